/**
 * The recent list in recent.json: the twenty documents most recently opened or imported, newest first.
 * Every rewrite runs through the file's queue, so overlapping recordings and deletes never lose a change;
 * a rewrite that meets a damaged file sets it aside and starts the list anew.
 */
import type { Services } from '../platform/types';
import { recentFilePath, withFileQueue, writeJsonFile } from './appData';
import { dropUriEntries, holdsUri, isJsonObject, readJsonList, readListForRewrite } from './jsonLists';
import { getFileType, lastSegment, present, type DocumentRecord } from './records';

export const RECENT_LIMIT = 20;

type Entry = Record<string, unknown>;

const accessTime = (element: unknown): number =>
  isJsonObject(element) && typeof element.lastAccessed === 'number' ? element.lastAccessed : -Infinity;

const storedNumber = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

/**
 * An element the Home screen's load can show. Any other one empties the whole Recent tab, so a
 * rewrite sets a file holding one aside instead of carrying it along.
 */
const isRecentEntry = (element: unknown): boolean =>
  isJsonObject(element) && typeof element.uri === 'string' && element.uri !== '';

/** One recording: merges the document into the list, re-sorts, cuts to twenty and writes the file. */
async function record(s: Services, uri: string, fresh: () => { name: string; type: string }): Promise<void> {
  const { files } = s;
  const path = recentFilePath(files);
  await withFileQueue(s, path, async () => {
    const list = (await files.getInfo(path)).exists ? await readListForRewrite(s, path, isRecentEntry) : [];
    const info = await files.getInfo(uri);
    const now = s.clock.now();
    const index = list.findIndex((element) => holdsUri(element, uri));
    let entry: Entry;
    if (index < 0) {
      const { name, type } = fresh();
      entry = { name, uri, type, lastAccessed: now };
      if (info.size !== undefined) entry.size = info.size;
      entry.modificationTime = present(info.modificationTime) ? info.modificationTime : now;
    } else {
      // name, type, unknown keys and key order stay as the first recording left them
      entry = list.splice(index, 1)[0] as Entry;
      entry.lastAccessed = now;
      if (entry.size !== info.size) {
        if (info.size === undefined) delete entry.size;
        else entry.size = info.size;
      }
      const stored = storedNumber(entry.modificationTime);
      if (present(info.modificationTime) && (!present(stored) || stored < info.modificationTime)) {
        entry.modificationTime = info.modificationTime;
      }
    }
    // the recorded entry goes first so that it wins a tie on lastAccessed (the sort is stable)
    const next = [entry, ...list].sort((a, b) => accessTime(b) - accessTime(a)).slice(0, RECENT_LIMIT);
    await writeJsonFile(s, path, next);
  });
}

/** Records an import; true when the list was written. */
export async function addToRecentDocuments(s: Services, uri: string, name: string): Promise<boolean> {
  try {
    await record(s, uri, () => ({ name, type: getFileType(name) }));
    return true;
  } catch (error) {
    s.log.error('Error adding to recent documents:', error);
    return false;
  }
}

/** Records an opening in the document viewer, with the viewer's category. */
export async function updateRecentDocuments(s: Services, uri: string, category: string): Promise<void> {
  try {
    await record(s, uri, () => ({ name: lastSegment(uri), type: category }));
  } catch (error) {
    s.log.error('Error updating recent files:', error);
  }
}

/**
 * The Home screen's recent list: stored entries whose files still exist, refreshed for display.
 * One entry that cannot be examined empties the whole list. Nothing is written back.
 */
export async function loadRecentDocuments(s: Services): Promise<DocumentRecord[]> {
  const { files } = s;
  try {
    const path = recentFilePath(files);
    if (!(await files.getInfo(path)).exists) return [];
    const list = await readJsonList(files, path);
    const copies = await Promise.all(
      list.map(async (element): Promise<DocumentRecord | null> => {
        if (!isJsonObject(element) || typeof element.uri !== 'string') {
          throw new TypeError('recent.json holds an entry without a uri');
        }
        const info = await files.getInfo(element.uri);
        if (!info.exists) return null;
        const name = typeof element.name === 'string' ? element.name : lastSegment(element.uri);
        const copy: DocumentRecord = { ...element, name, uri: element.uri };
        copy.type =
          typeof element.type === 'string' && element.type !== '' ? element.type : getFileType(name);
        if (info.size === undefined) delete copy.size;
        else copy.size = info.size;
        const storedModification = storedNumber(element.modificationTime);
        const storedAccess = storedNumber(element.lastAccessed);
        copy.modificationTime = present(info.modificationTime)
          ? info.modificationTime
          : present(storedModification)
            ? storedModification
            : present(storedAccess)
              ? storedAccess
              : s.clock.now();
        return copy;
      }),
    );
    return copies.filter((copy): copy is DocumentRecord => copy !== null);
  } catch (error) {
    s.log.error('Error loading recent documents:', error);
    return [];
  }
}

/** A delete's clean-up: drops every entry of the uri; a missing file is nothing to clean. */
export function dropRecentEntries(s: Services, uri: string): Promise<void> {
  return dropUriEntries(s, recentFilePath(s.files), uri, isRecentEntry);
}
