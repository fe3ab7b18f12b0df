/**
 * A style for containers that hide what lies beyond their edges and must never scroll. On a phone,
 * overflow "hidden" already means that; see clipStyle.web.ts for the browser.
 */
import type { ViewStyle } from 'react-native';

export const neverScrolled: ViewStyle = {};
