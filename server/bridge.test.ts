/** The bridge's own endpoints against a real bridge on 127.0.0.1 over temporary folders. */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { toWirePath } from '../src/platform/wirePath';
import { readExactly, type BridgeOptions, type RunningBridge } from './bridge';
import { desktopOpener } from './opener';
import { makePng } from './sample/media';
import { makeDocx } from './sample/ooxml';
import { makePdf } from './sample/pdf';
import { FileTokens, OneTimeCodes } from './tokens';
import { api, grant, makeWorld, raw, startWorldBridge, type World } from './testSupport';

/**
 * S is a plain path while D and C are file URIs. Each ends in a slash, so tests append a relative
 * name directly, and the config test expects the bridge to report these exact strings.
 */
const S = '/storage/emulated/0/';
const D = 'file:///data/user/0/com.vellomar.app/files/';
const C = 'file:///data/user/0/com.vellomar.app/cache/';
const VIEW = 'android.intent.action.VIEW';

/**
 * Rebuilt before each test and cleaned up after it, so a test may delete, replace or link files
 * without affecting the next one. Helpers read it when they are called, not when they are defined.
 */
let world: World;
beforeEach(() => {
  world = makeWorld();
});
afterEach(() => world.cleanup());

/**
 * The bridge starts over the current world and is closed even when an assertion throws, so no
 * listener outlives its test. Calling this twice in one test acts as a restart: the second bridge
 * finds the folders as the first one left them.
 */
async function withBridge(run: (bridge: RunningBridge) => Promise<void>, options = {}): Promise<void> {
  const bridge = await startWorldBridge(world, options);
  try {
    await run(bridge);
  } finally {
    await bridge.close();
  }
}

/**
 * The status check is here so that a refused path fails at this point, not later as a confusing
 * request to an undefined address. The result is a path on the bridge, ready to be passed to
 * raw().
 */
const fileUrl = async (bridge: RunningBridge, path: string): Promise<string> => {
  const res = await api(bridge, '/api/file-url', { path });
  expect(res.status).toBe(200);
  return (res.json() as { url: string }).url;
};

test('config names the virtual folders, and the storage folder by its host path only once granted', async () => {
  await withBridge(async (bridge) => {
    expect(bridge.url).toBe(`http://127.0.0.1:${bridge.port}/?token=${bridge.token}`);
    // Fetches anew on each call, so the two expectations below compare the live answer before and
    // after the grant within one bridge run.
    const config = async () => (await api(bridge, '/api/config', undefined, 'GET')).json();
    const folders = { documentDir: D, cacheDir: C, storageRoot: S };
    // the consent screen names the folder; where it lies on the host is told after consent
    expect(await config()).toEqual({ ...folders, storageFolder: 'storage' });
    await grant(bridge);
    expect(await config()).toEqual({ ...folders, storageFolder: world.storage });
  });
});

test('the app page may not be framed and loads only its own code; raw files are for this origin only', async () => {
  await withBridge(async (bridge) => {
    // The root, an app route and a static script stand for three ways of being served, and each
    // must carry the headers. The path is part of the compared array so that a failure says which
    // one lacked them.
    for (const path of ['/', '/Favorites', '/_expo/static/js/web/entry-abc123.js']) {
      const res = await raw(bridge, { path });
      expect([path, res.headers['content-security-policy']]).toEqual([
        path,
        expect.stringContaining("frame-ancestors 'none'"),
      ]);
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
    // The report lies in shared storage, so access has to be granted before fileUrl can get an
    // address for it.
    await grant(bridge);
    const file = await raw(bridge, { path: await fileUrl(bridge, `${S}Download/report.pdf`) });
    expect([file.status, file.headers['cross-origin-resource-policy']]).toEqual([200, 'same-origin']);
  });
});

test('a browser program gets an address that trades a one-time code for the token, once', async () => {
  await withBridge(async (bridge) => {
    const address = bridge.openAddress();
    // The address must hold only the code. The token first appears in the redirect that answers
    // the code.
    expect(address).not.toContain(bridge.token);
    const path = new URL(address).pathname;
    // This first request spends the code. The 303 sends the browser on to the page with the token,
    // and no-store keeps that token-bearing answer out of caches.
    const first = await raw(bridge, { path });
    expect([first.status, first.headers.location, first.headers['cache-control']]).toEqual([
      303,
      `/?token=${bridge.token}`,
      'no-store',
    ]);
    // A spent code, an empty one and an invented one must look alike: 404, with no trace of the
    // token in the body.
    for (const again of [path, '/open/', '/open/made-up']) {
      const res = await raw(bridge, { path: again });
      expect([again, res.status, res.text]).toEqual([again, 404, expect.not.stringContaining(bridge.token)]);
    }
  });
});

test('one-time codes expire unused', () => {
  // The clock is a closure over this variable, so assigning to it moves time for the codes without
  // any waiting.
  let now = 0;
  const codes = new OneTimeCodes(1000, () => now);
  const [late, kept] = [codes.issue(), codes.issue()];
  // Both codes are issued at 0 with a lifetime of 1000. At 999 one is still accepted, at exactly
  // 1000 the other is not, so the end of the lifetime is exclusive.
  now = 999;
  expect(codes.take(kept)).toBe(true);
  now = 1000;
  expect(codes.take(late)).toBe(false);
});

test('the grant and the preferences are kept in the data folder across restarts', async () => {
  await withBridge(async (bridge) => {
    expect((await api(bridge, '/api/permission', undefined, 'GET')).json()).toEqual({ granted: false });
    expect((await api(bridge, '/api/permission', { granted: true })).json()).toEqual({ granted: true });
    // The keys probe the route and the store. 'a/b c%?#' must stay one path segment, which
    // encoding gives as a%2Fb%20c%25%3F%23. '__proto__' must read as null before it is written,
    // not as an inherited object member, and the last key is outside ASCII.
    for (const key of ['isDarkMode', 'a/b c%?#', '__proto__', 'ключ']) {
      const path = `/api/prefs/${encodeURIComponent(key)}`;
      expect((await api(bridge, path, undefined, 'GET')).json()).toEqual({ value: null });
      expect((await api(bridge, path, { value: `value of ${key}` }, 'PUT')).json()).toEqual({});
    }
  });
  // A second bridge over the same data folder has nothing in memory from the first, so what it
  // answers here must have been read from disk.
  await withBridge(async (bridge) => {
    expect((await api(bridge, '/api/permission', undefined, 'GET')).json()).toEqual({ granted: true });
    for (const key of ['isDarkMode', 'a/b c%?#', '__proto__', 'ключ']) {
      const res = await api(bridge, `/api/prefs/${encodeURIComponent(key)}`, undefined, 'GET');
      expect(res.json()).toEqual({ value: `value of ${key}` });
    }
    expect((await api(bridge, '/api/permission', { granted: false })).json()).toEqual({ granted: false });
    // a revoked grant closes shared storage again at once
    expect((await api(bridge, '/api/fs/listDirectory', { path: S })).status).toBe(403);
  });
  // the app's folders never hold the bridge's state
  expect(existsSync(join(world.data, 'files', 'permission.json'))).toBe(false);
  expect(existsSync(join(world.data, 'files', 'preferences.json'))).toBe(false);
});

test('--grant starts with access granted; a damaged grant file reads as not granted', async () => {
  await withBridge(
    async (bridge) => {
      expect((await api(bridge, '/api/permission', undefined, 'GET')).json()).toEqual({ granted: true });
      expect((await api(bridge, '/api/fs/listDirectory', { path: `${S}Download` })).json()).toEqual({
        result: ['report.pdf'],
      });
    },
    { grant: true },
  );
  // The JSON is cut off in the middle of "true", so it cannot be parsed. The next bridge gets no
  // grant option, which means its answer depends on this file alone.
  writeFileSync(join(world.data, 'state', 'permission.json'), '{"granted":tr');
  await withBridge(async (bridge) => {
    expect((await api(bridge, '/api/permission', undefined, 'GET')).json()).toEqual({ granted: false });
  });
});

test('file service failures come back as JSON messages with a fitting status', async () => {
  await withBridge(async (bridge) => {
    // Each row is operation, body, status and message. The messages quote the virtual location as
    // the app sent it, not a host path. No grant is given in this test, which is why writing to
    // shared storage is 403, while a path that is no valid location at all is 400.
    const cases: [string, unknown, number, string][] = [
      ['readText', { path: `${D}missing.json` }, 404, `File '${D}missing.json' does not exist.`],
      ['remove', { path: `${D}missing.json` }, 404, `File '${D}missing.json' does not exist.`],
      ['listDirectory', { path: `${D}pdfs/mine.pdf` }, 404, `'${D}pdfs/mine.pdf' is not a folder.`],
      ['writeText', { path: `${S}new.txt`, text: 'x' }, 403, `Location '${S}new.txt' isn't writable.`],
      ['readText', { path: 'relative.txt' }, 400, `'relative.txt' is not a valid location.`],
    ];
    for (const [op, body, status, message] of cases) {
      const res = await api(bridge, `/api/fs/${op}`, body);
      expect([op, res.status]).toEqual([op, status]);
      expect(res.json()).toEqual({ message });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    // The same missing file that gave 404 above is a success with a null result once idempotent is
    // set.
    expect(
      (await api(bridge, '/api/fs/remove', { path: `${D}missing.json`, idempotent: true })).json(),
    ).toEqual({
      result: null,
    });
  });
});

describe('upload (the picker copy into the cache folder)', () => {
  // These names hold characters with a meaning in URLs (#, %, ?), spaces, accents and an emoji.
  // Each must survive the query string, the file system and the answer unchanged.
  test.each(['report.pdf', 'Résumé 2026 #1 (final) 100%.docx', 'what?.txt', '📄 notes.txt'])(
    'stores %j under DocumentPicker/<random>/ and answers its uri',
    async (name) => {
      await withBridge(async (bridge) => {
        // 70,000 bytes is more than 64 KiB, so the body is likely to reach the bridge in several
        // chunks that must be joined in order. Random content makes a lost or swapped piece show.
        const content = randomBytes(70_000);
        const res = await raw(bridge, {
          method: 'POST',
          path: `/api/upload?name=${encodeURIComponent(name)}`,
          token: bridge.token,
          body: content,
        });
        expect(res.status).toBe(200);
        const answer = res.json() as { uri: string; name: string; size: number };
        expect(answer.name).toBe(name);
        expect(answer.size).toBe(content.length);
        // Group 1 is the random folder, 36 characters of hex digits and dashes, and is used below
        // to find the copy on the host. Group 2 must equal the name as sent, so the uri carries it
        // without percent-encoding.
        const match = new RegExp(`^${C}DocumentPicker/([0-9a-f-]{36})/(.*)$`).exec(answer.uri);
        expect(match?.[2]).toBe(name);
        expect(readFileSync(join(world.data, 'cache', 'DocumentPicker', match![1]!, name))).toEqual(content);
        // the app reaches the copy through the file service like any cache file
        const info = await api(bridge, '/api/fs/getInfo', { path: toWirePath(answer.uri) });
        expect(info.json()).toMatchObject({ result: { exists: true, size: content.length } });
      });
    },
  );

  test('an upload cut off midway leaves nothing behind', async () => {
    await withBridge(async (bridge) => {
      // The request announces 100,000 bytes but sends 30,000, so the bridge is still waiting for
      // the other 70,000 when the connection drops. The promise settles on the client's own error
      // event, which destroying an unanswered request raises.
      await new Promise<void>((done) => {
        const req = request({
          host: '127.0.0.1',
          port: bridge.port,
          method: 'POST',
          path: '/api/upload?name=partial.pdf',
          headers: { authorization: `Bearer ${bridge.token}`, 'content-length': 100_000 },
          agent: false,
        });
        // Without a listener, the error from the destroyed request would be an uncaught exception
        // and end the test run.
        req.on('error', () => done());
        // The 50 ms pause after the write gives the bridge time to receive the first part and
        // begin storing it. Cutting at once could pass without anything having been there to
        // remove.
        req.write(Buffer.alloc(30_000, 7), () => setTimeout(() => req.destroy(), 50));
      });
      const picker = join(world.data, 'cache', 'DocumentPicker');
      // The bridge notices the broken connection on its own time, after the client's error event.
      // This polls for up to 100 rounds of 10 ms, about a second, and stops as soon as the folder
      // is empty or absent.
      for (let i = 0; i < 100 && existsSync(picker) && readdirSync(picker).length > 0; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      // A picker folder that was not created at all counts as empty too.
      expect(existsSync(picker) ? readdirSync(picker) : []).toEqual([]);
    });
  });

  test('a picker folder that is a link out of the cache is not used', async () => {
    symlinkSync(join(world.root, 'outside'), join(world.data, 'cache', 'DocumentPicker'));
    // Taken after the link is in place, so the link belongs to both snapshots and only something
    // done by the upload can make them differ.
    const before = world.snapshot();
    await withBridge(async (bridge) => {
      const res = await raw(bridge, {
        method: 'POST',
        path: '/api/upload?name=x.pdf',
        token: bridge.token,
        body: 'x',
      });
      expect(res.status).toBe(403);
    });
    expect(world.snapshot()).toEqual(before);
  });

  test('an unexpected failure names no host folder', async () => {
    // a file where the picker folder belongs: the folder cannot be made
    writeFileSync(join(world.data, 'cache', 'DocumentPicker'), 'in the way');
    await withBridge(async (bridge) => {
      // The failure is expected to be logged, so the spy both silences it and records the
      // arguments for the check below. It is restored in the finally block, or later tests would
      // lose their error output.
      const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const res = await raw(bridge, {
          method: 'POST',
          path: '/api/upload?name=x.pdf',
          token: bridge.token,
          body: 'x',
        });
        // The client gets a fixed message only. The host path goes to the second argument of
        // console.error, which is where the next check looks for it.
        expect([res.status, res.json()]).toEqual([500, { message: 'Operation failed' }]);
        // the terminal still learns what happened
        expect(String(error.mock.calls[0]?.[1])).toContain(join(world.data, 'cache', 'DocumentPicker'));
      } finally {
        error.mockRestore();
      }
    });
  });

  test('two uploads of one name never meet', async () => {
    await withBridge(async (bridge) => {
      const send = (body: string) =>
        raw(bridge, { method: 'POST', path: '/api/upload?name=same.txt', token: bridge.token, body });
      // Both are sent before either is awaited, so they can overlap in the bridge. Different uris
      // show that each got its own folder, and reading both back shows that neither body overwrote
      // the other.
      const [a, b] = await Promise.all([send('first'), send('second')]);
      const uriA = (a.json() as { uri: string }).uri;
      const uriB = (b.json() as { uri: string }).uri;
      expect(uriA).not.toBe(uriB);
      expect((await api(bridge, '/api/fs/readText', { path: uriA })).json()).toEqual({ result: 'first' });
      expect((await api(bridge, '/api/fs/readText', { path: uriB })).json()).toEqual({ result: 'second' });
    });
  });
});

describe('raw file answers', () => {
  // Each byte depends on its offset: offset 250 holds 250, 251 holds 0 and 300 holds 49. A slice
  // taken from the wrong place therefore differs, unless it is off by a multiple of 251.
  const content = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

  // The last two columns are the first and last offset expected, both inclusive. For the 1000-byte
  // file 'bytes=-5' gives 995 to 999, and 'bytes=900-5000' is clamped to 999. Several ranges, a
  // reversed range or another unit fall back to the whole file with status 200, not to an error.
  test.each([
    ['no range', undefined, 200, 0, 999],
    ['first bytes', 'bytes=0-9', 206, 0, 9],
    ['a middle range', 'bytes=100-199', 206, 100, 199],
    ['open end', 'bytes=990-', 206, 990, 999],
    ['suffix', 'bytes=-5', 206, 995, 999],
    ['end past the size', 'bytes=900-5000', 206, 900, 999],
    ['suffix longer than the file', 'bytes=-5000', 206, 0, 999],
    ['several ranges (whole file)', 'bytes=0-1,5-6', 200, 0, 999],
    ['reversed (ignored)', 'bytes=9-3', 200, 0, 999],
    ['other unit (ignored)', 'items=0-3', 200, 0, 999],
  ])('%s', async (_what, range, status, start, end) => {
    writeFileSync(join(world.data, 'files', 'pdfs', 'big.pdf'), content);
    await withBridge(async (bridge) => {
      const url = await fileUrl(bridge, `${D}pdfs/big.pdf`);
      const res = await raw(bridge, { path: url, headers: range ? { range } : {} });
      expect(res.status).toBe(status);
      // Range ends are inclusive and subarray ends are not, hence the + 1: bytes 100-199 is
      // subarray(100, 200), 100 bytes long.
      expect(res.body).toEqual(content.subarray(start, end + 1));
      expect(res.headers['content-length']).toBe(String(end - start + 1));
      expect(res.headers['accept-ranges']).toBe('bytes');
      // Only a partial answer carries this header, for example 'bytes 995-999/1000' for the suffix
      // case. A 200 must leave it out.
      expect(res.headers['content-range']).toBe(status === 206 ? `bytes ${start}-${end}/1000` : undefined);
    });
  });

  test('answers above the whole-read size are streamed, byte for byte', async () => {
    writeFileSync(join(world.data, 'files', 'pdfs', 'big.pdf'), content);
    await withBridge(
      async (bridge) => {
        const url = await fileUrl(bridge, `${D}pdfs/big.pdf`);
        // With wholeRead lowered to 64, the ranges of 1000, 100 and 300 bytes lie above the limit,
        // while 0-63 is exactly 64 bytes and sits on it. Content and length must not depend on
        // which side an answer falls.
        for (const [range, start, end] of [
          [undefined, 0, 999],
          ['bytes=100-199', 100, 199],
          ['bytes=-300', 700, 999],
          ['bytes=0-63', 0, 63],
        ] as const) {
          const res = await raw(bridge, { path: url, headers: range ? { range } : {} });
          expect(res.body).toEqual(content.subarray(start, end + 1));
          expect(res.headers['content-length']).toBe(String(end - start + 1));
        }
      },
      { limits: { wholeRead: 64 } },
    );
  });

  test('a whole read of a file that shrank meanwhile fails instead of answering short', async () => {
    const path = join(world.data, 'files', 'short.pdf');
    writeFileSync(path, content.subarray(0, 100));
    // The helper is called on an open handle without a bridge, because a file shrinking in the
    // middle of a request would be hard to time.
    const handle = await open(path, 'r');
    try {
      await expect(readExactly(handle, 0, 100)).resolves.toEqual(content.subarray(0, 100));
      // The arguments are start and length, so this asks for offsets 50 to 149 of a 100-byte file.
      // Only 50 bytes are there, and the read must reject with 409, since a content-length already
      // promised could not be met.
      await expect(readExactly(handle, 50, 100)).rejects.toMatchObject({ status: 409 });
    } finally {
      await handle.close();
    }
  });

  test('an unsatisfiable range answers 416 with the size', async () => {
    writeFileSync(join(world.data, 'files', 'pdfs', 'big.pdf'), content);
    await withBridge(async (bridge) => {
      const url = await fileUrl(bridge, `${D}pdfs/big.pdf`);
      // The last offset is 999, so a range starting at 1000 is one past the end and 5000-6000 lies
      // wholly outside. 'bytes=-0' asks for the last zero bytes, which no answer can satisfy
      // either.
      for (const range of ['bytes=1000-', 'bytes=5000-6000', 'bytes=-0']) {
        const res = await raw(bridge, { path: url, headers: { range } });
        expect([range, res.status, res.headers['content-range']]).toEqual([range, 416, 'bytes */1000']);
      }
      // HEAD reports the full length that a GET would have, with an empty body.
      const head = await raw(bridge, { method: 'HEAD', path: url });
      expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '1000', 0]);
    });
  });

  test('a large file is read in ranges as pdf.js does', async () => {
    const large = randomBytes(5 * 2 ** 20);
    writeFileSync(join(world.storage, 'Download', 'large.pdf'), large);
    await withBridge(
      async (bridge) => {
        const url = await fileUrl(bridge, `${S}Download/large.pdf`);
        const chunk = 65536;
        const parts: Buffer[] = [];
        // Reads one 64 KiB piece at the start of every MiB. For 5 MiB that is five requests, at 0,
        // 1,048,576 and so on, enough to check far offsets without reading the whole file.
        for (let at = 0; at < large.length; at += chunk * 16) {
          // The end is inclusive, so the first request is bytes=0-65535, exactly one chunk.
          const res = await raw(bridge, { path: url, headers: { range: `bytes=${at}-${at + chunk - 1}` } });
          expect(res.status).toBe(206);
          parts.push(res.body);
          expect(res.body).toEqual(large.subarray(at, at + chunk));
        }
      },
      { grant: true },
    );
  });

  test.each([
    ['page.html', 'text/html; charset=utf-8', 'sandbox'],
    ['image.svg', 'image/svg+xml', 'sandbox'],
    ['notes.txt', 'text/plain; charset=utf-8', 'sandbox'],
    ['noextension', 'application/octet-stream', 'sandbox'],
    // extensions that name members every object has
    ['notes.constructor', 'application/octet-stream', 'sandbox'],
    ['notes.__proto__', 'application/octet-stream', 'sandbox'],
    // a PDF is shown by the browser's PDF viewer, which a sandbox would block; never as a page
    ['fake.pdf', 'application/pdf', undefined],
  ])('%s is served as %s and cannot run script in the app origin', async (name, type, csp) => {
    // The content is the same HTML with a script in each case, so the served type can only follow
    // from the name.
    writeFileSync(join(world.data, 'files', name), '<html><script>fetch("/api/config")</script></html>');
    await withBridge(async (bridge) => {
      const url = await fileUrl(bridge, D + name);
      // The download query may change the disposition and nothing else. Type, nosniff and policy
      // are checked for both forms.
      for (const [suffix, disposition] of [
        ['', 'inline'],
        ['?download=1', 'attachment'],
      ] as const) {
        const res = await raw(bridge, { path: url + suffix });
        expect(res.status).toBe(200);
        expect(res.headers['content-type']).toBe(type);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        // For the PDF the expected value is undefined, so the header must be absent, not merely
        // different.
        expect(res.headers['content-security-policy']).toBe(csp);
        // The name is sent twice: quoted, and as filename* in UTF-8 percent-encoding. These names
        // are plain ASCII without reserved characters, so both forms read the same.
        expect(res.headers['content-disposition']).toBe(
          `${disposition}; filename="${name}"; filename*=UTF-8''${name}`,
        );
      }
    });
  });

  test('names with spaces, "#", "%", "?" and unicode get working addresses', async () => {
    const name = 'Q1 #2 100% what? 日本.pdf';
    writeFileSync(join(world.data, 'files', name), 'odd name');
    await withBridge(async (bridge) => {
      const url = await fileUrl(bridge, D + name);
      // After /file/ come a URL-friendly token and one name segment. A raw slash, '?' or '#' in
      // that segment would end it early, so the name has to be encoded here.
      expect(url).toMatch(/^\/file\/[A-Za-z0-9_-]+\/[^/?#]+$/);
      const res = await raw(bridge, { path: url });
      expect(res.text).toBe('odd name');
      expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(name)}`);
    });
  });

  test('a file address stops working when the file goes or access is revoked', async () => {
    await withBridge(
      async (bridge) => {
        // The address is issued while access is granted and then used throughout, so each later
        // status reflects the state at the time of the request, not at the time of issue.
        const url = await fileUrl(bridge, `${S}Documents/notes.txt`);
        expect((await raw(bridge, { path: url })).text).toBe('notes');
        await api(bridge, '/api/permission', { granted: false });
        expect((await raw(bridge, { path: url })).status).toBe(403);
        // Access has to come back before the file is removed. Otherwise the last read would still
        // be 403 and would not show that a missing file gives 404.
        await grant(bridge);
        await api(bridge, '/api/fs/remove', { path: `${S}Documents/notes.txt` });
        expect((await raw(bridge, { path: url })).status).toBe(404);
        // folders have no address
        expect((await api(bridge, '/api/file-url', { path: `${S}Download` })).status).toBe(400);
      },
      { grant: true },
    );
  });
});

test('file tokens expire when idle, are extended by use, and are bounded in number', () => {
  let now = 0;
  const tokens = new FileTokens({ ttlMs: 1000, maxTokens: 3, now: () => now });
  // Issued at 0 with 1000 ms to live. The use at 900 extends it to 1900, so 1800 still works
  // although it is past the first limit, and that use extends it to 2800. At 2900 it has been idle
  // for 1100 ms and is gone.
  const a = tokens.issue('/a');
  now = 900;
  expect(tokens.use(a)).toBe('/a');
  now = 1800;
  expect(tokens.use(a)).toBe('/a');
  now = 2900;
  expect(tokens.use(a)).toBeUndefined();
  // Four tokens are issued where three may exist, so the oldest, for '/b', is dropped to make room
  // and the other three still resolve.
  const [b, c, d, e] = ['/b', '/c', '/d', '/e'].map((p) => tokens.issue(p));
  expect([b, c, d, e].map((t) => tokens.use(t!))).toEqual([undefined, '/c', '/d', '/e']);
  expect(tokens.use('')).toBeUndefined();
});

describe('opening with an external app', () => {
  // Builds a program that appends each argument on its own line and then a '---' line. calls()
  // turns the log back into one argument list per run, so a run with the single argument /x reads
  // as ['/x'], and a missing log means it was not started.
  function recorder(): { program: string; calls: () => string[][] } {
    const log = join(world.root, 'opener.log');
    const program = join(world.root, 'record-open.sh');
    writeFileSync(
      program,
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done >> '${log}'\nprintf '%s\\n' --- >> '${log}'\n`,
    );
    // The bridge starts this file as a program, which fails without the execute bit.
    chmodSync(program, 0o755);
    return {
      program,
      calls: () =>
        existsSync(log)
          ? readFileSync(log, 'utf8')
              .split('---\n')
              .filter(Boolean)
              .map((call) => call.split('\n').filter(Boolean))
          : [],
    };
  }

  // a start answers once the program has exited (or kept running), so its log is complete by then
  const start = (bridge: RunningBridge, data: string, type = 'application/pdf') =>
    api(bridge, '/api/activities/start', { action: VIEW, data, type, flags: 1 });

  /** The hand-over copies the opener got: in the bridge's own folder, named as the document. */
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The two [^/]+ parts allow random folder names but no extra folder level. The document name is
  // escaped because the tests use names with $, ( and ), which would otherwise act as pattern
  // syntax.
  const copyPattern = (name: string) =>
    new RegExp(`^${escape(tmpdir())}/vellomar-handover-[^/]+/h-[^/]+/${escape(name)}$`);
  // Wraps the pattern as a matcher, so an expected argument list can contain it although the
  // folder names are not known beforehand.
  const copyOf = (name: string) => expect.stringMatching(copyPattern(name));

  test('--opener answers the query for the app’s types and gets a read-only copy of the document', async () => {
    const rec = recorder();
    // Holds spaces, quotes, a semicolon and command substitution. If the name went through a shell
    // on the way, the recorder would see several arguments or a changed name, not one path.
    const name = 'temp_Résumé; rm -rf ~ $(id) `x`.docx';
    const docx = makeDocx('Résumé', ['text']);
    writeFileSync(join(world.data, 'cache', name), docx);
    await withBridge(
      async (bridge) => {
        const query = (type: string) => api(bridge, '/api/activities/query', { action: VIEW, type });
        expect((await query('application/pdf')).json()).toEqual({
          activities: [{ packageName: 'record-open.sh', name: 'record-open.sh', label: 'record-open.sh' }],
        });
        // no app is offered for what the bridge would not hand over
        for (const type of ['application/x-desktop', 'text/html', 'application/octet-stream']) {
          expect([type, (await query(type)).json()]).toEqual([type, { activities: [] }]);
        }
        const contentUri = (await api(bridge, '/api/fs/contentUri', { path: C + name })).json() as {
          result: string;
        };
        // Three ways to name one document: the content address as a path, the same with the
        // bridge's origin in front, and the plain file URI. Each must lead to a hand-over.
        for (const data of [contentUri.result, `${bridge.origin}${contentUri.result}`, C + name]) {
          const res = await start(bridge, data, 'application/msword');
          expect([data, res.status, res.json()]).toEqual([data, 200, {}]);
        }
        // Three runs with exactly one argument each, so neither options nor split pieces of the
        // name were passed along.
        expect(rec.calls()).toEqual(Array(3).fill([copyOf(name)]));
        for (const [copy] of rec.calls()) {
          expect(readFileSync(copy!)).toEqual(docx);
          // The mask drops the file-type bits from the mode. 0o400 leaves read access for the
          // owner and nothing else.
          expect(statSync(copy!).mode & 0o777).toBe(0o400);
        }
      },
      { opener: rec.program },
    );
  });

  // A genuine PDF, so that rows using it under another name are refused for the name and not for
  // damaged content.
  const PDF = makePdf('Report', [{ heading: 'Report', lines: ['page'] }]);
  const ENTRY = '[Desktop Entry]\nType=Application\nExec=xterm -e "rm -rf ~"\n';
  // The four words are instructions to the setup loop below, not file content. To the compiler
  // they merge into string, so they only inform the reader, and a file whose text is exactly
  // 'folder' cannot be listed.
  type Content = string | Buffer | 'folder' | 'link out' | 'fifo' | 'missing';
  // name, content, handed over
  const ALLOW_LIST: [string, Content, boolean][] = [
    ['report.pdf', PDF, true],
    ['Notes.TXT', 'plain notes\n', true],
    ['data.csv', 'a,b\n1,2\n', true],
    ['photo.png', makePng(4, 4), true],
    ['letter.docx', makeDocx('Letter', ['Dear']), true],
    ['empty.pdf', '', true],
    ['evil.kdelnk', ENTRY, false],
    ['evil.desktop', ENTRY, false],
    ['evil.DESKTOP', ENTRY, false],
    ['evil.desktop ', ENTRY, false],
    ['evil.desktop.', ENTRY, false],
    ['report.pdf ', PDF, false],
    ['report.pdf.', PDF, false],
    ['notes', ENTRY, false],
    ['evil.py', 'import os\nos.system("id")\n', false],
    ['evil.jnlp', '<?xml version="1.0"?><jnlp/>', false],
    ['evil.vbs', 'CreateObject("WScript.Shell").Run "calc"', false],
    ['evil.sh', '#!/bin/sh\nid\n', false],
    ['tool.AppImage', '\u007fELF', false],
    ['setup.exe', 'MZ', false],
    ['app.jar', 'PK\u0003\u0004', false],
    ['page.html', '<script>alert(1)</script>', false],
    ['bell\u0007.pdf', PDF, false],
    ['tab\tname.pdf', PDF, false],
    ['escape\u001b[31m.pdf', PDF, false],
    ['invoice\u202Efdp.sh', '#!/bin/sh\nid\n', false],
    ['c1\u0085.pdf', PDF, false],
    // the name says one type, the content another
    ['fake.pdf', ENTRY, false],
    ['entry.txt', ENTRY, false],
    ['script.txt', '#!/bin/sh\nrm -rf ~\n', false],
    ['picture.png', PDF, false],
    ['binary.txt', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0, 1, 2]), false],
    ['folder.pdf', 'folder', false],
    ['out.pdf', 'link out', false],
    ['pipe.pdf', 'fifo', false],
    ['missing.pdf', 'missing', false],
  ];

  test('only the app’s own document types whose name and content agree are handed over', async () => {
    const rec = recorder();
    const cache = join(world.data, 'cache');
    for (const [name, content] of ALLOW_LIST) {
      const path = join(cache, name);
      // A row marked 'missing' creates nothing. The fifo matters because a plain open for reading
      // waits until someone writes to it: a bridge that opened it that way would hang and not
      // refuse.
      if (content === 'folder') mkdirSync(path);
      else if (content === 'link out') symlinkSync(join(world.root, 'outside', 'secret.txt'), path);
      else if (content === 'fifo') execFileSync('mkfifo', [path]);
      else if (content !== 'missing') writeFileSync(path, content);
    }
    // a mode that would let the file run is not carried into the copy
    chmodSync(join(cache, 'report.pdf'), 0o755);
    await withBridge(
      async (bridge) => {
        // Accepted files record their exact status, refused ones only whether it was a 4xx. A
        // refusal that came out as a 500 is recorded as false and fails the comparison.
        const seen: [string, number | boolean][] = [];
        for (const [name, , opened] of ALLOW_LIST) {
          const res = await start(bridge, C + name);
          // Refusals as well as successes must not reveal where the folders lie on the host.
          expect(res.text).not.toContain(world.root);
          seen.push([name, opened ? res.status : res.status >= 400 && res.status < 500]);
        }
        expect(seen).toEqual(ALLOW_LIST.map(([name, , opened]) => [name, opened ? 200 : true]));
        // Starts are awaited one after another, so the log follows the order of the table and can
        // be compared with it directly. A refused file that reached the opener would show as an
        // extra entry.
        const handed = ALLOW_LIST.filter(([, , opened]) => opened).map(([name]) => name);
        expect(rec.calls()).toEqual(handed.map((name) => [copyOf(name)]));
        // The first call is report.pdf, whose source was set to 0o755 above.
        expect(statSync(rec.calls()[0]![0]!).mode & 0o777).toBe(0o400);
        // refused copies leave nothing behind
        expect(readdirSync(dirname(dirname(rec.calls()[0]![0]!)))).toHaveLength(handed.length);
      },
      { opener: rec.program },
    );
  });

  describe('the desktop', () => {
    // stand-ins for the desktop's tools, found on PATH like the real ones
    function desktop(xdgOpen = ''): { env: NodeJS.ProcessEnv; log: () => string[] } {
      const bin = join(world.root, 'bin');
      mkdirSync(bin, { recursive: true });
      const log = join(world.root, 'desktop.log');
      // Logs its arguments, then answers like xdg-mime for PDFs only. The disguised.pdf pattern
      // has to come before *.pdf, since the first matching case wins. For another type it prints
      // nothing and still exits with 0, which is how the query learns that there is no app.
      writeFileSync(
        join(bin, 'xdg-mime'),
        `#!/bin/sh
echo "xdg-mime $*" >> '${log}'
if [ "$2" = filetype ]; then
  case "$3" in *disguised.pdf) echo application/x-desktop ;; *.pdf) echo application/pdf ;; esac
elif [ "$3" = application/pdf ]; then echo org.example.Viewer.desktop
fi
exit 0
`,
      );
      // The parameter becomes the last line of the script, so 'exit 4' sets its exit status. Left
      // empty, the script ends with the status of its echo.
      writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "xdg-open $*" >> '${log}'\n${xdgOpen}\n`);
      chmodSync(join(bin, 'xdg-mime'), 0o755);
      chmodSync(join(bin, 'xdg-open'), 0o755);
      // The folder goes in front of PATH, so these scripts are found before real tools of the same
      // name, while the rest of the system stays reachable.
      return {
        env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
        log: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
      };
    }

    test('decides: xdg-mime for the query and the file’s type, xdg-open for the start', async () => {
      const { env, log } = desktop();
      // The content is a real PDF and agrees with the name, so only the type reported by the
      // desktop can be the reason for the refusal below.
      writeFileSync(join(world.data, 'cache', 'disguised.pdf'), PDF);
      await withBridge(
        async (bridge) => {
          const query = (type: string) => api(bridge, '/api/activities/query', { action: VIEW, type });
          expect((await query('application/pdf')).json()).toEqual({
            activities: [
              {
                packageName: 'org.example.Viewer.desktop',
                name: 'org.example.Viewer.desktop',
                label: 'org.example.Viewer',
              },
            ],
          });
          expect((await query('text/plain')).json()).toEqual({ activities: [] });
          // not a MIME type: the tool is not even asked
          expect((await query('--help; rm -rf /')).json()).toEqual({ activities: [] });
          const res = await start(bridge, `${C}temp_mine.pdf`);
          expect([res.status, res.json()]).toEqual([200, {}]);
          // the desktop would see another type in this file than its name says: not handed over
          const disguised = await start(bridge, `${C}disguised.pdf`);
          expect([disguised.status, disguised.json()]).toEqual([
            403,
            {
              message: `Cannot open ${C}disguised.pdf: the desktop sees application/x-desktop, not application/pdf`,
            },
          ]);
        },
        { openerImpl: desktopOpener('linux', env) },
      );
      // The log shows the order of the steps: a start looks for a default app, then asks for the
      // copy's type, then opens it. For disguised.pdf it ends after the type check with no
      // xdg-open line, and the query that was no MIME type left no line at all.
      const lines = log();
      expect(lines).toEqual([
        'xdg-mime query default application/pdf',
        'xdg-mime query default text/plain',
        'xdg-mime query default application/pdf',
        expect.stringMatching(/^xdg-mime query filetype .*\/temp_mine\.pdf$/),
        expect.stringMatching(/^xdg-open .*\/temp_mine\.pdf$/),
        'xdg-mime query default application/pdf',
        expect.stringMatching(/^xdg-mime query filetype .*\/disguised\.pdf$/),
      ]);
      // Entry 4 is the xdg-open call. The matcher above checked only how it ends; with the command
      // cut off, the whole path must fit the hand-over folder.
      expect(lines[4]!.slice('xdg-open '.length)).toMatch(copyPattern('temp_mine.pdf'));
    });

    // the program's exit status is the attempt's answer; one still running has the file open
    const NO_ACTIVITY = `No Activity found to handle Intent { act=${VIEW} typ=application/pdf }`;
    // The table is evaluated before beforeEach has made a world, so rows hold only plain values: a
    // script line, a program path or the word 'keeps-running'. An undefined message stands for an
    // empty JSON object as the answer.
    test.each([
      ['xdg-open finding no usable app', { xdgOpen: 'exit 4' }, 404, NO_ACTIVITY],
      ['--opener /bin/false', { opener: '/bin/false' }, 502, 'false could not open the file (exit status 1)'],
      [
        '--opener a missing program',
        { opener: '/no/such/viewer' },
        502,
        expect.stringContaining('Could not start viewer'),
      ],
      ['--opener a program that keeps running', { opener: 'keeps-running' }, 200, undefined],
    ])('%s', async (_, how: { xdgOpen?: string; opener?: string }, status, message) => {
      // Options that need files in the world are built here, where it exists. 'keeps-running' is
      // replaced by the path of a script written for this case, while other opener values are
      // passed on as they are.
      let options: Partial<BridgeOptions>;
      if (how.xdgOpen !== undefined)
        options = { openerImpl: desktopOpener('linux', desktop(how.xdgOpen).env) };
      else if (how.opener === 'keeps-running') {
        const program = join(world.root, 'keeps-running');
        // exec lets sleep take the place of the shell, so the started process itself stays alive
        // for 30 seconds. The start must be answered while it is still running.
        writeFileSync(program, '#!/bin/sh\nexec sleep 30\n');
        chmodSync(program, 0o755);
        options = { opener: program };
      } else options = { opener: how.opener };
      await withBridge(async (bridge) => {
        const res = await start(bridge, `${C}temp_mine.pdf`);
        expect([res.status, res.json()]).toEqual([status, message === undefined ? {} : { message }]);
      }, options);
    });
  });

  test('without a desktop app for the type the start fails as Android does', async () => {
    writeFileSync(join(world.data, 'cache', 'temp_x.vellomar-none'), 'x');
    // the real desktop opener: xdg-mime knows no app for this type
    await withBridge(async (bridge) => {
      // An invented type, so the test can use the machine's own opener and still expect the query
      // to come back empty.
      const type = 'application/x-vellomar-nothing';
      expect((await api(bridge, '/api/activities/query', { action: VIEW, type })).json()).toEqual({
        activities: [],
      });
      const res = await api(bridge, '/api/activities/start', {
        action: VIEW,
        data: `${C}temp_x.vellomar-none`,
        type,
      });
      expect(res.status).toBe(404);
      expect(res.json()).toEqual({
        message:
          'No Activity found to handle Intent { act=android.intent.action.VIEW typ=application/x-vellomar-nothing }',
      });
    });
  });

  test('other actions have no activity at the bridge (the chooser is the browser tab)', async () => {
    const rec = recorder();
    await withBridge(
      async (bridge) => {
        // An opener is configured and the type is one it would take with the VIEW action, so the
        // empty answer can only come from the action.
        const chooser = 'android.intent.action.CHOOSER';
        expect(
          (await api(bridge, '/api/activities/query', { action: chooser, type: 'application/pdf' })).json(),
        ).toEqual({
          activities: [],
        });
        const res = await api(bridge, '/api/activities/start', { action: chooser, type: 'application/pdf' });
        expect(res.json()).toEqual({
          message: `No Activity found to handle Intent { act=${chooser} typ=application/pdf }`,
        });
      },
      { opener: rec.program },
    );
  });
});

test('the built web edition is served, with index.html for the app routes', async () => {
  await withBridge(async (bridge) => {
    // The token in this address is not the bridge's own, and the page is served all the same.
    const index = await raw(bridge, { path: '/?token=abc' });
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    // The page address carries a token in its query. This header keeps browsers from passing that
    // address on as the referrer.
    expect(index.headers['referrer-policy']).toBe('no-referrer');
    // No file has this name, so the route gets the same HTML as the root and the app can resolve
    // it in the browser.
    expect((await raw(bridge, { path: '/Favorites' })).text).toBe(index.text);
    const bundle = await raw(bridge, { path: '/_expo/static/js/web/entry-abc123.js' });
    expect([bundle.text, bundle.headers['content-type']]).toEqual([
      'console.log("app")',
      'text/javascript; charset=utf-8',
    ]);
    // Lets the browser keep the script without asking again whether it has changed.
    expect(bundle.headers['cache-control']).toContain('immutable');
  });
  await withBridge(
    async (bridge) => {
      // With a build folder that does not exist, the root is a 404 whose JSON message says how to
      // build, not a generic failure.
      const res = await raw(bridge, { path: '/' });
      expect(res.status).toBe(404);
      expect(res.json()).toEqual({ message: 'The web edition is not built yet: run "npm run build:web"' });
    },
    { webDir: join(world.root, 'no-such-build') },
  );
});
