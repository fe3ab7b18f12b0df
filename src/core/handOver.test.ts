/*
 * Exercises handing a document to another app, with the launcher and the share sheet played by the
 * test environment. An opening copies the document into the cache, tries a view intent, on a "no
 * activity" refusal a more general type and then a chooser, and at last the system share; the
 * table of cases scripts the refusals and lists the attempts expected. Later groups cover failures
 * before the first intent, the handling of the cache copies and their names, and the separate
 * question whether an app for the document exists.
 */
import { readFileSync, existsSync, readdirSync } from 'node:fs';

import { createTestEnvironment, type TestEnvironment } from '../platform/testing/environment';
import { checkForCompatibleApp, createExternalAppOpener, temporaryCopyName } from './handOver';

/**
 * Ends with a slash, so a copy's name can be appended directly.
 */
const CACHE = 'file:///data/user/0/com.vellomar.app/cache/';
/**
 * The wording decides the path: a refusal like this leads on to the general type and the chooser,
 * while an error with other text goes straight to the share.
 */
const NO_ACTIVITY = (type: string) =>
  new Error(`No Activity found to handle Intent { act=android.intent.action.VIEW typ=${type} }`);

let env: TestEnvironment;
// Tests replace methods of the environment's services, such as the launcher's startActivity, so
// each needs its own environment.
beforeEach(() => {
  env = createTestEnvironment();
});
afterEach(() => env.cleanup());

const put = (virtual: string, content = 'content') => env.put(virtual, content);

/** One opening of the document, as a viewer starts it. */
const openOnce = (uri: string) => createExternalAppOpener(env.services, uri).open();

/** The error text an outcome leaves for the viewer's panel; null when the document was handed over. */
const errorTextOf = (outcome: Awaited<ReturnType<typeof openOnce>>) =>
  outcome.kind === 'failed' ? outcome.errorText : null;

/**
 * Each path segment is encoded by itself and the slashes are put back, so "/a b/c.pdf" ends in
 * "/a%20b/c.pdf".
 */
const contentUriOf = (path: string) =>
  `content://com.vellomar.app.fileprovider/root${path.split('/').map(encodeURIComponent).join('/')}`;

describe('openWithExternalApp cascade', () => {
  type Outcome = 'ok' | 'noActivity' | 'other' | 'noMessage';
  // Gives what the launcher throws, or undefined when it accepts. The last kind is a plain object
  // with only a code, to show that a refusal without message text is not taken for a missing
  // activity.
  const failure = (o: Outcome, type: string): unknown =>
    o === 'noActivity'
      ? NO_ACTIVITY(type)
      : o === 'other'
        ? new Error('Permission Denial: not exported')
        : o === 'noMessage'
          ? { code: 'E_UNKNOWN' }
          : undefined;

  // One row is one opening: what the launcher and the share do, then what must follow from it.
  const cases: {
    name: string;
    file: string;
    /**
     * One outcome for each startActivity call, used in order.
     */
    launcher: Outcome[];
    /**
     * Has an effect only when the opening gets as far as the share. A dismissed sheet still counts
     * as handed over, so it gives no error.
     */
    share: 'shared' | 'dismissed' | 'fails';
    /**
     * Action without its prefix, and MIME type, of the complete list of launches: one too many
     * fails the case as well.
     */
    attempts: [string, string][];
    /**
     * Whether the share was asked for, not whether it worked; it is true in the rows where the
     * share fails.
     */
    shared: boolean;
    error: string | null;
    /**
     * Lines that must appear somewhere in the log; others may stand between them, and their order
     * is not checked.
     */
    logs: string[];
  }[] = [
    {
      name: 'view intent takes it',
      file: 'report.docx',
      launcher: ['ok'],
      share: 'shared',
      attempts: [['VIEW', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document']],
      shared: false,
      error: null,
      logs: ['Document opened with view intent'],
    },
    {
      name: 'docx retries as application/msword',
      file: 'report.docx',
      launcher: ['noActivity', 'ok'],
      share: 'shared',
      attempts: [
        ['VIEW', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
        ['VIEW', 'application/msword'],
      ],
      shared: false,
      error: null,
      logs: ['Retrying with generic mime type: application/msword', 'Document opened with generic mime type'],
    },
    {
      name: 'xlsx retries as application/* then the chooser takes it',
      file: 'sheet.xlsx',
      launcher: ['noActivity', 'noActivity', 'ok'],
      share: 'shared',
      attempts: [
        ['VIEW', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
        ['VIEW', 'application/*'],
        ['CHOOSER', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      ],
      shared: false,
      error: null,
      logs: ['Retrying with generic mime type: application/*', 'Document opened with chooser'],
    },
    {
      name: 'three refusals fall through to the system share',
      file: 'sheet.xlsx',
      launcher: ['noActivity', 'noActivity', 'other'],
      share: 'dismissed',
      attempts: [
        ['VIEW', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
        ['VIEW', 'application/*'],
        ['CHOOSER', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      ],
      shared: true,
      error: null,
      logs: ['Error with chooser:', 'Document shared via Share API'],
    },
    {
      name: 'every attempt fails',
      file: 'sheet.xlsx',
      launcher: ['noActivity', 'noActivity', 'noActivity'],
      share: 'fails',
      attempts: [
        ['VIEW', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
        ['VIEW', 'application/*'],
        ['CHOOSER', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      ],
      shared: true,
      error: 'Error opening document: Failed to open file: No app found for this file type (xlsx)',
      logs: ['Error sharing file:', 'Error opening file with intents:', 'Error in openWithExternalApp:'],
    },
    {
      name: 'another refusal skips generic view and chooser',
      file: 'deck.pptx',
      launcher: ['other'],
      share: 'shared',
      attempts: [['VIEW', 'application/vnd.openxmlformats-officedocument.presentationml.presentation']],
      shared: true,
      error: null,
      logs: ['Error opening with view intent:', 'Document shared via Share API'],
    },
    {
      name: 'a refusal without message skips them too',
      file: 'deck.pptx',
      launcher: ['noMessage'],
      share: 'fails',
      attempts: [['VIEW', 'application/vnd.openxmlformats-officedocument.presentationml.presentation']],
      shared: true,
      error: 'Error opening document: Failed to open file: No app found for this file type (pptx)',
      logs: ['Error sharing file:'],
    },
    {
      name: 'rtf takes the utilities type after the viewer table misses',
      file: 'letter.rtf',
      launcher: ['ok'],
      share: 'shared',
      attempts: [['VIEW', 'application/rtf']],
      shared: false,
      error: null,
      logs: [
        'Using MIME type from extension: application/octet-stream for file: letter.rtf',
        'Using MIME type from utility: application/rtf',
      ],
    },
    {
      name: 'an unknown extension is sent as octet-stream',
      file: 'data.xyz',
      launcher: ['ok'],
      share: 'shared',
      attempts: [['VIEW', 'application/octet-stream']],
      shared: false,
      error: null,
      logs: ['Using MIME type from utility: application/octet-stream'],
    },
    {
      name: 'a name without a dot is its own lower-cased extension',
      file: 'README',
      launcher: ['noActivity', 'noActivity', 'noActivity'],
      share: 'fails',
      attempts: [
        ['VIEW', 'application/octet-stream'],
        ['VIEW', 'application/*'],
        ['CHOOSER', 'application/octet-stream'],
      ],
      shared: true,
      error: 'Error opening document: Failed to open file: No app found for this file type (readme)',
      logs: ['Opening readme file with external app...'],
    },
  ];

  test.each(cases)('$name', async (c) => {
    const uri = put(`/storage/emulated/0/Download/${c.file}`);
    let call = 0;
    const launcher = env.activities;
    // The replacement below bypasses the environment's own launcher, so the launches are recorded
    // here.
    const started: { action: string; data?: string; type?: string; flags?: number; extra?: unknown }[] = [];
    launcher.startActivity = async (action, params) => {
      // Recorded before the outcome is decided, so refused launches are listed too.
      started.push({ action, ...params });
      // A call beyond the script is refused rather than accepted, so an unexpected extra launch
      // cannot pass for a success.
      const outcome = c.launcher[call++] ?? 'noActivity';
      const error = failure(outcome, params.type ?? '');
      if (error) throw error;
    };
    // Set before the opening starts; an Error makes the share fail, an object is the action it
    // reports.
    env.systemShare.next =
      c.share === 'fails'
        ? new Error('share failed')
        : { action: c.share === 'shared' ? 'sharedAction' : 'dismissedAction' };

    const outcome = await openOnce(uri);

    expect(started.map((s) => [s.action.replace('android.intent.action.', ''), s.type])).toEqual(c.attempts);
    const copyUrl = `${CACHE}temp_${c.file}`;
    for (const s of started) {
      expect(s.flags).toBe(1);
      // The two kinds of launch point at different files: the chooser gets the cache copy and a
      // title, a view intent gets a content URI of the original document.
      if (s.action.endsWith('CHOOSER')) {
        expect(s.data).toBe(copyUrl);
        expect(s.extra).toEqual({ 'android.intent.extra.TITLE': `Open ${c.file} with:` });
      } else {
        expect(s.data).toBe(contentUriOf(uri));
        expect(s.extra).toBeUndefined();
      }
    }
    // The share works on the cache copy too, but shows the document's own name without "temp_".
    expect(env.systemShare.requests).toEqual(c.shared ? [{ url: copyUrl, title: c.file }] : []);
    expect(errorTextOf(outcome)).toBe(c.error);
    const texts = env.log.lines.map((l) => l.message);
    for (const line of c.logs) expect(texts).toContain(line);
    // The copy is made even when the first view intent succeeds, and it is still there after the
    // opening.
    expect(readFileSync(env.hostPath(copyUrl), 'utf8')).toBe('content');
    // Single steps may log errors and the opening still succeed, as after a refused chooser. This
    // line alone separates a failed opening from one that found another way.
    if (c.error) {
      expect(env.log.lines.filter((l) => l.level === 'error').map((l) => l.message)).toContain(
        'Error in openWithExternalApp:',
      );
    } else {
      expect(texts).not.toContain('Error in openWithExternalApp:');
    }
  });

  test('logs the opening steps in order, with the copy path', async () => {
    const uri = put('/storage/emulated/0/Download/report.docx');
    await openOnce(uri);
    // Compares the whole log, unlike the table above, so an added, lost or moved line fails here.
    // The copy is finished before the intent starts.
    expect(env.log.lines.map((l) => [l.level, l.message])).toEqual([
      ['info', 'Opening docx file with external app...'],
      [
        'info',
        'Using MIME type from extension: application/vnd.openxmlformats-officedocument.wordprocessingml.document for file: report.docx',
      ],
      ['info', `File copied to: ${CACHE}temp_report.docx`],
      ['info', 'Document opened with view intent'],
    ]);
  });
});

describe('openWithExternalApp failures before the intents', () => {
  // The document is looked up before anything is written, so the cache stays empty.
  test('a missing document makes no copy and starts nothing', async () => {
    const outcome = await openOnce('/storage/emulated/0/Download/gone.docx');
    expect(outcome).toEqual({
      kind: 'failed',
      errorText: 'Error opening document: File does not exist or cannot be accessed',
    });
    expect(env.activities.started).toEqual([]);
    expect(readdirSync(env.hostPath(CACHE))).toEqual([]);
  });

  test('a failing copy carries its own message', async () => {
    const uri = put('/storage/emulated/0/Download/report.docx');
    // Replaces the method on the services object the opener is given, so it must happen before the
    // opening.
    env.services.files.copy = async () => {
      throw new Error('No space left on device');
    };
    // The text has just the outer prefix: "Failed to open file:" is added for failures in the
    // intent stage, which is not reached here.
    expect(errorTextOf(await openOnce(uri))).toBe('Error opening document: No space left on device');
    expect(env.activities.started).toEqual([]);
  });

  test('a failing content URI is wrapped as a failed opening', async () => {
    // The environment made by beforeEach has to be cleaned up here, because afterEach sees only
    // the one that replaces it.
    await env.cleanup();
    env = createTestEnvironment({
      contentUri: () => {
        throw new Error('Failed to find configured root');
      },
    });
    const uri = put('/storage/emulated/0/Download/report.docx');
    // Both prefixes appear because the URI is made within the intent stage, yet before a launch:
    // the error passes through two handlers, and each logs its own line.
    expect(errorTextOf(await openOnce(uri))).toBe(
      'Error opening document: Failed to open file: Failed to find configured root',
    );
    expect(env.activities.started).toEqual([]);
    expect(env.log.messages('error')).toEqual([
      'Error opening file with intents:',
      'Error in openWithExternalApp:',
    ]);
  });

  test('unreadable shared storage reports the file service message', async () => {
    const uri = put('/storage/emulated/0/Download/report.docx');
    // Access is withdrawn after the file was placed, so the failure comes from the permission and
    // not from a missing document.
    env.storageAccess.granted = false;
    // Only the prefix is fixed; the rest is the file service's own wording.
    expect(errorTextOf(await openOnce(uri))).toMatch(/^Error opening document: /);
  });
});

describe('openWithExternalApp copies', () => {
  test('a second request while one runs is ignored and logs nothing; the next one after it runs', async () => {
    const uri = put('/storage/emulated/0/Download/report.docx');
    let release: (() => void) | undefined;
    // The launch stays pending until release is called, which holds the first opening at a known
    // point. That release is set also tells that the launcher was reached.
    env.activities.startActivity = () => new Promise<void>((done) => (release = done));
    const opener = createExternalAppOpener(env.services, uri);
    const first = opener.open();
    // Already true when open() returns its promise, so a second press in the same tick is turned
    // away.
    expect(opener.opening).toBe(true);
    // the first request is held in its hand-over, after its copy
    const deadline = Date.now() + 15_000;
    // The copy before the hand-over is real file work of unknown length, so the test polls every 5
    // ms and gives up after 15 seconds instead of hanging.
    while (!release && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    if (!release) throw new Error('the first request never reached the hand-over');
    // Counted while the first opening stands still, so a line added afterwards could only come
    // from the ignored request.
    const lines = env.log.lines.length;
    expect(await opener.open()).toEqual({ kind: 'ignored' });
    expect(env.log.lines.length).toBe(lines);
    release();
    expect(await first).toEqual({ kind: 'opened' });
    expect(opener.opening).toBe(false);
    // The held launcher would block again, so it is replaced before the same opener is used once
    // more.
    env.activities.startActivity = async () => {};
    expect(await opener.open()).toEqual({ kind: 'opened' });
  });

  // The copy's name comes from the file name alone, so both documents map to temp_notes.docx and
  // an app still reading the first copy would find the second one's content.
  test('same names from two folders share one copy, the later replacing the earlier', async () => {
    const a = put('/storage/emulated/0/Download/notes.docx', 'from Download');
    const b = put('/storage/emulated/0/Documents/notes.docx', 'from Documents');
    await openOnce(a);
    await openOnce(b);
    expect(readFileSync(env.hostPath(`${CACHE}temp_notes.docx`), 'utf8')).toBe('from Documents');
  });

  test('a library document under file:// keeps its form for the copy URL', async () => {
    const uri = put('file:///data/user/0/com.vellomar.app/files/pdfs/a.xlsx');
    await openOnce(uri);
    expect(env.activities.started[0]?.params.data).toBe(
      contentUriOf('/data/user/0/com.vellomar.app/files/pdfs/a.xlsx'),
    );
  });

  test('a name too long for temp_ is shortened, keeping its extension, and still opens', async () => {
    // Each "ä" takes two bytes in UTF-8: 248 + 5 for ".docx" is 253, and "temp_" makes it 258,
    // over the limit of 255 for a file name.
    const long = `${'ä'.repeat(124)}.docx`; // 253 bytes: fits alone, not with the prefix
    const uri = put(`/storage/emulated/0/Download/${long}`);
    expect(await openOnce(uri)).toEqual({ kind: 'opened' });
    const copies = readdirSync(env.hostPath(CACHE));
    expect(copies).toHaveLength(1);
    // Two characters have to go: 5 + 122 × 2 + 5 is 254 bytes. The pattern asks for whole letters
    // and the extension, so a cut inside a character would fail.
    expect(copies[0]).toMatch(/^temp_ä+\.docx$/);
    expect(Buffer.byteLength(copies[0]!)).toBeLessThanOrEqual(255);
    expect(existsSync(env.hostPath(`${CACHE}${copies[0]}`))).toBe(true);
  });
});

describe('temporaryCopyName', () => {
  // The limit is 255 bytes with "temp_" included, and the stem gives way to the extension. For
  // ".xlsx" 245 bytes remain. For the four-byte characters 255 − 5 − 4 leaves 246, room for 61
  // whole ones, so the result has 253 bytes and not 255.
  test.each([
    ['a short name', 'short.pdf', 'temp_short.pdf'],
    ['exactly 255 bytes with the prefix', 'a'.repeat(250), `temp_${'a'.repeat(250)}`],
    ['one byte over, no extension', 'a'.repeat(251), `temp_${'a'.repeat(250)}`],
    ['long stem, extension kept', `${'a'.repeat(300)}.xlsx`, `temp_${'a'.repeat(245)}.xlsx`],
    ['four-byte characters are never split', `${'😀'.repeat(70)}.txt`, `temp_${'😀'.repeat(61)}.txt`],
  ])('%s', (_case, name, expected) => {
    const result = temporaryCopyName(name);
    expect(result).toBe(expected);
    expect(Buffer.byteLength(result)).toBeLessThanOrEqual(255);
  });
});

describe('checkForCompatibleApp', () => {
  // The category decides whether to ask at all, the extension which type to ask for. For .rtf this
  // question uses octet-stream, while an opening of such a file sends application/rtf.
  test.each([
    ['a pdf category asks nothing, whatever the name', 'x.docx', 'pdf', null, true],
    [
      'docx asks with its own type',
      'x.docx',
      'word',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      true,
    ],
    ['rtf asks with octet-stream (viewer table only)', 'x.rtf', 'word', 'application/octet-stream', true],
    ['unknown extension asks with octet-stream', 'x.xyz', 'other', 'application/octet-stream', true],
  ])('%s', async (_name, file, category, queried, answer) => {
    expect(await checkForCompatibleApp(env.services, { uri: `/storage/emulated/0/${file}`, category })).toBe(
      answer,
    );
    // The pdf row must leave the query list empty: its yes comes without consulting the system.
    expect(env.activities.queries).toEqual(
      queried ? [{ type: queried, action: 'android.intent.action.VIEW' }] : [],
    );
    expect(env.log.lines).toEqual([]);
  });

  test('no activity answers false', async () => {
    env.activities.activities = [];
    expect(await checkForCompatibleApp(env.services, { uri: '/a/b.docx', category: 'word' })).toBe(false);
  });

  test('a failing query is a warning and answers false', async () => {
    // An Error in place of the list makes the query itself fail.
    env.activities.activities = new Error('query refused');
    expect(await checkForCompatibleApp(env.services, { uri: '/a/b.docx', category: 'word' })).toBe(false);
    // Logged as a warning and answered like "no app", so the caller gets a plain false and needs
    // no error handling for a failed query.
    expect(env.log.lines.map((l) => [l.level, l.text])).toEqual([
      ['warn', 'Error checking for compatible apps: query refused'],
    ]);
  });
});
