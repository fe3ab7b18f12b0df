/**
 * Files dropped on the window go the way of "Import File", one after another: the same name test,
 * the same clash question (each answered before the next file), the same import and its texts.
 * Only the kinds the picker offers are taken; folders and other kinds are named in one notice.
 */
import type { DroppedFile, PickedFile, Services } from '../platform/types';
import { extensionsOfMimeType } from './contentTypes';
import { errorMessage } from './errors';
import { ACCEPTED_DOCUMENT_TYPES, importPickedFile, acceptedName, type HomeImportActions } from './importing';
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

/**
 * Imports the dropped files in turn. A single file is opened afterwards as a picked one is; of
 * several, none is opened on its own (the lists show them), though "Open Existing" still opens.
 */
export async function importDroppedFiles(s: Services, home: HomeImportActions, drop: Drop): Promise<void> {
  const { dialogs, log } = s;
  const importable = drop.files.filter((file) => isImportableName(file.name));
  const others = drop.files.filter((file) => !isImportableName(file.name)).map((file) => file.name);
  const leftOut = leftOutMessage(drop.folders, others);
  if (importable.length === 0) {
    dialogs.alert(NOTHING_TO_IMPORT, leftOut ?? 'Drop files to import them.');
    return;
  }
  const actions: HomeImportActions = { ...home, openAfterImport: drop.files.length === 1 };

  for (const dropped of importable) {
    // a name the library cannot hold is refused before anything is copied
    if (acceptedName(s, dropped.name) === undefined) continue;
    let copy: PickedFile;
    try {
      copy = await dropped.copy();
      log.info('Document picked:', copy);
    } catch (error) {
      log.error('Error picking document:', error);
      dialogs.alert('Error', `Failed to pick document: ${errorMessage(error)}`);
      continue;
    }
    await importPickedFile(s, actions, copy, true);
  }
  if (leftOut) dialogs.alert('Not imported', leftOut);
}
