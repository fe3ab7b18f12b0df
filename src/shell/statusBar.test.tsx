/*
 * Drives one mounted StatusBarHost through the life of a viewer: absent, loading, shown, absent
 * again. A small child asks for a colour through the real hook, and after each rerender the band's
 * flattened style is read back. No theme holder is rendered, so the expected default is the light
 * palette's primary.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { StatusBarHost, useStatusBarColor } from './statusBar';
import { lightTheme } from './theme';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Stands in for a screen: null asks for nothing, and unmounting withdraws the request.
 */
function Asks({ color }: { color: string | null }) {
  useStatusBarColor(color);
  return null;
}

const band = () => StyleSheet.flatten(screen.getByTestId('status-bar-background').props.style);

test('the band under the status bar: primary, the colour a screen asks for, primary again after', () => {
  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 24, left: 0, right: 0, bottom: 0 },
  };
  // The host stays in the same place in the tree, so its list of requests carries over between
  // rerenders.
  const app = (viewer: 'absent' | 'loading' | 'shown') => (
    <SafeAreaProvider initialMetrics={metrics}>
      <StatusBarHost>
        {viewer === 'absent' ? null : <Asks color={viewer === 'shown' ? '#2196F3' : null} />}
      </StatusBarHost>
    </SafeAreaProvider>
  );
  const view = render(app('absent'));
  expect(band()).toMatchObject({ height: 24, backgroundColor: lightTheme.primary });
  view.rerender(app('loading'));
  expect(band().backgroundColor).toBe(lightTheme.primary);
  view.rerender(app('shown'));
  expect(band().backgroundColor).toBe('#2196F3');
  // Removing the child runs its effect cleanup, which takes the request off the list and uncovers
  // the primary.
  view.rerender(app('absent'));
  expect(band().backgroundColor).toBe(lightTheme.primary);
});
