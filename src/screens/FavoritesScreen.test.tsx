/*
 * Runs the Favorites tab against a temporary environment whose files lie on the host disk. A
 * typical case puts documents there, writes favorites.json directly, renders the tab, then presses
 * hearts and answers the recorded dialogs. Results are checked on both sides, in the rows on
 * screen and in the stored list, because the two may rightly differ until the next load. Leaving
 * the tab and coming back is what triggers a reload, and the last two cases hold one load midway
 * to fix the order in which overlapping work finishes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';

import { createTestEnvironment, type TestEnvironment } from '../platform/testing/environment';
import type { Services } from '../platform/types';
import FavoritesScreen from './FavoritesScreen';
import { holdNextGetInfo, navigation, openedViewer, renderTab, until } from './tabTestHarness';

let env: TestEnvironment;
// Each case gets its own environment, so no favourites, files or dialogs carry over from one to
// the next.
beforeEach(() => {
  env = createTestEnvironment();
});
afterEach(() => env.cleanup());

const pdfs = () => env.files.documentDir + 'pdfs/';
const favoritesPath = () => env.hostPath(env.files.documentDir + 'favorites.json');
const storedFavorites = () => JSON.parse(readFileSync(favoritesPath(), 'utf8')) as unknown[];

/**
 * Months count from zero in Date.UTC, so 2 is March: the rows show this moment as 3/7/2026, 02:05
 * PM.
 */
const putFile = (uri: string, size = 10) => env.put(uri, Buffer.alloc(size), Date.UTC(2026, 2, 7, 14, 5));

/**
 * The stored name differs from every file name on purpose: a row that showed it instead of the
 * name on disk would be noticed.
 */
const entry = (uri: string, type: string) => ({ uri, name: 'stored name', type, addedAt: 1 });
const storeFavorites = (list: unknown[]) => writeFileSync(favoritesPath(), JSON.stringify(list));
const heart = (name: string) => screen.getByLabelText(`Remove ${name} from favorites`);
/**
 * Counts rows by their details line, which holds one " KB • " each; this works while the documents
 * are small enough to be shown in KB.
 */
const rows = () => screen.queryAllByText(/ KB • /).length;

/**
 * Two separate steps, so that the tab really loses focus before it gains it again.
 */
async function refocus(): Promise<void> {
  await act(async () => navigation.navigate('HomeTab'));
  await act(async () => navigation.navigate('Favorites'));
}

describe('FavoritesScreen', () => {
  it('shows the empty view without a favorites.json and creates the file', async () => {
    await renderTab(env.services, 'Favorites', FavoritesScreen, 'No Favorites Yet');
    expect(
      screen.getByText('Tap the heart icon while viewing a document to add it to your favorites'),
    ).toBeTruthy();
    // The file is polled for, since the empty view may be on screen before the write is done.
    await until(() => expect(readFileSync(favoritesPath(), 'utf8')).toBe('[]'));
  });

  it('lists favourites with their category glyphs and opens one with its file type', async () => {
    // The three sizes check the rounding to one decimal: 1536 / 1024 is 1.5, 1000 / 1024 is about
    // 0.98 and shows as 1.0, and an empty file shows 0.0.
    const report = putFile(pdfs() + 'report.pdf', 1536);
    const notes = putFile('/storage/emulated/0/Documents/notes.txt', 1000);
    const song = putFile('/storage/emulated/0/Download/song.mp3', 0);
    // The list mixes both stored shapes, an object and a bare uri, and ends with a document that
    // was never put on disk and must get no row.
    storeFavorites([entry(report, 'pdf'), notes, entry(song, 'audio'), entry(pdfs() + 'gone.pdf', 'pdf')]);
    await renderTab(env.services, 'Favorites', FavoritesScreen, 'notes.txt');

    expect(screen.getByRole('header', { name: 'Favorites' })).toBeTruthy();
    expect(screen.getByText('report.pdf')).toBeTruthy();
    expect(screen.getByText('song.mp3')).toBeTruthy();
    expect(screen.queryByText('gone.pdf')).toBeNull();
    expect(screen.queryByText('stored name')).toBeNull();
    expect(screen.getByText('1.5 KB • 3/7/2026 • 02:05 PM')).toBeTruthy();
    expect(screen.getByText('1.0 KB • 3/7/2026 • 02:05 PM')).toBeTruthy();
    expect(screen.getByText('0.0 KB • 3/7/2026 • 02:05 PM')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Ionicons).map((i) => [i.props.name, i.props.color])).toEqual(
      expect.arrayContaining([
        ['document-text', '#F44336'],
        ['document-outline', '#607D8B'],
        ['heart', '#FFFFFF'],
      ]),
    );

    fireEvent.press(screen.getByText('notes.txt'));
    // The favourite was stored as a bare uri without a type, and it opens as "unknown".
    expect(await openedViewer()).toEqual({ uri: notes, title: 'notes.txt', fileType: 'unknown' });
  });

  it('confirms a removal; Cancel leaves everything, Remove drops every row of the uri', async () => {
    const a = putFile(pdfs() + 'a.pdf');
    const b = putFile(pdfs() + 'b.docx');
    // The same document is stored twice, once in each shape, so it has two rows and one removal
    // must take both.
    storeFavorites([entry(a, 'pdf'), entry(b, 'word'), a]);
    await renderTab(env.services, 'Favorites', FavoritesScreen, 'b.docx');
    expect(screen.getAllByText('a.pdf')).toHaveLength(2);

    fireEvent.press(screen.getAllByLabelText('Remove a.pdf from favorites')[1]!);
    const dialog = env.dialogs.last()!;
    expect([dialog.title, dialog.message]).toEqual([
      'Remove from Favorites',
      'Remove "a.pdf" from favorites?',
    ]);
    expect(dialog.buttons?.map((x) => [x.text, x.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    const before = readFileSync(favoritesPath(), 'utf8');
    env.dialogs.press('Cancel');
    // Lets pending work settle first; otherwise a write wrongly set off by Cancel could come after
    // the checks.
    await act(async () => {});
    expect(readFileSync(favoritesPath(), 'utf8')).toBe(before);
    expect(rows()).toBe(3);

    fireEvent.press(screen.getAllByLabelText('Remove a.pdf from favorites')[0]!);
    // a favourite added meanwhile shows only after a reload: the removal does not reload
    storeFavorites([entry(a, 'pdf'), entry(b, 'word'), a, entry(putFile(pdfs() + 'c.pdf'), 'pdf')]);
    env.dialogs.press('Remove');
    await until(() => expect(screen.queryByText('a.pdf')).toBeNull());
    expect(screen.getByText('b.docx')).toBeTruthy();
    expect(screen.queryByText('c.pdf')).toBeNull();
    // The removal worked on the file as it was at that moment, not on the rows: c.pdf, stored
    // after the load, is kept although the screen has not shown it yet.
    expect(storedFavorites()).toEqual([entry(b, 'word'), entry(pdfs() + 'c.pdf', 'pdf')]);

    fireEvent.press(heart('b.docx'));
    env.dialogs.press('Remove');
    await refocus();
    await until(() => screen.getByText('c.pdf'));
    fireEvent.press(heart('c.pdf'));
    env.dialogs.press('Remove');
    await until(() => screen.getByText('No Favorites Yet'));
  });

  it('keeps its rows when a removal or a load fails', async () => {
    const a = putFile(pdfs() + 'a.pdf');
    storeFavorites([entry(a, 'pdf')]);
    await renderTab(env.services, 'Favorites', FavoritesScreen, 'a.pdf');

    // Without the file the removal has nothing to change and must report an error, leaving the row
    // in place.
    rmSync(favoritesPath());
    fireEvent.press(heart('a.pdf'));
    env.dialogs.press('Remove');
    await until(() => expect(env.dialogs.texts).toContainEqual(['Error', 'Failed to remove from favorites']));
    expect(screen.getByText('a.pdf')).toBeTruthy();

    // Valid JSON, but not a list, so the load fails after parsing rather than in it.
    writeFileSync(favoritesPath(), '{}');
    await refocus();
    await until(() => expect(env.dialogs.texts).toContainEqual(['Error', 'Failed to load favorites']));
    expect(screen.getByText('a.pdf')).toBeTruthy();
  });

  it('reloads on focus: a document deleted elsewhere leaves, a new favourite comes', async () => {
    const a = putFile(pdfs() + 'a.pdf');
    const b = putFile(pdfs() + 'b.pdf');
    storeFavorites([entry(a, 'pdf')]);
    await renderTab(env.services, 'Favorites', FavoritesScreen, 'a.pdf');

    // The entry stays in favorites.json while its document goes, so the row must vanish because
    // the file is missing.
    rmSync(env.hostPath(a));
    storeFavorites([entry(a, 'pdf'), entry(b, 'pdf')]);
    await refocus();
    await until(() => screen.getByText('b.pdf'));
    expect(screen.queryByText('a.pdf')).toBeNull();
  });

  it('lets the load started last set the list', async () => {
    const a = putFile(pdfs() + 'a.pdf');
    const b = putFile(pdfs() + 'b.pdf');
    const c = putFile(pdfs() + 'c.pdf');
    storeFavorites([entry(a, 'pdf')]);
    // The gate stays open for the first render and holds a lookup of b.pdf only once armed.
    const gate = holdNextGetInfo(env.files, b);
    const services: Services = { ...env.services, files: gate.files };
    await renderTab(services, 'Favorites', FavoritesScreen, 'a.pdf');

    // an earlier load reads a and b and waits on b; a later one reads a and c and finishes first
    storeFavorites([entry(a, 'pdf'), entry(b, 'pdf')]);
    gate.arm();
    await refocus();
    await gate.reached();
    storeFavorites([entry(a, 'pdf'), entry(c, 'pdf')]);
    await refocus();
    await until(() => screen.getByText('c.pdf'));
    // The older load now finishes last with a.pdf and b.pdf; if its result were taken, c.pdf would
    // vanish and b.pdf appear.
    await gate.release();
    expect(screen.getByText('c.pdf')).toBeTruthy();
    expect(screen.queryByText('b.pdf')).toBeNull();
  });

  it('does not bring back a row removed while a load was under way', async () => {
    const a = putFile(pdfs() + 'a.pdf');
    const b = putFile(pdfs() + 'b.pdf');
    storeFavorites([entry(a, 'pdf'), entry(b, 'pdf')]);
    const gate = holdNextGetInfo(env.files, b);
    const services: Services = { ...env.services, files: gate.files };
    await renderTab(services, 'Favorites', FavoritesScreen, 'b.pdf');

    gate.arm();
    await refocus();
    await gate.reached(); // this load read both entries and waits on b
    fireEvent.press(heart('b.pdf'));
    env.dialogs.press('Remove');
    // The removal completes while the load is still held, so that load ends with a list that
    // includes the removed row.
    await until(() => expect(screen.queryByText('b.pdf')).toBeNull());
    await gate.release();
    expect(screen.queryByText('b.pdf')).toBeNull();
    expect(screen.getByText('a.pdf')).toBeTruthy();
    expect(storedFavorites()).toEqual([entry(a, 'pdf')]);
  });
});
