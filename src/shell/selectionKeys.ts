/**
 * Clicks that add to a selection instead of opening. A phone has no such keys: there a long press
 * starts a selection (selectionKeys.web.ts takes a click with Shift, Ctrl or Cmd held).
 */
import { useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** A ref for the row; `onSelect` runs for each selecting click on it. */
export function useSelectionClicks(_onSelect: () => void): RefObject<View | null> {
  return useRef<View>(null);
}
