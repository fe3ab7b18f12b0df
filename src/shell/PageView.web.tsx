/**
 * One page of a swipeable tab view. The pages beside the selected one are built in advance and lie
 * off screen, side by side: inert until selected, so neither the Tab key nor a screen reader walks
 * into a page nobody sees (and Enter cannot open its rows). On a page of a swipeable tab view a
 * finger moving sideways belongs to the swipe, not to the browser's panning, which would cancel the
 * gesture; up and down still scroll the list.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

export function PageView({
  hidden,
  swipeable = false,
  children,
}: {
  hidden: boolean;
  /** a page of a swipeable tab view */
  swipeable?: boolean;
  children?: ReactNode;
}) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = hidden;
  }, [hidden]);
  return (
    <View ref={ref} style={[styles.page, swipeable && styles.swipeable]} aria-hidden={hidden}>
      {children}
    </View>
  );
}

// react-native-web takes the CSS property; React Native's types do not know it
const verticalPanOnly = { touchAction: 'pan-y' } as ViewStyle;

const styles = StyleSheet.create({ page: { flex: 1 }, swipeable: verticalPanOnly });
