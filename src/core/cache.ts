/**
 * Clear Cache: the temporary files the app itself leaves in its cache folder, and nothing else.
 * Those are the "temp_{name}" copies handed to other apps and the document picker's copies of
 * picked files, which both platforms keep under "DocumentPicker/".
 */
import type { Services } from '../platform/types';

export const TEMPORARY_COPY_PREFIX = 'temp_';
export const PICKER_CACHE_FOLDER = 'DocumentPicker';

export interface ClearCacheResult {
  /** "temp_{name}" copies removed */
  temporaryCopies: number;
  /** whether the picker's cache folder was there and is now gone */
  pickerCopies: boolean;
}

/** Removes the temporary copies; every removal is tried, and the first failure is then thrown. */
export async function clearCache(s: Services): Promise<ClearCacheResult> {
  const { files } = s;
  const cacheDir = files.cacheDir;
  if (!(await files.getInfo(cacheDir)).exists) return { temporaryCopies: 0, pickerCopies: false };

  const names = await files.listDirectory(cacheDir);
  const candidates = names.filter((name) => name.startsWith(TEMPORARY_COPY_PREFIX));
  const infos = await Promise.all(candidates.map((name) => files.getInfo(cacheDir + name)));
  // only files: the app never makes a "temp_" folder, so one is not ours to remove
  const copies = candidates.filter((_, i) => infos[i]!.exists && !infos[i]!.isDirectory);

  const pickerFolder = cacheDir + PICKER_CACHE_FOLDER;
  const picker = await files.getInfo(pickerFolder);
  const pickerCopies = picker.exists && picker.isDirectory;

  const outcomes = await Promise.allSettled([
    ...copies.map((name) => files.remove(cacheDir + name, { idempotent: true })),
    ...(pickerCopies ? [files.remove(pickerFolder, { idempotent: true })] : []),
  ]);
  const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failure) throw failure.reason;
  return { temporaryCopies: copies.length, pickerCopies };
}
