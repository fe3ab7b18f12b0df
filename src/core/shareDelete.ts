/**
 * Sharing and deleting a document, from a Home row's menu ('home') or from the viewer's header ('viewer').
 * The two variants differ on purpose in their share request, cancel recognition and fallback, and in
 * what a delete cleans and does afterwards.
 */
import type { Services, ShareRequest } from '../platform/types';
import { getMimeType, getShareMimeType } from './contentTypes';
import { dropFavoriteEntries } from './favorites';
import { errorMessage, messageOf } from './errors';
import { forgetReadingPosition } from './positions';
import { dropRecentEntries } from './recent';
import { asFileUri, type DocumentRecord } from './records';
import { removeFromScanList } from './scanList';

export type ShareTarget =
  | { variant: 'home'; document: DocumentRecord }
  | { variant: 'viewer'; uri: string; title: string; fileType?: string };

export type DeleteTarget =
  | {
      variant: 'home';
      document: DocumentRecord;
      loadSavedDocuments: () => unknown;
      loadRecentDocuments: () => unknown;
    }
  | { variant: 'viewer'; uri: string; isFavorite: boolean; goBack: () => void };

/** What a share sheet closed unused fails with (react-native-share's text; the web and test sheets use it too). */
export const USER_DID_NOT_SHARE = 'User did not share';

async function shareFromHome(s: Services, document: DocumentRecord): Promise<void> {
  const { name } = document;
  try {
    if (!(await s.files.getInfo(document.uri)).exists) {
      s.dialogs.alert('Error', 'File does not exist or has been moved');
      return;
    }
    await s.shareSheet.open({
      title: `Share ${name}`,
      subject: name,
      message: `Check out this document: ${name}`,
      url: asFileUri(document.uri),
      type: getMimeType(name),
    });
  } catch (error) {
    s.log.error('Error sharing document:', error);
    if (messageOf(error)?.includes(USER_DID_NOT_SHARE)) {
      s.log.info('User cancelled sharing');
      return;
    }
    s.dialogs.alert('Error', `Failed to share document: ${errorMessage(error)}`);
  }
}

async function shareFromViewer(s: Services, uri: string, title: string, fileType?: string): Promise<void> {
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
      return;
    }
    s.log.info('Document shared successfully', completed);
  } catch (error) {
    if (messageOf(error) === USER_DID_NOT_SHARE) {
      s.log.info('User cancelled sharing');
      return;
    }
    s.log.error('Error sharing document:', error);
    s.dialogs.alert('Error', `Failed to share document: ${errorMessage(error)}`);
  }
}

/** Hands the document to the share sheet; completes when the sheet has closed or the failure was shown. */
export function shareDocument(s: Services, target: ShareTarget): Promise<void> {
  return target.variant === 'home'
    ? shareFromHome(s, target.document)
    : shareFromViewer(s, target.uri, target.title, target.fileType);
}

/**
 * The deletion itself: the file, then its favourite and recent entries, then the outcome. What was done
 * before a failure stays done. Once the file is gone the delete is done: a list that cannot be cleaned
 * is logged and the others are still cleaned.
 */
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

async function runDeletion(
  s: Services,
  uri: string,
  cleanFavorites: boolean,
  after: () => void,
): Promise<void> {
  try {
    await removeDocument(s, uri, cleanFavorites);
  } catch (error) {
    s.log.error('Error deleting document:', error);
    s.dialogs.alert('Error', `Failed to delete document: ${errorMessage(error)}`);
    return;
  }
  s.dialogs.alert('Success', 'Document deleted successfully');
  after();
}

/** Asks for confirmation and returns at once; "Delete" runs the deletion later. */
export function deleteDocument(s: Services, target: DeleteTarget): void {
  const uri = target.variant === 'home' ? target.document.uri : target.uri;
  const cleanFavorites = target.variant === 'home' ? true : target.isFavorite;
  const after =
    target.variant === 'home'
      ? () => {
          void target.loadSavedDocuments();
          void target.loadRecentDocuments();
        }
      : () => target.goBack();
  s.dialogs.alert(
    'Delete Document',
    'Are you sure you want to delete this document? This action cannot be undone.',
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => void runDeletion(s, uri, cleanFavorites, after),
      },
    ],
  );
}
