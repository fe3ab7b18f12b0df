/**
 * The Search screen's own view of the library folder: its load (not the Home screen's operation
 * of the same name) and its filter.
 */
import { libraryFolderPath } from '../core/appData';
import { present, type DocumentRecord } from '../core/records';
import type { Services } from '../platform/types';

/** A library entry as this screen lists it: no `type`, no `lastAccessed`. */
export type SavedDocument = DocumentRecord & { modificationTime: number };

/** One record per entry of the library folder, in listing order; null when the load failed (logged). */
export async function loadSavedDocuments(s: Services): Promise<SavedDocument[] | null> {
  try {
    const folder = libraryFolderPath(s.files);
    const info = await s.files.getInfo(folder);
    if (!info.exists) {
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
