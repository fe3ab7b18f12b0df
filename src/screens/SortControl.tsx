/** The sort button of a list's header and its menu of orders; the choice is kept for every list. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { SORT_ORDER_LABELS, SORT_ORDERS, type SortOrder } from '../core/sorting';
import { useBackKeyWhile } from '../shell/backKey';
import { useSortOrder } from '../shell/sortOrder';
import { useTheme } from '../shell/theme';

/**
 * Draws the button and, while open, the menu. The order comes from the shared hook and only the
 * open state is local, so the button's label and the checked item follow the same value. `color`
 * tints just the button's glyph; the menu takes its colours from the theme.
 */
export function SortControl({ color = '#FFFFFF' }: { color?: string }) {
  const { theme } = useTheme();
  const [order, choose] = useSortOrder();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  // Active only while the menu is open, so a closed menu leaves the back key to others. The
  // modal's own close request and the backdrop end in the same `close`.
  useBackKeyWhile(open, close, { modal: true });

  // Closes at once without waiting for the choice to be stored; the promise is dropped. Picking
  // the current order again takes the same path.
  const pick = (next: SortOrder) => {
    void choose(next);
    close();
  };

  // The modal is mounted only while open. Items lie inside the backdrop's Pressable, but the
  // innermost one takes the press, so an item picks instead of merely closing.
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        hitSlop={8}
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel={`Sort: ${SORT_ORDER_LABELS[order]}`}
        accessibilityHint="Chooses the order of the documents"
      >
        <Ionicons name="swap-vertical" size={22} color={color} />
      </Pressable>
      {open ? (
        <Modal visible transparent animationType="fade" onRequestClose={close}>
          <Pressable testID="sort-menu-backdrop" style={styles.backdrop} onPress={close}>
            <View
              role="radiogroup"
              aria-label="Sort by"
              style={[styles.panel, { backgroundColor: theme.card, borderColor: theme.border }]}
            >
              <Text style={[styles.heading, { color: theme.textSecondary }]}>Sort by</Text>
              {SORT_ORDERS.map((item) => {
                // Drives the checked state, the bold text and the checkmark together, so they
                // cannot disagree.
                const selected = item === order;
                return (
                  <Pressable
                    key={item}
                    onPress={() => pick(item)}
                    role="radio"
                    aria-checked={selected}
                    accessibilityState={{ checked: selected }}
                    style={styles.item}
                  >
                    <Text
                      style={[
                        styles.itemText,
                        { color: theme.text, fontWeight: selected ? 'bold' : 'normal' },
                      ]}
                    >
                      {SORT_ORDER_LABELS[item]}
                    </Text>
                    {selected ? <Ionicons name="checkmark" size={20} color={theme.icon} aria-hidden /> : null}
                  </Pressable>
                );
              })}
            </View>
          </Pressable>
        </Modal>
      ) : null}
    </>
  );
}

export default SortControl;

/**
 * The button measures 34 across, a glyph of 22 plus 6 on either side, and its hitSlop of 8 widens
 * the touch area to 50. The panel takes 75% of the width up to 320: 300 on a screen 400 wide, 320
 * on one 600 wide.
 */
const styles = StyleSheet.create({
  button: { padding: 6 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { width: '75%', maxWidth: 320, borderRadius: 12, borderWidth: 1, paddingVertical: 8 },
  heading: { fontSize: 13, paddingHorizontal: 20, paddingVertical: 8 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  itemText: { fontSize: 16 },
});
