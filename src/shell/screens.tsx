/**
 * The route components the shell navigates to, gathered in one place. A screen that has not landed
 * in this build yet shows an honest notice instead of content.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTheme } from './theme';

function NotAvailable({ name }: { name: string }) {
  const { theme } = useTheme();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.background }]}>
      <View style={[styles.band, { backgroundColor: theme.primary }]}>
        <Text style={styles.bandTitle}>{name}</Text>
      </View>
      <View style={styles.body}>
        <Text style={[styles.text, { color: theme.textSecondary }]}>
          {name} is not available in this build yet.
        </Text>
      </View>
    </SafeAreaView>
  );
}

export function SearchScreen() {
  return <NotAvailable name="Search" />;
}

export function FavoritesScreen() {
  return <NotAvailable name="Favorites" />;
}

export function SettingsScreen() {
  return <NotAvailable name="Settings" />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  band: { paddingHorizontal: 16, paddingVertical: 14 },
  bandTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, textAlign: 'center' },
});
