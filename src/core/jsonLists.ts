/** Small helpers shared by the operations that read and rewrite the app-data lists. */
import type { FileService, Services } from '../platform/types';
import { notifyWrite, readJsonFile, withFileQueue, writeJsonFile, type AppDataAccess } from './appData';
import { errorMessage } from './errors';
import { lastSegment } from './records';

/** What a rewrite of a list needs: the app-data access, and the clock and log for a damaged file. */
export type ListAccess = AppDataAccess & Pick<Services, 'clock' | 'log'>;

/** A JSON object in the strict sense: not null, not an array. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads and parses a whole app-data file; valid JSON that is not a list fails like unparsable content. */
export async function readJsonList(files: FileService, path: string): Promise<unknown[]> {
  const value = await readJsonFile(files, path);
  if (!Array.isArray(value)) throw new TypeError(`${lastSegment(path)} does not hold a list`);
  return value;
}

/** Moves a damaged file aside as "{name}.damaged-{time}", never over an earlier copy, and logs why. */
async function setAside(s: ListAccess, path: string, reason: string): Promise<void> {
  let time = s.clock.now();
  while ((await s.files.getInfo(`${path}.damaged-${time}`)).exists) time++;
  const aside = `${path}.damaged-${time}`;
  await s.files.rename(path, aside);
  notifyWrite(s.files, path);
  s.log.warn('Damaged app-data file set aside:', `${lastSegment(aside)}: ${reason}`);
}

/**
 * The start of a rewrite, inside the file's queue: the stored list. When the file does not parse, is
 * not a list, or holds elements `accept` refuses, the file is moved aside whole (nothing of it is
 * lost) and the rewrite goes on from the elements it could use, so the list recovers with this write.
 * A file that cannot be read at all still fails the rewrite.
 */
export async function readListForRewrite(
  s: ListAccess,
  path: string,
  accept: (element: unknown) => boolean = () => true,
): Promise<unknown[]> {
  const text = await s.files.readText(path);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    await setAside(s, path, errorMessage(error));
    return [];
  }
  if (!Array.isArray(value)) {
    await setAside(s, path, 'not a list');
    return [];
  }
  if (!value.every(accept)) {
    await setAside(s, path, 'holds elements that are no entries');
    return value.filter(accept);
  }
  return value;
}

/** An element matches a uri only as an object whose `uri` is that exact text; bare texts never do. */
export function holdsUri(element: unknown, uri: string): boolean {
  return isJsonObject(element) && element.uri === uri;
}

/**
 * A delete's clean-up of one list: drops the entries of the uri in turn with the file's other
 * writers; a missing file is nothing to clean.
 */
export async function dropUriEntries(
  s: ListAccess,
  path: string,
  uri: string,
  accept?: (element: unknown) => boolean,
): Promise<void> {
  await withFileQueue(s, path, async () => {
    if (!(await s.files.getInfo(path)).exists) return;
    const list = await readListForRewrite(s, path, accept);
    await writeJsonFile(
      s,
      path,
      list.filter((element) => !holdsUri(element, uri)),
    );
  });
}
