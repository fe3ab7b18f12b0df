/**
 * The dark-mode switch on the web. react-native-web draws the thumb of a switch that is on in its
 * own `activeThumbColor` (teal by default), so the on colour is given there.
 */
import type { ComponentType } from 'react';
import { Switch, type SwitchProps } from 'react-native';

import { useTheme } from '../shell/theme';

type WebSwitchProps = SwitchProps & { activeThumbColor?: string };
const WebSwitch = Switch as unknown as ComponentType<WebSwitchProps>;

export default function DarkModeSwitch() {
  const { isDarkMode, theme, toggleTheme } = useTheme();
  // the switch is on exactly in dark mode, so these are the same colours as on Android
  return (
    <WebSwitch
      value={isDarkMode}
      onValueChange={() => void toggleTheme()}
      trackColor={{ false: '#767577', true: theme.tabBarActive }}
      thumbColor="#f4f3f4"
      activeThumbColor={theme.tabBarActive}
      accessibilityLabel="Dark Mode"
    />
  );
}
