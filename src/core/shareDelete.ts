/**
 * Sharing and deleting a document, from a Home row's menu and from the viewer's header. The twins
 * differ on purpose in their share request, cancel recognition and fallback, and in what a delete
 * cleans and does afterwards. Each answers what happened; the screen shows it.
 */
import { USER_DID_NOT_SHARE, type Services, type ShareRequest } from '../platform/types';
import { getMimeType, getShareMimeType } from './contentTypes';
import { errorMessage, messageOf } from './errors';
import { dropFavoriteEntries } from './favorites';
import { errorNotice, notice, type Notice, type Question } from './outcomes';
import { forgetReadingPosition } from './positions';
import { dropRecentEntries } from './recent';
import { asFileUri, type DocumentRecord } from './records';
import { removeFromScanList } from './scanList';

export { USER_DID_NOT_SHARE };

export type ShareOutcome = { kind: 'shared' } | { kind: 'cancelled' } | { kind: 'failed'; alert: Notice };

const shareFailed = (error: unknown): ShareOutcome => ({
  kind: 'failed',
  alert: errorNotice(`Failed to share document: ${errorMessage(error)}`),
});

/** The menu's "Share"; completes when the sheet has closed. */
export async function shareDocumentFromHome(s: Services, document: DocumentRecord): Promise<ShareOutcome> {
  const { name } = document;
  try {
    if (!(await s.files.getInfo(document.uri)).exists) {
      return { kind: 'failed', alert: errorNotice('File does not exist or has been moved') };
    }
    await s.shareSheet.open({
      title: `Share ${name}`,
      subject: name,
      message: `Check out this document: ${name}`,
      url: asFileUri(document.uri),
      type: getMimeType(name),
    });
    return { kind: 'shared' };
  } catch (error) {
    s.log.error('Error sharing document:', error);
    if (messageOf(error)?.includes(USER_DID_NOT_SHARE)) {
      s.log.info('User cancelled sharing');
      return { kind: 'cancelled' };
    }
    return shareFailed(error);
  }
}

export interface ViewerDocument {
  uri: string;
  title: string;
  fileType?: string;
}

/** The viewer header's share: the share sheet, else the system share; a closed sheet counts as shared. */
export async function shareDocumentFromViewer(
  s: Services,
  { uri, title, fileType }: ViewerDocument,
): Promise<ShareOutcome> {
  try {
    if (!(await s.files.getInfo(uri)).exists) throw new Error('File does not exist');
    const url = asFileUri(uri);
    const message = `Check out this document: ${title}`;
    const request: ShareRequest = {
      title: `Share ${title}`,
      message,
      url,
      failOnCancel: false,
      filename: title,
    };
    const type = getShareMimeType(fileType);
    if (type !== undefined) request.type = type;
    let completed: unknown;
    try {
      completed = await s.shareSheet.open(request);
    } catch (sheetError) {
      s.log.info('Share sheet failed, using the built-in Share API instead:', sheetError);
      const result = await s.systemShare.share({ title, message, url });
      if (result.action === 'sharedAction')
        s.log.info('Document shared successfully with built-in Share API');
      return { kind: 'shared' };
    }
    s.log.info('Document shared successfully', completed);
    return { kind: 'shared' };
  } catch (error) {
    if (messageOf(error) === USER_DID_NOT_SHARE) {
      s.log.info('User cancelled sharing');
      return { kind: 'cancelled' };
    }
    s.log.error('Error sharing document:', error);
    return shareFailed(error);
  }
}

/** Both deletes ask this first; "Delete" runs the deletion. */
export const DELETE_DOCUMENT_QUESTION: Question<'delete'> = {
  title: 'Delete Document',
  message: 'Are you sure you want to delete this document? This action cannot be undone.',
  choices: [
    { text: 'Cancel', style: 'cancel', choice: null },
    { text: 'Delete', style: 'destructive', choice: 'delete' },
  ],
};

/** Home's lists that a deletion reloads, started without waiting, in this order. */
export type HomeReload = 'savedDocuments' | 'recentDocuments';

export type HomeDeleteOutcome =
  { kind: 'deleted'; alert: Notice; reload: readonly HomeReload[] } | { kind: 'failed'; alert: Notice };

export type ViewerDeleteOutcome =
  { kind: 'deleted'; alert: Notice; goBack: true } | { kind: 'failed'; alert: Notice };

/**
 * One document's deletion: the file, then its entries in the lists (the favourites where asked, the
 * recent list, the stored scan list). Fails only when the file is not removed; a clean-up that
 * fails is logged, and the file stays deleted.
 */
export async function removeDocument(s: Services, uri: string, cleanFavorites: boolean): Promise<void> {
  if (!(await s.files.getInfo(uri)).exists) throw new Error('File does not exist');
  // the document's own file only: a uri naming a folder (the library itself) or a link is refused
  await s.files.remove(uri, { idempotent: true, fileOnly: true });
  const cleanUps = [
    // without favorites.json there is nothing to clean, for the viewer's favourite flag as well
    ...(cleanFavorites ? [dropFavoriteEntries] : []),
    dropRecentEntries,
    // so the category tabs built from it no longer list the file
    removeFromScanList,
    forgetReadingPosition,
  ];
  for (const cleanUp of cleanUps) {
    await cleanUp(s, uri).catch((error: unknown) =>
      s.log.error('Error removing deleted document from list:', error),
    );
  }
}

/** The deletion of one of the twins: the failure's alert, or null when the delete is done. */
async function runDeletion(s: Services, uri: string, cleanFavorites: boolean): Promise<Notice | null> {
  try {
    await removeDocument(s, uri, cleanFavorites);
    return null;
  } catch (error) {
    s.log.error('Error deleting document:', error);
    return errorNotice(`Failed to delete document: ${errorMessage(error)}`);
  }
}

const DELETED = notice('Success', 'Document deleted successfully');

/** The menu's "Delete", once confirmed: every favourite entry goes; Home's lists reload. */
export async function deleteDocumentFromHome(
  s: Services,
  document: DocumentRecord,
): Promise<HomeDeleteOutcome> {
  const failure = await runDeletion(s, document.uri, true);
  if (failure) return { kind: 'failed', alert: failure };
  return { kind: 'deleted', alert: DELETED, reload: ['savedDocuments', 'recentDocuments'] };
}

/** The viewer's delete, once confirmed: favourite entries go only when the flag is set; the viewer closes. */
export async function deleteDocumentFromViewer(
  s: Services,
  uri: string,
  { isFavorite }: { isFavorite: boolean },
): Promise<ViewerDeleteOutcome> {
  const failure = await runDeletion(s, uri, isFavorite);
  if (failure) return { kind: 'failed', alert: failure };
  return { kind: 'deleted', alert: DELETED, goBack: true };
}
