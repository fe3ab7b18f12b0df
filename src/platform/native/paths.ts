/**
 * Path forms. The app keeps one raw (unencoded) form: plain absolute paths or "file://" + absolute path.
 * The legacy file-system module parses "file://" URIs with android.net.Uri, which treats "#" and "?" as
 * delimiters and decodes "%XX", so those three are escaped on the way in; the app's own module takes plain paths.
 */
const FILE_SCHEME = 'file://';

export function isFileUri(path: string): boolean {
  return path.startsWith(FILE_SCHEME);
}

/** content:// and other schemes the module reads through Android's content resolver */
export function isOtherScheme(path: string): boolean {
  return !isFileUri(path) && /^[a-z][a-z0-9+.-]*:/i.test(path);
}

/** The plain absolute path of a raw path or raw file:// URI. */
export function plainPath(path: string): string {
  const plain = isFileUri(path) ? path.slice(FILE_SCHEME.length) : path;
  if (!plain.startsWith('/')) {
    throw new Error(`Unsupported location '${path}'`);
  }
  return plain;
}

/** The URI the legacy module expects for a raw path. Other schemes pass unchanged. */
export function moduleUri(path: string): string {
  if (isOtherScheme(path)) return path;
  return FILE_SCHEME + plainPath(path).replace(/[%#?]/g, (c) => encodeURIComponent(c));
}

/** A module-made file:// URI (percent-encoded) in the raw form; malformed escapes stay as they are. */
export function rawFromModuleUri(uri: string): string {
  if (!isFileUri(uri)) return uri;
  const encoded = uri.slice(FILE_SCHEME.length);
  try {
    return FILE_SCHEME + decodeURIComponent(encoded);
  } catch {
    return uri;
  }
}

/** Answers in the form the caller used: "file://" when the input had it. */
export function inFormOf(input: string, plain: string): string {
  return isFileUri(input) ? FILE_SCHEME + plain : plain;
}

export function withTrailingSlash(path: string): string {
  return path.endsWith('/') ? path : `${path}/`;
}
