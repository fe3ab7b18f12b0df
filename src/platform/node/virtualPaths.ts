/**
 * The app's paths as text: "/storage/emulated/0/Download/a.pdf" or "file:///data/user/0/...". A path is
 * split on "/" and nothing else: no segment is ever decoded, so a real name such as "weird%2Fname.pdf"
 * or "back\slash.pdf" is just that name. What no name can be is refused: "." and "..", NUL, a
 * relative path, a "file://" URI with a host, and text that is no well-formed UTF-16.
 */

export interface ParsedPath {
  uri: boolean;
  segments: string[];
  trailingSlash: boolean;
  /** a segment that a layer decoding names would read as a way out ("%2e%2e", "a%2fb", "a\b") */
  suspect: boolean;
}

function decodeOnce(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * A name that decodes (once or twice) to "." / ".." or holds a separator. Legal on disk and taken
 * literally by the file service; places that take a name from a decoded address (the upload's name)
 * refuse it there.
 */
export function isSuspectName(segment: string): boolean {
  if (segment.includes('\\')) return true;
  let text = segment;
  for (let round = 0; round < 2; round++) {
    const decoded = decodeOnce(text);
    if (decoded === null || decoded === text) return false;
    if (decoded === '.' || decoded === '..' || /[/\\\0]/.test(decoded)) return true;
    text = decoded;
  }
  return false;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Splits a virtual path into its segments, or null when it is no acceptable path at all. */
export function parseVirtualPath(path: string): ParsedPath | null {
  if (typeof path !== 'string') return null;
  const uri = path.startsWith('file://');
  const rest = uri ? path.slice('file://'.length) : path;
  if (!rest.startsWith('/') || rest.includes('\0')) return null;
  // a lone surrogate reaches the disk as U+FFFD: two texts would name one file
  if (LONE_SURROGATE.test(rest)) return null;
  const segments = rest.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) return null;
  return { uri, segments, trailingSlash: rest.endsWith('/'), suspect: segments.some(isSuspectName) };
}

/** `folder` joined with `name` by one "/". */
export function childPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}
