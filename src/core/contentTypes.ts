/**
 * The content-type tables. Each one belongs to its own caller and they differ on purpose: the
 * document utilities' MIME table, the viewer's MIME table, the Favorites screen's
 * classification and the viewer share's type by category.
 */
import { DEFAULT_MIME_TYPE, documentMimeType } from '../platform/mimeTypes';
import { extensionOf } from './records';

export { DEFAULT_MIME_TYPE };

type Table = Readonly<Record<string, string>>;

function lookup(table: Table, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The document viewer's own table: no rtf, bmp, audio or video; adds webp, zip, json, xml, html. */
const VIEWER_MIME_TYPES: Table = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  zip: 'application/zip',
  json: 'application/json',
  xml: 'application/xml',
  html: 'text/html',
};

export type FavoritesFileType = 'pdf' | 'word' | 'excel' | 'powerpoint' | 'image' | 'unknown';

/** The Favorites screen's classification: "unknown" where getFileType says "other", and fewer rows. */
const FAVORITES_FILE_TYPES: Readonly<Record<string, FavoritesFileType>> = {
  pdf: 'pdf',
  doc: 'word',
  docx: 'word',
  xls: 'excel',
  xlsx: 'excel',
  ppt: 'powerpoint',
  pptx: 'powerpoint',
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
};

/** The viewer share's type follows the category alone, first match in this order. */
const SHARE_MIME_TYPES: readonly (readonly [string, string])[] = [
  ['pdf', 'application/pdf'],
  ['word', 'application/msword'],
  ['excel', 'application/vnd.ms-excel'],
  ['powerpoint', 'application/vnd.ms-powerpoint'],
];

export const getMimeType = documentMimeType;

export function getMimeTypeFromExtension(name: string): string {
  return lookup(VIEWER_MIME_TYPES, extensionOf(name)) ?? DEFAULT_MIME_TYPE;
}

export function getFileTypeFromName(name?: string): FavoritesFileType {
  if (!name) return 'unknown';
  const ext = extensionOf(name);
  return Object.prototype.hasOwnProperty.call(FAVORITES_FILE_TYPES, ext)
    ? (FAVORITES_FILE_TYPES[ext] ?? 'unknown')
    : 'unknown';
}

/** No category (absent or empty) gives no type at all: the share request then carries none. */
export function getShareMimeType(category?: string): string | undefined {
  if (!category) return undefined;
  return SHARE_MIME_TYPES.find(([key]) => key === category)?.[1] ?? DEFAULT_MIME_TYPE;
}
