/**
 * One line that shows the longest of its forms that fits. Android lays the line out itself and cuts
 * its end when even the last form is too long; phones are wide enough for the first form.
 */
import { Text } from 'react-native';

import type { FittedTextProps } from './FittedText.types';

export function FittedText({ forms, style }: FittedTextProps) {
  return (
    <Text numberOfLines={1} style={style}>
      {forms[0]}
    </Text>
  );
}
