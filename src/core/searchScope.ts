/** What Search looks through: the library folder alone, or every document found plus the library. */
import type { DocumentRecord } from './records';

export const SEARCH_SCOPES = ['library', 'all'] as const;

export type SearchScope = (typeof SEARCH_SCOPES)[number];

export const SEARCH_SCOPE_LABELS: Record<SearchScope, string> = {
  library: 'Library',
  all: 'All documents',
};

/**
 * The library's documents, in their order, then every other document of the scan list in scan
 * order: each uri once, the first record of it kept.
 */
export function allDocuments<T extends DocumentRecord, U extends DocumentRecord>(
  library: readonly T[],
  scanned: readonly U[],
): (T | U)[] {
  const seen = new Set<string>();
  const all: (T | U)[] = [];
  for (const list of [library, scanned] as const) {
    for (const document of list) {
      if (seen.has(document.uri)) continue;
      seen.add(document.uri);
      all.push(document);
    }
  }
  return all;
}
