import VellomarStorage from '../../../modules/vellomar-storage';
import type { ManageExternalStorage } from '../types';
import { native } from './nativeErrors';

export function createStorageAccess(): ManageExternalStorage {
  let pending: Promise<boolean> | null = null;
  return {
    checkManagePermission: () => native(() => VellomarStorage.checkManagePermission()),
    requestManagePermission() {
      // one settings screen, one answer, however many callers ask at once
      pending ??= native(() => VellomarStorage.requestManagePermission()).finally(() => {
        pending = null;
      });
      return pending;
    },
  } satisfies ManageExternalStorage;
}
