/**
 * Renders one tab screen the way the app mounts it: services, the theme holder, safe-area insets and
 * a real navigator (a stack with the tabs and a "PDFView" route that shows the parameters it got).
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { FileService, Services } from '../platform/types';
import type { RootStackParamList, TabParamList } from '../shell/routes';
import { ServicesProvider } from '../shell/services';
import { ThemeProvider } from '../shell/ThemeProvider';

const Stack = createStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

function OtherTab() {
  return (
    <View>
      <Text>Home tab</Text>
    </View>
  );
}

function ViewerProbe({ route }: StackScreenProps<RootStackParamList, 'PDFView'>) {
  return <Text testID="viewer-params">{JSON.stringify(route.params)}</Text>;
}

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export const navigation = createNavigationContainerRef<ParamListBase>();

/**
 * Renders the tab as the selected one and waits until the theme holder shows it and, unless the
 * test holds one of them, until the loads of the first show and of the first focus have ended.
 */
export async function renderTab(
  services: Services,
  name: Exclude<keyof TabParamList, 'HomeTab'>,
  component: ComponentType,
  readyText: string,
  { holdsALoad = false } = {},
) {
  function Tabs() {
    return (
      <Tab.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
        <Tab.Screen name="HomeTab" component={OtherTab} />
        <Tab.Screen name={name} component={component} />
      </Tab.Navigator>
    );
  }
  const result = render(
    <ServicesProvider services={services}>
      <ThemeProvider>
        <SafeAreaProvider initialMetrics={METRICS}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ animation: 'none' }}>
              <Stack.Screen name="Main" component={Tabs} options={{ headerShown: false }} />
              <Stack.Screen name="PDFView" component={ViewerProbe} />
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </ThemeProvider>
    </ServicesProvider>,
  );
  await until(() => screen.getByText(readyText));
  if (!holdsALoad) await settled();
  return result;
}

/** Waits until no screen has a request running (none is marked aria-busy). */
export function settled(): Promise<void> {
  return until(() =>
    expect(screen.UNSAFE_root.findAll((node) => node.props['aria-busy'] === true).length).toBe(0),
  );
}

/**
 * Waits until the expectation passes, letting React and the file system work in between.
 * (RNTL's waitFor starves real file-system callbacks under this preset; short act-wrapped sleeps do not.)
 */
export async function until(expectation: () => unknown, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      await expectation();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/** The parameters the "PDFView" route was opened with. */
export async function openedViewer(): Promise<unknown> {
  await until(() => screen.getByTestId('viewer-params'));
  return JSON.parse(String(screen.getByTestId('viewer-params').props.children));
}

/** The real file service, with one getInfo of a path held until the test lets it go. */
export function holdNextGetInfo(files: FileService, path: string) {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  let armed = false;
  let held: Promise<unknown> | undefined;
  const wrapped: FileService = Object.create(files);
  wrapped.getInfo = (p) => {
    if (!armed || p !== path) return files.getInfo(p);
    armed = false;
    const answer = gate.then(() => files.getInfo(p));
    held = answer;
    return answer;
  };
  return {
    files: wrapped,
    arm: () => (armed = true),
    /** waits until a load has asked for the path and is held */
    reached: () => until(() => expect(held).toBeDefined()),
    /** lets the held call go on and waits until its load has ended */
    release: async () => {
      expect(held).toBeDefined();
      open();
      await act(async () => {
        await held;
      });
      await settled();
    },
  };
}
