/**
 * Where a document lives, as a short label: "Library" for the library folder, the folder below the
 * storage root for shared storage ("Download", "Documents/Invoices"), else the folder's own path.
 */
import { LIBRARY_FOLDER } from './appData';
import type { DocumentRecord } from './records';
import { STORAGE_ROOTS } from './scan';

export const LIBRARY_LABEL = 'Library';
export const STORAGE_ROOT_LABEL = 'Internal storage';
export const APP_FILES_LABEL = 'App files';

/** The folder part of a path or URI: everything before its last "/". */
function folderOf(uri: string): string {
  const slash = uri.lastIndexOf('/');
  return slash <= 0 ? '/' : uri.slice(0, slash);
}

export function folderLabel(uri: string, documentDir: string): string {
  const library = documentDir + LIBRARY_FOLDER;
  const folder = folderOf(uri) + '/';
  if (folder === library) return LIBRARY_LABEL;
  if (folder.startsWith(library)) return `${LIBRARY_LABEL}/${folder.slice(library.length, -1)}`;
  if (folder.startsWith(documentDir)) {
    const below = folder.slice(documentDir.length, -1);
    return below ? `${APP_FILES_LABEL}/${below}` : APP_FILES_LABEL;
  }
  for (const root of STORAGE_ROOTS) {
    if (!folder.startsWith(root)) continue;
    const below = folder.slice(root.length, -1);
    return below || STORAGE_ROOT_LABEL;
  }
  return folderOf(uri);
}

/** The names that stand more than once in a list: their rows say where each one lives. */
export function twinNames(documents: readonly DocumentRecord[]): ReadonlySet<string> {
  const seen = new Set<string>();
  const twins = new Set<string>();
  for (const { name } of documents) {
    if (seen.has(name)) twins.add(name);
    else seen.add(name);
  }
  return twins;
}
