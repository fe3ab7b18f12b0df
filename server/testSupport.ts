/**
 * Shared by the bridge's tests: a temporary world with the bridge's folders and canary files placed
 * above and beside every mount, a snapshot of everything outside the mounts, and a raw HTTP client
 * (fetch would normalise "..", and could not send a wrong Host header).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  lstatSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { startBridge, type BridgeOptions, type RunningBridge } from './bridge';

export interface World {
  root: string;
  storage: string;
  data: string;
  web: string;
  /** a text that only the files outside the mounts hold */
  canary: string;
  /** every path outside the mounts with its kind and content digest */
  snapshot(): Map<string, string>;
  cleanup(): void;
}

/**
 * root/
 *   canary.txt, outside/secret.txt, storage-extra/secret.txt, data-extra/secret.txt, web-extra/...
 *   storage/   the shared mount, with links out (file and folder), a link inside, documents
 *   data/      files/, cache/ (private mounts) with links out
 *   web/       a small built web edition with a link out
 */
export function makeWorld(): World {
  const root = mkdtempSync(join(tmpdir(), 'vellomar-bridge-'));
  const canary = `CANARY-${randomBytes(12).toString('hex')}`;
  const storage = join(root, 'storage');
  const data = join(root, 'data');
  const web = join(root, 'web');
  const write = (path: string, text: string) => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
  };
  write(join(root, 'canary.txt'), canary);
  write(join(root, 'outside', 'secret.txt'), canary);
  // siblings whose names start like a mount's, against prefix-only checks
  for (const sibling of ['storage-extra', 'data-extra', 'web-extra', 'files', 'cache']) {
    write(join(root, sibling, 'secret.txt'), canary);
  }
  write(join(storage, 'Download', 'report.pdf'), '%PDF-1.4 report');
  write(join(storage, 'Documents', 'notes.txt'), 'notes');
  write(join(storage, 'page.html'), '<script>alert(document.cookie)</script>');
  symlinkSync(join(root, 'outside', 'secret.txt'), join(storage, 'link-out.txt'));
  symlinkSync(join(root, 'outside'), join(storage, 'folder-out'));
  symlinkSync('../storage-extra/secret.txt', join(storage, 'relative-out.txt'));
  symlinkSync('Download/report.pdf', join(storage, 'link-in.pdf'));
  // beside the private mounts, in the folder that holds them
  write(join(data, 'canary.txt'), canary);
  write(join(data, 'files', 'pdfs', 'mine.pdf'), '%PDF-1.4 mine');
  symlinkSync('../canary.txt', join(data, 'files', 'up.txt'));
  write(join(data, 'cache', 'temp_mine.pdf'), '%PDF-1.4 temp');
  symlinkSync(join(root, 'outside', 'secret.txt'), join(data, 'files', 'link-out.txt'));
  symlinkSync(join(root, 'outside'), join(data, 'cache', 'folder-out'));
  write(join(web, 'index.html'), '<!doctype html><title>VELLOMAR</title>');
  write(join(web, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), 'console.log("app")');
  symlinkSync(join(root, 'outside', 'secret.txt'), join(web, 'link-out.txt'));

  // the mounts, and the bridge's own state, may change; nothing else may
  const mounts = [storage, join(data, 'files'), join(data, 'cache'), join(data, 'state')];
  return {
    root,
    storage,
    data,
    web,
    canary,
    snapshot: () => treeSnapshot(root, mounts),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** Every entry below `root` (except the `skip` folders) with its kind and content digest. */
export function treeSnapshot(root: string, skip: string[] = []): Map<string, string> {
  const seen = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (skip.includes(path)) continue;
      const st = lstatSync(path);
      const key = relative(root, path);
      if (st.isSymbolicLink()) seen.set(key, `link ${readlinkSync(path)}`);
      else if (st.isDirectory()) {
        seen.set(key, 'dir');
        walk(path);
      } else {
        seen.set(key, `file ${st.size} ${createHash('sha256').update(readFileSync(path)).digest('hex')}`);
      }
    }
  };
  walk(root);
  return seen;
}

export function startWorldBridge(world: World, options: Partial<BridgeOptions> = {}): Promise<RunningBridge> {
  return startBridge({ storage: world.storage, data: world.data, webDir: world.web, port: 0, ...options });
}

export interface RawRequest {
  method?: string;
  /** sent exactly as given */
  path: string;
  headers?: OutgoingHttpHeaders;
  /** false: no Host header at all */
  host?: string | false;
  body?: string | Buffer;
  /** the API token as a Bearer header */
  token?: string;
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  json(): unknown;
}

export function raw(bridge: RunningBridge, req: RawRequest): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const headers: OutgoingHttpHeaders = { ...req.headers };
    if (req.token !== undefined) headers.authorization = `Bearer ${req.token}`;
    if (req.host !== false) headers.host = req.host ?? `127.0.0.1:${bridge.port}`;
    const r = httpRequest(
      {
        host: '127.0.0.1',
        port: bridge.port,
        method: req.method ?? 'GET',
        path: req.path,
        headers,
        setHost: false,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            json: () => JSON.parse(text),
          });
        });
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    r.end(req.body);
  });
}

/** POST a JSON body to the API with the bridge's token. */
export function api(
  bridge: RunningBridge,
  path: string,
  body?: unknown,
  method = 'POST',
): Promise<RawResponse> {
  return raw(bridge, {
    method,
    path,
    token: bridge.token,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export async function grant(bridge: RunningBridge): Promise<void> {
  const res = await api(bridge, '/api/permission', { granted: true });
  if (res.status !== 200) throw new Error(`grant failed: ${res.text}`);
}

/** The bridge's command line run as a process of its own, as `npm start` and the browser tests run it. */
export interface CliRun {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exit: Promise<number | null>;
  /** the first stdout line that begins with the address */
  address: Promise<string>;
}

const ROOT = resolve(__dirname, '..');

export function runCli(args: string[], env: Record<string, string> = {}): CliRun {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exit = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const address = new Promise<string>((done, fail) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('http://127.0.0.1:'));
      if (line) done(line);
    });
    void exit.then(() => fail(new Error(`exited before printing the address:\n${out}\n${err}`)));
  });
  address.catch(() => undefined);
  return { child, out: () => out, err: () => err, exit, address };
}

/** A running command-line bridge: its origin and token as printed. */
export interface CliBridge extends CliRun {
  origin: string;
  port: number;
  token: string;
  /** true while the process runs */
  alive(): boolean;
}

export async function startCliBridge(args: string[], env: Record<string, string> = {}): Promise<CliBridge> {
  const run = runCli(['--port', '0', ...args], env);
  const url = new URL((await run.address).trim());
  return {
    ...run,
    origin: url.origin,
    port: Number(url.port),
    token: url.searchParams.get('token') ?? '',
    alive: () => run.child.exitCode === null && run.child.signalCode === null,
  };
}
