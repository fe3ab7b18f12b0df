/**
 * Escape does in the browser what the hardware back key does on a phone: it goes back. Open
 * dialogs and what screens have open (the platform's back layers) take the key first and stop it,
 * so this only sees it when none of them took it.
 */
import { useEffect, useRef } from 'react';

export { useBackKeyWhile } from './backLayers';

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
