/** The Home screen's menu for one document: "Share" and "Delete". */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { folderLabel } from '../core/folders';
import { DELETE_DOCUMENT_QUESTION, deleteDocumentFromHome, shareDocumentFromHome } from '../core/shareDelete';
import { useBackKeyWhile } from '../shell/backLayers';
import { useScreenDialogs } from '../shell/screenDialogs';
import { useServices } from '../shell/services';
import { Tappable } from '../shell/Tappable';
import { useTheme } from '../shell/theme';
import { useHomeMenu } from './homeContext';

/**
 * Everything shown here comes from the shared Home menu state: the component keeps none of its
 * own, and its own ways of closing all go through hideMenu.
 */
export function ActionMenu() {
  const services = useServices();
  const { theme } = useTheme();
  const { selectedDocument, menuShown, hideMenu, reload } = useHomeMenu();
  const { tell, ask } = useScreenDialogs();
  // in the browser also while the menu is still fading in, before the modal takes keys itself
  useBackKeyWhile(menuShown && selectedDocument !== null, hideMenu, { modal: true });
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // in every render, with the menu hidden or shown.
  if (!menuShown || !selectedDocument) return null;

  // Both handlers close over the document of this render, so a question answered later, or a
  // promise that settles later, still concerns the document the menu was opened for.
  const document = selectedDocument;
  const onShare = () => {
    // Only a failed share tells the user something; every other outcome ends silently.
    void shareDocumentFromHome(services, document).then((outcome) => {
      if (outcome.kind === 'failed') tell(outcome.alert);
    });
    // Runs as soon as the share has been started, without waiting for its outcome, so the menu
    // does not stay open meanwhile.
    hideMenu();
  };
  const onDelete = () => {
    // The deletion sits in the callback handed to ask, so pressing the item does not itself delete
    // the document.
    ask(DELETE_DOCUMENT_QUESTION, () => {
      void deleteDocumentFromHome(services, document).then((outcome) => {
        // Unlike sharing, a deletion reports every outcome. Lists are reloaded only after a real
        // deletion, and the outcome itself names which ones; the reloads start together, none
        // waiting for another.
        tell(outcome.alert);
        if (outcome.kind === 'deleted') outcome.reload.forEach((list) => void reload(list));
      });
    });
    hideMenu();
  };

  // The modal is visible whenever it is mounted: hiding the menu makes the early return above take
  // it out of the tree. On Android the hardware back button arrives through onRequestClose.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={hideMenu}>
      {/* taps that miss both items, on the panel too, close the menu */}
      <Tappable testID="action-menu-backdrop" style={styles.backdrop} onPress={hideMenu}>
        <View
          testID="action-menu-panel"
          style={[styles.panel, { backgroundColor: theme.card, borderColor: theme.border }]}
        >
          <View style={[styles.folder, { borderBottomColor: theme.border }]}>
            <Ionicons name="folder-outline" size={16} color={theme.textSecondary} aria-hidden />
            <Text numberOfLines={1} style={[styles.folderText, { color: theme.textSecondary }]}>
              {folderLabel(selectedDocument.uri, services.files.documentDir)}
            </Text>
          </View>
          <Tappable
            onPress={onShare}
            accessibilityRole="button"
            style={[styles.item, styles.separated, { borderBottomColor: theme.border }]}
          >
            <Ionicons name="share-outline" size={22} color={theme.icon} />
            <Text style={[styles.itemText, { color: theme.text }]}>Share</Text>
          </Tappable>
          <Tappable onPress={onDelete} accessibilityRole="button" style={styles.item}>
            <Ionicons name="trash-outline" size={22} color={theme.destructive} />
            <Text style={[styles.itemText, { color: theme.destructive }]}>Delete</Text>
          </Tappable>
        </View>
      </Tappable>
    </Modal>
  );
}

export default ActionMenu;

/**
 * The panel takes three quarters of the width up to a cap: 300 on a screen 400 wide, but 320
 * instead of 450 on one 600 wide.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { width: '75%', maxWidth: 320, borderRadius: 12, borderWidth: 1, paddingVertical: 8 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  separated: { borderBottomWidth: 1 },
  folder: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 12,
    borderBottomWidth: 1,
  },
  folderText: { fontSize: 13, marginLeft: 8, flexShrink: 1 },
  itemText: { fontSize: 16, marginLeft: 14 },
});
