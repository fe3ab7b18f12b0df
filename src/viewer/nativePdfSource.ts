/**
 * react-native-pdf turns a "file://" source into a path with decodeURIComponent, so a name holding
 * "%" would open another file ("a%20b.pdf" as "a b.pdf") or fail ("100% sure.pdf"). Escaping every
 * "%" makes that decoding give back the path exactly.
 */
export function nativePdfSourceUri(uri: string): string {
  return uri.replace(/%/g, '%25');
}
