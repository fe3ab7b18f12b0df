/*
 * Runs the device scan over real host files that stand behind virtual Android paths, and checks
 * the records, their order, the log lines and the cache file. Each test first calls setup, which
 * replaces the shared env, then lays out files with put, and afterEach cleans up. Failures are
 * injected by swapping only the file service through withFiles, so log, clock, dialogs and storage
 * access are still read from env.
 */
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';

import { createFaultyFiles } from '../platform/testing/faultyFiles';
import {
  createTestEnvironment,
  DOCUMENT_DIR,
  STORAGE_ROOT,
  type TestEnvironment,
  type TestEnvironmentOptions,
} from '../platform/testing/environment';
import type { FileService, Services } from '../platform/types';
import {
  getAndroidStorageDirectories,
  getCachedDocumentList,
  scanAllStorageForDocuments,
  scanDirectoryForDocuments,
  type ScanProgress,
} from './scan';

/**
 * Must not be zero, since the scan takes a zero time as absent and puts the clock's time in its
 * place.
 */
const MTIME = Date.UTC(2025, 0, 2, 3, 4, 5);
/**
 * Joined without a separator, so DOCUMENT_DIR has to end in "/".
 */
const CACHE = `${DOCUMENT_DIR}documents_list.json`;

let env: TestEnvironment;
// The optional call covers a setup that threw before env was ever assigned; otherwise the cleanup
// would add a second error.
afterEach(() => env?.cleanup());

function setup(options: TestEnvironmentOptions = {}): TestEnvironment {
  env = createTestEnvironment(options);
  return env;
}

/** Files (and, for names ending in "/", folders) on the host behind virtual paths. */
function put(...paths: string[]): void {
  // A file's own virtual path serves as its text, which is why a test can expect its size to be
  // the length of that path.
  for (const virtual of paths) {
    if (virtual.endsWith('/')) mkdirSync(env.hostPath(virtual), { recursive: true });
    else env.put(virtual, virtual, MTIME);
  }
}

const uris = (records: { uri: string }[]) => records.map((r) => r.uri);
/**
 * Sorts a copy, because sort works in place. Used where the host's listing order is not part of
 * what a test fixes.
 */
const sorted = (list: string[]) => [...list].sort();

/**
 * The spread keeps the same log and clock objects, so lines written during a scan with faulty
 * files still show up in env.log.
 */
function withFiles(files: FileService): Services {
  return { ...env.services, files };
}

describe('scanDirectoryForDocuments', () => {
  it('makes records with every field, in key order, time falling back to now', async () => {
    setup();
    put(`${STORAGE_ROOT}Download/report.PDF`);
    writeFileSync(env.hostPath(`${STORAGE_ROOT}Download/zero.docx`), '');
    // Sets the modification time to the epoch, a reported zero. The scan then falls back to the
    // clock for both modificationTime and lastAccessed.
    utimesSync(env.hostPath(`${STORAGE_ROOT}Download/zero.docx`), 0, 0);
    const records = await scanDirectoryForDocuments(env.services, `${STORAGE_ROOT}Download`);
    const byName = Object.fromEntries(records.map((r) => [r.name, r]));
    const report = `${STORAGE_ROOT}Download/report.PDF`;
    // Compared as JSON text because toEqual ignores key order, while the cache stores the keys in
    // exactly this order.
    expect(JSON.stringify(byName['report.PDF'])).toBe(
      JSON.stringify({
        name: 'report.PDF',
        uri: report,
        size: report.length,
        modificationTime: MTIME,
        type: 'pdf',
        lastAccessed: MTIME,
      }),
    );
    // Size 0 is kept although time 0 is replaced: the size is only tested for being a number.
    expect(byName['zero.docx']).toEqual({
      name: 'zero.docx',
      uri: `${STORAGE_ROOT}Download/zero.docx`,
      size: 0,
      modificationTime: env.clock.time,
      type: 'word',
      lastAccessed: env.clock.time,
    });
  });

  it('joins names with "/" only when the folder path lacks one', async () => {
    setup();
    put(`${STORAGE_ROOT}Documents/a.txt`);
    for (const folder of [
      `${STORAGE_ROOT}Documents`,
      `${STORAGE_ROOT}Documents/`,
      `file://${STORAGE_ROOT}Documents`,
    ]) {
      const expected = folder.endsWith('/') ? `${folder}a.txt` : `${folder}/a.txt`;
      expect(uris(await scanDirectoryForDocuments(env.services, folder))).toEqual([expected]);
    }
  });

  it('stops at the depth limit, skips hidden folders and unsupported files, keeps hidden files', async () => {
    setup();
    const start = `${STORAGE_ROOT}start/`;
    // With the start folder at depth 0, a is 1, b is 2 and c is 3, the last depth still walked.
    // Folder d would be 4, so too-deep.pdf is left out.
    put(
      `${start}a/b/c/found.pdf`,
      `${start}a/b/c/d/too-deep.pdf`,
      `${start}.thumbnails/thumb.jpg`,
      `${start}.hidden.pdf`,
      `${start}Makefile`,
      `${start}clip.webm`,
      `${start}empty/`,
    );
    const found = await scanDirectoryForDocuments(env.services, start);
    expect(sorted(uris(found))).toEqual([`${start}.hidden.pdf`, `${start}a/b/c/found.pdf`]);
    expect(found.find((r) => r.name === '.hidden.pdf')?.type).toBe('pdf');
    // started lower, the walk reaches it
    expect(uris(await scanDirectoryForDocuments(env.services, `${start}a/`))).toEqual(
      expect.arrayContaining([`${start}a/b/c/d/too-deep.pdf`]),
    );
    // Depth 4 is already past the limit of 3, so the walk answers before listing anything.
    expect(await scanDirectoryForDocuments(env.services, start, 3, 4)).toEqual([]);
    // A limit of 0 still lists the start folder itself but enters no sub-folder.
    expect(uris(await scanDirectoryForDocuments(env.services, start, 0))).toEqual([`${start}.hidden.pdf`]);
  });

  it('skips dangling links and links out of storage without losing the folder', async () => {
    setup();
    put(`${STORAGE_ROOT}Download/kept.pdf`);
    // Both bad links must come out as skipped entries and not as errors, because one throwing
    // entry costs the records of its whole folder.
    symlinkSync('/nonexistent/target.pdf', env.hostPath(`${STORAGE_ROOT}Download/dangling.pdf`));
    symlinkSync('/etc', env.hostPath(`${STORAGE_ROOT}Download/etc`));
    // A link to a file within storage is a record of its own: nothing resolves links of documents,
    // and the two uris differ.
    symlinkSync('kept.pdf', env.hostPath(`${STORAGE_ROOT}Download/alias.pdf`));
    const found = await scanDirectoryForDocuments(env.services, `${STORAGE_ROOT}Download/`);
    expect(sorted(uris(found))).toEqual([
      `${STORAGE_ROOT}Download/alias.pdf`,
      `${STORAGE_ROOT}Download/kept.pdf`,
    ]);
    expect(env.log.messages('error')).toEqual([]);
  });

  // each way the file service can walk: tree listing, per-folder batch, one entry at a time
  describe.each([
    ['tree listing', {}],
    ['batched listing', { listTree: false }],
    ['one entry at a time', { listTree: false, listDirectoryWithInfo: false }],
  ])('failures through a %s', (_label, offered) => {
    // A folder's records gather in a local array that is dropped when an entry throws. By then
    // first.pdf or the finished sub/inner.pdf may already be in it, and they go with it. The error
    // is caught at the level of bad, so its parent carries on with good and root.pdf.
    it('drops the whole folder of a failing entry, earlier entries and finished sub-folders included', async () => {
      setup();
      const top = `${STORAGE_ROOT}top/`;
      put(
        `${top}bad/first.pdf`,
        `${top}bad/sub/inner.pdf`,
        `${top}bad/zz-last.pdf`,
        `${top}good/ok.pdf`,
        `${top}root.pdf`,
      );
      // The offered flags take optional listing methods away, which forces the walk onto its
      // slower branches. The expectations are the same for each of the three.
      const { files, faults } = createFaultyFiles(env.files, offered);
      faults.info.add(`${top}bad/zz-last.pdf`);
      const found = await scanDirectoryForDocuments(withFiles(files), top);
      expect(sorted(uris(found))).toEqual([`${top}good/ok.pdf`, `${top}root.pdf`]);
      // Exactly one line, also for the faster listings: when they fail they log nothing themselves
      // and the folder is walked again step by step, which is where the error is logged.
      expect(env.log.lines.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([
        `Error scanning directory ${top}bad: Injected failure: getInfo ${top}bad/zz-last.pdf`,
      ]);
    });

    it('answers empty with one log line when the start folder cannot be listed', async () => {
      setup();
      put(`${STORAGE_ROOT}locked/a.pdf`);
      const { files, faults } = createFaultyFiles(env.files, offered);
      // Faults are set by path text, so the final "/" has to match the folder passed to the scan.
      faults.list.add(`${STORAGE_ROOT}locked/`);
      expect(await scanDirectoryForDocuments(withFiles(files), `${STORAGE_ROOT}locked/`)).toEqual([]);
      expect(env.log.messages('error')).toEqual([`Error scanning directory ${STORAGE_ROOT}locked/:`]);
    });
  });
});

describe('getAndroidStorageDirectories', () => {
  it('lists documentDir, then each existing root with its existing well-known folders', async () => {
    setup({ extraMounts: [{ virtual: '/storage/sdcard1/' }] });
    put(
      `${STORAGE_ROOT}Download/`,
      `${STORAGE_ROOT}Pictures/`,
      `${STORAGE_ROOT}Music/`,
      '/storage/sdcard1/DCIM/',
    );
    // A plain file named like a well-known folder exists but is no directory, so it is left out.
    // Music is missing from the answer for another reason: it is not among the well-known names.
    writeFileSync(env.hostPath(`${STORAGE_ROOT}Documents`), 'a file, not a folder');
    expect(await getAndroidStorageDirectories(env.services)).toEqual([
      DOCUMENT_DIR,
      STORAGE_ROOT,
      `${STORAGE_ROOT}Download/`,
      `${STORAGE_ROOT}Pictures/`,
      '/storage/sdcard1/',
      '/storage/sdcard1/DCIM/',
    ]);
    // Roots that do not exist are passed over silently; only a failing or a duplicate root leaves
    // a line.
    expect(env.log.lines).toEqual([]);
  });

  it('answers nothing without access', async () => {
    setup({ granted: false });
    // Without access even documentDir is left out, and access is only checked here, not requested.
    expect(await getAndroidStorageDirectories(env.services)).toEqual([]);
    expect(env.log.messages('info')).toEqual(['No storage permission granted']);
  });

  it('keeps what a failing root appended before the failure, and goes on with the next root', async () => {
    setup({ extraMounts: [{ virtual: '/storage/extSdCard/' }] });
    put(
      ...['Download', 'Documents', 'DCIM', 'Pictures'].map((n) => `${STORAGE_ROOT}${n}/`),
      '/storage/extSdCard/',
    );
    const { files, faults } = createFaultyFiles(env.files);
    // The four folders are probed together but their answers are taken in order. Download and
    // Documents are already in the list when DCIM throws, and Pictures, though it exists, is never
    // reached.
    faults.info.add(`${STORAGE_ROOT}DCIM/`);
    expect(await getAndroidStorageDirectories(withFiles(files))).toEqual([
      DOCUMENT_DIR,
      STORAGE_ROOT,
      `${STORAGE_ROOT}Download/`,
      `${STORAGE_ROOT}Documents/`,
      '/storage/extSdCard/',
    ]);
    expect(env.log.lines.map((l) => [l.level, l.text])).toEqual([
      ['info', `Could not access ${STORAGE_ROOT}: Injected failure: getInfo ${STORAGE_ROOT}DCIM/`],
    ]);
  });

  it('leaves out a root that is the same folder as one listed before, with its sub-folders', async () => {
    // The same host folder is mounted under two virtual paths, as "/sdcard/" is on a phone. Its
    // canonical path equals that of the root listed before, so it is skipped before its own
    // sub-folders are looked at.
    setup({
      extraMounts: [{ virtual: '/sdcard/', sameFolderAs: STORAGE_ROOT }, { virtual: '/storage/sdcard1/' }],
    });
    put(`${STORAGE_ROOT}Download/`, '/storage/sdcard1/Download/');
    expect(await getAndroidStorageDirectories(env.services)).toEqual([
      DOCUMENT_DIR,
      STORAGE_ROOT,
      `${STORAGE_ROOT}Download/`,
      '/storage/sdcard1/',
      '/storage/sdcard1/Download/',
    ]);
    expect(env.log.messages('info')).toEqual([`Skipping /sdcard/: same folder as ${STORAGE_ROOT}`]);
  });

  it('keeps an alias root when canonical paths cannot be had; its documents then show under both paths', async () => {
    setup({ extraMounts: [{ virtual: '/sdcard/', sameFolderAs: STORAGE_ROOT }] });
    put(`${STORAGE_ROOT}Download/`, `${STORAGE_ROOT}book.pdf`);
    const { files, faults } = createFaultyFiles(env.files);
    // Without a canonical path there is nothing to compare, and the root is kept: listing a folder
    // twice is preferred to losing one.
    faults.canonical = true;
    const s = withFiles(files);
    expect(await getAndroidStorageDirectories(s)).toEqual([
      DOCUMENT_DIR,
      STORAGE_ROOT,
      `${STORAGE_ROOT}Download/`,
      '/sdcard/',
      '/sdcard/Download/',
    ]);
    // Duplicates are dropped by uri text only, so the same book under two root paths remains as
    // two records.
    expect(uris((await scanAllStorageForDocuments(s)).documents)).toEqual([
      `${STORAGE_ROOT}book.pdf`,
      '/sdcard/book.pdf',
    ]);
  });

  it('answers documentDir alone when something unexpected fails', async () => {
    setup();
    const { files } = createFaultyFiles(env.files);
    // The first read, while the list is being built, throws and leads to the error branch. That
    // branch reads documentDir again for its answer, so the second read has to succeed.
    let reads = 0;
    Object.defineProperty(files, 'documentDir', {
      get: () => {
        if (reads++ === 0) throw new Error('not ready');
        return DOCUMENT_DIR;
      },
    });
    expect(await getAndroidStorageDirectories(withFiles(files))).toEqual([DOCUMENT_DIR]);
    expect(env.log.messages('error')).toEqual(['Error getting Android storage directories:']);
  });
});

describe('scanAllStorageForDocuments', () => {
  it('walks every root, merges the twice-scanned well-known folders and writes the cache', async () => {
    setup();
    // Download is walked twice. From the storage root it has depth 1, which puts c at 4, out of
    // reach; as a root of its own it has depth 0, which puts c at 3, so deeper.pdf is found.
    // Folder d is too deep either way. The second walk meets direct.pdf again and its repeat is
    // dropped, leaving 4 documents.
    put(
      `${DOCUMENT_DIR}pdfs/imported.pdf`,
      `${STORAGE_ROOT}Download/direct.pdf`,
      `${STORAGE_ROOT}Download/a/b/c/deeper.pdf`,
      `${STORAGE_ROOT}Download/a/b/c/d/too-deep.pdf`,
      `${STORAGE_ROOT}notes.txt`,
    );
    const progress: ScanProgress[] = [];
    const result = await scanAllStorageForDocuments(env.services, (p) => progress.push(p));
    expect(result.success).toBe(true);
    expect(result.message).toBe('Found 4 documents');
    expect(sorted(uris(result.documents))).toEqual(
      sorted([
        `${DOCUMENT_DIR}pdfs/imported.pdf`,
        `${STORAGE_ROOT}Download/direct.pdf`,
        `${STORAGE_ROOT}Download/a/b/c/deeper.pdf`,
        `${STORAGE_ROOT}notes.txt`,
      ]),
    );
    // documentDir's own records come first; the rest follow the roots' order
    expect(result.documents[0]?.uri).toBe(`${DOCUMENT_DIR}pdfs/imported.pdf`);
    expect(await env.files.readText(CACHE)).toBe(JSON.stringify(result.documents));
    expect(progress.length).toBeGreaterThan(0);
    // Holds only because each report is a fresh copy of the counters. If the live object were
    // passed on, every element here would show the final count.
    expect(progress.map((p) => p.foldersVisited)).toEqual(progress.map((_p, i) => i + 1));
    expect(env.dialogs.shown).toEqual([]);
  });

  it('keeps the first record of each uri, in order', async () => {
    setup();
    put(`${STORAGE_ROOT}Download/x.pdf`, `${STORAGE_ROOT}Download/y.pdf`);
    const roots = await getAndroidStorageDirectories(env.services);
    expect(roots).toEqual([DOCUMENT_DIR, STORAGE_ROOT, `${STORAGE_ROOT}Download/`]);
    const first = await scanDirectoryForDocuments(env.services, STORAGE_ROOT);
    const { documents } = await scanAllStorageForDocuments(env.services);
    // The walk of Download only adds repeats of x.pdf and y.pdf, so the result has to equal the
    // walk of the storage root alone, order included.
    expect(documents).toEqual(first);
  });

  // The columns after the options are the expected success, the number of access requests and the
  // titles of the dialogs shown.
  it.each([
    ['held', { granted: true }, true, 0, []],
    ['granted on request', { granted: false, grantOnRequest: true }, true, 1, ['Permission Granted']],
    ['refused', { granted: false }, false, 1, []],
  ])('permission %s', async (_label, options, success, requests, alerts) => {
    setup(options);
    put(`${STORAGE_ROOT}a.pdf`);
    const result = await scanAllStorageForDocuments(env.services);
    expect(result.success).toBe(success);
    expect(env.storageAccess.requests).toBe(requests);
    expect(env.dialogs.shown.map((d) => d.title)).toEqual(alerts);
    if (success) {
      expect(uris(result.documents)).toEqual([`${STORAGE_ROOT}a.pdf`]);
    } else {
      expect(result).toEqual({ success: false, message: 'Storage permission not granted', documents: [] });
      // A refused scan returns before the write, so it creates no cache file.
      expect(await env.files.getInfo(CACHE)).toMatchObject({ exists: false });
    }
  });

  it('fails the permission when the module fails, leaving the cache alone', async () => {
    setup();
    await env.files.writeText(CACHE, '[{"name":"old.pdf","uri":"/old.pdf"}]');
    // A failing check is logged and counts as not granted, so the request is still tried. It fails
    // as well, and the scan ends as a plain refusal that leaves the earlier cache in place.
    env.storageAccess.failCheck = new Error('gone');
    env.storageAccess.failRequest = new Error('gone too');
    expect(await scanAllStorageForDocuments(env.services)).toEqual({
      success: false,
      message: 'Storage permission not granted',
      documents: [],
    });
    expect(await env.files.readText(CACHE)).toBe('[{"name":"old.pdf","uri":"/old.pdf"}]');
    expect(env.log.messages('error')).toEqual([
      'Error checking external storage permission:',
      'Error requesting external storage permission:',
    ]);
  });

  it('writes "[]" and finds 0 when the second check does not confirm access', async () => {
    setup();
    put(`${STORAGE_ROOT}a.pdf`);
    // Access is checked twice in one scan, first by the scan and then when the roots are
    // collected. The first answer lets it start and the second gives no roots, so it succeeds with
    // nothing found and stores an empty list.
    const answers = [true, false];
    env.storageAccess.checkManagePermission = async () => answers.shift() ?? false;
    expect(await scanAllStorageForDocuments(env.services)).toEqual({
      success: true,
      message: 'Found 0 documents',
      documents: [],
    });
    expect(await env.files.readText(CACHE)).toBe('[]');
  });

  it('still answers its documents when the cache cannot be written', async () => {
    setup();
    // The trailing "/" makes put create a folder where the cache file belongs, so writing it
    // fails. That error is caught on its own and the documents are still returned.
    put(`${STORAGE_ROOT}a.pdf`, `${CACHE}/`);
    const result = await scanAllStorageForDocuments(env.services);
    expect(result.message).toBe('Found 1 documents');
    expect(env.log.messages('error')).toEqual(['Error saving documents list:']);
  });

  it('answers the failure of the scan itself', async () => {
    setup();
    put(`${STORAGE_ROOT}a.pdf`);
    const { files } = createFaultyFiles(env.files);
    // This getter throws on every read, so the error branch of the root listing fails too. The
    // error then reaches the outer handler of the scan, which explains the two log lines and their
    // order.
    Object.defineProperty(files, 'documentDir', {
      get: () => {
        throw new Error('no documentDir');
      },
    });
    expect(await scanAllStorageForDocuments(withFiles(files))).toEqual({
      success: false,
      message: 'Error: no documentDir',
      documents: [],
    });
    expect(env.log.messages('error')).toEqual([
      'Error getting Android storage directories:',
      'Error scanning for documents:',
    ]);
  });
});

describe('getCachedDocumentList', () => {
  // The last two columns are the number of access checks and the error lines. A scan begins with
  // an access check, so 0 checks proves that none ran.
  it.each([
    ['an empty list', '[]', [], 0, []],
    [
      'records as stored, unchecked',
      '[{"name":"gone.pdf","uri":"/gone.pdf","extra":1}]',
      [{ name: 'gone.pdf', uri: '/gone.pdf', extra: 1 }],
      0,
      [],
    ],
    ['unparsable content', '[{"name":', [], 0, ['Error getting cached document list:']],
    ['JSON that is not a list', '{"name":"a.pdf"}', [], 0, ['Error getting cached document list:']],
  ])('answers %s without scanning', async (_label, text, expected, checks, errors) => {
    setup();
    // A real document that a scan would find, so an unwanted rescan would also show up in the
    // answer. Broken content gives an empty list and does not start one.
    put(`${STORAGE_ROOT}a.pdf`);
    await env.files.writeText(CACHE, text);
    expect(await getCachedDocumentList(env.services)).toEqual(expected);
    expect(env.storageAccess.checks).toBe(checks);
    expect(env.log.messages('error')).toEqual(errors);
  });

  it('runs a full scan when there is no cache, asking for access if needed', async () => {
    setup({ granted: false, grantOnRequest: true });
    put(`${STORAGE_ROOT}a.pdf`);
    expect(uris(await getCachedDocumentList(env.services))).toEqual([`${STORAGE_ROOT}a.pdf`]);
    expect(env.dialogs.shown.map((d) => d.title)).toEqual(['Permission Granted']);
    // The fallback scan has written the cache, so a later call reads the file instead of scanning
    // again.
    expect(await env.files.getInfo(CACHE)).toMatchObject({ exists: true });
  });

  it('answers empty when there is no cache and no access', async () => {
    setup({ granted: false });
    // Only the documents of the refused scan are passed on, so callers cannot tell missing access
    // from an empty device here.
    expect(await getCachedDocumentList(env.services)).toEqual([]);
  });
});
