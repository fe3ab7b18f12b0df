/**
 * The app-data files: where they lie, and the one way they are written.
 * Writes go to a uniquely named temporary file that is renamed over the target, so a crash never
 * leaves half a file; read-modify-write cycles on one file run one after another under the file's
 * lock, so overlapping cycles never lose a change, also between two tabs of the web edition.
 */
import type { FileService, Services } from '../platform/types';

/** What writing app data needs: the files, and the locks every client of the same files shares. */
export type AppDataAccess = Pick<Services, 'files' | 'locks'>;

export const LIBRARY_FOLDER = 'pdfs/';
export const RECENT_FILE = 'recent.json';
export const FAVORITES_FILE = 'favorites.json';
export const SCAN_CACHE_FILE = 'documents_list.json';

export const libraryFolderPath = (files: FileService): string => files.documentDir + LIBRARY_FOLDER;
export const recentFilePath = (files: FileService): string => files.documentDir + RECENT_FILE;
export const favoritesFilePath = (files: FileService): string => files.documentDir + FAVORITES_FILE;
export const scanCacheFilePath = (files: FileService): string => files.documentDir + SCAN_CACHE_FILE;

const TEMP_PATTERN = /^\..+\.[0-9a-z]{8,}\.tmp$/;
/** held by a writer from before its temporary file exists until the file is renamed or removed */
const temporaryLock = (path: string) => `vellomar temporary ${path}`;
const cycleLock = (path: string) => `vellomar cycle ${path}`;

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
export function writeFileAtomically(s: AppDataAccess, path: string, text: string): Promise<void> {
  const { files } = s;
  const temporary = temporaryPathFor(path);
  return s.locks.request(temporaryLock(temporary), async () => {
    try {
      await files.writeText(temporary, text);
      await files.rename(temporary, path);
    } catch (error) {
      await files.remove(temporary, { idempotent: true }).catch(() => undefined);
      throw error;
    } finally {
      // a failed write may still have changed the file: listeners must not trust what they cached
      notifyWrite(files, path);
    }
  });
}

/** Tells the listeners that the file changed by other means than a write (moved aside, say). */
export function notifyWrite(files: FileService, path: string): void {
  writeListeners.get(files)?.forEach((listener) => listener(path));
}

/** Compact JSON, keys in the order the producer set them. */
export function writeJsonFile(s: AppDataAccess, path: string, value: unknown): Promise<void> {
  return writeFileAtomically(s, path, JSON.stringify(value));
}

export async function readJsonFile(files: FileService, path: string): Promise<unknown> {
  return JSON.parse(await files.readText(path));
}

/**
 * Runs one read-modify-write cycle on a file after every cycle requested before it on the same file
 * (same path text, by any client sharing the locks) has ended, whatever their outcome.
 */
export function withFileQueue<T>(s: AppDataAccess, path: string, cycle: () => Promise<T>): Promise<T> {
  return s.locks.request(cycleLock(path), cycle);
}

/**
 * Removes the temporary files that a writer which died between write and rename left in the
 * document directory. A temporary whose writer still holds it (another tab writing right now) stays.
 */
export async function removeStaleTemporaryFiles(s: AppDataAccess): Promise<number> {
  const { files } = s;
  const names = await files.listDirectory(files.documentDir);
  const removed = await Promise.all(
    names
      .filter((name) => TEMP_PATTERN.test(name))
      .map((name) => {
        const path = files.documentDir + name;
        return s.locks.requestIfAvailable(temporaryLock(path), () =>
          files.remove(path, { idempotent: true }),
        );
      }),
  );
  return removed.filter(Boolean).length;
}
