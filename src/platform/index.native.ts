import { Fragment, createElement } from 'react';
import { BackHandler } from 'react-native';

import { createConsoleLog, systemClock } from './console';
import { InProcessLocks } from './inProcessLocks';
import { createAlertDialog, createPreferenceStore } from './native/basics';
import { createActivityLauncher } from './native/activities';
import { createNativeFileService } from './native/fileService';
import { createDocumentPicker } from './native/picker';
import { createShareSheet, createSystemShare } from './native/share';
import { createStorageAccess } from './native/storageAccess';
import type { BackLayers, HostProps, Platform, Services } from './types';

// Android draws its own dialogs, permission screen and share sheet, so the host adds nothing.
function Host({ children }: HostProps) {
  return createElement(Fragment, null, children);
}

// Android's modals and dialogs take the hardware back key before these; a layer that is no modal
// (a selection) takes it here, the latest first
const nativeBackLayers: BackLayers = {
  open(onBack) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  },
};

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
  return { services, Host, backLayers: nativeBackLayers };
}
