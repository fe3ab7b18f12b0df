/**
 * What every route of the bridge shares: the options as started, the file service over the mounts,
 * the grant, the preferences, the per-file tokens and the opener.
 */
import { mkdirSync, realpathSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { lastSegment } from '../src/core/records';
import { CACHE_DIR, DOCUMENT_DIR, STORAGE_ROOT } from '../src/platform/layout';
import { MAX_TREE_DEPTH, NodeFileService } from '../src/platform/node/fileService';
import { NodePreferenceStore } from '../src/platform/node/preferences';
import { Budget } from './budget';
import { desktopOpener, programOpener, type Opener } from './opener';
import { PermissionState } from './state';
import { FileTokens, newToken, OneTimeCodes } from './tokens';

/** Body caps: file-service requests carry whole app-data files; the others are small. */
export const LIMITS = {
  fsBody: 64 * 2 ** 20,
  smallBody: 64 * 2 ** 10,
  prefsBody: 2 ** 20,
  upload: 2 * 2 ** 30,
  maxTreeDepth: MAX_TREE_DEPTH,
  /** raw-file answers up to this size are read whole rather than streamed */
  wholeRead: 4 * 2 ** 20,
  /** request bodies held in memory at once, all requests together */
  bodyBudget: 256 * 2 ** 20,
  /** uploads written at once; more wait their turn */
  uploads: 4,
  /** open connections; one past it is closed at once */
  connections: 512,
  /** a connection that has not sent its whole header by then is closed */
  headersTimeoutMs: 20_000,
  /** a connection silent for this long is closed */
  idleTimeoutMs: 60_000,
};

export type Limits = typeof LIMITS;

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
  limits?: Partial<Limits>;
}

export const DEFAULT_WEB_DIR = resolve(__dirname, '..', 'dist', 'web');

export interface BridgeContext {
  limits: Limits;
  /** the per-start API token */
  token: string;
  /** the storage folder as given and with its links resolved */
  storage: string;
  cacheHost: string;
  /** the bridge's own folder of read-only copies handed to desktop programs (removed at close) */
  handOverDir: string;
  webDir: string;
  files: NodeFileService;
  permission: PermissionState;
  preferences: NodePreferenceStore;
  fileTokens: FileTokens;
  /** one-time codes of the addresses handed to a browser program, which trade them for the token */
  openCodes: OneTimeCodes;
  opener: Opener;
  /** request bodies buffered in memory (bytes) */
  bodies: Budget;
  /** uploads in progress */
  uploads: Budget;
  /** an error text that names a host folder becomes a neutral one */
  safeMessage(message: string): string;
}

/** One request as a route sees it. */
export interface RouteCall {
  req: IncomingMessage;
  res: ServerResponse;
  /** for a prefix route, what follows its prefix (still percent-encoded) */
  rest: string;
  query: URLSearchParams;
  /** the JSON object a route with `body` was sent ({} for GET and HEAD) */
  body: Record<string, unknown>;
}

export interface Route {
  /** the exact address, or with `prefix` the start of the addresses it serves */
  path: string;
  prefix?: boolean;
  /** under /api/ the per-start token is wanted; elsewhere the address carries a token of its own */
  methods: readonly string[];
  /** the cap of its JSON body; the body is read (within the shared budget) before `run` */
  body?: 'fsBody' | 'smallBody' | 'prefsBody';
  run(ctx: BridgeContext, call: RouteCall): Promise<void>;
}

export function realOrResolved(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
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

export async function createContext(options: BridgeOptions): Promise<BridgeContext> {
  const limits = { ...LIMITS, ...options.limits };
  const storage = realOrResolved(options.storage);
  const data = resolve(options.data);
  const stateDir = join(data, 'state');
  for (const dir of [data, join(data, 'files'), join(data, 'cache'), stateDir]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  const dataReal = realOrResolved(data);
  const cacheHost = join(dataReal, 'cache');
  // apart from the data folder: the copies are the desktop's to read, never the app's
  const handOverDir = await fsp.mkdtemp(join(tmpdir(), 'vellomar-handover-'));
  const webDir = resolve(options.webDir ?? DEFAULT_WEB_DIR);

  // a bridge killed between writing and renaming a state file leaves its temporary behind
  await removeStaleStateTemporaries(stateDir);
  const permission = await PermissionState.load(stateDir);
  if (options.grant && !permission.granted) await permission.set(true);
  const fileTokens = new FileTokens();

  const files = new NodeFileService({
    documentDir: DOCUMENT_DIR,
    cacheDir: CACHE_DIR,
    mounts: [
      { virtual: DOCUMENT_DIR, host: join(dataReal, 'files'), kind: 'private' },
      { virtual: CACHE_DIR, host: cacheHost, kind: 'private' },
      { virtual: STORAGE_ROOT, host: storage, kind: 'shared', readable: () => permission.granted },
    ],
    contentUri: (virtualPath) =>
      `/file/${fileTokens.issue(virtualPath)}/${encodeURIComponent(lastSegment(virtualPath))}`,
  });

  // last line of defence: an error text that names a host folder is not sent
  const hostRoots = [
    ...new Set([storage, resolve(options.storage), data, dataReal, webDir, realOrResolved(webDir)]),
  ];
  const safeMessage = (message: string): string => {
    const probe = message
      .split(STORAGE_ROOT.slice(0, -1))
      .join('')
      .split(DOCUMENT_DIR.slice('file://'.length, -'/files/'.length))
      .join('');
    return hostRoots.some((root) => root.length > 1 && probe.includes(root)) ? 'Operation failed' : message;
  };

  return {
    limits,
    token: newToken(),
    storage,
    cacheHost,
    handOverDir,
    webDir,
    files,
    permission,
    preferences: new NodePreferenceStore(stateDir),
    fileTokens,
    openCodes: new OneTimeCodes(),
    opener: options.openerImpl ?? (options.opener ? programOpener(options.opener) : desktopOpener()),
    bodies: new Budget(limits.bodyBudget),
    uploads: new Budget(limits.uploads),
    safeMessage,
  };
}
