/** The Home tab: recent documents and the documents of the phone and the library, by category. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import {
  FILE_EXISTS_QUESTION,
  importPickedDocument,
  pickDocument,
  type PickedDocument,
} from '../core/importing';
import {
  checkHomeScanAccess,
  loadSavedDocumentsForHome,
  NO_DOCUMENTS,
  openDocumentFromHome,
  scanForHome,
  type CategoryLists,
} from '../core/library';
import { folderLabel, twinNames } from '../core/folders';
import type { DocumentRecord } from '../core/records';
import { loadRecentDocuments as readRecentDocuments } from '../core/recent';
import { deleteDocuments, shareDocuments } from '../core/selection';
import { sortDocuments } from '../core/sorting';
import type { HomeReload } from '../core/shareDelete';
import { neverScrolled } from '../shell/clipStyle';
import { PageView } from '../shell/PageView';
import { RefreshButton } from '../shell/RefreshButton';
import type { RootStackParamList } from '../shell/routes';
import { describeScanProgress, useScanProgress } from '../shell/scanProgress';
import { useServices } from '../shell/services';
import { useSortOrder } from '../shell/sortOrder';
import { useTheme } from '../shell/theme';
import { useScreenDialogs } from '../shell/screenDialogs';
import { useRequests } from '../shell/useRequests';
import { ActionMenu } from './ActionMenu';
import { DOCUMENT_ROW_HEIGHT, DocumentRow } from './DocumentRow';
import { dropFavoriteAnswers } from './favoriteState';
import { HomeMenuContext, HomeRowContext } from './homeContext';
import { SelectionBar } from './SelectionBar';
import { SortControl } from './SortControl';
import { useFileDropImport } from './useFileDropImport';
import { useSelection } from './useSelection';

/**
 * 'recent' has its own state and its own file, while the other keys index the category lists
 * directly. Ruling out 'recent' is therefore enough to look a key up in them.
 */
type TabKey = 'recent' | keyof CategoryLists;

interface HomeTab {
  key: TabKey;
  title: string;
  empty: string;
}

/**
 * The order is the order of the tabs, and tabIndex counts into it: 0 is Recent, 1 is PDF. The keys
 * must match the fields of the category lists.
 */
export const HOME_TABS: readonly HomeTab[] = [
  { key: 'recent', title: 'Recent', empty: 'No recent documents' },
  { key: 'pdf', title: 'PDF', empty: 'No PDF documents' },
  { key: 'word', title: 'Word', empty: 'No Word documents' },
  { key: 'excel', title: 'Excel', empty: 'No Excel documents' },
  { key: 'powerpoint', title: 'PPT', empty: 'No PowerPoint documents' },
];

/**
 * Built once outside the component, so the tab view is given the same array on each render. The
 * key is what leads a route back to its entry in HOME_TABS.
 */
const TAB_ROUTES = HOME_TABS.map(({ key, title }) => ({ key, title }));

const keyOf = (record: DocumentRecord) => record.uri;
/**
 * Lets the list place a row without measuring it: row 10 starts at ten row heights. This holds
 * only while rows are drawn at exactly this height, else scrolling lands in the wrong place.
 */
const layoutOf = (_: unknown, index: number) => ({
  length: DOCUMENT_ROW_HEIGHT,
  offset: DOCUMENT_ROW_HEIGHT * index,
  index,
});

/**
 * Keeps the recent list and the category lists in separate states, filled by separate requests.
 * Loads, scans, imports and deletions end in those two states, and the tabs are drawn from them in
 * the chosen sort order. Rows and the action menu are reached through two contexts.
 */
export function HomeScreen() {
  const services = useServices();
  const { theme, isDarkMode } = useTheme();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const layout = useWindowDimensions();
  const { tell, ask } = useScreenDialogs();

  const [recentDocuments, setRecentDocuments] = useState<DocumentRecord[]>([]);
  const [categories, setCategories] = useState<CategoryLists>(NO_DOCUMENTS);
  // the busy flag: every load, scan and import sets it at its start and whichever ends first clears it
  const lists = useRequests({ latestWins: false });
  // Kept apart from the list requests, so reading the recent file does not bring up the loading
  // view, which follows the other one's flag.
  const recents = useRequests({ latestWins: false });
  const isLoading = lists.loading;
  // Null stands for the plain 'Loading documents...' text; a scan puts its own steps here and sets
  // it back to null when it ends.
  const [loadingMessage, setLoadingMessage] = useState<string | null>(null);
  // True for the whole chain of a refresh, across its three steps, while the busy flag belongs to
  // the single list requests.
  const [refreshing, setRefreshing] = useState(false);
  const [tabIndex, setTabIndex] = useState(0);
  const [selectedDocument, setSelectedDocument] = useState<DocumentRecord | null>(null);
  const [menuShown, setMenuShown] = useState(false);
  const [sortOrder] = useSortOrder();
  const selection = useSelection();
  const scanProgress = useScanProgress();
  // The functions are taken out of the hook results so that the callbacks below can depend on them
  // alone and not on the surrounding objects.
  const { onProgress: onScanProgress, reset: resetScanProgress } = scanProgress;
  const { run: runListRequest, setLoading: setBusy } = lists;
  const { run: runRecentRequest } = recents;

  const loadRecentDocuments = useCallback(
    () => runRecentRequest(() => readRecentDocuments(services), setRecentDocuments),
    [services, runRecentRequest],
  );

  const loadSavedDocuments = useCallback(
    () =>
      runListRequest(
        () => loadSavedDocumentsForHome(services),
        (outcome) => {
          // A listing replaces all categories at once; nothing is merged with the rows shown
          // before.
          if (outcome.kind === 'listed') setCategories(outcome.lists);
          // no document stands anywhere: rows left from before (the last ones just deleted) go too
          if (outcome.kind === 'folderCreated') setCategories(NO_DOCUMENTS);
          // The other outcomes end here with no return value. A failure shows its alert, returns
          // false and leaves the present rows standing.
          if (outcome.kind !== 'failed') return;
          tell(outcome.alert);
          return false;
        },
      ),
    [services, runListRequest, tell],
  );

  const scanExternalDocuments = useCallback(
    () =>
      runListRequest(
        async () => {
          setLoadingMessage('Checking permissions...');
          const access = await checkHomeScanAccess(services);
          // A refusal becomes the result of the whole request and goes through the same handler as
          // a scan, so the message and the progress are cleared in that case too.
          if (access.kind !== 'granted') return access;
          setLoadingMessage('Scanning for documents...');
          return scanForHome(services, onScanProgress);
        },
        (outcome) => {
          // the message of the outcome shows for no time at all: the scan's end clears it
          setLoadingMessage(null);
          // Clears the counts of this scan, so that a later plain load does not show them under
          // its own text.
          resetScanProgress();
          if (outcome.kind === 'found') setCategories(outcome.lists);
          if (outcome.kind === 'refused' || outcome.kind === 'failed') tell(outcome.alert);
          // Only 'failed' counts as a failure. A refused permission shows its alert as well but
          // returns true.
          return outcome.kind !== 'failed';
        },
      ),
    [services, runListRequest, tell, onScanProgress, resetScanProgress],
  );

  const openDocument = useCallback(
    async (record: { uri: string; name: string; type?: string }) => {
      // The outcome carries either the complete route parameters or an alert, so the viewer is
      // entered only when the document may be opened.
      const outcome = await openDocumentFromHome(services, record);
      if (outcome.kind === 'open') navigation.navigate('PDFView', outcome.opening);
      else tell(outcome.alert);
    },
    [services, navigation, tell],
  );

  const importPicked = useCallback(
    async (document: PickedDocument, open = true) => {
      // The copy itself runs outside the list requests, so the flag has to be set by hand for the
      // loading view to cover it.
      setBusy(true);
      const outcome = await importPickedDocument(services, document);
      tell(outcome.alert);
      if (outcome.kind === 'imported') {
        // Both lists are awaited before the document opens, so they already hold the import when
        // the user comes back. A failed import skips this and leaves the lists alone.
        await loadSavedDocuments();
        await loadRecentDocuments();
        // Not awaited: the import counts as done whether or not the opening succeeds. Callers can
        // pass false to import without opening.
        if (open) void openDocument(outcome.open);
      }
      setBusy(false);
    },
    [services, setBusy, tell, loadSavedDocuments, loadRecentDocuments, openDocument],
  );

  const onImport = useCallback(async () => {
    const picked = await pickDocument(services);
    if (picked.kind === 'failed') tell(picked.alert);
    else if (picked.kind === 'picked') await importPicked(picked.document);
    else if (picked.kind === 'clash') {
      // On a name clash nothing has been copied yet. 'replace' imports the pick, and the other
      // branch opens the document that is already there.
      ask(FILE_EXISTS_QUESTION, (choice) => {
        if (choice === 'replace') void importPicked(picked.document);
        else void openDocument(picked.existing);
      });
    }
  }, [services, tell, ask, importPicked, openDocument]);

  // Memoised so that the drop hook gets a new object only when one of the three functions changes,
  // not on each render.
  const dropActions = useMemo(
    () => ({ importPicked, openDocument, tell }),
    [importPicked, openDocument, tell],
  );
  useFileDropImport(dropActions);

  const { documents: selectedDocuments, clear: endSelection } = selection;
  // Does not end the selection, so the same documents can be deleted or shared again afterwards.
  const onShareSelected = useCallback(
    () => void shareDocuments(services, selectedDocuments),
    [services, selectedDocuments],
  );
  // The reload is handed over as a callback and not run here, because the deletion asks first. The
  // selection is ended before the reloads, so it does not keep pointing at documents that are
  // gone.
  const onDeleteSelected = useCallback(
    () =>
      deleteDocuments(services, selectedDocuments, () => {
        endSelection();
        void loadSavedDocuments();
        void loadRecentDocuments();
      }),
    [services, selectedDocuments, endSelection, loadSavedDocuments, loadRecentDocuments],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // The awaits keep the three steps in order. The scan comes last so that its result is the one
    // left in the category lists, not overwritten by the stored list loaded in the same refresh.
    await loadSavedDocuments();
    await loadRecentDocuments();
    await scanExternalDocuments();
    setRefreshing(false);
  }, [loadSavedDocuments, loadRecentDocuments, scanExternalDocuments]);

  // first show: the stored list and a scan of our own, side by side
  useEffect(() => {
    void loadSavedDocuments();
    void scanExternalDocuments();
    // once, when the screen first shows
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // every focus, the first one included
  useFocusEffect(
    useCallback(() => {
      // Favourites can be removed on the Favorites tab while Home is out of focus, so the answers
      // kept for the hearts are dropped on each return.
      dropFavoriteAnswers(services);
      void loadSavedDocuments();
      void loadRecentDocuments();
      // the menu is drawn above the whole app: it must not stay over the screen that replaced Home
      // (the browser's Back button can leave Home while it is open); a selection ends with the visit
      return () => {
        // This cleanup also runs when a dependency below changes while Home is in focus. Those
        // functions must therefore stay stable, or a redraw could close the menu and end the
        // selection in the middle of a visit.
        setMenuShown(false);
        endSelection();
      };
    }, [services, loadSavedDocuments, loadRecentDocuments, endSelection]),
  );

  const showMenu = useCallback((record: DocumentRecord) => {
    // The document is set before the menu is shown, and hiding the menu leaves it set, so the menu
    // still knows its document after closing.
    setSelectedDocument(record);
    setMenuShown(true);
  }, []);
  const hideMenu = useCallback(() => setMenuShown(false), []);

  // Rows read this from context, so a change of tab or selection reaches those already drawn
  // although the list data is the same. Without the memo each render of the screen would redraw
  // the rows that read it.
  const rowContext = useMemo(
    () => ({
      selectedTab: tabIndex,
      showMenu,
      loadRecentDocuments,
      selecting: selection.active,
      isSelected: selection.isSelected,
      toggleSelected: selection.toggle,
    }),
    [tabIndex, showMenu, loadRecentDocuments, selection],
  );
  // 'savedDocuments' reloads the category lists; the other value reloads Recent. The promise is
  // returned, so the caller can wait for the reload.
  const reload = useCallback(
    (list: HomeReload) => (list === 'savedDocuments' ? loadSavedDocuments() : loadRecentDocuments()),
    [loadSavedDocuments, loadRecentDocuments],
  );
  const menuContext = useMemo(
    () => ({ selectedDocument, menuShown, hideMenu, reload }),
    [selectedDocument, menuShown, hideMenu, reload],
  );

  const { documentDir } = services.files;
  // rows whose name stands twice in their list say where each lives
  const rowRenderer = useCallback(
    (twins: ReadonlySet<string>) => {
      // With two files called report.pdf in one list, both rows get a folder label; a name that
      // stands once gets undefined and shows none.
      const renderRow: ListRenderItem<DocumentRecord> = ({ item }) => (
        <DocumentRow
          item={item}
          onOpen={openDocument}
          folder={twins.has(item.name) ? folderLabel(item.uri, documentDir) : undefined}
        />
      );
      return renderRow;
    },
    [openDocument, documentDir],
  );

  const renderDocumentList = (documents: readonly DocumentRecord[], emptyMessage: string) => {
    // The busy flag covers all tabs, Recent included. Replacing the list also takes away its
    // refresh control and its scroll position.
    if (isLoading) {
      return (
        <View style={[styles.centered, { backgroundColor: theme.background }]}>
          <ActivityIndicator size="large" color={theme.primary} />
          <Text style={[styles.loadingText, { color: theme.textSecondary }]}>
            {loadingMessage ?? 'Loading documents...'}
          </Text>
          {scanProgress.progress ? (
            <Text style={[styles.progressText, { color: theme.textSecondary }]}>
              {describeScanProgress(scanProgress.progress)}
            </Text>
          ) : null}
        </View>
      );
    }
    // Rows are built twelve at a time, and a window of 7 keeps the visible height plus about three
    // more above and below. That bounds the number of rows however long the list is.
    return (
      <FlatList
        data={documents}
        keyExtractor={keyOf}
        renderItem={rowRenderer(twinNames(documents))}
        getItemLayout={layoutOf}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        style={{ backgroundColor: theme.background }}
        contentContainerStyle={documents.length === 0 ? styles.emptyContainer : styles.listContent}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={['#2196F3']}
            tintColor="#2196F3"
          />
        }
        ListEmptyComponent={
          <View style={styles.centered}>
            <Text style={[styles.emptyText, { color: theme.text }]}>{emptyMessage}</Text>
            <Pressable
              onPress={onImport}
              accessibilityRole="button"
              style={[styles.importDocument, { backgroundColor: theme.tabBarActive }]}
            >
              <Text style={styles.importDocumentText}>Import Document</Text>
            </Pressable>
          </View>
        }
      />
    );
  };

  // the recent rows show when each was last opened, so that is their date to sort by
  const listOf = (key: TabKey) =>
    key === 'recent'
      ? sortDocuments(recentDocuments, sortOrder, 'lastAccessed')
      : sortDocuments(categories[key], sortOrder);

  // Made anew on each render, so the pages draw the current lists and loading state. The key comes
  // from TAB_ROUTES; an unknown one draws nothing.
  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) => {
    // find returns the very object held in HOME_TABS, so comparing it with the entry at tabIndex
    // is enough to hide the pages that are not selected.
    const tab = HOME_TABS.find((t) => t.key === route.key);
    if (!tab) return null;
    return (
      <PageView hidden={tab !== HOME_TABS[tabIndex]} swipeable>
        {renderDocumentList(listOf(tab.key), tab.empty)}
      </PageView>
    );
  };

  // The selection bar takes the header's place while a selection runs, so sorting, refreshing and
  // importing are out of reach then. Pages are lazy with a preload distance of 1: on Recent the
  // PDF page is built as well, the others once they come near.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.background }]}>
      <HomeRowContext.Provider value={rowContext}>
        <HomeMenuContext.Provider value={menuContext}>
          {selection.active ? (
            <SelectionBar
              count={selectedDocuments.length}
              onShare={onShareSelected}
              onDelete={onDeleteSelected}
              onClose={endSelection}
            />
          ) : (
            <View style={[styles.header, { backgroundColor: theme.primary }]}>
              <Text style={styles.title}>VELLOMAR</Text>
              <View style={styles.headerActions}>
                <SortControl />
                <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />
                <Pressable onPress={onImport} accessibilityRole="button" style={styles.importFile}>
                  <Ionicons name="folder-outline" size={20} color="#FFFFFF" />
                  <Text style={styles.importFileText}>Import File</Text>
                </Pressable>
              </View>
            </View>
          )}
          <View style={styles.tabs} aria-busy={lists.pending + recents.pending > 0}>
            <TabView
              navigationState={{ index: tabIndex, routes: TAB_ROUTES }}
              renderScene={renderScene}
              onIndexChange={setTabIndex}
              style={neverScrolled}
              initialLayout={{ width: layout.width }}
              lazy
              lazyPreloadDistance={1}
              commonOptions={{
                // Two copies of the label share one box: the unseen bold one sets the width, and
                // the visible one lies over it and changes weight with focus.
                label: ({ labelText, focused, color }) => (
                  // a bold twin, never seen, keeps each tab as wide as its bold label,
                  // so selecting a tab never cuts its label short
                  <View>
                    <Text numberOfLines={1} style={[styles.tabLabel, styles.tabLabelSizer]} aria-hidden>
                      {labelText}
                    </Text>
                    <Text
                      numberOfLines={1}
                      style={[
                        styles.tabLabel,
                        styles.tabLabelShown,
                        { color, fontWeight: focused ? 'bold' : 'normal' },
                      ]}
                    >
                      {labelText}
                    </Text>
                  </View>
                ),
              }}
              renderTabBar={(props) => (
                <TabBar
                  {...props}
                  scrollEnabled
                  tabStyle={styles.tab}
                  style={[styles.tabBar, { backgroundColor: theme.tabBar, borderBottomColor: theme.border }]}
                  indicatorStyle={{ backgroundColor: theme.primary }}
                  activeColor={theme.tabBarActive}
                  inactiveColor={theme.tabBarInactive}
                  pressColor={isDarkMode ? 'rgba(100, 181, 246, 0.1)' : 'rgba(244, 67, 54, 0.1)'}
                />
              )}
            />
          </View>
          <ActionMenu />
        </HomeMenuContext.Provider>
      </HomeRowContext.Provider>
    </SafeAreaView>
  );
}

export default HomeScreen;

/**
 * Some entries work in pairs. tabLabelShown is positioned absolutely and so adds no width, leaving
 * that to tabLabelSizer. emptyContainer grows to the full height of the list, which centered needs
 * to put the empty message in the middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  tabs: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: 'bold' },
  headerActions: { flexDirection: 'row', alignItems: 'center' },
  importFile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, paddingHorizontal: 4 },
  importFileText: { color: '#FFFFFF', fontSize: 15, marginLeft: 6 },
  tabBar: { borderBottomWidth: 1, elevation: 0, shadowOpacity: 0 },
  tab: { width: 'auto', paddingHorizontal: 16 },
  tabLabel: { fontSize: 14, textAlign: 'center' },
  tabLabelSizer: { fontWeight: 'bold', opacity: 0 },
  tabLabelShown: { position: 'absolute', left: 0, right: 0 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadingText: { marginTop: 12, fontSize: 15 },
  progressText: { marginTop: 6, fontSize: 13 },
  emptyContainer: { flexGrow: 1 },
  listContent: { paddingBottom: 8 },
  emptyText: { fontSize: 16, marginBottom: 16, textAlign: 'center' },
  importDocument: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 6 },
  importDocumentText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15 },
});
