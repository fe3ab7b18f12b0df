/**
 * The app-data files: where they lie, and the one way they are written.
 * Writes go to a uniquely named temporary file that is renamed over the target, so a crash never
 * leaves half a file; read-modify-write cycles on one file run one after another through a queue,
 * so overlapping cycles never lose a change.
 */
import type { FileService } from '../platform/types';

export const LIBRARY_FOLDER = 'pdfs/';
export const RECENT_FILE = 'recent.json';
export const FAVORITES_FILE = 'favorites.json';
export const SCAN_CACHE_FILE = 'documents_list.json';

export const libraryFolderPath = (files: FileService): string => files.documentDir + LIBRARY_FOLDER;
export const recentFilePath = (files: FileService): string => files.documentDir + RECENT_FILE;
export const favoritesFilePath = (files: FileService): string => files.documentDir + FAVORITES_FILE;
export const scanCacheFilePath = (files: FileService): string => files.documentDir + SCAN_CACHE_FILE;

const TEMP_PATTERN = /^\..+\.[0-9a-z]{8,}\.tmp$/;

function temporaryPathFor(path: string): string {
  const slash = path.lastIndexOf('/');
  const unique = Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}.${unique}.tmp`;
}

type WriteListener = (path: string) => void;
const writeListeners = new WeakMap<FileService, Set<WriteListener>>();

/** Tells the listener the path of every app-data file written through this module (e.g. to drop cached reads). */
export function subscribeToWrites(files: FileService, listener: WriteListener): () => void {
  let set = writeListeners.get(files);
  if (!set) {
    set = new Set();
    writeListeners.set(files, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/** Writes the whole text atomically: a unique temporary file, then a rename over the target. */
export async function writeFileAtomically(files: FileService, path: string, text: string): Promise<void> {
  const temporary = temporaryPathFor(path);
  try {
    await files.writeText(temporary, text);
    await files.rename(temporary, path);
  } catch (error) {
    await files.remove(temporary, { idempotent: true }).catch(() => undefined);
    throw error;
  } finally {
    // a failed write may still have changed the file: listeners must not trust what they cached
    writeListeners.get(files)?.forEach((listener) => listener(path));
  }
}

/** Compact JSON, keys in the order the producer set them. */
export function writeJsonFile(files: FileService, path: string, value: unknown): Promise<void> {
  return writeFileAtomically(files, path, JSON.stringify(value));
}

export async function readJsonFile(files: FileService, path: string): Promise<unknown> {
  return JSON.parse(await files.readText(path));
}

const queues = new WeakMap<FileService, Map<string, Promise<unknown>>>();

/**
 * Runs one read-modify-write cycle on a file after every cycle queued before it on the same file
 * (same file service, same path text) has ended, whatever their outcome.
 */
export function withFileQueue<T>(files: FileService, path: string, cycle: () => Promise<T>): Promise<T> {
  let perFile = queues.get(files);
  if (!perFile) {
    perFile = new Map();
    queues.set(files, perFile);
  }
  const previous = perFile.get(path) ?? Promise.resolve();
  const next = previous.then(cycle, cycle);
  const tail = next.catch(() => undefined);
  perFile.set(path, tail);
  void tail.then(() => {
    if (perFile.get(path) === tail) perFile.delete(path);
  });
  return next;
}

/** Removes temporary files that a crash between write and rename left in the document directory. */
export async function removeStaleTemporaryFiles(files: FileService): Promise<number> {
  const names = await files.listDirectory(files.documentDir);
  const stale = names.filter((name) => TEMP_PATTERN.test(name));
  await Promise.all(stale.map((name) => files.remove(files.documentDir + name, { idempotent: true })));
  return stale.length;
}
