/** The Home screen's menu for one document: "Share" and "Delete". */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { deleteDocument, shareDocument } from '../core/shareDelete';
import { useBackKeyWhile } from '../shell/backLayers';
import { useServices } from '../shell/services';
import { useTheme } from '../shell/theme';
import { useHomeMenu } from './homeContext';

export function ActionMenu() {
  const services = useServices();
  const { theme } = useTheme();
  const { selectedDocument, menuShown, hideMenu, loadSavedDocuments, loadRecentDocuments } = useHomeMenu();
  // in the browser also while the menu is still fading in, before the modal takes keys itself
  useBackKeyWhile(menuShown && selectedDocument !== null, hideMenu);
  if (!menuShown || !selectedDocument) return null;

  const onShare = () => {
    void shareDocument(services, { variant: 'home', document: selectedDocument });
    hideMenu();
  };
  const onDelete = () => {
    deleteDocument(services, {
      variant: 'home',
      document: selectedDocument,
      loadSavedDocuments,
      loadRecentDocuments,
    });
    hideMenu();
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={hideMenu}>
      {/* taps that miss both items, on the panel too, close the menu */}
      <Pressable testID="action-menu-backdrop" style={styles.backdrop} onPress={hideMenu}>
        <View
          testID="action-menu-panel"
          style={[styles.panel, { backgroundColor: theme.card, borderColor: theme.border }]}
        >
          <Pressable
            onPress={onShare}
            accessibilityRole="button"
            style={[styles.item, styles.separated, { borderBottomColor: theme.border }]}
          >
            <Ionicons name="share-outline" size={22} color={theme.icon} />
            <Text style={[styles.itemText, { color: theme.text }]}>Share</Text>
          </Pressable>
          <Pressable onPress={onDelete} accessibilityRole="button" style={styles.item}>
            <Ionicons name="trash-outline" size={22} color={theme.destructive} />
            <Text style={[styles.itemText, { color: theme.destructive }]}>Delete</Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

export default ActionMenu;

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
  itemText: { fontSize: 16, marginLeft: 14 },
});
