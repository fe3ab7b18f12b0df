/**
 * Stand-in for the app's own module (modules/vellomar-storage) over StandInDevice, answering as the
 * Kotlin code does: java.io.File metadata in milliseconds, FileProvider roots for shared storage,
 * files and cache, and IOException texts wrapped the way Expo hands them over.
 */
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';

import type {
  NativeActivity,
  NativeEntry,
  NativeStat,
  NativeTree,
  VellomarStorageModule,
} from '../../../../modules/vellomar-storage';
import {
  CACHE_DIR,
  currentDevice,
  EXTERNAL_DIR,
  FILES_DIR,
  PACKAGE,
  rejected,
  StandInDevice,
} from './device';

const MODULE = 'VellomarStorage';
const AUTHORITY = `${PACKAGE}.vellomar.fileprovider`;
const PROVIDER_ROOTS: [string, string][] = [
  ['external', EXTERNAL_DIR],
  ['files', FILES_DIR],
  ['cache', CACHE_DIR],
];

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

/** What the activity manager would answer; tests set it. */
export const activityManager = {
  viewers: new Map<string, NativeActivity[]>(),
  choosers: [] as { target: string; type: string; title: string }[],
  grantOnRequest: true,
  requests: 0,
};

const module: VellomarStorageModule = {
  async checkManagePermission() {
    return currentDevice().allFilesAccess;
  },
  async requestManagePermission() {
    activityManager.requests += 1;
    const device = currentDevice();
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (activityManager.grantOnRequest) device.allFilesAccess = true;
    return device.allFilesAccess;
  },
  async queryActivities(_action: string, type: string) {
    return activityManager.viewers.get(type) ?? [];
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
    for (const [name, root] of PROVIDER_ROOTS) {
      if (canonical.startsWith(`${root}/`)) {
        const rest = canonical
          .slice(root.length + 1)
          .split('/')
          .map(encodeURIComponent)
          .join('/');
        return `content://${AUTHORITY}/${name}/${rest}`;
      }
    }
    throw ioFailure(
      'contentUri',
      `'${path}' cannot be handed to other apps: it is not on the phone's shared storage or in the app's folders`,
    );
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
  async openChooser(target: string, type: string, title: string) {
    if ((activityManager.viewers.get(type) ?? []).length === 0) {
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

export default module;
