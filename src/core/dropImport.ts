/**
 * Files dropped on the window go the way of "Import File", one after another: the same name test,
 * the same clash question (each answered before the next file), the same import and its texts.
 * Only the kinds the picker offers are taken; folders and other kinds are named in one notice.
 */
import type { DroppedFile, Services } from '../platform/types';
import { libraryFolderPath } from './appData';
import { extensionsOfMimeType } from './contentTypes';
import { errorMessage } from './errors';
import {
  ACCEPTED_DOCUMENT_TYPES,
  importDocument,
  INVALID_NAME_MESSAGE,
  libraryFileName,
  type HomeImportActions,
} from './importing';
import { extensionOf } from './records';

export interface Drop {
  files: readonly DroppedFile[];
  folders: readonly string[];
}

const IMPORTABLE_EXTENSIONS = new Set(ACCEPTED_DOCUMENT_TYPES.flatMap((type) => extensionsOfMimeType(type)));

export const NOTHING_TO_IMPORT = 'Nothing to import';
export const FOLDERS_NOT_IMPORTED = 'Folders cannot be imported; drop the files themselves.';
export const KINDS_NOT_IMPORTED = 'Only PDF, Word, Excel, PowerPoint and text files can be imported.';

/** Whether "Import File" would offer a file of this name. */
export const isImportableName = (name: string): boolean => IMPORTABLE_EXTENSIONS.has(extensionOf(name));

/** What a drop leaves out, as one message; undefined when it leaves nothing out. */
function leftOutMessage(folders: readonly string[], others: readonly string[]): string | undefined {
  const parts: string[] = [];
  if (folders.length) parts.push(`${FOLDERS_NOT_IMPORTED} (${folders.join(', ')})`);
  if (others.length) parts.push(`${KINDS_NOT_IMPORTED} (${others.join(', ')})`);
  return parts.length ? parts.join('\n') : undefined;
}

/** Shows the clash question and answers once the user has chosen. */
function askOnClash(s: Services): Promise<'cancel' | 'replace' | 'open'> {
  return new Promise((resolve) =>
    s.dialogs.alert(
      'File Already Exists',
      'A file with this name already exists. Do you want to replace it?',
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve('cancel') },
        { text: 'Replace', style: 'default', onPress: () => resolve('replace') },
        { text: 'Open Existing', style: 'default', onPress: () => resolve('open') },
      ],
    ),
  );
}

/**
 * Imports the dropped files in turn. A single file is opened afterwards as a picked one is; of
 * several, none is opened on its own (the lists show them), though "Open Existing" still opens.
 */
export async function importDroppedFiles(s: Services, home: HomeImportActions, drop: Drop): Promise<void> {
  const { files, dialogs, log } = s;
  const importable = drop.files.filter((file) => isImportableName(file.name));
  const others = drop.files.filter((file) => !isImportableName(file.name)).map((file) => file.name);
  const leftOut = leftOutMessage(drop.folders, others);
  if (importable.length === 0) {
    dialogs.alert(NOTHING_TO_IMPORT, leftOut ?? 'Drop files to import them.');
    return;
  }
  const actions: HomeImportActions =
    drop.files.length === 1 ? home : { ...home, openDocument: () => undefined };

  for (const dropped of importable) {
    try {
      const name = libraryFileName(dropped.name);
      if (name === undefined) {
        log.error('Error picking document:', new Error(`${INVALID_NAME_MESSAGE}: "${dropped.name}"`));
        dialogs.alert('Error', INVALID_NAME_MESSAGE);
        continue;
      }
      const copy = await dropped.copy();
      log.info('Document picked:', copy);
      const existing = libraryFolderPath(files) + name;
      if ((await files.getInfo(existing)).exists) {
        const choice = await askOnClash(s);
        if (choice === 'replace') await importDocument(s, actions, copy.uri, name);
        else if (choice === 'open') void home.openDocument({ uri: existing, name });
        continue;
      }
      await importDocument(s, actions, copy.uri, name);
    } catch (error) {
      log.error('Error picking document:', error);
      dialogs.alert('Error', `Failed to pick document: ${errorMessage(error)}`);
    }
  }
  if (leftOut) dialogs.alert('Not imported', leftOut);
}
