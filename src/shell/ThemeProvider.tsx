/** Holds the dark-mode flag: read once before anything is drawn, flipped and stored by toggleTheme. */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { useServices } from './services';
import { darkTheme, lightTheme, ThemeContext, type ThemeContextValue } from './theme';

const DARK_MODE_KEY = 'isDarkMode';

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const { preferences, log } = useServices();
  const [isDarkMode, setIsDarkMode] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // toggles can follow each other faster than a redraw; each flips the latest value
  const current = useRef(false);

  useEffect(() => {
    let active = true;
    (async () => {
      let dark = false;
      try {
        const stored = await preferences.getItem(DARK_MODE_KEY);
        // any stored JSON other than true counts as light
        if (stored !== null) dark = JSON.parse(stored) === true;
      } catch (error) {
        log.error('Error loading theme preference:', error);
      }
      if (!active) return;
      current.current = dark;
      setIsDarkMode(dark);
      setLoaded(true);
    })();
    return () => {
      active = false;
    };
  }, [preferences, log]);

  const toggleTheme = useCallback(async () => {
    const next = !current.current;
    current.current = next;
    setIsDarkMode(next);
    try {
      await preferences.setItem(DARK_MODE_KEY, JSON.stringify(next));
    } catch (error) {
      log.error('Error saving theme preference:', error);
    }
  }, [preferences, log]);

  const value = useMemo<ThemeContextValue>(
    () => ({ isDarkMode, theme: isDarkMode ? darkTheme : lightTheme, toggleTheme }),
    [isDarkMode, toggleTheme],
  );

  if (!loaded) return null;
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export default ThemeProvider;
