/**
 * The two path forms every platform and the library accept: plain absolute paths and "file://" URIs.
 * The one place that knows the scheme's text.
 */
const FILE_SCHEME = 'file://';

export const hasFileScheme = (path: string): boolean => path.startsWith(FILE_SCHEME);

/** A path as a "file://" URL; one that already is stays as it is. */
export function asFileUri(path: string): string {
  return hasFileScheme(path) ? path : FILE_SCHEME + path;
}

/** The plain path of a "file://" URL; a plain path stays as it is. */
export function withoutFileScheme(path: string): string {
  return hasFileScheme(path) ? path.slice(FILE_SCHEME.length) : path;
}

/** The path of an entry of a folder, with "/" between only where the folder does not end in one. */
export function entryPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/**
 * The text after the last ".", lower-cased; a text without "." is its own extension.
 * Nothing else is stripped: applied to a path, the whole text counts.
 */
export function extensionOf(text: string): string {
  const dot = text.lastIndexOf('.');
  return (dot < 0 ? text : text.slice(dot + 1)).toLowerCase();
}

/** The part after the last "/" (the whole text when it holds none). */
export function lastSegment(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1);
}
