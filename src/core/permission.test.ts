/*
 * Runs the permission check and the permission request against a simulated storage module, and
 * compares the answer, the alerts and the logged errors of each outcome. Two tables cover held,
 * refused and failing access, with a fresh environment built per case from that row's setup. The
 * remaining tests control or inspect timing: when callers share a pending request, and whether the
 * answer waits for the alert.
 */
import { createTestEnvironment, type TestEnvironment } from '../platform/testing/environment';
import { checkExternalStoragePermission, requestExternalStoragePermission } from './permission';

/**
 * Title and message as the dialog receives them; the wording has to stay identical to the alert
 * raised in `askOnce`.
 */
const GRANTED_ALERT: [string, string] = [
  'Permission Granted',
  'Storage access permission granted. The app can now access your documents.',
];

describe('storage permission', () => {
  let env: TestEnvironment;
  afterEach(() => env.cleanup());

  it.each([
    ['held', { granted: true }, { granted: true, message: 'Permission granted' }, []],
    ['not held', { granted: false }, { granted: false, message: 'Permission not granted' }, []],
    [
      'module failing',
      { fail: true },
      { granted: false, message: 'Error: module gone' },
      ['Error checking external storage permission:'],
    ],
  ])('check: %s', async (_label, setup, answer, errors) => {
    // The failing row names no `granted` and so gets true, which means its false answer can only
    // come from the thrown error.
    env = createTestEnvironment({ granted: 'granted' in setup ? setup.granted : true });
    if ('fail' in setup) env.storageAccess.failCheck = new Error('module gone');
    expect(await checkExternalStoragePermission(env.services)).toEqual(answer);
    expect(env.log.messages('error')).toEqual(errors);
    // Checking stays silent: it neither opens a permission request nor shows a dialog, whatever
    // the outcome.
    expect(env.storageAccess.requests).toBe(0);
    expect(env.dialogs.shown).toEqual([]);
  });

  it.each([
    [
      'granted on request',
      { grantOnRequest: true },
      { granted: true, message: 'Permission granted' },
      [GRANTED_ALERT],
      [],
    ],
    [
      'already held',
      { granted: true },
      { granted: true, message: 'Permission granted' },
      [GRANTED_ALERT],
      [],
    ],
    ['refused', {}, { granted: false, message: 'Permission denied' }, [], []],
    [
      'module failing',
      { fail: true },
      { granted: false, message: 'Error: no activity' },
      [],
      ['Error requesting external storage permission:'],
    ],
  ])('request: %s', async (_label, setup, answer, alerts, errors) => {
    // Access starts out missing unless the row says otherwise, and the mere presence of
    // `grantOnRequest` switches it on.
    env = createTestEnvironment({
      granted: 'granted' in setup ? setup.granted : false,
      grantOnRequest: 'grantOnRequest' in setup,
    });
    if ('fail' in setup) env.storageAccess.failRequest = new Error('no activity');
    expect(await requestExternalStoragePermission(env.services)).toEqual(answer);
    expect(env.dialogs.texts).toEqual(alerts);
    // The alert passes no buttons of its own; the optional chaining lets rows without an alert
    // pass as well.
    expect(env.dialogs.last()?.buttons).toBeUndefined();
    expect(env.log.messages('error')).toEqual(errors);
  });

  it('shares one pending request between concurrent callers, then asks afresh', async () => {
    env = createTestEnvironment({ granted: false, grantOnRequest: true });
    let answer!: (granted: boolean) => void;
    // Replaces the simulated request with one the test settles by hand through `answer`. The
    // replacement has to count its calls itself for the assertions on `requests`.
    env.storageAccess.requestManagePermission = () => {
      env.storageAccess.requests++;
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    const first = requestExternalStoragePermission(env.services);
    const second = requestExternalStoragePermission(env.services);
    await Promise.resolve();
    answer(true);
    expect(await first).toEqual({ granted: true, message: 'Permission granted' });
    expect(await second).toEqual({ granted: true, message: 'Permission granted' });
    expect(env.storageAccess.requests).toBe(1);
    // Two callers were answered, but the user sees a single alert because only one request ran.
    expect(env.dialogs.texts).toEqual([GRANTED_ALERT]);

    // The first request has settled and left the pending map, so this call opens a second one and
    // can get a different answer.
    const third = requestExternalStoragePermission(env.services);
    await Promise.resolve();
    answer(false);
    expect(await third).toEqual({ granted: false, message: 'Permission denied' });
    expect(env.storageAccess.requests).toBe(2);
  });

  it('does not wait for the alert to be dismissed', async () => {
    env = createTestEnvironment({ granted: false, grantOnRequest: true });
    await requestExternalStoragePermission(env.services);
    // The request has already resolved while its alert is still open.
    expect(env.dialogs.last()?.open).toBe(true);
  });
});
