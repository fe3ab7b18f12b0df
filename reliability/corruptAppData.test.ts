/**
 * Every operation on the app-data files against every kind of damage.
 * Readers answer their fallback with their own log line and alert, never throw, and leave a damaged
 * file as they found it. Read-modify-write cycles (recordings, the heart, the removal, both deletes)
 * set the damaged file aside whole as "{name}.damaged-{time}" and write a valid list, so the feature
 * works again at once; a delete that removed the document reports it done whatever the lists hold.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';

import { favoritesFilePath, recentFilePath, scanCacheFilePath } from '../src/core/appData';
import {
  checkIfFavoriteForHome,
  checkIfFavoriteForViewer,
  loadFavorites,
  removeFromFavorites,
  resetFavorites,
  toggleFavorite,
} from '../src/core/favorites';
import type { Notice } from '../src/core/outcomes';
import type { DocumentRecord } from '../src/core/records';
import { addToRecentDocuments, loadRecentDocuments, updateRecentDocuments } from '../src/core/recent';
import { getCachedDocumentList } from '../src/core/scan';
import { deleteDocumentFromHome, deleteDocumentFromViewer } from '../src/core/shareDelete';
import {
  createTestEnvironment,
  STORAGE_ROOT,
  type TestEnvironment,
} from '../src/platform/testing/environment';

/**
 * How far reading gets: the text does not parse, it parses to something other than an array, or it
 * is an array with unusable elements. Expectations are keyed by this, not by the single sample.
 */
type Damage = 'unparsable' | 'not a list' | 'wrong elements';
type ListFile = 'favorites.json' | 'recent.json';

const DOC = `${STORAGE_ROOT}Download/doc.pdf`;
const OTHER = `${STORAGE_ROOT}Download/other.pdf`;
/**
 * Carries no timestamps, so any time in a stored entry comes from the operation or from the seeded
 * lists.
 */
const document = { name: 'doc.pdf', uri: DOC, type: 'pdf' as const };

const TEN_MB = 10 * 2 ** 20;
/**
 * Repeats one entry until the text exceeds the target and then cuts it to exactly TEN_MB
 * characters. No closing bracket is ever added, so the result cannot parse wherever the cut falls.
 */
function truncatedHugeList(): string {
  const entry = JSON.stringify({
    uri: `${STORAGE_ROOT}Download/x.pdf`,
    name: 'x.pdf',
    type: 'pdf',
    addedAt: 1,
  });
  return `[${`${entry},`.repeat(Math.ceil(TEN_MB / (entry.length + 1)))}`.slice(0, TEN_MB);
}
/** elements no operation can use */
const JUNK = [1, null, true, 'not/a/uri', [], {}, { uri: 7 }, { uri: '' }, { name: 'x' }];
/** the junk around one usable entry of another document and one of the document itself */
const otherEntry = { name: 'other.pdf', uri: OTHER, type: 'pdf', lastAccessed: 5, addedAt: 5 };
const docEntry = { name: 'doc.pdf', uri: DOC, type: 'pdf', lastAccessed: 4, addedAt: 4 };
/**
 * Eleven elements: nine of junk, then OTHER, then DOC. The order matters to the expectations,
 * which keep the survivors in stored order.
 */
const WRONG_ELEMENTS = JSON.stringify([...JUNK, otherEntry, docEntry]);

/**
 * Contents are functions, so the 10 MB text is built only when a case needs it. The binary sample
 * starts with a zero byte, which no JSON text can, so its random tail cannot make it valid by
 * chance.
 */
const contents: [string, Damage, () => string | Buffer][] = [
  ['a list cut mid-object', 'unparsable', () => `[{"uri":"${OTHER}","name":"oth`],
  ['an empty file', 'unparsable', () => ''],
  [
    'binary bytes',
    'unparsable',
    () => Buffer.concat([Buffer.from([0, 0xff, 0xfe, 0x80]), randomBytes(2048)]),
  ],
  ['a 10 MB file cut off mid-list', 'unparsable', truncatedHugeList],
  ['a JSON object', 'not a list', () => `{"uri":"${DOC}"}`],
  ['a JSON number', 'not a list', () => '42'],
  ['JSON null', 'not a list', () => 'null'],
  ['a list of wrong elements', 'wrong elements', () => WRONG_ELEMENTS],
];

let env: TestEnvironment;
// Both documents really exist on disk, so deletes have something to remove and an entry's file can
// be found.
beforeEach(() => {
  env = createTestEnvironment();
  env.put(DOC, '%PDF-1.4 doc');
  env.put(OTHER, '%PDF-1.4 other');
});
afterEach(() => env.cleanup());

/**
 * Picks the path function by file name and calls it with the current `env`. It has to stay a
 * function, because `env` is replaced before each test.
 */
const pathOf = (file: ListFile | 'documents_list.json') =>
  ({
    'favorites.json': favoritesFilePath,
    'recent.json': recentFilePath,
    'documents_list.json': scanCacheFilePath,
  })[file](env.files);
const hostOf = (file: ListFile | 'documents_list.json') => env.hostPath(pathOf(file));
/**
 * Throws on invalid JSON, so reading a list back also proves that the operation left a parsable
 * file.
 */
const readList = (file: ListFile) => JSON.parse(readFileSync(hostOf(file), 'utf8')) as unknown[];
const asideCopies = (file: ListFile) =>
  readdirSync(nodePath.dirname(hostOf(file))).filter((name) => name.startsWith(`${file}.damaged-`));
/**
 * Tolerates any element: null is excluded explicitly because its typeof is also "object", and an
 * array simply has no uri.
 */
const uriOf = (element: unknown) =>
  typeof element === 'object' && element !== null ? (element as { uri?: unknown }).uri : undefined;
const uris = (list: unknown[]) => list.map(uriOf);
/**
 * Drops entries by uri only; junk without a matching uri stays, in order.
 */
const withoutDoc = (list: unknown[]) => list.filter((element) => uriOf(element) !== DOC);

/** What the user was shown. */
const alerts = () => env.dialogs.texts;

/** As the screens do: an outcome's alert goes up. */
function shown<T extends object>(outcome: T): T {
  // The alert is optional and not part of T, so one helper serves outcomes with and without one.
  const { alert } = outcome as { alert?: Notice };
  if (alert) env.dialogs.alert(alert.title, alert.message);
  return outcome;
}

/** Home's lists reloaded after its deletes and hearts, and whether the viewer closed. */
const home = { loadSaved: 0, loadRecent: 0 };
let closed = false;
// Module-level counters outlive a test, so they are reset here; otherwise one delete's reloads
// would count towards the next case.
beforeEach(() => {
  home.loadSaved = home.loadRecent = 0;
  closed = false;
});

/** The menu's delete after "Delete": what it showed, and the reloads it asked for run. */
async function homeDelete(document: DocumentRecord): Promise<string> {
  const outcome = shown(await deleteDocumentFromHome(env.services, document));
  if (outcome.kind === 'deleted') {
    // Each name in `reload` counts once: "savedDocuments" as a saved reload, any other as a recent
    // one. A successful delete is expected to end at one of each.
    outcome.reload.forEach((list) => (list === 'savedDocuments' ? home.loadSaved++ : home.loadRecent++));
  }
  return outcome.alert.title;
}

/** The viewer's delete of DOC after "Delete". */
async function viewerDelete(isFavorite: boolean): Promise<string> {
  const outcome = shown(await deleteDocumentFromViewer(env.services, DOC, { isFavorite }));
  // The viewer closes only on a completed delete, so the flag stays false after a failure.
  if (outcome.kind === 'deleted') closed = true;
  return outcome.alert.title;
}

/** The Home heart: the new state, with the alert shown and the recent reload it asks for. */
async function heart(document: DocumentRecord): Promise<boolean> {
  // The alert goes up whichever way the toggle went, so a failed toggle shows its error here too.
  const toggle = shown(await toggleFavorite(env.services, document));
  if (toggle.reloadRecent) home.loadRecent++;
  return toggle.favorite;
}

describe('readers keep their fallbacks and leave the damaged file alone', () => {
  // One read operation and its expected result for each damage. The Record type forces an entry
  // for all three kinds.
  interface Reader {
    name: string;
    file: ListFile | 'documents_list.json';
    run(): Promise<unknown>;
    expect: Record<Damage, { answer: unknown; log?: [string, string]; alert?: [string, string] }>;
  }
  // This table is built while tests are being collected, before `env` has a value. The `run`
  // functions read `env` only when called, so they must stay functions.
  const readers: Reader[] = [
    {
      name: 'getCachedDocumentList',
      file: 'documents_list.json',
      run: () => getCachedDocumentList(env.services),
      expect: {
        unparsable: { answer: [], log: ['error', 'Error getting cached document list:'] },
        'not a list': { answer: [], log: ['error', 'Error getting cached document list:'] },
        // the stored list as it was stored; its one caller lists the library when it holds no documents
        'wrong elements': { answer: JSON.parse(WRONG_ELEMENTS) },
      },
    },
    {
      name: 'loadRecentDocuments',
      file: 'recent.json',
      run: () => loadRecentDocuments(env.services),
      expect: {
        unparsable: { answer: [], log: ['error', 'Error loading recent documents:'] },
        'not a list': { answer: [], log: ['error', 'Error loading recent documents:'] },
        'wrong elements': { answer: [], log: ['error', 'Error loading recent documents:'] },
      },
    },
    {
      name: 'checkIfFavorite (Home)',
      file: 'favorites.json',
      // Asks about OTHER, which the list of wrong elements contains after the junk, so the answer
      // true shows that bad elements do not hide a good one.
      run: () => checkIfFavoriteForHome(env.services, OTHER),
      expect: {
        unparsable: { answer: false, log: ['error', 'Error checking if favorite:'] },
        'not a list': { answer: false, log: ['error', 'Error checking if favorite:'] },
        'wrong elements': { answer: true },
      },
    },
    {
      name: 'checkIfFavorite (viewer)',
      file: 'favorites.json',
      run: () => checkIfFavoriteForViewer(env.services, OTHER),
      expect: {
        unparsable: { answer: false, log: ['error', 'Error checking favorites:'] },
        'not a list': { answer: false, log: ['error', 'Error checking favorites:'] },
        'wrong elements': { answer: true, log: ['info', 'Is favorite:'] },
      },
    },
    {
      name: 'loadFavorites',
      file: 'favorites.json',
      run: async () => {
        const outcome = shown(await loadFavorites(env.services));
        // Null stands for an outcome that did not load, keeping it apart from an empty list that
        // did.
        return outcome.kind === 'loaded' ? outcome.rows : null;
      },
      expect: {
        unparsable: { answer: [], log: ['error', 'Error parsing favorites JSON:'] },
        'not a list': {
          answer: null,
          log: ['error', 'Error loading favorites:'],
          alert: ['Error', 'Failed to load favorites'],
        },
        'wrong elements': {
          answer: [expect.objectContaining({ uri: OTHER }), expect.objectContaining({ uri: DOC })],
          log: ['warn', 'Invalid favorite item:'],
        },
      },
    },
  ];
  // Every reader meets every content: five readers by eight samples make forty cases.
  const cases = readers.flatMap((reader) =>
    contents.map(([label, damage, content]) => ({ reader, label, damage, content })),
  );

  test.each(cases)('$reader.name with $label', async ({ reader, damage, content }) => {
    // Called once and kept, because the binary sample is random and a second call would give
    // different bytes to compare with.
    const damaged = content();
    writeFileSync(hostOf(reader.file), damaged);
    const expected = reader.expect[damage];
    expect(await reader.run()).toEqual(expected.answer);
    const log = env.log.lines.map((l) => [l.level, l.message]);
    // Other lines may be logged as well; the expected one only has to be among them.
    if (expected.log) expect(log).toContainEqual(expected.log);
    // A reader with no expected line must at least log no error.
    if (!expected.log) expect(env.log.messages('error')).toEqual([]);
    expect(alerts()).toEqual(expected.alert ? [expected.alert] : []);
    // Compared as bytes, not text, since decoding the binary sample would replace invalid
    // sequences and could hide a change.
    expect(readFileSync(hostOf(reader.file)).equals(Buffer.from(damaged))).toBe(true);
  });
});

describe('read-modify-write cycles set a damaged list aside and write a valid one', () => {
  // One read-modify-write operation. Answer and alerts are fixed for all damages; only the
  // resulting list depends on what could be salvaged, so `after` computes it.
  interface Writer {
    name: string;
    file: ListFile;
    run(): Promise<unknown>;
    /** what the operation answers and shows, whatever the damage */
    answer: unknown;
    alerts: [string, string][];
    /** the uris of the list it leaves, from what the damage still held that it could use */
    after(usable: unknown[]): unknown[];
    /** what the user can do right after it, showing that the feature works again */
    recovered?(): Promise<void>;
  }
  // Called once per list, so both deletes are tried with the damage in either file.
  const deletes = (file: ListFile): Writer[] => [
    {
      name: 'Home delete',
      file,
      run: () => homeDelete(document),
      answer: 'Success',
      alerts: [['Success', 'Document deleted successfully']],
      after: withoutDoc,
      // Both lists must be reloaded, even though one of them was damaged when the delete began.
      recovered: async () => {
        expect(home).toEqual({ loadSaved: 1, loadRecent: 1 });
      },
    },
    {
      name: 'viewer delete (a favourite)',
      file,
      run: () => viewerDelete(true),
      answer: 'Success',
      alerts: [['Success', 'Document deleted successfully']],
      after: withoutDoc,
      recovered: async () => {
        expect(closed).toBe(true);
      },
    },
  ];
  // The recorded document comes first with the fixed clock time, and its old entry is gone. From
  // the wrong elements this leaves the new DOC entry followed by OTHER.
  const recentAfterRecording = (usable: unknown[]) => [
    expect.objectContaining({ uri: DOC, lastAccessed: 1_800_000_000_000 }),
    ...withoutDoc(usable),
  ];
  const recentShows = async () => {
    expect(uris(await loadRecentDocuments(env.services))).toContain(DOC);
  };
  const writers: Writer[] = [
    ...deletes('recent.json'),
    ...deletes('favorites.json'),
    {
      name: 'recording an import (addToRecentDocuments)',
      file: 'recent.json',
      run: () => addToRecentDocuments(env.services, DOC, 'doc.pdf'),
      answer: true,
      alerts: [],
      after: recentAfterRecording,
      recovered: recentShows,
    },
    {
      name: 'recording an opening (updateRecentDocuments)',
      file: 'recent.json',
      // Resolves to nothing, so success shows only in the stored list and the absence of errors.
      run: () => updateRecentDocuments(env.services, DOC, 'pdf'),
      answer: undefined,
      alerts: [],
      after: recentAfterRecording,
      recovered: recentShows,
    },
    {
      name: 'the Home heart (toggleFavorite) on another document',
      file: 'favorites.json',
      // Uses a document found in none of the samples. DOC is already in the wrong elements, so
      // toggling it would remove it there and add it elsewhere.
      run: () => heart({ name: 'new.pdf', uri: `${STORAGE_ROOT}new.pdf` }),
      answer: true,
      alerts: [['Added', 'Document added to favorites']],
      // New favourites go last: eleven wrong elements become twelve, junk included.
      after: (usable) => [...usable, expect.objectContaining({ uri: `${STORAGE_ROOT}new.pdf` })],
      recovered: async () => {
        expect(await checkIfFavoriteForHome(env.services, `${STORAGE_ROOT}new.pdf`)).toBe(true);
        expect(home.loadRecent).toBe(1);
      },
    },
    {
      name: 'the Favorites removal (removeFromFavorites)',
      file: 'favorites.json',
      // Reduced to a boolean so that the answer compares simply; `shown` still records any alert.
      run: async () =>
        shown(await removeFromFavorites(env.services, { ...document, modificationTime: 1 })).kind ===
        'removed',
      answer: true,
      alerts: [],
      // A bare string equal to DOC would count as the document too, hence the second filter; the
      // other junk is carried along.
      after: (usable) => withoutDoc(usable).filter((element) => element !== DOC),
    },
  ];
  const cases = writers.flatMap((writer) =>
    contents.map(([label, damage, content]) => ({ writer, label, damage, content })),
  );

  test.each(cases)('$writer.name with $label in $writer.file', async ({ writer, damage, content }) => {
    const damaged = content();
    writeFileSync(hostOf(writer.file), damaged);
    // the other list holds the document too: a delete cleans it as well
    const otherFile: ListFile = writer.file === 'recent.json' ? 'favorites.json' : 'recent.json';
    writeFileSync(hostOf(otherFile), JSON.stringify([docEntry, otherEntry]));
    // Fixes both the time of a new recording and the suffix of the copy set aside, so both can be
    // checked exactly.
    env.clock.time = 1_800_000_000_000;

    expect(await writer.run()).toEqual(writer.answer);
    expect(alerts()).toEqual(writer.alerts);
    expect(env.log.messages('error')).toEqual([]);

    // favourites carry every element form they cannot use; recent entries without a uri would
    // empty the whole Recent tab, so such a file is set aside like an unparsable one
    const carried = damage === 'wrong elements' && writer.file === 'favorites.json';
    // Unparsable samples are not parsed here, as that would throw in the test itself. The
    // conversion to text covers samples given as a Buffer.
    const parsed: unknown = damage === 'unparsable' ? undefined : JSON.parse(damaged.toString());
    // Works out what can be salvaged. A non-list gives nothing, recent keeps elements with a
    // non-empty string uri, and favourites keep everything. For the wrong elements that is two
    // entries in recent and eleven in favourites.
    const usable = !Array.isArray(parsed)
      ? []
      : writer.file === 'recent.json'
        ? parsed.filter((element) => typeof uriOf(element) === 'string' && uriOf(element) !== '')
        : parsed;
    expect(readList(writer.file)).toEqual(writer.after(usable));
    if (carried) {
      expect(asideCopies(writer.file)).toEqual([]);
    } else {
      expect(asideCopies(writer.file)).toEqual([`${writer.file}.damaged-1800000000000`]);
      const copy = readFileSync(
        nodePath.join(nodePath.dirname(hostOf(writer.file)), asideCopies(writer.file)[0]!),
      );
      // The copy must match byte for byte, so nothing of the user's old data is lost by starting a
      // new list.
      expect(copy.equals(Buffer.from(damaged))).toBe(true);
      const line = env.log.lines.find((l) => l.message === 'Damaged app-data file set aside:');
      expect(line?.level).toBe('warn');
      expect(line?.text).toContain(`${writer.file}.damaged-1800000000000`);
    }
    // Selected by the writer's name, so a delete added to the table needs that word in its name to
    // get these checks.
    if (writer.name.includes('delete')) {
      expect(existsSync(env.hostPath(DOC))).toBe(false);
      expect(uris(readList(otherFile))).toEqual([OTHER]);
    }
    // Runs last, because it may call further operations that would disturb the log and files
    // checked above.
    await writer.recovered?.();
  });

  it('never puts a second damaged copy over the first', async () => {
    // The clock is set once for both rounds, so the two copies compete for the same name.
    env.clock.time = 1_800_000_000_000;
    writeFileSync(hostOf('recent.json'), 'first');
    await addToRecentDocuments(env.services, DOC, 'doc.pdf');
    writeFileSync(hostOf('recent.json'), 'second');
    await addToRecentDocuments(env.services, DOC, 'doc.pdf');
    // The suffixes have equal length, so sorting by text also sorts by number. "first" stays under
    // the name ending in 000 and "second" gets the one ending in 001.
    const copies = asideCopies('recent.json').sort();
    expect(copies).toEqual(['recent.json.damaged-1800000000000', 'recent.json.damaged-1800000000001']);
    const dir = nodePath.dirname(hostOf('recent.json'));
    expect(copies.map((name) => readFileSync(nodePath.join(dir, name), 'utf8'))).toEqual(['first', 'second']);
  });
});

describe('a list that cannot be read at all', () => {
  // a folder where the list should be: it exists, but no read of it succeeds
  const block = (file: ListFile) => {
    // Any file already there must go first, since a folder cannot be created over it; `force`
    // accepts that there may be none.
    rmSync(hostOf(file), { force: true });
    mkdirSync(hostOf(file));
  };

  it.each(['recent.json', 'favorites.json'] as const)(
    'does not fail a delete: %s is logged, the other list cleaned, the document gone',
    async (file) => {
      block(file);
      const otherFile: ListFile = file === 'recent.json' ? 'favorites.json' : 'recent.json';
      writeFileSync(hostOf(otherFile), JSON.stringify([docEntry, otherEntry]));
      const outcome = await homeDelete(document);
      expect(outcome).toBe('Success');
      expect(alerts()).toEqual([['Success', 'Document deleted successfully']]);
      // Exactly one error: the unreadable list is reported, and the failure does not stop the
      // other list from being cleaned.
      expect(env.log.messages('error')).toEqual(['Error removing deleted document from list:']);
      expect(existsSync(env.hostPath(DOC))).toBe(false);
      expect(uris(readList(otherFile))).toEqual([OTHER]);
      expect(home).toEqual({ loadSaved: 1, loadRecent: 1 });
    },
  );

  it('fails the writers that need it, and they say so as before', async () => {
    block('recent.json');
    block('favorites.json');
    // Without a readable list there is nothing valid to extend, so the recording answers false
    // instead of starting a new list.
    expect(await addToRecentDocuments(env.services, DOC, 'doc.pdf')).toBe(false);
    expect(await heart(document)).toBe(false);
    expect(env.log.messages('error')).toEqual([
      'Error adding to recent documents:',
      'Error toggling favorite:',
    ]);
    // One alert for two failures: the heart shows its own, while a failed recording is only
    // logged.
    expect(alerts()).toEqual([['Error', 'Failed to update favorites']]);
  });
});

test.each(contents)('Delete All repairs favourites holding %s', async (_label, _damage, content) => {
  writeFileSync(hostOf('favorites.json'), content());
  await resetFavorites(env.services);
  // With the wrong elements DOC was already a favourite, so a toggle that adds it shows the reset
  // really emptied the list.
  expect((await toggleFavorite(env.services, document)).favorite).toBe(true);
  expect(await checkIfFavoriteForHome(env.services, DOC)).toBe(true);
  // Exactly one row: neither OTHER nor any junk from before the reset survives.
  expect(await loadFavorites(env.services)).toEqual({
    kind: 'loaded',
    rows: [expect.objectContaining({ uri: DOC, type: 'pdf' })],
  });
  expect(env.log.messages('error')).toEqual([]);
});
