/**
 * Files dropped on the window go the way of "Import File", one after another: the same name test,
 * the same clash question (each answered before the next file is taken), the same import and its
 * texts. Only the kinds the picker offers are taken; folders and other kinds are named in one notice.
 */
import type { DroppedFile, PickedFile, Services } from '../platform/types';
import { extensionsOfMimeType } from '../platform/mimeTypes';
import { errorMessage } from './errors';
import {
  ACCEPTED_DOCUMENT_TYPES,
  libraryFileName,
  refusedName,
  settlePickedFile,
  type PickOutcome,
} from './importing';
import { errorNotice, notice, type Notice } from './outcomes';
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

export interface DropPlan {
  /** the files to bring in, one after another, each through `takeDroppedFile` and the import */
  importable: readonly DroppedFile[];
  /** a single dropped file is opened after its import, as a picked one is; of several, none is */
  openAfterImport: boolean;
  /** shown once at the end: what the drop leaves out */
  leftOut: Notice | null;
}

/** What to do with a drop: nothing importable answers the notice alone. */
export function planDrop(drop: Drop): DropPlan | Notice {
  const importable = drop.files.filter((file) => isImportableName(file.name));
  const others = drop.files.filter((file) => !isImportableName(file.name)).map((file) => file.name);
  const leftOut = leftOutMessage(drop.folders, others);
  if (importable.length === 0) return notice(NOTHING_TO_IMPORT, leftOut ?? 'Drop files to import them.');
  return {
    importable,
    openAfterImport: drop.files.length === 1,
    leftOut: leftOut ? notice('Not imported', leftOut) : null,
  };
}

/**
 * One dropped file, as a picked one: a name the library cannot hold is refused before anything is
 * copied; then the copy into the cache, the name test and the clash test of "Import File".
 */
export async function takeDroppedFile(s: Services, dropped: DroppedFile): Promise<PickOutcome> {
  if (libraryFileName(dropped.name) === undefined) return refusedName(s, dropped.name);
  let copy: PickedFile;
  try {
    copy = await dropped.copy();
    s.log.info('Document picked:', copy);
  } catch (error) {
    s.log.error('Error picking document:', error);
    return { kind: 'failed', alert: errorNotice(`Failed to pick document: ${errorMessage(error)}`) };
  }
  return settlePickedFile(s, copy);
}
