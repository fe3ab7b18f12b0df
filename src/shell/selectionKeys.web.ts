/**
 * A click with Shift, Ctrl or Cmd held adds to a selection, as in a desktop file manager. It is
 * taken before react-native-web sees it: that library ignores a press begun with Ctrl held, and
 * after a long press on the same row it would swallow the click as the end of that press.
 */
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const selecting = (event: MouseEvent) =>
  event.button === 0 && (event.shiftKey || event.ctrlKey || event.metaKey);

export function useSelectionClicks(onSelect: () => void): RefObject<View | null> {
  const ref = useRef<View>(null);
  const latest = useRef(onSelect);
  useEffect(() => {
    latest.current = onSelect;
  }, [onSelect]);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element?.addEventListener) return;
    const onClick = (event: MouseEvent) => {
      if (!selecting(event)) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current();
    };
    // Shift would otherwise select the text between this click and the last one
    const onMouseDown = (event: MouseEvent) => {
      if (selecting(event)) event.preventDefault();
    };
    element.addEventListener('click', onClick, true);
    element.addEventListener('mousedown', onMouseDown, true);
    return () => {
      element.removeEventListener('click', onClick, true);
      element.removeEventListener('mousedown', onMouseDown, true);
    };
  }, []);
  return ref;
}
