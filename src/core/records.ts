/** Document records, categories and the extension rule shared by every list. */
import { extensionOf } from '../platform/paths';

export { asFileUri, entryPath, extensionOf, lastSegment, withoutFileScheme } from '../platform/paths';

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
