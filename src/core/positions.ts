/**
 * Where each PDF was left: positions.json in the private document directory, one object keyed by
 * uri, each value `{ "page", "zoom", "time" }`; the 200 most recently left documents are kept.
 * Written through the app-data helper like the other files, so a crash or two overlapping writes
 * never lose the file.
 */
import type { Services } from '../platform/types';
import { libraryFolderPath, readJsonFile, withFileQueue, writeJsonFile } from './appData';
import { isJsonObject } from './jsonLists';
import { withoutFileScheme } from './records';

export const POSITIONS_FILE = 'positions.json';
export const POSITIONS_LIMIT = 200;

export interface ReadingPosition {
  /** counting from 1 */
  page: number;
  /** the viewer's zoom factor */
  zoom: number;
  /** when it was left, milliseconds since the epoch */
  time: number;
}

type Positions = Record<string, ReadingPosition>;

export const positionsFilePath = (s: Pick<Services, 'files'>): string => s.files.documentDir + POSITIONS_FILE;

function validPosition(value: unknown): value is ReadingPosition {
  return (
    isJsonObject(value) &&
    Number.isInteger(value.page) &&
    (value.page as number) >= 1 &&
    typeof value.zoom === 'number' &&
    Number.isFinite(value.zoom) &&
    value.zoom > 0 &&
    typeof value.time === 'number'
  );
}

/** The stored positions; a missing or unreadable file is no positions (the file is only a convenience). */
async function readPositions(s: Services): Promise<Positions> {
  const path = positionsFilePath(s);
  if (!(await s.files.getInfo(path)).exists) return {};
  const value = await readJsonFile(s.files, path);
  if (!isJsonObject(value)) return {};
  const positions: Positions = {};
  for (const [uri, position] of Object.entries(value)) {
    if (validPosition(position))
      positions[uri] = { page: position.page, zoom: position.zoom, time: position.time };
  }
  return positions;
}

async function rewrite(s: Services, change: (positions: Positions) => boolean): Promise<void> {
  const path = positionsFilePath(s);
  await withFileQueue(s, path, async () => {
    let positions: Positions;
    try {
      positions = await readPositions(s);
    } catch {
      // a damaged file starts over rather than blocking every later position
      positions = {};
    }
    if (!change(positions)) return;
    const kept = Object.entries(positions)
      .sort(([, a], [, b]) => b.time - a.time)
      .slice(0, POSITIONS_LIMIT);
    await writeJsonFile(s, path, Object.fromEntries(kept));
  });
}

/** The position the document was left at, if one is kept. */
export async function loadReadingPosition(s: Services, uri: string): Promise<ReadingPosition | null> {
  try {
    return (await readPositions(s))[uri] ?? null;
  } catch (error) {
    s.log.warn('Error reading reading positions:', error);
    return null;
  }
}

/** Keeps where the document is now; the oldest positions beyond 200 go. */
export async function saveReadingPosition(
  s: Services,
  uri: string,
  position: { page: number; zoom: number },
): Promise<void> {
  try {
    await rewrite(s, (positions) => {
      delete positions[uri];
      positions[uri] = { page: position.page, zoom: position.zoom, time: s.clock.now() };
      return true;
    });
  } catch (error) {
    s.log.warn('Error saving reading position:', error);
  }
}

/** A deleted document's position goes with it. */
export async function forgetReadingPosition(s: Services, uri: string): Promise<void> {
  try {
    await rewrite(s, (positions) => {
      if (!(uri in positions)) return false;
      delete positions[uri];
      return true;
    });
  } catch (error) {
    s.log.warn('Error removing reading position:', error);
  }
}

/** Delete All: the positions of the documents in the library folder go with them. */
export async function forgetLibraryReadingPositions(s: Services): Promise<void> {
  const library = withoutFileScheme(libraryFolderPath(s.files));
  try {
    await rewrite(s, (positions) => {
      const gone = Object.keys(positions).filter((uri) => withoutFileScheme(uri).startsWith(library));
      for (const uri of gone) delete positions[uri];
      return gone.length > 0;
    });
  } catch (error) {
    s.log.warn('Error removing reading positions:', error);
  }
}
