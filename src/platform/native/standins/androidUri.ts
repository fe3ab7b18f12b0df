/**
 * android.net.Uri.parse, as the libraries that take the app's paths use it: the scheme is whatever
 * precedes the first ":" (so a plain path holding ":" has a scheme), "#" starts the fragment and
 * "?" the query, and the path is percent-decoded.
 */
export interface AndroidUri {
  scheme: string | null;
  /** the decoded path; null for an opaque URI ("scheme:" not followed by "/") */
  path: string | null;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseAndroidUri(uri: string): AndroidUri {
  const colon = uri.indexOf(':');
  const scheme = colon >= 0 ? uri.slice(0, colon) : null;
  let rest = colon >= 0 ? uri.slice(colon + 1) : uri;
  if (scheme !== null && !rest.startsWith('/')) return { scheme, path: null };
  rest = rest.split('#')[0]!.split('?')[0]!;
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    rest = slash < 0 ? '' : rest.slice(slash);
  }
  return { scheme, path: decode(rest) };
}
