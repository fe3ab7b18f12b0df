import { withoutFileScheme } from '../core/records';

/**
 * The source URI under which react-native-pdf opens a local file as itself. Its JavaScript strips
 * the first "file://" and decodes the rest with decodeURIComponent; its Java parses what is left with
 * android.net.Uri, where whatever precedes the first ":" is a scheme (a plain path holding ":" fails
 * to open) and a "file:" URI is decoded once more, cut short at "#" and "?". So the Java side gets a
 * "file://" URI with "%", "#" and "?" escaped, and the JavaScript side that behind one more
 * "file://", with every "%" escaped again.
 */
export function nativePdfSourceUri(uri: string): string {
  const forJava = `file://${withoutFileScheme(uri).replace(/[%#?]/g, (c) => encodeURIComponent(c))}`;
  return `file://${forJava.replace(/%/g, '%25')}`;
}
