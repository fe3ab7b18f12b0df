/** The empty view of the Search and Favorites tabs: a glyph on a disc, a text and a subtext. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { GlyphName } from '../shell/glyphs';
import { useTheme } from '../shell/theme';

export default function EmptyView({
  glyph,
  text,
  subtext,
}: {
  glyph: GlyphName;
  text: string;
  subtext: string;
}) {
  // The theme colours the disc and both texts; the glyph keeps its fixed light grey in either
  // mode.
  const { theme } = useTheme();
  return (
    <View style={styles.container}>
      <View style={[styles.disc, { backgroundColor: theme.card }]}>
        <Ionicons name={glyph} size={56} color="#DEDEDE" />
      </View>
      <Text style={[styles.text, { color: theme.text }]}>{text}</Text>
      <Text style={[styles.subtext, { color: theme.textSecondary }]}>{subtext}</Text>
    </View>
  );
}

/**
 * The container fills the space its parent gives it and centres its content there, so the parent
 * needs a height of its own. The disc's radius must stay half its side, 55 for 110, or it stops
 * being a circle.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  disc: {
    width: 110,
    height: 110,
    borderRadius: 55,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  text: { fontSize: 18, fontWeight: '600', marginBottom: 8, textAlign: 'center' },
  subtext: { fontSize: 14, textAlign: 'center' },
});
