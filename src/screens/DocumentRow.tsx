/** One document of a Home list: glyph, name, size and date, the heart and "More options". */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { toggleFavorite } from '../core/favorites';
import { present, type DocumentRecord } from '../core/records';
import { FittedText } from '../shell/FittedText';
import { MiddleEllipsisText } from '../shell/MiddleEllipsisText';
import { useScreenDialogs } from '../shell/screenDialogs';
import { useSelectionClicks } from '../shell/selectionKeys';
import { useServices } from '../shell/services';
import { Tappable } from '../shell/Tappable';
import { useTheme } from '../shell/theme';
import { useMounted } from '../shell/useMounted';
import { onFavoriteAnswersDropped, readFavorite } from './favoriteState';
import { formatDate, formatFileSize, getDocumentIcon } from './format';
import { useHomeRow } from './homeContext';

/** Every row has this height (with its gap), so long lists can place rows without measuring them. */
export const DOCUMENT_ROW_HEIGHT = 80;

export interface DocumentRowProps {
  item: DocumentRecord;
  onOpen: (record: DocumentRecord) => unknown;
  /** where the document lives, for a row whose name another row of its list shares */
  folder?: string;
}

function details(item: DocumentRecord, selectedTab: number): { size: string; date: string } {
  // the date follows the selected tab, not the list the row is in; "Recent" shows none for a
  // record never opened, where the other tabs say "Unknown date"
  const date =
    selectedTab === 0
      ? present(item.lastAccessed)
        ? formatDate(item.lastAccessed)
        : ''
      : formatDate(item.modificationTime);
  return { size: formatFileSize(item.size), date };
}

/** What a screen reader says for the row: the name whole (the line may cut it), then the details. */
const rowLabel = (name: string, { size, date }: { size: string; date: string }, folder?: string) =>
  [name, size, date, folder].filter(Boolean).join(', ');

function DocumentRowView({ item, onOpen, folder }: DocumentRowProps) {
  const services = useServices();
  const { theme } = useTheme();
  const { selectedTab, showMenu, loadRecentDocuments, selecting, isSelected, toggleSelected } = useHomeRow();
  const selected = isSelected(item.uri);
  const selectionClicks = useSelectionClicks(() => toggleSelected(item));
  // the answer belongs to the uri it was read for; another uri starts as not a favourite
  const [favorite, setFavorite] = useState({ uri: item.uri, value: false });
  const isFavorite = favorite.uri === item.uri && favorite.value;
  // only the latest read counts
  const reads = useRef(0);
  const mountedRef = useMounted();
  const { tell } = useScreenDialogs();
  const { uri } = item;

  useEffect(() => {
    let alive = true;
    const read = () => {
      const ticket = ++reads.current;
      void readFavorite(services, uri).then((value) => {
        if (alive && ticket === reads.current) setFavorite({ uri, value });
      });
    };
    // listening first, so that the answer is shared while the row is drawn
    const stop = onFavoriteAnswersDropped(services, read);
    read();
    return () => {
      alive = false;
      stop();
    };
  }, [services, uri]);

  const onHeart = useCallback(async () => {
    // reads begun before the press are stale; those the toggle's own write sets off still count
    reads.current++;
    const toggle = await toggleFavorite(services, item);
    tell(toggle.alert);
    if (toggle.reloadRecent) void loadRecentDocuments();
    if (mountedRef.current) setFavorite({ uri: item.uri, value: toggle.favorite });
  }, [services, item, loadRecentDocuments, mountedRef, tell]);

  const icon = selected ? { name: 'checkmark-circle' as const, color: theme.icon } : getDocumentIcon(item);
  const shown = details(item, selectedTab);
  const where = folder ? ` • ${folder}` : '';
  return (
    <View style={styles.cell} testID={`document-row-${item.uri}`}>
      {/* the row is one button; the heart and the menu stand beside it, not inside */}
      <Tappable
        testID={`document-open-${item.uri}`}
        ref={selectionClicks}
        // while a selection is under way a tap selects; a long press starts one
        onPress={() => (selecting ? toggleSelected(item) : onOpen(item))}
        onLongPress={() => toggleSelected(item)}
        accessibilityRole="button"
        accessibilityLabel={rowLabel(item.name, shown, folder)}
        accessibilityState={{ selected }}
        style={[
          styles.row,
          { backgroundColor: theme.card, borderColor: selected ? theme.icon : theme.border },
        ]}
      >
        <Ionicons name={icon.name} size={36} color={icon.color} />
        <View style={styles.texts}>
          <MiddleEllipsisText style={[styles.name, { color: theme.text }]}>{item.name}</MiddleEllipsisText>
          {/* a narrow line drops the time before it cuts anything */}
          <FittedText
            forms={[
              `${shown.size} • ${shown.date}${where}`,
              `${shown.size} • ${shown.date.split(', ')[0]}${where}`,
            ]}
            style={[styles.details, { color: theme.textSecondary }]}
          />
        </View>
      </Tappable>
      <View style={styles.buttons}>
        <Tappable
          onPress={onHeart}
          hitSlop={8}
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel={isFavorite ? 'Remove from favorites' : 'Add to favorites'}
          accessibilityHint={
            isFavorite ? 'Removes this document from favorites' : 'Adds this document to favorites'
          }
        >
          <Ionicons
            name={isFavorite ? 'heart' : 'heart-outline'}
            size={24}
            color={isFavorite ? '#FF6B6B' : theme.textSecondary}
          />
        </Tappable>
        <Tappable
          onPress={() => showMenu(item)}
          hitSlop={8}
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel="More options"
          accessibilityHint="Opens more options for this document"
        >
          <Ionicons name="ellipsis-vertical" size={24} color={theme.textSecondary} />
        </Tappable>
      </View>
    </View>
  );
}

export const DocumentRow = memo(DocumentRowView);

export default DocumentRow;

/** the heart and the menu button, with their padding */
const BUTTON_PADDING = 4;
const BUTTONS_WIDTH = 2 * (24 + 2 * BUTTON_PADDING) + 8;

const styles = StyleSheet.create({
  cell: { height: DOCUMENT_ROW_HEIGHT, paddingHorizontal: 12, paddingTop: 8 },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: BUTTONS_WIDTH,
    borderRadius: 8,
    borderWidth: 1,
  },
  buttons: {
    position: 'absolute',
    top: 8,
    bottom: 0,
    right: 12,
    paddingRight: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  texts: { flex: 1, minWidth: 0, marginLeft: 12, marginRight: 4 },
  name: { fontSize: 16, fontWeight: '500' },
  details: { fontSize: 13, marginTop: 4 },
  button: { padding: BUTTON_PADDING },
});
