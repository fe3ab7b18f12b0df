/**
 * Sort orders of the document lists, and the chosen one kept as a preference. The default keeps
 * each list in the order its producer gives it; the others are stable, so documents that compare
 * equal keep that order too, and documents without the value sorted by go last either way.
 */
import type { Services } from '../platform/types';
import type { DocumentRecord } from './records';

export const SORT_ORDERS = [
  'default',
  'name-asc',
  'name-desc',
  'newest',
  'oldest',
  'largest',
  'smallest',
] as const;

export type SortOrder = (typeof SORT_ORDERS)[number];

export const SORT_ORDER_LABELS: Record<SortOrder, string> = {
  default: 'Default order',
  'name-asc': 'Name (A–Z)',
  'name-desc': 'Name (Z–A)',
  newest: 'Newest first',
  oldest: 'Oldest first',
  largest: 'Largest first',
  smallest: 'Smallest first',
};

/** Which date a list's "newest" and "oldest" go by: the one its rows show. */
export type SortDate = 'modificationTime' | 'lastAccessed';

export const SORT_ORDER_KEY = 'sortOrder';

export const isSortOrder = (value: unknown): value is SortOrder =>
  typeof value === 'string' && (SORT_ORDERS as readonly string[]).includes(value);

// numeric: "Scan 2" before "Scan 10", as file managers list them; base: case and accents aside
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** A value to sort by, or undefined when the document has none (absent, zero or not a number). */
const valueOf = (value: unknown): number | undefined =>
  typeof value === 'number' && value !== 0 && Number.isFinite(value) ? value : undefined;

function byNumber<T extends DocumentRecord>(
  documents: readonly T[],
  key: (document: T) => unknown,
  descending: boolean,
): T[] {
  const keyed = documents.map((document, index) => ({ document, index, value: valueOf(key(document)) }));
  keyed.sort((a, b) => {
    if (a.value === undefined || b.value === undefined) {
      if (a.value === b.value) return a.index - b.index;
      return a.value === undefined ? 1 : -1;
    }
    const difference = descending ? b.value - a.value : a.value - b.value;
    return difference || a.index - b.index;
  });
  return keyed.map((k) => k.document);
}

function byName<T extends DocumentRecord>(documents: readonly T[], descending: boolean): T[] {
  const keyed = documents.map((document, index) => ({ document, index }));
  keyed.sort((a, b) => {
    const order = collator.compare(a.document.name, b.document.name);
    return (descending ? -order : order) || a.index - b.index;
  });
  return keyed.map((k) => k.document);
}

/** The documents in the chosen order; the default answers the list itself. */
export function sortDocuments<T extends DocumentRecord>(
  documents: readonly T[],
  order: SortOrder,
  date: SortDate = 'modificationTime',
): readonly T[] {
  switch (order) {
    case 'default':
      return documents;
    case 'name-asc':
      return byName(documents, false);
    case 'name-desc':
      return byName(documents, true);
    case 'newest':
      return byNumber(documents, (d) => d[date], true);
    case 'oldest':
      return byNumber(documents, (d) => d[date], false);
    case 'largest':
      return byNumber(documents, (d) => d.size, true);
    case 'smallest':
      return byNumber(documents, (d) => d.size, false);
  }
}

/** The stored order; the default when none is stored, the stored text is unknown or the read fails. */
export async function loadSortOrder(s: Pick<Services, 'preferences' | 'log'>): Promise<SortOrder> {
  try {
    const stored = await s.preferences.getItem(SORT_ORDER_KEY);
    return isSortOrder(stored) ? stored : 'default';
  } catch (error) {
    s.log.error('Error loading sort preference:', error);
    return 'default';
  }
}

export async function saveSortOrder(
  s: Pick<Services, 'preferences' | 'log'>,
  order: SortOrder,
): Promise<void> {
  try {
    await s.preferences.setItem(SORT_ORDER_KEY, order);
  } catch (error) {
    s.log.error('Error saving sort preference:', error);
  }
}
