/** Start-up (permission, first scan) behind "Initializing app...", then the navigation. */
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator, TransitionPresets } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { removeStaleTemporaryFiles } from '../core/appData';
import { checkExternalStoragePermission, requestExternalStoragePermission } from '../core/permission';
import { scanAllStorageForDocuments } from '../core/scan';
import PDFViewScreen from '../viewer/PDFViewScreen';
import { useBackKey } from './backKey';
import { linking, takeStartAction } from './linking';
import { MainTabs } from './MainTabs';
import type { RootStackParamList } from './routes';
import { describeScanProgress, useScanProgress } from './scanProgress';
import { useServices } from './services';
import { StatusBarHost } from './statusBar';
import { darkTheme, lightTheme, useTheme, type Palette } from './theme';

/**
 * Five colours come from the app's palette; whatever else `base` carries, such as its dark flag
 * and notification colour, stays as React Navigation defines it.
 */
function navigationTheme(base: Theme, palette: Palette): Theme {
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: palette.primary,
      background: palette.background,
      card: palette.card,
      text: palette.text,
      border: palette.border,
    },
  };
}

/**
 * Both themes are built once at module load, so the container receives the same object on every
 * redraw until dark mode flips.
 */
const lightNavigationTheme = navigationTheme(DefaultTheme, lightTheme);
const darkNavigationTheme = navigationTheme(DarkTheme, darkTheme);

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Kept outside the component so the back key handler and `onReady` share it. It is attached only
 * while the NavigationContainer is mounted, so `isReady()` is false during start-up.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function MainApp() {
  const services = useServices();
  const { isDarkMode, theme } = useTheme();
  // Starts true and is cleared on the success path and in the catch alike, so a refused permission
  // or a failed scan still leads to the navigation.
  const [isInitializing, setIsInitializing] = useState(true);
  const { progress, onProgress } = useScanProgress();

  useEffect(() => {
    // Cleared on unmount. It guards only the state updates: a scan already running is not
    // cancelled, and the alerts are not held back.
    let active = true;
    (async () => {
      // before anything writes app data, so no live temporary file is taken for a stale one
      await removeStaleTemporaryFiles(services).catch(() => undefined);
      try {
        let { granted } = await checkExternalStoragePermission(services);
        if (!granted) {
          // The parentheses are required: a statement beginning with `{` would be parsed as a
          // block, not as an assignment to the existing `granted`.
          ({ granted } = await requestExternalStoragePermission(services));
          if (!granted) {
            // Not awaited, so start-up goes on behind the dialog: with `granted` still false the
            // scan is skipped and the navigation appears.
            services.dialogs.alert(
              'Permission Required',
              'Storage permission is required to access documents on your device. Some features may be limited without this permission.',
              [{ text: 'OK' }],
            );
          }
        }
        // Awaited, so the navigation is mounted only after the scan ends. Meanwhile `onProgress`
        // feeds `progress`, which adds the second line of text under "Initializing app...".
        if (granted) await scanAllStorageForDocuments(services, onProgress);
        if (active) setIsInitializing(false);
      } catch (error) {
        // Reached when the check, the request or the scan rejects. The screen is released before
        // the alert opens, so the dialog appears over the navigation.
        services.log.error('Error checking storage permission:', error);
        if (active) setIsInitializing(false);
        services.dialogs.alert('Error', 'Failed to check storage permission. Some features may be limited.', [
          { text: 'OK' },
        ]);
      }
    })();
    return () => {
      active = false;
    };
    // once per start: a palette switch redraws without starting over
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // During start-up, or on the first screen with no history, the key does nothing. The handler
  // closes over nothing but the module-level ref, so it needs no state from this component.
  useBackKey(() => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  });

  // One of two trees is drawn. A palette switch keeps the mounted container and only changes its
  // theme, so open screens survive it.
  return (
    <SafeAreaProvider>
      <StatusBarHost>
        {isInitializing ? (
          <View style={[styles.startup, { backgroundColor: theme.background }]}>
            <ActivityIndicator size="large" color={theme.primary} />
            <Text style={[styles.startupText, { color: theme.textSecondary }]}>Initializing app...</Text>
            {progress ? (
              <Text style={[styles.progressText, { color: theme.textSecondary }]}>
                {describeScanProgress(progress)}
              </Text>
            ) : null}
          </View>
        ) : (
          <NavigationContainer
            ref={navigationRef}
            theme={isDarkMode ? darkNavigationTheme : lightNavigationTheme}
            linking={linking}
            onReady={() => {
              // An action can be dispatched only once the container is ready, hence here and not
              // in the effect above. Without a start action the initial route "Main" stays.
              const action = takeStartAction();
              if (action) navigationRef.dispatch(action);
            }}
            documentTitle={{
              // A PDFView route titled "report.pdf" gives "report.pdf - VELLOMAR"; an untitled
              // one, or any other route, gives plain "VELLOMAR".
              formatter: (options, route) =>
                route?.name === 'PDFView' && options?.title ? `${options.title} - VELLOMAR` : 'VELLOMAR',
            }}
          >
            <Stack.Navigator initialRouteName="Main">
              <Stack.Screen name="Main" component={MainTabs} options={{ headerShown: false }} />
              <Stack.Screen
                name="PDFView"
                component={PDFViewScreen}
                options={{
                  headerShown: true,
                  headerStyle: { backgroundColor: isDarkMode ? theme.card : '#f4f4f4' },
                  headerTintColor: theme.icon,
                  headerBackButtonDisplayMode: 'minimal',
                  presentation: 'card',
                  ...TransitionPresets.SlideFromRightIOS,
                }}
              />
            </Stack.Navigator>
          </NavigationContainer>
        )}
      </StatusBarHost>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  startup: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  startupText: { marginTop: 16, fontSize: 16 },
  progressText: { marginTop: 8, fontSize: 14 },
});

export default MainApp;
