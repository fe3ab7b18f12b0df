/** The Settings tab: dark mode, storage access, Clear Cache, Delete All Documents and the version. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Children, Fragment, useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  checkStorageAccessForSettings,
  CLEAR_CACHE_QUESTION,
  clearCacheNotAsked,
  clearTemporaryFiles,
  DELETE_ALL_QUESTION,
  deleteAllDocuments,
  deleteAllNotAsked,
  requestStorageAccessForSettings,
} from '../core/library';
import type { GlyphName } from '../shell/glyphs';
import { useScreenDialogs } from '../shell/screenDialogs';
import { useServices } from '../shell/services';
import { useTheme } from '../shell/theme';
import DarkModeSwitch from './DarkModeSwitch';
import TabHeader from './TabHeader';

/**
 * Fixed text shown as the description of the Version row; the screen's test expects the same
 * literal, so the two change together.
 */
export const APP_VERSION = '1.0.0';

/** A section card: its title in capitals, then its rows with a line between each two. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const { theme } = useTheme();
  // toArray leaves out null, undefined and booleans, so a row that is switched off by a condition
  // leaves no stray line behind. Lines are drawn before each row but the first: three rows get
  // two. A fragment would count as a single row.
  const rows = Children.toArray(children);
  return (
    <View style={[styles.section, { backgroundColor: theme.card, borderColor: theme.border }]}>
      <Text style={[styles.sectionTitle, { color: theme.textSecondary }]}>{title}</Text>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <View style={[styles.separator, { backgroundColor: theme.border }]} />}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

/**
 * What a row shows. `onPress` also decides what the row is: with it the whole row is a button,
 * without it a plain view. `trailing` must be given, null meaning nothing at the right edge, and a
 * missing `titleColor` falls back to the theme's text colour.
 */
interface RowProps {
  glyph: GlyphName;
  glyphColor: string;
  title: string;
  titleColor?: string;
  description: string;
  trailing: ReactNode;
  onPress?: () => void;
}

function SettingRow({ glyph, glyphColor, title, titleColor, description, trailing, onPress }: RowProps) {
  const { theme } = useTheme();
  const content = (
    <>
      <Ionicons name={glyph} size={24} color={glyphColor} style={styles.rowGlyph} />
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: titleColor ?? theme.text }]}>{title}</Text>
        <Text style={[styles.rowDescription, { color: theme.textSecondary }]}>{description}</Text>
      </View>
      {trailing}
    </>
  );
  // Both forms wrap the same content, so they look alike. The dark mode row takes the plain form,
  // which leaves the switch as its only control. A pressable row is labelled by its title alone,
  // without the description.
  return onPress ? (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={title} style={styles.row}>
      {content}
    </Pressable>
  ) : (
    <View style={styles.row}>{content}</View>
  );
}

/**
 * Keeps just the last known access answer as its own state. Clear Cache and Delete All hand their
 * work to the library functions and show whatever alert those resolve to.
 */
export default function SettingsScreen() {
  const services = useServices();
  const { theme } = useTheme();
  // Starts as not granted, so the orange glyph and the invitation to grant show until the first
  // check answers.
  const [permissionGranted, setPermissionGranted] = useState(false);
  const { tell, ask } = useScreenDialogs();

  // Runs on mount and again only if the services object changes. Access changed outside the app
  // while the screen stays mounted is therefore not noticed until the row is pressed.
  useEffect(() => {
    void checkStorageAccessForSettings(services).then(setPermissionGranted);
  }, [services]);

  /** A pressable storage action; `destructive` alone turns its glyph and title to the destructive colour. */
  const renderActionItem = (
    icon: GlyphName,
    title: string,
    description: string,
    onPress: () => void,
    destructive = false,
  ) => (
    <SettingRow
      glyph={icon}
      glyphColor={destructive ? theme.destructive : theme.icon}
      title={title}
      titleColor={destructive ? theme.destructive : theme.text}
      description={description}
      onPress={onPress}
      trailing={<Ionicons name="chevron-forward" size={20} color={theme.textSecondary} />}
    />
  );

  const onPermissionPress = () => {
    void requestStorageAccessForSettings(services).then((outcome) => {
      // Only an 'answered' outcome carries a value for the row. With another kind the row keeps
      // what it showed, while the alert is still told.
      if (outcome.kind === 'answered') setPermissionGranted(outcome.granted);
      tell(outcome.alert);
    });
  };

  // The try covers only putting the question. The removal starts later, when the user confirms,
  // and by then this function has returned, so a failed removal has to arrive as an alert that
  // `clearTemporaryFiles` resolves to, not as an exception caught here.
  const onClearCache = () => {
    try {
      ask(CLEAR_CACHE_QUESTION, () => void clearTemporaryFiles(services).then(tell));
    } catch (error) {
      tell(clearCacheNotAsked(services, error));
    }
  };

  // Same division as in `onClearCache`. The resolved value may also hold nothing to show: without
  // a library folder no dialog follows the question, so `tell` has to be given the result as it
  // is.
  const onDeleteAll = () => {
    try {
      ask(DELETE_ALL_QUESTION, () => void deleteAllDocuments(services).then(tell));
    } catch (error) {
      tell(deleteAllNotAsked(services, error));
    }
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <TabHeader title="Settings" />
      <ScrollView contentContainerStyle={styles.content}>
        <Section title="Appearance">
          <SettingRow
            glyph="moon-outline"
            glyphColor={theme.icon}
            title="Dark Mode"
            description="Switch between light and dark theme"
            trailing={<DarkModeSwitch />}
          />
        </Section>
        <Section title="External Storage">
          <SettingRow
            glyph="folder-open-outline"
            glyphColor={theme.icon}
            title="Storage Permission"
            description={
              permissionGranted
                ? 'Permission granted. You can scan for documents on your device.'
                : 'Grant permission to scan for documents on your device'
            }
            onPress={onPermissionPress}
            trailing={
              permissionGranted ? (
                <Ionicons name="checkmark-circle" size={24} color="#4CAF50" />
              ) : (
                <Ionicons name="alert-circle-outline" size={24} color="#FF9800" />
              )
            }
          />
        </Section>
        <Section title="Storage">
          {renderActionItem(
            'trash-bin-outline',
            'Clear Cache',
            'Remove temporary files to free up space',
            onClearCache,
          )}
          {renderActionItem(
            'alert-circle-outline',
            'Delete All Documents',
            'Permanently delete all documents',
            onDeleteAll,
            true,
          )}
        </Section>
        <Section title="About">
          <SettingRow
            glyph="information-circle-outline"
            glyphColor={theme.icon}
            title="Version"
            description={APP_VERSION}
            trailing={null}
          />
        </Section>
      </ScrollView>
    </View>
  );
}

/**
 * The separator's left margin of 56 lines it up with the row text: 16 of row padding, 24 of glyph
 * and 16 of glyph margin. Changing one of these means changing the margin too. `overflow:
 * 'hidden'` clips rows to the card's rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  section: { borderRadius: 12, borderWidth: 1, marginBottom: 16, overflow: 'hidden' },
  sectionTitle: {
    fontSize: 13,
    fontWeight: '600',
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  separator: { height: 1, marginLeft: 56 },
  rowGlyph: { marginRight: 16 },
  rowText: { flex: 1, marginRight: 8 },
  rowTitle: { fontSize: 16, fontWeight: '500' },
  rowDescription: { fontSize: 13, marginTop: 2 },
});
