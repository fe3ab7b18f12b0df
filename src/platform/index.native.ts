import { Fragment, createElement } from 'react';

import { createConsoleLog, systemClock } from './console';
import { InProcessLocks } from './inProcessLocks';
import { createAlertDialog, createPreferenceStore } from './native/basics';
import { createActivityLauncher } from './native/activities';
import { createNativeFileService } from './native/fileService';
import { createDocumentPicker } from './native/picker';
import { createShareSheet, createSystemShare } from './native/share';
import { createStorageAccess } from './native/storageAccess';
import type { HostProps, Platform, Services } from './types';

// Android draws its own dialogs, permission screen and share sheet, so the host adds nothing.
function Host({ children }: HostProps) {
  return createElement(Fragment, null, children);
}

export async function createPlatform(): Promise<Platform> {
  const services: Services = {
    files: createNativeFileService(),
    storageAccess: createStorageAccess(),
    preferences: createPreferenceStore(),
    dialogs: createAlertDialog(),
    picker: createDocumentPicker(),
    shareSheet: createShareSheet(),
    systemShare: createSystemShare(),
    activities: createActivityLauncher(),
    // one app process holds the app data on Android
    locks: new InProcessLocks(),
    log: createConsoleLog(),
    clock: systemClock,
  };
  // Android's menus (Modal) and dialogs take the hardware back key themselves
  return { services, Host, backLayers: { open: () => () => {} } };
}
