/**
 * Previews shown in the viewer for documents it hands to other apps: pictures, and the beginning of
 * plain text files. A preview is an extra: whatever keeps one from showing is logged, never shown.
 */
import type { Services } from '../platform/types';
import { extensionOf, lastSegment } from './records';

export const IMAGE_PREVIEW_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'];
export const TEXT_PREVIEW_EXTENSIONS: readonly string[] = ['txt', 'csv', 'md', 'log'];

/** How much of a text file is shown. */
export const TEXT_PREVIEW_LIMIT = 256 * 1024;
export const TEXT_PREVIEW_CUT_NOTE = 'Only the first 256 KB of this file is shown.';

export type PreviewKind = 'image' | 'text';

/** The preview a document gets, by the extension of its name; undefined for none. */
export function previewKind(uri: string): PreviewKind | undefined {
  const extension = extensionOf(lastSegment(uri));
  if (IMAGE_PREVIEW_EXTENSIONS.includes(extension)) return 'image';
  if (TEXT_PREVIEW_EXTENSIONS.includes(extension)) return 'text';
  return undefined;
}

export interface TextPreview {
  text: string;
  /** the file is longer than what `text` holds */
  cut: boolean;
}

export class NotTextError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NotTextError';
  }
}

/**
 * Strict UTF-8 (no overlong forms, no surrogates). A sequence that the cut split at the very end
 * is dropped; anywhere else it makes the content no text. A NUL byte marks binary content.
 */
export function decodeUtf8Text(bytes: Uint8Array, cut: boolean): string {
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const parts: string[] = [];
  const codes: number[] = [];
  const flush = () => {
    parts.push(String.fromCodePoint(...codes));
    codes.length = 0;
  };
  while (i < n) {
    const b = bytes[i]!;
    if (b === 0) throw new NotTextError('the file holds binary data');
    let length: number;
    let code: number;
    let low = 0x80;
    let high = 0xbf;
    if (b < 0x80) {
      length = 1;
      code = b;
    } else if (b >= 0xc2 && b <= 0xdf) {
      length = 2;
      code = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      length = 3;
      code = b & 0x0f;
      if (b === 0xe0) low = 0xa0;
      if (b === 0xed) high = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      length = 4;
      code = b & 0x07;
      if (b === 0xf0) low = 0x90;
      if (b === 0xf4) high = 0x8f;
    } else {
      throw new NotTextError('the file is not UTF-8 text');
    }
    if (i + length > n) {
      if (cut) break;
      throw new NotTextError('the file is not UTF-8 text');
    }
    for (let k = 1; k < length; k++) {
      const c = bytes[i + k]!;
      if (c < (k === 1 ? low : 0x80) || c > (k === 1 ? high : 0xbf)) {
        throw new NotTextError('the file is not UTF-8 text');
      }
      code = (code << 6) | (c & 0x3f);
    }
    codes.push(code);
    if (codes.length >= 4096) flush();
    i += length;
  }
  flush();
  return parts.join('');
}

const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : undefined;

/** The first bytes of the file: a ranged read where the file service has one, else the whole text. */
async function headOf(files: Services['files'], uri: string, limit: number): Promise<Uint8Array> {
  if (files.readHead) return files.readHead(uri, limit);
  if (!encoder) throw new Error('No way to read the file as bytes');
  return encoder.encode(await files.readText(uri));
}

/** The beginning of a text file for the viewer, or null when it cannot be shown (logged). */
export async function readTextPreview(
  s: Pick<Services, 'files' | 'log'>,
  uri: string,
  limit = TEXT_PREVIEW_LIMIT,
): Promise<TextPreview | null> {
  try {
    const info = await s.files.getInfo(uri);
    if (!info.exists || info.isDirectory) throw new Error('File does not exist');
    // one byte more than is shown tells whether anything follows
    const head = await headOf(s.files, uri, limit + 1);
    const cut = head.length > limit;
    const text = decodeUtf8Text(cut ? head.subarray(0, limit) : head, cut);
    return { text, cut };
  } catch (error) {
    s.log.warn('Text preview not shown:', error);
    return null;
  }
}
