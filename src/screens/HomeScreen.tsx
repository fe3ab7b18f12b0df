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

import { libraryFolderPath } from '../core/appData';
import { errorMessage } from '../core/errors';
import { pickDocument } from '../core/importing';
import { checkExternalStoragePermission } from '../core/permission';
import { getFileType, present, type DocumentRecord } from '../core/records';
import { loadRecentDocuments as readRecentDocuments } from '../core/recent';
import { getCachedDocumentList, scanAllStorageForDocuments } from '../core/scan';
import { neverScrolled } from '../shell/clipStyle';
import { RefreshButton } from '../shell/RefreshButton';
import type { RootStackParamList } from '../shell/routes';
import { describeScanProgress, useScanProgress } from '../shell/scanProgress';
import { useServices } from '../shell/services';
import { useTheme } from '../shell/theme';
import { useMounted } from '../shell/useMounted';
import { folderLabel, twinNames } from '../core/folders';
import { deleteDocuments, shareDocuments } from '../core/selection';
import { sortDocuments } from '../core/sorting';
import { useSortOrder } from '../shell/sortOrder';
import { ActionMenu } from './ActionMenu';
import { DOCUMENT_ROW_HEIGHT, DocumentRow } from './DocumentRow';
import { dropFavoriteAnswers } from './favoriteState';
import { HomeMenuContext, HomeRowContext } from './homeContext';
import { SelectionBar } from './SelectionBar';
import { SortControl } from './SortControl';
import { useFileDropImport } from './useFileDropImport';
import { useSelection } from './useSelection';

type TabKey = 'recent' | 'pdf' | 'word' | 'excel' | 'ppt';

interface HomeTab {
  key: TabKey;
  title: string;
  empty: string;
}

export const HOME_TABS: readonly HomeTab[] = [
  { key: 'recent', title: 'Recent', empty: 'No recent documents' },
  { key: 'pdf', title: 'PDF', empty: 'No PDF documents' },
  { key: 'word', title: 'Word', empty: 'No Word documents' },
  { key: 'excel', title: 'Excel', empty: 'No Excel documents' },
  { key: 'ppt', title: 'PPT', empty: 'No PowerPoint documents' },
];

const TAB_ROUTES = HOME_TABS.map(({ key, title }) => ({ key, title }));

type CategoryLists = Record<Exclude<TabKey, 'recent'>, DocumentRecord[]>;

const NO_DOCUMENTS: CategoryLists = { pdf: [], word: [], excel: [], ppt: [] };

/** A stored record a row can show: anything else in a damaged scan list is passed over, not fatal. */
function showable(document: unknown): document is DocumentRecord {
  if (typeof document !== 'object' || document === null) return false;
  const { uri, name } = document as Record<string, unknown>;
  return typeof uri === 'string' && typeof name === 'string';
}

export function categorizeDocuments(documents: readonly unknown[]): CategoryLists {
  const lists: CategoryLists = { pdf: [], word: [], excel: [], ppt: [] };
  for (const document of documents) {
    if (!showable(document)) continue;
    if (document.type === 'pdf') lists.pdf.push(document);
    else if (document.type === 'word') lists.word.push(document);
    else if (document.type === 'excel') lists.excel.push(document);
    else if (document.type === 'powerpoint') lists.ppt.push(document);
  }
  return lists;
}

const keyOf = (record: DocumentRecord) => record.uri;
const layoutOf = (_: unknown, index: number) => ({
  length: DOCUMENT_ROW_HEIGHT,
  offset: DOCUMENT_ROW_HEIGHT * index,
  index,
});

export function HomeScreen() {
  const services = useServices();
  const { files, dialogs, log, clock } = services;
  const { theme, isDarkMode } = useTheme();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const layout = useWindowDimensions();

  const [recentDocuments, setRecentDocuments] = useState<DocumentRecord[]>([]);
  const [categories, setCategories] = useState<CategoryLists>(NO_DOCUMENTS);
  const [isLoading, setIsLoading] = useState(false);
  const [loadingMessage, setLoadingMessage] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [tabIndex, setTabIndex] = useState(0);
  const [selectedDocument, setSelectedDocument] = useState<DocumentRecord | null>(null);
  const [menuShown, setMenuShown] = useState(false);
  const [sortOrder] = useSortOrder();
  const selection = useSelection();
  const scanProgress = useScanProgress();
  const { onProgress: onScanProgress, reset: resetScanProgress } = scanProgress;

  // the screen lives as long as the app, but nothing may land on it once it is gone
  const mountedRef = useMounted();
  const ifMounted = useCallback(
    <T,>(set: (value: T) => void) => {
      return (value: T) => {
        if (mountedRef.current) set(value);
      };
    },
    [mountedRef],
  );

  const loadRecentDocuments = useCallback(async () => {
    const list = await readRecentDocuments(services);
    if (mountedRef.current) setRecentDocuments(list);
  }, [services, mountedRef]);

  const loadSavedDocuments = useCallback(async () => {
    const setBusy = ifMounted(setIsLoading);
    setBusy(true);
    try {
      const cached = await getCachedDocumentList(services);
      if (cached.length > 0) {
        ifMounted(setCategories)(categorizeDocuments(cached));
      } else {
        const folder = libraryFolderPath(files);
        const folderInfo = await files.getInfo(folder);
        if (!folderInfo.exists) {
          await files.makeDirectory(folder, { intermediates: true });
          // no document anywhere: rows left from before (the last ones just deleted) must go too
          ifMounted(setCategories)(NO_DOCUMENTS);
        } else {
          const names = await files.listDirectory(folder);
          const records = await Promise.all(
            names.map(async (name): Promise<DocumentRecord> => {
              const uri = folder + name;
              const info = await files.getInfo(uri);
              return {
                name,
                uri,
                size: info.size,
                modificationTime: info.modificationTime,
                type: getFileType(name),
                lastAccessed: present(info.modificationTime) ? info.modificationTime : clock.now(),
              };
            }),
          );
          ifMounted(setCategories)(categorizeDocuments(records));
        }
      }
    } catch (error) {
      log.error('Error loading saved documents:', error);
      dialogs.alert('Error', `Failed to load documents: ${errorMessage(error)}`);
    } finally {
      setBusy(false);
    }
  }, [services, files, dialogs, log, clock, ifMounted]);

  const scanExternalDocuments = useCallback(async () => {
    const setBusy = ifMounted(setIsLoading);
    const setMessage = ifMounted(setLoadingMessage);
    setBusy(true);
    setMessage('Checking permissions...');
    try {
      const { granted } = await checkExternalStoragePermission(services);
      if (granted) {
        setMessage('Scanning for documents...');
        const result = await scanAllStorageForDocuments(services, onScanProgress);
        if (result.success && result.documents.length > 0) {
          const count = result.documents.length;
          log.info(`Found ${count} documents in external storage`);
          setMessage(`Found ${count} documents`);
          ifMounted(setCategories)(categorizeDocuments(result.documents));
        } else {
          setMessage('No documents found');
        }
      } else {
        setMessage('Storage permission not granted');
        dialogs.alert(
          'Permission Required',
          'Storage permission is required to scan for documents. Please grant permission in the Settings screen.',
          [{ text: 'OK' }],
        );
      }
    } catch (error) {
      log.error('Error scanning for external documents:', error);
      dialogs.alert('Error', `Failed to scan for documents: ${errorMessage(error)}`);
    } finally {
      setBusy(false);
      setMessage(null);
      resetScanProgress();
    }
  }, [services, dialogs, log, ifMounted, onScanProgress, resetScanProgress]);

  const openDocument = useCallback(
    async (record: { uri: string; name: string; type?: string }) => {
      try {
        const info = await files.getInfo(record.uri);
        if (info.exists) {
          navigation.navigate('PDFView', {
            uri: record.uri,
            title: record.name,
            fileType: record.type || getFileType(record.name),
          });
        } else {
          dialogs.alert('Error', 'File does not exist or has been moved');
        }
      } catch (error) {
        log.error('Error opening document:', error);
        dialogs.alert('Error', `Failed to open document: ${errorMessage(error)}`);
      }
    },
    [files, dialogs, log, navigation],
  );

  const importActions = useMemo(
    () => ({
      setBusy: ifMounted(setIsLoading),
      loadSavedDocuments,
      loadRecentDocuments,
      openDocument,
    }),
    [ifMounted, loadSavedDocuments, loadRecentDocuments, openDocument],
  );
  const onImport = useCallback(() => void pickDocument(services, importActions), [services, importActions]);
  useFileDropImport(importActions);

  const { documents: selectedDocuments, clear: endSelection } = selection;
  const onShareSelected = useCallback(
    () => void shareDocuments(services, selectedDocuments),
    [services, selectedDocuments],
  );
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
    ifMounted(setRefreshing)(true);
    try {
      await loadSavedDocuments();
      await loadRecentDocuments();
      await scanExternalDocuments();
    } finally {
      ifMounted(setRefreshing)(false);
    }
  }, [ifMounted, loadSavedDocuments, loadRecentDocuments, scanExternalDocuments]);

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
      dropFavoriteAnswers(services);
      void loadSavedDocuments();
      void loadRecentDocuments();
      // the menu is drawn above the whole app: it must not stay over the screen that replaced Home
      // (the browser's Back button can leave Home while it is open)
      return () => setMenuShown(false);
    }, [services, loadSavedDocuments, loadRecentDocuments]),
  );

  const showMenu = useCallback((record: DocumentRecord) => {
    setSelectedDocument(record);
    setMenuShown(true);
  }, []);
  const hideMenu = useCallback(() => setMenuShown(false), []);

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
  const menuContext = useMemo(
    () => ({ selectedDocument, menuShown, hideMenu, loadSavedDocuments, loadRecentDocuments }),
    [selectedDocument, menuShown, hideMenu, loadSavedDocuments, loadRecentDocuments],
  );

  const { documentDir } = files;
  // rows whose name stands twice in their list say where each lives
  const rowRenderer = useCallback(
    (twins: ReadonlySet<string>) => {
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

  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) => {
    const tab = HOME_TABS.find((t) => t.key === route.key);
    return tab ? renderDocumentList(listOf(tab.key), tab.empty) : null;
  };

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
          <TabView
            navigationState={{ index: tabIndex, routes: TAB_ROUTES }}
            renderScene={renderScene}
            onIndexChange={setTabIndex}
            style={neverScrolled}
            initialLayout={{ width: layout.width }}
            lazy
            lazyPreloadDistance={1}
            commonOptions={{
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
          <ActionMenu />
        </HomeMenuContext.Provider>
      </HomeRowContext.Provider>
    </SafeAreaView>
  );
}

export default HomeScreen;

const styles = StyleSheet.create({
  screen: { flex: 1 },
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
