/**
 * All-files access in the web edition. The grant is kept by the bridge in its data folder; the
 * request shows the app's own consent screen, standing in for Android's settings page.
 */
import type { ManageExternalStorage } from '../types';
import type { BridgeClient } from './api';
import type { ConsentChoice, OverlayStore } from './overlays';

export function createWebStorageAccess(client: BridgeClient, store: OverlayStore, storageFolder: string) {
  let pending: Promise<boolean> | null = null;

  const check = async () => (await client.get<{ granted: boolean }>('/api/permission')).granted === true;

  async function askUser(): Promise<boolean> {
    const choice = await new Promise<ConsentChoice>((resolve) => {
      store.showConsent({ storageFolder, choose: resolve });
    }).finally(() => store.showConsent(null));
    // leaving the screen without a choice (Escape, like Back on the settings page) changes nothing
    if (choice === 'dismiss') return check();
    const answer = await client.post<{ granted: boolean }>('/api/permission', {
      granted: choice === 'allow',
    });
    return answer.granted === true;
  }

  return {
    checkManagePermission: check,
    requestManagePermission(): Promise<boolean> {
      // requests made while the screen is up share it and its answer
      pending ??= askUser().finally(() => {
        pending = null;
      });
      return pending;
    },
  } satisfies ManageExternalStorage;
}
