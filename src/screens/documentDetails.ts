/**
 * The details line of the Search and Favorites rows: "{size} KB • {date} • {time}" in the phone's
 * default locale. The Home rows format differently on purpose (format.ts).
 */

import { withPlainBlanks } from './plainBlanks';

/** Bytes as KB with one decimal; exact halves round up, there is no larger unit. */
export function formatKilobytes(size: number | undefined): string {
  // an unreported size would print "NaN"
  const bytes = typeof size === 'number' && Number.isFinite(size) ? size : 0;
  // dividing by 1024 is exact, so toFixed sees true ties and picks the larger neighbour
  return (bytes / 1024).toFixed(1);
}

export function formatDocumentDetails(
  size: number | undefined,
  modificationTime: number,
  locales?: string | string[],
): string {
  const moment = new Date(modificationTime);
  const date = moment.toLocaleDateString(locales, { day: 'numeric', month: 'numeric', year: 'numeric' });
  const time = moment.toLocaleTimeString(locales, { hour: '2-digit', minute: '2-digit' });
  return withPlainBlanks(`${formatKilobytes(size)} KB • ${date} • ${time}`);
}
