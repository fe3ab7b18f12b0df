/**
 * The status bar. The app draws edge to edge, so a background colour given to the system is not
 * applied: the band under the status bar is painted here instead. Screens that need another colour
 * than the palette's `primary` (the document viewer) ask for it with useStatusBarColor while they
 * need it; the colour returns when they stop asking or close.
 */
import { StatusBar } from 'expo-status-bar';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from './theme';

interface StatusBarControl {
  push(color: string): () => void;
}

const StatusBarContext = createContext<StatusBarControl | null>(null);

/** Paints the status bar band in `color` while this is called with one; `null` asks for nothing. */
export function useStatusBarColor(color: string | null): void {
  const control = useContext(StatusBarContext);
  useEffect(() => {
    if (!control || color === null) return;
    return control.push(color);
  }, [control, color]);
}

export function StatusBarHost({ children }: { children?: ReactNode }) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  // the latest request wins; closing it uncovers the one below
  const [requests, setRequests] = useState<{ id: number; color: string }[]>([]);
  const nextId = useRef(0);
  const control = useMemo<StatusBarControl>(
    () => ({
      push(color) {
        const id = nextId.current++;
        setRequests((list) => [...list, { id, color }]);
        return () => setRequests((list) => list.filter((r) => r.id !== id));
      },
    }),
    [],
  );
  const color = requests[requests.length - 1]?.color ?? theme.primary;
  return (
    <StatusBarContext.Provider value={control}>
      {children}
      {/* always drawn over the app (edge to edge): the band below gives it its colour */}
      <StatusBar style={theme.statusBar === 'light-content' ? 'light' : 'dark'} />
      <View
        testID="status-bar-background"
        pointerEvents="none"
        style={[styles.band, { height: insets.top, backgroundColor: color }]}
      />
    </StatusBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 0, left: 0, right: 0 },
});
