// The library's device scan and permission request running on the Android platform layer, over the
// stand-in phone: the scan walks through the module's batched tree listing and drops the /sdcard alias.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { getCachedDocumentList, scanAllStorageForDocuments } from '../../core/scan';
import { InProcessLocks } from '../inProcessLocks';
import { RecordingDialogs, RecordingLog, SettableClock } from '../testing/doubles';
import { createNativeFileService } from './fileService';
import { StandInDevice, installDevice } from './standins/device';
import { activityManager } from './standins/vellomarStorage';
import { createStorageAccess } from './storageAccess';

jest.mock('expo-file-system/legacy', () => jest.requireActual('./standins/expoFileSystemLegacy'));
jest.mock('react-native', () => jest.requireActual('./standins/appState').reactNativeModule);
jest.mock('../../../modules/vellomar-storage', () => ({
  __esModule: true,
  default: jest.requireActual('./standins/vellomarStorage').default,
}));

describe('device scan on the Android platform layer', () => {
  let device: StandInDevice;
  // Takes a device path and writes to its host folder, creating parents first. It reads `device`
  // when called, so it needs the device that beforeEach builds for the current test.
  const put = (path: string, content = 'x') => {
    mkdirSync(dirname(device.host(path)), { recursive: true });
    writeFileSync(device.host(path), content);
  };
  // A call builds new objects, so a test whose scans must share locks and recorded dialogs has to
  // keep one result and pass it to both.
  const services = () => ({
    files: createNativeFileService(),
    storageAccess: createStorageAccess(),
    locks: new InProcessLocks(),
    dialogs: new RecordingDialogs(),
    log: new RecordingLog(),
    clock: new SettableClock(),
  });

  beforeEach(() => {
    device = new StandInDevice();
    installDevice(device);
    activityManager.reset();
    put('/storage/emulated/0/Download/a.pdf', 'pdf bytes');
    put('/storage/emulated/0/Documents/Q3 #1 100%.docx');
    put('/storage/emulated/0/Documents/.thumbnails/t.pdf');
    put('/storage/emulated/0/Music/song.mp3');
  });
  afterEach(() => {
    // With no device installed, a late currentDevice() call throws instead of working on a folder
    // that is about to be deleted.
    installDevice(null);
    device.cleanup();
  });

  it('finds each document once, under its primary path, with times in milliseconds', async () => {
    const s = services();
    put('/data/user/0/com.vellomar.app/files/pdfs/imported.pdf');
    const result = await scanAllStorageForDocuments(s);
    expect(result).toMatchObject({ success: true, message: 'Found 4 documents' });
    expect(result.documents.map((d) => d.uri).sort()).toEqual([
      '/storage/emulated/0/Documents/Q3 #1 100%.docx',
      '/storage/emulated/0/Download/a.pdf',
      '/storage/emulated/0/Music/song.mp3',
      'file:///data/user/0/com.vellomar.app/files/pdfs/imported.pdf',
    ]);
    const pdf = result.documents.find((d) => d.name === 'a.pdf');
    // The host's mtimeMs can carry a fraction, which the module's times do not. The size 9
    // expected below is the length of "pdf bytes".
    const mtime = Math.floor(statSync(device.host('/storage/emulated/0/Download/a.pdf')).mtimeMs);
    expect(pdf).toMatchObject({ size: 9, modificationTime: mtime, lastAccessed: mtime, type: 'pdf' });
    expect(await getCachedDocumentList(s)).toEqual(result.documents);
  });

  it('asks for all-files access once, shows the grant and scans in the same call', async () => {
    device.allFilesAccess = false;
    activityManager.requests = 0;
    const s = services();
    // Both scans start before either ends and share `s`, so the second meets the first one's
    // permission request still open.
    const [first, second] = await Promise.all([scanAllStorageForDocuments(s), scanAllStorageForDocuments(s)]);
    expect(activityManager.requests).toBe(1);
    expect(first.success && second.success).toBe(true);
    expect(s.dialogs.texts[0]?.[0]).toBe('Permission Granted');
  });

  it('refused access scans nothing and leaves no cache', async () => {
    device.allFilesAccess = false;
    activityManager.grantOnRequest = false;
    const s = services();
    expect(await scanAllStorageForDocuments(s)).toEqual({
      success: false,
      message: 'Storage permission not granted',
      documents: [],
    });
    // Even a cached empty list would make this file exist, so its absence shows that a refusal
    // writes nothing.
    expect(await s.files.getInfo(`${s.files.documentDir}documents_list.json`)).toMatchObject({
      exists: false,
    });
  });
});
