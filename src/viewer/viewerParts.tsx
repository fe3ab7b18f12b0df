/** What both roads of the document viewer draw: the loading view, the error panel, the action buttons. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { viewerGlyph } from '../shell/documentGlyphs';
import type { GlyphName } from '../shell/glyphs';
import { useTheme } from '../shell/theme';
import { ACCENT, WHITE } from './colors';

/** The viewer's glyph for a document it hands to another app. */
export const getFileIcon = (category: string): GlyphName => viewerGlyph(category);

/** The viewer's light grey surfaces take the palette's card colour in dark mode. */
export function useSurface(): (light: string) => string {
  const { theme, isDarkMode } = useTheme();
  // Dark mode drops the colour passed in: `surface('#F5F5F5')` gives `#F5F5F5` in light mode and
  // `theme.card` in dark mode.
  return (light) => (isDarkMode ? theme.card : light);
}

/**
 * `disabled` does three things here: it blocks the press, tells assistive technology through
 * `accessibilityState`, and replaces the accent fill with a grey. The label doubles as the
 * accessibility name, so changing the visible text changes what a screen reader says and what
 * tests can look up.
 */
export function ActionButton({
  label,
  onPress,
  glyph,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  /**
   * Without a glyph nothing is drawn before the label, and no gap remains, because the spacing
   * belongs to the icon's own style.
   */
  glyph?: GlyphName;
  disabled?: boolean;
}) {
  // The mode only picks the disabled grey, `#555555` in dark and `#BDBDBD` in light; an enabled
  // button looks the same in both.
  const { isDarkMode } = useTheme();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: disabled ? (isDarkMode ? '#555555' : '#BDBDBD') : ACCENT }]}
    >
      {glyph ? <Ionicons name={glyph} size={20} color={WHITE} style={styles.buttonGlyph} /> : null}
      <Text style={styles.buttonText}>{label}</Text>
    </TouchableOpacity>
  );
}

/**
 * Uses the same `centered` style as the error panel, so the switch between them during a retry
 * keeps the layout in place.
 */
export function LoadingView({ text }: { text: string }) {
  const { theme } = useTheme();
  return (
    <View style={[styles.centered, { backgroundColor: theme.background }]}>
      <ActivityIndicator size="large" color={theme.icon} />
      <Text style={[styles.loadingText, { color: theme.text }]}>{text}</Text>
    </View>
  );
}

export function ErrorPanel({
  errorText,
  category,
  name,
  extension,
  onTryAgain,
}: {
  /**
   * Shown as given under the fixed title, so callers pass a complete, readable message.
   */
  errorText: string;
  category: string;
  /**
   * Cut off after two lines, so a very long file name cannot push the help text and the button
   * away.
   */
  name: string;
  /**
   * Expected without its leading dot, since the help text adds one: `docx` reads as "open .docx
   * files".
   */
  extension: string;
  onTryAgain: () => void;
}) {
  const { theme } = useTheme();
  const surface = useSurface();
  return (
    <View style={[styles.centered, { backgroundColor: theme.background }]}>
      <Ionicons name="alert-circle" size={64} color={theme.destructive} />
      <Text style={[styles.title, { color: theme.destructive }]}>Cannot Open Document</Text>
      <Text style={[styles.message, { color: theme.text }]}>{errorText}</Text>
      <View style={[styles.box, { backgroundColor: surface('#F5F5F5') }]}>
        <Ionicons name={getFileIcon(category)} size={24} color={theme.icon} />
        <Text style={[styles.boxText, { color: theme.text }]} numberOfLines={2}>
          {name}
        </Text>
      </View>
      <Text style={[styles.help, { color: theme.textSecondary }]}>
        {`This file requires an app that can open .${extension} files.`}
      </Text>
      <ActionButton label="Try Again" onPress={onTryAgain} />
    </View>
  );
}

/** What a road shows before its document: the loading view, the error panel, or nothing once it is ready. */
export function roadStatusView(
  road: { loading: boolean; errorText: string | null; tryAgain(): void },
  loadingText: string,
  { category, name, extension }: { category: string; name: string; extension: string },
) {
  // Loading wins over an error, so an error set while loading is still on stays hidden until the
  // flag clears. Callers that report a failure must therefore also switch loading off.
  if (road.loading) return <LoadingView text={loadingText} />;
  // Null alone means there is no error; the caller can then draw its own content.
  if (road.errorText === null) return null;
  return (
    <ErrorPanel
      errorText={road.errorText}
      category={category}
      name={name}
      extension={extension}
      onTryAgain={road.tryAgain}
    />
  );
}

/** The dimmed layer under the viewer's own dialogs. */
export const scrimStyle = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: 'rgba(0,0,0,0.5)',
  padding: 24,
} as const;

/**
 * `centered` needs a parent with height to fill, as it relies on `flex: 1`. In the file name box,
 * `maxWidth` on `box` and `flexShrink` on `boxText` work together: the row stays within the
 * panel's padding and a long name wraps beside the icon instead of running past the edge.
 */
export const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadingText: { marginTop: 16, fontSize: 16 },
  title: { marginTop: 16, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  message: { marginTop: 8, fontSize: 15, textAlign: 'center' },
  box: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    maxWidth: '100%',
  },
  boxLabel: { fontSize: 14, marginRight: 8 },
  boxText: { fontSize: 15, fontWeight: '600', marginLeft: 8, flexShrink: 1 },
  help: { marginTop: 20, fontSize: 14, textAlign: 'center' },
  button: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 8,
  },
  buttonGlyph: { marginRight: 8 },
  buttonText: { color: WHITE, fontSize: 16, fontWeight: '600' },
});
