/*
 * Checks how the dark-mode flag is loaded, shown, toggled and stored, using a preferences store
 * that keeps a real file in a per-test folder. A small probe component draws the current mode and
 * background, toggles when pressed and records every render. The tests prepare the store first,
 * then render the probe inside the provider, and compare the drawn text, the file and the log. The
 * last test leaves the provider out to exercise the context's default value.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Pressable, Text } from 'react-native';

import { createTestEnvironment, type TestEnvironment } from '../platform/testing/environment';
import { ServicesProvider } from './services';
import { darkTheme, lightTheme, useTheme } from './theme';
import { ThemeProvider } from './ThemeProvider';

let env: TestEnvironment;
/**
 * One entry for each render of Probe, in order, so a test can tell what the first frame showed and
 * not just the final one.
 */
let frames: boolean[];

beforeEach(() => {
  env = createTestEnvironment();
  frames = [];
});
afterEach(() => env.cleanup());

function Probe() {
  const { isDarkMode, theme, toggleTheme } = useTheme();
  frames.push(isDarkMode);
  return (
    <Pressable onPress={() => void toggleTheme()}>
      <Text testID="probe">{`${isDarkMode ? 'dark' : 'light'} ${theme.background}`}</Text>
    </Pressable>
  );
}

/**
 * A function, not a constant, because `env` and its root folder are replaced before each test.
 */
const preferencesFile = () => join(env.root, 'preferences', 'preferences.json');
/**
 * Reads the file itself, past the preferences service. It throws while the file does not exist
 * yet, which `waitFor` treats as a reason to try again.
 */
const stored = (): Record<string, string> => JSON.parse(readFileSync(preferencesFile(), 'utf8'));

async function renderHolder() {
  render(
    <ServicesProvider services={env.services}>
      <ThemeProvider>
        <Probe />
      </ThemeProvider>
    </ServicesProvider>,
  );
  // The provider draws nothing until the flag is read, so the probe has to be awaited.
  return screen.findByTestId('probe');
}

test('first start: light, nothing stored until toggles store "true" then "false"', async () => {
  expect((await renderHolder()).props.children).toBe(`light ${lightTheme.background}`);
  // Loading must not write a default: the key is still absent after the first draw.
  expect(await env.services.preferences.getItem('isDarkMode')).toBeNull();

  await act(async () => fireEvent.press(screen.getByTestId('probe')));
  expect(screen.getByTestId('probe').props.children).toBe(`dark ${darkTheme.background}`);
  // The redraw comes before the write has finished, so the file is polled while the text above is
  // checked at once.
  await waitFor(() => expect(stored().isDarkMode).toBe('true'));

  await act(async () => fireEvent.press(screen.getByTestId('probe')));
  expect(screen.getByTestId('probe').props.children).toBe(`light ${lightTheme.background}`);
  await waitFor(() => expect(stored().isDarkMode).toBe('false'));
  expect(env.log.lines).toEqual([]);
});

test('a stored "true" is already dark on the very first frame', async () => {
  await env.services.preferences.setItem('isDarkMode', 'true');
  expect((await renderHolder()).props.children).toBe(`dark ${darkTheme.background}`);
  // The final text alone would also pass if a light frame had flashed by first.
  expect(frames[0]).toBe(true);
});

test('stored text that is not JSON: light, one error line, and the app starts', async () => {
  // `JSON.parse` throws on this text, so the provider logs the error and keeps its starting value,
  // light.
  await env.services.preferences.setItem('isDarkMode', 'yes please');
  expect((await renderHolder()).props.children).toBe(`light ${lightTheme.background}`);
  expect(env.log.lines.map((l) => [l.level, l.message])).toEqual([
    ['error', 'Error loading theme preference:'],
  ]);
});

test('a failing store: starts light, toggling still switches the running app', async () => {
  // a folder where the store keeps its file: every read and write fails for real
  mkdirSync(preferencesFile());
  expect((await renderHolder()).props.children).toBe(`light ${lightTheme.background}`);
  await act(async () => fireEvent.press(screen.getByTestId('probe')));
  expect(screen.getByTestId('probe').props.children).toBe(`dark ${darkTheme.background}`);
  // The order matters: the load fails at start, the save only after the press, and neither failure
  // undoes the switch on screen.
  await waitFor(() =>
    expect(env.log.messages('error')).toEqual([
      'Error loading theme preference:',
      'Error saving theme preference:',
    ]),
  );
});

test('two toggles before a redraw flip twice', async () => {
  await renderHolder();
  // Both presses fall in one `act`, before Probe redraws. The flag goes false, true, false; had
  // each toggle negated the rendered value, both would have set true and the probe would end up
  // dark.
  await act(async () => {
    fireEvent.press(screen.getByTestId('probe'));
    fireEvent.press(screen.getByTestId('probe'));
  });
  expect(screen.getByTestId('probe').props.children).toBe(`light ${lightTheme.background}`);
  await waitFor(() => expect(stored().isDarkMode).toBe('false'));
});

test('nothing is drawn before the flag is read', async () => {
  writeFileSync(preferencesFile(), JSON.stringify({ isDarkMode: 'false' }));
  const view = render(
    <ServicesProvider services={env.services}>
      <ThemeProvider>
        <Probe />
      </ThemeProvider>
    </ServicesProvider>,
  );
  // Checked synchronously after `render`, before the awaited read can finish. The closing
  // `findByTestId` then lets the load complete inside the test.
  expect(view.toJSON()).toBeNull();
  expect(frames).toEqual([]);
  await screen.findByTestId('probe');
});

// With no provider there is nothing to load, so the probe is found at once without awaiting.
test('outside a holder: light, dark mode off, and toggling does nothing', () => {
  render(<Probe />);
  fireEvent.press(screen.getByTestId('probe'));
  expect(screen.getByTestId('probe').props.children).toBe(`light ${lightTheme.background}`);
});
