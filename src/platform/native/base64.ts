/** Base64 to bytes, for the file module's ranged reads (it hands bytes out only in this form). */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((c, i) => [c, i]));

export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/[\s=]+/g, '');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let filled = 0;
  let buffer = 0;
  let bits = 0;
  for (const c of clean) {
    const value = VALUES.get(c);
    if (value === undefined) throw new Error(`Not base64: "${c}"`);
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[filled++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes.subarray(0, filled);
}
