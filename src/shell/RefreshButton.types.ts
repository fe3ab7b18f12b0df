/**
 * Props shared by both RefreshButton editions; while `refreshing` is true the web one shows a
 * spinner and ignores presses.
 */
export interface RefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => unknown;
}
