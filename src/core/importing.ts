/** Importing a picked document into the library folder pdfs/, recording it and opening it. */
import type { FileInfo, PickedFile, Services } from '../platform/types';
import { libraryFolderPath } from './appData';
import { errorMessage } from './errors';
import { addToRecentDocuments } from './recent';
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

/** What the Home screen hands to its import. */
export interface HomeImportActions {
  setBusy(busy: boolean): void;
  loadSavedDocuments(): Promise<void>;
  loadRecentDocuments(): Promise<void>;
  openDocument(document: { uri: string; name: string }): unknown;
  /** false: a successful import does not open the copy (one of several dropped at once) */
  openAfterImport?: boolean;
}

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
      if (home.openAfterImport !== false) void home.openDocument({ uri: result.uri, name });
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

/** The library name of a picked file, or undefined once the user was told "Invalid file name". */
export function acceptedName(s: Pick<Services, 'dialogs' | 'log'>, pickedName: string): string | undefined {
  const name = libraryFileName(pickedName);
  if (name === undefined) {
    s.log.error('Error picking document:', new Error(`${INVALID_NAME_MESSAGE}: "${pickedName}"`));
    s.dialogs.alert('Error', INVALID_NAME_MESSAGE);
  }
  return name;
}

/**
 * What follows a pick: the name test, the clash question (Cancel, Replace, Open Existing) and the
 * import. Ends once the question is shown, or, with `awaitChoice`, once the chosen action has ended,
 * so files can be brought in one after another. Handles its own failures.
 */
export async function importPickedFile(
  s: Services,
  home: HomeImportActions,
  file: PickedFile,
  awaitChoice = false,
): Promise<void> {
  const { files, dialogs, log } = s;
  try {
    const name = acceptedName(s, file.name);
    if (name === undefined) return;
    const existing = libraryFolderPath(files) + name;
    if ((await files.getInfo(existing)).exists) {
      const chosen = new Promise<void>((resolve) => {
        const then = (action: () => unknown) => () => void Promise.resolve(action()).finally(resolve);
        dialogs.alert(
          'File Already Exists',
          'A file with this name already exists. Do you want to replace it?',
          [
            { text: 'Cancel', style: 'cancel', onPress: then(() => undefined) },
            {
              text: 'Replace',
              style: 'default',
              onPress: then(() => importDocument(s, home, file.uri, name)),
            },
            {
              text: 'Open Existing',
              style: 'default',
              onPress: then(() => void home.openDocument({ uri: existing, name })),
            },
          ],
        );
      });
      if (awaitChoice) await chosen;
      return;
    }
    await importDocument(s, home, file.uri, name);
  } catch (error) {
    log.error('Error picking document:', error);
    dialogs.alert('Error', `Failed to pick document: ${errorMessage(error)}`);
  }
}

/** The Home screen's import action: pick, ask on a name clash, import. Handles its own failures. */
export async function pickDocument(s: Services, home: HomeImportActions): Promise<void> {
  const { dialogs, log } = s;
  let file: PickedFile;
  try {
    // No copy to the cache: Android's picker would make it on the main thread, freezing the app
    // over a large or cloud document; the import's own copy reads the picked file where it is.
    const picked = await s.picker.pick({ type: [...ACCEPTED_DOCUMENT_TYPES], copyToCacheDirectory: false });
    if (picked.canceled) {
      log.info('Document picking canceled');
      return;
    }
    const first = picked.assets[0];
    if (!first) throw new Error('No document was picked');
    file = first;
    log.info('Document picked:', file);
  } catch (error) {
    log.error('Error picking document:', error);
    dialogs.alert('Error', `Failed to pick document: ${errorMessage(error)}`);
    return;
  }
  await importPickedFile(s, home, file);
}
