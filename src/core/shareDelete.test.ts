/*
 * Tests sharing and deleting a single document in its two variants, "home" and "viewer", which
 * differ in the request they send, the words of their alerts, what they log and what follows a
 * delete. The environment records dialogs, log lines and share requests, and `next` sets how the
 * share sheet or the system share will answer. A delete test writes the stored lists, presses a
 * button of the question, waits for the closing alert and then reads the files back. Every test
 * has its own environment, so no list or log line carries over.
 */
import { existsSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import * as nodePath from 'node:path';

import { createTestEnvironment, DOCUMENT_DIR, type TestEnvironment } from '../platform/testing/environment';
import type { DocumentRecord } from './records';
import { deleteDocument, shareDocument, type DeleteTarget } from './shareDelete';

const FAVORITES = DOCUMENT_DIR + 'favorites.json';
const RECENT = DOCUMENT_DIR + 'recent.json';
const SCAN_CACHE = DOCUMENT_DIR + 'documents_list.json';
const SHARED = '/storage/emulated/0/Download/a.pdf';
const LIBRARY_DOCX = DOCUMENT_DIR + 'pdfs/Letter.docx';
const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
});
afterEach(() => env.cleanup());

/**
 * Gives the raw text, so that the list checks also notice a changed key order or a rewritten
 * neighbour.
 */
const read = (virtual: string) => readFileSync(env.hostPath(virtual), 'utf8');
const exists = (virtual: string) => existsSync(env.hostPath(virtual));
const record = (uri: string, type?: string): DocumentRecord => ({ name: nodePath.basename(uri), uri, type });
/**
 * Level and message only. An error passed along with a line is left out, and a test that cares for
 * it looks at `details` itself.
 */
const logged = () => env.log.lines.map((l) => [l.level, l.message]);

/**
 * Pressing a button does not wait for the work it starts. The condition is polled every 5 ms, up
 * to 400 times, and the last line fails the test if it still does not hold.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

describe('shareDocument', () => {
  it.each([
    ['a shared-storage path', SHARED, 'file://' + SHARED],
    ['a file:// library file', LIBRARY_DOCX, LIBRARY_DOCX],
  ])('sends each variant its own request for %s', async (_case, uri, url) => {
    env.put(uri);
    const name = nodePath.basename(uri);
    // Both calls get the category "word", even for a.pdf. That tells the sources of the type
    // apart: Home goes by the file name and sends application/pdf, the viewer goes by the category
    // and sends application/msword.
    await shareDocument(env.services, { variant: 'home', document: record(uri, 'word') });
    await shareDocument(env.services, { variant: 'viewer', uri, title: name, fileType: 'word' });
    const [home, viewer] = env.shareSheet.requests;
    // A strict comparison, which also fails on a surplus key holding undefined. Home sends a
    // subject but neither failOnCancel nor filename; the viewer's request below is the other way
    // round.
    expect(home).toStrictEqual({
      title: `Share ${name}`,
      subject: name,
      message: `Check out this document: ${name}`,
      url,
      type: name.endsWith('.pdf') ? 'application/pdf' : DOCX_MIME,
    });
    expect(viewer).toStrictEqual({
      title: `Share ${name}`,
      message: `Check out this document: ${name}`,
      url,
      failOnCancel: false,
      filename: name,
      type: 'application/msword',
    });
    expect(env.dialogs.shown).toEqual([]);
    // Two shares but one line: it belongs to the viewer, and a share from Home that succeeds logs
    // nothing.
    expect(logged()).toEqual([['info', 'Document shared successfully']]);
  });

  it.each([
    ['pdf', 'application/pdf'],
    ['excel', 'application/vnd.ms-excel'],
    ['unknown', 'application/octet-stream'],
    ['', undefined],
    [undefined, undefined],
  ])('gives the viewer share the type of category %j only', async (fileType, type) => {
    // The file is a .docx in every row, so a type such as application/pdf can only have come from
    // the category.
    env.put(LIBRARY_DOCX);
    await shareDocument(env.services, { variant: 'viewer', uri: LIBRARY_DOCX, title: 'Letter', fileType });
    const request = env.shareSheet.requests[0];
    expect(request?.type).toBe(type);
    // Checks the key itself, since reading `type` gives undefined both for an absent key and for
    // one set to undefined. An empty or absent category must leave the key out, whereas "unknown"
    // still has a type.
    expect(request !== undefined && 'type' in request).toBe(type !== undefined);
  });

  it('reports a missing file in each variant’s own words', async () => {
    await shareDocument(env.services, { variant: 'home', document: record(SHARED) });
    expect(env.dialogs.texts).toEqual([['Error', 'File does not exist or has been moved']]);
    // For a missing file Home shows its alert and logs nothing. The viewer, next, logs an error
    // and puts "Failed to share document:" before the reason.
    expect(env.log.lines).toEqual([]);
    await shareDocument(env.services, { variant: 'viewer', uri: SHARED, title: 'a.pdf' });
    expect(env.dialogs.texts.at(-1)).toEqual(['Error', 'Failed to share document: File does not exist']);
    expect(logged()).toEqual([['error', 'Error sharing document:']]);
    expect(env.shareSheet.requests).toEqual([]);
  });

  it('treats a closed sheet on Home as a logged cancel with no alert, and on the viewer as a completed share', async () => {
    env.put(SHARED);
    env.shareSheet.next = 'cancel';
    await shareDocument(env.services, { variant: 'home', document: record(SHARED) });
    // The order is part of the check: Home logs the rejected share as an error first and only then
    // notes that it was a cancel.
    expect(logged()).toEqual([
      ['error', 'Error sharing document:'],
      ['info', 'User cancelled sharing'],
    ]);
    // Empties the log in place, so the next check sees the viewer's lines alone.
    env.log.lines.length = 0;
    await shareDocument(env.services, { variant: 'viewer', uri: SHARED, title: 'a.pdf', fileType: 'pdf' });
    expect(logged()).toEqual([['info', 'Document shared successfully']]);
    // A closed sheet is no failure for the viewer, so the system share must not come up after it.
    expect(env.systemShare.requests).toEqual([]);
    expect(env.dialogs.shown).toEqual([]);
  });

  // On Home the words "User did not share" may stand anywhere in the message, as the second row
  // shows. Any other message is a failure and is shown in an alert.
  it.each([
    ['User did not share', true],
    ['Error: User did not share (sheet closed)', true],
    ['Share sheet unavailable', false],
  ])('on Home a sheet failure %j counts as cancelled: %s', async (message, cancelled) => {
    env.put(SHARED);
    env.shareSheet.next = new Error(message);
    await shareDocument(env.services, { variant: 'home', document: record(SHARED) });
    expect(env.dialogs.texts).toEqual(cancelled ? [] : [['Error', `Failed to share document: ${message}`]]);
    expect(env.log.messages('info')).toEqual(cancelled ? ['User cancelled sharing'] : []);
    // Home has no second way to share: even after a real failure the system share is not asked.
    // Only the viewer falls back to it.
    expect(env.systemShare.requests).toEqual([]);
  });

  describe('when the viewer’s share sheet fails, the system share comes up instead', () => {
    beforeEach(() => {
      env.put(SHARED);
      // This answer holds for each test in the group, so every share reaches the system share,
      // whose own answer the test then sets.
      env.shareSheet.next = new Error('No share sheet');
    });
    const share = () =>
      shareDocument(env.services, { variant: 'viewer', uri: SHARED, title: 'a.pdf', fileType: 'pdf' });

    it.each([
      [{ action: 'sharedAction' } as const, ['Document shared successfully with built-in Share API']],
      [{ action: 'dismissedAction' } as const, []],
    ])('and completes with %j', async (result, infoAfterFallback) => {
      env.systemShare.next = result;
      await share();
      expect(env.systemShare.requests).toStrictEqual([
        { title: 'a.pdf', message: 'Check out this document: a.pdf', url: 'file://' + SHARED },
      ]);
      // The first info line is skipped, as only what follows the fallback matters here. A
      // dismissed system share adds no success line, though it raises no alert either.
      expect(env.log.messages('info').slice(1)).toEqual(infoAfterFallback);
      // The error of the failed sheet is kept in the details of the first log line, so the cause
      // is not lost when the fallback succeeds.
      expect(env.log.lines[0]?.details).toEqual([env.shareSheet.next]);
      expect(env.dialogs.shown).toEqual([]);
    });

    // Here the message must be exactly "User did not share" to pass silently. With "Error: " in
    // front it is reported as a failure, unlike on Home, where the same text counts as a cancel.
    it.each([
      ['User did not share', []],
      ['Error: User did not share', [['Error', 'Failed to share document: Error: User did not share']]],
      ['Share failed', [['Error', 'Failed to share document: Share failed']]],
    ])('and fails with %j', async (message, alerts) => {
      env.systemShare.next = new Error(message);
      await share();
      expect(env.dialogs.texts).toEqual(alerts);
      expect(env.log.messages('error')).toEqual(alerts.length ? ['Error sharing document:'] : []);
    });
  });
});

describe('deleteDocument', () => {
  const others = [
    { name: 'b.pdf', uri: '/storage/emulated/0/b.pdf', type: 'pdf', addedAt: 1 },
    SHARED,
    { name: 'no uri' },
    { uri: 'file://' + SHARED, name: 'a.pdf', type: 'pdf', addedAt: 2 },
  ];
  const mine = { uri: SHARED, name: 'a.pdf', type: 'pdf', addedAt: 3 };
  // The `extra` key must survive the rewrite of the list, so entries have to be kept whole and not
  // rebuilt from known fields.
  const recentOthers = [
    { name: 'b.pdf', uri: '/storage/emulated/0/b.pdf', type: 'pdf', lastAccessed: 9, extra: 1 },
  ];
  const recentMine = { name: 'a.pdf', uri: SHARED, type: 'pdf', lastAccessed: 5 };

  function homeTarget() {
    const calls: string[] = [];
    const target: DeleteTarget = {
      variant: 'home',
      document: record(SHARED, 'pdf'),
      // Both reloads return promises that never settle. If the delete waited for the first, the
      // second would never be called and the expected pair of calls would not appear.
      loadSavedDocuments: () => {
        calls.push('loadSaved');
        return new Promise(() => undefined);
      },
      loadRecentDocuments: () => {
        calls.push('loadRecent');
        return new Promise(() => undefined);
      },
    };
    return { target, calls };
  }
  // The caller says whether the document is a favourite, and the tests may set this against what
  // favorites.json holds to see which of the two is followed.
  function viewerTarget(isFavorite: boolean) {
    const calls: string[] = [];
    const target: DeleteTarget = {
      variant: 'viewer',
      uri: SHARED,
      isFavorite,
      goBack: () => calls.push('goBack'),
    };
    return { target, calls };
  }
  // The question is titled "Delete Document", which matches neither word, so this turns true only
  // with the closing alert.
  const settled = () => env.dialogs.shown.some((d) => d.title === 'Success' || d.title === 'Error');

  it.each([
    ['home', homeTarget],
    ['viewer', () => viewerTarget(true)],
  ])('%s: asks first, and "Cancel" changes nothing', (_variant, make) => {
    env.put(SHARED);
    env.put(FAVORITES, JSON.stringify([mine]));
    const { target, calls } = make();
    deleteDocument(env.services, target);
    const dialog = env.dialogs.last();
    expect(dialog).toMatchObject({
      title: 'Delete Document',
      message: 'Are you sure you want to delete this document? This action cannot be undone.',
    });
    expect(dialog?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    env.dialogs.press('Cancel');
    expect(exists(SHARED)).toBe(true);
    expect(read(FAVORITES)).toBe(JSON.stringify([mine]));
    expect(calls).toEqual([]);
    // The question is still the only dialog: a cancel is not answered with an alert.
    expect(env.dialogs.shown).toHaveLength(1);
  });

  it('home: removes the file, every favourite and recent entry of it and its scan record, then starts both reloads', async () => {
    env.put(SHARED);
    // The entry stands at both ends of the list, so removing just the first match would fail. The
    // others must keep their order.
    env.put(FAVORITES, JSON.stringify([mine, ...others, mine]));
    env.put(RECENT, JSON.stringify([recentMine, ...recentOthers, recentMine]));
    const otherScanned = { name: 'b.pdf', uri: '/storage/emulated/0/Download/b.pdf', type: 'pdf' };
    env.put(SCAN_CACHE, JSON.stringify([{ name: 'a.pdf', uri: SHARED }, otherScanned]));
    const { target, calls } = homeTarget();
    deleteDocument(env.services, target);
    env.dialogs.press('Delete');
    await until(settled);
    expect(exists(SHARED)).toBe(false);
    expect(read(FAVORITES)).toBe(JSON.stringify(others));
    expect(read(RECENT)).toBe(JSON.stringify(recentOthers));
    // the category tabs read the stored scan list: the deleted file leaves it at once
    expect(read(SCAN_CACHE)).toBe(JSON.stringify([otherScanned]));
    expect(env.dialogs.texts.at(-1)).toEqual(['Success', 'Document deleted successfully']);
    // Both reloads are started, the saved documents before the recent ones.
    expect(calls).toEqual(['loadSaved', 'loadRecent']);
  });

  it.each([
    ['the library folder', DOCUMENT_DIR + 'pdfs'],
    ['the library folder, with its "/"', DOCUMENT_DIR + 'pdfs/'],
    ['a link to a library file', DOCUMENT_DIR + 'pdfs/alias.pdf'],
  ])('%s is refused, never removed and reported as deleted', async (_case, uri) => {
    env.put(DOCUMENT_DIR + 'pdfs/kept.pdf');
    // The target is relative, so the link leads to kept.pdf in its own folder. A delete that
    // followed it would take away another document's file.
    symlinkSync('kept.pdf', env.hostPath(DOCUMENT_DIR + 'pdfs/alias.pdf'));
    for (const target of [
      { ...homeTarget().target, document: record(uri, 'pdf') },
      { ...viewerTarget(false).target, uri },
    ] as DeleteTarget[]) {
      // The alert of the first variant would make `settled` true at once for the second, so the
      // recorded dialogs are cleared before each round.
      env.dialogs.shown.length = 0;
      deleteDocument(env.services, target);
      env.dialogs.press('Delete');
      await until(settled);
      expect(env.dialogs.texts.at(-1)).toEqual([
        'Error',
        expect.stringMatching(/^Failed to delete document: /),
      ]);
    }
    // Neither the folder, the link nor the file it points to has gone, after both variants were
    // tried.
    expect(readdirSync(env.hostPath(DOCUMENT_DIR + 'pdfs')).sort()).toEqual(['alias.pdf', 'kept.pdf']);
  });

  it('home: without favorites.json and recent.json it deletes, reloads and creates no file', async () => {
    env.put(SHARED);
    const { target, calls } = homeTarget();
    deleteDocument(env.services, target);
    env.dialogs.press('Delete');
    await until(settled);
    expect(env.dialogs.texts.at(-1)).toEqual(['Success', 'Document deleted successfully']);
    // The file is gone and the absent lists are still absent: cleaning up must not leave empty
    // ones behind.
    expect([exists(SHARED), exists(FAVORITES), exists(RECENT)]).toEqual([false, false, false]);
    expect(calls).toEqual(['loadSaved', 'loadRecent']);
  });

  it.each([
    ['not a favourite: favorites.json is never touched', false, true],
    ['a favourite: its entries go', true, false],
  ])(
    'viewer, %s; the recent entries and the scan record go and the viewer closes',
    async (_case, isFavorite, entryStays) => {
      env.put(SHARED);
      env.put(FAVORITES, JSON.stringify([mine, ...others]));
      env.put(RECENT, JSON.stringify([recentMine, ...recentOthers]));
      env.put(SCAN_CACHE, JSON.stringify([{ name: 'a.pdf', uri: SHARED }]));
      const { target, calls } = viewerTarget(isFavorite);
      deleteDocument(env.services, target);
      env.dialogs.press('Delete');
      await until(settled);
      expect(exists(SHARED)).toBe(false);
      // The list holds the entry in both rows. With isFavorite false it stays as it was, so the
      // flag decides and not the file's content.
      expect(read(FAVORITES)).toBe(JSON.stringify(entryStays ? [mine, ...others] : others));
      expect(read(RECENT)).toBe(JSON.stringify(recentOthers));
      // Removing the last record leaves an empty list in the file; the file itself stays.
      expect(read(SCAN_CACHE)).toBe('[]');
      expect(env.dialogs.texts.at(-1)).toEqual(['Success', 'Document deleted successfully']);
      expect(calls).toEqual(['goBack']);
    },
  );

  it('viewer, a favourite without favorites.json: nothing to clean there, the delete succeeds', async () => {
    env.put(SHARED);
    env.put(RECENT, JSON.stringify([recentMine, ...recentOthers]));
    const { target, calls } = viewerTarget(true);
    deleteDocument(env.services, target);
    env.dialogs.press('Delete');
    await until(settled);
    expect(env.dialogs.texts.at(-1)).toEqual(['Success', 'Document deleted successfully']);
    // The absent favourites do not cut the cleaning short: the recent entries are still removed.
    expect(read(RECENT)).toBe(JSON.stringify(recentOthers));
    expect(exists(FAVORITES)).toBe(false);
    expect(calls).toEqual(['goBack']);
  });

  it.each([
    ['home', homeTarget],
    ['viewer', () => viewerTarget(true)],
  ])(
    '%s: a missing file fails with "File does not exist" and neither reloads nor goes back',
    async (_v, make) => {
      // No file is put first, so the delete itself fails. The error is logged once, and the
      // reloads or the way back, which belong to a success, do not happen.
      const { target, calls } = make();
      deleteDocument(env.services, target);
      env.dialogs.press('Delete');
      await until(settled);
      expect(env.dialogs.texts.at(-1)).toEqual(['Error', 'Failed to delete document: File does not exist']);
      expect(env.log.messages('error')).toEqual(['Error deleting document:']);
      expect(calls).toEqual([]);
    },
  );

  // The viewer row for favorites.json has to pass true, since with false that file would not be
  // touched and its damage never met.
  it.each([
    ['home', 'favorites.json', homeTarget],
    ['home', 'recent.json', homeTarget],
    ['viewer', 'favorites.json', () => viewerTarget(true)],
    ['viewer', 'recent.json', () => viewerTarget(false)],
  ])(
    '%s: %s that is not a list is set aside; the delete is done and the lists reloaded or the viewer closed',
    async (_v, file, make) => {
      env.put(SHARED);
      env.put(DOCUMENT_DIR + file, '{}');
      // The fixed clock makes the name of the set-aside copy predictable, as it ends in this time:
      // .damaged-1800000000000.
      env.clock.time = 1_800_000_000_000;
      const { target, calls } = make();
      deleteDocument(env.services, target);
      env.dialogs.press('Delete');
      await until(settled);
      expect(exists(SHARED)).toBe(false);
      expect(env.dialogs.texts.at(-1)).toEqual(['Success', 'Document deleted successfully']);
      // A fresh empty list takes the place of the damaged one, whose text is kept unchanged in the
      // copy beside it.
      expect(read(DOCUMENT_DIR + file)).toBe('[]');
      expect(read(`${DOCUMENT_DIR}${file}.damaged-1800000000000`)).toBe('{}');
      expect(calls).toEqual(target.variant === 'home' ? ['loadSaved', 'loadRecent'] : ['goBack']);
    },
  );

  it.each([
    ['home', homeTarget],
    ['viewer', () => viewerTarget(false)],
  ])('%s: the reading position of the document goes with it, the others stay', async (_variant, make) => {
    const POSITIONS = DOCUMENT_DIR + 'positions.json';
    const other = { page: 4, zoom: 1, time: 1 };
    env.put(SHARED);
    // Positions are an object keyed by uri, not a list, so a delete has to drop one key. The
    // second entry shows that the rest is kept.
    env.put(
      POSITIONS,
      JSON.stringify({ [SHARED]: { page: 37, zoom: 1.2, time: 2 }, '/storage/emulated/0/b.pdf': other }),
    );
    deleteDocument(env.services, make().target);
    env.dialogs.press('Delete');
    await until(settled);
    expect(JSON.parse(read(POSITIONS))).toEqual({ '/storage/emulated/0/b.pdf': other });
  });
});
