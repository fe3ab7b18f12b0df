/*
 * Renders the Search tab against a test environment with its own files, clock, log and dialogs,
 * and checks what a user would see. Each test puts files in place first, then renders and waits
 * for a text that proves the screen has got far enough, then types or presses. Filtering is
 * checked straight after typing, while anything that depends on a load or a stored preference is
 * polled with until. The helpers read the rows back through their accessibility labels, so the
 * order of rows can be compared as a plain list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { rmSync, writeFileSync } from 'node:fs';

import { createTestEnvironment, type TestEnvironment } from '../platform/testing/environment';
import SearchScreen from './SearchScreen';
import { holdNextGetInfo, navigation, openedViewer, renderTab, until } from './tabTestHarness';

/**
 * Replaced before each test, so files, log lines and preferences from one test don't reach the
 * next.
 */
let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
});
afterEach(() => env.cleanup());

/**
 * A function, not a constant, because env has no value until beforeEach has run.
 */
const library = () => env.files.documentDir + 'pdfs/';

/** A file in the library folder with a size and a modification time (ms). */
function put(name: string, size: number, mtime = Date.UTC(2026, 2, 7, 14, 5)): void {
  // Only the length matters, so the content is zero bytes. The month in Date.UTC counts from 0:
  // the default time is 7 March 2026, 14:05, which the rows show as 3/7/2026 and 02:05 PM when the
  // tests run in UTC.
  env.put(library() + name, Buffer.alloc(size), mtime);
}

/** The labels of the buttons below the header (its sort button aside). */
const rowNames = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => !label.startsWith('Sort:'));
/**
 * The clear button has the button role too and appears as soon as the box holds text, so it has to
 * be dropped before rows are compared. The scope options have the radio role and never get in.
 */
const rowTexts = () => rowNames().filter((label) => label !== 'Clear search');
/**
 * Collects the icons of the whole screen, those of the header and search box included, so callers
 * should check for contained pairs and not for an exact list.
 */
const glyphs = () => screen.UNSAFE_queryAllByType(Ionicons).map((i) => [i.props.name, i.props.color]);
const search = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Search by filename...'), text);

describe('SearchScreen', () => {
  // The four sizes cover the rounding to one decimal: 0 gives 0.0, 1536 / 1024 gives 1.5, 1000 /
  // 1024 = 0.98 gives 1.0, and a full megabyte stays in KB as 1024.0. The upper-case extensions
  // check that the icon doesn't depend on case.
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

    // Spaces alone filter nothing out, yet the box is not empty, so the clear button shows beside
    // all four rows.
    search('   ');
    expect(rowNames()).toHaveLength(5); // four rows and the clear button
    expect(screen.getByLabelText('Clear search')).toBeTruthy();

    // Matching ignores case: PDF finds both names that end in .pdf.
    search('PDF');
    expect(screen.queryByText('notes.TXT')).toBeNull();
    expect(screen.getByText('report.pdf')).toBeTruthy();
    expect(screen.getByText('annual report.pdf')).toBeTruthy();

    // The leading space is part of the query and isn't trimmed: "annual report.pdf" contains "
    // report", while "report.pdf" has nothing before its first letter.
    search(' report');
    expect(screen.queryByText('report.pdf')).toBeNull();
    expect(screen.getByText('annual report.pdf')).toBeTruthy();

    search('zzz');
    expect(screen.getByText('No matching documents')).toBeTruthy();
    expect(screen.getByText('Try a different search term')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByPlaceholderText('Search by filename...').props.value).toBe('');
    expect(screen.getByText('notes.TXT')).toBeTruthy();

    // The whole parameter object is compared, so an extra parameter such as a file type would fail
    // here.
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

    // A blank query keeps the text for an empty library; one real character switches to the text
    // for a search without a match, though the list is equally empty in both cases.
    search('  ');
    expect(screen.getByText('No documents found')).toBeTruthy();
    search('a');
    expect(screen.getByText('No matching documents')).toBeTruthy();
  });

  it('shows the current time for a file without a modification time', async () => {
    // The file's modification time is 0, so the row falls back to the environment's clock, set
    // here to 2 November 2026, 09:41. The size is 256 / 1024 = 0.25, shown as 0.3.
    env.clock.time = Date.UTC(2026, 10, 2, 9, 41);
    put('old.pdf', 256, 0);
    await renderTab(env.services, 'Search', SearchScreen, 'old.pdf');
    expect(screen.getByText('0.3 KB • 11/2/2026 • 09:41 AM')).toBeTruthy();
  });

  it('lists the folder again on each focus: later imports show, deleted ones go', async () => {
    put('first.pdf', 10);
    await renderTab(env.services, 'Search', SearchScreen, 'first.pdf');
    put('later.pdf', 10);
    rmSync(env.hostPath(library() + 'first.pdf'));

    // The tab has to lose focus and regain it, since the change on disk alone triggers no reload.
    // Waiting for the Home tab makes sure the first half has happened.
    await act(async () => navigation.navigate('HomeTab'));
    await until(() => screen.getByText('Home tab'));
    await act(async () => navigation.navigate('Search'));
    search('.pdf');
    // Rows of the previous load stay until the new one is in, so first.pdf may still show for a
    // moment.
    await until(() => expect(rowTexts()).toEqual(['later.pdf']));
  });

  // The scan list repeats the library's own Résumé.pdf under the same uri, adds a second file of
  // that name in another folder, and adds a photo. The repeated entry must vanish and the namesake
  // must stay.
  it('searches everything the scan found too, each document once, twins showing their folders', async () => {
    put('Résumé.pdf', 10);
    put('notes.txt', 10);
    const shared = '/storage/emulated/0/Documents/Invoices/Résumé.pdf';
    const scanned = [
      {
        name: 'Résumé.pdf',
        uri: library() + 'Résumé.pdf',
        size: 10,
        modificationTime: 1,
        type: 'pdf',
        lastAccessed: 1,
      },
      {
        name: 'Résumé.pdf',
        uri: shared,
        size: 2048,
        modificationTime: Date.UTC(2026, 2, 7, 14, 5),
        type: 'pdf',
        lastAccessed: 1,
      },
      {
        name: 'photo.jpg',
        uri: '/storage/emulated/0/DCIM/photo.jpg',
        size: 1,
        modificationTime: 1,
        type: 'image',
        lastAccessed: 1,
      },
    ];
    // Has to be written before the switch to all documents, which is when the screen reads the
    // scan list.
    env.put(env.files.documentDir + 'documents_list.json', JSON.stringify(scanned));
    await renderTab(env.services, 'Search', SearchScreen, 'notes.txt');
    // the default scope is the library alone, and no name stands twice there
    // the library in its listing order, whatever that is
    const listed = rowTexts();
    // The plain sort compares character codes, so the capital R comes before the lower-case n.
    expect([...listed].sort()).toEqual(['Résumé.pdf', 'notes.txt']);
    // A string matcher needs the full text, so two hits prove that neither row carries a folder
    // yet.
    expect(screen.getAllByText('0.0 KB • 3/7/2026 • 02:05 PM')).toHaveLength(2);

    fireEvent.press(screen.getByRole('radio', { name: 'All documents' }));
    // Library rows keep their order and come first; what only the scan knows follows.
    await until(() => expect(rowTexts()).toEqual([...listed, 'Résumé.pdf', 'photo.jpg']));
    // The date shows that the library's record wins over the scan's copy, whose modification time
    // of 1 would read as 1970.
    expect(screen.getByText('0.0 KB • 3/7/2026 • 02:05 PM • Library')).toBeTruthy();
    expect(screen.getByText('2.0 KB • 3/7/2026 • 02:05 PM • Documents/Invoices')).toBeTruthy();

    search('RÉS');
    expect(rowTexts()).toEqual(['Résumé.pdf', 'Résumé.pdf']);
    // Both rows have the same name, so the line with size and folder is what tells them apart; the
    // opened uri confirms the right one was pressed.
    fireEvent.press(screen.getByText('2.0 KB • 3/7/2026 • 02:05 PM • Documents/Invoices'));
    expect(await openedViewer()).toEqual({ uri: shared, title: 'Résumé.pdf' });
  });

  it('lists in the chosen order, and the choice is stored', async () => {
    // Sizes and dates run in different orders from the names, so a mix-up between name, size and
    // date shows: largest first is b, c, a (300, 200, 100) and newest first is a, b, c.
    put('b.pdf', 300, Date.UTC(2026, 0, 2));
    put('a.pdf', 100, Date.UTC(2026, 0, 3));
    put('c.pdf', 200, Date.UTC(2026, 0, 1));
    await renderTab(env.services, 'Search', SearchScreen, 'a.pdf');
    // Waits until the sort button carries the new label, so the rows can be compared directly
    // afterwards.
    const choose = async (label: string) => {
      fireEvent.press(screen.getByRole('button', { name: /^Sort: / }));
      fireEvent.press(screen.getByRole('radio', { name: label }));
      await until(() => expect(screen.getByRole('button', { name: `Sort: ${label}` })).toBeTruthy());
    };
    // The unsorted order is taken from the screen, not assumed, to check later that the default
    // order brings it back.
    const listed = rowTexts();
    await choose('Name (Z–A)');
    expect(rowTexts()).toEqual(['c.pdf', 'b.pdf', 'a.pdf']);
    await choose('Largest first');
    expect(rowTexts()).toEqual(['b.pdf', 'c.pdf', 'a.pdf']);
    await choose('Newest first');
    expect(rowTexts()).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    await choose('Default order');
    expect(rowTexts()).toEqual(listed);
    // Only the stored value is checked here; oldest first would give c, b, a, the same rows as
    // Z–A.
    await choose('Oldest first');
    await until(async () => expect(await env.services.preferences.getItem('sortOrder')).toBe('oldest'));
  });

  it('filters what the load brings with the query typed while it ran', async () => {
    put('report.pdf', 10);
    put('notes.txt', 10);
    // Holding the query for one file's details stops the load midway. The gate must be armed
    // before rendering, because the first focus starts the load at once.
    const gate = holdNextGetInfo(env.files, library() + 'notes.txt');
    gate.arm();
    // No row can appear while the load is held, so the header title is what the render waits for.
    await renderTab({ ...env.services, files: gate.files }, 'Search', SearchScreen, 'Search Documents', {
      holdsALoad: true,
    });
    await gate.reached();
    // At this point the list is still empty and the query isn't blank, hence the text about no
    // match. After the release the same query must apply to the new records: REP keeps report.pdf
    // and drops notes.txt.
    search('REP');
    expect(screen.getByText('No matching documents')).toBeTruthy();
    await gate.release();
    expect(screen.getByText('report.pdf')).toBeTruthy();
    expect(screen.queryByText('notes.txt')).toBeNull();
  });

  it('logs a failed load and shows the empty view', async () => {
    // A plain file takes the folder's name, so the folder can be neither listed nor created.
    writeFileSync(env.hostPath(env.files.documentDir + 'pdfs'), 'not a folder');
    await renderTab(env.services, 'Search', SearchScreen, 'No documents found');
    // the empty view shows before the load ends, so the log line is waited for
    const errors = () => env.log.lines.filter((l) => l.level === 'error').map((l) => l.message);
    await until(() => expect(errors().length).toBeGreaterThan(0));
    // Comparing whole lists shows that the failure is logged once and that no dialog opens for it.
    expect(errors()).toEqual(['Error loading documents:']);
    expect(env.dialogs.shown).toEqual([]);
  });
});
