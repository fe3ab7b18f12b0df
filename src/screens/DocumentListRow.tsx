/**
 * A row of the Search and Favorites lists: the category glyph, the name and its details, and at its
 * end a glyph or a button. The row is one button named by its document; a trailing button stands
 * beside it, never inside (a button in a button is one control to a screen reader).
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../shell/Tappable';
import { useTheme } from '../shell/theme';
import { formatDocumentDetails } from './documentDetails';
import { getFileTypeIcon, iconBackground } from '../shell/documentGlyphs';

export interface DocumentListRowProps {
  name: string;
  category: string;
  size: number | undefined;
  modificationTime: number;
  onPress: () => void;
  /** drawn inside the row's button: a glyph, nothing to press */
  trailing?: ReactNode;
  /** a button of its own at the row's end, with its room */
  action?: { node: ReactNode; width: number };
  /** where the document lives, for a row whose name another row of the list shares */
  folder?: string;
}

export default function DocumentListRow({
  name,
  category,
  size,
  modificationTime,
  onPress,
  trailing,
  action,
  folder,
}: DocumentListRowProps) {
  const { theme } = useTheme();
  const icon = getFileTypeIcon(category);
  return (
    <View style={styles.cell}>
      <Tappable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={name}
        style={[
          styles.row,
          { backgroundColor: theme.card, borderColor: theme.border },
          action ? { paddingRight: ROW_PADDING + action.width } : null,
        ]}
      >
        <View style={[styles.iconSquare, { backgroundColor: iconBackground(icon.color) }]}>
          <Ionicons name={icon.name} size={24} color={icon.color} />
        </View>
        <View style={styles.text}>
          <Text style={[styles.name, { color: theme.text }]} numberOfLines={1}>
            {name}
          </Text>
          <Text style={[styles.details, { color: theme.textSecondary }]}>
            {formatDocumentDetails(size, modificationTime) + (folder ? ` • ${folder}` : '')}
          </Text>
        </View>
        {trailing}
      </Tappable>
      {action ? <View style={styles.action}>{action.node}</View> : null}
    </View>
  );
}

const ROW_PADDING = 12;

const styles = StyleSheet.create({
  cell: { marginHorizontal: 16, marginVertical: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: ROW_PADDING,
    borderRadius: 10,
    borderWidth: 1,
  },
  action: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: ROW_PADDING,
    justifyContent: 'center',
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
