/**
 * The back key. On Android the hardware back key reaches the navigation and the modals by itself;
 * what a screen holds open without a modal (a selection) takes it first here. The web edition maps
 * Escape to it (backKey.web.ts).
 */
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

export function useBackKey(_onBack: () => void): void {}

/** While `active`, the back key runs `onBack` first (e.g. to end a selection); a modal shown takes it before this. */
export function useBackKeyWhile(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
