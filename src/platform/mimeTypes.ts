/**
 * The document utilities' MIME table, by lower-cased extension: the library types documents with it
 * (`getMimeType`), and the web picker widens its file filter with the extensions of each accepted type.
 */
import { extensionOf } from './paths';

/** What every table answers for an extension it does not list. */
export const DEFAULT_MIME_TYPE = 'application/octet-stream';

export const DOCUMENT_MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  rtf: 'application/rtf',
  txt: 'text/plain',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  aac: 'audio/aac',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
};

/** The document utilities' type of a name or path (`getMimeType`): by its extension, else the generic type. */
export function documentMimeType(text: string): string {
  const ext = extensionOf(text);
  return Object.hasOwn(DOCUMENT_MIME_TYPES, ext) ? DOCUMENT_MIME_TYPES[ext]! : DEFAULT_MIME_TYPE;
}

/** The extensions this table gives the type for, in table order; none for an unknown type. */
export function extensionsOfMimeType(type: string): string[] {
  return Object.keys(DOCUMENT_MIME_TYPES).filter((ext) => DOCUMENT_MIME_TYPES[ext] === type);
}
