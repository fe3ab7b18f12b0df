/**
 * Browsers scroll an overflow-"hidden" box to bring a focused element into view: pressing a button on
 * the page beside the first one (the swipeable Home pages lie side by side) slid the whole tab view
 * sideways. "clip" hides the same and cannot be scrolled at all.
 */
import type { ViewStyle } from 'react-native';

export const neverScrolled = { overflow: 'clip' } as unknown as ViewStyle;
