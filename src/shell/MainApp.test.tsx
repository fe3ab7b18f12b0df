/*
 * Drives the whole app through start-up and a palette switch, with doubles for storage access,
 * dialogs and log, and host files behind the virtual paths. Each test builds an environment, puts
 * files in place, renders, and waits for the Home tab before it judges the outcome. The stored
 * scan list serves as evidence: its presence shows that the start-up scan ran, its absence that it
 * was skipped. Tests that need to see an intermediate state hold one call open and release it
 * inside act.
 */
import { act, screen } from '@testing-library/react-native';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { StyleSheet } from 'react-native';
import type { ReactNode } from 'react';

import { RecordingDialogs, StorageAccessDouble } from '../platform/testing/doubles';
import { createTestEnvironment, type TestEnvironment } from '../platform/testing/environment';
import type { DialogButton } from '../platform/types';
import { closeApp, renderApp, selectHomeTab, untilHome } from './appTesting';
import { navigationRef } from './MainApp';
import { darkTheme, lightTheme, useTheme } from './theme';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// the PDF renderer is native: the viewer's own stand-in takes its place
jest.mock('../viewer/PdfView', () => jest.requireActual('../viewer/testSupport').pdfViewModule);

let env: TestEnvironment;
// Each test must assign env before it can fail, since closing works on whatever environment was
// assigned last.
afterEach(() => closeApp(env));

/**
 * A function rather than a constant, because env is only assigned inside each test.
 */
const scanCache = () => env.hostPath(env.files.documentDir + 'documents_list.json');
const permissionRequired = [
  'Permission Required',
  'Storage permission is required to access documents on your device. Some features may be limited without this permission.',
];

/**
 * Takes the app's virtual path and writes to the host file behind it, creating missing parent
 * folders first.
 */
function putDocument(virtual: string, text = 'x') {
  const host = env.hostPath(virtual);
  mkdirSync(host.slice(0, host.lastIndexOf('/')), { recursive: true });
  writeFileSync(host, text);
}

/** An access screen whose check answers only when the test says so. */
class HeldCheck extends StorageAccessDouble {
  release: () => void = () => {};
  /**
   * Must stay below release: fields initialise in order and the promise executor runs at once, so
   * the other order would overwrite the resolver with the empty function and the check would never
   * answer.
   */
  private held = new Promise<void>((resolve) => (this.release = resolve));
  async checkManagePermission(): Promise<boolean> {
    await this.held;
    return super.checkManagePermission();
  }
}

describe('start-up', () => {
  test('access held: no request and no dialog; "Initializing app..." until the scan has ended', async () => {
    env = createTestEnvironment({ granted: true });
    putDocument('/storage/emulated/0/Download/report.pdf');
    // Replaces the environment's own double in the services, so the request count has to be read
    // from this object and not from env.storageAccess.
    const storageAccess = new HeldCheck(true);
    renderApp(env, { services: { storageAccess } });
    expect(await screen.findByText('Initializing app...')).toBeTruthy();
    // The check is still held at this point, so the tabs' title must not be on screen yet.
    expect(screen.queryByText('VELLOMAR')).toBeNull();
    await act(async () => storageAccess.release());
    await untilHome();
    // the start-up scan stored its list before the tabs came up
    expect(JSON.parse(readFileSync(scanCache(), 'utf8'))).toEqual([
      expect.objectContaining({ name: 'report.pdf', uri: '/storage/emulated/0/Download/report.pdf' }),
    ]);
    expect(storageAccess.requests).toBe(0);
    expect(screen.queryByText('Initializing app...')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('HomeTab');
    selectHomeTab('PDF');
    expect(await screen.findByText('report.pdf')).toBeTruthy();
    expect(env.dialogs.shown).toEqual([]);
  });

  test('access missing and granted on request: the grant is confirmed, the scan runs, the tabs show', async () => {
    env = createTestEnvironment({ granted: false, grantOnRequest: true });
    renderApp(env);
    await untilHome();
    expect(env.storageAccess.requests).toBe(1);
    expect(env.dialogs.shown[0]?.title).toBe('Permission Granted');
    // An empty list still proves the scan ran: it was stored although no document was found. The
    // refused case below expects no file at all.
    expect(JSON.parse(readFileSync(scanCache(), 'utf8'))).toEqual([]);
  });

  test('access missing and refused: "Permission Required" over the tabs, no start-up scan', async () => {
    env = createTestEnvironment({ granted: false, grantOnRequest: false });
    renderApp(env);
    await untilHome();
    expect(env.dialogs.texts[0]).toEqual(permissionRequired);
    expect(env.dialogs.shown[0]?.buttons?.map((b) => b.text)).toEqual(['OK']);
    expect(existsSync(scanCache())).toBe(false);
  });

  test('a failure outside the permission operations: error line, the tabs, and "Error"', async () => {
    env = createTestEnvironment({ granted: false, grantOnRequest: false });
    // Throws only for the first "Permission Required" and records everything else. The failed
    // alert never reaches the record, which is why the "Error" dialog is expected at index 0.
    const dialogs = new (class extends RecordingDialogs {
      private failed = false;
      alert(title: string, message?: string, buttons?: DialogButton[]) {
        if (!this.failed && title === 'Permission Required') {
          this.failed = true;
          throw new Error('dialog host gone');
        }
        super.alert(title, message, buttons);
      }
    })();
    renderApp(env, { services: { dialogs } });
    await untilHome();
    expect(env.log.lines.find((l) => l.message === 'Error checking storage permission:')?.text).toBe(
      'Error checking storage permission: dialog host gone',
    );
    expect(dialogs.texts[0]).toEqual([
      'Error',
      'Failed to check storage permission. Some features may be limited.',
    ]);
    expect(dialogs.shown[0]?.buttons?.map((b) => b.text)).toEqual(['OK']);
  });

  test('stale temporary files of a crashed write are cleared before anything else runs', async () => {
    env = createTestEnvironment({ granted: true });
    // The file has to exist before rendering, because the clean-up under test belongs to start-up.
    const stale = env.hostPath(env.files.documentDir + '.recent.json.abcdef123456.tmp');
    writeFileSync(stale, '[');
    renderApp(env);
    await untilHome();
    expect(existsSync(stale)).toBe(false);
  });
});

test('a long start-up scan shows how far it has got under "Initializing app..."', async () => {
  env = createTestEnvironment({ granted: true });
  // Lies in the app's own folder, outside the held shared storage, so the scan can get through
  // some folders and report progress while the rest waits.
  putDocument(env.files.documentDir + 'pdfs/Imported.pdf');
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // the walk of the shared storage waits until the test lets it go
  const files = new Proxy(env.files, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        // Holds only listing calls whose first argument is a path below the shared storage root;
        // other calls go straight through.
        if (String(args[0]).startsWith('/storage/emulated/0/') && String(property).startsWith('list'))
          await held;
        // Applied to the real target, so calls the file service makes on itself bypass the proxy
        // and are not held.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  renderApp(env, { services: { files } });
  // Requires at least one searched folder but allows zero documents; the optional "s" accepts the
  // singular forms.
  expect(await screen.findByText(/^[1-9]\d* folders? searched, \d+ documents? found$/)).toBeTruthy();
  expect(screen.getByText('Initializing app...')).toBeTruthy();
  await act(async () => release());
  await untilHome();
});

describe('palette switch', () => {
  test('the navigation, the tab bar and the status bar band follow at once; the tab stays', async () => {
    env = createTestEnvironment({ granted: true });
    let toggle: () => unknown = () => {};
    const Host = ({ children }: { children?: ReactNode }) => {
      // The host renders below the theme provider, so it can pick up the toggle for the test to
      // call from outside. It is reassigned on each render and so stays current.
      toggle = useTheme().toggleTheme;
      return <>{children}</>;
    };
    renderApp(env, { Host });
    await untilHome();
    // Moves off the initial tab first; otherwise a navigator that was remounted by the switch
    // would land on the same tab and go unnoticed.
    await act(async () => navigationRef.navigate('Main', { screen: 'Settings' }));
    const band = () => StyleSheet.flatten(screen.getByTestId('status-bar-background').props.style);
    expect(band().backgroundColor).toBe(lightTheme.primary);
    await act(async () => void toggle());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Settings');
    expect(band().backgroundColor).toBe(darkTheme.primary);
    // Taken after the first switch, so the comparison below covers the second one, back to the
    // light palette.
    const scanCount = env.storageAccess.checks;
    // the start-up sequence does not run again
    await act(async () => void toggle());
    expect(env.storageAccess.checks).toBe(scanCount);
    expect(env.storageAccess.requests).toBe(0);
  });
});
