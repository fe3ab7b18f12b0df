/**
 * The Search tab: the library folder's documents, or everything the scan found as well, in the
 * chosen order, narrowed to the names that contain the query. The lists are read again each time
 * the tab gains focus, so imports and deletes made elsewhere show.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { getFileTypeFromName } from '../core/contentTypes';
import { folderLabel, twinNames } from '../core/folders';
import {
  filterDocuments,
  isBlankQuery,
  loadSavedDocumentsForSearch,
  type SavedDocument,
} from '../core/library';
import type { DocumentRecord } from '../core/records';
import { readScanList } from '../core/scanList';
import { allDocuments, type SearchScope } from '../core/searchScope';
import { sortDocuments } from '../core/sorting';
import { useServices } from '../shell/services';
import { useSortOrder } from '../shell/sortOrder';
import { useTheme } from '../shell/theme';
import { useRequests } from '../shell/useRequests';
import DocumentListRow from './DocumentListRow';
import EmptyView from './EmptyView';
import { ScopeSwitch } from './ScopeSwitch';
import { SortControl } from './SortControl';
import TabHeader from './TabHeader';

/**
 * Keeps the two loaded lists, the scope and the query as state and derives the rest in steps:
 * merge by scope, sort, then filter. Each step is memoised on its own inputs, so a key press
 * repeats only the filter.
 */
export default function SearchScreen() {
  const services = useServices();
  const navigation = useNavigation();
  const { theme } = useTheme();
  const [library, setLibrary] = useState<readonly SavedDocument[]>([]);
  const [scanned, setScanned] = useState<readonly DocumentRecord[]>([]);
  // Each mount starts with the library alone; unlike the sort order, the scope lives only in this
  // component.
  const [scope, setScope] = useState<SearchScope>('library');
  const [query, setQuery] = useState('');
  const [order] = useSortOrder();
  // Each list has its own runner, so that the library load and the scan load, started in the same
  // focus, don't count as newer requests of one another.
  const { run, pending } = useRequests({ latestWins: true });
  const { run: runScanned, pending: pendingScanned } = useRequests({ latestWins: true });

  // every focus, the first one included; the scan list only while it is searched.
  // A failed load keeps what the screen held.
  useFocusEffect(
    useCallback(() => {
      // The callback must keep its identity between renders, or each stored result would set off
      // another load. Scope is a dependency, so switching it while the tab has focus reads the
      // library again too.
      void run(
        () => loadSavedDocumentsForSearch(services),
        (records) => {
          // Returning early leaves the old list in place. An empty array is truthy and passes, so
          // a library that has become empty does clear the rows.
          if (!records) return false;
          setLibrary(records);
        },
      );
      // Going back to the library scope leaves the scan list in state, so a later switch can show
      // the earlier entries until the new read arrives.
      if (scope === 'all') void runScanned(() => readScanList(services), setScanned);
    }, [services, run, runScanned, scope]),
  );

  // A document in both lists must come out once, because the list below uses the uri as its key.
  const searched = useMemo<readonly DocumentRecord[]>(
    () => (scope === 'all' ? allDocuments(library, scanned) : library),
    [scope, library, scanned],
  );
  // Names that occur more than once in the current scope; only their rows get a folder label.
  const twins = useMemo(() => twinNames(searched), [searched]);
  const sorted = useMemo(() => sortDocuments(searched, order), [searched, order]);
  // Filtering keeps the sorted order, so it can come last.
  const shownDocuments = useMemo(() => filterDocuments(sorted, query), [sorted, query]);
  // Decides only which empty text shows. The clear button tests for an empty string instead, so a
  // query of spaces can still be cleared.
  const blank = isBlankQuery(query);

  // The empty view also shows during the first load, as both lists start empty; aria-busy is what
  // marks that state. A record without a modification time shows the current time. With handled
  // taps, a row opens on the first press even while the keyboard is up.
  return (
    <View
      style={[styles.screen, { backgroundColor: theme.background }]}
      aria-busy={pending + pendingScanned > 0}
    >
      <TabHeader title="Search Documents" action={<SortControl />} />
      <View style={[styles.searchBox, { backgroundColor: theme.card, borderColor: theme.border }]}>
        <Ionicons name="search" size={20} color={theme.textSecondary} />
        <TextInput
          style={[styles.input, { color: theme.text }]}
          value={query}
          onChangeText={setQuery}
          placeholder="Search by filename..."
          placeholderTextColor={theme.textSecondary}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Search by filename"
        />
        {query !== '' && (
          <Pressable
            onPress={() => setQuery('')}
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            hitSlop={8}
          >
            <Ionicons name="close-circle" size={20} color={theme.textSecondary} />
          </Pressable>
        )}
      </View>
      <ScopeSwitch scope={scope} onChange={setScope} />
      {shownDocuments.length === 0 ? (
        blank ? (
          <EmptyView
            glyph="search-outline"
            text="No documents found"
            subtext="Add documents from the Home tab"
          />
        ) : (
          <EmptyView
            glyph="search-outline"
            text="No matching documents"
            subtext="Try a different search term"
          />
        )
      ) : (
        <FlatList
          data={shownDocuments}
          keyExtractor={(item) => item.uri}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <DocumentListRow
              name={item.name}
              category={getFileTypeFromName(item.name)}
              size={item.size}
              modificationTime={item.modificationTime ?? services.clock.now()}
              folder={twins.has(item.name) ? folderLabel(item.uri, services.files.documentDir) : undefined}
              onPress={() => navigation.navigate('PDFView', { uri: item.uri, title: item.name })}
              trailing={<Ionicons name="chevron-forward" size={20} color={theme.textSecondary} />}
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * The input takes the full height of the search box, so a tap anywhere between the icons focuses
 * it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 16,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    height: 48,
  },
  input: { flex: 1, marginHorizontal: 8, fontSize: 16, height: '100%' },
  list: { paddingBottom: 16 },
});
