/**
 * Stand-in for the app's own module (modules/vellomar-storage) over StandInDevice, answering as the
 * Kotlin code does: java.io.File metadata in milliseconds, FileProvider roots (the most specific
 * one names a file), IOException texts wrapped the way Expo hands them over, each function on the
 * queue the Kotlin code gives it (MODULE_QUEUES, compared with the Kotlin source by a test), and
 * the activity manager's intent matching: an intent without data matches no filter that declares a scheme.
 */
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { basename, dirname } from 'node:path';

import type {
  NativeActivity,
  NativeEntry,
  NativeStat,
  NativeTree,
  VellomarStorageModule,
} from '../../../../modules/vellomar-storage';
import { parseAndroidUri } from './androidUri';
import { moveApp } from './appState';
import {
  CACHE_DIR,
  currentDevice,
  EXTERNAL_DIR,
  FILES_DIR,
  PACKAGE,
  rejected,
  StandInDevice,
} from './device';
import { onQueue, type ExpoQueue } from './expoQueues';

const MODULE = 'VellomarStorage';
const AUTHORITY = `${PACKAGE}.vellomar.fileprovider`;
// res/xml/vellomar_file_paths.xml
const PROVIDER_ROOTS: [string, string][] = [
  ['external', EXTERNAL_DIR],
  ['files', FILES_DIR],
  ['cache', CACHE_DIR],
  ['root', ''],
];

type FunctionName = Exclude<keyof VellomarStorageModule, 'fileProviderAuthority'>;

/** The queue of each function in VellomarStorageModule.kt ('io': the module's own scope). */
export const MODULE_QUEUES: Record<FunctionName, ExpoQueue> = {
  checkManagePermission: 'io',
  openManageSettings: 'main',
  queryActivities: 'io',
  canonicalPath: 'io',
  contentUri: 'io',
  stat: 'io',
  listWithInfo: 'io',
  listTree: 'io',
  removeFile: 'io',
  writeTextAtomic: 'io',
  moveFile: 'io',
  copyFromContent: 'io',
  openChooser: 'main',
};

function ioFailure(fn: string, message: string): Error {
  return rejected(MODULE, fn, 'java.io.IOException', message);
}

function statOf(device: StandInDevice, path: string): NativeStat {
  const host = device.host(path);
  if (!existsSync(host)) return { exists: false, isDirectory: false };
  const stat = statSync(host);
  const isDirectory = stat.isDirectory();
  return {
    exists: true,
    isDirectory,
    size: isDirectory ? 0 : stat.size,
    modificationTime: Math.floor(stat.mtimeMs),
  };
}

/** An activity's intent filter, as a manifest declares it. */
export interface IntentFilter {
  actions: string[];
  /** none declared: the filter takes data of no scheme, "content:" or "file:" only */
  schemes?: string[];
  mimeTypes: string[];
}

/** How a document viewer declares itself: VIEW of its types over content: and file: data. */
export function viewerFilter(...mimeTypes: string[]): IntentFilter {
  return { actions: ['android.intent.action.VIEW'], schemes: ['content', 'file'], mimeTypes };
}

function typeMatches(filterTypes: string[], type: string): boolean {
  const [base] = type.split('/');
  return filterTypes.some((declared) => {
    if (declared === '*/*' || declared === type) return true;
    const [declaredBase, declaredSub] = declared.split('/');
    return (declaredSub === '*' && declaredBase === base) || (type.endsWith('/*') && declaredBase === base);
  });
}

/** IntentFilter.match for action, data scheme and type. */
function filterMatches(filter: IntentFilter, action: string, data: string | null, type: string): boolean {
  if (!filter.actions.includes(action)) return false;
  const scheme = data === null ? null : parseAndroidUri(data).scheme;
  if (filter.schemes?.length) {
    if (scheme === null || !filter.schemes.includes(scheme)) return false;
  } else if (scheme !== null && scheme !== '' && scheme !== 'content' && scheme !== 'file') {
    return false;
  }
  return typeMatches(filter.mimeTypes, type);
}

/** What the activity manager and the settings page would do; tests set it. */
export const activityManager = {
  apps: [] as { info: NativeActivity; filters: IntentFilter[] }[],
  choosers: [] as { target: string; type: string; title: string | null }[],
  /** the user grants access on the settings page */
  grantOnRequest: true,
  /** the user goes to the settings page and back on their own; false: the test moves the app */
  roundTrip: true,
  requests: 0,

  install(info: NativeActivity, ...filters: IntentFilter[]): void {
    this.apps.push({ info, filters });
  },

  resolve(action: string, data: string | null, type: string): NativeActivity[] {
    return this.apps
      .filter((app) => app.filters.some((filter) => filterMatches(filter, action, data, type)))
      .map((app) => app.info);
  },

  reset(): void {
    this.apps = [];
    this.choosers = [];
    this.grantOnRequest = true;
    this.roundTrip = true;
    this.requests = 0;
  },
};

/** The phone's settings round trip: the page covers the app, the user answers, the app resumes. */
function visitSettingsPage(device: StandInDevice): void {
  setImmediate(() => {
    moveApp('background');
    if (activityManager.grantOnRequest) device.allFilesAccess = true;
    setImmediate(() => moveApp('active'));
  });
}

/** File.createTempFile(prefix, ".tmp", folder): the prefix, a random number, the suffix. */
function temporaryIn(folder: string, name: string): string {
  return `${folder}/.${name}.${Math.floor(Math.random() * 2 ** 52)}.tmp`;
}

function syncFolderOf(device: StandInDevice, path: string): void {
  const folder = openSync(device.host(dirname(path)), 'r');
  try {
    fsyncSync(folder);
    device.syncLog.push(`sync ${dirname(path)}`);
  } finally {
    closeSync(folder);
  }
}

/** replaceDurably in the Kotlin module, step by step, each step logged. */
function replaceDurably(
  device: StandInDevice,
  fn: string,
  target: string,
  staging: string,
  bytes: Uint8Array | string,
) {
  const temporary = temporaryIn(staging, basename(target));
  try {
    const fd = openSync(device.host(temporary), 'wx');
    try {
      writeSync(fd, typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes);
      fsyncSync(fd);
      device.syncLog.push(`write+sync ${temporary}`);
    } finally {
      closeSync(fd);
    }
    renameSync(device.host(temporary), device.host(target));
    device.syncLog.push(`rename ${temporary} -> ${target}`);
  } catch (error) {
    rmSync(device.host(temporary), { force: true });
    throw ioFailure(fn, device.speak((error as Error).message));
  }
  syncFolderOf(device, target);
}

const functions: VellomarStorageModule = {
  fileProviderAuthority: AUTHORITY,

  async checkManagePermission() {
    return currentDevice().allFilesAccess;
  },
  async openManageSettings() {
    const device = currentDevice();
    if (device.allFilesAccess) return 'granted';
    activityManager.requests += 1;
    if (activityManager.roundTrip) visitSettingsPage(device);
    return 'opened';
  },
  async queryActivities(action: string, type: string, data: string) {
    return activityManager.resolve(action, data ?? null, type);
  },
  async canonicalPath(path: string) {
    return currentDevice().canonical(path);
  },
  async contentUri(path: string) {
    const device = currentDevice();
    const host = device.host(path);
    if (!existsSync(host) || !statSync(host).isFile()) {
      throw ioFailure('contentUri', `File '${path}' does not exist or is not a file`);
    }
    const canonical = device.canonical(path);
    const roots = PROVIDER_ROOTS.filter(([, root]) => canonical.startsWith(`${root}/`));
    const [name, root] = roots.sort((a, b) => b[1].length - a[1].length)[0]!;
    const rest = canonical
      .slice(root.length + 1)
      .split('/')
      .map(encodeURIComponent)
      .join('/');
    return `content://${AUTHORITY}/${name}/${rest}`;
  },
  async stat(path: string) {
    return statOf(currentDevice(), path);
  },
  async listWithInfo(path: string) {
    const device = currentDevice();
    let names: string[];
    try {
      names = readdirSync(device.host(path));
    } catch {
      throw ioFailure('listWithInfo', `Location '${path}' isn't a readable folder.`);
    }
    return names.map((name): NativeEntry => ({ ...statOf(device, `${path}/${name}`), name }));
  },
  async listTree(path: string, maxDepth: number) {
    const device = currentDevice();
    await device.listingAllowed();
    const walk = (folder: string, shown: string, depth: number): NativeTree => {
      let names: string[];
      try {
        names = readdirSync(device.host(folder));
      } catch {
        return { error: `Location '${shown}' isn't a readable folder.` };
      }
      return {
        entries: names.map((name) => {
          const child = `${StandInDevice.normalize(folder)}/${name}`;
          const entry = { ...statOf(device, child), name };
          return entry.isDirectory && !name.startsWith('.') && depth + 1 <= maxDepth
            ? { ...entry, folder: walk(child, child, depth + 1) }
            : entry;
        }),
      };
    };
    return walk(path, path, 0);
  },
  async removeFile(path: string, idempotent: boolean) {
    const device = currentDevice();
    const stat = statOf(device, path);
    if (!stat.exists) {
      if (idempotent) return;
      throw ioFailure('removeFile', `File '${path}' could not be deleted because it could not be found`);
    }
    if (stat.isDirectory)
      throw ioFailure('removeFile', `Location '${path}' is a folder and is not deleted here.`);
    rmSync(device.host(path));
  },
  async writeTextAtomic(path: string, text: string) {
    const device = currentDevice();
    replaceDurably(device, 'writeTextAtomic', path, dirname(StandInDevice.normalize(path)), text);
  },
  async moveFile(from: string, to: string) {
    const device = currentDevice();
    try {
      renameSync(device.host(from), device.host(to));
    } catch {
      throw ioFailure('moveFile', `File '${from}' could not be moved to '${to}'`);
    }
    device.syncLog.push(`rename ${StandInDevice.normalize(from)} -> ${StandInDevice.normalize(to)}`);
    syncFolderOf(device, StandInDevice.normalize(to));
  },
  async copyFromContent(uri: string, path: string) {
    const device = currentDevice();
    const bytes = device.providerDocuments.get(uri);
    if (bytes === undefined) {
      throw rejected(
        MODULE,
        'copyFromContent',
        'java.io.FileNotFoundException',
        `No content provider: ${uri}`,
      );
    }
    const staging = `${CACHE_DIR}/DocumentPicker`;
    mkdirSync(device.host(staging), { recursive: true });
    replaceDurably(device, 'copyFromContent', path, staging, bytes);
  },
  async openChooser(target: string, type: string, title: string | null) {
    const data = target.startsWith('content:') ? target : await functions.contentUri(target);
    if (activityManager.resolve('android.intent.action.VIEW', data, type).length === 0) {
      throw rejected(
        MODULE,
        'openChooser',
        'android.content.ActivityNotFoundException',
        `No Activity found to handle Intent { act=android.intent.action.VIEW typ=${type} }`,
      );
    }
    activityManager.choosers.push({ target, type, title });
  },
};

/** Each function called as Expo calls it: on its queue, with the Kotlin code's answer. */
const module = Object.fromEntries(
  Object.entries(functions).map(([name, value]) =>
    typeof value === 'function'
      ? [
          name,
          (...args: unknown[]) =>
            onQueue(MODULE_QUEUES[name as FunctionName], () =>
              (value as (...a: unknown[]) => unknown)(...args),
            ),
        ]
      : [name, value],
  ),
) as unknown as VellomarStorageModule;

export default module;
