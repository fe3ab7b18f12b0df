/**
 * Stand-in for expo-file-system/legacy on Android, over StandInDevice. It keeps the quirks the app
 * must cope with: URIs parsed like android.net.Uri ("#" starts a fragment, "?" a query, "%XX" is
 * decoded), modification times in seconds, folder sizes summed over the whole tree, a permission
 * check that calls a missing shared-storage file unreadable, deletes refused on shared storage, and
 * every call on the one thread that all Expo modules' DEFAULT-queue functions share.
 */
import {
  accessSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';

import { parseAndroidUri } from './androidUri';
import { modulesQueue } from './expoQueues';
import { CACHE_DIR, currentDevice, FILES_DIR, rejected, type StandInDevice } from './device';

/**
 * Ends up in the rejection text, as in "Call to function 'ExponentFileSystem.moveAsync' has been
 * rejected."
 */
const MODULE = 'ExponentFileSystem';

/**
 * FILES_DIR starts with "/", which gives the three slashes of an empty authority. The trailing "/"
 * lets callers append a name directly.
 */
export const documentDirectory = `file://${FILES_DIR}/`;
export const cacheDirectory = `file://${CACHE_DIR}/`;

function slashify(uri: string): string {
  return uri.startsWith('file:///') ? uri : uri.replace(/^file:\/*/, 'file:///');
}

/**
 * accessSync throws for a missing file as well as a forbidden one, so both give false.
 */
function canAccess(device: StandInDevice, path: string, mode: number): boolean {
  try {
    accessSync(device.host(path), mode);
    return true;
  } catch {
    return false;
  }
}

/** FilePermissionService: the app's folders by canonical path, anything else by access(2) */
function ensurePermission(
  device: StandInDevice,
  path: string,
  write: boolean,
  fn: string,
  shown: string,
  text?: string,
) {
  // The app's own folders pass before anything is looked up on disk, so a missing file there is no
  // permission error and all-files access does not matter.
  if (device.isPrivate(path)) return;
  // Asking for write access to a path that does not exist fails too. Outside the app's folders a
  // write, copy or move can therefore replace an existing file but not create one.
  const ok = device.allFilesAccess && canAccess(device, path, write ? constants.W_OK : constants.R_OK);
  if (!ok) {
    throw rejected(
      MODULE,
      fn,
      'java.io.IOException',
      text ?? `Location '${shown}' isn't ${write ? 'writable' : 'readable'}.`,
    );
  }
}

/**
 * Adds up file sizes only: a folder holding files of 9 and 1 bytes gives 10, and an empty one 0.
 */
function folderSize(host: string): number {
  const stat = statSync(host);
  if (!stat.isDirectory()) return stat.size;
  return readdirSync(host).reduce((sum, name) => sum + folderSize(`${host}/${name}`), 0);
}

const JAVA_REASONS: Record<string, string> = {
  ENOENT: 'No such file or directory',
  ENOTDIR: 'Not a directory',
  EISDIR: 'Is a directory',
  EACCES: 'Permission denied',
};

// every function of the module runs on the DEFAULT queue, the thread all Expo modules share
function guarded<T>(fn: string, body: (device: StandInDevice) => T): Promise<T> {
  // The device is taken when the call is made, not when its turn comes, so a queued call keeps its
  // device. With none installed this throws at once rather than returning a rejected promise.
  const device = currentDevice();
  return modulesQueue.run(() => answer(device, fn, body));
}

function answer<T>(device: StandInDevice, fn: string, body: (device: StandInDevice) => T): T {
  try {
    return body(device);
  } catch (error) {
    const { message, code, path } = error as { message?: string; code?: string; path?: string };
    // Errors built by rejected() already have their final text; wrapping them again would bury the
    // class and message that callers see.
    if (message?.startsWith('Call to function')) throw error;
    // java.io reports "<path> (<reason>)"
    const reason = code ? JAVA_REASONS[code] : undefined;
    // An ENOENT on a host file becomes "/storage/emulated/0/x.pdf (No such file or directory)"
    // once speak() has removed the host folder. A code without a Java reason keeps Node's message.
    const text = reason && path ? `${path} (${reason})` : (message ?? String(error));
    throw rejected(MODULE, fn, 'java.io.FileNotFoundException', device.speak(text));
  }
}

function fileOf(fn: string, uri: string): { shown: string; path: string } {
  const shown = slashify(uri);
  const { scheme, path } = parseAndroidUri(shown);
  if (scheme?.toLowerCase() !== 'file' || path === null)
    throw rejected(MODULE, fn, 'java.io.IOException', `Unsupported scheme for location '${shown}'.`);
  return { shown, path };
}

export function getInfoAsync(uri: string) {
  return guarded('getInfoAsync', (device) => {
    const { shown, path } = fileOf('getInfoAsync', uri);
    // getInfoAsync strips "file://" and parses the rest again: the same decoding
    ensurePermission(device, path, false, 'getInfoAsync', path);
    const host = device.host(path);
    // Reached for a missing file in the app's folders; on shared storage the permission check has
    // already rejected the call.
    if (!existsSync(host)) return { exists: false, isDirectory: false };
    const stat = statSync(host);
    // Times are whole milliseconds scaled to seconds: 1700000000123 ms becomes about
    // 1700000000.123. The float product may be slightly off, so converting back needs rounding.
    return {
      exists: true,
      isDirectory: stat.isDirectory(),
      uri: shown,
      size: folderSize(host),
      modificationTime: 0.001 * Math.floor(stat.mtimeMs),
    };
  });
}

export enum EncodingType {
  UTF8 = 'utf8',
  Base64 = 'base64',
}

interface ReadingOptions {
  encoding?: EncodingType | 'utf8' | 'base64';
  position?: number;
  length?: number;
}

export function readAsStringAsync(uri: string, options: ReadingOptions = {}) {
  return guarded('readAsStringAsync', (device) => {
    const { shown, path } = fileOf('readAsStringAsync', uri);
    ensurePermission(device, path, false, 'readAsStringAsync', shown);
    // Text reads ignore position and length and return the whole file.
    if (options.encoding !== 'base64') return readFileSync(device.host(path), 'utf8');
    const bytes = readFileSync(device.host(path));
    // A range needs both values; with just one of them the whole file is returned.
    if (options.length === undefined || options.position === undefined) return bytes.toString('base64');
    // one InputStream.read of `length` bytes after skipping `position`; at the end it answers -1,
    // which Base64.encodeToString refuses
    const read = bytes.subarray(options.position, options.position + options.length);
    // For a 9-byte file, position 6 with length 4 gives the last 3 bytes, but position 9 rejects
    // instead of giving an empty string. A chunked reader must stop by file size.
    if (read.length === 0) throw new Error('java.lang.IllegalArgumentException: bad offset/length');
    return read.toString('base64');
  });
}

export function writeAsStringAsync(uri: string, text: string) {
  return guarded('writeAsStringAsync', (device) => {
    const { shown, path } = fileOf('writeAsStringAsync', uri);
    ensurePermission(device, path, true, 'writeAsStringAsync', shown);
    writeFileSync(device.host(path), text, 'utf8');
  });
}

export function deleteAsync(uri: string, options: { idempotent?: boolean } = {}) {
  return guarded('deleteAsync', (device) => {
    const { shown, path } = fileOf('deleteAsync', uri);
    // checks write access on "<path>/..", which a regular file outside the app's folders never passes
    ensurePermission(
      device,
      `${path}/..`,
      true,
      'deleteAsync',
      shown,
      `Location '${shown}' isn't deletable.`,
    );
    const host = device.host(path);
    if (!existsSync(host)) {
      // The access check comes first, so `idempotent` does not help with a missing file on shared
      // storage: that is still reported as not deletable.
      if (options.idempotent) return;
      throw rejected(
        MODULE,
        'deleteAsync',
        'expo.modules.kotlin.exception.CodedException',
        `File '${shown}' could not be deleted because it could not be found`,
      );
    }
    rmSync(host, { recursive: true, force: true });
  });
}

export function moveAsync(options: { from: string; to: string }) {
  return guarded('moveAsync', (device) => {
    const from = fileOf('moveAsync', options.from);
    const to = fileOf('moveAsync', options.to);
    ensurePermission(
      device,
      `${from.path}/..`,
      true,
      'moveAsync',
      from.shown,
      `Location '${from.shown}' isn't movable.`,
    );
    ensurePermission(device, to.path, true, 'moveAsync', to.shown);
    try {
      // A rename replaces an existing target file. Whatever goes wrong, the rejection names both
      // URIs but not the cause.
      renameSync(device.host(from.path), device.host(to.path));
    } catch {
      throw rejected(
        MODULE,
        'moveAsync',
        'expo.modules.kotlin.exception.CodedException',
        `File '${from.shown}' could not be moved to '${to.shown}'`,
      );
    }
  });
}

export function copyAsync(options: { from: string; to: string }) {
  return guarded('copyAsync', (device) => {
    // Must come before fileOf, which refuses the content scheme. The raw URI is the lookup key, so
    // it has to match the registered one exactly.
    if (options.from.startsWith('content:')) {
      // the content resolver's stream, copied on this thread
      const to = fileOf('copyAsync', options.to);
      ensurePermission(device, to.path, true, 'copyAsync', to.shown);
      const bytes = device.providerDocuments.get(options.from);
      if (bytes === undefined) throw new Error(`No content provider: ${options.from}`);
      writeFileSync(device.host(to.path), bytes);
      return;
    }
    const from = fileOf('copyAsync', options.from);
    const to = fileOf('copyAsync', options.to);
    ensurePermission(
      device,
      from.path,
      false,
      'copyAsync',
      from.shown,
      `Location '${from.shown}' isn't readable.`,
    );
    ensurePermission(device, to.path, true, 'copyAsync', to.shown);
    copyFileSync(device.host(from.path), device.host(to.path));
  });
}

export function makeDirectoryAsync(uri: string, options: { intermediates?: boolean } = {}) {
  return guarded('makeDirectoryAsync', (device) => {
    const { shown, path } = fileOf('makeDirectoryAsync', uri);
    ensurePermission(device, path, true, 'makeDirectoryAsync', shown);
    const host = device.host(path);
    const existed = existsSync(host) && statSync(host).isDirectory();
    // With `intermediates` an existing folder is a success; without it mkdirSync fails and the
    // call rejects. A regular file at this path rejects either way.
    if (options.intermediates && existed) return;
    try {
      mkdirSync(host, { recursive: options.intermediates ?? false });
    } catch {
      throw rejected(
        MODULE,
        'makeDirectoryAsync',
        'expo.modules.kotlin.exception.CodedException',
        `Directory '${shown}' could not be created or already exists`,
      );
    }
  });
}

export function readDirectoryAsync(uri: string) {
  return guarded('readDirectoryAsync', (device) => {
    const { shown, path } = fileOf('readDirectoryAsync', uri);
    ensurePermission(device, path, false, 'readDirectoryAsync', shown);
    try {
      // Answers bare names, not URIs, so a caller must join them to the folder and encode them
      // before passing them back in.
      return readdirSync(device.host(path));
    } catch {
      throw rejected(
        MODULE,
        'readDirectoryAsync',
        'expo.modules.kotlin.exception.CodedException',
        `Uri '${shown}' doesn't exist or isn't a directory`,
      );
    }
  });
}
