/*
 * Checks the upkeep of the stored scan list between scans against real files in a fresh
 * environment for each test. A list is put in place either by a real scan or as literal text, then
 * one change or read runs, and the stored text is compared with what it should be. Most checks
 * work on the raw text, because the promise is that records not concerned keep their bytes, keys
 * and order. Damaged, absent and empty lists are covered as well, along with what gets logged for
 * them.
 */
import { readFileSync } from 'node:fs';

import { createTestEnvironment, DOCUMENT_DIR, type TestEnvironment } from '../platform/testing/environment';
import { getCachedDocumentList, scanAllStorageForDocuments } from './scan';
import { addToScanList, readScanList, removeFromScanList } from './scanList';

const SCAN_LIST = DOCUMENT_DIR + 'documents_list.json';
const LIBRARY = DOCUMENT_DIR + 'pdfs/';

let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
});
afterEach(() => env.cleanup());

/**
 * Raw text, not parsed: a changed key order or spacing in an untouched record would be lost by
 * parsing.
 */
const stored = () => readFileSync(env.hostPath(SCAN_LIST), 'utf8');

describe('removeFromScanList', () => {
  it('drops only the vanished record; the rest keeps its bytes, keys and order', async () => {
    env.put('/storage/emulated/0/Download/a.pdf', 'a', 1000);
    env.put('/storage/emulated/0/Download/b.docx', 'bb', 2000);
    env.put('/storage/emulated/0/Documents/c.xlsx', 'ccc', 3000);
    await scanAllStorageForDocuments(env.services);
    const before = JSON.parse(stored()) as { uri: string }[];
    // a foreign key and a bare text survive untouched
    const withExtras = [...before, 'bare text', { uri: 'x', name: 'x', extra: [1] }];
    env.put(SCAN_LIST, JSON.stringify(withExtras));

    await removeFromScanList(env.services, '/storage/emulated/0/Download/b.docx');

    // The bare text has no uri to compare, so it is let through before the uri is looked at.
    const expected = withExtras.filter(
      (r) => typeof r === 'string' || r.uri !== '/storage/emulated/0/Download/b.docx',
    );
    expect(stored()).toBe(JSON.stringify(expected));
    // Proves that the filter above took out exactly one element; had it matched none, the test
    // would pass without any removal.
    expect(expected).toHaveLength(withExtras.length - 1);
  });

  it('rewrites nothing when the uri is not listed, or compared otherwise than exactly', async () => {
    const text = '[{"name":"a.pdf","uri":"/storage/emulated/0/a.pdf","type":"pdf"}]';
    env.put(SCAN_LIST, text, 5000);
    // The same file written with a scheme is a different uri here. Nothing is filtered out, the
    // lengths are equal, and the change answers null, which means no write.
    await removeFromScanList(env.services, 'file:///storage/emulated/0/a.pdf');
    expect(stored()).toBe(text);
  });

  it.each([
    ['unparsable', '[{"name":'],
    ['not a list', '{"name":"a.pdf"}'],
  ])('leaves a damaged (%s) list as it is, for its readers to handle', async (_, text) => {
    // The first text fails in parsing and the second parses but is no array. The two take separate
    // branches that log the same warning.
    env.put(SCAN_LIST, text);
    await removeFromScanList(env.services, '/storage/emulated/0/a.pdf');
    expect(stored()).toBe(text);
    expect(env.log.messages('warn')).toEqual(['Documents list left as it is:']);
    // Home still reads it as before: an empty list, logged
    expect(await getCachedDocumentList(env.services)).toEqual([]);
    expect(env.log.messages('error')).toEqual(['Error getting cached document list:']);
  });

  it('does nothing without a stored list', async () => {
    // The change returns as soon as the file is found not to exist, before any read, so there is
    // neither a new file nor a log line.
    await removeFromScanList(env.services, '/storage/emulated/0/a.pdf');
    expect(await env.files.getInfo(SCAN_LIST)).toMatchObject({ exists: false });
    expect(env.log.lines).toEqual([]);
  });
});

describe('addToScanList', () => {
  it('puts a new library copy after the library records, as the next scan would', async () => {
    env.put(LIBRARY + 'first.pdf', 'x', 1000);
    env.put('/storage/emulated/0/Download/shared.pdf', 'y', 2000);
    await scanAllStorageForDocuments(env.services);
    env.put(LIBRARY + 'second.docx', 'zz', 3000);

    // The stored list is first.pdf, shared.pdf. The last library record is at index 0, so the new
    // one goes in at index 1, ahead of shared.pdf.
    await addToScanList(env.services, LIBRARY + 'second.docx', 'second.docx');
    const added = stored();
    await scanAllStorageForDocuments(env.services);

    // `added` was read before the second scan rewrote the list, so this compares the insertion
    // with a full scan's own result, byte for byte.
    expect(added).toBe(stored());
    expect(JSON.parse(added)[1]).toStrictEqual({
      name: 'second.docx',
      uri: LIBRARY + 'second.docx',
      size: 2,
      modificationTime: 3000,
      type: 'word',
      lastAccessed: 3000,
    });
  });

  it('refreshes a replaced copy in place, its keys and their order kept', async () => {
    env.put(LIBRARY + 'a.pdf', 'new content', 9000);
    const text = `[{"name":"a.pdf","uri":"${LIBRARY}a.pdf","size":1,"modificationTime":1,"type":"pdf","lastAccessed":1,"tag":true},{"name":"b.pdf","uri":"/b.pdf"}]`;
    env.put(SCAN_LIST, text);
    await addToScanList(env.services, LIBRARY + 'a.pdf', 'a.pdf');
    // Size 11 is the length of "new content" and 9000 the time given to the file. Only size,
    // modificationTime and lastAccessed are refreshed, so the foreign `tag` stays in its place.
    expect(stored()).toBe(
      `[{"name":"a.pdf","uri":"${LIBRARY}a.pdf","size":11,"modificationTime":9000,"type":"pdf","lastAccessed":9000,"tag":true},{"name":"b.pdf","uri":"/b.pdf"}]`,
    );
  });

  it.each([
    ['an empty list, which makes Home list the library folder itself', '[]', 'a.pdf'],
    ['a name the scan would not take', '[{"name":"b.pdf","uri":"/b.pdf"}]', 'notes'],
    ['a damaged list', '[{', 'a.pdf'],
  ])('leaves %s alone', async (_, text, name) => {
    env.put(LIBRARY + name);
    env.put(SCAN_LIST, text);
    // Each row stops at another point: the empty list answers null, the name without a supported
    // type returns before the file is opened, and the damaged list fails to parse.
    await addToScanList(env.services, LIBRARY + name, name);
    expect(stored()).toBe(text);
  });
});

describe('readScanList', () => {
  it.each([
    ['no list', undefined, []],
    ['a damaged list', '[{', []],
    ['a value that is not a list', '{"uri":"/a.pdf","name":"a.pdf"}', []],
    [
      'records among foreign values',
      '[{"uri":"/a.pdf","name":"a.pdf"},"bare",{"uri":3,"name":"x"},null]',
      [{ uri: '/a.pdf', name: 'a.pdf' }],
    ],
  ])('answers the showable records of %s, never scanning', async (_, text, expected) => {
    // An undefined text stands for no stored file at all, which differs from an empty one.
    if (text !== undefined) env.put(SCAN_LIST, text);
    expect(await readScanList(env.services)).toEqual(expected);
    // No check of storage access was made, which is how the test sees that no scan was started.
    expect(env.storageAccess.checks).toBe(0);
  });
});
