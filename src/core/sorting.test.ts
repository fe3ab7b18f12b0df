/*
 * Runs a five-document list through every sort order and checks that the order is kept as a
 * preference. The list mixes equal sizes, a zero time and missing values, so ties and gaps show in
 * the expected names. The sorting tests are pure, while the preference tests work on an
 * environment built before each test and cleaned up after it.
 */
import { NodePreferenceStore } from '../platform/node/preferences';
import { createTestEnvironment, type TestEnvironment } from '../platform/testing/environment';
import type { DocumentRecord } from './records';
import { loadSortOrder, saveSortOrder, SORT_ORDER_KEY, sortDocuments, type SortOrder } from './sorting';

/**
 * Arguments left out become undefined fields, which the sort treats as having no value.
 */
const doc = (
  name: string,
  size?: number,
  modificationTime?: number,
  lastAccessed?: number,
): DocumentRecord => ({
  name,
  uri: `/storage/emulated/0/Download/${name}`,
  size,
  modificationTime,
  lastAccessed,
});

// as listed: neither by name, date nor size
const LIST = [
  doc('scan 10.pdf', 300, 3000, 10),
  doc('Beta.pdf', undefined, 1000, 30),
  doc('alpha.pdf', 100, 0, 20),
  doc('scan 2.pdf', 300, 5000),
  doc('Éclair.pdf', 200, 2000, 40),
];

const names = (list: readonly DocumentRecord[]) => list.map((d) => d.name);

describe('sortDocuments', () => {
  // By modification time "newest" reads 5000, 3000, 2000, 1000, then alpha.pdf with its 0;
  // "oldest" turns round only the first four.
  it.each<[SortOrder, string[]]>([
    ['default', ['scan 10.pdf', 'Beta.pdf', 'alpha.pdf', 'scan 2.pdf', 'Éclair.pdf']],
    // case and accents aside, numbers by value
    ['name-asc', ['alpha.pdf', 'Beta.pdf', 'Éclair.pdf', 'scan 2.pdf', 'scan 10.pdf']],
    ['name-desc', ['scan 10.pdf', 'scan 2.pdf', 'Éclair.pdf', 'Beta.pdf', 'alpha.pdf']],
    // a zero time counts as none and goes last either way
    ['newest', ['scan 2.pdf', 'scan 10.pdf', 'Éclair.pdf', 'Beta.pdf', 'alpha.pdf']],
    ['oldest', ['Beta.pdf', 'Éclair.pdf', 'scan 10.pdf', 'scan 2.pdf', 'alpha.pdf']],
    // equal sizes keep the listed order; no size goes last
    ['largest', ['scan 10.pdf', 'scan 2.pdf', 'Éclair.pdf', 'alpha.pdf', 'Beta.pdf']],
    ['smallest', ['alpha.pdf', 'Éclair.pdf', 'scan 10.pdf', 'scan 2.pdf', 'Beta.pdf']],
  ])('%s', (order, expected) => {
    // Taken before the sort, so a sort in place of the shared LIST would show.
    const before = names(LIST);
    expect(names(sortDocuments(LIST, order))).toEqual(expected);
    expect(names(LIST)).toEqual(before);
  });

  // Last accessed runs 40, 30, 20, 10; "scan 2.pdf" has no such date and goes last, though its
  // modification time is the newest.
  it('sorts the recent list by the date its rows show', () => {
    expect(names(sortDocuments(LIST, 'newest', 'lastAccessed'))).toEqual([
      'Éclair.pdf',
      'Beta.pdf',
      'alpha.pdf',
      'scan 10.pdf',
      'scan 2.pdf',
    ]);
  });
});

describe('the sort preference', () => {
  let env: TestEnvironment;
  beforeEach(() => {
    env = createTestEnvironment();
  });
  afterEach(() => env.cleanup());

  it('survives a restart: a new store over the same folder reads it back', async () => {
    const folder = `${env.root}/preferences`;
    const first = { ...env.services, preferences: new NodePreferenceStore(folder) };
    expect(await loadSortOrder(first)).toBe('default');
    await saveSortOrder(first, 'largest');
    const restarted = { ...env.services, preferences: new NodePreferenceStore(folder) };
    expect(await loadSortOrder(restarted)).toBe('largest');
    // The raw text under the key, which stored preferences depend on.
    expect(await restarted.preferences.getItem(SORT_ORDER_KEY)).toBe('largest');
  });

  it.each([
    ['an unknown stored text', async () => env.services.preferences.setItem(SORT_ORDER_KEY, 'by colour')],
    [
      'a failing store',
      async () => {
        // Replaced on this test's own environment only; the next test gets a new one.
        env.services.preferences.getItem = async () => {
          throw new Error('store gone');
        };
      },
    ],
  ])('falls back to the default order for %s', async (_, arrange) => {
    // Run here because env does not exist yet when the table is built.
    await arrange();
    expect(await loadSortOrder(env.services)).toBe('default');
  });
});
