import { AppState } from 'react-native';

import VellomarStorage from '../../../modules/vellomar-storage';
import type { ManageExternalStorage } from '../types';
import { native } from './nativeErrors';

/** How often access is checked while the user may be granting it beside the app (split screen). */
export const GRANT_POLL_MS = 1000;

/**
 * Settles once the app has been left (the settings page covered it) and shown again, or as soon as
 * access is held. Some phones start the settings page in another task and report a result at
 * once, while the user is still there: that result is not the answer.
 */
function returnFromSettings(): { back: Promise<void>; stop(): void } {
  let stop = () => {};
  const back = new Promise<void>((resolve) => {
    let left = false;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') left = true;
      else if (state === 'active' && left) resolve();
    });
    const poll = setInterval(() => {
      VellomarStorage.checkManagePermission().then(
        (granted) => granted && resolve(),
        () => undefined,
      );
    }, GRANT_POLL_MS);
    stop = () => {
      subscription.remove();
      clearInterval(poll);
    };
  });
  return { back, stop };
}

export function createStorageAccess(): ManageExternalStorage {
  let pending: Promise<boolean> | null = null;

  const request = async (): Promise<boolean> => {
    // watching before the page opens: the app may be covered before the call returns
    const settings = returnFromSettings();
    try {
      const answer = await native(() => VellomarStorage.openManageSettings());
      if (answer !== 'opened') return answer === 'granted';
      await settings.back;
      return await native(() => VellomarStorage.checkManagePermission());
    } finally {
      settings.stop();
    }
  };

  return {
    checkManagePermission: () => native(() => VellomarStorage.checkManagePermission()),
    requestManagePermission() {
      // one settings screen, one answer, however many callers ask at once
      pending ??= request().finally(() => {
        pending = null;
      });
      return pending;
    },
  } satisfies ManageExternalStorage;
}
