/**
 * Current engines put a narrow no-break space (older ones a no-break space) before AM/PM; the app's
 * date texts show a plain blank there, on Home and on Search and Favorites alike.
 */
const NO_BREAK_SPACES = /[\u202F\u00A0]/g;

export function withPlainBlanks(text: string): string {
  return text.replace(NO_BREAK_SPACES, ' ');
}
