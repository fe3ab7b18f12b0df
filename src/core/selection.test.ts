/*
 * Tests deleting and sharing several documents at once, with real files on disk and recorded
 * dialogs, share requests and log lines. A delete test calls deleteDocuments, presses a button of
 * the recorded question, waits for the report callback and then reads the stored lists back. A
 * share test awaits shareDocuments and inspects the single request, or the alert shown in its
 * place. Each test starts from a fresh environment, and the delete tests add three scanned
 * documents that are also favourites and recent entries.
 */
import { existsSync, readFileSync } from 'node:fs';

import { createTestEnvironment, DOCUMENT_DIR, type TestEnvironment } from '../platform/testing/environment';
import type { DocumentRecord } from './records';
import { scanAllStorageForDocuments } from './scan';
import { deleteDocuments, shareDocuments, type DeletionReport } from './selection';

const DOWNLOAD = '/storage/emulated/0/Download/';
const FAVORITES = DOCUMENT_DIR + 'favorites.json';
const RECENT = DOCUMENT_DIR + 'recent.json';
const SCAN_LIST = DOCUMENT_DIR + 'documents_list.json';

let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
});
afterEach(() => env.cleanup());

/**
 * The name is what follows the last slash, so the uri of a.pdf in Download gives "a.pdf". No type
 * is set.
 */
const doc = (uri: string): DocumentRecord => ({ name: uri.slice(uri.lastIndexOf('/') + 1), uri });
const json = (virtual: string) =>
  JSON.parse(readFileSync(env.hostPath(virtual), 'utf8')) as { uri: string }[];

/**
 * deleteDocuments returns nothing to await, so the tests poll: at most 400 waits of 5 ms, about
 * two seconds, after which the expectation fails.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

describe('deleteDocuments', () => {
  const A = DOWNLOAD + 'a.pdf';
  const B = DOWNLOAD + 'b.docx';
  const C = DOCUMENT_DIR + 'pdfs/c.xlsx';

  beforeEach(async () => {
    for (const uri of [A, B, C]) env.put(uri);
    // The scan must come after the files are put, as it is what writes all three into
    // documents_list.json.
    await scanAllStorageForDocuments(env.services);
    env.put(FAVORITES, JSON.stringify([A, B, C].map((uri) => ({ uri, name: 'n', type: 'pdf', addedAt: 1 }))));
    env.put(
      RECENT,
      JSON.stringify([A, C, B].map((uri) => ({ name: 'n', uri, type: 'pdf', lastAccessed: 1 }))),
    );
  });

  it('asks once, then removes every file and all it left in the lists, and says how many', async () => {
    const reports: DeletionReport[] = [];
    deleteDocuments(env.services, [doc(A), doc(B), doc(C)], (report) => reports.push(report));
    expect(env.dialogs.last()).toMatchObject({
      title: 'Delete 3 documents?',
      message: 'This action cannot be undone.',
    });
    expect(env.dialogs.last()?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    env.dialogs.press('Delete');
    // The callback is the last step of a deletion, after the files, the lists and the alert, so
    // once it has run everything below can be read.
    await until(() => reports.length === 1);

    expect([A, B, C].some((uri) => existsSync(env.hostPath(uri)))).toBe(false);
    expect([json(FAVORITES), json(RECENT), json(SCAN_LIST)]).toEqual([[], [], []]);
    // The first dialog is the question itself; skipping it shows that three deletions end in one
    // alert.
    expect(env.dialogs.texts.slice(1)).toEqual([['Success', '3 documents deleted']]);
  });

  it('names each document that was not deleted and why, and still reloads for the rest', async () => {
    const reports: DeletionReport[] = [];
    // gone.pdf was never created. Its failure is caught inside the loop, so C, which comes after
    // it, is still deleted and only B stays in the scan list.
    deleteDocuments(env.services, [doc(A), doc(DOWNLOAD + 'gone.pdf'), doc(C)], (r) => reports.push(r));
    env.dialogs.press('Delete');
    await until(() => reports.length === 1);
    expect(env.dialogs.texts.slice(1)).toEqual([
      ['Error', '2 documents deleted, 1 document not deleted:\ngone.pdf: File does not exist'],
    ]);
    expect(json(SCAN_LIST).map((r) => r.uri)).toEqual([B]);
    expect(env.log.messages('error')).toEqual(['Error deleting document:']);
  });

  it('"Cancel" changes nothing; a single document is asked for in the singular', () => {
    const after = jest.fn();
    deleteDocuments(env.services, [doc(A)], after);
    expect(env.dialogs.last()?.title).toBe('Delete 1 document?');
    // No wait is needed: the deletion starts only from the "Delete" button's handler.
    env.dialogs.press('Cancel');
    expect(existsSync(env.hostPath(A))).toBe(true);
    expect(after).not.toHaveBeenCalled();
  });
});

describe('shareDocuments', () => {
  it.each([
    [['a.pdf', 'b.pdf'], 'application/pdf'],
    [['a.jpg', 'b.png'], 'image/*'],
    [['a.pdf', 'b.docx'], 'application/*'],
    [['a.pdf', 'b.jpg'], '*/*'],
  ])('sends %j in one share typed %s', async (names, type) => {
    const documents = names.map((name) => doc(env.put(DOWNLOAD + name)));
    await shareDocuments(env.services, documents);
    expect(env.shareSheet.requests).toEqual([
      {
        title: 'Share 2 documents',
        subject: '2 documents',
        message: `Check out these documents: ${names.join(', ')}`,
        url: `file://${DOWNLOAD}${names[0]}`,
        urls: names.map((name) => `file://${DOWNLOAD}${name}`),
        filenames: names,
        type,
      },
    ]);
    expect(env.dialogs.shown).toEqual([]);
  });

  it('shares nothing when a file has gone, and names it', async () => {
    await shareDocuments(env.services, [doc(env.put(DOWNLOAD + 'a.pdf')), doc(DOWNLOAD + 'gone.pdf')]);
    // All files are looked up before the sheet opens, so the one that does exist is not shared
    // either.
    expect(env.shareSheet.requests).toEqual([]);
    expect(env.dialogs.texts).toEqual([['Error', 'File does not exist or has been moved: gone.pdf']]);
  });

  it.each([
    ['a closed sheet', 'cancel' as const, [], ['info', 'User cancelled sharing']],
    [
      'a failing sheet',
      new Error('No app to share with'),
      [['Error', 'Failed to share documents: No app to share with']],
      ['error', 'Error sharing documents:'],
    ],
  ])('handles %s', async (_, next, dialogs, line) => {
    // A closed sheet is told from a failure by the error's message: it gives an info line and no
    // alert, a failure an error line and one alert.
    env.shareSheet.next = next;
    await shareDocuments(env.services, [doc(env.put(DOWNLOAD + 'a.pdf')), doc(env.put(DOWNLOAD + 'b.pdf'))]);
    expect(env.dialogs.texts).toEqual(dialogs);
    expect(env.log.lines.map((l) => [l.level, l.message])).toEqual([line]);
  });
});
