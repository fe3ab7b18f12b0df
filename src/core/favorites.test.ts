/*
 * Runs the favourites functions against a fresh test environment and judges them by what they
 * leave behind: the text of favorites.json on the host disk, the log lines and the alerts. A case
 * usually seeds the file through writeFavorites, calls one function and reads the file back, so a
 * check that must see the file missing has to come before a call that creates it. The functions
 * only return their alerts; heart plays the screen's part and shows them, which is why the toggle
 * cases can read env.dialogs.
 */
import { existsSync, readFileSync } from 'node:fs';
import * as nodePath from 'node:path';

import { createTestEnvironment, DOCUMENT_DIR, type TestEnvironment } from '../platform/testing/environment';
import { createFaultyFiles } from '../platform/testing/faultyFiles';
import {
  checkIfFavoriteForHome,
  checkIfFavoriteForViewer,
  loadFavorites,
  removeFromFavorites,
  resetFavorites,
  toggleFavorite,
  type FavoriteRow,
  type FavoritesLoad,
} from './favorites';
import type { DocumentRecord } from './records';

const FAVORITES = DOCUMENT_DIR + 'favorites.json';
/**
 * The month argument counts from zero, so 2 is March. The time is fixed because it ends up in
 * addedAt and in the name of a file set aside.
 */
const T0 = Date.UTC(2026, 2, 7, 14, 5);
const A = '/storage/emulated/0/Download/a.pdf';
const B = DOCUMENT_DIR + 'pdfs/b.docx';

let env: TestEnvironment;
beforeEach(() => {
  // A new environment for each test keeps files, log lines and dialogs from carrying over; the
  // clock is set here, before a test can write an entry.
  env = createTestEnvironment();
  env.clock.time = T0;
});
afterEach(() => env.cleanup());

const favoritesText = () => readFileSync(env.hostPath(FAVORITES), 'utf8');
const favoritesExist = () => existsSync(env.hostPath(FAVORITES));
/**
 * A string goes into the file as it stands, which lets a case plant text that is not JSON; other
 * values are serialized first.
 */
const writeFavorites = (value: unknown) =>
  env.put(FAVORITES, typeof value === 'string' ? value : JSON.stringify(value));
/**
 * The key order matches what toggleFavorite writes. The type is "pdf" whatever the name, and extra
 * overrides it or adds to it.
 */
const entry = (uri: string, extra: object = {}) => ({
  uri,
  name: nodePath.basename(uri),
  type: 'pdf',
  addedAt: 1,
  ...extra,
});
const record = (uri: string, extra: Partial<DocumentRecord> = {}): DocumentRecord => ({
  name: nodePath.basename(uri),
  uri,
  type: 'pdf',
  ...extra,
});
let reloads = 0;
beforeEach(() => {
  // The counter lives outside the environment, so it needs its own reset, or one test's reloads
  // would count in the next.
  reloads = 0;
});
/** The Home heart as the row uses it: shows the toggle's alert, starts the recent reload it asks for. */
async function heart(document: DocumentRecord, services = env.services): Promise<boolean> {
  // The services can be swapped for ones with failing files, while the alert below still goes to
  // the shared env.dialogs.
  const toggle = await toggleFavorite(services, document);
  env.dialogs.alert(toggle.alert.title, toggle.alert.message);
  if (toggle.reloadRecent) reloads++;
  return toggle.favorite;
}

/** The rows of a load that must succeed. */
async function rowsOf(load: Promise<FavoritesLoad>): Promise<FavoriteRow[]> {
  const outcome = await load;
  // Narrows the outcome for the return below, and makes an unexpected failure show its own alert
  // text instead of a confusing comparison.
  if (outcome.kind !== 'loaded') throw new Error(`the load failed: ${outcome.alert.message}`);
  return outcome.rows;
}

describe('checkIfFavoriteForHome and checkIfFavoriteForViewer', () => {
  it('answers false without a file: the Home rows leave it missing, the viewer creates "[]" silently', async () => {
    // Home must be asked first: the viewer's check creates the file, and after it the missing-file
    // branch of Home could no longer be reached.
    await expect(checkIfFavoriteForHome(env.services, A)).resolves.toBe(false);
    expect(favoritesExist()).toBe(false);
    await expect(checkIfFavoriteForViewer(env.services, A)).resolves.toBe(false);
    expect(favoritesText()).toBe('[]');
    // The viewer logs its answer only when it has read a list; having just created the file, it
    // returns false before that line.
    expect(env.log.lines).toEqual([]);
  });

  it.each([
    ['an object entry of the uri', [entry(B), entry(A)], true],
    ['a bare-text element of the uri', [A], false],
    ['an entry of the uri in its file:// form', [entry('file://' + A)], false],
    ['no entry of the uri', [entry(B), 7, null, { name: 'x' }], false],
  ])('with %s answers %s on both screens; the viewer logs its answer', async (_case, content, expected) => {
    writeFavorites(content);
    await expect(checkIfFavoriteForHome(env.services, A)).resolves.toBe(expected);
    await expect(checkIfFavoriteForViewer(env.services, A)).resolves.toBe(expected);
    // One line for two calls: Home logs nothing when its read succeeds, so the line belongs to the
    // viewer.
    expect(env.log.lines.map((l) => [l.level, l.message, ...l.details])).toEqual([
      ['info', 'Is favorite:', expected],
    ]);
  });

  it.each([
    ['not JSON', 'not json'],
    ['JSON that is not a list', '{}'],
  ])('answers false and logs when the file is %s', async (_case, content) => {
    writeFavorites(content);
    await expect(checkIfFavoriteForHome(env.services, A)).resolves.toBe(false);
    await expect(checkIfFavoriteForViewer(env.services, A)).resolves.toBe(false);
    // The two messages differ by caller and stand in call order, Home before viewer.
    expect(env.log.messages('error')).toEqual(['Error checking if favorite:', 'Error checking favorites:']);
    // A check only reads, so a damaged file stays in place; setting it aside is left to the
    // functions that rewrite the list.
    expect(favoritesText()).toBe(content);
  });
});

describe('toggleFavorite', () => {
  it('adds an entry (creating the file), says "Added", answers true and asks for the recent reload', async () => {
    await expect(heart(record(A, { size: 9, lastAccessed: 3 }))).resolves.toBe(true);
    // Comparing the raw text also fixes the key order and shows that size and lastAccessed are not
    // stored: the entry is built from four fields only.
    expect(favoritesText()).toBe(`[{"uri":"${A}","name":"a.pdf","type":"pdf","addedAt":${T0}}]`);
    expect(env.dialogs.texts).toEqual([['Added', 'Document added to favorites']]);
    expect(env.dialogs.last()?.buttons).toBeUndefined();
    expect(reloads).toBe(1);
  });

  // A non-empty type of the record wins, even against the extension, as with scan.pdf stored as
  // image. Undefined and "" both fall back to the name, where .txt gives word.
  it.each([
    ['notes.txt', undefined, 'word'],
    ['song.mp3', undefined, 'audio'],
    ['notes.txt', '', 'word'],
    ['scan.pdf', 'image', 'image'],
  ])('stores %s with type %j as %s', async (name, type, stored) => {
    await heart({ name, uri: '/storage/emulated/0/' + name, type });
    expect(JSON.parse(favoritesText())).toEqual([expect.objectContaining({ type: stored })]);
  });

  it('removes every entry of a uri that stands twice, keeps the rest, and answers false', async () => {
    const kept = [entry(B), A, { name: 'no uri' }, 42, entry('file://' + A)];
    // The two entries of A stand among the others, so the comparison below proves that the order
    // of the rest is kept as well.
    writeFavorites([entry(A), kept[0], kept[1], entry(A, { addedAt: 2 }), kept[2], kept[3], kept[4]]);
    await expect(heart(record(A))).resolves.toBe(false);
    expect(JSON.parse(favoritesText())).toEqual(kept);
    expect(env.dialogs.texts).toEqual([['Removed', 'Document removed from favorites']]);
  });

  it.each([
    ['not JSON', '[{'],
    ['JSON that is not a list', '{}'],
  ])('sets the file aside when it is %s, adds the favourite and says "Added"', async (_case, content) => {
    writeFavorites(content);
    await expect(heart(record(A))).resolves.toBe(true);
    // A damaged file is no failure for a rewrite: it is moved aside, the list starts empty and the
    // toggle goes on to add.
    expect(env.log.messages('error')).toEqual([]);
    expect(env.dialogs.texts).toEqual([['Added', 'Document added to favorites']]);
    expect(JSON.parse(favoritesText())).toEqual([entry(A, { addedAt: T0 })]);
    // The clock's time is part of the name, and the damaged text is kept unchanged under it.
    expect(readFileSync(env.hostPath(`${FAVORITES}.damaged-${T0}`), 'utf8')).toBe(content);
    expect(reloads).toBe(1);
  });

  it.each([
    ['adding', [] as unknown[]],
    ['removing', [{ uri: A, name: 'a.pdf', type: 'pdf', addedAt: 1 }]],
  ])('when the write fails while %s, shows only the error and reloads nothing', async (_case, before) => {
    // The file is seeded before the fault is set. As it exists, the toggle has no "[]" to create,
    // and the write that fails is the one of the changed list.
    writeFavorites(before);
    const { files, faults } = createFaultyFiles(env.files);
    faults.write.add(FAVORITES);
    const answer = await heart(record(A), { ...env.services, files });
    // False is the answer to any failure, not the state of the file: in the removing case the
    // entry is still stored.
    expect(answer).toBe(false);
    expect(env.dialogs.texts).toEqual([['Error', 'Failed to update favorites']]);
    expect(env.log.messages('error')).toEqual(['Error toggling favorite:']);
    expect(JSON.parse(favoritesText())).toEqual(before);
    expect(reloads).toBe(0);
  });
});

describe('loadFavorites', () => {
  it('creates "[]" and answers an empty list without a file', async () => {
    await expect(loadFavorites(env.services)).resolves.toEqual({ kind: 'loaded', rows: [] });
    expect(favoritesText()).toBe('[]');
  });

  it('lists existing favourites in file order, tolerating bare uris and warning about invalid elements', async () => {
    // Differs from T0, so a row's time shows whether it came from the file or from the clock.
    const fileTime = Date.UTC(2025, 3, 4);
    env.put(A, 'abc', fileTime);
    env.put(B, 'abcdef', fileTime);
    env.put('/storage/emulated/0/Music/song.mp3', 'ab', fileTime);
    // A modification time of 0 counts as absent, so this row gets T0 below; its size of 0 is a
    // real value and stays.
    env.put('/storage/emulated/0/notes.txt', '', 0);
    env.put('/storage/emulated/0/README', 'r', fileTime);
    // Each element takes a different path: a stored name is ignored for the uri's last segment, a
    // missing file drops out silently, bare text becomes a row, and a missing or empty type is
    // taken from the name. Here .txt gives "unknown", unlike the type the toggle stores.
    const content = [
      entry(B, { name: 'Stored name.docx', type: 'word' }),
      { uri: '/storage/emulated/0/gone.pdf', type: 'pdf' },
      A,
      { name: 'no uri' },
      entry('/storage/emulated/0/Music/song.mp3', { type: 'audio' }),
      7,
      { uri: '/storage/emulated/0/notes.txt' },
      { uri: '' },
      { uri: '/storage/emulated/0/README', type: '' },
    ];
    writeFavorites(content);
    const before = favoritesText();
    await expect(rowsOf(loadFavorites(env.services))).resolves.toEqual<FavoriteRow[]>([
      { name: 'b.docx', uri: B, size: 6, type: 'word', modificationTime: fileTime },
      { name: 'a.pdf', uri: A, size: 3, type: 'pdf', modificationTime: fileTime },
      {
        name: 'song.mp3',
        uri: '/storage/emulated/0/Music/song.mp3',
        size: 2,
        type: 'audio',
        modificationTime: fileTime,
      },
      {
        name: 'notes.txt',
        uri: '/storage/emulated/0/notes.txt',
        size: 0,
        type: 'unknown',
        modificationTime: T0,
      },
      {
        name: 'README',
        uri: '/storage/emulated/0/README',
        size: 1,
        type: 'unknown',
        modificationTime: fileTime,
      },
    ]);
    // The rows are loaded together, yet the warnings keep file order: each is logged before its
    // element's first await. The missing gone.pdf gives none.
    expect(env.log.lines.map((l) => [l.level, l.message, ...l.details])).toEqual([
      ['warn', 'Invalid favorite item:', { name: 'no uri' }],
      ['warn', 'Invalid favorite item:', 7],
      ['warn', 'Invalid favorite item:', { uri: '' }],
    ]);
    // Loading does not tidy up: invalid elements and missing files stay in favorites.json.
    expect(favoritesText()).toBe(before);
    expect(env.dialogs.shown).toEqual([]);
  });

  it('drops only the element whose file cannot be examined', async () => {
    env.put(B);
    // Examining a relative path fails; the error is caught for that element alone, so it cannot
    // reject the load of the others.
    writeFavorites([entry('relative/x.pdf'), entry(B)]);
    const rows = await rowsOf(loadFavorites(env.services));
    expect(rows.map((r) => r.uri)).toEqual([B]);
    expect(env.log.messages('error')).toEqual(['Error loading favorite:']);
  });

  it('answers an empty list without an alert when the file is not JSON', async () => {
    writeFavorites('oops');
    // Text that cannot be parsed counts as an empty list, whereas valid JSON of the wrong shape,
    // in the next case, fails the load.
    await expect(loadFavorites(env.services)).resolves.toEqual({ kind: 'loaded', rows: [] });
    expect(env.log.messages('error')).toEqual(['Error parsing favorites JSON:']);
    expect(env.dialogs.shown).toEqual([]);
    expect(favoritesText()).toBe('oops');
  });

  it('fails as a whole, with "Failed to load favorites", when the file holds {}', async () => {
    // The type error reaches the outer catch, and a failed outcome lets the screen keep its
    // present rows.
    writeFavorites('{}');
    await expect(loadFavorites(env.services)).resolves.toEqual({
      kind: 'failed',
      alert: { title: 'Error', message: 'Failed to load favorites' },
    });
    expect(env.log.messages('error')).toEqual(['Error loading favorites:']);
  });
});

describe('removeFromFavorites', () => {
  // The removal reads only the uri of the row; the other fields are there to satisfy the type.
  const row = (uri: string): FavoriteRow => ({
    name: nodePath.basename(uri),
    uri,
    type: 'pdf',
    modificationTime: 1,
  });

  it('drops every element of the uri, bare texts included, and keeps the rest', async () => {
    writeFavorites([entry(A), A, entry(B), 'file://' + A, { name: 'no uri' }, entry(A, { addedAt: 5 })]);
    await expect(removeFromFavorites(env.services, row(A))).resolves.toEqual({ kind: 'removed' });
    expect(JSON.parse(favoritesText())).toEqual([entry(B), 'file://' + A, { name: 'no uri' }]);
    expect(env.dialogs.shown).toEqual([]);
  });

  it('fails with "Failed to remove from favorites" when the file is missing', async () => {
    // No empty file is created first, so reading the missing one fails, and the failure leaves it
    // missing.
    await expect(removeFromFavorites(env.services, row(A))).resolves.toEqual({
      kind: 'failed',
      alert: { title: 'Error', message: 'Failed to remove from favorites' },
    });
    expect(env.log.messages('error')).toEqual(['Error removing from favorites:']);
    expect(favoritesExist()).toBe(false);
  });

  it.each([
    ['not JSON', '[['],
    ['not a list', '{}'],
  ])('sets the file aside when it is %s and leaves the empty list', async (_case, content) => {
    writeFavorites(content);
    // Once the damaged file is aside there is nothing to filter, so "[]" is written and the
    // removal counts as done.
    await expect(removeFromFavorites(env.services, row(A))).resolves.toEqual({ kind: 'removed' });
    expect(env.dialogs.shown).toEqual([]);
    expect(favoritesText()).toBe('[]');
    expect(readFileSync(env.hostPath(`${FAVORITES}.damaged-${T0}`), 'utf8')).toBe(content);
  });
});

// Traces one bare uri through all functions: [A] is no match, so the toggle makes it [A, entry of
// A]; the load does not merge equal uris and gives two rows; removing either one empties the file.
it('a bare-uri favourite never matches on Home: the toggle adds an object beside it, the list shows both, the remove drops both', async () => {
  env.put(A);
  writeFavorites([A]);
  await expect(checkIfFavoriteForHome(env.services, A)).resolves.toBe(false);
  await expect(heart(record(A))).resolves.toBe(true);
  const rows = await rowsOf(loadFavorites(env.services));
  expect(rows.map((r) => r.uri)).toEqual([A, A]);
  await expect(removeFromFavorites(env.services, rows[0]!)).resolves.toEqual({ kind: 'removed' });
  expect(favoritesText()).toBe('[]');
});

it('resetFavorites writes the empty list whatever the file held', async () => {
  // The reset does not read before it writes, so damaged content cannot stop it.
  writeFavorites('not json');
  await resetFavorites(env.services);
  expect(favoritesText()).toBe('[]');
});
