/** The bar of a selection of documents: how many, and what can be done with all of them. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useBackKeyWhile } from '../shell/backLayers';
import { useTheme } from '../shell/theme';

export interface SelectionBarProps {
  count: number;
  onShare(): void;
  onDelete(): void;
  /** ends the selection; also what the back key does while it shows */
  onClose(): void;
}

export function SelectionBar({ count, onShare, onDelete, onClose }: SelectionBarProps) {
  const { theme } = useTheme();
  // the browser's Back ends it too, as the hardware back key does
  useBackKeyWhile(true, onClose, { modal: true });
  return (
    <View
      role="toolbar"
      aria-label="Selection"
      style={[styles.bar, { backgroundColor: theme.card, borderColor: theme.border }]}
    >
      <Pressable
        onPress={onClose}
        hitSlop={8}
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel="End selection"
      >
        <Ionicons name="close" size={22} color={theme.icon} />
      </Pressable>
      <Text role="status" aria-live="polite" style={[styles.count, { color: theme.text }]}>
        {count} selected
      </Text>
      <Pressable onPress={onShare} accessibilityRole="button" style={styles.action}>
        <Ionicons name="share-outline" size={20} color={theme.icon} aria-hidden />
        <Text style={[styles.actionText, { color: theme.text }]}>Share</Text>
      </Pressable>
      <Pressable onPress={onDelete} accessibilityRole="button" style={styles.action}>
        <Ionicons name="trash-outline" size={20} color={theme.destructive} aria-hidden />
        <Text style={[styles.actionText, { color: theme.destructive }]}>Delete</Text>
      </Pressable>
    </View>
  );
}

export default SelectionBar;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
  },
  close: { padding: 6 },
  count: { flex: 1, fontSize: 16, fontWeight: '500', marginLeft: 8 },
  action: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  actionText: { fontSize: 15, marginLeft: 6 },
});
