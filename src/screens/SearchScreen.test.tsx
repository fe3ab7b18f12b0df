import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { rmSync, writeFileSync } from 'node:fs';

import { createTestEnvironment, type TestEnvironment } from '../platform/testing/environment';
import SearchScreen from './SearchScreen';
import { holdNextGetInfo, navigation, openedViewer, renderTab, until } from './tabTestHarness';

let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
});
afterEach(() => env.cleanup());

const library = () => env.files.documentDir + 'pdfs/';

/** A file in the library folder with a size and a modification time (ms). */
function put(name: string, size: number, mtime = Date.UTC(2026, 2, 7, 14, 5)): void {
  env.put(library() + name, Buffer.alloc(size), mtime);
}

const rowNames = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);
const glyphs = () => screen.UNSAFE_queryAllByType(Ionicons).map((i) => [i.props.name, i.props.color]);
const search = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Search by filename...'), text);

describe('SearchScreen', () => {
  it('lists the library, narrows it as the user types and opens a row without a file type', async () => {
    put('report.pdf', 0);
    put('annual report.pdf', 1536);
    put('notes.TXT', 1000);
    put('photo.PNG', 1024 * 1024);
    await renderTab(env.services, 'Search', SearchScreen, 'report.pdf');

    expect(screen.getByText('Search Documents')).toBeTruthy();
    expect(screen.getByText('0.0 KB • 3/7/2026 • 02:05 PM')).toBeTruthy();
    expect(screen.getByText('1.5 KB • 3/7/2026 • 02:05 PM')).toBeTruthy();
    expect(screen.getByText('1.0 KB • 3/7/2026 • 02:05 PM')).toBeTruthy();
    expect(screen.getByText('1024.0 KB • 3/7/2026 • 02:05 PM')).toBeTruthy();
    expect(glyphs()).toEqual(
      expect.arrayContaining([
        ['document-text', '#F44336'],
        ['document-outline', '#607D8B'],
        ['image-outline', '#9C27B0'],
      ]),
    );
    expect(screen.queryByLabelText('Clear search')).toBeNull();

    search('   ');
    expect(rowNames()).toHaveLength(5); // four rows and the clear button
    expect(screen.getByLabelText('Clear search')).toBeTruthy();

    search('PDF');
    expect(screen.queryByText('notes.TXT')).toBeNull();
    expect(screen.getByText('report.pdf')).toBeTruthy();
    expect(screen.getByText('annual report.pdf')).toBeTruthy();

    search(' report');
    expect(screen.queryByText('report.pdf')).toBeNull();
    expect(screen.getByText('annual report.pdf')).toBeTruthy();

    search('zzz');
    expect(screen.getByText('No matching documents')).toBeTruthy();
    expect(screen.getByText('Try a different search term')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByPlaceholderText('Search by filename...').props.value).toBe('');
    expect(screen.getByText('notes.TXT')).toBeTruthy();

    fireEvent.press(screen.getByText('photo.PNG'));
    expect(await openedViewer()).toEqual({ uri: library() + 'photo.PNG', title: 'photo.PNG' });
  });

  it('creates a missing library folder and says how to add documents', async () => {
    await renderTab(env.services, 'Search', SearchScreen, 'No documents found');
    expect(screen.getByText('Add documents from the Home tab')).toBeTruthy();
    // the empty view is also what shows while the load runs: the folder is waited for
    await until(async () =>
      expect(await env.files.getInfo(library())).toMatchObject({ exists: true, isDirectory: true }),
    );

    search('  ');
    expect(screen.getByText('No documents found')).toBeTruthy();
    search('a');
    expect(screen.getByText('No matching documents')).toBeTruthy();
  });

  it('shows the current time for a file without a modification time', async () => {
    env.clock.time = Date.UTC(2026, 10, 2, 9, 41);
    put('old.pdf', 256, 0);
    await renderTab(env.services, 'Search', SearchScreen, 'old.pdf');
    expect(screen.getByText('0.3 KB • 11/2/2026 • 09:41 AM')).toBeTruthy();
  });

  it('lists the folder only once: later imports stay unlisted, deleted ones stay listed', async () => {
    put('first.pdf', 10);
    await renderTab(env.services, 'Search', SearchScreen, 'first.pdf');
    put('later.pdf', 10);
    rmSync(env.hostPath(library() + 'first.pdf'));

    await act(async () => navigation.navigate('HomeTab'));
    await until(() => screen.getByText('Home tab'));
    await act(async () => navigation.navigate('Search'));
    search('.pdf');
    expect(screen.getByText('first.pdf')).toBeTruthy();
    expect(screen.queryByText('later.pdf')).toBeNull();
  });

  it('filters what the load brings with the query typed while it ran', async () => {
    put('report.pdf', 10);
    put('notes.txt', 10);
    const gate = holdNextGetInfo(env.files, library() + 'notes.txt');
    gate.arm();
    await renderTab({ ...env.services, files: gate.files }, 'Search', SearchScreen, 'Search Documents', {
      holdsALoad: true,
    });
    await gate.reached();
    search('REP');
    expect(screen.getByText('No matching documents')).toBeTruthy();
    await gate.release();
    expect(screen.getByText('report.pdf')).toBeTruthy();
    expect(screen.queryByText('notes.txt')).toBeNull();
  });

  it('logs a failed load and shows the empty view', async () => {
    writeFileSync(env.hostPath(env.files.documentDir + 'pdfs'), 'not a folder');
    await renderTab(env.services, 'Search', SearchScreen, 'No documents found');
    // the empty view shows before the load ends, so the log line is waited for
    const errors = () => env.log.lines.filter((l) => l.level === 'error').map((l) => l.message);
    await until(() => expect(errors().length).toBeGreaterThan(0));
    expect(errors()).toEqual(['Error loading documents:']);
    expect(env.dialogs.shown).toEqual([]);
  });
});
