/**
 * The favourites in favorites.json, as the Home screen, the viewer and the Favorites screen each use them.
 * Every write (the create-"[]" ones included) runs through the file's queue, so no change is lost; a
 * rewrite that meets a damaged file sets it aside and starts the list anew. The checks and the load only
 * read, and answer their fallbacks.
 */
import type { Services } from '../platform/types';
import { favoritesFilePath, withFileQueue, writeJsonFile } from './appData';
import { getFileTypeFromName } from './contentTypes';
import { errorNotice, notice, type Notice, type Question } from './outcomes';
import { dropUriEntries, holdsUri, isJsonObject, readJsonList, readListForRewrite } from './jsonLists';
import { getFileType, lastSegment, present, type DocumentRecord, type FavoriteEntry } from './records';

/** One row of the Favorites screen: a record without lastAccessed; type may be "unknown". */
export interface FavoriteRow {
  name: string;
  uri: string;
  size?: number;
  /** the stored type, else the name's (getFileTypeFromName); never empty */
  type: string;
  modificationTime: number;
}

/** Creates the file as "[]" when it is missing; true when it did. Call it inside the file's queue. */
async function createdEmpty(s: Services, path: string): Promise<boolean> {
  if ((await s.files.getInfo(path)).exists) return false;
  await writeJsonFile(s, path, []);
  return true;
}

/** A Home row's check: it never creates the file. */
export async function checkIfFavoriteForHome(s: Services, uri: string): Promise<boolean> {
  const { files } = s;
  try {
    const path = favoritesFilePath(files);
    if (!(await files.getInfo(path)).exists) return false;
    const list = await readJsonList(files, path);
    return list.some((element) => holdsUri(element, uri));
  } catch (error) {
    s.log.error('Error checking if favorite:', error);
    return false;
  }
}

/** The viewer's check: it creates the file as "[]" when missing and logs its answer. */
export async function checkIfFavoriteForViewer(s: Services, uri: string): Promise<boolean> {
  const { files } = s;
  try {
    const path = favoritesFilePath(files);
    const answer = await withFileQueue(s, path, async () => {
      if (await createdEmpty(s, path)) return undefined;
      const list = await readJsonList(files, path);
      return list.some((element) => holdsUri(element, uri));
    });
    if (answer === undefined) return false;
    s.log.info('Is favorite:', answer);
    return answer;
  } catch (error) {
    s.log.error('Error checking favorites:', error);
    return false;
  }
}

/** What a heart press did: the new state (false after a failure), its alert, and whether Recent reloads. */
export interface FavoriteToggle {
  favorite: boolean;
  alert: Notice;
  /** Home's recent list reloads, without waiting, after a write that went through */
  reloadRecent: boolean;
}

/**
 * The Home heart: drops every entry of the document, or appends one. The alert tells what the
 * write did once it went through; a failed write gives only the error.
 */
export async function toggleFavorite(s: Services, document: DocumentRecord): Promise<FavoriteToggle> {
  const { files } = s;
  try {
    const path = favoritesFilePath(files);
    const added = await withFileQueue(s, path, async () => {
      await createdEmpty(s, path);
      const list = await readListForRewrite(s, path);
      if (list.some((element) => holdsUri(element, document.uri))) {
        await writeJsonFile(
          s,
          path,
          list.filter((element) => !holdsUri(element, document.uri)),
        );
        return false;
      }
      const entry: FavoriteEntry = {
        uri: document.uri,
        name: document.name,
        type: document.type ? document.type : getFileType(document.name),
        addedAt: s.clock.now(),
      };
      await writeJsonFile(s, path, [...list, entry]);
      return true;
    });
    return {
      favorite: added,
      alert: added
        ? notice('Added', 'Document added to favorites')
        : notice('Removed', 'Document removed from favorites'),
      reloadRecent: true,
    };
  } catch (error) {
    s.log.error('Error toggling favorite:', error);
    return { favorite: false, alert: errorNotice('Failed to update favorites'), reloadRecent: false };
  }
}

async function favoriteRow(s: Services, element: unknown): Promise<FavoriteRow | null> {
  try {
    // older files may hold the bare uri text instead of an entry
    const uri = isJsonObject(element) ? element.uri : element;
    if (typeof uri !== 'string' || uri === '') {
      s.log.warn('Invalid favorite item:', element);
      return null;
    }
    const info = await s.files.getInfo(uri);
    if (!info.exists) return null;
    const name = lastSegment(uri);
    const storedType = isJsonObject(element) ? element.type : undefined;
    return {
      name,
      uri,
      ...(info.size !== undefined ? { size: info.size } : {}),
      type: typeof storedType === 'string' && storedType !== '' ? storedType : getFileTypeFromName(name),
      modificationTime: present(info.modificationTime) ? info.modificationTime : s.clock.now(),
    };
  } catch (error) {
    s.log.error('Error loading favorite:', error);
    return null;
  }
}

export type FavoritesLoad = { kind: 'loaded'; rows: FavoriteRow[] } | { kind: 'failed'; alert: Notice };

/**
 * The Favorites screen's list: rows for the favourites whose files exist, in file order; when the
 * whole load fails, the screen keeps what it shows. Writes only to create the file.
 */
export async function loadFavorites(s: Services): Promise<FavoritesLoad> {
  const { files } = s;
  try {
    const path = favoritesFilePath(files);
    const text = await withFileQueue(s, path, async () =>
      (await createdEmpty(s, path)) ? undefined : files.readText(path),
    );
    if (text === undefined) return { kind: 'loaded', rows: [] };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      s.log.error('Error parsing favorites JSON:', error);
      return { kind: 'loaded', rows: [] };
    }
    if (!Array.isArray(parsed)) throw new TypeError('favorites.json does not hold a list');
    const rows = await Promise.all(parsed.map((element) => favoriteRow(s, element)));
    return { kind: 'loaded', rows: rows.filter((row): row is FavoriteRow => row !== null) };
  } catch (error) {
    s.log.error('Error loading favorites:', error);
    return { kind: 'failed', alert: errorNotice('Failed to load favorites') };
  }
}

export type FavoriteRemoval = { kind: 'removed' } | { kind: 'failed'; alert: Notice };

/** The confirmation of the Favorites screen's heart. */
export const removeFavoriteQuestion = (row: { name: string }): Question<'remove'> => ({
  title: 'Remove from Favorites',
  message: `Remove "${row.name}" from favorites?`,
  choices: [
    { text: 'Cancel', style: 'cancel', choice: null },
    { text: 'Remove', style: 'destructive', choice: 'remove' },
  ],
});

/** "Remove": drops every element of the row's uri, bare texts included. */
export async function removeFromFavorites(s: Services, row: FavoriteRow): Promise<FavoriteRemoval> {
  const { files } = s;
  try {
    const path = favoritesFilePath(files);
    await withFileQueue(s, path, async () => {
      // no existence test: a missing file is a failure here
      const list = await readListForRewrite(s, path);
      const kept = list.filter((element) =>
        isJsonObject(element) ? element.uri !== row.uri : element !== row.uri,
      );
      await writeJsonFile(s, path, kept);
    });
    return { kind: 'removed' };
  } catch (error) {
    s.log.error('Error removing from favorites:', error);
    return { kind: 'failed', alert: errorNotice('Failed to remove from favorites') };
  }
}

/** A delete's clean-up: drops the entries of the uri (bare texts stay); a missing file is nothing to clean. */
export function dropFavoriteEntries(s: Services, uri: string): Promise<void> {
  return dropUriEntries(s, favoritesFilePath(s.files), uri);
}

/** Delete All's reset: the empty list, written without reading, in turn with the other writers. */
export function resetFavorites(s: Services): Promise<void> {
  const path = favoritesFilePath(s.files);
  return withFileQueue(s, path, () => writeJsonFile(s, path, []));
}
