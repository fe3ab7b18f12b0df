/**
 * The web edition's services in Node against a live bridge on 127.0.0.1 over temporary folders.
 * The browser-only parts (file input, new tabs, the drawn overlays) are covered in Chromium by
 * e2e/platform-web.spec.ts.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBridge } from '../../../server/bridge';
import { makeXlsx } from '../../../server/sample/ooxml';
import { ACCEPTED_DOCUMENT_TYPES } from '../../core/importing';
import { USER_DID_NOT_SHARE } from '../../core/shareDelete';
import { createNodeFileService } from '../node/fileService';
import type { FileService } from '../types';
import {
  BridgeError,
  createBridgeClient,
  fetchConfig,
  INVALID_TOKEN_MESSAGE,
  UNREACHABLE_MESSAGE,
} from './api';
import { createWebActivities } from './activities';
import { createWebDialogs, escapeButton, pressDialogButton, type DialogContext } from './dialogs';
import { createWebFileService, DEFAULT_CACHE_DIR, DEFAULT_DOCUMENT_DIR } from './fileService';
import { OverlayStore, type ConsentScreen, type SharePanel } from './overlays';
import { acceptAttribute } from './picker';
import { createWebPreferences } from './preferences';
import { createWebShare } from './share';
import { createWebStorageAccess } from './storageAccess';

/**
 * The trailing slash lets tests append a bare name, as in `${STORAGE}report.pdf`. The value has to
 * match the bridge's own storage root, which the first test checks against its config.
 */
const STORAGE = '/storage/emulated/0/';

/**
 * What a test holds of one running bridge. storage and data are host folders inside root, so a
 * test can plant or read files behind the bridge's back and compare them with what comes through
 * it.
 */
interface Running {
  root: string;
  storage: string;
  data: string;
  origin: string;
  token: string;
  close(): Promise<void>;
}

/**
 * Starts a bridge on new, empty temporary folders, so no state passes from one call to another.
 * Without the grant option all-files access starts refused; tests that read shared storage pass
 * grant: true.
 */
async function bridge(options: { grant?: boolean; opener?: string } = {}): Promise<Running> {
  const root = mkdtempSync(join(tmpdir(), 'vellomar-web-'));
  const storage = join(root, 'storage');
  const data = join(root, 'data');
  mkdirSync(storage);
  mkdirSync(data);
  // Port 0 makes the system pick a free port, so bridges of parallel test runs cannot collide. The
  // real port is known only after the start, which is why callers take origin from the result.
  const running = await startBridge({ storage, data, port: 0, ...options });
  return {
    root,
    storage,
    data,
    origin: running.origin,
    token: running.token,
    // The server stops before its folders go, so no request is still working in them when they are
    // deleted.
    close: async () => {
      await running.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

const silentLog = { info: () => {}, warn: () => {}, error: () => {} };

// The tests here share one bridge, and files written by one stay for the next. They keep apart by
// using different file names.
describe('web file service through the bridge', () => {
  let b: Running;
  let files: FileService;
  beforeAll(async () => {
    b = await bridge({ grant: true });
    files = createWebFileService({ baseUrl: b.origin, token: b.token });
  });
  afterAll(() => b.close());

  // The web service never asks the bridge for its folders when none are given; it falls back to
  // its own constants. If those and the bridge's config drifted apart, the paths built from
  // documentDir would name nothing there.
  it('uses the fixed private folders of the bridge', async () => {
    const config = await fetchConfig(createBridgeClient({ baseUrl: b.origin, token: b.token }));
    expect([files.documentDir, files.cacheDir]).toEqual([config.documentDir, config.cacheDir]);
    expect([config.documentDir, config.cacheDir]).toEqual([DEFAULT_DOCUMENT_DIR, DEFAULT_CACHE_DIR]);
    expect(config.storageRoot).toBe(STORAGE);
  });

  // Each name breaks under a different mistake: "#" and "?" would cut a URL short, "%41" would
  // turn into "A" if decoded once too often, and "100%.pdf" is malformed as percent-encoding.
  it.each([
    'plain name.txt',
    'hash#tag.pdf',
    '100%.pdf',
    '%41 not encoded.txt',
    'what?.docx',
    'a&b=c+d.txt',
    'quotes "double" \'single\'.txt',
    'ünïcödé 文書 📄.pdf',
  ])('round-trips the name %j through every operation', async (name) => {
    const folder = `${files.documentDir}names/`;
    // From the second name on this folder already exists, so the call also has to succeed on an
    // existing folder.
    await files.makeDirectory(folder, { intermediates: true });
    const path = folder + name;
    await files.writeText(path, `content of ${name} ✓`);
    expect(await files.readText(path)).toBe(`content of ${name} ✓`);
    expect(await files.listDirectory(folder)).toContain(name);
    const info = await files.getInfo(path);
    // Size counts bytes, not characters. For "plain name.txt" the text has 27 characters but 29
    // bytes, since the check mark takes three in UTF-8, so comparing with the string's length
    // would fail.
    expect(info).toMatchObject({
      exists: true,
      isDirectory: false,
      size: Buffer.byteLength(`content of ${name} ✓`),
    });
    // The entry's info has to equal the getInfo answer field for field, so callers can use one
    // listing in place of a request per file.
    expect(await files.listDirectoryWithInfo!(folder)).toContainEqual({ name, info });
    // The folder sits directly under documentDir and the file one level further down, within the
    // depth of 3. Were the folder not expanded, the optional chain would give undefined and the
    // next check would fail.
    const tree = await files.listTree!(files.documentDir, 3);
    const names = tree.entries?.find((e) => e.name === 'names')?.folder?.entries?.map((e) => e.name);
    expect(names).toContain(name);
    const copy = `${files.cacheDir}copy of ${name}`;
    await files.copy(path, copy);
    // The answer is the path as the app knows it, not the host path under the temporary root.
    expect(await files.canonicalPath(copy)).toBe(copy);
    await files.rename(copy, `${copy}.moved`);
    // A missing file is an ordinary answer for getInfo, with exists false, whereas readText and
    // listDirectory reject, as the next test shows.
    expect(await files.getInfo(copy)).toMatchObject({ exists: false });
    await files.remove(`${copy}.moved`);
    // the host folder holds the very same name: nothing was percent-decoded or encoded on the way
    expect(readFileSync(join(b.data, 'files', 'names', name), 'utf8')).toBe(`content of ${name} ✓`);
  });

  it('rethrows the messages of the node file service unchanged', async () => {
    // the same folders seen by the node service directly: both must fail with the same text
    const node = createNodeFileService({
      mounts: [
        { virtual: DEFAULT_DOCUMENT_DIR, host: join(b.data, 'files'), kind: 'private' },
        { virtual: DEFAULT_CACHE_DIR, host: join(b.data, 'cache'), kind: 'private' },
        { virtual: STORAGE, host: b.storage, kind: 'shared', readable: () => true },
      ],
      documentDir: DEFAULT_DOCUMENT_DIR,
      cacheDir: DEFAULT_CACHE_DIR,
    });
    writeFileSync(join(b.storage, 'shared.pdf'), '%PDF-1.4');
    // Each attempt takes the service as a parameter and builds its paths from it, so the very same
    // call runs first on the node service and then through the bridge.
    const failing: [string, (f: FileService) => Promise<unknown>][] = [
      ['read of a missing file', (f) => f.readText(`${f.documentDir}missing.json`)],
      ['listing of a missing folder', (f) => f.listDirectory(`${f.documentDir}nowhere/`)],
      ['remove of a missing file', (f) => f.remove(`${f.documentDir}missing.json`)],
      ['write on shared storage', (f) => f.writeText(`${STORAGE}new.txt`, 'x')],
      ['a ".." segment', (f) => f.readText(`${f.documentDir}../cache/x`)],
      ['copy of a missing source', (f) => f.copy(`${STORAGE}gone.pdf`, `${f.cacheDir}gone.pdf`)],
    ];
    for (const [what, attempt] of failing) {
      // An attempt that unexpectedly succeeds gives undefined here, which the next check refuses
      // because it wants a string. The label travels in the pair only so that a failure shows
      // which case it was.
      const expected = await attempt(node).then(
        () => undefined,
        (e: Error) => e.message,
      );
      expect([what, expected]).toEqual([what, expect.any(String)]);
      // An Error passed to toThrow has its message compared whole; a plain string would also
      // accept a longer message that merely contains it.
      await expect(attempt(files)).rejects.toThrow(new Error(expected));
    }
  });

  it('hands out a content URI that reads the file without the API token', async () => {
    writeFileSync(join(b.storage, 'report.pdf'), '%PDF-1.4 report');
    const uri = await files.contentUri(`${STORAGE}report.pdf`);
    expect(uri.startsWith(`${b.origin}/file/`)).toBe(true);
    expect(uri).not.toContain(b.token);
    // Fetched with no headers at all, as another app or tab would do it: the address alone has to
    // be enough to read the file.
    const answer = await fetch(uri);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('%PDF-1.4 report');
  });

  it('fails clearly on a wrong token and on a bridge that is gone', async () => {
    const wrong = createWebFileService({ baseUrl: b.origin, token: 'not-the-token' });
    // Turning the rejection into a value lets both its class and its status be checked. Had the
    // call succeeded, the file info would fail the instanceof check.
    const refusal = await wrong.getInfo(files.documentDir).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(BridgeError);
    expect((refusal as BridgeError).status).toBe(401);
    await expect(fetchConfig(createBridgeClient({ baseUrl: b.origin, token: 'nope' }))).rejects.toThrow(
      INVALID_TOKEN_MESSAGE,
    );
    // No answer comes from this address, so there is no HTTP status to report, unlike the 401
    // above, and the caller gets the fixed unreachable text.
    const gone = createWebFileService({ baseUrl: 'http://127.0.0.1:9', token: b.token });
    await expect(gone.getInfo(files.documentDir)).rejects.toThrow(UNREACHABLE_MESSAGE);
  });
});

describe('preferences and all-files access through the bridge', () => {
  let b: Running;
  // A new bridge for each test, because preferences and the grant are kept in its data folder and
  // would otherwise leak into the next test. No grant is passed, so access starts refused.
  beforeEach(async () => {
    b = await bridge();
  });
  afterEach(() => b.close());

  it('keeps preferences in the bridge, any key text', async () => {
    const prefs = createWebPreferences(createBridgeClient({ baseUrl: b.origin, token: b.token }));
    expect(await prefs.getItem('isDarkMode')).toBeNull();
    await prefs.setItem('isDarkMode', 'true');
    // Encoded, the key becomes "odd%2Fkey%3F%23%25", a single path segment. Left raw, its slash
    // would split the path and the "?" would start a query.
    await prefs.setItem('odd/key?#%', 'x y');
    // A second store over a new client has nothing in memory, so the values it reads must come
    // from the bridge.
    const again = createWebPreferences(createBridgeClient({ baseUrl: b.origin, token: b.token }));
    expect([await again.getItem('isDarkMode'), await again.getItem('odd/key?#%')]).toEqual(['true', 'x y']);
  });

  it('asks through one consent screen at a time, and keeps the choice', async () => {
    const client = createBridgeClient({ baseUrl: b.origin, token: b.token });
    const store = new OverlayStore();
    const shown: ConsentScreen[] = [];
    // The store calls its listeners on every change, including the one that takes the screen down.
    // Collecting each screen object once makes the length of shown the number of screens put up.
    store.subscribe(() => {
      const consent = store.getSnapshot().consent;
      if (consent && !shown.includes(consent)) shown.push(consent);
    });
    const access = createWebStorageAccess(client, store, '/home/user/phone');
    expect(await access.checkManagePermission()).toBe(false);

    // two requests while the screen is up: one screen, one answer
    const first = access.requestManagePermission();
    // This call gets the promise already pending instead of opening a screen. The promise is
    // cleared before its callers resume, so the later requests in this test each open a new one.
    const second = access.requestManagePermission();
    await waitFor(() => shown.length === 1);
    expect(shown[0]?.storageFolder).toBe('/home/user/phone');
    shown[0]?.choose('allow');
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(store.getSnapshot().consent).toBeNull();
    expect(await access.checkManagePermission()).toBe(true);

    // leaving the screen without a choice changes nothing
    const dismissed = access.requestManagePermission();
    await waitFor(() => shown.length === 2);
    shown[1]?.choose('dismiss');
    // Dismissing posts nothing and reads the current grant again, so the answer is true from the
    // earlier "allow", not false.
    expect(await dismissed).toBe(true);

    const denied = access.requestManagePermission();
    await waitFor(() => shown.length === 3);
    shown[2]?.choose('deny');
    expect(await denied).toBe(false);
    expect(await access.checkManagePermission()).toBe(false);
    // shared storage follows the grant
    const files = createWebFileService({ baseUrl: b.origin, token: b.token, client });
    await expect(files.listDirectory(STORAGE)).rejects.toThrow();
  });
});

describe('dialogs', () => {
  // no history here: nothing holds an entry, so a button's action runs at once
  const contextOf = (store: OverlayStore, log = silentLog): DialogContext => ({
    store,
    layers: { open: () => () => {}, afterSettled: (run) => run() },
    log,
  });

  it('stacks dialogs in order; a press closes its dialog, then runs its action', () => {
    const store = new OverlayStore();
    const dialogs = createWebDialogs(contextOf(store));
    const events: string[] = [];
    dialogs.alert('Permission Granted', 'Storage access permission granted.');
    dialogs.alert('Delete Document', 'Sure?', [
      { text: 'Cancel', style: 'cancel', onPress: () => events.push('cancel') },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          // Records how many dialogs are open while the action runs: 1 shows that the confirm
          // dialog had already left the stack, 2 would mean the action ran first.
          events.push(`delete with ${store.getSnapshot().dialogs.length} open`);
          dialogs.alert('Success', 'Document deleted successfully');
        },
      },
    ]);
    const [granted, confirm] = store.getSnapshot().dialogs;
    expect(granted?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(confirm?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    pressDialogButton(contextOf(store), confirm!, confirm!.buttons[1]!);
    // a second click on the closing dialog does nothing
    pressDialogButton(contextOf(store), confirm!, confirm!.buttons[0]!);
    expect(events).toEqual(['delete with 1 open']);
    expect(store.getSnapshot().dialogs.map((d) => d.title)).toEqual(['Permission Granted', 'Success']);
  });

  // Each button is written as "text/style", with the style left out for a plain one. An expected
  // undefined means that Escape has no button to press, so the user must choose.
  it.each([
    ['no buttons', undefined, 'OK'],
    ['one button of its own', ['Got it'], 'Got it'],
    ['a cancel button, wherever it stands', ['Replace', 'Cancel/cancel', 'Open Existing'], 'Cancel'],
    ['only real choices', ['Replace', 'Open Existing'], undefined],
  ])('Escape on a dialog with %s', (_, buttons, expected) => {
    const store = new OverlayStore();
    const dialogs = createWebDialogs(contextOf(store));
    dialogs.alert(
      'Title',
      'Message',
      buttons?.map((b) => {
        const [text, style] = b.split('/');
        return { text: text!, style: style as 'cancel' | undefined };
      }),
    );
    expect(escapeButton(store.getSnapshot().dialogs[0]!)?.text).toBe(expected);
  });

  it('keeps running when a button action throws', () => {
    const store = new OverlayStore();
    const errors: unknown[] = [];
    createWebDialogs(contextOf(store)).alert('Oops', undefined, [
      {
        text: 'Go',
        onPress: () => {
          throw new Error('broken');
        },
      },
    ]);
    const dialog = store.getSnapshot().dialogs[0]!;
    pressDialogButton(
      contextOf(store, { ...silentLog, error: (...a: unknown[]) => errors.push(a) }),
      dialog,
      dialog.buttons[0]!,
    );
    // The dialog is gone although its action threw, and the error went to the log once instead of
    // reaching the caller of pressDialogButton.
    expect(store.getSnapshot().dialogs).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});

// Node has no navigator.share, so each share in this block falls through to the app's own panel,
// which the tests then work by calling its methods.
describe('share panel outcomes through the bridge', () => {
  let b: Running;
  beforeAll(async () => {
    b = await bridge({ grant: true });
    writeFileSync(join(b.storage, 'a.pdf'), '%PDF-1.4');
  });
  afterAll(() => b.close());

  function setUp() {
    const store = new OverlayStore();
    const client = createBridgeClient({ baseUrl: b.origin, token: b.token });
    const share = createWebShare(client, store, silentLog);
    // The panel appears only after the bridge has answered for the file's address, hence the wait.
    // It takes the bottom panel, so a test must close one before asking for the next.
    const nextPanel = async (): Promise<SharePanel> => {
      await waitFor(() => store.getSnapshot().sharePanels.length > 0);
      return store.getSnapshot().sharePanels[0]!;
    };
    return { store, share, nextPanel };
  }

  it('fails with "User did not share" when closed unused, unless failOnCancel is false', async () => {
    const { share, nextPanel, store } = setUp();
    const url = `file://${STORAGE}a.pdf`;
    // Not awaited here, since the promise settles only once the panel is left; awaiting it before
    // close() would hang. No filename is given, so the panel's "a.pdf" is cut from the end of the
    // url.
    const plain = share.shareSheet.open({ title: 'Share a.pdf', url, type: 'application/pdf' });
    const panel = await nextPanel();
    expect([panel.title, panel.fileName]).toEqual(['Share a.pdf', 'a.pdf']);
    panel.close();
    await expect(plain).rejects.toThrow(new Error(USER_DID_NOT_SHARE));
    expect(store.getSnapshot().sharePanels).toEqual([]);

    const lenient = share.shareSheet.open({
      title: 'Share a.pdf',
      url,
      failOnCancel: false,
      filename: 'a.pdf',
    });
    (await nextPanel()).close();
    await expect(lenient).resolves.toMatchObject({ success: false, dismissedAction: true });

    // The system share has no failing outcome for a closed panel: it resolves with
    // dismissedAction, where the share sheet rejects by default.
    const system = share.systemShare.share({ title: 'a.pdf', url });
    (await nextPanel()).close();
    await expect(system).resolves.toEqual({ action: 'dismissedAction' });
  });

  it('fails before showing anything when the file is not there', async () => {
    const { share, store } = setUp();
    const request = { title: 'Share gone.pdf', url: `file://${STORAGE}gone.pdf` };
    // The address is requested before the panel opens, so the bridge's refusal, which names the
    // file, rejects the share and no panel is left for the user to close.
    await expect(share.shareSheet.open(request)).rejects.toThrow(/gone\.pdf/);
    await expect(share.systemShare.share(request)).rejects.toThrow(/gone\.pdf/);
    expect(store.getSnapshot().sharePanels).toEqual([]);
  });
});

describe('the file chooser filter', () => {
  it.each([
    [
      'types with their extensions, each once',
      ['application/pdf', 'text/plain', 'application/pdf'],
      'application/pdf,.pdf,text/plain,.txt',
    ],
    [
      'the accepted document types, each with its extension',
      [...ACCEPTED_DOCUMENT_TYPES],
      [
        'application/pdf,.pdf',
        'application/msword,.doc',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document,.docx',
        'application/vnd.ms-excel,.xls',
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,.xlsx',
        'application/vnd.ms-powerpoint,.ppt',
        'application/vnd.openxmlformats-officedocument.presentationml.presentation,.pptx',
        'text/plain,.txt',
      ].join(','),
    ],
    ['a type without a known extension as it is', ['image/*'], 'image/*'],
    ['no filter for any type', ['application/pdf', '*/*'], ''],
    ['no filter for no types', [], ''],
  ])('accepts %s', (_, types, expected) => {
    expect(acceptAttribute(types)).toBe(expected);
  });
});

describe('activities through the bridge', () => {
  let b: Running;
  let opened: string;
  beforeAll(async () => {
    const scripts = mkdtempSync(join(tmpdir(), 'vellomar-opener-'));
    opened = join(scripts, 'opened.txt');
    const opener = join(scripts, 'opener.sh');
    // Stands in for the desktop's opener: it writes its first argument to a file the test can
    // read. The '%s' format keeps any percent sign in that argument as it is, and the mode makes
    // the script executable.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s' "$1" > '${opened}'\n`, { mode: 0o755 });
    b = await bridge({ grant: true, opener });
    writeFileSync(join(b.storage, 'sheet.xlsx'), makeXlsx('Sheet', 'Sheet1', [['a']]));
  });
  afterAll(() => b.close());

  it('answers the query and opens a content URI with the opener program', async () => {
    const client = createBridgeClient({ baseUrl: b.origin, token: b.token });
    const activities = createWebActivities(client);
    const files = createWebFileService({ baseUrl: b.origin, token: b.token, client });
    const type = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    const found = await activities.queryActivities({ type, action: 'android.intent.action.VIEW' });
    expect(found.length).toBeGreaterThan(0);
    const data = await files.contentUri(`${STORAGE}sheet.xlsx`);
    await activities.startActivity('android.intent.action.VIEW', { data, type, flags: 1 });
    // The opener runs as a separate process, so its output may not exist yet or may be incomplete.
    // A failed read counts as "not yet", and the file name at the end shows the argument was
    // written to its last character.
    await waitFor(() => {
      try {
        return readFileSync(opened, 'utf8').endsWith('sheet.xlsx');
      } catch {
        return false;
      }
    });
  });
});

/**
 * Polls every 10 ms and rejects after timeoutMs. The condition is tested before any sleep, so one
 * that already holds costs no delay; one that throws ends the wait at once, so callers catch
 * errors they expect.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
