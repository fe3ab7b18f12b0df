/** Small helpers shared by the operations that read and rewrite the app-data lists. */
import type { FileService } from '../platform/types';
import { readJsonFile, withFileQueue, writeJsonFile } from './appData';
import { lastSegment } from './records';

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

/** An element matches a uri only as an object whose `uri` is that exact text; bare texts never do. */
export function holdsUri(element: unknown, uri: string): boolean {
  return isJsonObject(element) && element.uri === uri;
}

/** A delete's clean-up of one list: drops the entries of the uri in turn with the file's other writers. */
export async function dropUriEntries(files: FileService, path: string, uri: string): Promise<void> {
  await withFileQueue(files, path, async () => {
    // a missing file is nothing to clean
    if (!(await files.getInfo(path)).exists) return;
    const list = await readJsonList(files, path);
    await writeJsonFile(
      files,
      path,
      list.filter((element) => !holdsUri(element, uri)),
    );
  });
}
