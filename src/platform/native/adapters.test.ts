// The Android adapters' own logic, with the libraries replaced only where they reach Android:
// the picker's answer, the activity manager and the share sheet.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { StandInDevice, installDevice } from './standins/device';
import { activityManager } from './standins/vellomarStorage';
import { nativeMessage } from './nativeErrors';
import { moduleUri, rawFromModuleUri } from './paths';

const mockPicker = { answer: null as unknown };
const mockLauncher = { calls: [] as unknown[][], failure: null as Error | null };
const mockShare = { calls: [] as Record<string, unknown>[], answer: {} as unknown };

jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async (options: unknown) => {
    mockPicker.answer = { ...(mockPicker.answer as object), asked: options };
    return mockPicker.answer;
  },
}));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: async (...args: unknown[]) => {
    mockLauncher.calls.push(args);
    if (mockLauncher.failure) throw mockLauncher.failure;
    return { resultCode: 0 };
  },
}));
jest.mock('react-native-share', () => ({
  __esModule: true,
  default: {
    open: async (options: Record<string, unknown>) => {
      mockShare.calls.push(options);
      if (options.failOnCancel && mockShare.answer === 'cancel') throw new Error('User did not share');
      return mockShare.answer === 'cancel'
        ? { success: false, dismissedAction: true, message: '' }
        : mockShare.answer;
    },
  },
}));
jest.mock('../../../modules/vellomar-storage', () => ({
  __esModule: true,
  default: jest.requireActual('./standins/vellomarStorage').default,
}));

/* eslint-disable import/first */
import { createActivityLauncher } from './activities';
import { createDocumentPicker } from './picker';
import { createShareSheet, createSystemShare } from './share';
import { createStorageAccess } from './storageAccess';
/* eslint-enable import/first */

it.each([
  ['a plain message', new Error('File does not exist'), 'File does not exist'],
  [
    'an Expo rejection',
    new Error(
      "Call to function 'ExponentFileSystem.copyAsync' has been rejected.\n→ Caused by: java.io.IOException: Location 'file:///x' isn't readable.",
    ),
    "Location 'file:///x' isn't readable.",
  ],
  [
    'an intent that no app takes',
    new Error(
      'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW typ=application/x-y }',
    ),
    'No Activity found to handle Intent { act=android.intent.action.VIEW typ=application/x-y }',
  ],
  ['a text', 'boom', 'boom'],
])('takes the own text of %s', (_, error, text) => {
  expect(nativeMessage(error)).toBe(text);
});

it.each([
  ['/storage/emulated/0/a b.pdf', 'file:///storage/emulated/0/a b.pdf'],
  ['file:///data/x/100% #1?.pdf', 'file:///data/x/100%25 %231%3F.pdf'],
  ['content://p/doc/1', 'content://p/doc/1'],
])('gives the legacy module %s as %s, and reads its URIs back raw', (raw, uri) => {
  expect(moduleUri(raw)).toBe(uri);
  expect(rawFromModuleUri(moduleUri(raw))).toBe(raw.startsWith('/') ? `file://${raw}` : raw);
});

describe('Android adapters', () => {
  let device: StandInDevice;
  const put = (path: string) => {
    mkdirSync(dirname(device.host(path)), { recursive: true });
    writeFileSync(device.host(path), 'x');
  };
  beforeEach(() => {
    device = new StandInDevice();
    installDevice(device);
    activityManager.viewers.clear();
    activityManager.choosers.length = 0;
    activityManager.requests = 0;
    mockLauncher.calls.length = 0;
    mockLauncher.failure = null;
    mockShare.calls.length = 0;
  });
  afterEach(() => {
    installDevice(null);
    device.cleanup();
  });

  it('answers the picked cache copy in the raw form, and a cancel as such', async () => {
    const picker = createDocumentPicker();
    mockPicker.answer = {
      canceled: false,
      assets: [
        {
          name: 'Q3 #2.pdf',
          uri: 'file:///data/user/0/com.vellomar.app/cache/DocumentPicker/1f%20a%23.pdf',
          size: 12,
        },
      ],
    };
    await expect(picker.pick({ type: ['application/pdf'], copyToCacheDirectory: true })).resolves.toEqual({
      canceled: false,
      assets: [
        {
          name: 'Q3 #2.pdf',
          uri: 'file:///data/user/0/com.vellomar.app/cache/DocumentPicker/1f a#.pdf',
          size: 12,
        },
      ],
    });
    expect((mockPicker.answer as { asked: unknown }).asked).toEqual({
      type: ['application/pdf'],
      copyToCacheDirectory: true,
      multiple: false,
    });
    mockPicker.answer = { canceled: true, assets: null };
    await expect(picker.pick({ type: [], copyToCacheDirectory: true })).resolves.toEqual({
      canceled: true,
      assets: null,
    });
  });

  it('starts VIEW intents through the intent launcher as given, with the no-app text intact', async () => {
    const launcher = createActivityLauncher();
    const params = {
      data: 'content://com.vellomar.app.vellomar.fileprovider/external/a.docx',
      type: 'application/msword',
      flags: 1,
    };
    await launcher.startActivity('android.intent.action.VIEW', params);
    expect(mockLauncher.calls).toEqual([['android.intent.action.VIEW', { ...params, extra: undefined }]]);

    mockLauncher.failure = new Error(
      'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW typ=application/msword flg=0x1 }',
    );
    await expect(launcher.startActivity('android.intent.action.VIEW', params)).rejects.toThrow(
      /^No Activity found/,
    );
  });

  it('turns the chooser of a file:// copy into a chooser around a VIEW of the copy', async () => {
    const launcher = createActivityLauncher();
    const chooser = {
      data: 'file:///data/user/0/com.vellomar.app/cache/temp_a b.xlsx',
      type: 'application/vnd.ms-excel',
      flags: 1,
      extra: { 'android.intent.extra.TITLE': 'Open a b.xlsx with:' },
    };
    // no app views the type: the chooser would be empty, so it fails and the cascade goes on
    await expect(launcher.startActivity('android.intent.action.CHOOSER', chooser)).rejects.toThrow(
      /^No Activity found/,
    );
    activityManager.viewers.set('application/vnd.ms-excel', [{ packageName: 'org.sheets' }]);
    await launcher.startActivity('android.intent.action.CHOOSER', chooser);
    expect(activityManager.choosers).toEqual([
      {
        target: '/data/user/0/com.vellomar.app/cache/temp_a b.xlsx',
        type: 'application/vnd.ms-excel',
        title: 'Open a b.xlsx with:',
      },
    ]);
    expect(mockLauncher.calls).toEqual([]);
    await expect(
      launcher.queryActivities({ action: 'android.intent.action.VIEW', type: 'application/vnd.ms-excel' }),
    ).resolves.toEqual([{ packageName: 'org.sheets' }]);
  });

  it('shares one permission request between callers that ask at once', async () => {
    device.allFilesAccess = false;
    const access = createStorageAccess();
    expect(await access.checkManagePermission()).toBe(false);
    const answers = await Promise.all([access.requestManagePermission(), access.requestManagePermission()]);
    expect({ answers, requests: activityManager.requests }).toEqual({ answers: [true, true], requests: 1 });
    expect(await access.checkManagePermission()).toBe(true);
  });

  it.each([
    ['closing the sheet fails with the library text', {}, 'cancel', 'User did not share'],
    [
      'closing it completes when failOnCancel is false',
      { failOnCancel: false },
      'cancel',
      { success: false, dismissedAction: true, message: '' },
    ],
    [
      'sharing completes with the answer',
      {},
      { success: true, message: 'com.mail' },
      { success: true, message: 'com.mail' },
    ],
  ])('share sheet: %s', async (_, extra, answer, outcome) => {
    put('/storage/emulated/0/a#1.pdf');
    mockShare.answer = answer;
    const request = {
      title: 'Share a#1.pdf',
      message: 'Check out this document: a#1.pdf',
      url: 'file:///storage/emulated/0/a#1.pdf',
      ...extra,
    };
    const result = createShareSheet().open(request);
    if (typeof outcome === 'string') await expect(result).rejects.toThrow(outcome);
    else await expect(result).resolves.toEqual(outcome);
    expect(mockShare.calls[0]).toEqual({
      title: 'Share a#1.pdf',
      message: 'Check out this document: a#1.pdf',
      url: 'file:///storage/emulated/0/a%231.pdf',
      failOnCancel: 'failOnCancel' in extra ? false : true,
    });
  });

  it.each([
    ['cancel', 'dismissedAction'],
    [{ success: true, message: 'com.mail' }, 'sharedAction'],
  ])('system share answers %j as %s, attaching the file', async (answer, action) => {
    put('/data/user/0/com.vellomar.app/cache/temp_a.pdf');
    mockShare.answer = answer;
    await expect(
      createSystemShare().share({
        title: 'a.pdf',
        url: 'file:///data/user/0/com.vellomar.app/cache/temp_a.pdf',
      }),
    ).resolves.toEqual({ action });
    expect(mockShare.calls[0]).toEqual({
      title: 'a.pdf',
      url: 'file:///data/user/0/com.vellomar.app/cache/temp_a.pdf',
      failOnCancel: false,
    });
  });

  it('shares several files in one sheet through urls, each encoded, and refuses all when one cannot go', async () => {
    put('/storage/emulated/0/Download/a#1.pdf');
    put('/data/user/0/com.vellomar.app/files/pdfs/b.docx');
    mockShare.answer = { success: true, message: 'com.mail' };
    const urls = [
      'file:///storage/emulated/0/Download/a#1.pdf',
      'file:///data/user/0/com.vellomar.app/files/pdfs/b.docx',
    ];
    const request = {
      title: 'Share 2 documents',
      url: urls[0]!,
      urls,
      filenames: ['a#1.pdf', 'b.docx'],
      type: '*/*',
    };
    await createShareSheet().open(request);
    expect(mockShare.calls).toEqual([
      {
        title: 'Share 2 documents',
        urls: ['file:///storage/emulated/0/Download/a%231.pdf', urls[1]],
        filenames: ['a#1.pdf', 'b.docx'],
        type: '*/*',
        failOnCancel: true,
      },
    ]);
    put('/storage/sdcard1/Documents/card.pdf');
    await expect(
      createShareSheet().open({ ...request, urls: [urls[0]!, 'file:///storage/sdcard1/Documents/card.pdf'] }),
    ).rejects.toThrow('cannot be handed');
    expect(mockShare.calls).toHaveLength(1);
  });

  it('refuses to share a file the providers cannot serve instead of sending the text alone', async () => {
    put('/storage/sdcard1/Documents/card.pdf');
    const url = 'file:///storage/sdcard1/Documents/card.pdf';
    await expect(createShareSheet().open({ url, title: 'Share card.pdf' })).rejects.toThrow(
      "'/storage/sdcard1/Documents/card.pdf' cannot be handed to other apps",
    );
    await expect(createSystemShare().share({ url, title: 'card.pdf' })).rejects.toThrow('cannot be handed');
    expect(mockShare.calls).toEqual([]);
  });
});
