/** The platform's back-key layers, for screens that open something the back key closes first. */
import { createContext, useContext, useEffect, useRef } from 'react';

import type { BackLayers } from '../platform/types';

/** Where no platform gives layers (the screen tests' own navigators): nothing to take the key. */
const NO_LAYERS: BackLayers = { open: () => () => {} };

export const BackLayersContext = createContext<BackLayers>(NO_LAYERS);

/**
 * While `active`, the back key runs `onBack` (e.g. to close a menu or end a selection) instead of
 * going back. `modal`: what is open covers the screen, so the browser's Back closes it too.
 */
export function useBackKeyWhile(active: boolean, onBack: () => void, { modal = false } = {}): void {
  const layers = useContext(BackLayersContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active) return;
    return layers.open(() => latest.current(), { modal });
  }, [active, layers, modal]);
}
