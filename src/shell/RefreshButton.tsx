/**
 * A refresh button for the header band. On a phone the lists are pulled to refresh, so there is
 * none; the web edition, which has no pull gesture, draws one (RefreshButton.web.tsx).
 */
import type { RefreshButtonProps } from './RefreshButton.types';

export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}
