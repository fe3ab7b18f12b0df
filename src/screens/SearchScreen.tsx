/**
 * The Search tab: the library folder's documents, narrowed to the names that contain the query.
 * The folder is listed once, when the tab is first shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { getFileTypeFromName } from '../core/contentTypes';
import {
  filterDocuments,
  isBlankQuery,
  loadSavedDocumentsForSearch,
  type SavedDocument,
} from '../core/library';
import { useServices } from '../shell/services';
import { useTheme } from '../shell/theme';
import { useRequests } from '../shell/useRequests';
import DocumentListRow from './DocumentListRow';
import EmptyView from './EmptyView';
import TabHeader from './TabHeader';

export default function SearchScreen() {
  const services = useServices();
  const navigation = useNavigation();
  const { theme } = useTheme();
  const [allDocuments, setAllDocuments] = useState<readonly SavedDocument[]>([]);
  const [query, setQuery] = useState('');
  const { run, pending } = useRequests({ latestWins: true });

  // once, when the screen first shows; a failed load keeps what the screen held
  useEffect(() => {
    void run(
      () => loadSavedDocumentsForSearch(services),
      (records) => {
        if (!records) return false;
        setAllDocuments(records);
      },
    );
  }, [services, run]);

  const shownDocuments = useMemo(() => filterDocuments(allDocuments, query), [allDocuments, query]);
  const blank = isBlankQuery(query);

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} aria-busy={pending > 0}>
      <TabHeader title="Search Documents" />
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
              modificationTime={item.modificationTime}
              onPress={() => navigation.navigate('PDFView', { uri: item.uri, title: item.name })}
              trailing={<Ionicons name="chevron-forward" size={20} color={theme.textSecondary} />}
            />
          )}
        />
      )}
    </View>
  );
}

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
