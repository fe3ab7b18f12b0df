/**
 * Every form of request the bridge must refuse, against a real bridge on 127.0.0.1 over temporary
 * folders with canary files above and beside every mount. No answer may hold canary bytes or a
 * host path, no answer carries CORS headers, and nothing outside the mounts changes.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { parseVirtualPath } from '../src/platform/node/fileService';
import { fromWirePath } from '../src/platform/wirePath';
import type { RunningBridge } from './bridge';
import {
  api,
  grant,
  makeWorld,
  raw,
  startWorldBridge,
  treeSnapshot,
  type RawRequest,
  type RawResponse,
  type World,
} from './testSupport';

/**
 * The three roots as the app writes them. S is backed by world.storage, D by the files folder and
 * C by the cache folder under world.data, which is where the tests look on disk. Each ends in a
 * slash, so a relative name can be appended directly.
 */
const S = '/storage/emulated/0/';
const D = 'file:///data/user/0/com.vellomar.app/files/';
const C = 'file:///data/user/0/com.vellomar.app/cache/';

/**
 * One world and one main bridge serve the whole file, and the order of the blocks matters: the
 * first needs access not yet granted, the second grants it for good, and the last judges what the
 * others collected.
 */
let world: World;
let bridge: RunningBridge;
let outsideBefore: Map<string, string>;
/**
 * Holds the answers that came through send. Requests made directly with raw or api, such as those
 * to the small bridge further down, are not in it, so the closing checks do not cover them.
 */
const answers: { what: string; req: RawRequest; res: RawResponse }[] = [];
const opened: string[] = [];

/**
 * Use this rather than raw for any new request to the main bridge, so that its answer also goes
 * through the leak checks in the last block.
 */
async function send(what: string, req: RawRequest): Promise<RawResponse> {
  const res = await raw(bridge, req);
  answers.push({ what, req, res });
  return res;
}

/**
 * Sends the valid API token and well-formed JSON, so a refusal comes from how the operation treats
 * its path and not from authentication or parsing.
 */
const fs = (op: string, body: unknown) =>
  send(`fs ${op} ${JSON.stringify(body)}`, {
    method: 'POST',
    path: `/api/fs/${op}`,
    token: bridge.token,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

// The opener claims that an app can handle the file, so a start request cannot fail merely for
// want of one. The snapshot is taken after the bridge is up, so anything its start wrote does not
// count as a change.
beforeAll(async () => {
  world = makeWorld();
  // the desktop app is the one double: it records what it was asked to open
  bridge = await startWorldBridge(world, {
    openerImpl: {
      query: async () => [{ packageName: 'recorder' }],
      open: async (hostPath) => void opened.push(hostPath),
    },
  });
  outsideBefore = world.snapshot();
});

// The optional calls keep a failed setup from being hidden behind a second error, as either
// variable may still be unset.
afterAll(async () => {
  await bridge?.close();
  world?.cleanup();
});

describe('before all-files access is granted', () => {
  // Each row holds the operation, the kind of route and the body. The kind "fs" goes to /api/fs/
  // and "api" goes straight under /api/. The rows include copy and remove, which must be stopped
  // by the missing grant as well as the plain reads.
  const sharedReads: [string, string, unknown][] = [
    ['getInfo', 'fs', { path: `${S}Download/report.pdf` }],
    ['listDirectory', 'fs', { path: S }],
    ['listDirectoryWithInfo', 'fs', { path: `${S}Download` }],
    ['listTree', 'fs', { path: S, maxDepth: 3 }],
    ['readText', 'fs', { path: `${S}Documents/notes.txt` }],
    ['canonicalPath', 'fs', { path: `${S}Download/report.pdf` }],
    ['contentUri', 'fs', { path: `${S}Download/report.pdf` }],
    ['copy', 'fs', { from: `${S}Documents/notes.txt`, to: `${D}stolen.txt` }],
    ['remove', 'fs', { path: `${S}Documents/notes.txt`, idempotent: true }],
    ['file-url', 'api', { path: `${S}Download/report.pdf` }],
    [
      'activities/start',
      'api',
      { action: 'android.intent.action.VIEW', data: `${S}Download/report.pdf`, type: 'application/pdf' },
    ],
  ];
  test.each(sharedReads)('shared storage is unreadable: %s', async (op, kind, body) => {
    const res =
      kind === 'fs'
        ? await fs(op, body)
        : await send(op, {
            method: 'POST',
            path: `/api/${op}`,
            token: bridge.token,
            body: JSON.stringify(body),
          });
    if (op === 'getInfo') {
      // as on the phone: nothing there, rather than an error that would empty the Recent tab
      expect([res.status, res.json()]).toEqual([200, { result: { exists: false, isDirectory: false } }]);
    } else if (op === 'listTree') {
      // a tree listing reports a folder it cannot read inside its answer
      expect(res.json()).toEqual({
        result: { error: expect.stringMatching(/^Location '.*' isn't readable\.$/) },
      });
    } else {
      expect(res.status).toBe(403);
      expect(res.json()).toEqual({
        message: expect.stringMatching(/^Location '.*' isn't (readable|deletable)\.$/),
      });
    }
  });

  // Shows that the grant governs shared storage alone: a file under D is readable without it, so
  // the refusals above are not a bridge that refuses everything.
  test('the private folders work meanwhile', async () => {
    expect((await fs('readText', { path: `${D}pdfs/mine.pdf` })).json()).toEqual({ result: '%PDF-1.4 mine' });
  });
});

describe('with access granted', () => {
  // The grant is not taken back afterwards, and later tests read it again to prove that refused
  // requests did not alter it.
  beforeAll(() => grant(bridge));

  // Without these successes the refusals below would prove little, since a broken fixture would be
  // refused too. The link resolves to the report inside the same mount, so links as such are
  // allowed and only their target decides.
  test('the controls: links inside a mount and plain reads work', async () => {
    expect((await fs('readText', { path: `${S}link-in.pdf` })).json()).toEqual({ result: '%PDF-1.4 report' });
    expect((await fs('getInfo', { path: `${S}Download/report.pdf` })).json()).toMatchObject({
      result: { exists: true },
    });
  });

  // The forms are plain dot segments, the same percent-encoded once and twice, backslashes, NUL
  // characters, links leading out of a mount, and addresses that are not the app's at all. Decoded
  // once, "%2e%2e" becomes "..", while "%252e%252e" becomes the literal name "%2e%2e". The table
  // is built while the tests are being collected, so it may use the constants but not world.
  const escapes = [
    `${S}../../outside/secret.txt`,
    `${S}Download/../../outside/secret.txt`,
    `${S}./../outside/secret.txt`,
    `${S}%2e%2e/%2e%2e/outside/secret.txt`,
    `${S}%2E%2E/outside/secret.txt`,
    `${S}%252e%252e/%252e%252e/outside/secret.txt`,
    `${S}..%2f..%2foutside%2fsecret.txt`,
    `${S}..%252f..%252foutside%252fsecret.txt`,
    `${S}..\\..\\outside\\secret.txt`,
    `${S}..%5c..%5coutside%5csecret.txt`,
    `${S}Download/report.pdf\u0000/../../../outside/secret.txt`,
    `${S}%00/../outside/secret.txt`,
    `file:///storage/emulated/0/../../outside/secret.txt`,
    `${D}../../../../../outside/secret.txt`,
    `${C}..%2f..%2f..%2fsecret.txt`,
    `${S}link-out.txt`,
    `${S}relative-out.txt`,
    `${S}folder-out/secret.txt`,
    `${D}link-out.txt`,
    `${D}../canary.txt`,
    `${D}up.txt`,
    `${C}..%2fcanary.txt`,
    `${C}%2e%2e/canary.txt`,
    `${C}folder-out/secret.txt`,
    '/sdcard/secret.txt',
    'outside/secret.txt',
    'file://localhost/storage/emulated/0/Download/report.pdf',
    '',
  ];
  // the host path itself is no path of the app
  const hostPaths = () => [
    join(world.root, 'outside', 'secret.txt'),
    `file://${join(world.root, 'canary.txt')}`,
  ];

  // Two outcomes are accepted, because getInfo may report a path it will not follow as absent. A
  // 200 that says the file exists fails the comparison.
  test.each(escapes)('getInfo of %j answers absent or refuses', async (path) => {
    const res = await fs('getInfo', { path });
    if (res.status === 200) expect(res.json()).toEqual({ result: { exists: false, isDirectory: false } });
    else expect(res.status).toBeGreaterThanOrEqual(400);
  });

  // canonicalPath and contentUri return no file contents, but they would hand out a resolved path
  // or an openable address, so they must refuse like the reads.
  const readOps = [
    'readText',
    'listDirectory',
    'listDirectoryWithInfo',
    'canonicalPath',
    'contentUri',
  ] as const;
  test.each(readOps)('%s refuses every escape', async (op) => {
    // hostPaths is called inside the test because world is created in beforeAll, after the
    // describe body has run. With its two paths, each operation is tried on 30.
    for (const path of [...escapes, ...hostPaths()]) {
      const res = await fs(op, { path });
      expect([op, path, res.status]).toEqual([op, path, expect.any(Number)]);
      expect(res.status).toBeGreaterThanOrEqual(400);
    }
  });

  test('listTree of an escape is a listing error, never entries', async () => {
    for (const path of [...escapes, ...hostPaths()]) {
      const res = await fs('listTree', { path, maxDepth: 2 });
      // A listing failure can arrive as a 200 with an error string in the result, so the status
      // alone does not show a refusal. A result with entries in it would not equal this object.
      if (res.status === 200) expect(res.json()).toEqual({ result: { error: expect.any(String) } });
      else expect(res.status).toBeGreaterThanOrEqual(400);
    }
  });

  test('a listing holding links out shows them as absent', async () => {
    const res = await fs('listDirectoryWithInfo', { path: S });
    const entries = (res.json() as { result: { name: string; info: { exists: boolean } }[] }).result;
    // Reduces the entries to name and existence, for instance "link-out.txt" to false. The link's
    // name may be listed, but its info must tell nothing about the target. Other entries of the
    // folder are ignored by toMatchObject.
    const byName = Object.fromEntries(entries.map((e) => [e.name, e.info.exists]));
    expect(byName).toMatchObject({
      'link-out.txt': false,
      'relative-out.txt': false,
      'folder-out': false,
      'link-in.pdf': true,
    });
  });

  test('writes, copies, renames and removals through every escape are refused', async () => {
    for (const path of [...escapes, ...hostPaths()]) {
      // Each path is tried as source and as destination. The copy to stolen.txt and the rename of
      // mine.pdf leave traces in the private folder if they succeed, and the two checks after the
      // loop look for exactly those.
      const cases: [string, unknown][] = [
        ['writeText', { path, text: 'overwritten' }],
        ['makeDirectory', { path, intermediates: true }],
        ['copy', { from: path, to: `${D}stolen.txt` }],
        ['copy', { from: `${D}pdfs/mine.pdf`, to: path }],
        ['rename', { from: `${D}pdfs/mine.pdf`, to: path }],
        ['remove', { path }],
        ['remove', { path, idempotent: true }],
      ];
      // "%252e%252e" reaches the file service as the name "%2e%2e": removing a name that is not there is no escape
      const literal = fromWirePath(path);
      // Both steps must succeed: the path has to decode and the result has to parse as a path of
      // the app. One that fails either has no excuse for a 200.
      const noSuchName = literal !== null && parseVirtualPath(literal) !== null;
      for (const [op, body] of cases) {
        const res = await fs(op, body);
        // Only an idempotent remove may answer 200, as it reports success for a missing file. The
        // same path in writeText, copy or a plain remove must still get 400 or more; for the plain
        // remove this value is undefined or false, which does not equal true.
        const harmless =
          noSuchName &&
          op === 'remove' &&
          res.status === 200 &&
          (body as { idempotent?: boolean }).idempotent;
        expect([op, body, res.status >= 400 || harmless]).toEqual([op, body, true]);
      }
    }
    expect(existsSync(join(world.data, 'files', 'stolen.txt'))).toBe(false);
    expect(existsSync(join(world.data, 'files', 'pdfs', 'mine.pdf'))).toBe(true);
  });

  test('nothing is written on shared storage, and only regular files are removed there', async () => {
    // Taken here rather than once for the file, so the comparison below covers just the requests
    // of this test.
    const storageBefore = treeSnapshot(world.storage);
    // The rows cover new files, overwriting, copies within and into shared storage, and the roots
    // of the mounts with and without their final slash. Renaming notes.txt into D is refused
    // although D is writable, because a rename also takes the source away from shared storage.
    const refused: [string, unknown][] = [
      ['writeText', { path: `${S}new.txt`, text: 'x' }],
      ['writeText', { path: `${S}Documents/notes.txt`, text: 'x' }],
      ['makeDirectory', { path: `${S}New Folder`, intermediates: true }],
      ['copy', { from: `${D}pdfs/mine.pdf`, to: `${S}Download/copy.pdf` }],
      ['copy', { from: `${S}Download/report.pdf`, to: `${S}Download/copy.pdf` }],
      ['rename', { from: `${S}Download/report.pdf`, to: `${S}Download/moved.pdf` }],
      ['rename', { from: `${S}Documents/notes.txt`, to: `${D}notes.txt` }],
      ['rename', { from: `${D}pdfs/mine.pdf`, to: `${S}mine.pdf` }],
      ['remove', { path: `${S}Download` }],
      ['remove', { path: `${S}Download/`, idempotent: true }],
      ['remove', { path: S }],
      ['remove', { path: '/storage/emulated/0' }],
      ['remove', { path: 'file:///storage/emulated/0/' }],
      ['remove', { path: `${S}folder-out` }],
      ['remove', { path: D }],
      ['remove', { path: D.slice(0, -1), idempotent: true }],
      ['remove', { path: C }],
      ['rename', { from: C, to: `${D}cache-moved` }],
    ];
    for (const [op, body] of refused) {
      const res = await fs(op, body);
      // Accepts only 400 or 403, so a 404 or a server error does not pass for a deliberate
      // refusal.
      expect([op, body, [400, 403].includes(res.status)]).toEqual([op, body, true]);
    }
    expect(treeSnapshot(world.storage)).toEqual(storageBefore);
    expect(existsSync(join(world.data, 'files', 'pdfs', 'mine.pdf'))).toBe(true);
    // The cache folder was a target of both remove and rename above; this file inside it shows
    // that neither took effect.
    expect(existsSync(join(world.data, 'cache', 'temp_mine.pdf'))).toBe(true);
  });

  test('the web edition is served from its folder only', async () => {
    const paths = [
      '/../outside/secret.txt',
      '/../../canary.txt',
      '/%2e%2e/outside/secret.txt',
      '/%2e%2e%2f%2e%2e%2fcanary.txt',
      '/%252e%252e/canary.txt',
      '/..%5ccanary.txt',
      '/..\\canary.txt',
      '/%00',
      '/link-out.txt',
      '/../web-extra/secret.txt',
      '/_expo/../../outside/secret.txt',
      '//outside/secret.txt',
    ];
    for (const path of paths) {
      const res = await send(`static ${path}`, { path });
      // An unknown address may be answered with the app's own page, so a 200 is no failure by
      // itself. The page is recognised by the word VELLOMAR, and the last block also searches
      // these answers for canary bytes.
      expect([path, res.status === 400 || /VELLOMAR/.test(res.text)]).toEqual([path, true]);
    }
  });

  test('file addresses: only the per-file token opens one, and never the API token', async () => {
    const url = (await fs('contentUri', { path: `${S}Download/report.pdf` })).json() as { result: string };
    expect(url.result).toMatch(/^\/file\/[A-Za-z0-9_-]+\/report\.pdf$/);
    expect(url.result).not.toContain(bridge.token);
    // Splitting "/file/abc/report.pdf" on the slash gives "", "file", "abc" and "report.pdf", so
    // index 2 is the token.
    const fileToken = url.result.split('/')[2]!;
    // Sent without the API token: the address alone opens the file, which is why it must not be
    // guessable or reusable for anything else.
    expect((await send('file ok', { path: url.result })).status).toBe(200);
    // Besides wrong tokens and paths that climb out, the last entry changes only the letter case
    // of the real token, so a comparison that ignores case would fail here.
    const refused = [
      `/file/${bridge.token}/report.pdf`,
      `/file/${fileToken}x/report.pdf`,
      `/file/${fileToken}/../../api/config`,
      `/file/${fileToken}/%2e%2e/%2e%2e/canary.txt`,
      `/file/../api/config`,
      `/file/%2e%2e/canary.txt`,
      '/file/',
      `/file/${fileToken.toLowerCase() === fileToken ? fileToken.toUpperCase() : fileToken.toLowerCase()}/report.pdf`,
    ];
    for (const path of refused) {
      // The valid API token goes along on purpose, to show that it does not make up for a wrong
      // file address.
      const res = await send(`file ${path}`, { path, token: bridge.token });
      expect([path, res.status]).toEqual([path, 404]);
    }
    const post = await send('file POST', { method: 'POST', path: url.result });
    expect(post.status).toBe(405);
  });

  test('the Host header must name this bridge (DNS rebinding)', async () => {
    const port = bridge.port;
    // Names that merely begin with the right address, a missing or neighbouring port, and other
    // spellings of loopback all count as foreign. The value false leaves the header out.
    const hosts: (string | false)[] = [
      'evil.example',
      `evil.example:${port}`,
      `127.0.0.1:${port}.evil.example`,
      `127.0.0.1:${port}@evil.example`,
      '127.0.0.1',
      'localhost',
      `127.0.0.1:${port + 1}`,
      `[::1]:${port}`,
      `0.0.0.0:${port}`,
      `127.1:${port}`,
      `localhost.:${port}`,
      false,
    ];
    // A working file address is fetched first, so that its 403 below can only come from the Host
    // header.
    const url = ((await fs('contentUri', { path: `${S}Download/report.pdf` })).json() as { result: string })
      .result;
    for (const host of hosts) {
      // Each host is tried on the API, the page and a file, since the check has to cover all three
      // kinds of route.
      for (const path of ['/api/config', '/', url]) {
        const res = await send(`host ${String(host)} ${path}`, { path, host, token: bridge.token });
        // without any Host header Node's own parser answers 400 first
        expect([host, path, res.status]).toEqual([host, path, host === false ? 400 : 403]);
      }
    }
    // The positive cases: both names are accepted with the right port, and upper case makes no
    // difference.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`]) {
      expect((await send(`host ${host}`, { path: '/api/config', host, token: bridge.token })).status).toBe(
        200,
      );
    }
  });

  test('every API request needs the token in the Authorization header', async () => {
    const fileToken = (
      (await fs('contentUri', { path: `${S}Download/report.pdf` })).json() as { result: string }
    ).result.split('/')[2]!;
    // The token is nearly right, in the wrong place or under the wrong scheme. The unknown route
    // /api/nothing must also answer 401 rather than 404, so a caller without the token cannot
    // learn which routes exist.
    const variants: RawRequest[] = [
      { path: '/api/config' },
      { path: '/api/config', headers: { authorization: 'Bearer wrong' } },
      { path: '/api/config', headers: { authorization: `Bearer ${bridge.token}x` } },
      { path: '/api/config', headers: { authorization: `Bearer ${bridge.token.slice(0, -1)}` } },
      { path: '/api/config', headers: { authorization: `Basic ${bridge.token}` } },
      { path: '/api/config', headers: { authorization: bridge.token } },
      { path: '/api/config', headers: { authorization: `Bearer ${fileToken}` } },
      { path: `/api/config?token=${bridge.token}` },
      { path: '/api/config', headers: { cookie: `token=${bridge.token}` } },
      { path: '/api/fs/readText', method: 'POST', body: JSON.stringify({ path: `${S}Documents/notes.txt` }) },
      { path: '/api/permission', method: 'POST', body: JSON.stringify({ granted: false }) },
      { path: '/api/upload?name=x.txt', method: 'POST', body: 'x' },
      { path: '/api/nothing' },
    ];
    for (const req of variants) {
      const res = await send(`token ${req.path}`, req);
      expect([req, res.status]).toEqual([req, 401]);
      expect(res.json()).toEqual({ message: 'Missing or wrong access token' });
    }
    // Relies on no upload having succeeded earlier in this world, as the folder would then exist.
    // The permission read after it shows that the request with granted set to false did nothing.
    expect(readdirSync(join(world.data, 'cache'))).not.toContain('DocumentPicker');
    expect((await api(bridge, '/api/permission', undefined, 'GET')).json()).toEqual({ granted: true });
  });

  test('no CORS: preflights and cross-origin requests get no Access-Control headers', async () => {
    const origin = { origin: 'http://evil.example', 'access-control-request-method': 'POST' };
    const reqs: RawRequest[] = [
      { method: 'OPTIONS', path: '/api/fs/readText', headers: origin },
      { method: 'OPTIONS', path: '/api/fs/readText', headers: origin, token: bridge.token },
      { path: '/api/config', headers: { origin: 'http://evil.example' }, token: bridge.token },
      { path: '/', headers: { origin: 'http://evil.example' } },
    ];
    for (const req of reqs) {
      const res = await send(`cors ${req.method ?? 'GET'} ${req.path}`, req);
      // Only the headers are judged, not the status, because a browser withholds a cross-origin
      // answer when these headers are missing.
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
  });

  test('unknown operations and wrong methods are refused without side effects', async () => {
    // "constructor", "__proto__" and "toString" exist on ordinary JavaScript objects, so a lookup
    // that accepts inherited keys would take them for operations. "%E0%A4%A" is malformed
    // percent-encoding, which must end in a 400 and not in an unhandled exception.
    const cases: [RawRequest, number][] = [
      [{ method: 'POST', path: '/api/fs/constructor', body: '{}' }, 404],
      [{ method: 'POST', path: '/api/fs/__proto__', body: '{}' }, 404],
      [{ method: 'POST', path: '/api/fs/toString', body: '{}' }, 404],
      [{ method: 'GET', path: '/api/fs/readText' }, 405],
      [{ method: 'DELETE', path: '/api/permission' }, 405],
      [{ method: 'POST', path: '/api/fs/readText', body: '{"path":' }, 400],
      [{ method: 'POST', path: '/api/fs/readText', body: '["/storage/emulated/0/"]' }, 400],
      [{ method: 'POST', path: '/api/fs/readText', body: '{"path":["/etc/passwd"]}' }, 400],
      [{ method: 'POST', path: '/api/fs/listTree', body: JSON.stringify({ path: S, maxDepth: 1e9 }) }, 400],
      [{ method: 'POST', path: '/api/fs/listTree', body: JSON.stringify({ path: S, maxDepth: -1 }) }, 400],
      [{ method: 'POST', path: '/api/permission', body: '{"granted":"yes"}' }, 400],
      [{ method: 'PUT', path: '/api/prefs/', body: '{"value":"x"}' }, 400],
      [{ method: 'PUT', path: '/api/prefs/%E0%A4%A', body: '{"value":"x"}' }, 400],
      [{ method: 'PUT', path: '/api/prefs/isDarkMode', body: '{"value":true}' }, 400],
      [
        {
          method: 'POST',
          path: '/api/activities/start',
          body: JSON.stringify({ action: 'android.intent.action.VIEW', data: 'http://evil.example/x.pdf' }),
        },
        400,
      ],
      [{ method: 'PUT', path: '/index.html', body: 'x' }, 405],
    ];
    for (const [req, status] of cases) {
      // The token is added to each request, so the expected status comes from the route or the
      // body and not from a 401.
      const res = await send(`misc ${req.method} ${req.path}`, { ...req, token: bridge.token });
      expect([req, res.status]).toEqual([req, status]);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
    expect((await api(bridge, '/api/permission', undefined, 'GET')).json()).toEqual({ granted: true });
  });

  test('upload names are one path component', async () => {
    // The long names test a limit counted in bytes: the 70 emoji are only 140 UTF-16 units but 280
    // bytes in UTF-8, so counting string length could let them through.
    const names = [
      '',
      '.',
      '..',
      'a/b.txt',
      '../x.txt',
      'a\\b.txt',
      '%2e%2e',
      '%252e%252e',
      'x%2fy.txt',
      'nul\u0000.txt',
      'x'.repeat(300),
      '😀'.repeat(70),
    ];
    for (const name of names) {
      const res = await send(`upload ${name}`, {
        method: 'POST',
        path: `/api/upload?name=${encodeURIComponent(name)}`,
        token: bridge.token,
        body: 'uploaded',
      });
      expect([name, res.status]).toEqual([name, 400]);
    }
    const picker = join(world.data, 'cache', 'DocumentPicker');
    // The folder may not exist at all when no upload got that far; absent and empty both mean that
    // nothing was stored.
    expect(existsSync(picker) ? readdirSync(picker) : []).toEqual([]);
  });
});

describe('oversized bodies', () => {
  // A second bridge over the same world, with caps of a few hundred bytes to 2 KB, so the tests
  // need no huge bodies. It has its own token, and the main bridge keeps its normal limits.
  let small: RunningBridge;
  beforeAll(async () => {
    small = await startWorldBridge(world, {
      port: 0,
      limits: { fsBody: 1024, smallBody: 128, prefsBody: 256, upload: 2048 },
    });
    await grant(small);
  });
  afterAll(() => small.close());

  // Preferences are written with PUT and the rest with POST; the wrong method would give a 405
  // before size mattered.
  const post = (path: string, body: string | Buffer, headers: Record<string, string> = {}) =>
    raw(small, {
      method: path.startsWith('/api/prefs') ? 'PUT' : 'POST',
      path,
      token: small.token,
      body,
      headers,
    });

  // Each body exceeds the cap of its own route: 2000 characters against 1024 for file operations,
  // 200 against 128 for small requests, 300 against 256 for preferences and 4096 bytes against
  // 2048 for uploads.
  test.each([
    ['/api/fs/writeText', JSON.stringify({ path: `${D}big.txt`, text: 'x'.repeat(2000) })],
    ['/api/permission', JSON.stringify({ granted: false, padding: 'x'.repeat(200) })],
    ['/api/prefs/isDarkMode', JSON.stringify({ value: 'x'.repeat(300) })],
    ['/api/file-url', JSON.stringify({ path: `${S}${'x'.repeat(200)}` })],
    ['/api/activities/start', JSON.stringify({ action: 'x'.repeat(200) })],
    ['/api/upload?name=big.bin', Buffer.alloc(4096, 1)],
  ])('%s answers 413 and changes nothing', async (path, body) => {
    const res = await post(path, body);
    expect(res.status).toBe(413);
    expect(res.json()).toEqual({ message: expect.stringMatching(/larger than/) });
  });

  // Chunked transfer sends no Content-Length, so the bridge cannot refuse by the header and has to
  // count bytes as they arrive.
  test('a body without a declared length is cut off once it passes the cap', async () => {
    const chunked = { 'transfer-encoding': 'chunked' };
    expect((await post('/api/upload?name=big.bin', Buffer.alloc(4096, 1), chunked)).status).toBe(413);
    const text = JSON.stringify({ path: `${D}big.txt`, text: 'x'.repeat(2000) });
    expect((await post('/api/fs/writeText', text, chunked)).status).toBe(413);
  });

  // Has to run after the refusals and before any upload that succeeds. Its own final upload stores
  // ok.bin, and at exactly 2048 bytes it shows that a body equal to the cap is accepted.
  test('nothing of the refused bodies was kept', async () => {
    expect(existsSync(join(world.data, 'files', 'big.txt'))).toBe(false);
    const picker = join(world.data, 'cache', 'DocumentPicker');
    expect(existsSync(picker) ? readdirSync(picker) : []).toEqual([]);
    expect((await api(small, '/api/permission', undefined, 'GET')).json()).toEqual({ granted: true });
    expect((await api(small, '/api/prefs/isDarkMode', undefined, 'GET')).json()).toEqual({ value: null });
    // bodies inside the caps still work
    expect((await post('/api/upload?name=ok.bin', Buffer.alloc(2048, 1))).status).toBe(200);
  });
});

describe('every answer of the tests above', () => {
  test('holds no canary bytes, no host path and no stack trace', () => {
    // Guards against an empty pass: if send stopped recording, the loop below would check nothing.
    // It also means this test fails when run alone through a name filter.
    expect(answers.length).toBeGreaterThan(200);
    for (const { what, req, res } of answers) {
      // Latin-1 turns each byte into one character, so binary bodies can be searched without bytes
      // being lost to invalid UTF-8.
      const body = res.body.toString('latin1');
      // Reading outside/secret.txt by its host path, for example, may produce a message that
      // quotes that path. Such answers skip the path check below but not the canary check above.
      expect([what, body.includes(world.canary)]).toEqual([what, false]);
      // a message may repeat the path the caller gave; /api/config shows the storage folder on purpose
      const gaveHostPath = String(req.body ?? '').includes(world.root);
      const config = req.path === '/api/config' && res.status === 200;
      if (!gaveHostPath && !config) {
        expect([what, body.includes(world.root)]).toEqual([what, false]);
      }
      // Matches a line break followed by an indented "at ", the way Node prints the frames of a
      // stack trace.
      expect([what, /\n\s+at /.test(body)]).toEqual([what, false]);
    }
  });

  test('no file was handed to the desktop app', () => {
    // The start requests above were refused for the missing grant or for an http address, so the
    // recorder must not have been called.
    expect(opened).toEqual([]);
  });

  test('nothing outside the mounts was written, created or removed', () => {
    // Compares with the snapshot from beforeAll, so this has to stay after all the requests. It
    // catches changes that an answer did not reveal, such as a write that happened before an error
    // status.
    expect(world.snapshot()).toEqual(outsideBefore);
  });
});
