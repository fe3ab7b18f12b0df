/**
 * The header band of the Search, Favorites and Settings tabs. The app draws edge to edge: the band
 * starts below the status bar, whose own band the shell paints.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../shell/theme';

export default function TabHeader({ title, action }: { title: string; action?: ReactNode }) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { backgroundColor: theme.primary, paddingTop: insets.top + 16 }]}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: 'bold' },
});
