/** The dark-mode switch: track "#767577" off and `tabBarActive` on; thumb `tabBarActive` in dark mode. */
import { Switch } from 'react-native';

import { useTheme } from '../shell/theme';

export default function DarkModeSwitch() {
  const { isDarkMode, theme, toggleTheme } = useTheme();
  return (
    <Switch
      value={isDarkMode}
      onValueChange={() => void toggleTheme()}
      trackColor={{ false: '#767577', true: theme.tabBarActive }}
      thumbColor={isDarkMode ? theme.tabBarActive : '#f4f3f4'}
      accessibilityLabel="Dark Mode"
    />
  );
}
