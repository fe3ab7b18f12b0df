/** Importing a picked document into the library folder pdfs/, recording it and opening it. */
import type { FileInfo, Services } from '../platform/types';
import { libraryFolderPath } from './appData';
import { errorMessage } from './errors';
import { addToRecentDocuments } from './recent';
import { lastSegment } from './records';

/** What the picker offers, in this order; the picker copies the file into the cache first. */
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

/** What the Home screen hands to its import. */
export interface HomeImportActions {
  setBusy(busy: boolean): void;
  loadSavedDocuments(): Promise<void>;
  loadRecentDocuments(): Promise<void>;
  openDocument(document: { uri: string; name: string }): unknown;
}

export const INVALID_NAME_MESSAGE = 'Invalid file name';

const SEPARATOR_OR_NUL = /[/\\\0]/;
// a lone surrogate reaches the disk as U+FFFD, so two names would stand for one file
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function decodedOnce(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * Whether a name, once in a "file://" URI of the library folder, still names one file in that folder
 * on every edition: the layers below decode the URI (up to twice on the web edition) and read a
 * backslash as a separator, so a name holding one, NUL, or an escape of a separator or of "." / ".."
 * would land elsewhere or be refused with an error naming the internal path.
 */
function holdableName(name: string): boolean {
  if (LONE_SURROGATE.test(name)) return false;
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
 * for a name the library cannot hold (empty, ".", "..", or one the paths below would read otherwise).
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
    return { success: true, uri: target, fileInfo };
  } catch (error) {
    s.log.error('Error importing document:', error);
    return { success: false, message: errorMessage(error) };
  }
}

/** The Home screen's import step: copy, tell the user, reload both lists in order, then open the copy. */
export async function importDocument(
  s: Services,
  home: HomeImportActions,
  source: string,
  name: string,
): Promise<void> {
  const { dialogs } = s;
  try {
    home.setBusy(true);
    const result = await importDocumentToApp(s, source, name);
    if (result.success) {
      dialogs.alert('Success', 'Document imported successfully');
      await home.loadSavedDocuments();
      await home.loadRecentDocuments();
      void home.openDocument({ uri: result.uri, name });
    } else {
      dialogs.alert('Error', result.message);
    }
    home.setBusy(false);
  } catch (error) {
    s.log.error('Error importing document:', error);
    home.setBusy(false);
    dialogs.alert('Error', `Failed to import document: ${errorMessage(error)}`);
  }
}

/** The Home screen's import action: pick, ask on a name clash, import. Handles its own failures. */
export async function pickDocument(s: Services, home: HomeImportActions): Promise<void> {
  const { files, dialogs, log } = s;
  try {
    const picked = await s.picker.pick({ type: [...ACCEPTED_DOCUMENT_TYPES], copyToCacheDirectory: true });
    if (picked.canceled) {
      log.info('Document picking canceled');
      return;
    }
    const file = picked.assets[0];
    if (!file) throw new Error('No document was picked');
    log.info('Document picked:', file);
    const name = libraryFileName(file.name);
    if (name === undefined) {
      log.error('Error picking document:', new Error(`${INVALID_NAME_MESSAGE}: "${file.name}"`));
      dialogs.alert('Error', INVALID_NAME_MESSAGE);
      return;
    }
    const existing = libraryFolderPath(files) + name;
    if ((await files.getInfo(existing)).exists) {
      dialogs.alert(
        'File Already Exists',
        'A file with this name already exists. Do you want to replace it?',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Replace', style: 'default', onPress: () => void importDocument(s, home, file.uri, name) },
          {
            text: 'Open Existing',
            style: 'default',
            onPress: () => void home.openDocument({ uri: existing, name }),
          },
        ],
      );
      return;
    }
    await importDocument(s, home, file.uri, name);
  } catch (error) {
    log.error('Error picking document:', error);
    dialogs.alert('Error', `Failed to pick document: ${errorMessage(error)}`);
  }
}
