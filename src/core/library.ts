/**
 * The library as the list screens use it: Home's lists and scan, opening a document from Home, the
 * Search screen's own listing and filter, and the Settings actions. Each answers an outcome; the
 * screens show it.
 */
import type { Services } from '../platform/types';
import { libraryFolderPath } from './appData';
import { clearCache } from './cache';
import { errorMessage } from './errors';
import { resetFavorites } from './favorites';
import { errorNotice, notice, type Notice, type Opening, type Question } from './outcomes';
import { checkExternalStoragePermission, requestExternalStoragePermission } from './permission';
import { forgetLibraryReadingPositions } from './positions';
import { getFileType, present, type DocumentRecord } from './records';
import { getCachedDocumentList, scanAllStorageForDocuments, type ScanProgress } from './scan';

// ---------------------------------------------------------------- Home

/** The four category lists of Home's tabs. */
export interface CategoryLists {
  pdf: DocumentRecord[];
  word: DocumentRecord[];
  excel: DocumentRecord[];
  powerpoint: DocumentRecord[];
}

export const NO_DOCUMENTS: CategoryLists = Object.freeze({ pdf: [], word: [], excel: [], powerpoint: [] });

/** A stored record a row can show: anything else in a damaged scan list is passed over, not fatal. */
function showable(document: unknown): document is DocumentRecord {
  if (typeof document !== 'object' || document === null) return false;
  const { uri, name } = document as Record<string, unknown>;
  return typeof uri === 'string' && typeof name === 'string';
}

/** The records of each category tab, in the order given; other categories reach no tab. */
export function categorizeDocuments(documents: readonly unknown[]): CategoryLists {
  const lists: CategoryLists = { pdf: [], word: [], excel: [], powerpoint: [] };
  for (const document of documents) {
    if (!showable(document)) continue;
    const { type } = document;
    if (type === 'pdf' || type === 'word' || type === 'excel' || type === 'powerpoint') {
      lists[type].push(document);
    }
  }
  return lists;
}

export type HomeLibraryLoad =
  | { kind: 'listed'; lists: CategoryLists }
  /** no stored documents and no library folder: the folder was created, and there is nothing to list */
  | { kind: 'folderCreated' }
  | { kind: 'failed'; alert: Notice };

/** Home's `loadSavedDocuments`: the stored scan list, or the library folder when it holds no documents. */
export async function loadSavedDocumentsForHome(s: Services): Promise<HomeLibraryLoad> {
  const { files, clock } = s;
  try {
    const cached = await getCachedDocumentList(s);
    if (cached.length > 0) return { kind: 'listed', lists: categorizeDocuments(cached) };
    const folder = libraryFolderPath(files);
    if (!(await files.getInfo(folder)).exists) {
      await files.makeDirectory(folder, { intermediates: true });
      return { kind: 'folderCreated' };
    }
    const names = await files.listDirectory(folder);
    const records = await Promise.all(
      names.map(async (name): Promise<DocumentRecord> => {
        const uri = folder + name;
        const info = await files.getInfo(uri);
        return {
          name,
          uri,
          size: info.size,
          modificationTime: info.modificationTime,
          type: getFileType(name),
          lastAccessed: present(info.modificationTime) ? info.modificationTime : clock.now(),
        };
      }),
    );
    return { kind: 'listed', lists: categorizeDocuments(records) };
  } catch (error) {
    s.log.error('Error loading saved documents:', error);
    return { kind: 'failed', alert: errorNotice(`Failed to load documents: ${errorMessage(error)}`) };
  }
}

const scanFailed = (s: Services, error: unknown) => {
  s.log.error('Error scanning for external documents:', error);
  return {
    kind: 'failed',
    alert: errorNotice(`Failed to scan for documents: ${errorMessage(error)}`),
  } as const;
};

export type HomeScanAccess =
  | { kind: 'granted' }
  | { kind: 'refused'; message: string; alert: Notice }
  | { kind: 'failed'; alert: Notice };

/** The first step of Home's `scanExternalDocuments`: whether it may scan. */
export async function checkHomeScanAccess(s: Services): Promise<HomeScanAccess> {
  try {
    if ((await checkExternalStoragePermission(s)).granted) return { kind: 'granted' };
    return {
      kind: 'refused',
      message: 'Storage permission not granted',
      alert: notice(
        'Permission Required',
        'Storage permission is required to scan for documents. Please grant permission in the Settings screen.',
      ),
    };
  } catch (error) {
    return scanFailed(s, error);
  }
}

export type HomeScan =
  | { kind: 'found'; message: string; lists: CategoryLists }
  /** the lists are not touched */
  | { kind: 'nothingFound'; message: string }
  | { kind: 'failed'; alert: Notice };

/** The second step of Home's `scanExternalDocuments`, once access is granted. */
export async function scanForHome(s: Services, onProgress?: (p: ScanProgress) => void): Promise<HomeScan> {
  try {
    const result = await scanAllStorageForDocuments(s, onProgress);
    if (!result.success || result.documents.length === 0) {
      return { kind: 'nothingFound', message: 'No documents found' };
    }
    const count = result.documents.length;
    s.log.info(`Found ${count} documents in external storage`);
    return {
      kind: 'found',
      message: `Found ${count} documents`,
      lists: categorizeDocuments(result.documents),
    };
  } catch (error) {
    return scanFailed(s, error);
  }
}

export type HomeOpening = { kind: 'open'; opening: Opening } | { kind: 'failed'; alert: Notice };

/** Home's `openDocument`: the viewer's parameters when the file is still there. */
export async function openDocumentFromHome(
  s: Services,
  record: Pick<DocumentRecord, 'uri' | 'name' | 'type'>,
): Promise<HomeOpening> {
  try {
    if (!(await s.files.getInfo(record.uri)).exists) {
      return { kind: 'failed', alert: errorNotice('File does not exist or has been moved') };
    }
    return {
      kind: 'open',
      opening: { uri: record.uri, title: record.name, fileType: record.type || getFileType(record.name) },
    };
  } catch (error) {
    s.log.error('Error opening document:', error);
    return { kind: 'failed', alert: errorNotice(`Failed to open document: ${errorMessage(error)}`) };
  }
}

// ---------------------------------------------------------------- Search

/** A library entry as the Search screen lists it: no `type`, no `lastAccessed`. */
export type SavedDocument = DocumentRecord & { modificationTime: number };

/**
 * The Search screen's own `loadSavedDocuments`: one record per entry of the library folder, in
 * listing order; null when the load failed (logged, nothing shown).
 */
export async function loadSavedDocumentsForSearch(s: Services): Promise<SavedDocument[] | null> {
  try {
    const folder = libraryFolderPath(s.files);
    if (!(await s.files.getInfo(folder)).exists) {
      await s.files.makeDirectory(folder, { intermediates: true });
      return [];
    }
    const names = await s.files.listDirectory(folder);
    return await Promise.all(
      names.map(async (name): Promise<SavedDocument> => {
        const uri = folder + name;
        const entry = await s.files.getInfo(uri);
        return {
          name,
          uri,
          size: entry.size,
          modificationTime: present(entry.modificationTime) ? entry.modificationTime : s.clock.now(),
        };
      }),
    );
  } catch (error) {
    s.log.error('Error loading documents:', error);
    return null;
  }
}

/** Lower-cased names per list: the list stays the same while the user types. */
const lowerCasedNames = new WeakMap<readonly DocumentRecord[], string[]>();

function namesOf(documents: readonly DocumentRecord[]): string[] {
  let names = lowerCasedNames.get(documents);
  if (!names) {
    names = documents.map((d) => d.name.toLowerCase());
    lowerCasedNames.set(documents, names);
  }
  return names;
}

// Unicode White_Space (line breaks included); String.prototype.trim differs on U+0085 and U+FEFF.
const BLANK_ONLY = /^[\t-\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]*$/;

/** Whether the query, with white space removed from both ends, is empty. */
export const isBlankQuery = (query: string): boolean => BLANK_ONLY.test(query);

/**
 * The documents whose lower-cased name contains the lower-cased query. The query is trimmed only
 * to decide whether it is empty; matching uses it as typed. `toLowerCase` is the locale-free mapping.
 */
export function filterDocuments<T extends DocumentRecord>(
  documents: readonly T[],
  query: string,
): readonly T[] {
  if (isBlankQuery(query)) return documents;
  const needle = query.toLowerCase();
  const names = namesOf(documents);
  const shown: T[] = [];
  for (let i = 0; i < documents.length; i++) {
    if (names[i]!.includes(needle)) shown.push(documents[i]!);
  }
  return shown;
}

// ---------------------------------------------------------------- Settings

/** The Settings screen's held value at first show; false when the check fails. */
export async function checkStorageAccessForSettings(s: Services): Promise<boolean> {
  try {
    return (await checkExternalStoragePermission(s)).granted;
  } catch (error) {
    s.log.error('Error checking storage permission:', error);
    return false;
  }
}

export type SettingsAccessRequest =
  { kind: 'answered'; granted: boolean; alert: Notice } | { kind: 'failed'; alert: Notice };

/** The permission row's request. A grant's own "Permission Granted" comes from the request itself. */
export async function requestStorageAccessForSettings(s: Services): Promise<SettingsAccessRequest> {
  try {
    const { granted } = await requestExternalStoragePermission(s);
    return {
      kind: 'answered',
      granted,
      alert: granted
        ? notice('Success', 'Storage permission granted. You can now scan for documents on your device.')
        : notice('Permission Denied', 'Storage permission is required to scan for documents on your device.'),
    };
  } catch (error) {
    s.log.error('Error requesting storage permission:', error);
    return { kind: 'failed', alert: errorNotice('Failed to request storage permission') };
  }
}

export const CLEAR_CACHE_QUESTION: Question<'clear'> = {
  title: 'Clear Cache',
  message: "This will remove all temporary files but won't delete your documents. Continue?",
  choices: [
    { text: 'Cancel', style: 'cancel', choice: null },
    { text: 'Clear', style: 'destructive', choice: 'clear' },
  ],
};

/** What the user is told when the Clear Cache confirmation itself could not be shown. */
export function clearCacheNotAsked(s: Services, error: unknown): Notice {
  s.log.error('Error clearing cache:', error);
  return errorNotice('Failed to clear cache');
}

/** "Clear": the app's temporary copies go; documents, app data and preferences stay. */
export async function clearTemporaryFiles(s: Services): Promise<Notice> {
  try {
    await clearCache(s);
    return notice('Success', 'Cache cleared successfully');
  } catch (error) {
    s.log.error('Error clearing cache:', error);
    return errorNotice('Failed to clear cache');
  }
}

export const DELETE_ALL_QUESTION: Question<'delete'> = {
  title: 'Delete All Documents',
  message: 'This will permanently delete all your documents. This action cannot be undone. Continue?',
  choices: [
    { text: 'Cancel', style: 'cancel', choice: null },
    { text: 'Delete', style: 'destructive', choice: 'delete' },
  ],
};

/** What the user is told when the Delete All confirmation itself could not be shown. */
export function deleteAllNotAsked(s: Services, error: unknown): Notice {
  s.log.error('Error in delete all function:', error);
  return errorNotice('An unexpected error occurred');
}

/**
 * Delete All: every entry of the library folder, all removals at once, then the favourites reset.
 * The first failed removal is reported as soon as it is known, and the favourites stay. Without a
 * library folder nothing happens at all (null: no alert).
 */
export async function deleteAllDocuments(s: Services): Promise<Notice | null> {
  const { files } = s;
  try {
    const folder = libraryFolderPath(files);
    if (!(await files.getInfo(folder)).exists) return null;
    const names = await files.listDirectory(folder);
    await Promise.all(names.map((name) => files.remove(folder + name)));
    await resetFavorites(s);
    await forgetLibraryReadingPositions(s);
    return notice('Success', 'All documents deleted successfully');
  } catch (error) {
    s.log.error('Error deleting documents:', error);
    return errorNotice('Failed to delete documents');
  }
}
