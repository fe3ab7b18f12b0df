/**
 * The back key. On Android the hardware back key reaches the navigation and the modals by itself,
 * so there is nothing to add here; the web edition maps Escape to it (backKey.web.ts).
 */
export function useBackKey(_onBack: () => void): void {}
