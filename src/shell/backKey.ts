/**
 * The back key. On Android the hardware back key reaches the navigation and the modals by itself;
 * what a screen holds open (a selection, a menu) takes it first through the platform's back layers
 * (useBackKeyWhile). The web edition maps Escape to it (backKey.web.ts).
 */
export { useBackKeyWhile } from './backLayers';

export function useBackKey(_onBack: () => void): void {}
