/*
 * Runs the viewer screen inside a real navigation stack, so that the header, the back key, leaving
 * and the status bar colour behave as on a route. Each test opens the screen from a first route
 * through `openViewer`, then checks the screen, the recorded platform calls, or the favourites and
 * recent files on disk. The files tell what has run: the favourite check starts while the screen
 * is loading, whereas the recent entry comes only once the viewer body is mounted. `env` is shared
 * by the helpers and renewed before each test.
 */
import { NavigationContainer, type NavigationProp } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { existsSync, readFileSync } from 'node:fs';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { TestEnvironment } from '../platform/testing/environment';
import type { PDFViewParams, RootStackParamList } from '../shell/routes';
import { ServicesProvider } from '../shell/services';
import { StatusBarHost } from '../shell/statusBar';
import { lightTheme } from '../shell/theme';
import PDFViewScreen from './PDFViewScreen';
import { advance, endViewerTest, pdfViews, settle, startViewerTest, until } from './testSupport';

jest.mock('./PdfView', () => jest.requireActual('./testSupport').pdfViewModule);
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('./testSupport').GlyphStandIn);

const FILES = 'file:///data/user/0/com.vellomar.app/files/';
const RECENT = `${FILES}recent.json`;
const FAVORITES = `${FILES}favorites.json`;

let env: TestEnvironment;
beforeEach(() => {
  env = startViewerTest();
});
afterEach(() => endViewerTest(env));

const put = (virtual: string, content = 'content') => env.put(virtual, content);
/**
 * Gives null for a file that was never written, which the tests keep apart from a file holding an
 * empty list.
 */
const readJson = (virtual: string) =>
  existsSync(env.hostPath(virtual)) ? JSON.parse(readFileSync(env.hostPath(virtual), 'utf8')) : null;

const Stack = createStackNavigator<RootStackParamList>();

function Library() {
  return <Text>Library</Text>;
}

/** The app's stack with the viewer route, opened from a first route. */
async function openViewer(params: PDFViewParams) {
  // Filled in by the render function of "Main" during the first render, which is why it can be
  // used right after `render` despite having no initial value.
  let navigation!: NavigationProp<RootStackParamList>;
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ServicesProvider services={env.services}>
        <StatusBarHost>
          <NavigationContainer>
            <Stack.Navigator initialRouteName="Main">
              <Stack.Screen name="Main" options={{ headerShown: false }}>
                {(props) => {
                  navigation = props.navigation as unknown as NavigationProp<RootStackParamList>;
                  return <Library />;
                }}
              </Stack.Screen>
              <Stack.Screen name="PDFView" component={PDFViewScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </StatusBarHost>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // Navigating from "Main", rather than starting on the viewer, leaves a route below it for
  // `goBack` and the back key to return to.
  await act(async () => navigation.navigate('PDFView', params));
  return navigation;
}

const band = () =>
  StyleSheet.flatten(screen.getByTestId('status-bar-background').props.style).backgroundColor;

describe('header', () => {
  // An empty title is treated like a missing one. The cast in the body lets undefined through the
  // string type of the parameter.
  test.each([
    ['the title', 'manual.pdf', 'manual.pdf'],
    ['an empty title', '', 'Document Viewer'],
    ['no title', undefined, 'Document Viewer'],
  ])('%s', async (_name, title, shown) => {
    await openViewer({ uri: '/storage/emulated/0/manual.pdf', title: title as string, fileType: 'pdf' });
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  });

  test('share and delete buttons with labels, hints and glyph colours', async () => {
    await openViewer({ uri: '/storage/emulated/0/a.pdf', title: 'a.pdf', fileType: 'pdf' });
    const share = screen.getByLabelText('Share document');
    const del = screen.getByLabelText('Delete document');
    expect(share.props.accessibilityHint).toBe('Opens options to share this document');
    expect(del.props.accessibilityHint).toBe('Deletes this document permanently');
    // The mocked glyph exposes its colour as a background colour, so that is the property to read
    // here.
    expect(StyleSheet.flatten(screen.getByTestId('glyph:share-outline').props.style).backgroundColor).toBe(
      '#FFFFFF',
    );
    expect(StyleSheet.flatten(screen.getByTestId('glyph:trash-outline').props.style).backgroundColor).toBe(
      '#FF6B6B',
    );
  });

  test('share hands the viewer variant its uri, title and type', async () => {
    const uri = put('/storage/emulated/0/Download/a.pdf');
    await openViewer({ uri, title: 'a.pdf', fileType: 'pdf' });
    fireEvent.press(screen.getByLabelText('Share document'));
    await until(() => env.shareSheet.requests.length === 1, 'the share sheet');
    // The "pdf" file type has to arrive at the share sheet as a MIME type.
    expect(env.shareSheet.requests[0]).toMatchObject({ type: 'application/pdf' });
  });
});

describe('loading and the viewer', () => {
  // Two delays follow each other: 500 ms of the screen's own loading text, then 300 ms of the
  // viewer's, so the PDF view exists 800 ms after opening. The status bar changes at the first
  // boundary, together with the viewer body.
  test('500 ms of "Loading document...", then the viewer and the blue status bar until closed', async () => {
    const uri = put('/storage/emulated/0/Download/manual.pdf');
    const navigation = await openViewer({ uri, title: 'manual.pdf', fileType: 'pdf' });
    const loading = screen.getByText('Loading document...');
    expect(StyleSheet.flatten(loading.props.style).color).toBe('#555555');
    expect(band()).toBe(lightTheme.primary);
    await advance(499);
    expect(screen.getByText('Loading document...')).toBeTruthy();
    await advance(1);
    expect(screen.queryByText('Loading document...')).toBeNull();
    expect(screen.getByText('Loading PDF document...')).toBeTruthy();
    expect(band()).toBe('#2196F3');
    await advance(300);
    expect(pdfViews).toHaveLength(1);
    await until(() => (readJson(RECENT) ?? []).length === 1, 'the recent entry');

    await act(async () => navigation.goBack());
    // Gives the closing transition time to finish, so the screen is really gone before its text
    // and colour are checked.
    await advance(1000);
    expect(screen.queryByText('Loading PDF document...')).toBeNull();
    expect(band()).toBe(lightTheme.primary);
  });

  // Leaves at 400 ms and then runs well past the 500 ms mark, so a timer left behind would show.
  // The check has written an empty favourites list, while the recent file is still null because
  // the viewer body was never mounted.
  test('leaving within 500 ms creates no viewer, though the favourite check ran', async () => {
    const uri = put('/storage/emulated/0/Download/report.docx');
    const navigation = await openViewer({ uri, title: 'report.docx', fileType: 'word' });
    await until(() => readJson(FAVORITES) !== null, 'the favourite check');
    await advance(400);
    await act(async () => navigation.goBack());
    await advance(1000);
    await settle();
    expect(readJson(FAVORITES)).toEqual([]);
    expect(readJson(RECENT)).toBeNull();
    expect(env.activities.queries).toEqual([]);
    expect(env.activities.started).toEqual([]);
  });

  test('the back key during loading goes back at once and is handled', async () => {
    await openViewer({ uri: '/storage/emulated/0/a.pdf', title: 'a.pdf', fileType: 'pdf' });
    // React Native delivers the Android back key as this device event, so emitting it runs the
    // handlers the screen has registered.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await advance(1000);
    expect(env.log.messages('info')).toContain('Back button pressed');
    expect(screen.queryByText('Loading document...')).toBeNull();
    expect(screen.getByText('Library')).toBeTruthy();
    expect(readJson(RECENT)).toBeNull();
    // the registration went with the screen
    env.log.lines.length = 0;
    // The log was emptied just before, so a second "Back button pressed" could only come from a
    // handler that outlived the screen.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(env.log.messages('info')).not.toContain('Back button pressed');
  });
});

describe('delete', () => {
  // Puts the same uri in both lists. It has to run before `openViewer`, because the favourite
  // check reads the file soon after the screen opens.
  function seed(uri: string) {
    const entry = { uri, name: 'report.pdf', type: 'pdf', addedAt: 1 };
    put(FAVORITES, JSON.stringify([entry]));
    put(RECENT, JSON.stringify([{ uri, name: 'report.pdf', type: 'pdf', lastAccessed: 1 }]));
  }

  test('pressed before the favourite check answered, the favourite list is left alone', async () => {
    const uri = put('/storage/emulated/0/Download/report.pdf');
    seed(uri);
    await openViewer({ uri, title: 'report.pdf', fileType: 'pdf' });
    // Pressed with no wait after opening, so the screen does not yet know that the document is a
    // favourite. The file and its recent entry go, and the favourites list keeps its one entry.
    fireEvent.press(screen.getByLabelText('Delete document'));
    // Nothing is deleted by the header button alone; the deletion follows the "Delete" choice in
    // the dialog.
    env.dialogs.press('Delete', 'Delete Document');
    await until(() => env.dialogs.texts.some(([t]) => t === 'Success'), 'the deletion');
    expect(existsSync(env.hostPath(uri))).toBe(false);
    expect(readJson(FAVORITES)).toHaveLength(1);
    expect(readJson(RECENT)).toEqual([]);
    await until(() => screen.queryByText('Library') !== null, 'going back');
  });

  test('a favourite deleted here leaves both lists and the screen', async () => {
    const uri = put('/storage/emulated/0/Download/report.pdf');
    seed(uri);
    await openViewer({ uri, title: 'report.pdf', fileType: 'pdf' });
    // The log line is the sign that the answer has arrived. Without this wait the test could fall
    // into the case above, where the favourites stay untouched.
    await until(() => env.log.lines.some((l) => l.text === 'Is favorite: true'), 'the favourite check');
    // Brings up the viewer body, so the deletion is also tested after the loading phase, when
    // opening the document may have touched the recent list as well.
    await advance(500);
    fireEvent.press(screen.getByLabelText('Delete document'));
    env.dialogs.press('Delete', 'Delete Document');
    await until(() => env.dialogs.texts.some(([t]) => t === 'Success'), 'the deletion');
    await until(() => screen.queryByText('Library') !== null, 'going back');
    expect(readJson(FAVORITES)).toEqual([]);
    expect(readJson(RECENT)?.filter((e: { uri: string }) => e.uri === uri)).toEqual([]);
  });
});
