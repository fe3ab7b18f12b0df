/**
 * Escape does in the browser what the hardware back key does on a phone: it closes what a screen has
 * open (useBackKeyWhile), else goes back (useBackKey). Open dialogs, and menus once they have faded
 * in, close themselves on Escape and stop the key, so this only sees it when none of them took it.
 */
import { useEffect, useRef } from 'react';

const closers: (() => void)[] = [];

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
      const close = closers[closers.length - 1];
      if (close) {
        close();
        return;
      }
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

export function useBackKeyWhile(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active) return;
    const close = () => latest.current();
    closers.push(close);
    return () => {
      const index = closers.lastIndexOf(close);
      if (index >= 0) closers.splice(index, 1);
    };
  }, [active]);
}
