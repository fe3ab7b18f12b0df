/*
 * Drives the Home tab inside the whole running app, with device paths mapped to real files on the
 * host. A test first builds the environment and writes the stored JSON lists and document files,
 * then renders and waits for Home, because the first show already reads them. Results are checked
 * on the screen, in the recorded dialogs and share requests, in the current route and on the disk.
 * The environment sits in one shared variable, which the helpers read and which is closed after
 * each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync, mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { RefreshControl } from 'react-native';

import type { DocumentRecord } from '../core/records';
import { StorageAccessDouble } from '../platform/testing/doubles';
import { createTestEnvironment, type TestEnvironment } from '../platform/testing/environment';
import { closeApp, notingCalls, renderApp, selectHomeTab, untilHome } from '../shell/appTesting';
import { navigationRef } from '../shell/MainApp';
import { settled, until } from './tabTestHarness';

// Jest moves these mock calls above the imports, so the app's modules receive the replacements
// when they load. The factories fetch what they need with requireActual, as the file's own imports
// are not ready at that point.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// the PDF renderer is native: the viewer's own stand-in takes its place
jest.mock('../viewer/PdfView', () => jest.requireActual('../viewer/testSupport').pdfViewModule);

/**
 * Must be assigned before any path helper is called, either in the test or in a beforeEach,
 * because host() reads it at call time and afterEach hands it to closeApp.
 */
let env: TestEnvironment;
afterEach(() => closeApp(env));

const DOCS = 'file:///data/user/0/com.vellomar.app/files/';
const LIBRARY = DOCS + 'pdfs/';
const STORAGE = '/storage/emulated/0/';
const CACHE = 'file:///data/user/0/com.vellomar.app/cache/';
/**
 * Months count from zero in Date.UTC, so 2 is March and 4 is May. The row texts expected below
 * show the same hours as these UTC values: 14:05 becomes 02:05 PM.
 */
const MARCH_7 = Date.UTC(2026, 2, 7, 14, 5);
const MAY_1 = Date.UTC(2026, 4, 1, 9, 30);

const host = (virtual: string) => env.hostPath(virtual);
/**
 * Creates the parent folders first, so a test can name any depth of path. The content is a run of
 * bytes with the value 1; size and existence are what count here.
 */
function putFile(virtual: string, bytes = 1536, mtime?: number) {
  const path = host(virtual);
  mkdirSync(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  writeFileSync(path, Buffer.alloc(bytes, 1));
  // utimesSync takes seconds while the tests keep milliseconds, hence the division. An mtime of 0
  // counts as not given and leaves the time of writing in place.
  if (mtime) utimesSync(path, mtime / 1000, mtime / 1000);
}
/**
 * Unlike putFile this makes no folders: the app's files folder must already stand in the
 * environment, or the write throws.
 */
const writeAppData = (name: string, value: unknown) =>
  writeFileSync(host(DOCS + name), JSON.stringify(value));
/**
 * The name is the part after the last slash, so record(STORAGE + 'a.pdf') is called a.pdf. Fields
 * in extra are spread last and win over the defaults; there is no type unless extra gives one.
 */
const record = (uri: string, extra: Partial<DocumentRecord> = {}): DocumentRecord => ({
  name: uri.slice(uri.lastIndexOf('/') + 1),
  uri,
  size: 1536,
  modificationTime: MARCH_7,
  lastAccessed: MARCH_7,
  ...extra,
});

/** Without access there are no scans, so a stored scan list stays as the test wrote it. */
function withoutAccess() {
  // Refuses access at the start and also when the app asks for it, so granting cannot happen
  // halfway through a test.
  env = createTestEnvironment({ granted: false, grantOnRequest: false });
}

/**
 * Throws unless exactly one visible row matches. A document that stands on both Recent and PDF
 * still gives one, because the row on the hidden page is left out by default.
 */
const rowOf = (uri: string) => screen.getByTestId(`document-row-${uri}`);
/** the row's own button, which opens it (the heart and the menu stand beside it) */
const openerOf = (uri: string) => screen.getByTestId(`document-open-${uri}`);
/**
 * Finds the details line by its bullet and reads the children prop directly, so the row must pass
 * that text as one single string.
 */
const detailsOf = (uri: string) => within(rowOf(uri)).getByText(/•/).props.children as string;
/** the details of every built row of the uri, on hidden pages too */
const allDetailsOf = (uri: string) =>
  screen
    .getAllByTestId(`document-row-${uri}`, { includeHiddenElements: true })
    .map((row) => within(row).getByText(/•/, { includeHiddenElements: true }).props.children as string);

describe('lists on first show', () => {
  test('the stored scan list fills the category tabs; other categories reach none', async () => {
    withoutAccess();
    // The seven uris pair up by index with the seven types below, so a.pdf is a pdf and e.png an
    // image. The last three types have no tab on Home.
    const uris = ['a.pdf', 'b.docx', 'c.xlsx', 'd.pptx', 'e.png', 'f.mp3', 'g.zip'].map((n) => STORAGE + n);
    writeAppData(
      'documents_list.json',
      uris.map((uri, i) => ({
        ...record(uri),
        type: ['pdf', 'word', 'excel', 'powerpoint', 'image', 'audio', 'other'][i],
      })),
    );
    renderApp(env);
    await untilHome();
    expect(await screen.findByText('No recent documents')).toBeTruthy();
    const shown: Record<string, string[]> = {};
    for (const tab of ['PDF', 'Word', 'Excel', 'PPT']) {
      selectHomeTab(tab);
      // The lists arrive after the tab is selected, so the first row has to be awaited before the
      // rows are collected.
      await waitFor(() => expect(screen.queryAllByTestId(/^document-row-/).length).toBeGreaterThan(0));
      // 'document-row-' is 13 characters long, so slice(13) leaves the bare uri.
      shown[tab] = screen.queryAllByTestId(/^document-row-/).map((r) => r.props.testID.slice(13));
    }
    // Comparing whole arrays also proves that the image, the audio file and the archive slipped
    // into none of the four tabs.
    expect(shown).toEqual({ PDF: [uris[0]], Word: [uris[1]], Excel: [uris[2]], PPT: [uris[3]] });
    // the Home scan's own message, not the start-up one
    expect(env.dialogs.texts.map(([, message]) => message)).toEqual([
      'Storage permission is required to access documents on your device. Some features may be limited without this permission.',
      'Storage permission is required to scan for documents. Please grant permission in the Settings screen.',
    ]);
  });

  test('elements of a damaged scan list that no row can show are passed over', async () => {
    withoutAccess();
    const good = record(STORAGE + 'Good.pdf', { type: 'pdf' });
    // Covers null, a number, a string, an object without uri and one whose uri is a number. The
    // sound record comes last, so it is reached only if the damaged ones before it do not end the
    // reading.
    writeAppData('documents_list.json', [
      null,
      7,
      'text',
      { type: 'pdf' },
      { name: 'x.pdf', uri: 5, type: 'pdf' },
      good,
    ]);
    renderApp(env);
    await untilHome();
    selectHomeTab('PDF');
    await waitFor(() => expect(screen.queryAllByTestId(/^document-row-/).length).toBe(1));
    expect(rowOf(good.uri)).toBeTruthy();
    // Looks at 'Error' titles alone, because the refused permission brings up messages of its own
    // in this set-up.
    expect(env.dialogs.texts.filter(([title]) => title === 'Error')).toEqual([]);
  });

  test('no stored documents and no library folder: the folder is created, the lists stay empty', async () => {
    // Nothing is written beforehand: with neither a stored list nor a library folder, loading has
    // to create the folder. Access is granted so that no permission message can appear, which the
    // empty dialog list at the end relies on.
    env = createTestEnvironment({ granted: true });
    renderApp(env);
    await untilHome();
    await waitFor(() => expect(existsSync(host(LIBRARY))).toBe(true));
    expect(statSync(host(LIBRARY)).isDirectory()).toBe(true);
    selectHomeTab('PDF');
    expect(await screen.findByText('No PDF documents')).toBeTruthy();
    expect(env.dialogs.shown).toEqual([]);
  });

  test('no stored documents: the library folder is listed, every entry a record', async () => {
    withoutAccess();
    // An empty stored list counts as no stored documents, which is what sends the loading on to
    // the library folder.
    writeAppData('documents_list.json', []);
    putFile(LIBRARY + 'Guide.pdf', 2048, MAY_1);
    putFile(LIBRARY + 'Notes.docx', 10, MAY_1);
    // A real directory with a .pdf name, to show that entries are sorted into tabs by name and not
    // by what they are.
    mkdirSync(host(LIBRARY + 'folder.pdf'));
    renderApp(env);
    await untilHome();
    selectHomeTab('PDF');
    await screen.findByText('Guide.pdf');
    // 2048 bytes are exactly 2 KB, and the date is the file time that putFile set on the disk.
    expect(detailsOf(LIBRARY + 'Guide.pdf')).toBe('2 KB • 05/01/2026, 09:30 AM');
    // a folder is listed like any entry, by the category of its name
    expect(rowOf(LIBRARY + 'folder.pdf')).toBeTruthy();
    selectHomeTab('Word');
    expect(await screen.findByText('Notes.docx')).toBeTruthy();
  });

  test('an empty library folder empties the category lists', async () => {
    withoutAccess();
    writeAppData('documents_list.json', []);
    // The folder exists but holds nothing, which differs from the case where it has to be created
    // first.
    mkdirSync(host(LIBRARY));
    renderApp(env);
    await untilHome();
    selectHomeTab('Excel');
    expect(await screen.findByText('No Excel documents')).toBeTruthy();
  });
});

describe('rows', () => {
  // the cache folder: readable without all-files access and never scanned
  const pdf = CACHE + 'report.pdf';
  // Carries size 0 and modification time 0 in the scan list, the two values a row has to show as
  // unknown.
  const zero = CACHE + 'zero.pdf';

  beforeEach(() => {
    // The environment must come first: putFile and writeAppData both resolve their paths through
    // it.
    withoutAccess();
    putFile(pdf, 1536);
    putFile(zero, 0);
    writeAppData('documents_list.json', [
      record(pdf, { type: 'pdf', lastAccessed: MAY_1 }),
      record(zero, { type: 'pdf', size: 0, modificationTime: 0 }),
    ]);
    // Recent reads this file and the category tabs read the scan list, so the same two documents
    // can carry different fields on the two pages.
    writeAppData('recent.json', [
      record(pdf, { type: 'pdf', lastAccessed: MAY_1 }),
      // stored without lastAccessed: "Recent" then shows no date at all
      { name: 'zero.pdf', uri: zero, type: 'pdf' },
    ]);
  });

  test('the date follows the selected tab, on every built page', async () => {
    renderApp(env);
    await untilHome();
    await screen.findByText('report.pdf');
    // "Recent" selected: last opened, on the built page next to it too
    expect(detailsOf(pdf)).toBe('2 KB • 05/01/2026, 09:30 AM');
    // The bullet stays although nothing follows it: a missing last-opened time gives an empty
    // date, not 'Unknown date'.
    expect(detailsOf(zero)).toBe('Unknown size • ');
    // Two rows are built while Recent is selected, its own and the one on the preloaded PDF page
    // beside it. Both show the last-opened date, so the date depends on the selected tab and not
    // on the page a row sits on.
    expect(allDetailsOf(pdf)).toEqual(['2 KB • 05/01/2026, 09:30 AM', '2 KB • 05/01/2026, 09:30 AM']);
    selectHomeTab('PDF');
    // Selecting PDF switches the same document from its last-opened time, May 1, to its
    // modification time, March 7. The size stays '2 KB', as 1536 bytes are 1.5 KB and are rounded
    // up.
    await waitFor(() => expect(detailsOf(pdf)).toBe('2 KB • 03/07/2026, 02:05 PM'));
    // Here the modification time is 0, which is spelled out as unknown, unlike the empty date on
    // Recent.
    expect(detailsOf(zero)).toBe('Unknown size • Unknown date');
  });
});

describe('heart, menu and open', () => {
  const pdf = CACHE + 'report.pdf';
  const typeless = CACHE + 'Budget.xlsx';
  // Listed as a stored document but never written to the disk, so opening it must end in an error.
  const gone = CACHE + 'gone.pdf';

  beforeEach(() => {
    withoutAccess();
    putFile(pdf);
    putFile(typeless);
    writeAppData('documents_list.json', [
      record(pdf, { type: 'pdf' }),
      record(gone, { type: 'pdf' }),
      record(typeless, { type: 'excel' }),
    ]);
    // the same document on "Recent" and on "PDF"
    writeAppData('recent.json', [record(pdf, { type: 'pdf' }), { name: 'Budget.xlsx', uri: typeless }]);
  });

  // Reads the stored file itself, so the test checks what was saved and not just what the hearts
  // show. It throws while the file does not exist yet, hence its use only after a toggle has
  // finished.
  const favorites = () =>
    JSON.parse(readFileSync(host(DOCS + 'favorites.json'), 'utf8')) as { uri: string }[];
  // Counts hidden pages too, so a zero means that no built row still shows the label.
  const hearts = (label: string) => screen.queryAllByLabelText(label, { includeHiddenElements: true });

  test('the heart adds and removes, and every row of the document follows', async () => {
    renderApp(env);
    await untilHome();
    await screen.findByText('report.pdf');
    // A function, not a stored result: the lookup is made afresh each time and so sees the row as
    // redrawn after a toggle.
    const row = () => within(rowOf(pdf));
    expect(row().getByLabelText('Add to favorites').props.accessibilityHint).toBe(
      'Adds this document to favorites',
    );

    // The asynchronous act lets the promises started by the press settle and their state updates
    // be applied before the test goes on.
    await act(async () => fireEvent.press(row().getByLabelText('Add to favorites')));
    await waitFor(() => expect(row().queryAllByLabelText('Remove from favorites').length).toBe(1));
    expect(row().getByLabelText('Remove from favorites').props.accessibilityHint).toBe(
      'Removes this document from favorites',
    );
    expect(favorites().map((f) => f.uri)).toEqual([pdf]);
    // the row of the same document on the "PDF" page reads the file again
    await waitFor(() =>
      expect(
        screen
          .getAllByTestId(`document-row-${pdf}`, { includeHiddenElements: true })
          .map(
            (r) =>
              within(r).queryAllByLabelText('Remove from favorites', { includeHiddenElements: true }).length,
          ),
      ).toEqual([1, 1]),
    );
    expect(env.dialogs.texts.at(-1)).toEqual(['Added', 'Document added to favorites']);

    await act(async () => fireEvent.press(row().getByLabelText('Remove from favorites')));
    // Zero across the hidden pages as well, so the row on the PDF page has followed the removal
    // and not just the one that was pressed.
    await waitFor(() => expect(hearts('Remove from favorites').length).toBe(0));
    expect(favorites()).toEqual([]);
  });

  test('a failing toggle shows not-favourite and only its error', async () => {
    // a folder where favorites.json belongs: checks answer false and every toggle fails
    mkdirSync(host(DOCS + 'favorites.json'), { recursive: true });
    renderApp(env);
    await untilHome();
    await screen.findByText('report.pdf');
    // The refused permission has already produced messages by now. Slicing from this count leaves
    // those that the press added, which must be the single error.
    const before = env.dialogs.texts.length;
    await act(async () => fireEvent.press(within(rowOf(pdf)).getByLabelText('Add to favorites')));
    await waitFor(() => expect(env.dialogs.texts.at(-1)).toEqual(['Error', 'Failed to update favorites']));
    expect(env.dialogs.texts.slice(before)).toEqual([['Error', 'Failed to update favorites']]);
    expect(within(rowOf(pdf)).getByLabelText('Add to favorites')).toBeTruthy();
  });

  test('"More options" opens the menu; a miss of both items only closes it', async () => {
    renderApp(env);
    await untilHome();
    await screen.findByText('report.pdf');
    fireEvent.press(within(rowOf(pdf)).getByLabelText('More options'));
    expect(screen.getByText('Share')).toBeTruthy();
    // The press lands on the menu's panel but on neither item; the second round does the same on
    // the backdrop around it. Both must close the menu without sharing or asking to delete.
    fireEvent.press(screen.getByTestId('action-menu-panel'));
    expect(screen.queryByText('Share')).toBeNull();
    fireEvent.press(within(rowOf(pdf)).getByLabelText('More options'));
    fireEvent.press(screen.getByTestId('action-menu-backdrop'));
    expect(screen.queryByText('Delete')).toBeNull();
    expect(env.shareSheet.requests).toEqual([]);
    expect(env.dialogs.shown.filter((d) => d.title === 'Delete Document')).toEqual([]);
  });

  test('"Share" shares the selected document and closes the menu at once', async () => {
    renderApp(env);
    await untilHome();
    await screen.findByText('report.pdf');
    fireEvent.press(within(rowOf(pdf)).getByLabelText('More options'));
    fireEvent.press(screen.getByText('Share'));
    // Checked without waiting, directly after the press: the menu must close before the share
    // request is made, not once it has ended.
    expect(screen.queryByText('Share')).toBeNull();
    await waitFor(() => expect(env.shareSheet.requests).toHaveLength(1));
    expect(env.shareSheet.requests[0]?.url).toContain('report.pdf');
  });

  test('"Delete" asks, deletes, and reloads the lists', async () => {
    const calls: string[] = [];
    // Wraps the environment's file service so that each call is noted as text, such as 'readText'
    // followed by the path. The calls still reach the real files.
    renderApp(env, { services: { files: notingCalls(env.files, calls) } });
    await untilHome();
    await screen.findByText('report.pdf');
    fireEvent.press(within(rowOf(pdf)).getByLabelText('More options'));
    fireEvent.press(screen.getByText('Delete'));
    expect(screen.queryByText('Share')).toBeNull();
    expect(env.dialogs.last()?.title).toBe('Delete Document');
    // Emptied in place, because the wrapper keeps writing to this same array. Reads from the first
    // show are gone, so a documents_list.json read found later belongs to the deletion or the
    // reload after it.
    calls.length = 0;
    // Answers the dialog by button and title; until then the file is untouched, as the menu item
    // only asks.
    await act(async () => env.dialogs.press('Delete', 'Delete Document'));
    await until(() => expect(existsSync(host(pdf))).toBe(false));
    await until(() => expect(env.dialogs.texts.at(-1)).toEqual(['Success', 'Document deleted successfully']));
    // the recent list drops the vanished file; while the stored list reloads, the loading view
    // stands in for every list, so the rows only count once it is gone
    await until(() => {
      expect(screen.queryByText('Loading documents...')).toBeNull();
      expect(screen.queryAllByTestId(`document-row-${pdf}`).length).toBe(0);
    });
    expect(calls).toContain(`readText ${DOCS}documents_list.json`);
    // the delete dropped it from the stored scan list too, so no tab lists it any more
    expect(screen.queryAllByTestId(`document-row-${pdf}`, { includeHiddenElements: true }).length).toBe(0);
  });

  test('a tap opens the viewer with uri, title and category; a vanished file is reported', async () => {
    renderApp(env);
    await untilHome();
    await screen.findByText('Budget.xlsx');
    // stored without a category on "Recent": the name decides
    await act(async () => fireEvent.press(openerOf(typeless)));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PDFView'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      uri: typeless,
      title: 'Budget.xlsx',
      fileType: 'excel',
    });
    await act(async () => navigationRef.goBack());
    // The vanished file stands in the scan list but not in recent.json, so it has to be opened
    // from the PDF tab.
    selectHomeTab('PDF');
    await screen.findByText('gone.pdf');
    await act(async () => fireEvent.press(openerOf(gone)));
    await waitFor(() =>
      expect(env.dialogs.texts.at(-1)).toEqual(['Error', 'File does not exist or has been moved']),
    );
    // The route is still Home: a failed opening shows its message without entering the viewer
    // first.
    expect(navigationRef.getCurrentRoute()?.name).toBe('HomeTab');
  });
});

/** All-files access whose check can be held open by the test. */
class HoldableAccess extends StorageAccessDouble {
  /**
   * Null means checks pass straight through. While it holds a promise, each check that starts
   * waits on it.
   */
  private gate: Promise<void> | null = null;
  private open: () => void = () => {};
  hold() {
    // The promise runs its executor at once, so open is already the real resolver when hold
    // returns.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  release() {
    // Cleared before the waiting checks are let go, so a check that starts afterwards is not held
    // again.
    this.gate = null;
    this.open();
  }
  async checkManagePermission(): Promise<boolean> {
    if (this.gate) await this.gate;
    return super.checkManagePermission();
  }
}

describe('refresh', () => {
  test('the three steps run one after the other; every tab shows the loading view meanwhile', async () => {
    env = createTestEnvironment({ granted: true });
    putFile(STORAGE + 'Download/a.pdf');
    const storageAccess = new HoldableAccess(true);
    const calls: string[] = [];
    const files = notingCalls(env.files, calls);
    // Taken before the method is replaced on the next line, or the replacement would end up
    // calling itself. The bind keeps this, through which the check reads the gate.
    const originalCheck = storageAccess.checkManagePermission.bind(storageAccess);
    storageAccess.checkManagePermission = () => {
      // Noted in the same array as the file calls, so one index order tells which step came first.
      calls.push('checkManagePermission');
      return originalCheck();
    };
    renderApp(env, { services: { files, storageAccess } });
    await untilHome();
    await waitFor(() => expect(screen.getAllByText('No recent documents').length).toBe(1));
    // the first-show work has ended
    await settled();

    // Clearing and holding must wait until the first-show work has settled. Otherwise the first
    // scan would be caught at the gate and its reads would mix with those of the refresh.
    calls.length = 0;
    storageAccess.hold();
    const control = screen.UNSAFE_getAllByType(RefreshControl)[0]!;
    // The handler's promise is deliberately not awaited: it cannot end while the permission check
    // is held, so waiting for it here would block the test.
    act(() => void control.props.onRefresh());
    await waitFor(() => expect(calls).toContain('checkManagePermission'));
    // held in the scan's permission check: busy, with the scan's message, on "Recent" too
    expect(screen.getByText('Checking permissions...')).toBeTruthy();
    expect(screen.queryByText('No recent documents')).toBeNull();
    // The order is proved by position: the last touch of documents_list.json comes before the
    // first of recent.json, and the last of recent.json before the permission check.
    const firstRecent = calls.findIndex((c) => c.endsWith('recent.json'));
    const lastSaved = calls.findLastIndex((c) => c.endsWith('documents_list.json'));
    // findLastIndex gives -1 when nothing matches, and the next comparison would then pass without
    // the stored list ever being read.
    expect(lastSaved).toBeGreaterThanOrEqual(0);
    expect(firstRecent).toBeGreaterThan(lastSaved);
    expect(calls.indexOf('checkManagePermission')).toBeGreaterThan(
      calls.findLastIndex((c) => c.endsWith('recent.json')),
    );
    // The loading view replaces the lists together with their refresh controls, so none can be
    // pulled a second time meanwhile.
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toEqual([]);

    await act(async () => storageAccess.release());
    await waitFor(() => expect(screen.queryAllByText('No recent documents').length).toBe(1));
    // Refreshing ends last, after the scan, so the controls come back first and may still show the
    // spinner for a moment.
    await waitFor(() => expect(screen.UNSAFE_getAllByType(RefreshControl)[0]!.props.refreshing).toBe(false));
  });
});

describe('import and return', () => {
  test('"Import File" copies the pick into the library, lists it on "Recent" and opens it', async () => {
    withoutAccess();
    writeAppData('documents_list.json', []);
    putFile(CACHE + 'DocumentPicker/abc/Picked.pdf', 3000);
    // Sets what the picker returns next, shaped like a real pick: a copy in the cache folder, not
    // yet in the library.
    env.picker.next = {
      canceled: false,
      assets: [{ name: 'Picked.pdf', uri: CACHE + 'DocumentPicker/abc/Picked.pdf', size: 3000 }],
    };
    renderApp(env);
    await untilHome();
    await screen.findByText('No recent documents');
    // This is the header's button. The one in an empty list reads 'Import Document' and is not
    // matched by this text.
    await act(async () => fireEvent.press(screen.getByText('Import File')));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PDFView'));
    // The viewer is given the library uri and not the cache uri of the pick, so the copy was made
    // before the opening.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      uri: LIBRARY + 'Picked.pdf',
      title: 'Picked.pdf',
      fileType: 'pdf',
    });
    expect(env.dialogs.texts).toContainEqual(['Success', 'Document imported successfully']);
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('Picked.pdf')).toBeTruthy();
    // the library folder is the category lists' source while no scan list holds documents
    selectHomeTab('PDF');
    await waitFor(() => expect(screen.queryAllByText('Picked.pdf').length).toBe(1));
  });

  test('coming back from the viewer reloads the lists: the document just opened heads "Recent"', async () => {
    withoutAccess();
    putFile(CACHE + 'Older.pdf');
    putFile(CACHE + 'Opened.pdf');
    writeAppData('documents_list.json', [
      record(CACHE + 'Older.pdf', { type: 'pdf' }),
      record(CACHE + 'Opened.pdf', { type: 'pdf' }),
    ]);
    // Opened.pdf is missing here on purpose: it can reach Recent only by being opened during the
    // test.
    writeAppData('recent.json', [
      record(CACHE + 'Older.pdf', { type: 'pdf', lastAccessed: Date.UTC(2026, 0, 2) }),
    ]);
    renderApp(env);
    await untilHome();
    await screen.findByText('Older.pdf');
    selectHomeTab('PDF');
    await waitFor(() => expect(screen.queryAllByText('Opened.pdf').length).toBe(1));
    await act(async () => fireEvent.press(openerOf(CACHE + 'Opened.pdf')));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PDFView'));
    // the viewer records the opening once it has shown the document
    await waitFor(() => expect(readFileSync(host(DOCS + 'recent.json'), 'utf8')).toContain('Opened.pdf'), {
      timeout: 5000,
    });
    await act(async () => navigationRef.goBack());
    selectHomeTab('Recent');
    // The order matters as well as the content: the document opened now stands before the one last
    // opened on January 2.
    await waitFor(() =>
      expect(screen.queryAllByTestId(/^document-row-/).map((r) => r.props.testID.slice(13))).toEqual([
        CACHE + 'Opened.pdf',
        CACHE + 'Older.pdf',
      ]),
    );
  });
});

test('thousands of documents: only the rows near the screen are built, and rows of one document share one favourite read', async () => {
  withoutAccess();
  // the first ones in the library, which the recent list can read without storage access
  const many = Array.from({ length: 5000 }, (_, i) =>
    record(`${i < 20 ? LIBRARY : `${STORAGE}Download/`}Document ${i}.pdf`, { type: 'pdf' }),
  );
  writeAppData('documents_list.json', many);
  // every document a favourite, so each drawn row shows when its answer has come
  writeAppData(
    'favorites.json',
    many.map(({ uri, name }) => ({ uri, name, type: 'pdf', addedAt: MARCH_7 })),
  );
  // the first documents are recent too: the Recent page beside PDF draws rows of the same documents
  const recent = many.slice(0, 20);
  // Only these 20 are written to the disk, as the recent list drops entries whose file is gone.
  // The others stand in the stored list alone.
  recent.forEach(({ uri }) => putFile(uri));
  writeAppData('recent.json', recent);
  const calls: string[] = [];
  renderApp(env, { services: { files: notingCalls(env.files, calls) } });
  await untilHome();
  selectHomeTab('PDF');
  const rows = () => screen.queryAllByTestId(/^document-row-/, { includeHiddenElements: true });
  const answered = () =>
    screen.queryAllByLabelText('Remove from favorites', { includeHiddenElements: true }).length;
  // Recent can draw at most its 20 rows, so a higher count shows that the PDF page has been built
  // too.
  await waitFor(() => expect(rows().length).toBeGreaterThan(recent.length));
  // Waits until each drawn row has its answer, so that no favourite read is still to come when the
  // reads are counted.
  await waitFor(() => expect(answered()).toBe(rows().length));
  const built = rows().length;
  // A loose upper bound: it leaves room for changes in batch or window size, yet fails if a large
  // part of the 5000 rows is built.
  expect(built).toBeLessThan(200);
  const documents = new Set(rows().map((row) => row.props.testID as string)).size;
  // rows of one document on both pages: fewer documents than rows
  expect(documents).toBeLessThan(built);
  const favoriteReads = calls.filter((c) => c === `readText ${DOCS}favorites.json`).length;
  // One read for each row would come to at least as many reads as rows, which the check above
  // showed to be more than the documents. Staying within the number of documents means that rows
  // of one document share a read.
  expect(favoriteReads).toBeLessThanOrEqual(documents);
});

describe('several at a time, on Android', () => {
  /** the row's own button, beside its heart and menu */
  const openerOf = (uri: string) => screen.getByTestId(`document-open-${uri}`);

  test('a long press starts a selection, taps add to it, its bar ends it; one share and one delete', async () => {
    // No stored list is written, so the three rows have to come from the scan of the Download
    // folder.
    env = createTestEnvironment();
    const uris = ['One.pdf', 'Two.pdf', 'Three.pdf'].map((n) => STORAGE + 'Download/' + n);
    for (const uri of uris) putFile(uri);
    renderApp(env);
    await untilHome();
    selectHomeTab('PDF');
    await screen.findByText('One.pdf');

    // The long press both starts the selection and picks the pressed row, so the count begins at
    // 1.
    fireEvent(openerOf(uris[0]!), 'longPress');
    expect(screen.getByText('1 selected')).toBeTruthy();
    // While a selection runs, a plain tap adds the row and does not open the document.
    fireEvent.press(openerOf(uris[1]!));
    expect(screen.getByText('2 selected')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('End selection'));
    expect(screen.queryByText('2 selected')).toBeNull();

    // The first long press starts a new selection and the next two add to it, so three presses
    // give '3 selected' and nothing is left over from the one ended above.
    for (const uri of uris) fireEvent(openerOf(uri), 'longPress');
    expect(screen.getByText('3 selected')).toBeTruthy();
    fireEvent.press(screen.getByText('Share'));
    await waitFor(() => expect(env.shareSheet.requests).toHaveLength(1));
    expect(env.shareSheet.requests[0]).toMatchObject({
      urls: uris.map((uri) => 'file://' + uri),
      type: 'application/pdf',
    });

    // The selection outlives the share, so the same three documents can be deleted without being
    // picked again.
    fireEvent.press(screen.getByText('Delete'));
    expect(env.dialogs.last()?.title).toBe('Delete 3 documents?');
    await act(async () => env.dialogs.press('Delete', 'Delete 3 documents?'));
    await until(() => expect(env.dialogs.texts.at(-1)).toEqual(['Success', '3 documents deleted']));
    await until(() => expect(screen.queryAllByTestId(/^document-row-/)).toHaveLength(0));
    expect(uris.some((uri) => existsSync(host(uri)))).toBe(false);
    // Once the deletion has succeeded the selection bar is gone too, so no count remains for
    // documents that no longer exist.
    expect(screen.queryByText(/selected$/)).toBeNull();
  });
});
