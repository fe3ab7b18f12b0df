/** The document's outline as a list; a tap goes to the entry's page. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { scrimStyle } from './viewerParts';

import type { PdfOutlineItem } from '../platform/types';
import { useTheme } from '../shell/theme';

/**
 * One visible line of the outline once the tree has been flattened.
 */
interface Row {
  item: PdfOutlineItem;
  /**
   * 0 at the top level. Each level indents by 16 more, so depth 2 starts at 16 + 2 * 16 = 48.
   */
  depth: number;
  key: string;
}

/**
 * Walks the tree depth first, putting each entry right before its children, which is reading
 * order. For A with children B and C, followed by D, the rows are A, B, C, D with depths 0, 1, 1,
 * 0 and keys "0", "0.0", "0.1", "1". An empty list gives no rows.
 */
function rowsOf(items: PdfOutlineItem[], depth = 0, prefix = ''): Row[] {
  return items.flatMap((item, i) => {
    // Built from positions rather than titles or pages, since two entries may share both. The dot
    // added for children keeps child 1 of entry 1 ("1.1") apart from top-level entry 11 ("11").
    const key = `${prefix}${i}`;
    return [{ item, depth, key }, ...rowsOf(item.children, depth + 1, `${key}.`)];
  });
}

/**
 * The modal is visible for as long as this is rendered, so the parent opens and closes it by
 * mounting and unmounting it. A tap on a row calls only `onGoTo`; if the list should close as
 * well, the parent has to do that.
 */
export default function ContentsList({
  items,
  onGoTo,
  onClose,
}: {
  items: PdfOutlineItem[];
  onGoTo(page: number): void;
  /**
   * Runs for the close button and for the modal's own close request, such as Android's back key.
   */
  onClose(): void;
}) {
  const { theme } = useTheme();
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <View style={styles.scrim}>
        <View style={[styles.card, { backgroundColor: theme.card }]} role="dialog" aria-label="Contents">
          <View style={[styles.header, { borderBottomColor: theme.border }]}>
            <Text style={[styles.title, { color: theme.text }]}>Contents</Text>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel="Close contents"
              onPress={onClose}
            >
              <Ionicons name="close" size={24} color={theme.icon} />
            </TouchableOpacity>
          </View>
          <ScrollView>
            {rowsOf(items).map(({ item, depth, key }) => (
              <TouchableOpacity
                key={key}
                accessibilityRole="button"
                accessibilityLabel={`${item.title}, page ${item.page}`}
                onPress={() => onGoTo(item.page)}
                style={[styles.row, { paddingLeft: 16 + depth * 16 }]}
              >
                <Text style={[styles.entry, { color: theme.text }]} numberOfLines={2}>
                  {item.title}
                </Text>
                <Text style={[styles.page, { color: theme.textSecondary }]}>{item.page}</Text>
              </TouchableOpacity>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: scrimStyle,
  card: { width: '100%', maxWidth: 480, maxHeight: '80%', borderRadius: 8, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
    borderBottomWidth: 1,
  },
  title: { fontSize: 18, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 16, paddingVertical: 12 },
  entry: { flex: 1, fontSize: 15 },
  page: { fontSize: 14, marginLeft: 12 },
});
