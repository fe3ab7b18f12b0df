/** What the Settings rows do: the permission request, Clear Cache and Delete All Documents. */
import { libraryFolderPath } from '../core/appData';
import { clearCache } from '../core/cache';
import { resetFavorites } from '../core/favorites';
import { checkExternalStoragePermission, requestExternalStoragePermission } from '../core/permission';
import { forgetLibraryReadingPositions } from '../core/positions';
import type { Services } from '../platform/types';

/** The held value at first show; false when the check fails. */
export async function checkStoragePermission(s: Services): Promise<boolean> {
  try {
    return (await checkExternalStoragePermission(s)).granted;
  } catch (error) {
    s.log.error('Error checking storage permission:', error);
    return false;
  }
}

/** Asks for access and tells the user; answers the new held value, or null when the request failed. */
export async function requestStoragePermission(s: Services): Promise<boolean | null> {
  try {
    const { granted } = await requestExternalStoragePermission(s);
    if (granted) {
      s.dialogs.alert(
        'Success',
        'Storage permission granted. You can now scan for documents on your device.',
      );
    } else {
      s.dialogs.alert(
        'Permission Denied',
        'Storage permission is required to scan for documents on your device.',
      );
    }
    return granted;
  } catch (error) {
    s.log.error('Error requesting storage permission:', error);
    s.dialogs.alert('Error', 'Failed to request storage permission');
    return null;
  }
}

async function clearCacheConfirmed(s: Services): Promise<void> {
  try {
    await clearCache(s);
    s.dialogs.alert('Success', 'Cache cleared successfully');
  } catch (error) {
    s.log.error('Error clearing cache:', error);
    s.dialogs.alert('Error', 'Failed to clear cache');
  }
}

/** Shows the confirmation and returns; "Clear" removes the app's temporary copies. */
export function confirmClearCache(s: Services): void {
  try {
    s.dialogs.alert(
      'Clear Cache',
      "This will remove all temporary files but won't delete your documents. Continue?",
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear', style: 'destructive', onPress: () => void clearCacheConfirmed(s) },
      ],
    );
  } catch (error) {
    s.log.error('Error clearing cache:', error);
    s.dialogs.alert('Error', 'Failed to clear cache');
  }
}

/**
 * Removes every entry of the library folder, all at once, then resets the favourites. The first
 * failed removal is reported as soon as it is known; the favourites are then left as they are.
 */
export async function deleteAllDocuments(s: Services): Promise<void> {
  const { files } = s;
  try {
    const folder = libraryFolderPath(files);
    if (!(await files.getInfo(folder)).exists) return;
    const names = await files.listDirectory(folder);
    await Promise.all(names.map((name) => files.remove(folder + name)));
    await resetFavorites(s);
    await forgetLibraryReadingPositions(s);
    s.dialogs.alert('Success', 'All documents deleted successfully');
  } catch (error) {
    s.log.error('Error deleting documents:', error);
    s.dialogs.alert('Error', 'Failed to delete documents');
  }
}

/** Shows the confirmation and returns; "Delete" runs `deleteAllDocuments`. */
export function confirmDeleteAllDocuments(s: Services): void {
  try {
    s.dialogs.alert(
      'Delete All Documents',
      'This will permanently delete all your documents. This action cannot be undone. Continue?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void deleteAllDocuments(s) },
      ],
    );
  } catch (error) {
    s.log.error('Error in delete all function:', error);
    s.dialogs.alert('Error', 'An unexpected error occurred');
  }
}
