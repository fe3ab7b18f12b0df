/**
 * Keeps the stored scan list (documents_list.json) true between scans: a deleted document leaves it
 * and an imported one joins it, so the category tabs built from it never list a file that is gone
 * nor miss one just imported. Only the record concerned changes; the rest stays byte for byte, and
 * a damaged list is left for the next scan to replace (its readers already survive it).
 */
import type { Services } from '../platform/types';
import { libraryFolderPath, readJsonFile, scanCacheFilePath, withFileQueue, writeJsonFile } from './appData';
import { holdsUri, isJsonObject } from './jsonLists';
import { isSupportedDocument, type DocumentRecord } from './records';
import { scanRecord } from './scan';

type ListServices = Pick<Services, 'files' | 'locks' | 'log' | 'clock'>;

/**
 * One change of the stored list, in turn with the scan's own writes. `change` answers the new list,
 * or null to leave the file as it is.
 */
async function changeScanList(
  s: ListServices,
  change: (list: unknown[]) => unknown[] | null | Promise<unknown[] | null>,
): Promise<void> {
  const { files, log } = s;
  const path = scanCacheFilePath(files);
  try {
    await withFileQueue(s, path, async () => {
      if (!(await files.getInfo(path)).exists) return;
      let list: unknown;
      try {
        list = await readJsonFile(files, path);
      } catch (error) {
        log.warn('Documents list left as it is:', error);
        return;
      }
      if (!Array.isArray(list)) {
        log.warn('Documents list left as it is:', new TypeError('documents_list.json does not hold a list'));
        return;
      }
      const next = await change(list);
      if (next) await writeJsonFile(s, path, next);
    });
  } catch (error) {
    log.error('Error updating documents list:', error);
  }
}

/** Drops every record of the uri from the stored scan list. Never fails; a failure is logged. */
export function removeFromScanList(s: ListServices, uri: string): Promise<void> {
  return changeScanList(s, (list) => {
    const kept = list.filter((element) => !holdsUri(element, uri));
    return kept.length === list.length ? null : kept;
  });
}

/**
 * Adds a library copy to the stored scan list where the scan would place it (the document folder is
 * the first root, so after the library's other records), or refreshes its record after a replace.
 * An empty list stays empty: the Home screen then lists the whole library folder itself.
 */
export function addToScanList(s: ListServices, uri: string, name: string): Promise<void> {
  if (!isSupportedDocument(name)) return Promise.resolve();
  return changeScanList(s, async (list) => {
    if (list.length === 0) return null;
    const info = await s.files.getInfo(uri);
    if (!info.exists) return null;
    const fresh = scanRecord(name, uri, info, () => s.clock.now());
    const index = list.findIndex((element) => holdsUri(element, uri));
    if (index >= 0) {
      // a replaced copy: the stored record keeps its keys and their order, the file's facts are refreshed
      const refreshed = { ...(list[index] as DocumentRecord) };
      if (fresh.size === undefined) delete refreshed.size;
      else refreshed.size = fresh.size;
      refreshed.modificationTime = fresh.modificationTime;
      refreshed.lastAccessed = fresh.lastAccessed;
      return list.map((element, i) => (i === index ? refreshed : element));
    }
    const { documentDir } = s.files;
    const library = libraryFolderPath(s.files);
    const under = (prefix: string) => (element: unknown) =>
      isJsonObject(element) && typeof element.uri === 'string' && element.uri.startsWith(prefix);
    const lastLibrary = findLastIndex(list, under(library));
    const firstElsewhere = list.findIndex((element) => !under(documentDir)(element));
    const at = lastLibrary >= 0 ? lastLibrary + 1 : firstElsewhere < 0 ? list.length : firstElsewhere;
    return [...list.slice(0, at), fresh, ...list.slice(at)];
  });
}

function findLastIndex<T>(list: readonly T[], test: (element: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i]!)) return i;
  return -1;
}

/**
 * The stored scan list for reading only: records a list can show, or nothing when there is no list
 * or it is damaged. Unlike the Home screen's read it never starts a scan of its own.
 */
export async function readScanList(s: ListServices): Promise<DocumentRecord[]> {
  const { files, log } = s;
  const path = scanCacheFilePath(files);
  try {
    if (!(await files.getInfo(path)).exists) return [];
    const list = await readJsonFile(files, path);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (element): element is DocumentRecord =>
        isJsonObject(element) && typeof element.uri === 'string' && typeof element.name === 'string',
    );
  } catch (error) {
    log.error('Error getting cached document list:', error);
    return [];
  }
}
