// The Android file service over stand-ins of its two native modules (they cannot run here), which
// keep the modules' quirks: android.net.Uri parsing, seconds, summed folder sizes, refused deletes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { writeJsonFile } from '../../core/appData';
import { describeFileServiceContract } from '../contract/fileServiceContract';
import { InProcessLocks } from '../inProcessLocks';
import type { FileService } from '../types';
import { createNativeFileService } from './fileService';
import { plainPath } from './paths';
import { StandInDevice, installDevice } from './standins/device';
import { modulesQueue } from './standins/expoQueues';

jest.mock('expo-file-system/legacy', () => jest.requireActual('./standins/expoFileSystemLegacy'));
// The service takes this module's default export; __esModule makes the import resolve to the
// default key instead of wrapping the whole object.
jest.mock('../../../modules/vellomar-storage', () => ({
  __esModule: true,
  default: jest.requireActual('./standins/vellomarStorage').default,
}));

/**
 * The service reads the module's two folder constants while it is being created and throws when
 * one is empty, so the device is installed first.
 */
function onDevice(): { device: StandInDevice; files: FileService } {
  const device = new StandInDevice();
  installDevice(device);
  return { device, files: createNativeFileService() };
}

describeFileServiceContract('android, over stand-in modules', async () => {
  const { device, files } = onDevice();
  return {
    files,
    hostPath: (virtual: string) => device.host(plainPath(virtual)),
    setGranted: async (granted: boolean) => {
      device.allFilesAccess = granted;
    },
    differs: {
      withoutGrant:
        'the stand-in of the app module examines and deletes shared files without asking for the grant; ' +
        'on a phone scoped storage answers exists:false and refuses the delete, which only a device can show',
    },
    cleanup: async () => {
      installDevice(null);
      device.cleanup();
    },
  };
});

describe('android file service', () => {
  let device: StandInDevice;
  let files: FileService;

  // Writes straight to the host disk, past the service, so the set-up adds nothing to syncLog and
  // needs no grant. It takes a plain device path, without a scheme.
  const put = (path: string, content = 'x') => {
    const host = device.host(path);
    mkdirSync(dirname(host), { recursive: true });
    writeFileSync(host, content);
  };

  // Each test gets a new device, so the sync log, the grant and the provider documents start
  // afresh. The parentheses make this a destructuring assignment to the outer variables, not a
  // block.
  beforeEach(() => {
    ({ device, files } = onDevice());
  });
  afterEach(() => {
    installDevice(null);
    device.cleanup();
  });

  it('takes its private folders from the module, as file:// URIs', () => {
    // Both values must end in a slash, since the tests and the private-folder check build on them
    // as prefixes.
    expect(files.documentDir).toBe('file:///data/user/0/com.vellomar.app/files/');
    expect(files.cacheDir).toBe('file:///data/user/0/com.vellomar.app/cache/');
  });

  it('reports a folder without the summed size of its tree, and files in milliseconds', async () => {
    put('/storage/emulated/0/DCIM/a.jpg', 'x'.repeat(500));
    put('/storage/emulated/0/DCIM/deep/b.jpg', 'x'.repeat(700));
    const folder = await files.getInfo('/storage/emulated/0/DCIM/');
    // A summed size would be 500 + 700 = 1200; toFileInfo drops the size of a folder, and toEqual
    // fails on an extra key that has a value.
    expect(folder).toEqual({ exists: true, isDirectory: true, modificationTime: expect.any(Number) });
    const file = await files.getInfo('/storage/emulated/0/DCIM/a.jpg');
    expect(file.size).toBe(500);
    // The bound is 1577836800000. A present-day time left in seconds is around 1.7 billion, far
    // below it, so only milliseconds pass.
    expect(file.modificationTime).toBeGreaterThan(Date.UTC(2020, 0, 1));
  });

  it('passes the module one clean message, without the wrapper or the Java class', async () => {
    // Anchored at both ends, because toThrow with a plain string accepts any substring and would
    // let a leftover wrapper or class name through.
    await expect(files.readText(`${files.documentDir}none.json`)).rejects.toThrow(
      /^\/data\/user\/0\/com\.vellomar\.app\/files\/none\.json \(No such file or directory\)$/,
    );
    await expect(files.listDirectoryWithInfo!('/storage/emulated/0/none')).rejects.toThrow(
      "Location '/storage/emulated/0/none' isn't a readable folder.",
    );
  });

  it('deletes on shared storage through the own module, files only', async () => {
    put('/storage/emulated/0/Download/old #1.pdf');
    // This path is outside the private folders, so remove goes to removeFile. The "#" stays raw:
    // plainPath only cuts off the scheme, and no URI parsing follows.
    await files.remove('file:///storage/emulated/0/Download/old #1.pdf');
    expect(await files.getInfo('/storage/emulated/0/Download/old #1.pdf')).toMatchObject({ exists: false });
    // Without the idempotent option a missing file is a failure, so the second delete of the same
    // file must reject.
    await expect(files.remove('/storage/emulated/0/Download/old #1.pdf')).rejects.toThrow(
      'could not be found',
    );
    await expect(files.remove('/storage/emulated/0/Download/')).rejects.toThrow('is a folder');
    expect(await files.getInfo('/storage/emulated/0/Download/')).toMatchObject({ exists: true });
  });

  it.each([
    ['/sdcard/Download/c.pdf', '/storage/emulated/0/Download/c.pdf'],
    ['/sdcard/', '/storage/emulated/0/'],
    ['file:///sdcard/Download/c.pdf', 'file:///storage/emulated/0/Download/c.pdf'],
    ['/storage/emulated/0/Download/', '/storage/emulated/0/Download/'],
  ])('resolves the alias %s to %s', async (path, canonical) => {
    put('/storage/emulated/0/Download/c.pdf');
    expect(await files.canonicalPath(path)).toBe(canonical);
  });

  // The first segment after the authority names the provider root, and the rest is the path below
  // that root, with the space as %20 and "#" as %23. The /sdcard row must give the same URI as its
  // canonical twin.
  it.each([
    [
      '/storage/emulated/0/Documents/a b#1.docx',
      'content://com.vellomar.app.vellomar.fileprovider/external/Documents/a%20b%231.docx',
    ],
    [
      '/sdcard/Documents/a b#1.docx',
      'content://com.vellomar.app.vellomar.fileprovider/external/Documents/a%20b%231.docx',
    ],
    [
      'file:///data/user/0/com.vellomar.app/files/pdfs/r.pdf',
      'content://com.vellomar.app.vellomar.fileprovider/files/pdfs/r.pdf',
    ],
    [
      'file:///data/user/0/com.vellomar.app/cache/temp_r.pdf',
      'content://com.vellomar.app.vellomar.fileprovider/cache/temp_r.pdf',
    ],
  ])('serves %s through the app provider', async (path, uri) => {
    put(plainPath(path));
    expect(await files.contentUri(path)).toBe(uri);
  });

  it('hands out files on the other storage roots through the root path, and refuses missing ones', async () => {
    put('/storage/sdcard1/Documents/card #1.pdf');
    // No narrower root covers this card, so the whole absolute path follows "root".
    expect(await files.contentUri('/storage/sdcard1/Documents/card #1.pdf')).toBe(
      'content://com.vellomar.app.vellomar.fileprovider/root/storage/sdcard1/Documents/card%20%231.pdf',
    );
    await expect(files.contentUri('/storage/emulated/0/none.pdf')).rejects.toThrow('does not exist');
  });

  it('writes app data durably: a unique temporary beside the file, synced, renamed over it, the folder synced', async () => {
    const target = `${files.documentDir}recent.json`;
    await files.writeText(target, '[1]');
    // Two overlapping writes to one target: each needs a temporary of its own, or one could rename
    // the other's half-written text into place.
    await Promise.all([files.writeText(target, '[2]'), files.writeText(target, '[3]')]);
    const folder = '/data/user/0/com.vellomar.app/files';
    // Each write logs three entries, so write n starts at n * 3: for n = 2 the temporary is in
    // entry 6, and the rename and folder sync are entries 7 and 8. This also requires that
    // overlapping writes do not interleave their steps.
    const temporary = (n: number) => /^write\+sync (.+)$/.exec(device.syncLog[n * 3]!)?.[1];
    expect(device.syncLog).toHaveLength(9);
    for (const n of [0, 1, 2]) {
      expect(temporary(n)).toMatch(/^\/data\/user\/0\/com\.vellomar\.app\/files\/\.recent\.json\.\d+\.tmp$/);
      expect(device.syncLog.slice(n * 3 + 1, n * 3 + 3)).toEqual([
        `rename ${temporary(n)} -> ${folder}/recent.json`,
        `sync ${folder}`,
      ]);
    }
    expect(new Set([0, 1, 2].map(temporary)).size).toBe(3);
    // Either overlapping write may finish last, so both texts are valid; a mixture is not.
    expect(['[2]', '[3]']).toContain(await files.readText(target));
    expect(await files.listDirectory(files.documentDir)).toEqual(['recent.json']);
  });

  it("puts the app-data helper's temporary in place with a rename the folder sync makes durable", async () => {
    await writeJsonFile({ files, locks: new InProcessLocks() }, `${files.documentDir}favorites.json`, [
      { uri: 'x' },
    ]);
    const folder = '/data/user/0/com.vellomar.app/files';
    // Read from the end of the log, because the steps before the rename depend on how the helper
    // writes its temporary. The last two entries must be the rename and then the folder sync.
    const renamed = /^rename (.+) -> (.+)$/.exec(device.syncLog[device.syncLog.length - 2]!);
    expect(renamed?.[1]).toMatch(
      /^\/data\/user\/0\/com\.vellomar\.app\/files\/\.favorites\.json\.[0-9a-z]+\.tmp$/,
    );
    expect(renamed?.[2]).toBe(`${folder}/favorites.json`);
    expect(device.syncLog[device.syncLog.length - 1]).toBe(`sync ${folder}`);
    expect(await files.readText(`${files.documentDir}favorites.json`)).toBe('[{"uri":"x"}]');
    expect(await files.listDirectory(files.documentDir)).toEqual(['favorites.json']);
  });

  it('copies a picked content:// document into place on the module, never leaving half of it', async () => {
    const picked = 'content://com.android.providers.downloads.documents/document/42';
    // Registers the bytes the provider serves for this URI; a URI absent from this map has no
    // provider.
    device.providerDocuments.set(picked, 'picked bytes');
    const target = `${files.documentDir}pdfs/a b.pdf`;
    await files.makeDirectory(`${files.documentDir}pdfs/`, { intermediates: true });
    await files.copy(picked, target);
    expect(await files.readText(target)).toBe('picked bytes');

    // This URI was never registered, so the copy fails with a good file already at the target. The
    // checks after it show that file intact, with no partial file beside it or in the cache
    // folder.
    await expect(files.copy('content://gone/document/1', target)).rejects.toThrow(
      'No content provider: content://gone/document/1',
    );
    expect(await files.readText(target)).toBe('picked bytes');
    expect(await files.listDirectory(`${files.documentDir}pdfs/`)).toEqual(['a b.pdf']);
    expect(await files.listDirectory(`${files.cacheDir}DocumentPicker/`)).toEqual([]);
  });

  it('keeps file calls going while a long tree listing runs', async () => {
    put('/data/user/0/com.vellomar.app/files/recent.json', '[]');
    const release = device.holdListings();
    const listing = files.listTree!('/storage/emulated/0/', 3);
    // whenHeldUp settles the race if the read gets stuck behind the listing, so a blocked queue
    // gives a readable outcome instead of a test timeout.
    const outcome = await Promise.race([
      files.readText(`${files.documentDir}recent.json`).then(() => 'read'),
      modulesQueue.whenHeldUp().then(() => 'held up behind the listing'),
    ]);
    // The listing is released and awaited before the expectation, so a failing one leaves no held
    // listing behind for the clean-up.
    release();
    await listing;
    expect(outcome).toBe('read');
  });

  it('fails shared-storage reads while all-files access is not held, but still answers what exists', async () => {
    put('/storage/emulated/0/Download/a.pdf', 'pdf');
    // Revoked after put, though put would work either way as it writes to the host. Only reading
    // the contents needs the grant here; getInfo must answer exists: false rather than reject.
    device.allFilesAccess = false;
    await expect(files.readText('/storage/emulated/0/Download/a.pdf')).rejects.toThrow("isn't readable");
    expect(await files.getInfo('/storage/emulated/0/Download/nothing.pdf')).toMatchObject({ exists: false });
  });
});
