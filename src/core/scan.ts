/**
 * The device scan: the storage roots, the walk for supported documents and the scan cache.
 * Where the file service offers a batched listing the walk uses it; the answer (records, order,
 * failures and their log lines) is that of the one-entry-at-a-time walk, which is kept as the
 * reference and runs again for any folder whose batched listing failed.
 */
import type { DirectoryEntryInfo, FileInfo, Services, TreeListing } from '../platform/types';
import { scanCacheFilePath, withFileQueue, writeJsonFile } from './appData';
import { errorMessage } from './errors';
import { readJsonList } from './jsonLists';
import { checkExternalStoragePermission, requestExternalStoragePermission } from './permission';
import {
  entryPath,
  getFileType,
  isSupportedDocument,
  present,
  withoutFileScheme,
  type DocumentRecord,
} from './records';

export interface ScanResult {
  success: boolean;
  message: string;
  documents: DocumentRecord[];
}

export interface ScanProgress {
  foldersVisited: number;
  documentsFound: number;
}

export type ScanServices = Pick<Services, 'files' | 'locks' | 'storageAccess' | 'dialogs' | 'log' | 'clock'>;

export const STORAGE_ROOTS = [
  '/storage/emulated/0/',
  '/sdcard/',
  '/storage/sdcard0/',
  '/storage/sdcard1/',
  '/storage/extSdCard/',
] as const;

export const WELL_KNOWN_FOLDERS = ['Download', 'Documents', 'DCIM', 'Pictures'] as const;

export const MAX_SCAN_DEPTH = 3;

/** Comparable form of a canonical path: both path forms, with or without the final "/". */
function comparable(path: string): string {
  const plain = withoutFileScheme(path);
  return plain.length > 1 && plain.endsWith('/') ? plain.slice(0, -1) : plain;
}

async function canonicalOf(s: ScanServices, path: string): Promise<string | null> {
  try {
    return comparable(await s.files.canonicalPath(path));
  } catch {
    return null;
  }
}

type Settled<T> = { value: T } | { error: unknown };

/** A promise that always fulfils, so that one asked ahead of its turn never rejects unhandled. */
function settled<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

function outcome<T>(result: Settled<T>): T {
  if ('error' in result) throw result.error;
  return result.value;
}

export async function getAndroidStorageDirectories(s: ScanServices): Promise<string[]> {
  try {
    const permission = await checkExternalStoragePermission(s);
    if (!permission.granted) {
      s.log.info('No storage permission granted');
      return [];
    }
    const directories: string[] = [s.files.documentDir];
    // canonical paths of the roots listed so far, found only when a later root needs them
    const listed: { path: string; canonical?: Promise<string | null> }[] = [{ path: s.files.documentDir }];

    // every probe is asked at once and its answer taken in order: on the web each one is a round trip
    const rootInfos = STORAGE_ROOTS.map((root) => settled(s.files.getInfo(root)));
    for (const [index, root] of STORAGE_ROOTS.entries()) {
      try {
        const info = outcome(await rootInfos[index]!);
        if (!info.exists || !info.isDirectory) continue;
        // "/sdcard/" is a link to "/storage/emulated/0/" on every phone: one folder, listed once
        const canonical = await canonicalOf(s, root);
        if (canonical !== null) {
          let twin: string | undefined;
          for (const entry of listed) {
            entry.canonical ??= canonicalOf(s, entry.path);
            if ((await entry.canonical) === canonical) {
              twin = entry.path;
              break;
            }
          }
          if (twin !== undefined) {
            s.log.info(`Skipping ${root}: same folder as ${twin}`);
            continue;
          }
        }
        directories.push(root);
        listed.push({ path: root, canonical: Promise.resolve(canonical) });
        const folders = WELL_KNOWN_FOLDERS.map((name) => root + name + '/');
        const folderInfos = folders.map((path) => settled(s.files.getInfo(path)));
        for (const [i, path] of folders.entries()) {
          const sub = outcome(await folderInfos[i]!);
          if (sub.exists && sub.isDirectory) directories.push(path);
        }
      } catch (error) {
        s.log.info(`Could not access ${root}: ${errorMessage(error)}`);
      }
    }
    return [...new Set(directories)];
  } catch (error) {
    s.log.error('Error getting Android storage directories:', error);
    return [s.files.documentDir];
  }
}

// ---------------------------------------------------------------- the walk

interface Walk {
  s: ScanServices;
  report?: (p: ScanProgress) => void;
  progress: ScanProgress;
}

/** A document as the scan records it, keys in the stored order. */
export function scanRecord(name: string, uri: string, info: FileInfo, now: () => number): DocumentRecord {
  const time = present(info.modificationTime) ? info.modificationTime : now();
  const record: DocumentRecord = { name, uri };
  if (typeof info.size === 'number') record.size = info.size;
  record.modificationTime = time;
  record.type = getFileType(name);
  record.lastAccessed = time;
  return record;
}

function makeRecord(walk: Walk, name: string, uri: string, info: FileInfo): DocumentRecord {
  walk.progress.documentsFound++;
  return scanRecord(name, uri, info, () => walk.s.clock.now());
}

function visited(walk: Walk): void {
  walk.progress.foldersVisited++;
  if (!walk.report) return;
  try {
    walk.report({ ...walk.progress });
  } catch {
    // a broken progress display must not cost the scan
  }
}

function append(target: DocumentRecord[], records: DocumentRecord[]): void {
  for (const record of records) target.push(record);
}

/** The reference walk: one listing, then one awaited getInfo per entry, depth first. */
async function walkStepByStep(
  walk: Walk,
  folder: string,
  maxDepth: number,
  depth: number,
): Promise<DocumentRecord[]> {
  if (depth > maxDepth) return [];
  const { files, log } = walk.s;
  try {
    const names = await files.listDirectory(folder);
    visited(walk);
    const records: DocumentRecord[] = [];
    for (const name of names) {
      const path = entryPath(folder, name);
      const info = await files.getInfo(path);
      if (!info.exists) continue;
      if (info.isDirectory) {
        if (name.startsWith('.')) continue;
        append(records, await walkStepByStep(walk, path, maxDepth, depth + 1));
      } else if (isSupportedDocument(name)) {
        records.push(makeRecord(walk, name, path, info));
      }
    }
    return records;
  } catch (error) {
    log.error(`Error scanning directory ${folder}:`, error);
    return [];
  }
}

/** Records of one folder whose entries came with their info; `sub` walks a sub-folder. */
async function collect(
  walk: Walk,
  folder: string,
  entries: readonly DirectoryEntryInfo[],
  maxDepth: number,
  depth: number,
  sub: (path: string, name: string) => Promise<DocumentRecord[]>,
): Promise<DocumentRecord[]> {
  visited(walk);
  const records: DocumentRecord[] = [];
  for (const { name, info } of entries) {
    if (!info.exists) continue;
    const path = entryPath(folder, name);
    if (info.isDirectory) {
      if (name.startsWith('.') || depth + 1 > maxDepth) continue;
      append(records, await sub(path, name));
    } else if (isSupportedDocument(name)) {
      records.push(makeRecord(walk, name, path, info));
    }
  }
  return records;
}

function collectTree(
  walk: Walk,
  folder: string,
  tree: TreeListing,
  maxDepth: number,
  depth: number,
): Promise<DocumentRecord[]> {
  // a failed folder walks again step by step: same empty answer, same log lines as the reference
  if (tree.error !== undefined || !tree.entries) return walkStepByStep(walk, folder, maxDepth, depth);
  const byName = new Map<string, TreeListing | undefined>();
  for (const entry of tree.entries) byName.set(entry.name, entry.folder);
  return collect(walk, folder, tree.entries, maxDepth, depth, (path, name) => {
    const child = byName.get(name);
    return child
      ? collectTree(walk, path, child, maxDepth, depth + 1)
      : walkFast(walk, path, maxDepth, depth + 1);
  });
}

async function walkBatched(
  walk: Walk,
  folder: string,
  maxDepth: number,
  depth: number,
): Promise<DocumentRecord[]> {
  if (depth > maxDepth) return [];
  let entries: DirectoryEntryInfo[];
  try {
    entries = await walk.s.files.listDirectoryWithInfo!(folder);
  } catch {
    return walkStepByStep(walk, folder, maxDepth, depth);
  }
  return collect(walk, folder, entries, maxDepth, depth, (path) =>
    walkBatched(walk, path, maxDepth, depth + 1),
  );
}

async function walkFast(
  walk: Walk,
  folder: string,
  maxDepth: number,
  depth: number,
): Promise<DocumentRecord[]> {
  if (depth > maxDepth) return [];
  const { files } = walk.s;
  if (files.listTree) {
    let tree: TreeListing;
    try {
      tree = await files.listTree(folder, maxDepth - depth);
    } catch {
      return walkStepByStep(walk, folder, maxDepth, depth);
    }
    return collectTree(walk, folder, tree, maxDepth, depth);
  }
  if (files.listDirectoryWithInfo) return walkBatched(walk, folder, maxDepth, depth);
  return walkStepByStep(walk, folder, maxDepth, depth);
}

export function scanDirectoryForDocuments(
  s: ScanServices,
  folder: string,
  maxDepth = MAX_SCAN_DEPTH,
  depth = 0,
): Promise<DocumentRecord[]> {
  return walkFast(newWalk(s), folder, maxDepth, depth);
}

/** The one-entry-at-a-time walk alone, for checking the fast walk against it. */
export function scanDirectoryStepByStep(
  s: ScanServices,
  folder: string,
  maxDepth = MAX_SCAN_DEPTH,
  depth = 0,
): Promise<DocumentRecord[]> {
  return walkStepByStep(newWalk(s), folder, maxDepth, depth);
}

function newWalk(s: ScanServices, report?: (p: ScanProgress) => void): Walk {
  return { s, report, progress: { foldersVisited: 0, documentsFound: 0 } };
}

// ---------------------------------------------------------------- the whole scan

export async function scanAllStorageForDocuments(
  s: ScanServices,
  onProgress?: (p: ScanProgress) => void,
): Promise<ScanResult> {
  try {
    let permission = await checkExternalStoragePermission(s);
    if (!permission.granted) permission = await requestExternalStoragePermission(s);
    if (!permission.granted) {
      return { success: false, message: 'Storage permission not granted', documents: [] };
    }
    const roots = await getAndroidStorageDirectories(s);
    const walk = newWalk(s, onProgress);
    const found: DocumentRecord[] = [];
    for (const root of roots) append(found, await walkFast(walk, root, MAX_SCAN_DEPTH, 0));

    const seen = new Set<string>();
    const documents = found.filter((record) => {
      if (seen.has(record.uri)) return false;
      seen.add(record.uri);
      return true;
    });
    try {
      // in turn with the removals and additions of deletes and imports
      const path = scanCacheFilePath(s.files);
      await withFileQueue(s, path, () => writeJsonFile(s, path, documents));
    } catch (error) {
      s.log.error('Error saving documents list:', error);
    }
    return { success: true, message: `Found ${documents.length} documents`, documents };
  } catch (error) {
    s.log.error('Error scanning for documents:', error);
    return { success: false, message: `Error: ${errorMessage(error)}`, documents: [] };
  }
}

/** The stored result of the last scan, as stored; without a cache file, a fresh scan's documents. */
export async function getCachedDocumentList(s: ScanServices): Promise<DocumentRecord[]> {
  try {
    const path = scanCacheFilePath(s.files);
    const info = await s.files.getInfo(path);
    if (!info.exists) return (await scanAllStorageForDocuments(s)).documents;
    // the scan never writes anything but a list; a foreign value must not reach the lists as one
    return (await readJsonList(s.files, path)) as DocumentRecord[];
  } catch (error) {
    s.log.error('Error getting cached document list:', error);
    return [];
  }
}
