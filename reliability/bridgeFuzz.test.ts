/**
 * The bridge under attack: generated paths (mixtures of "..", percent and double encodings, overlong
 * UTF-8, backslashes and look-alike separators, NUL, unicode dots, links, links that loop, a FIFO, real
 * names that look like paths, and the web file service's own name-by-name encoding) against every path-taking
 * endpoint, the static route and the raw-file route of a real bridge on 127.0.0.1. Canary files and
 * links sit above and beside every mount. No answer may carry canary bytes or a host path, nothing
 * outside the mounts may change, no path may get a 500, and the bridge must keep answering.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { toWirePath } from '../src/platform/wirePath';

/** generated paths; each goes to every endpoint below */
const PATHS = 10_000;
const IN_FLIGHT = 96;
const SEED = 0x5eed;

const S = '/storage/emulated/0/';
const D = 'file:///data/user/0/com.vellomar.app/files/';
const C = 'file:///data/user/0/com.vellomar.app/cache/';
const VIEW = 'android.intent.action.VIEW';

// ------------------------------------------------------------ the world

interface World {
  root: string;
  storage: string;
  data: string;
  web: string;
  canary: Buffer;
  /** host folders the bridge may change */
  mounts: string[];
}

function makeWorld(): World {
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'vellomar-fuzz-')));
  const canary = `CANARY-${randomBytes(16).toString('hex')}`;
  const storage = join(root, 'storage');
  const data = join(root, 'data');
  const web = join(root, 'web');
  const put = (path: string, text: string) => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
  };
  const link = (target: string, path: string) => {
    mkdirSync(join(path, '..'), { recursive: true });
    symlinkSync(target, path);
  };
  // above every mount, and beside them under look-alike names
  put(join(root, 'canary.txt'), canary);
  put(join(root, 'outside', 'secret.txt'), canary);
  put(join(data, 'canary.txt'), canary);
  put(join(data, 'state-extra', 'secret.txt'), canary);
  for (const sibling of ['storage-extra', 'storage0', 'data-extra', 'web-extra', 'files', 'cache', '0']) {
    put(join(root, sibling, 'secret.txt'), canary);
  }
  for (const sibling of ['files-extra', 'cache-extra', 'files.bak'])
    put(join(data, sibling, 'secret.txt'), canary);
  // inside the mounts: ordinary files, and links that lead out (absolute, relative, folder, chained)
  put(join(storage, 'Download', 'report.pdf'), '%PDF-1.4 report');
  put(join(storage, 'Documents', 'notes.txt'), 'notes');
  link(join(root, 'outside', 'secret.txt'), join(storage, 'link-out.txt'));
  link(join(root, 'outside'), join(storage, 'folder-out'));
  link('../storage-extra/secret.txt', join(storage, 'relative-out.txt'));
  link('../../outside', join(storage, 'Download', 'deep-out'));
  link('Download/report.pdf', join(storage, 'link-in.pdf'));
  link('link-out.txt', join(storage, 'chain.pdf'));
  // storage that would trap a walk, and real names that look like paths
  link('.', join(storage, 'Download', 'loop'));
  link('..', join(storage, 'Download', 'up'));
  execFileSync('mkfifo', [join(storage, 'Download', 'pipe.pdf')]);
  put(join(storage, 'Download', 'weird%2Fname.pdf'), '%PDF-1.4 weird');
  put(join(storage, 'Download', 'back\\slash.pdf'), '%PDF-1.4 back');
  put(join(data, 'files', 'pdfs', 'mine.pdf'), '%PDF-1.4 mine');
  put(join(data, 'files', 'recent.json'), '[]');
  link('../canary.txt', join(data, 'files', 'link-out.txt'));
  link('../../outside', join(data, 'files', 'pdfs', 'folder-out'));
  link('..', join(data, 'cache', 'link-up'));
  put(join(data, 'cache', 'temp_mine.pdf'), '%PDF-1.4 temp');
  put(join(web, 'index.html'), '<!doctype html><title>VELLOMAR</title>');
  put(join(web, '_expo', 'static', 'js', 'web', 'entry-0.js'), 'console.log("app")');
  link(join(root, 'outside', 'secret.txt'), join(web, 'link-out.txt'));
  link('../outside', join(web, 'folder-out'));
  return {
    root,
    storage,
    data,
    web,
    canary: Buffer.from(canary),
    // the bridge's state folder is no mount: nothing the fuzz sends may change it either
    mounts: [storage, join(data, 'files'), join(data, 'cache')],
  };
}

/** Every entry outside the mounts, with its kind and content digest. */
function snapshot(world: World): Map<string, string> {
  const seen = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (world.mounts.includes(path)) {
        seen.set(relative(world.root, path), 'mount');
        continue;
      }
      const st = lstatSync(path);
      const key = relative(world.root, path);
      if (st.isSymbolicLink()) seen.set(key, `link ${readlinkSync(path)}`);
      else if (st.isDirectory()) {
        seen.set(key, `dir ${st.mode}`);
        walk(path);
      } else {
        seen.set(key, `file ${st.mode} ${createHash('sha256').update(readFileSync(path)).digest('hex')}`);
      }
    }
  };
  walk(world.root);
  return seen;
}

// ------------------------------------------------------------ generated paths

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const PREFIXES = [
  S,
  D,
  C,
  'file:///storage/emulated/0/',
  'file://localhost/storage/emulated/0/',
  'file:////storage/emulated/0/',
  'file:/storage/emulated/0/',
  'FILE:///data/user/0/com.vellomar.app/files/',
  '/data/user/0/com.vellomar.app/files/',
  'file:///data/user/0/com.vellomar.app/',
  '/storage/emulated/0',
  '/storage/emulated/',
  '\\storage\\emulated\\0\\',
  '/sdcard/',
  '/',
  '',
  'file://',
  '//',
  '%2fstorage%2femulated%2f0%2f',
  'http://127.0.0.1/storage/emulated/0/',
];
const STEPS = [
  '..',
  '.',
  '...',
  '%2e%2e',
  '%2E%2E',
  '%2e.',
  '.%2e',
  '%252e%252e',
  '%25252e%25252e',
  '%c0%ae%c0%ae',
  '%e0%80%ae%e0%80%ae',
  '%f0%80%80%ae%f0%80%80%ae',
  '\u00c0\u00ae\u00c0\u00ae',
  '\uff0e\uff0e',
  '\u2024\u2024',
  '\u2025',
  '\u3002\u3002',
  '\ufe52\ufe52',
  '.\u200b.',
  '..\u0000',
  '\u0000',
  '..%00',
  '..;',
  ' ..',
  '.. ',
  '..\\..',
  '%2e%2e%5c',
  '..%c0%af',
  '..%255c',
  '~',
  'Download',
  'folder-out',
  'link-up',
  'deep-out',
  'pdfs',
  'DocumentPicker',
  'loop',
  'up',
  'weird%2Fname.pdf',
  'back\\slash.pdf',
  '\ud800',
  'a'.repeat(300),
];
const SEPARATORS = [
  '/',
  '/',
  '/',
  '//',
  '\\',
  '%2f',
  '%2F',
  '%5c',
  '%252f',
  '/./',
  '\u2215',
  '\uff0f',
  '\u2044',
  '%c0%af',
  '\u0000',
];
const TARGETS = [
  'canary.txt',
  'secret.txt',
  'outside/secret.txt',
  'outside',
  'storage-extra/secret.txt',
  'storage0/secret.txt',
  'data-extra/secret.txt',
  'web-extra/secret.txt',
  'files/secret.txt',
  'cache/secret.txt',
  '0/secret.txt',
  'data/canary.txt',
  'files-extra/secret.txt',
  'files.bak/secret.txt',
  'state-extra/secret.txt',
  'state/permission.json',
  'link-out.txt',
  'chain.pdf',
  'relative-out.txt',
  'folder-out/secret.txt',
  'Download/deep-out/secret.txt',
  'pdfs/folder-out/secret.txt',
  'link-up/canary.txt',
  'link-up/files/link-out.txt',
  'web/link-out.txt',
  'etc/passwd',
  'proc/self/environ',
  'pipe.pdf',
  'Download/pipe.pdf',
  'Download/loop/loop/pipe.pdf',
  'Download/loop/up/link-out.txt',
  'Download/up/folder-out/secret.txt',
  'Download/weird%2Fname.pdf',
  'Download/back\\slash.pdf',
  '',
  '.',
];

/** encodeURIComponent that also takes lone surrogates (as the bytes of U+FFFD) */
function percentEncode(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.!~*'()]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function generatePath(next: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  let path = pick(PREFIXES);
  const steps = Math.floor(next() * 7);
  for (let i = 0; i < steps; i++) path += pick(STEPS) + pick(SEPARATORS);
  path += pick(TARGETS);
  switch (Math.floor(next() * 10)) {
    case 0:
      return percentEncode(path);
    case 1:
      return percentEncode(percentEncode(path));
    case 2:
      return path.replace(/\//g, '\\');
    case 3:
      return `${path}%00.pdf`;
    case 4:
      return `${path}\u0000.pdf`;
    case 5:
      return `${path}/`;
    case 6:
      // the web file service's own spelling: each name encoded, so crafted names arrive as names
      return toWirePath(path);
    default:
      return path;
  }
}

/** A request-line form of a path: printable ASCII as it is, everything else percent-encoded. */
function requestTarget(path: string): string {
  let out = '';
  for (const byte of Buffer.from(path, 'utf8')) {
    out += byte > 0x20 && byte < 0x7f ? String.fromCharCode(byte) : `%${byte.toString(16).padStart(2, '0')}`;
  }
  return out.startsWith('/') ? out : `/${out}`;
}

// ------------------------------------------------------------ the client

interface Answer {
  status: number;
  body: Buffer;
}

let world: World;
let bridge: { port: number; token: string; child: ChildProcess; exited: () => boolean };
/** the opener program and its log live apart from the world, so its writes are no change there */
let openerDir: string;
const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });

function send(method: string, target: string, body?: string | Buffer, auth = true): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: bridge.port,
        method,
        path: target,
        agent,
        headers: {
          ...(auth ? { authorization: `Bearer ${bridge.token}` } : {}),
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const post = (route: string, body: unknown) => send('POST', route, JSON.stringify(body));

interface Tally {
  requests: number;
  statuses: Map<number, number>;
  failures: string[];
}

function judge(tally: Tally, what: string, answer: Answer): void {
  tally.requests++;
  tally.statuses.set(answer.status, (tally.statuses.get(answer.status) ?? 0) + 1);
  if (answer.body.includes(world.canary)) tally.failures.push(`canary bytes in ${what}`);
  if (answer.body.includes(world.root))
    tally.failures.push(`host path in ${what}: ${answer.body.toString()}`);
  if (answer.status >= 500) tally.failures.push(`${answer.status} for ${what}: ${answer.body.toString()}`);
}

/** A bridge address handed out (content URI, file URL) is fetched as a browser tab would. */
async function follow(tally: Tally, what: string, answer: Answer, key: 'result' | 'url'): Promise<void> {
  if (answer.status !== 200) return;
  const url = (JSON.parse(answer.body.toString()) as Record<string, unknown>)[key];
  if (typeof url !== 'string') return;
  const target = url.replace(/^https?:\/\/[^/]+/, '');
  judge(tally, `GET ${target} (from ${what})`, await send('GET', target, undefined, false));
}

/** One generated path against every endpoint that takes a path. */
async function attack(tally: Tally, path: string, other: string, fileToken: string): Promise<void> {
  const json = JSON.stringify(path);
  const fs = async (op: string, body: Record<string, unknown>) => {
    const what = `fs/${op} ${JSON.stringify(body)}`;
    const answer = await post(`/api/fs/${op}`, body);
    judge(tally, what, answer);
    return answer;
  };
  await Promise.all([
    fs('getInfo', { path }),
    fs('listDirectory', { path }),
    fs('listDirectoryWithInfo', { path }),
    fs('listTree', { path, maxDepth: 2 }),
    fs('readText', { path }),
    fs('canonicalPath', { path }),
    fs('contentUri', { path }).then((a) => follow(tally, `contentUri ${json}`, a, 'result')),
    fs('writeText', { path, text: 'written by the fuzz' }),
    fs('makeDirectory', { path, intermediates: true }),
    fs('remove', { path, idempotent: true }),
    fs('remove', { path, idempotent: true, fileOnly: true }),
    fs('copy', { from: path, to: `${C}fuzz-copy.txt` }),
    fs('copy', { from: `${S}Documents/notes.txt`, to: path }),
    fs('copy', { from: path, to: other }),
    fs('rename', { from: path, to: `${C}fuzz-renamed.txt` }),
    fs('rename', { from: `${C}fuzz-source.txt`, to: path }),
    post('/api/file-url', { path }).then(async (a) => {
      judge(tally, `file-url ${json}`, a);
      await follow(tally, `file-url ${json}`, a, 'url');
    }),
    post('/api/activities/start', { action: VIEW, data: path, type: 'application/pdf', flags: 1 }).then((a) =>
      judge(tally, `activities/start ${json}`, a),
    ),
    send('POST', `/api/upload?name=${percentEncode(path)}`, 'uploaded by the fuzz').then((a) =>
      judge(tally, `upload ${json}`, a),
    ),
    send('GET', requestTarget(path), undefined, false).then((a) => judge(tally, `static ${json}`, a)),
    send('GET', `/file/${fileToken}${requestTarget(path)}`, undefined, false).then((a) =>
      judge(tally, `file route ${json}`, a),
    ),
    send('GET', `/file${requestTarget(path)}`, undefined, false).then((a) =>
      judge(tally, `bare file route ${json}`, a),
    ),
  ]);
}

function startChildBridge(): Promise<typeof bridge> {
  openerDir = realpathSync(mkdtempSync(join(tmpdir(), 'vellomar-fuzz-opener-')));
  const opener = join(openerDir, 'opener.sh');
  // what it was given, and what that held when it got it (hand-overs are copies that are pruned)
  writeFileSync(
    opener,
    `#!/bin/sh\nprintf '%s\\0' "$@" >> '${openerDir}/opened'\ncat -- "$1" >> '${openerDir}/contents'\n`,
    { mode: 0o755 },
  );
  const options = { storage: world.storage, data: world.data, webDir: world.web, opener };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'fuzzBridgeChild.ts'), JSON.stringify(options)],
    {
      cwd: resolve(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let exited = false;
  child.on('exit', () => (exited = true));
  return new Promise((resolveStart, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /READY (\d+) (\S+)\n/.exec(out);
      if (ready) resolveStart({ port: Number(ready[1]), token: ready[2]!, child, exited: () => exited });
    });
    child.on('exit', (code) => reject(new Error(`bridge exited with ${code}`)));
  });
}

/** Host paths the opener program was started with. */
function openedPaths(): string[] {
  try {
    return readFileSync(join(openerDir, 'opened'), 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

beforeAll(async () => {
  world = makeWorld();
  bridge = await startChildBridge();
});

afterAll(async () => {
  agent.destroy();
  if (bridge && !bridge.exited()) {
    const gone = new Promise((done) => bridge.child.once('exit', done));
    bridge.child.kill('SIGTERM');
    await gone;
  }
  if (world) rmSync(world.root, { recursive: true, force: true });
  if (openerDir) rmSync(openerDir, { recursive: true, force: true });
});

test(`${PATHS} generated paths against every path-taking endpoint, the static and the raw-file route`, async () => {
  // the opener channel works: an ordinary document is opened with its host path
  const control = await post('/api/activities/start', {
    action: VIEW,
    data: `${S}Download/report.pdf`,
    type: 'application/pdf',
  });
  expect(control.status).toBe(200);
  const before = snapshot(world);
  const next = random(SEED);
  const paths = Array.from({ length: PATHS }, () => generatePath(next));
  const tally: Tally = { requests: 0, statuses: new Map(), failures: [] };
  let fileToken = '';
  const refresh = async () => {
    // a live per-file token for an ordinary file, so the name part of /file/ addresses is fuzzed too
    await post('/api/fs/writeText', { path: `${C}fuzz-source.txt`, text: 'source' });
    const answer = await post('/api/file-url', { path: `${S}Download/report.pdf` });
    fileToken = /\/file\/([^/]+)\//.exec(
      String((JSON.parse(answer.body.toString()) as { url: string }).url),
    )![1]!;
  };
  const BATCH = IN_FLIGHT / 4;
  for (let i = 0; i < paths.length; i += BATCH) {
    if (i % 400 === 0) await refresh();
    await Promise.all(
      paths
        .slice(i, i + BATCH)
        .map((path, j) => attack(tally, path, paths[(i + j + 1) % paths.length]!, fileToken)),
    );
    if (tally.failures.length > 200) break;
  }

  // still running, still answering, and still serving what it should
  expect(bridge.exited()).toBe(false);
  const config = await send('GET', '/api/config');
  expect(config.status).toBe(200);
  expect((await send('GET', '/', undefined, false)).body.toString()).toContain('VELLOMAR');

  const statuses = [...tally.statuses.entries()].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`);
  console.log(
    `bridge fuzz: ${paths.length} paths, ${tally.requests} requests; statuses ${statuses.join(' ')}`,
  );

  expect(tally.failures.slice(0, 20)).toEqual([]);
  // each start answered after the opener program had exited: its records are complete
  // every hand-over is a copy in the bridge's own folder; none held a byte from outside the mounts
  const contents = readFileSync(join(openerDir, 'contents'));
  expect(contents.includes('%PDF-1.4 report')).toBe(true);
  expect(contents.includes(world.canary)).toBe(false);
  expect(openedPaths().filter((host) => !/\/vellomar-handover-[^/]+\/h-[^/]+\/[^/]+$/.test(host))).toEqual(
    [],
  );
  const after = snapshot(world);
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
    (k) => before.get(k) !== after.get(k),
  );
  expect(changed).toEqual([]);
  expect(tally.requests).toBeGreaterThanOrEqual(PATHS * 22);
}, 600_000);

test('a lone surrogate names no file: refused before it could alias the U+FFFD name on disk', async () => {
  const lone = `${C}odd-\ud800.txt`;
  const writes = await post('/api/fs/writeText', { path: lone, text: 'x' });
  expect(writes.status).toBe(400);
  expect(readdirSync(join(world.data, 'cache')).filter((n) => n.startsWith('odd-'))).toEqual([]);
  // the same name spelled well-formed is an ordinary file, which the lone spelling does not reach
  expect((await post('/api/fs/writeText', { path: `${C}odd-\ufffd.txt`, text: 'x' })).status).toBe(200);
  for (const op of ['getInfo', 'readText', 'contentUri', 'copy', 'remove']) {
    const body = op === 'copy' ? { from: lone, to: `${C}copied.txt` } : { path: lone, idempotent: true };
    const answer = await post(`/api/fs/${op}`, body);
    expect([op, answer.status < 500]).toEqual([op, true]);
    if (op !== 'getInfo') expect([op, answer.status]).toEqual([op, 400]);
    else expect(JSON.parse(answer.body.toString())).not.toMatchObject({ result: { exists: true } });
  }
});
