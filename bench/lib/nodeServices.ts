/** Services over the node file service in a bench row's work folder, with access granted. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { InProcessLocks } from '../../src/platform/inProcessLocks';
import { NodeFileService } from '../../src/platform/node/fileService';
import { NodePreferenceStore } from '../../src/platform/node/preferences';
import {
  ActivityLauncherDouble,
  PickerDouble,
  RecordingDialogs,
  SettableClock,
  ShareSheetDouble,
  StorageAccessDouble,
  SystemShareDouble,
} from '../../src/platform/testing/doubles';
import { CACHE_DIR, DOCUMENT_DIR, STORAGE_ROOT } from '../../src/platform/testing/environment';
import type { Log, Services } from '../../src/platform/types';

// the phone layout of the tests
export { CACHE_DIR, DOCUMENT_DIR, STORAGE_ROOT };
export { medianTimes } from './timing';

/**
 * Log calls made while a task is timed still happen but print nothing, so console output neither
 * adds to the figures nor mixes with the printed table.
 */
const quietLog: Log = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Returns host paths beside the services because rows work on both sides: they write or read files
 * directly on disk, while the services see the same files under virtual paths.
 */
export function benchServices(workDir: string): {
  services: Services;
  files: NodeFileService;
  storageHost: string;
  documentHost: string;
} {
  // Creates missing parents as well, so the work folder itself need not exist, and a folder
  // already there is accepted.
  const host = (name: string) => {
    const path = join(workDir, name);
    mkdirSync(path, { recursive: true });
    return path;
  };
  const storageHost = host('storage');
  const documentHost = host('files');
  // Each mount ties a virtual root to a host folder: a file at the top of storageHost appears
  // directly under STORAGE_ROOT. A tree generated there is therefore what a scan of these services
  // reads.
  const files = new NodeFileService({
    mounts: [
      { virtual: DOCUMENT_DIR, host: documentHost, kind: 'private' },
      { virtual: CACHE_DIR, host: host('cache'), kind: 'private' },
      { virtual: STORAGE_ROOT, host: storageHost, kind: 'shared', readable: () => true },
    ],
    documentDir: DOCUMENT_DIR,
    cacheDir: CACHE_DIR,
  });
  const services: Services = {
    files,
    storageAccess: new StorageAccessDouble(true),
    preferences: new NodePreferenceStore(host('preferences')),
    dialogs: new RecordingDialogs(),
    picker: new PickerDouble(),
    shareSheet: new ShareSheetDouble(),
    systemShare: new SystemShareDouble(),
    activities: new ActivityLauncherDouble(),
    locks: new InProcessLocks(),
    log: quietLog,
    clock: new SettableClock(),
  };
  return { services, files, storageHost, documentHost };
}
