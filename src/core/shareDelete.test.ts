import { existsSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import * as nodePath from 'node:path';

import { createTestEnvironment, DOCUMENT_DIR, type TestEnvironment } from '../platform/testing/environment';
import type { DocumentRecord } from './records';
import {
  DELETE_DOCUMENT_QUESTION,
  deleteDocumentFromHome,
  deleteDocumentFromViewer,
  shareDocumentFromHome,
  shareDocumentFromViewer,
  type ShareOutcome,
} from './shareDelete';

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

const read = (virtual: string) => readFileSync(env.hostPath(virtual), 'utf8');
const exists = (virtual: string) => existsSync(env.hostPath(virtual));
const record = (uri: string, type?: string): DocumentRecord => ({ name: nodePath.basename(uri), uri, type });
const logged = () => env.log.lines.map((l) => [l.level, l.message]);

/** The [title, message] of the alert an outcome asks for, if any. */
const alertOf = (outcome: { kind: string } | { kind: string; alert: { title: string; message: string } }) =>
  'alert' in outcome ? [outcome.alert.title, outcome.alert.message] : undefined;

describe('shareDocument', () => {
  it.each([
    ['a shared-storage path', SHARED, 'file://' + SHARED],
    ['a file:// library file', LIBRARY_DOCX, LIBRARY_DOCX],
  ])('sends each variant its own request for %s', async (_case, uri, url) => {
    env.put(uri);
    const name = nodePath.basename(uri);
    const outcomes = [
      await shareDocumentFromHome(env.services, record(uri, 'word')),
      await shareDocumentFromViewer(env.services, { uri, title: name, fileType: 'word' }),
    ];
    expect(outcomes).toEqual([{ kind: 'shared' }, { kind: 'shared' }]);
    const [home, viewer] = env.shareSheet.requests;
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
    expect(logged()).toEqual([['info', 'Document shared successfully']]);
  });

  it.each([
    ['pdf', 'application/pdf'],
    ['excel', 'application/vnd.ms-excel'],
    ['unknown', 'application/octet-stream'],
    ['', undefined],
    [undefined, undefined],
  ])('gives the viewer share the type of category %j only', async (fileType, type) => {
    env.put(LIBRARY_DOCX);
    await shareDocumentFromViewer(env.services, { uri: LIBRARY_DOCX, title: 'Letter', fileType });
    const request = env.shareSheet.requests[0];
    expect(request?.type).toBe(type);
    expect(request !== undefined && 'type' in request).toBe(type !== undefined);
  });

  it('reports a missing file in each variant’s own words', async () => {
    expect(alertOf(await shareDocumentFromHome(env.services, record(SHARED)))).toEqual([
      'Error',
      'File does not exist or has been moved',
    ]);
    expect(env.log.lines).toEqual([]);
    expect(alertOf(await shareDocumentFromViewer(env.services, { uri: SHARED, title: 'a.pdf' }))).toEqual([
      'Error',
      'Failed to share document: File does not exist',
    ]);
    expect(logged()).toEqual([['error', 'Error sharing document:']]);
    expect(env.shareSheet.requests).toEqual([]);
  });

  it('treats a closed sheet on Home as a logged cancel with no alert, and on the viewer as a completed share', async () => {
    env.put(SHARED);
    env.shareSheet.next = 'cancel';
    expect(await shareDocumentFromHome(env.services, record(SHARED))).toEqual({ kind: 'cancelled' });
    expect(logged()).toEqual([
      ['error', 'Error sharing document:'],
      ['info', 'User cancelled sharing'],
    ]);
    env.log.lines.length = 0;
    expect(
      await shareDocumentFromViewer(env.services, { uri: SHARED, title: 'a.pdf', fileType: 'pdf' }),
    ).toEqual({ kind: 'shared' });
    expect(logged()).toEqual([['info', 'Document shared successfully']]);
    expect(env.systemShare.requests).toEqual([]);
    expect(env.dialogs.shown).toEqual([]);
  });

  it.each([
    ['User did not share', true],
    ['Error: User did not share (sheet closed)', true],
    ['Share sheet unavailable', false],
  ])('on Home a sheet failure %j counts as cancelled: %s', async (message, cancelled) => {
    env.put(SHARED);
    env.shareSheet.next = new Error(message);
    const outcome = await shareDocumentFromHome(env.services, record(SHARED));
    expect(outcome.kind).toBe(cancelled ? 'cancelled' : 'failed');
    expect(alertOf(outcome)).toEqual(
      cancelled ? undefined : ['Error', `Failed to share document: ${message}`],
    );
    expect(env.log.messages('info')).toEqual(cancelled ? ['User cancelled sharing'] : []);
    expect(env.systemShare.requests).toEqual([]);
  });

  describe('when the viewer’s share sheet fails, the system share comes up instead', () => {
    beforeEach(() => {
      env.put(SHARED);
      env.shareSheet.next = new Error('No share sheet');
    });
    const share = (): Promise<ShareOutcome> =>
      shareDocumentFromViewer(env.services, { uri: SHARED, title: 'a.pdf', fileType: 'pdf' });

    it.each([
      [{ action: 'sharedAction' } as const, ['Document shared successfully with built-in Share API']],
      [{ action: 'dismissedAction' } as const, []],
    ])('and completes with %j', async (result, infoAfterFallback) => {
      env.systemShare.next = result;
      expect(await share()).toEqual({ kind: 'shared' });
      expect(env.systemShare.requests).toStrictEqual([
        { title: 'a.pdf', message: 'Check out this document: a.pdf', url: 'file://' + SHARED },
      ]);
      expect(env.log.messages('info').slice(1)).toEqual(infoAfterFallback);
      expect(env.log.lines[0]?.details).toEqual([env.shareSheet.next]);
      expect(env.dialogs.shown).toEqual([]);
    });

    it.each([
      ['User did not share', undefined],
      ['Error: User did not share', ['Error', 'Failed to share document: Error: User did not share']],
      ['Share failed', ['Error', 'Failed to share document: Share failed']],
    ])('and fails with %j', async (message, alert) => {
      env.systemShare.next = new Error(message);
      expect(alertOf(await share())).toEqual(alert);
      expect(env.log.messages('error')).toEqual(alert ? ['Error sharing document:'] : []);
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
  const recentOthers = [
    { name: 'b.pdf', uri: '/storage/emulated/0/b.pdf', type: 'pdf', lastAccessed: 9, extra: 1 },
  ];
  const recentMine = { name: 'a.pdf', uri: SHARED, type: 'pdf', lastAccessed: 5 };

  type Twin = 'home' | 'viewer';
  /** One deletion as each twin runs it after "Delete"; what follows it, as the outcome asks. */
  async function deleteAs(twin: Twin, isFavorite = true) {
    const outcome =
      twin === 'home'
        ? await deleteDocumentFromHome(env.services, record(SHARED, 'pdf'))
        : await deleteDocumentFromViewer(env.services, SHARED, { isFavorite });
    const then = outcome.kind !== 'deleted' ? [] : 'reload' in outcome ? [...outcome.reload] : ['goBack'];
    return { alert: alertOf(outcome), then };
  }
  const DELETED = ['Success', 'Document deleted successfully'];
  const RELOADS = ['savedDocuments', 'recentDocuments'];

  it('both ask the same question first: "Cancel" and "Delete", cancel first', () => {
    expect(DELETE_DOCUMENT_QUESTION).toEqual({
      title: 'Delete Document',
      message: 'Are you sure you want to delete this document? This action cannot be undone.',
      choices: [
        { text: 'Cancel', style: 'cancel', choice: null },
        { text: 'Delete', style: 'destructive', choice: 'delete' },
      ],
    });
  });

  it('home: removes the file, every favourite and recent entry of it and its scan record, then asks for both reloads', async () => {
    env.put(SHARED);
    env.put(FAVORITES, JSON.stringify([mine, ...others, mine]));
    env.put(RECENT, JSON.stringify([recentMine, ...recentOthers, recentMine]));
    const otherScanned = { name: 'b.pdf', uri: '/storage/emulated/0/Download/b.pdf', type: 'pdf' };
    env.put(SCAN_CACHE, JSON.stringify([{ name: 'a.pdf', uri: SHARED }, otherScanned]));
    expect(await deleteAs('home')).toEqual({ alert: DELETED, then: RELOADS });
    expect(exists(SHARED)).toBe(false);
    expect(read(FAVORITES)).toBe(JSON.stringify(others));
    expect(read(RECENT)).toBe(JSON.stringify(recentOthers));
    // the category tabs read the stored scan list: the deleted file leaves it at once
    expect(read(SCAN_CACHE)).toBe(JSON.stringify([otherScanned]));
    expect(env.dialogs.shown).toEqual([]);
  });

  it.each([
    ['the library folder', DOCUMENT_DIR + 'pdfs'],
    ['the library folder, with its "/"', DOCUMENT_DIR + 'pdfs/'],
    ['a link to a library file', DOCUMENT_DIR + 'pdfs/alias.pdf'],
  ])('%s is refused, never removed and reported as deleted', async (_case, uri) => {
    env.put(DOCUMENT_DIR + 'pdfs/kept.pdf');
    symlinkSync('kept.pdf', env.hostPath(DOCUMENT_DIR + 'pdfs/alias.pdf'));
    for (const outcome of [
      await deleteDocumentFromHome(env.services, record(uri, 'pdf')),
      await deleteDocumentFromViewer(env.services, uri, { isFavorite: false }),
    ]) {
      expect(alertOf(outcome)).toEqual(['Error', expect.stringMatching(/^Failed to delete document: /)]);
    }
    expect(readdirSync(env.hostPath(DOCUMENT_DIR + 'pdfs')).sort()).toEqual(['alias.pdf', 'kept.pdf']);
  });

  it('home: without favorites.json and recent.json it deletes, reloads and creates no file', async () => {
    env.put(SHARED);
    expect(await deleteAs('home')).toEqual({ alert: DELETED, then: RELOADS });
    expect([exists(SHARED), exists(FAVORITES), exists(RECENT)]).toEqual([false, false, false]);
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
      expect(await deleteAs('viewer', isFavorite)).toEqual({ alert: DELETED, then: ['goBack'] });
      expect(exists(SHARED)).toBe(false);
      expect(read(FAVORITES)).toBe(JSON.stringify(entryStays ? [mine, ...others] : others));
      expect(read(RECENT)).toBe(JSON.stringify(recentOthers));
      expect(read(SCAN_CACHE)).toBe('[]');
    },
  );

  it('viewer, a favourite without favorites.json: nothing to clean there, the delete succeeds', async () => {
    env.put(SHARED);
    env.put(RECENT, JSON.stringify([recentMine, ...recentOthers]));
    expect(await deleteAs('viewer', true)).toEqual({ alert: DELETED, then: ['goBack'] });
    expect(read(RECENT)).toBe(JSON.stringify(recentOthers));
    expect(exists(FAVORITES)).toBe(false);
  });

  it.each<Twin>(['home', 'viewer'])(
    '%s: a missing file fails with "File does not exist" and neither reloads nor goes back',
    async (twin) => {
      expect(await deleteAs(twin)).toEqual({
        alert: ['Error', 'Failed to delete document: File does not exist'],
        then: [],
      });
      expect(env.log.messages('error')).toEqual(['Error deleting document:']);
    },
  );

  it.each<[Twin, string, boolean]>([
    ['home', 'favorites.json', true],
    ['home', 'recent.json', true],
    ['viewer', 'favorites.json', true],
    ['viewer', 'recent.json', false],
  ])(
    '%s: %s that is not a list is set aside; the delete is done and the lists reloaded or the viewer closed',
    async (twin, file, isFavorite) => {
      env.put(SHARED);
      env.put(DOCUMENT_DIR + file, '{}');
      env.clock.time = 1_800_000_000_000;
      expect(await deleteAs(twin, isFavorite)).toEqual({
        alert: DELETED,
        then: twin === 'home' ? RELOADS : ['goBack'],
      });
      expect(exists(SHARED)).toBe(false);
      expect(read(DOCUMENT_DIR + file)).toBe('[]');
      expect(read(`${DOCUMENT_DIR}${file}.damaged-1800000000000`)).toBe('{}');
    },
  );

  it.each<Twin>(['home', 'viewer'])(
    '%s: the reading position of the document goes with it, the others stay',
    async (twin) => {
      const POSITIONS = DOCUMENT_DIR + 'positions.json';
      const other = { page: 4, zoom: 1, time: 1 };
      env.put(SHARED);
      env.put(
        POSITIONS,
        JSON.stringify({ [SHARED]: { page: 37, zoom: 1.2, time: 2 }, '/storage/emulated/0/b.pdf': other }),
      );
      await deleteAs(twin, false);
      expect(JSON.parse(read(POSITIONS))).toEqual({ '/storage/emulated/0/b.pdf': other });
    },
  );
});
