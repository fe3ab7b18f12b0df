/**
 * The Favorites tab: the favourites whose files still exist, reloaded each time the tab gains focus.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import {
  loadFavorites,
  removeFavoriteQuestion,
  removeFromFavorites,
  type FavoriteRow,
} from '../core/favorites';
import { useScreenDialogs } from '../shell/screenDialogs';
import { useServices } from '../shell/services';
import { Tappable } from '../shell/Tappable';
import { useTheme } from '../shell/theme';
import { useRequests } from '../shell/useRequests';
import DocumentListRow from './DocumentListRow';
import EmptyView from './EmptyView';
import TabHeader from './TabHeader';

/**
 * Holds the list in state and refills it through one load path used by both mount and focus.
 * Removal runs beside that path: the store is changed first, then the list in state, and a load
 * still on its way is told what to leave out through the ref below.
 */
export default function FavoritesScreen() {
  const services = useServices();
  const navigation = useNavigation();
  const { theme } = useTheme();
  const [favorites, setFavorites] = useState<readonly FavoriteRow[]>([]);
  const { ask, tell } = useScreenDialogs();
  // Loads overlap (first show and first focus): the one started last wins, and uris removed
  // while a load was under way stay out of what it brings back.
  const { run, pending } = useRequests({ latestWins: true });
  // Grows for as long as the screen is mounted and is never cleared. It is a ref because a push
  // needs no redraw and a running load must see uris added after it began.
  const removedUris = useRef<string[]>([]);

  const load = useCallback(() => {
    // Marks where this load began. With two uris removed earlier the mark is 2, and if a third is
    // pushed while the load runs, slice(2) yields that one alone. The earlier two are not
    // filtered, so a document favourited again after its removal can come back.
    const removedBefore = removedUris.current.length;
    return run(
      () => loadFavorites(services),
      (outcome) => {
        if (outcome.kind === 'failed') {
          tell(outcome.alert);
          // The rows already on screen stay as they were, since a failed load never reaches
          // setFavorites.
          return false;
        }
        const { rows } = outcome;
        const removedSince = new Set(removedUris.current.slice(removedBefore));
        setFavorites(removedSince.size ? rows.filter((row) => !removedSince.has(row.uri)) : rows);
      },
    );
  }, [services, run, tell]);

  useEffect(() => {
    void load();
    // addListener returns its own unsubscribe function. Handing that back as the effect's cleanup
    // removes the listener on unmount, and before a new one is added when load changes.
    return navigation.addListener('focus', () => void load());
  }, [navigation, load]);

  const confirmRemoval = (row: FavoriteRow) => {
    ask(removeFavoriteQuestion(row), () => {
      void removeFromFavorites(services, row).then((outcome) => {
        if (outcome.kind === 'failed') {
          tell(outcome.alert);
          return;
        }
        // Reached only after the stored removal succeeded, so a failed one keeps its row. Both
        // steps are needed: the push guards against a load under way, the filter takes the row off
        // the present list.
        removedUris.current.push(row.uri);
        // The updater form filters the rows as they stand now, because a load may have replaced
        // them while the question was open.
        setFavorites((rows) => rows.filter((r) => r.uri !== row.uri));
      });
    });
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} aria-busy={pending > 0}>
      <TabHeader title="Favorites" />
      {favorites.length === 0 ? (
        <EmptyView
          glyph="heart-outline"
          text="No Favorites Yet"
          subtext="Tap the heart icon while viewing a document to add it to your favorites"
        />
      ) : (
        <FlatList
          data={favorites}
          keyExtractor={(row, index) => `${index}:${row.uri}`}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <DocumentListRow
              name={item.name}
              category={item.type}
              size={item.size}
              modificationTime={item.modificationTime}
              onPress={() =>
                navigation.navigate('PDFView', {
                  uri: item.uri,
                  title: item.name,
                  fileType: item.type,
                })
              }
              action={{
                width: HEART_SIZE,
                node: (
                  <Tappable
                    onPress={() => confirmRemoval(item)}
                    accessibilityRole="button"
                    accessibilityLabel={`Remove ${item.name} from favorites`}
                    hitSlop={6}
                    style={styles.heart}
                  >
                    <Ionicons name="heart" size={18} color="#FFFFFF" />
                  </Tappable>
                ),
              }}
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * Shared by the width given to the row and by the heart's own style, so the space kept for the
 * button and its real size cannot drift apart. Half of it, 18, makes the square a circle.
 */
const HEART_SIZE = 36;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingVertical: 12 },
  heart: {
    width: HEART_SIZE,
    height: HEART_SIZE,
    borderRadius: HEART_SIZE / 2,
    backgroundColor: '#FF6B6B',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
