/** Document records, categories and the extension rule shared by every list. */
export { asFileUri, entryPath, withoutFileScheme } from '../platform/paths';

export type DocumentCategory =
  'pdf' | 'word' | 'excel' | 'powerpoint' | 'image' | 'audio' | 'video' | 'other';

/** Categories in table order, each with its extensions in order. No extension stands in two rows. */
export const SUPPORTED_EXTENSIONS = {
  pdf: ['pdf'],
  word: ['doc', 'docx', 'rtf', 'txt'],
  excel: ['xls', 'xlsx', 'csv'],
  powerpoint: ['ppt', 'pptx'],
  image: ['jpg', 'jpeg', 'png', 'gif', 'bmp'],
  audio: ['mp3', 'wav', 'ogg', 'aac'],
  video: ['mp4', 'mov', 'avi', 'mkv'],
} as const satisfies Record<Exclude<DocumentCategory, 'other'>, readonly string[]>;

/** One document as every list holds it. `uri` is the identity, compared as exact text. */
export interface DocumentRecord {
  name: string;
  uri: string;
  size?: number;
  modificationTime?: number;
  /** a DocumentCategory as stored; older or foreign files may hold other texts */
  type?: string;
  lastAccessed?: number;
  /** keys this version does not know are carried along unchanged */
  [key: string]: unknown;
}

/** One element of favorites.json. */
export interface FavoriteEntry {
  uri: string;
  name: string;
  type: string;
  addedAt: number;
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

const CATEGORY_BY_EXTENSION: ReadonlyMap<string, DocumentCategory> = new Map(
  (Object.entries(SUPPORTED_EXTENSIONS) as [DocumentCategory, readonly string[]][]).flatMap(
    ([category, exts]) => exts.map((ext) => [ext, category] as const),
  ),
);

export function getFileType(name: string): DocumentCategory {
  return CATEGORY_BY_EXTENSION.get(extensionOf(name)) ?? 'other';
}

export function isSupportedDocument(name: string): boolean {
  return CATEGORY_BY_EXTENSION.has(extensionOf(name));
}

/** A reported number that is absent or zero counts as absent. */
export function present(value: number | undefined | null): value is number {
  return typeof value === 'number' && value !== 0;
}
