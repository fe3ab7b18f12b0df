/** Importing a picked document into the library folder pdfs/, recording it and opening it. */
import type { FileInfo, PickedFile, Services } from '../platform/types';
import { libraryFolderPath } from './appData';
import { errorMessage } from './errors';
import { addToRecentDocuments } from './recent';
import { errorNotice, notice, type Notice, type Question } from './outcomes';
import { lastSegment } from './records';
import { addToScanList } from './scanList';

/** What the picker offers, in this order. */
export const ACCEPTED_DOCUMENT_TYPES = [
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'text/plain',
] as const;

export type ImportResult =
  { success: true; uri: string; fileInfo: FileInfo } | { success: false; message: string };

/** A picked file that the library can hold, under its library name. */
export interface PickedDocument {
  source: string;
  name: string;
}

export type PickOutcome =
  | { kind: 'canceled' }
  | { kind: 'picked'; document: PickedDocument }
  /** the name is in the library already: ask, and replace or open the existing copy */
  | { kind: 'clash'; document: PickedDocument; existing: { uri: string; name: string } }
  | { kind: 'failed'; alert: Notice };

export const FILE_EXISTS_QUESTION: Question<'replace' | 'openExisting'> = {
  title: 'File Already Exists',
  message: 'A file with this name already exists. Do you want to replace it?',
  choices: [
    { text: 'Cancel', style: 'cancel', choice: null },
    { text: 'Replace', style: 'default', choice: 'replace' },
    { text: 'Open Existing', style: 'default', choice: 'openExisting' },
  ],
};

export type ImportOutcome =
  /** Home reloads its saved and then its recent list, waiting for each, and then opens the copy */
  | { kind: 'imported'; alert: Notice; open: { uri: string; name: string } }
  | { kind: 'failed'; alert: Notice };

export const INVALID_NAME_MESSAGE = 'Invalid file name';

const SEPARATOR_OR_NUL = /[/\\\0]/;
// a lone surrogate reaches the disk as U+FFFD, so two names would stand for one file
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/** the longest name the file systems below take, in UTF-8 bytes */
const MAX_NAME_BYTES = 255;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const point = character.codePointAt(0)!;
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function decodedOnce(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * Whether the library takes a name, on every edition alike. Besides what no file can be called
 * (empty, "." / "..", NUL, a lone surrogate, over 255 bytes), it refuses a name holding a backslash or
 * spelling an escape (once or twice) of a separator or of "." / "..": any layer that decodes an address
 * would read it as another path, and the web edition's picker cache refuses it for that reason.
 */
function holdableName(name: string): boolean {
  if (LONE_SURROGATE.test(name) || utf8Length(name) > MAX_NAME_BYTES) return false;
  let text = name;
  for (let round = 0; ; round++) {
    if (text === '' || text === '.' || text === '..' || SEPARATOR_OR_NUL.test(text)) return false;
    const decoded = round < 2 ? decodedOnce(text) : undefined;
    if (decoded === undefined || decoded === text) return true;
    text = decoded;
  }
}

/**
 * The library name of a picked file: one path component (the text after its last "/"), or undefined
 * for a name the library does not take. Any other name is kept exactly as it is.
 */
export function libraryFileName(pickedName: string): string | undefined {
  const name = lastSegment(pickedName);
  return holdableName(name) ? name : undefined;
}

/** Copies the source into the library folder, replacing a file of the same name, and records it. Never fails. */
export async function importDocumentToApp(s: Services, source: string, name: string): Promise<ImportResult> {
  const { files } = s;
  try {
    const fileName = libraryFileName(name);
    if (fileName === undefined) throw new Error(INVALID_NAME_MESSAGE);
    const folder = libraryFolderPath(files);
    if (!(await files.getInfo(folder)).exists) await files.makeDirectory(folder, { intermediates: true });
    const target = folder + fileName;
    await files.copy(source, target);
    const fileInfo = await files.getInfo(target);
    if (!fileInfo.exists) return { success: false, message: 'Failed to copy document to app storage' };
    await addToRecentDocuments(s, target, fileName);
    // the category tabs read the stored scan list: the copy joins it at once
    await addToScanList(s, target, fileName);
    return { success: true, uri: target, fileInfo };
  } catch (error) {
    s.log.error('Error importing document:', error);
    return { success: false, message: errorMessage(error) };
  }
}

/**
 * The Home screen's import step, once the name is settled: copy and record. Home holds its busy
 * flag from the start of this step to the end of what the outcome asks for.
 */
export async function importPickedDocument(
  s: Services,
  { source, name }: PickedDocument,
): Promise<ImportOutcome> {
  try {
    const result = await importDocumentToApp(s, source, name);
    if (!result.success) return { kind: 'failed', alert: errorNotice(result.message) };
    return {
      kind: 'imported',
      alert: notice('Success', 'Document imported successfully'),
      open: { uri: result.uri, name },
    };
  } catch (error) {
    s.log.error('Error importing document:', error);
    return { kind: 'failed', alert: errorNotice(`Failed to import document: ${errorMessage(error)}`) };
  }
}

/**
 * What follows a pick (or a drop): the name test, then whether the name is in the library already.
 * The screen then imports, or asks first on a clash.
 */
export async function settlePickedFile(s: Services, file: PickedFile): Promise<PickOutcome> {
  const { files, log } = s;
  try {
    const name = libraryFileName(file.name);
    if (name === undefined) return refusedName(s, file.name);
    const document = { source: file.uri, name };
    const existing = libraryFolderPath(files) + name;
    if ((await files.getInfo(existing)).exists)
      return { kind: 'clash', document, existing: { uri: existing, name } };
    return { kind: 'picked', document };
  } catch (error) {
    log.error('Error picking document:', error);
    return { kind: 'failed', alert: errorNotice(`Failed to pick document: ${errorMessage(error)}`) };
  }
}

/** "Invalid file name", logged with the name as given. */
export function refusedName(s: Pick<Services, 'log'>, pickedName: string): PickOutcome {
  s.log.error('Error picking document:', new Error(`${INVALID_NAME_MESSAGE}: "${pickedName}"`));
  return { kind: 'failed', alert: errorNotice(INVALID_NAME_MESSAGE) };
}

/** The Home screen's import action: the picker, then what the name allows. */
export async function pickDocument(s: Services): Promise<PickOutcome> {
  const { log } = s;
  let file: PickedFile;
  try {
    // No copy to the cache: Android's picker would make it on the main thread, freezing the app
    // over a large or cloud document; the import's own copy reads the picked file where it is.
    const picked = await s.picker.pick({ type: [...ACCEPTED_DOCUMENT_TYPES], copyToCacheDirectory: false });
    if (picked.canceled) {
      log.info('Document picking canceled');
      return { kind: 'canceled' };
    }
    const first = picked.assets[0];
    if (!first) throw new Error('No document was picked');
    file = first;
    log.info('Document picked:', file);
  } catch (error) {
    log.error('Error picking document:', error);
    return { kind: 'failed', alert: errorNotice(`Failed to pick document: ${errorMessage(error)}`) };
  }
  return settlePickedFile(s, file);
}
