/** A row of the Search and Favorites lists: the category glyph, the name and its details, and a trailing control. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../shell/theme';
import { formatDocumentDetails } from './documentDetails';
import { getFileTypeIcon, iconBackground } from '../shell/documentGlyphs';

export interface DocumentListRowProps {
  name: string;
  category: string;
  size: number | undefined;
  modificationTime: number;
  onPress: () => void;
  trailing: ReactNode;
}

export default function DocumentListRow({
  name,
  category,
  size,
  modificationTime,
  onPress,
  trailing,
}: DocumentListRowProps) {
  const { theme } = useTheme();
  const icon = getFileTypeIcon(category);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={[styles.row, { backgroundColor: theme.card, borderColor: theme.border }]}
    >
      <View style={[styles.iconSquare, { backgroundColor: iconBackground(icon.color) }]}>
        <Ionicons name={icon.name} size={24} color={icon.color} />
      </View>
      <View style={styles.text}>
        <Text style={[styles.name, { color: theme.text }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[styles.details, { color: theme.textSecondary }]}>
          {formatDocumentDetails(size, modificationTime)}
        </Text>
      </View>
      {trailing}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginHorizontal: 16,
    marginVertical: 4,
    borderRadius: 10,
    borderWidth: 1,
  },
  iconSquare: {
    width: 44,
    height: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  text: { flex: 1, marginRight: 8 },
  name: { fontSize: 16, fontWeight: '500', marginBottom: 4 },
  details: { fontSize: 12 },
});
