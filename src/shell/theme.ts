/** The two fixed palettes and the shared theme value every screen reads. */
import { createContext, useContext } from 'react';

/**
 * Both palettes fill every key, so a screen can style itself from `theme` without asking which
 * mode is on.
 */
export interface Palette {
  primary: string;
  background: string;
  card: string;
  text: string;
  textSecondary: string;
  border: string;
  icon: string;
  /**
   * Names the colour of the bar's text and icons, not its background; StatusBarHost turns
   * 'light-content' into 'light'.
   */
  statusBar: 'light-content' | 'dark-content';
  tabBar: string;
  tabBarActive: string;
  tabBarInactive: string;
  destructive: string;
  shadow: string;
}

export const lightTheme: Palette = {
  primary: '#F44336',
  background: '#F5F5F5',
  card: '#FFFFFF',
  text: '#212121',
  textSecondary: '#757575',
  border: '#F0F0F0',
  icon: '#2196F3',
  statusBar: 'light-content',
  tabBar: '#FFFFFF',
  tabBarActive: '#F44336',
  tabBarInactive: 'gray',
  destructive: '#FF6B6B',
  shadow: '#000',
};

/**
 * The primary, active tab, destructive, shadow and status bar values match the light palette; the
 * others change with the mode.
 */
export const darkTheme: Palette = {
  primary: '#F44336',
  background: '#121212',
  card: '#1E1E1E',
  text: '#FFFFFF',
  textSecondary: '#AAAAAA',
  border: '#333333',
  icon: '#64B5F6',
  statusBar: 'light-content',
  tabBar: '#1E1E1E',
  tabBarActive: '#F44336',
  tabBarInactive: '#888888',
  destructive: '#FF6B6B',
  shadow: '#000',
};

export interface ThemeContextValue {
  isDarkMode: boolean;
  theme: Palette;
  /**
   * May return a promise, so a caller that must wait for the switch to finish has to await it.
   */
  toggleTheme: () => void | Promise<void>;
}

/** Outside a theme holder: light, dark mode off, and a toggle that does nothing. */
export const ThemeContext = createContext<ThemeContextValue>({
  isDarkMode: false,
  theme: lightTheme,
  toggleTheme: () => {},
});

/**
 * The context has a default value, so this works without a provider, where useServices would
 * throw.
 */
export const useTheme = (): ThemeContextValue => useContext(ThemeContext);
