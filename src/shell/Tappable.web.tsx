/**
 * A pressable that a drag never presses. The browser reports a press on release wherever the pointer
 * went meanwhile, so a sideways swipe over the Home list opened documents and toggled hearts: here a
 * pointer that moves past the touch slop after going down (or that the browser takes for scrolling)
 * cancels the press, as Android's touch slop does.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import { Pressable, type GestureResponderEvent, type PressableProps, type View } from 'react-native';

/** Android's touch slop is 8 dp; a mouse hand shakes about as much. */
export const TOUCH_SLOP = 8;

export const Tappable = forwardRef<View, PressableProps>(function Tappable({ onPress, ...props }, ref) {
  const node = useRef<View>(null);
  useImperativeHandle(ref, () => node.current as View);
  const moved = useRef(false);

  useEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (!element?.addEventListener) return;
    let start: { x: number; y: number } | null = null;
    const onMove = (event: PointerEvent) => {
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > TOUCH_SLOP) {
        moved.current = true;
      }
    };
    const stop = () => {
      start = null;
      window.removeEventListener('pointermove', onMove, true);
    };
    const onDown = (event: PointerEvent) => {
      moved.current = false;
      start = { x: event.clientX, y: event.clientY };
      // the pointer may leave the element while it drags: follow it on the window
      window.addEventListener('pointermove', onMove, true);
      window.addEventListener('pointerup', stop, { capture: true, once: true });
    };
    const onCancel = () => {
      moved.current = true;
      stop();
    };
    // a key press is never a drag
    const onKey = () => {
      moved.current = false;
    };
    element.addEventListener('pointerdown', onDown, true);
    element.addEventListener('pointercancel', onCancel, true);
    element.addEventListener('keydown', onKey, true);
    return () => {
      stop();
      element.removeEventListener('pointerdown', onDown, true);
      element.removeEventListener('pointercancel', onCancel, true);
      element.removeEventListener('keydown', onKey, true);
    };
  }, []);

  const press = useCallback(
    (event: GestureResponderEvent) => {
      if (moved.current) return;
      onPress?.(event);
    },
    [onPress],
  );

  return <Pressable ref={node} {...props} onPress={press} />;
});
