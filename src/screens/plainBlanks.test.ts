/*
 * Checks that both no-break spaces become plain blanks, wherever they occur, and other text stays
 * unchanged.
 */
import { withPlainBlanks } from './plainBlanks';

test.each([
  ['02:05\u202FPM', '02:05 PM'],
  ['02:05\u00A0PM', '02:05 PM'],
  ['3/7/2026, 02:05\u202FPM • 09:30\u00A0AM', '3/7/2026, 02:05 PM • 09:30 AM'],
  ['14:05', '14:05'],
])('%j reads %j', (text, plain) => {
  expect(withPlainBlanks(text)).toBe(plain);
});
