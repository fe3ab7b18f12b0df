/**
 * Escape does in the browser what the hardware back key does on a phone. Open modals (the action
 * menu, dialogs) close themselves on Escape and stop the key, so this only sees it when none is open.
 */
import { useEffect, useRef } from 'react';

function isEditable(target: EventTarget | null): target is HTMLElement {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

export function useBackKey(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      // like the back key with the keyboard up: it only puts the keyboard away
      if (isEditable(event.target)) {
        event.target.blur();
        return;
      }
      latest.current();
    };
    window.addEventListener('keyup', onKeyUp);
    return () => window.removeEventListener('keyup', onKeyUp);
  }, []);
}
