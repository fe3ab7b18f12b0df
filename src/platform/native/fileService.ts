import * as LegacyFileSystem from 'expo-file-system/legacy';

import VellomarStorage, { type NativeTree } from '../../../modules/vellomar-storage';
import type { DirectoryEntryInfo, FileInfo, FileService, RemoveOptions, TreeListing } from '../types';
import { decodeBase64 } from './base64';
import { native } from './nativeErrors';
import { inFormOf, isOtherScheme, moduleUri, plainPath, rawFromModuleUri, withTrailingSlash } from './paths';

function toFileInfo(stat: {
  exists: boolean;
  isDirectory: boolean;
  size?: number;
  modificationTime?: number;
}): FileInfo {
  if (!stat.exists) return { exists: false, isDirectory: false };
  const info: FileInfo = { exists: true, isDirectory: stat.isDirectory };
  if (!stat.isDirectory && stat.size !== undefined) info.size = stat.size;
  if (stat.modificationTime !== undefined) info.modificationTime = stat.modificationTime;
  return info;
}

function requireDir(value: string | null, what: string): string {
  if (!value) throw new Error(`The file system reports no ${what}`);
  return withTrailingSlash(rawFromModuleUri(value));
}

/**
 * The Android file service: data operations through expo-file-system's legacy module, metadata,
 * shared-storage deletes, canonical paths and content URIs through the app's own module (the legacy
 * getInfo sums whole folder trees and fails instead of answering "missing" outside the app's folders;
 * its delete refuses every file on shared storage).
 */
export function createNativeFileService(): FileService {
  const documentDir = requireDir(LegacyFileSystem.documentDirectory, 'document directory');
  const cacheDir = requireDir(LegacyFileSystem.cacheDirectory, 'cache directory');
  const privateRoots = [plainPath(documentDir), plainPath(cacheDir)];

  const isPrivate = (path: string): boolean => {
    const plain = plainPath(path);
    return privateRoots.some((root) => plain.startsWith(root) || `${plain}/` === root);
  };

  const listWithInfo = async (path: string): Promise<DirectoryEntryInfo[]> => {
    const entries = await native(() => VellomarStorage.listWithInfo(plainPath(path)));
    return entries.map(({ name, ...stat }) => ({ name, info: toFileInfo(stat) }));
  };

  const toTree = (native: NativeTree): TreeListing => {
    if (native.error !== undefined) return { error: native.error };
    return {
      entries: (native.entries ?? []).map(({ name, folder, ...stat }) =>
        folder ? { name, info: toFileInfo(stat), folder: toTree(folder) } : { name, info: toFileInfo(stat) },
      ),
    };
  };

  const service = {
    documentDir,
    cacheDir,

    async getInfo(path: string): Promise<FileInfo> {
      if (isOtherScheme(path)) {
        const info = await native(() => LegacyFileSystem.getInfoAsync(path));
        if (!info.exists) return { exists: false, isDirectory: false };
        // the legacy module reports seconds
        return toFileInfo({
          exists: true,
          isDirectory: info.isDirectory,
          size: info.size,
          modificationTime:
            info.modificationTime === undefined ? undefined : Math.round(info.modificationTime * 1000),
        });
      }
      return toFileInfo(await native(() => VellomarStorage.stat(plainPath(path))));
    },

    async listDirectory(path: string): Promise<string[]> {
      return native(() => LegacyFileSystem.readDirectoryAsync(moduleUri(path)));
    },

    listDirectoryWithInfo: listWithInfo,

    async listTree(path: string, maxDepth: number): Promise<TreeListing> {
      return toTree(await native(() => VellomarStorage.listTree(plainPath(path), maxDepth)));
    },

    async readText(path: string): Promise<string> {
      return native(() => LegacyFileSystem.readAsStringAsync(moduleUri(path)));
    },

    async readHead(path: string, length: number): Promise<Uint8Array> {
      // the module reads a range only as base64; on an empty file its single read finds nothing at all
      const info = await service.getInfo(path);
      if (info.exists && !info.isDirectory && info.size === 0) return new Uint8Array(0);
      const encoded = await native(() =>
        LegacyFileSystem.readAsStringAsync(moduleUri(path), {
          encoding: LegacyFileSystem.EncodingType.Base64,
          position: 0,
          length,
        }),
      );
      return decodeBase64(encoded);
    },

    // App data: the legacy write neither syncs nor replaces atomically, so a power loss could leave
    // a torn list; the module's write syncs the file and its folder around the rename.
    async writeText(path: string, text: string): Promise<void> {
      if (isPrivate(path)) {
        await native(() => VellomarStorage.writeTextAtomic(plainPath(path), text));
      } else {
        await native(() => LegacyFileSystem.writeAsStringAsync(moduleUri(path), text));
      }
    },

    async makeDirectory(path: string, options: { intermediates: boolean }): Promise<void> {
      await native(() =>
        LegacyFileSystem.makeDirectoryAsync(moduleUri(path), {
          intermediates: options.intermediates,
        }),
      );
    },

    // A picked document comes as a content:// URI: the module copies it on its own threads and
    // never leaves half of it at the target.
    async copy(from: string, to: string): Promise<void> {
      if (from.startsWith('content:')) {
        await native(() => VellomarStorage.copyFromContent(from, plainPath(to)));
      } else {
        await native(() => LegacyFileSystem.copyAsync({ from: moduleUri(from), to: moduleUri(to) }));
      }
    },

    async remove(path: string, options?: RemoveOptions): Promise<void> {
      const idempotent = options?.idempotent ?? false;
      // the app's own module deletes one file and refuses a folder; the legacy delete is recursive
      if (isPrivate(path) && options?.fileOnly !== true) {
        await native(() => LegacyFileSystem.deleteAsync(moduleUri(path), { idempotent }));
      } else {
        await native(() => VellomarStorage.removeFile(plainPath(path), idempotent));
      }
    },

    // the second half of an app-data write: the module syncs the folder after the rename
    async rename(from: string, to: string): Promise<void> {
      if (isPrivate(from) && isPrivate(to)) {
        await native(() => VellomarStorage.moveFile(plainPath(from), plainPath(to)));
      } else {
        await native(() => LegacyFileSystem.moveAsync({ from: moduleUri(from), to: moduleUri(to) }));
      }
    },

    async canonicalPath(path: string): Promise<string> {
      const plain = plainPath(path);
      let canonical = await native(() => VellomarStorage.canonicalPath(plain));
      if (plain.endsWith('/') && !canonical.endsWith('/')) canonical += '/';
      return inFormOf(path, canonical);
    },

    async contentUri(path: string): Promise<string> {
      if (isOtherScheme(path)) return path;
      return native(() => VellomarStorage.contentUri(plainPath(path)));
    },
  } satisfies FileService;

  return service;
}
