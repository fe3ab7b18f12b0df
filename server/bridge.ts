/**
 * The device bridge of the web edition: serves the built app and an API that gives the page a
 * phone-like file system over real folders. It exposes real files to a browser, so every request
 * is checked: the Host header (DNS rebinding), the per-start token (API), per-file tokens (raw
 * files), and every path goes through the node file service's mount table.
 */
import { randomUUID } from 'node:crypto';
import { constants as fsConstants, mkdirSync, realpathSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { PICKER_CACHE_FOLDER } from '../src/core/cache';
import { lastSegment } from '../src/core/records';
import {
  FileServiceError,
  invalidLocation,
  MAX_TREE_DEPTH,
  NodeFileService,
  parseVirtualPath,
} from '../src/platform/node/fileService';
import { ACTION_VIEW } from '../src/platform/intents';
import { fromWirePath } from '../src/platform/wirePath';
import { CACHE_DIR, DOCUMENT_DIR, STORAGE_ROOT } from '../src/platform/layout';
import { NodePreferenceStore } from '../src/platform/node/preferences';
import {
  COMMON_HEADERS,
  HttpError,
  booleanField,
  optionalString,
  readJsonObject,
  sendError,
  sendJson,
  stringField,
} from './http';
import { contentTypeFor } from './mime';
import { openResolved, SwappedFileError } from './openFile';
import { checkOpenable, desktopOpener, noActivityMessage, programOpener, type Opener } from './opener';
import { PermissionState } from './state';
import { serveStatic } from './static';
import { bearerToken, FileTokens, newToken, tokensEqual } from './tokens';

export { CACHE_DIR, DOCUMENT_DIR, STORAGE_ROOT };

/** Body caps: file-service requests carry whole app-data files; the others are small. */
export const LIMITS = {
  fsBody: 64 * 2 ** 20,
  smallBody: 64 * 2 ** 10,
  prefsBody: 2 ** 20,
  upload: 2 * 2 ** 30,
  maxTreeDepth: MAX_TREE_DEPTH,
  /** raw-file answers up to this size are read whole rather than streamed */
  wholeRead: 4 * 2 ** 20,
} as const;

export interface BridgeOptions {
  /** the host folder that "/storage/emulated/0/" shows */
  storage: string;
  /** the app's private folders (files/, cache/) and the bridge's state */
  data: string;
  /** 0 picks a free port */
  port: number;
  /** all-files access granted from the start */
  grant?: boolean;
  /** the program that opens files "with an external app"; default the desktop's opener */
  opener?: string;
  /** the built web edition; default dist/web */
  webDir?: string;
  host?: '127.0.0.1';
  /** replaces the desktop opener (tests) */
  openerImpl?: Opener;
  /** size caps (tests lower them) */
  limits?: Partial<typeof LIMITS>;
}

export interface RunningBridge {
  /** the address to open, with ?token= */
  url: string;
  origin: string;
  token: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_WEB_DIR = resolve(__dirname, '..', 'dist', 'web');

const STATUS_BY_CODE: Record<string, number> = {
  ENOENT: 404,
  ENOTDIR: 404,
  EACCES: 403,
  EPERM: 403,
  EEXIST: 409,
  ENOTEMPTY: 409,
  EISDIR: 400,
  EINVAL: 400,
  ELOOP: 400,
  ENAMETOOLONG: 400,
  E2BIG: 400,
};

function realOrResolved(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

export async function startBridge(options: BridgeOptions): Promise<RunningBridge> {
  const limits = { ...LIMITS, ...options.limits };
  const storage = realOrResolved(options.storage);
  const data = resolve(options.data);
  const stateDir = join(data, 'state');
  for (const dir of [data, join(data, 'files'), join(data, 'cache'), stateDir]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  const dataReal = realOrResolved(data);
  const cacheHost = join(dataReal, 'cache');
  const webDir = resolve(options.webDir ?? DEFAULT_WEB_DIR);

  // a bridge killed between writing and renaming a state file leaves its temporary behind
  await removeStaleStateTemporaries(stateDir);
  const permission = await PermissionState.load(stateDir);
  if (options.grant && !permission.granted) await permission.set(true);
  const preferences = new NodePreferenceStore(stateDir);
  const fileTokens = new FileTokens();
  const opener = options.openerImpl ?? (options.opener ? programOpener(options.opener) : desktopOpener());
  const token = newToken();

  const fileUrl = (virtualPath: string) =>
    `/file/${fileTokens.issue(virtualPath)}/${encodeURIComponent(lastSegment(virtualPath))}`;

  const files = new NodeFileService({
    documentDir: DOCUMENT_DIR,
    cacheDir: CACHE_DIR,
    mounts: [
      { virtual: DOCUMENT_DIR, host: join(dataReal, 'files'), kind: 'private' },
      { virtual: CACHE_DIR, host: cacheHost, kind: 'private' },
      { virtual: STORAGE_ROOT, host: storage, kind: 'shared', readable: () => permission.granted },
    ],
    contentUri: fileUrl,
  });

  // last line of defence: an error text that names a host folder is not sent
  const hostRoots = [
    ...new Set([storage, resolve(options.storage), data, dataReal, webDir, realOrResolved(webDir)]),
  ];
  function safeMessage(message: string): string {
    const probe = message
      .split('/storage/emulated/0')
      .join('')
      .split('/data/user/0/com.vellomar.app')
      .join('');
    return hostRoots.some((root) => root.length > 1 && probe.includes(root)) ? 'Operation failed' : message;
  }

  function fail(res: ServerResponse, error: unknown): void {
    // the client went away (pdf.js cancels range reads it no longer needs): nobody to answer
    if (res.destroyed || (error as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE') return;
    if (error instanceof HttpError) {
      if (error.status === 413) res.setHeader('Connection', 'close');
      sendError(res, error.status, safeMessage(error.message));
    } else if (error instanceof FileServiceError) {
      sendError(res, STATUS_BY_CODE[error.code] ?? 500, safeMessage(error.message));
    } else {
      // unexpected: the terminal gets the whole story, the page only the message
      console.error('Device bridge error:', error);
      const message = error instanceof Error ? error.message : String(error);
      sendError(res, 500, safeMessage(message || 'Internal error'));
    }
  }

  // ------------------------------------------------------------ file service

  type FsOp = (body: Record<string, unknown>) => Promise<unknown>;
  // the file service's paths come name by name percent-encoded; a name is decoded here and only here
  const wire = (b: Record<string, unknown>, field: string) => {
    const text = stringField(b, field);
    const decoded = fromWirePath(text);
    if (decoded === null) throw invalidLocation(text);
    return decoded;
  };
  const path = (b: Record<string, unknown>) => wire(b, 'path');
  const done = () => null;
  const fsOps: Record<string, FsOp> = {
    getInfo: (b) => files.getInfo(path(b)),
    listDirectory: (b) => files.listDirectory(path(b)),
    listDirectoryWithInfo: (b) => files.listDirectoryWithInfo(path(b)),
    listTree: (b) => {
      const depth = b.maxDepth;
      if (typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0 || depth > limits.maxTreeDepth) {
        throw new HttpError(400, `"maxDepth" must be a whole number from 0 to ${limits.maxTreeDepth}`);
      }
      return files.listTree(path(b), depth);
    },
    readText: (b) => files.readText(path(b)),
    writeText: (b) => files.writeText(path(b), stringField(b, 'text')).then(done),
    makeDirectory: (b) =>
      files.makeDirectory(path(b), { intermediates: booleanField(b, 'intermediates', false) }).then(done),
    copy: (b) => files.copy(wire(b, 'from'), wire(b, 'to')).then(done),
    remove: (b) =>
      files
        .remove(path(b), {
          idempotent: booleanField(b, 'idempotent', false),
          fileOnly: booleanField(b, 'fileOnly', false),
        })
        .then(done),
    rename: (b) => files.rename(wire(b, 'from'), wire(b, 'to')).then(done),
    canonicalPath: (b) => files.canonicalPath(path(b)),
    contentUri: (b) => files.contentUri(path(b)),
  };

  // ------------------------------------------------------------ upload (the picker's copy to cache)

  async function upload(req: IncomingMessage, query: URLSearchParams): Promise<unknown> {
    const name = query.get('name') ?? '';
    const folder = randomUUID();
    const uri = `${CACHE_DIR}${PICKER_CACHE_FOLDER}/${folder}/${name}`;
    const parsed = parseVirtualPath(uri);
    const base = parseVirtualPath(CACHE_DIR)!.segments.length;
    if (
      !name ||
      Buffer.byteLength(name) > 255 ||
      !parsed ||
      parsed.suspect ||
      parsed.segments.length !== base + 3 ||
      parsed.segments[base + 2] !== name
    ) {
      throw new HttpError(400, 'Invalid file name');
    }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.upload) {
      throw new HttpError(413, `Request body larger than ${limits.upload} bytes`);
    }
    // the picker folder must really lie in the cache before anything is made inside it
    const pickerDir = join(cacheHost, PICKER_CACHE_FOLDER);
    await fsp.mkdir(pickerDir, { recursive: true });
    const realPicker = await fsp.realpath(pickerDir);
    if (realPicker !== join(realOrResolved(cacheHost), PICKER_CACHE_FOLDER)) {
      throw new HttpError(403, 'Invalid upload folder');
    }
    const dir = join(realPicker, folder);
    await fsp.mkdir(dir);
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        if (size > limits.upload)
          callback(new HttpError(413, `Request body larger than ${limits.upload} bytes`));
        else callback(null, chunk);
      },
    });
    try {
      const handle = await fsp.open(
        join(dir, name),
        fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_NOFOLLOW,
        0o600,
      );
      await pipeline(req, counter, handle.createWriteStream());
    } catch (error) {
      await fsp.rm(dir, { recursive: true, force: true });
      throw error instanceof HttpError ? error : new HttpError(400, 'The upload did not complete');
    }
    return { uri, name, size };
  }

  // ------------------------------------------------------------ activities

  /** The virtual path behind an intent's data: a bridge file address or a path of the app. */
  function intentPath(data: string): string {
    const match = /^(?:https?:\/\/[^/]+)?\/file\/([A-Za-z0-9_-]+)(?:\/[^/?#]*)?$/.exec(data);
    if (match) {
      const found = fileTokens.use(match[1]!);
      if (!found) throw new HttpError(404, 'The file link has expired');
      return found;
    }
    if (data.startsWith('file://') || data.startsWith('/')) return data;
    throw new HttpError(400, 'Unsupported intent data');
  }

  async function startActivity(body: Record<string, unknown>): Promise<unknown> {
    const action = stringField(body, 'action');
    const type = optionalString(body, 'type');
    const data = optionalString(body, 'data');
    if (action !== ACTION_VIEW || data === undefined)
      throw new HttpError(404, noActivityMessage(action, type));
    const virtualPath = intentPath(data);
    const apps = await opener.query(type ?? contentTypeFor(virtualPath));
    if (apps.length === 0) throw new HttpError(404, noActivityMessage(action, type));
    const host = await files.hostPathForReading(virtualPath);
    await opener.open(await checkOpenable(host, virtualPath));
    return {};
  }

  // ------------------------------------------------------------ raw files

  async function serveFile(
    req: IncomingMessage,
    res: ServerResponse,
    fileToken: string,
    query: URLSearchParams,
  ) {
    const virtualPath = fileTokens.use(fileToken);
    if (!virtualPath) throw new HttpError(404, 'The file link has expired');
    const host = await files.hostPathForReading(virtualPath);
    let handle: fsp.FileHandle;
    try {
      handle = await openResolved(host);
    } catch (error) {
      if (error instanceof SwappedFileError) throw new HttpError(403, `${error.message}: ${virtualPath}`);
      throw new HttpError(404, `No such file: ${virtualPath}`);
    }
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) throw new HttpError(404, `Not a file: ${virtualPath}`);
      const name = lastSegment(virtualPath);
      const type = contentTypeFor(name);
      const headers: Record<string, string | number> = {
        ...COMMON_HEADERS,
        'Content-Type': type,
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'private, no-cache',
        'Last-Modified': stats.mtime.toUTCString(),
        'Content-Disposition': `${query.get('download') === '1' ? 'attachment' : 'inline'}; ${dispositionName(name)}`,
      };
      // a stored file must never run script in the app's origin. PDFs are the exception to the
      // sandbox: Chromium refuses to show them in a sandboxed document, and a file served as
      // application/pdf with nosniff is shown by the PDF viewer, never as a page
      if (type !== 'application/pdf') headers['Content-Security-Policy'] = 'sandbox';
      const range = parseRange(req.headers.range, stats.size);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stats.size}`, 'Content-Length': 0 });
        res.end();
        return;
      }
      const [start, end] = range ?? [0, stats.size - 1];
      const length = stats.size === 0 ? 0 : end - start + 1;
      if (range) headers['Content-Range'] = `bytes ${start}-${end}/${stats.size}`;
      headers['Content-Length'] = length;
      if (req.method === 'HEAD' || length === 0) {
        res.writeHead(range ? 206 : 200, headers);
        res.end();
        return;
      }
      if (length <= limits.wholeRead) {
        // a PDF view waits on each of its small range reads in turn: one read and one write
        // answer them in a fraction of a stream's time
        const body = await readExactly(handle, start, length);
        res.writeHead(range ? 206 : 200, headers);
        res.end(body);
        return;
      }
      res.writeHead(range ? 206 : 200, headers);
      await pipeline(handle.createReadStream({ start, end, autoClose: false }), res);
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  // ------------------------------------------------------------ routing

  async function api(req: IncomingMessage, res: ServerResponse, route: string, query: URLSearchParams) {
    const given = bearerToken(req.headers.authorization);
    if (given === undefined || !tokensEqual(given, token)) {
      throw new HttpError(401, 'Missing or wrong access token');
    }
    const method = req.method ?? 'GET';
    const only = (...methods: string[]) => {
      if (!methods.includes(method)) throw new HttpError(405, `${method} is not allowed here`);
    };

    if (route === '/api/config') {
      only('GET');
      return sendJson(res, 200, {
        documentDir: DOCUMENT_DIR,
        cacheDir: CACHE_DIR,
        storageRoot: STORAGE_ROOT,
        storageFolder: storage,
      });
    }
    if (route.startsWith('/api/fs/')) {
      only('POST');
      const name = route.slice('/api/fs/'.length);
      const op = Object.hasOwn(fsOps, name) ? fsOps[name] : undefined;
      if (!op) throw new HttpError(404, `Unknown file operation ${name}`);
      const body = await readJsonObject(req, limits.fsBody);
      return sendJson(res, 200, { result: await op(body) });
    }
    if (route === '/api/permission') {
      only('GET', 'POST');
      if (method === 'POST') {
        const body = await readJsonObject(req, limits.smallBody);
        await permission.set(booleanField(body, 'granted'));
      }
      return sendJson(res, 200, { granted: permission.granted });
    }
    if (route.startsWith('/api/prefs/')) {
      only('GET', 'PUT');
      let key: string;
      try {
        key = decodeURIComponent(route.slice('/api/prefs/'.length));
      } catch {
        throw new HttpError(400, 'Invalid preference key');
      }
      if (!key || key.length > 256) throw new HttpError(400, 'Invalid preference key');
      if (method === 'GET') return sendJson(res, 200, { value: await preferences.getItem(key) });
      const body = await readJsonObject(req, limits.prefsBody);
      await preferences.setItem(key, stringField(body, 'value'));
      return sendJson(res, 200, {});
    }
    if (route === '/api/upload') {
      only('POST');
      return sendJson(res, 200, await upload(req, query));
    }
    if (route === '/api/file-url') {
      only('POST');
      const body = await readJsonObject(req, limits.smallBody);
      return sendJson(res, 200, { url: await files.contentUri(stringField(body, 'path')) });
    }
    if (route === '/api/activities/query') {
      only('POST');
      const body = await readJsonObject(req, limits.smallBody);
      const action = stringField(body, 'action');
      const type = stringField(body, 'type');
      return sendJson(res, 200, { activities: action === ACTION_VIEW ? await opener.query(type) : [] });
    }
    if (route === '/api/activities/start') {
      only('POST');
      return sendJson(res, 200, await startActivity(await readJsonObject(req, limits.smallBody)));
    }
    throw new HttpError(404, 'Unknown API address');
  }

  let port = 0;
  const allowedHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!allowedHosts().includes(host)) throw new HttpError(403, 'Forbidden host');
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    // the path stays raw: a URL parser would resolve "..", "%2e%2e" and friends before they are seen
    const route = q < 0 ? raw : raw.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
    if (route === '/api' || route.startsWith('/api/')) return api(req, res, route, query);
    const file = /^\/file\/([A-Za-z0-9_-]+)(?:\/[^/]*)?$/.exec(route);
    if (route.startsWith('/file/')) {
      if (req.method !== 'GET' && req.method !== 'HEAD')
        throw new HttpError(405, `${req.method} is not allowed here`);
      if (!file) throw new HttpError(404, 'The file link has expired');
      return serveFile(req, res, file[1]!, query);
    }
    return serveStatic(req, res, route, webDir);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // a request body nobody reads any more must not keep the connection
      if (!req.complete) res.setHeader('Connection', 'close');
      fail(res, error);
    });
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: `${origin}/?token=${token}`,
    origin,
    token,
    port,
    close: () =>
      (closing ??= new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      })),
  };
}

/** `length` bytes from `position`; a file that shrank meanwhile is an error, never a short answer. */
export async function readExactly(handle: fsp.FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) throw new HttpError(409, 'The file changed while it was read');
    filled += bytesRead;
  }
  return buffer;
}

// the temporaries of the atomic writes of permission.json and preferences.json
const STATE_TEMPORARY = /^(?:permission|preferences)\.json\.[0-9a-f]+\.tmp$/;

async function removeStaleStateTemporaries(stateDir: string): Promise<void> {
  const names = await fsp.readdir(stateDir).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => STATE_TEMPORARY.test(name))
      .map((name) => fsp.rm(join(stateDir, name), { force: true })),
  );
}

/** RFC 6266 filename parameters: an ASCII fallback and the exact UTF-8 name. */
function dispositionName(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}

/** One byte range; several ranges or a malformed header are answered with the whole file. */
export function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, from, to] = match;
  if (from === '' && to === '') return undefined;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
    if (to !== '' && Number(to) < start) return undefined;
  }
  if (start >= size || end < start) return 'unsatisfiable';
  return [start, end];
}
