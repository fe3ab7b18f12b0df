/**
 * One page of a tab view, or a tab screen. The pages beside the selected one are built in advance
 * and lie off screen: hidden from assistive technology until selected.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function PageView({
  hidden,
  children,
}: {
  hidden: boolean;
  /** a page of a swipeable tab view */
  swipeable?: boolean;
  children?: ReactNode;
}) {
  return (
    <View
      style={styles.page}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
