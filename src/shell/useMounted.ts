/** A ref that is true while the component is mounted: answers that arrive later must not set state. */
import { useEffect, useRef, type RefObject } from 'react';

export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    // set again on mount: a strict-mode remount runs the cleanup first
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
