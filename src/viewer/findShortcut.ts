/** Ctrl + F opens find in the browser edition (findShortcut.web.ts); a phone has no such key. */
export function useFindShortcut(_enabled: boolean, _onFind: () => void): void {}
