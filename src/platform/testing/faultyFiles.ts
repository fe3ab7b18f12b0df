/**
 * A file service that fails chosen operations, for the failure paths a real file system will not
 * produce on demand (tests run as root, where permission bits do not stop a read). Everything
 * else goes to the wrapped service. Batched listings fail exactly where the single calls would.
 */
import { entryPath } from '../paths';
import type { DirectoryEntryInfo, FileService, TreeListing } from '../types';

export interface Faults {
  /** getInfo of these exact path texts fails */
  info: Set<string>;
  /** listing these exact folder path texts fails */
  list: Set<string>;
  /** canonicalPath fails for every path */
  canonical: boolean;
  /** writeText / rename of these path texts fails */
  write: Set<string>;
}

export interface FaultyOptions {
  /** offer listTree (when the wrapped service does) */
  listTree?: boolean;
  /** offer listDirectoryWithInfo (when the wrapped service does) */
  listDirectoryWithInfo?: boolean;
}

export function createFaultyFiles(
  inner: FileService,
  options: FaultyOptions = {},
): { files: FileService; faults: Faults } {
  const faults: Faults = { info: new Set(), list: new Set(), canonical: false, write: new Set() };
  const fail = (what: string, path: string) => Promise.reject(new Error(`Injected failure: ${what} ${path}`));

  const files: FileService = {
    documentDir: inner.documentDir,
    cacheDir: inner.cacheDir,
    getInfo: (path) => (faults.info.has(path) ? fail('getInfo', path) : inner.getInfo(path)),
    listDirectory: (path) =>
      faults.list.has(path) ? fail('listDirectory', path) : inner.listDirectory(path),
    readText: (path) => inner.readText(path),
    writeText: (path, text) =>
      faults.write.has(path) ? fail('writeText', path) : inner.writeText(path, text),
    makeDirectory: (path, o) => inner.makeDirectory(path, o),
    copy: (from, to) => inner.copy(from, to),
    remove: (path, o) => inner.remove(path, o),
    rename: (from, to) => (faults.write.has(to) ? fail('rename', to) : inner.rename(from, to)),
    canonicalPath: (path) => (faults.canonical ? fail('canonicalPath', path) : inner.canonicalPath(path)),
    contentUri: (path) => inner.contentUri(path),
  };

  const entriesFail = (folder: string, entries: readonly { name: string }[]) =>
    faults.list.has(folder) || entries.some((e) => faults.info.has(entryPath(folder, e.name)));

  if (options.listDirectoryWithInfo !== false && inner.listDirectoryWithInfo) {
    const batched = inner.listDirectoryWithInfo.bind(inner);
    files.listDirectoryWithInfo = async (path): Promise<DirectoryEntryInfo[]> => {
      if (faults.list.has(path)) return fail('listDirectoryWithInfo', path);
      const entries = await batched(path);
      const failing = entries.find((e) => faults.info.has(entryPath(path, e.name)));
      if (failing) return fail('getInfo', entryPath(path, failing.name));
      return entries;
    };
  }

  if (options.listTree !== false && inner.listTree) {
    const tree = inner.listTree.bind(inner);
    const inject = (folder: string, listing: TreeListing): TreeListing => {
      if (listing.error !== undefined || !listing.entries) return listing;
      if (entriesFail(folder, listing.entries)) return { error: `Injected failure: ${folder}` };
      return {
        entries: listing.entries.map((e) =>
          e.folder ? { ...e, folder: inject(entryPath(folder, e.name), e.folder) } : e,
        ),
      };
    };
    files.listTree = async (path, maxDepth) => inject(path, await tree(path, maxDepth));
  }

  return { files, faults };
}
