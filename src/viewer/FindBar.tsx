/** Find in the document: the query, where the hits stand, previous and next, close. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import type { PdfFindResult } from '../platform/types';
import type { GlyphName } from '../shell/glyphs';
import { useBackKeyWhile } from '../shell/backKey';
import { useTheme } from '../shell/theme';
import { useSurface } from './viewerParts';

/**
 * A result counts only if it belongs to the text now in the field. With "cat" typed and a result
 * still for "ca", the status is empty rather than a wrong count. Otherwise a `current` of 2 and a
 * `total` of 7 give "2 of 7", with `current` shown as it comes, and a total of 0 gives "No
 * matches".
 */
export function findStatus(query: string, result: PdfFindResult | null): string {
  if (!query || !result || result.query !== query) return '';
  return result.total > 0 ? `${result.current} of ${result.total}` : 'No matches';
}

export default function FindBar({
  result,
  onFind,
  onClose,
}: {
  result: PdfFindResult | null;
  /**
   * Called on each edit, including with an empty string when the field is cleared, and again with
   * unchanged text to step to another hit. Leaving out `previous` means forward.
   */
  onFind(query: string, previous?: boolean): void;
  onClose(): void;
}) {
  const { theme } = useTheme();
  const surface = useSurface();
  const [query, setQuery] = useState('');
  // The condition is constant, so the back key is tied to closing the bar for as long as the bar
  // is mounted.
  useBackKeyWhile(true, onClose);
  // The buttons show only a glyph, so the label is what a screen reader has to announce.
  const button = (glyph: GlyphName, label: string, onPress: () => void) => (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      <Ionicons name={glyph} size={20} color={theme.icon} />
    </TouchableOpacity>
  );
  return (
    <View style={[styles.bar, { backgroundColor: surface('#F9F9F9'), borderTopColor: theme.border }]}>
      <TextInput
        autoFocus
        value={query}
        onChangeText={(text) => {
          setQuery(text);
          // Passes `text` and not `query`, which still holds the value from before this edit until
          // the next render.
          onFind(text);
        }}
        onSubmitEditing={() => onFind(query)}
        // keeps the field focused, so Enter steps on through the hits
        submitBehavior="submit"
        placeholder="Find in document"
        placeholderTextColor={theme.textSecondary}
        accessibilityLabel="Find in document"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={[styles.field, { color: theme.text, borderColor: theme.border, backgroundColor: theme.card }]}
      />
      <Text style={[styles.status, { color: theme.textSecondary }]} accessibilityLiveRegion="polite">
        {findStatus(query, result)}
      </Text>
      {button('chevron-up', 'Previous match', () => onFind(query, true))}
      {button('chevron-down', 'Next match', () => onFind(query))}
      {button('close', 'Close find', onClose)}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderTopWidth: 1,
  },
  field: {
    flex: 1,
    minWidth: 0,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 15,
  },
  status: { fontSize: 13, marginHorizontal: 8, minWidth: 64, textAlign: 'center' },
  button: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
