/** The browser has no pull gesture: the same refresh sits in the header band as a button. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { RefreshButtonProps } from './RefreshButton.types';

export function RefreshButton({ refreshing, onRefresh }: RefreshButtonProps) {
  return (
    <Pressable
      onPress={refreshing ? undefined : () => void onRefresh()}
      disabled={refreshing}
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      aria-busy={refreshing}
      style={styles.button}
    >
      <View style={[styles.glyph, refreshing && styles.spinning]}>
        {refreshing ? (
          <ActivityIndicator size="small" color="#2196F3" />
        ) : (
          <Ionicons name="refresh-outline" size={22} color="#FFFFFF" />
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 4, marginRight: 4 },
  glyph: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  // the blue spinner would hardly show on the red band without a light disc behind it
  spinning: { backgroundColor: '#FFFFFF', borderRadius: 12 },
});
