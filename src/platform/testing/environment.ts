/**
 * A complete `Services` record for tests: the real node file service and preference store over
 * temporary folders, laid out as on a phone, and the doubles for what a test cannot drive.
 */
import { mkdirSync, mkdtempSync, realpathSync, utimesSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';

import { InProcessLocks } from '../inProcessLocks';
import { NodeFileService, parseVirtualPath, type Mount, type MountKind } from '../node/fileService';
import { NodePreferenceStore } from '../node/preferences';
import { CACHE_DIR, DOCUMENT_DIR, STORAGE_ROOT } from '../layout';
import type { LockService, Services } from '../types';
import {
  ActivityLauncherDouble,
  PickerDouble,
  RecordingDialogs,
  RecordingLog,
  SettableClock,
  ShareSheetDouble,
  StorageAccessDouble,
  SystemShareDouble,
} from './doubles';

export { CACHE_DIR, DOCUMENT_DIR, STORAGE_ROOT };

export interface ExtraMount {
  /** virtual prefix ending in "/", e.g. "/sdcard/" */
  virtual: string;
  /** show the host folder of this already mounted prefix again (an alias such as "/sdcard/") */
  sameFolderAs?: string;
  /** default "shared" (readable following the storage grant) */
  kind?: MountKind;
}

export interface TestEnvironmentOptions {
  /** all-files access held at the start (default true) */
  granted?: boolean;
  /** what the user answers on the access screen (default false) */
  grantOnRequest?: boolean;
  extraMounts?: ExtraMount[];
  /** hand a custom content URI maker to the file service */
  contentUri?: (virtualPath: string) => string | Promise<string>;
  /** share locks with another environment, as two clients of one phone do (default: its own) */
  locks?: LockService;
  /** the file service walks host paths, as where there is no /proc (macOS) */
  walkHostPaths?: boolean;
}

export interface TestEnvironment {
  services: Services;
  files: NodeFileService;
  dialogs: RecordingDialogs;
  log: RecordingLog;
  clock: SettableClock;
  storageAccess: StorageAccessDouble;
  picker: PickerDouble;
  shareSheet: ShareSheetDouble;
  systemShare: SystemShareDouble;
  activities: ActivityLauncherDouble;
  /** the temporary folder holding everything */
  root: string;
  /** the host path behind a virtual path (plain or "file://"), for setting up and checking fixtures */
  hostPath(virtual: string): string;
  /** Writes a fixture file behind a virtual path, folders included; `mtime` in ms. Answers the virtual path. */
  put(virtual: string, content?: string | Uint8Array, mtime?: number): string;
  cleanup(): Promise<void>;
}

export function createTestEnvironment(options: TestEnvironmentOptions = {}): TestEnvironment {
  // the real path, so that canonical answers and host paths compare as they are
  const root = realpathSync(mkdtempSync(nodePath.join(tmpdir(), 'vellomar-test-')));
  const storageAccess = new StorageAccessDouble(options.granted ?? true, options.grantOnRequest ?? false);
  const readable = () => storageAccess.granted;

  const folder = (name: string) => {
    const path = nodePath.join(root, name);
    mkdirSync(path, { recursive: true });
    return path;
  };
  const mounts: Mount[] = [
    { virtual: DOCUMENT_DIR, host: folder('files'), kind: 'private' },
    { virtual: CACHE_DIR, host: folder('cache'), kind: 'private' },
    { virtual: STORAGE_ROOT, host: folder('storage'), kind: 'shared', readable },
  ];
  for (const extra of options.extraMounts ?? []) {
    const kind = extra.kind ?? 'shared';
    const same = extra.sameFolderAs && mounts.find((m) => m.virtual === extra.sameFolderAs);
    if (extra.sameFolderAs && !same) throw new Error(`No mount ${extra.sameFolderAs}`);
    const host = same ? same.host : folder(`mount-${mounts.length}`);
    mounts.push({ virtual: extra.virtual, host, kind, ...(kind === 'shared' ? { readable } : {}) });
  }

  const files = new NodeFileService({
    mounts,
    documentDir: DOCUMENT_DIR,
    cacheDir: CACHE_DIR,
    contentUri: options.contentUri,
    walkHostPaths: options.walkHostPaths,
  });
  const preferences = new NodePreferenceStore(folder('preferences'));
  const dialogs = new RecordingDialogs();
  const log = new RecordingLog();
  const clock = new SettableClock();
  const picker = new PickerDouble();
  const shareSheet = new ShareSheetDouble();
  const systemShare = new SystemShareDouble();
  const activities = new ActivityLauncherDouble();

  const mountSegments = mounts.map((m) => ({ m, segments: parseVirtualPath(m.virtual)!.segments }));
  mountSegments.sort((a, b) => b.segments.length - a.segments.length);
  const hostPath = (virtual: string): string => {
    const parsed = parseVirtualPath(virtual);
    if (!parsed) throw new Error(`Not a usable path: ${virtual}`);
    for (const { m, segments } of mountSegments) {
      if (segments.every((s, i) => parsed.segments[i] === s) && parsed.segments.length >= segments.length) {
        return nodePath.join(m.host, ...parsed.segments.slice(segments.length));
      }
    }
    throw new Error(`${virtual} lies under no mount`);
  };
  const put = (virtual: string, content: string | Uint8Array = 'x', mtime?: number): string => {
    const host = hostPath(virtual);
    mkdirSync(nodePath.dirname(host), { recursive: true });
    writeFileSync(host, content);
    if (mtime !== undefined) utimesSync(host, mtime / 1000, mtime / 1000);
    return virtual;
  };

  return {
    services: {
      files,
      storageAccess,
      preferences,
      dialogs,
      picker,
      shareSheet,
      systemShare,
      activities,
      locks: options.locks ?? new InProcessLocks(),
      log,
      clock,
    },
    files,
    dialogs,
    log,
    clock,
    storageAccess,
    picker,
    shareSheet,
    systemShare,
    activities,
    root,
    hostPath,
    put,
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}
