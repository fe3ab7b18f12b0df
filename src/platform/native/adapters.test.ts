// The Android adapters' own logic, with the libraries replaced only where they reach Android:
// the picker's answer, the activity manager and the share sheet.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { moveApp } from './standins/appState';
import { StandInDevice, installDevice } from './standins/device';
import { activityManager, viewerFilter } from './standins/vellomarStorage';
import { nativeMessage } from './nativeErrors';
import { moduleUri, rawFromModuleUri } from './paths';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the name starts with "mock". The factories read these objects inside the functions
 * they return, so the constants are initialised by the time a test calls them.
 */
const mockPicker = { answer: null as unknown };
const mockLauncher = { calls: [] as unknown[][], failure: null as Error | null };
/**
 * The answer 'cancel' stands for a user closing the sheet; any other value is returned to the
 * adapter as the library's result.
 */
const mockShare = { calls: [] as Record<string, unknown>[], answer: {} as unknown };

jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async (options: unknown) => {
    // Keeps the options beside the answer, under asked, so a test can check what the adapter
    // requested after the pick has finished.
    mockPicker.answer = { ...(mockPicker.answer as object), asked: options };
    return mockPicker.answer;
  },
}));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: async (...args: unknown[]) => {
    // Recorded before the failure is thrown, so a refused start still shows up in calls.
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
      // A cancel has two outcomes: it throws when failOnCancel is truthy, else it resolves with
      // dismissedAction. The share tests tell the two adapters apart by this difference.
      if (options.failOnCancel && mockShare.answer === 'cancel') throw new Error('User did not share');
      return mockShare.answer === 'cancel'
        ? { success: false, dismissedAction: true, message: '' }
        : mockShare.answer;
    },
  },
}));
// The factory loads its module itself because it is lifted above the imports. The adapters then
// listen to the same app state that moveApp changes in the tests.
jest.mock('react-native', () => jest.requireActual('./standins/appState').reactNativeModule);
jest.mock('../../../modules/vellomar-storage', () => ({
  __esModule: true,
  default: jest.requireActual('./standins/vellomarStorage').default,
}));

/* eslint-disable import/first */
import { createActivityLauncher } from './activities';
import { createDocumentPicker } from './picker';
import { createShareSheet, createSystemShare } from './share';
import { createStorageAccess, GRANT_POLL_MS } from './storageAccess';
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
  // Only the innermost message survives: the Expo row loses the call wrapper, the "Caused by"
  // marker and the class name java.io.IOException, and the intent row loses its class name. A
  // thrown value that is no Error is taken as text.
  expect(nativeMessage(error)).toBe(text);
});

it.each([
  ['/storage/emulated/0/a b.pdf', 'file:///storage/emulated/0/a b.pdf'],
  ['file:///data/x/100% #1?.pdf', 'file:///data/x/100%25 %231%3F.pdf'],
  ['content://p/doc/1', 'content://p/doc/1'],
])('gives the legacy module %s as %s, and reads its URIs back raw', (raw, uri) => {
  // Percent, hash and question mark are escaped while a space stays: "100% #1?.pdf" becomes
  // "100%25 %231%3F.pdf". An unescaped hash or question mark would end the path and start a
  // fragment or query.
  expect(moduleUri(raw)).toBe(uri);
  expect(rawFromModuleUri(moduleUri(raw))).toBe(raw.startsWith('/') ? `file://${raw}` : raw);
});

describe('Android adapters', () => {
  let device: StandInDevice;
  // Creates a file at a device path by writing to its host counterpart, parent folders included,
  // for adapters that refuse a missing file.
  const put = (path: string) => {
    mkdirSync(dirname(device.host(path)), { recursive: true });
    writeFileSync(device.host(path), 'x');
  };
  // The activity manager and the mock objects live as long as the module, so they are cleared here
  // along with the new device. The picker and share answers are not cleared: each test that needs
  // one sets its own before calling the adapter.
  beforeEach(() => {
    device = new StandInDevice();
    installDevice(device);
    activityManager.reset();
    mockLauncher.calls.length = 0;
    mockLauncher.failure = null;
    mockShare.calls.length = 0;
  });
  // The device is uninstalled before its files are removed, so nothing keeps using a device whose
  // folder is gone.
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
    // The library's URI is percent-encoded and the app works with raw ones, so "1f%20a%23.pdf" has
    // to come out as "1f a#.pdf". The name is not a URI and stays as it is.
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
    // The adapter adds multiple: false itself; the caller's request says nothing about it.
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
    // The adapter builds a new object from data, type, flags and extra, so an extra the caller
    // left out arrives as undefined.
    expect(mockLauncher.calls).toEqual([['android.intent.action.VIEW', { ...params, extra: undefined }]]);

    mockLauncher.failure = new Error(
      'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW typ=application/msword flg=0x1 }',
    );
    // The caret proves the exception's class name was stripped; matching the words anywhere would
    // also accept the unprocessed text.
    await expect(launcher.startActivity('android.intent.action.VIEW', params)).rejects.toThrow(
      /^No Activity found/,
    );
  });

  it('turns the chooser of a file:// copy into a chooser around a VIEW of the copy', async () => {
    put('/data/user/0/com.vellomar.app/cache/temp_a b.xlsx');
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
    activityManager.install({ packageName: 'org.sheets' }, viewerFilter('application/vnd.ms-excel'));
    await launcher.startActivity('android.intent.action.CHOOSER', chooser);
    await launcher.startActivity('android.intent.action.CHOOSER', { ...chooser, extra: {} });
    expect(activityManager.choosers).toEqual([
      {
        target: '/data/user/0/com.vellomar.app/cache/temp_a b.xlsx',
        type: 'application/vnd.ms-excel',
        title: 'Open a b.xlsx with:',
      },
      // the system's own heading, never an empty one
      {
        target: '/data/user/0/com.vellomar.app/cache/temp_a b.xlsx',
        type: 'application/vnd.ms-excel',
        title: null,
      },
    ]);
    expect(mockLauncher.calls).toEqual([]);
  });

  // Document viewers declare the schemes they read; the query must carry data as the VIEW will.
  it.each([
    ['a viewer of content: and file: data', true, viewerFilter('application/msword')],
    ['a viewer of the whole type family', true, viewerFilter('application/*')],
    [
      'a viewer declaring no scheme',
      true,
      { actions: ['android.intent.action.VIEW'], mimeTypes: ['application/msword'] },
    ],
    [
      'a viewer of web links only',
      false,
      { actions: ['android.intent.action.VIEW'], schemes: ['https'], mimeTypes: ['application/msword'] },
    ],
    ['a viewer of another type', false, viewerFilter('application/pdf')],
    [
      'an editor',
      false,
      { actions: ['android.intent.action.EDIT'], schemes: ['content'], mimeTypes: ['application/msword'] },
    ],
  ])('the activity query, for %s, finds it: %s', async (_, found, filter) => {
    // The query carries a content URI as its data. A filter limited to https therefore misses,
    // while one that names a type but no scheme matches, since Android then assumes content and
    // file data.
    activityManager.install({ packageName: 'com.office', label: 'Office' }, filter);
    await expect(
      createActivityLauncher().queryActivities({
        action: 'android.intent.action.VIEW',
        type: 'application/msword',
      }),
    ).resolves.toEqual(found ? [{ packageName: 'com.office', label: 'Office' }] : []);
  });

  it('shares one permission request between callers that ask at once', async () => {
    device.allFilesAccess = false;
    const access = createStorageAccess();
    expect(await access.checkManagePermission()).toBe(false);
    // Both calls start before either is answered, so the second has to join the pending request;
    // opening the settings page again would make the count 2.
    const answers = await Promise.all([access.requestManagePermission(), access.requestManagePermission()]);
    expect({ answers, requests: activityManager.requests }).toEqual({ answers: [true, true], requests: 1 });
    expect(await access.checkManagePermission()).toBe(true);
  });

  it('answers the permission request only when the user has been to the settings page and back', async () => {
    device.allFilesAccess = false;
    // Stops the simulated settings page from completing the visit by itself, so the test plays
    // each change of app state through moveApp.
    activityManager.roundTrip = false;
    let answer: boolean | undefined;
    const request = createStorageAccess()
      .requestManagePermission()
      .then((granted) => (answer = granted));
    // Several event loop turns let chained promises finish, so an answer still undefined
    // afterwards means the request is waiting, not merely late.
    const turns = async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    // the page opened; some phones report a cancelled result at once while the user is still there
    await turns();
    expect({ requests: activityManager.requests, answer }).toEqual({ requests: 1, answer: undefined });
    // Becoming active without having been in the background is no return from the settings page,
    // so the request must stay open.
    moveApp('active');
    await turns();
    expect(answer).toBeUndefined();

    moveApp('background');
    await turns();
    expect(answer).toBeUndefined();
    // Background followed by active completes the visit. Access was not granted meanwhile, so the
    // answer is false rather than a further wait.
    moveApp('active');
    await request;
    expect(answer).toBe(false);
  });

  it('answers a grant made beside the app while it stays in front', async () => {
    // Only the polling timers are put under the test's control. The immediates, ticks and
    // microtasks stay real so that pending promises can still settle while the clock is moved by
    // hand.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      device.allFilesAccess = false;
      activityManager.roundTrip = false;
      const request = createStorageAccess().requestManagePermission();
      // Three intervals pass without access and must not settle the request; the grant that
      // follows is picked up within one more interval, with no change of app state at all.
      await jest.advanceTimersByTimeAsync(GRANT_POLL_MS * 3);
      device.allFilesAccess = true;
      await jest.advanceTimersByTimeAsync(GRANT_POLL_MS);
      await expect(request).resolves.toBe(true);
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the faked clock.
      jest.useRealTimers();
    }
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
    // In the table, a string outcome means a rejection with that text and an object means the
    // resolved answer.
    if (typeof outcome === 'string') await expect(result).rejects.toThrow(outcome);
    else await expect(result).resolves.toEqual(outcome);
    // The hash is encoded as %23 for the library while title and message keep the readable name.
    // An absent failOnCancel is sent as true, so a cancel rejects unless the caller asks
    // otherwise.
    expect(mockShare.calls[0]).toEqual({
      title: 'Share a#1.pdf',
      message: 'Check out this document: a#1.pdf',
      url: 'file:///storage/emulated/0/a%231.pdf',
      failOnCancel: 'failOnCancel' in extra ? false : true,
    });
  });

  it.each([
    ['a.pdf', 'cancel', 'dismissedAction', 'application/pdf'],
    [
      'Q3 report.docx',
      { success: true, message: 'com.mail' },
      'sharedAction',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
  ])(
    'system share of %s answers %j as %s, attaching the file with its type',
    async (name, answer, action, type) => {
      put(`/data/user/0/com.vellomar.app/cache/temp_${name}`);
      mockShare.answer = answer;
      // The system share never rejects on a cancel: it asks the library for failOnCancel false and
      // maps the result to an action, dismissedAction for the closed sheet and sharedAction for a
      // completed share.
      await expect(
        createSystemShare().share({
          title: name,
          url: `file:///data/user/0/com.vellomar.app/cache/temp_${name}`,
        }),
      ).resolves.toEqual({ action });
      // The caller passes no type, so the one sent here is worked out from the file's extension.
      expect(mockShare.calls[0]).toEqual({
        title: name,
        url: `file:///data/user/0/com.vellomar.app/cache/temp_${name}`,
        type,
        failOnCancel: false,
      });
    },
  );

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
    // When urls is present the single url is left out of the library call, although the request
    // carries both. Each entry is encoded on its own, while filenames keep the raw hash.
    expect(mockShare.calls).toEqual([
      {
        title: 'Share 2 documents',
        urls: ['file:///storage/emulated/0/Download/a%231.pdf', urls[1]],
        filenames: ['a#1.pdf', 'b.docx'],
        type: '*/*',
        failOnCancel: true,
      },
    ]);
    await expect(
      createShareSheet().open({
        ...request,
        urls: [urls[0]!, 'file:///storage/emulated/0/Download/gone.pdf'],
      }),
    ).rejects.toThrow('does not exist');
    // Still the one call from the successful share: the existing first file was not sent alone
    // when the second turned out to be missing.
    expect(mockShare.calls).toHaveLength(1);
  });

  it('shares a file on another storage root with the file, and refuses a missing one', async () => {
    // This root lies outside /storage/emulated/0/, so the check for an existing file must not
    // depend on the main shared storage.
    put('/storage/sdcard1/Documents/card.pdf');
    mockShare.answer = { success: true, message: 'com.mail' };
    const url = 'file:///storage/sdcard1/Documents/card.pdf';
    await createShareSheet().open({ url, title: 'Share card.pdf' });
    expect(mockShare.calls).toEqual([{ url, title: 'Share card.pdf', failOnCancel: true }]);
    const missing = 'file:///storage/emulated/0/none.pdf';
    await expect(createShareSheet().open({ url: missing, title: 'x' })).rejects.toThrow('does not exist');
    await expect(createSystemShare().share({ url: missing, title: 'x' })).rejects.toThrow('does not exist');
    // Both adapters check for the file before they open the sheet, so neither refusal adds a call
    // to the successful one.
    expect(mockShare.calls).toHaveLength(1);
  });
});
