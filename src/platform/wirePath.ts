/**
 * How the web file service sends a path to the device bridge: each "/"-separated name
 * percent-encoded, so a name keeps every character it has ("weird%2Fname.pdf", "back\slash.pdf")
 * and the separators are the only "/" left. The bridge decodes each name once, here, and applies the
 * path rules to what it decoded: a request that spells ".." or a separator inside a name in any
 * encoding is a crafted path and is refused, whereas a real name never looks like one on the wire.
 */
const FILE_SCHEME = 'file://';

function isSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdfff;
}

/** encodeURIComponent, except that a lone surrogate goes as its three bytes, which the bridge refuses */
function encodeName(name: string): string {
  let out = '';
  for (const character of name) {
    const unit = character.charCodeAt(0);
    if (character.length === 1 && isSurrogate(unit)) {
      out += [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)]
        .map((byte) => `%${byte.toString(16).toUpperCase()}`)
        .join('');
    } else out += encodeURIComponent(character);
  }
  return out;
}

export function toWirePath(path: string): string {
  const uri = path.startsWith(FILE_SCHEME);
  const rest = uri ? path.slice(FILE_SCHEME.length) : path;
  return (uri ? FILE_SCHEME : '') + rest.split('/').map(encodeName).join('/');
}

/** The path a wire path stands for, or null when a name decodes to nothing a name can be. */
export function fromWirePath(wire: string): string | null {
  const uri = wire.startsWith(FILE_SCHEME);
  const rest = uri ? wire.slice(FILE_SCHEME.length) : wire;
  const names: string[] = [];
  for (const encoded of rest.split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(encoded);
    } catch {
      return null;
    }
    if (name.includes('/') || name.includes('\0') || name === '.' || name === '..') return null;
    names.push(name);
  }
  return (uri ? FILE_SCHEME : '') + names.join('/');
}
