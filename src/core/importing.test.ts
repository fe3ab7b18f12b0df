import { existsSync, mkdirSync, readFileSync } from 'node:fs';

import type { PickedFile } from '../platform/types';
import {
  CACHE_DIR,
  createTestEnvironment,
  DOCUMENT_DIR,
  type TestEnvironment,
} from '../platform/testing/environment';
import {
  ACCEPTED_DOCUMENT_TYPES,
  importDocumentToApp,
  pickDocument,
  type HomeImportActions,
} from './importing';

const LIBRARY = DOCUMENT_DIR + 'pdfs/';
const RECENT = DOCUMENT_DIR + 'recent.json';
/**
 * Fixed clock value, so the lastAccessed of a recent entry and the name of a set-aside recent.json
 * can be compared exactly.
 */
const T0 = Date.UTC(2026, 2, 7, 14, 5);

let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
  env.clock.time = T0;
});
afterEach(() => env.cleanup());

/**
 * Tests speak in the app's virtual paths; hostPath turns one into the real path that node:fs can
 * read. A missing file makes this throw, so absence is checked with exists instead.
 */
const read = (virtual: string) => readFileSync(env.hostPath(virtual), 'utf8');
const exists = (virtual: string) => existsSync(env.hostPath(virtual));

/** The picker's cache copy of a file the user picks next. */
function willPick(name: string, content = 'picked'): PickedFile {
  // The address ends in "picked-copy" rather than the picked name, so a copy that lands under the
  // right name can only have taken it from the name field.
  const file = { name, uri: `${CACHE_DIR}DocumentPicker/1234/picked-copy` };
  env.put(file.uri, content);
  env.picker.next = { canceled: false, assets: [file] };
  return file;
}

/** The Home screen's side of an import, recording what it was asked to do in order. */
function homeActions(overrides: Partial<HomeImportActions> = {}) {
  const events: string[] = [];
  const home: HomeImportActions = {
    setBusy: (busy) => events.push(`busy ${busy}`),
    loadSavedDocuments: async () => {
      // Storing the title of the latest dialog shows the order across two channels: "Success" must
      // already be on screen when the reload starts.
      events.push(`loadSaved after "${env.dialogs.last()?.title}"`);
    },
    loadRecentDocuments: async () => {
      events.push('loadRecent');
    },
    openDocument: (document) => {
      events.push(`open ${document.uri} ${document.name}`);
      // This promise never settles. The import must start the opening without waiting for it; if
      // it awaited the result, "busy false" would never be recorded and the test would hang.
      return new Promise(() => undefined);
    },
    ...overrides,
  };
  return { home, events };
}

/**
 * Polls for work that a test has no promise for, such as the action behind a dialog button. It
 * waits at most 400 turns of 5 ms, about two seconds, and the closing expect turns a timeout into
 * a failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

describe('pickDocument', () => {
  it('asks the picker for the eight document types with copy-to-cache, and does nothing on cancel', async () => {
    const { home, events } = homeActions();
    await pickDocument(env.services, home);
    // The list is written out here so that a change to the constant's content or order fails the
    // test.
    expect(env.picker.requests).toEqual([
      {
        type: [
          'application/pdf',
          'application/msword',
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          'application/vnd.ms-excel',
          'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          'application/vnd.ms-powerpoint',
          'application/vnd.openxmlformats-officedocument.presentationml.presentation',
          'text/plain',
        ],
        copyToCacheDirectory: false,
      },
    ]);
    expect(env.picker.requests[0]?.type).toEqual(ACCEPTED_DOCUMENT_TYPES);
    expect(env.log.lines.map((l) => [l.level, l.message])).toEqual([['info', 'Document picking canceled']]);
    expect(events).toEqual([]);
    expect(env.dialogs.shown).toEqual([]);
    expect(exists(LIBRARY)).toBe(false);
  });

  it('imports a new file: copies it, records it, says "Success", reloads both lists in order, then opens it', async () => {
    const picked = willPick('Report.pdf', 'pdf bytes');
    const { home, events } = homeActions();
    await pickDocument(env.services, home);
    const target = LIBRARY + 'Report.pdf';
    expect(read(target)).toBe('pdf bytes');
    expect(events).toEqual([
      'busy true',
      'loadSaved after "Success"',
      'loadRecent',
      `open ${target} Report.pdf`,
      'busy false',
    ]);
    expect(env.dialogs.texts).toEqual([['Success', 'Document imported successfully']]);
    // Size 9 is the length of "pdf bytes", so the recorded size is that of the content that was
    // copied.
    expect(JSON.parse(read(RECENT))).toEqual([
      expect.objectContaining({ name: 'Report.pdf', uri: target, type: 'pdf', lastAccessed: T0, size: 9 }),
    ]);
    expect(env.log.lines[0]).toMatchObject({ level: 'info', message: 'Document picked:', details: [picked] });
    // The import copies and does not move: the picked source must still be there afterwards.
    expect(exists(picked.uri)).toBe(true);
  });

  it('adds the copy to the stored scan list before the reload, so its category tab shows it at once', async () => {
    const scanned = { name: 'shared.pdf', uri: '/storage/emulated/0/Download/shared.pdf', type: 'pdf' };
    env.put(DOCUMENT_DIR + 'documents_list.json', JSON.stringify([scanned]));
    willPick('Report.pdf', 'pdf bytes');
    const stored: unknown[] = [];
    const { home } = homeActions({
      loadSavedDocuments: async () => {
        // Reads the stored list at the very moment the Home screen would reload it. Checking only
        // after pickDocument ended would not show that the entry was written before the reload.
        stored.push(...JSON.parse(read(DOCUMENT_DIR + 'documents_list.json')));
      },
    });
    await pickDocument(env.services, home);
    // The new copy stands ahead of the entry that was already stored, and that entry stays
    // unchanged.
    expect(stored).toEqual([
      {
        name: 'Report.pdf',
        uri: LIBRARY + 'Report.pdf',
        size: 9,
        modificationTime: expect.any(Number),
        type: 'pdf',
        lastAccessed: expect.any(Number),
      },
      scanned,
    ]);
  });

  it('imports a name holding "/" under its last segment, and a name without extension as "other"', async () => {
    willPick('some/folder/notes');
    const { home, events } = homeActions();
    await pickDocument(env.services, home);
    expect(read(LIBRARY + 'notes')).toBe('picked');
    expect(events).toContain(`open ${LIBRARY}notes notes`);
    expect(JSON.parse(read(RECENT))[0]).toMatchObject({ name: 'notes', type: 'other' });
  });

  // Escapes are followed for two rounds: "twice%252F.pdf" becomes "twice%2F.pdf", then
  // "twice/.pdf", which holds a separator, and "%2e%2e" becomes ".." after one round. The last
  // name is 252 + 4 = 256 bytes, one over the limit of 255.
  it.each([
    '',
    '.',
    '..',
    'dir/..',
    'dir/.',
    'dir/',
    'weird%2Fname.pdf',
    'back\\slash.pdf',
    '%2e%2e',
    'twice%252F.pdf',
    '%5C.pdf',
    'nul\u0000.pdf',
    'lone\ud800.pdf',
    `${'n'.repeat(252)}.pdf`,
  ])('refuses the picked name %j with "Invalid file name", copying nothing', async (name) => {
    willPick(name);
    const { home, events } = homeActions();
    await pickDocument(env.services, home);
    expect(env.dialogs.texts).toEqual([['Error', 'Invalid file name']]);
    expect(events).toEqual([]);
    // The name is tested before the folder is created, so a refusal leaves no empty library
    // behind.
    expect(exists(LIBRARY)).toBe(false);
    expect(exists(RECENT)).toBe(false);
  });

  describe('when the name is already in the library', () => {
    let events: string[];
    beforeEach(async () => {
      env.put(LIBRARY + 'a.pdf', 'old');
      willPick('a.pdf', 'new');
      const actions = homeActions();
      events = actions.events;
      // This returns while the question is still open, because pickDocument does not wait for the
      // choice. Each test below then presses one button.
      await pickDocument(env.services, actions.home);
      expect(env.dialogs.last()).toMatchObject({
        title: 'File Already Exists',
        message: 'A file with this name already exists. Do you want to replace it?',
      });
      expect(env.dialogs.last()?.buttons?.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Replace', 'default'],
        ['Open Existing', 'default'],
      ]);
      expect(events).toEqual([]);
    });

    it('"Cancel" leaves everything as it was', () => {
      env.dialogs.press('Cancel');
      expect(read(LIBRARY + 'a.pdf')).toBe('old');
      expect(events).toEqual([]);
      expect(exists(RECENT)).toBe(false);
    });

    it('"Replace" copies over the old file, says "Success" and opens it', async () => {
      env.dialogs.press('Replace');
      // Pressing the button only starts the import and hands back no promise. "busy false" is the
      // last event of an import, so once it appears the copy and the dialogs are done.
      await until(() => events.includes('busy false'));
      expect(read(LIBRARY + 'a.pdf')).toBe('new');
      expect(env.dialogs.texts.at(-1)).toEqual(['Success', 'Document imported successfully']);
      expect(events).toContain(`open ${LIBRARY}a.pdf a.pdf`);
    });

    it('"Open Existing" opens the old file without copying', () => {
      env.dialogs.press('Open Existing');
      // No waiting is needed here: the button calls openDocument during the press itself. The
      // import is bypassed, so there are no busy events and no recent entry.
      expect(events).toEqual([`open ${LIBRARY}a.pdf a.pdf`]);
      expect(read(LIBRARY + 'a.pdf')).toBe('old');
      expect(exists(RECENT)).toBe(false);
    });
  });

  it('still reports "Success" and opens the document when recent.json cannot be read', async () => {
    // A directory in place of recent.json makes reading it fail even though the path exists, which
    // differs from a file that is simply missing.
    mkdirSync(env.hostPath(RECENT), { recursive: true });
    willPick('a.pdf');
    const { home, events } = homeActions();
    await pickDocument(env.services, home);
    expect(env.dialogs.texts).toEqual([['Success', 'Document imported successfully']]);
    expect(events).toContain(`open ${LIBRARY}a.pdf a.pdf`);
    expect(env.log.messages('error')).toEqual(['Error adding to recent documents:']);
  });

  it('records the import over a recent.json that does not parse, keeping the damaged one aside', async () => {
    env.put(RECENT, '{broken');
    willPick('a.pdf');
    const { home } = homeActions();
    await pickDocument(env.services, home);
    expect(env.dialogs.texts).toEqual([['Success', 'Document imported successfully']]);
    expect(JSON.parse(read(RECENT))).toEqual([expect.objectContaining({ uri: LIBRARY + 'a.pdf' })]);
    // The damaged text is kept under a name ending in the clock's time, which is why the fixed
    // time can be used to find it.
    expect(read(`${RECENT}.damaged-${T0}`)).toBe('{broken');
    expect(env.log.messages('error')).toEqual([]);
  });

  // The staging steps are functions because the table is built before any beforeEach has run, when
  // env is not yet set.
  it.each([
    [
      'the picker fails',
      () => (env.picker.next = new Error('picker broke')),
      'Failed to pick document: picker broke',
    ],
    [
      'the picker answers no file',
      () => (env.picker.next = { canceled: false, assets: [] }),
      'Failed to pick document: No document was picked',
    ],
  ])('shows "Failed to pick document" when %s', async (_case, arrange, message) => {
    arrange();
    const { home, events } = homeActions();
    await pickDocument(env.services, home);
    expect(env.log.messages('error')).toEqual(['Error picking document:']);
    expect(env.dialogs.texts).toEqual([['Error', message]]);
    // Both failures happen before the import step, so the busy flag is never raised and has no
    // need of clearing.
    expect(events).toEqual([]);
  });

  it("shows the copy's own failure text, clears the busy flag and reloads nothing", async () => {
    // Nothing is put at this address, so the pick succeeds and the copy is the first step to fail.
    env.picker.next = {
      canceled: false,
      assets: [{ name: 'a.pdf', uri: CACHE_DIR + 'DocumentPicker/gone/a.pdf' }],
    };
    const { home, events } = homeActions();
    await pickDocument(env.services, home);
    expect(env.log.messages('error')).toEqual(['Error importing document:']);
    const [title, message] = env.dialogs.texts[0] ?? [];
    expect(title).toBe('Error');
    // The text has no "Failed to import document" prefix: importDocumentToApp turns the error into
    // a result, and its message is shown as it is.
    expect(message).toBe(`File '${CACHE_DIR}DocumentPicker/gone/a.pdf' does not exist.`);
    expect(events).toEqual(['busy true', 'busy false']);
  });

  it('shows "Failed to import document" when a reload fails, and clears the busy flag', async () => {
    willPick('a.pdf');
    const { home, events } = homeActions({
      loadSavedDocuments: () => Promise.reject(new Error('list broke')),
    });
    await pickDocument(env.services, home);
    expect(env.log.messages('error')).toEqual(['Error importing document:']);
    expect(env.dialogs.texts).toEqual([
      ['Success', 'Document imported successfully'],
      ['Error', 'Failed to import document: list broke'],
    ]);
    // The override replaces the recording reload, so it leaves no event. Its rejection also skips
    // the recent reload and the opening, though the file has been copied and "Success" already
    // shown.
    expect(events).toEqual(['busy true', 'busy false']);
  });
});

describe('importDocumentToApp', () => {
  it('creates the library folder and answers the copy with its info', async () => {
    env.put(CACHE_DIR + 'src.pdf', 'abc');
    const result = await importDocumentToApp(env.services, CACHE_DIR + 'src.pdf', 'a.pdf');
    expect(result).toEqual({
      success: true,
      uri: LIBRARY + 'a.pdf',
      fileInfo: expect.objectContaining({ exists: true, isDirectory: false, size: 3 }),
    });
  });

  // The second value is the name expected on disk, or undefined for a refusal. "é" takes two
  // bytes, so 126 of them plus ".pdf" make 256 and are refused, while 125 make 254 and pass. "100%
  // sure.pdf" cannot be decoded, which ends the escape check in its favour; "a%20b.pdf" decodes to
  // a harmless name but is stored undecoded.
  it.each([
    ['..', undefined],
    ['.', undefined],
    ['', undefined],
    ['nul\u0000.pdf', undefined],
    [`${'é'.repeat(126)}.pdf`, undefined],
    ['weird%2Fname.pdf', undefined],
    ['back\\slash.pdf', undefined],
    ['sub/../../evil.pdf', 'evil.pdf'],
    // other names are kept exactly as they are
    ['100% sure.pdf', '100% sure.pdf'],
    ['a%20b.pdf', 'a%20b.pdf'],
    [`${'é'.repeat(125)}.pdf`, `${'é'.repeat(125)}.pdf`],
  ])('keeps the copy inside the library folder for the name %j', async (name, landed) => {
    env.put(CACHE_DIR + 'src.pdf', 'abc');
    const result = await importDocumentToApp(env.services, CACHE_DIR + 'src.pdf', name);
    if (landed === undefined) {
      expect(result).toEqual({ success: false, message: 'Invalid file name' });
      // A refused name is thrown and caught inside importDocumentToApp, so the caller gets a
      // result rather than a rejection, and the log gets one error.
      expect(env.log.messages('error')).toEqual(['Error importing document:']);
      expect(exists(LIBRARY)).toBe(false);
    } else {
      expect(result).toMatchObject({ success: true, uri: LIBRARY + landed });
      expect(read(LIBRARY + landed)).toBe('abc');
    }
  });
});
