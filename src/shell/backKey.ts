/**
 * The back key. On Android the hardware back key reaches the navigation and the modals by itself,
 * so there is nothing to add here; the web edition maps Escape to it (backKey.web.ts).
 */
export function useBackKey(_onBack: () => void): void {}

/** While `active`, the back key runs `onBack` first (e.g. to close a menu); Android's modals do this themselves. */
export function useBackKeyWhile(_active: boolean, _onBack: () => void): void {}
