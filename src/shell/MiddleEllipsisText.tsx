/** One line of text that, when too long, loses its middle and keeps its beginning and its end. */
import { Text } from 'react-native';

import type { MiddleEllipsisTextProps } from './MiddleEllipsisText.types';

export function MiddleEllipsisText({ children, style, testID }: MiddleEllipsisTextProps) {
  return (
    <Text numberOfLines={1} ellipsizeMode="middle" style={style} testID={testID}>
      {children}
    </Text>
  );
}
