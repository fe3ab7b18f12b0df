/**
 * The viewer's body for a PDF: the platform's PDF view above the control bar (page indicator,
 * which opens "go to page", the contents and find where the view offers them, zoom), and the
 * dialogs that ask for a page or a password.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import type { GlyphName } from '../shell/glyphs';
import { useTheme } from '../shell/theme';
import ContentsList from './ContentsList';
import type { DocumentFacts } from './ExternalDocument';
import FindBar from './FindBar';
import { useFindShortcut } from './findShortcut';
import PdfView, { pdfViewCapabilities } from './PdfView';
import PromptDialog from './PromptDialog';
import { usePdfRoad } from './usePdfRoad';
import { roadStatusView, styles as shared, useSurface } from './viewerParts';
import { zoomLabel } from './zoom';

/**
 * One value for both dialogs means that they can't be open together. The find bar has its own
 * flag, as it may stay open beside either, and the password dialog follows the road's passwordAsk.
 */
type Panel = 'none' | 'goTo' | 'contents';

/**
 * Keeps only what is open on screen and the measured height. Page, zoom, outline, password and
 * find state come from usePdfRoad, whose viewProps go to the PDF view and whose functions the
 * controls call. So a press changes the road first, and the view receives the result as props on
 * the next render.
 */
export default function PdfDocument({ uri, category, name, extension }: DocumentFacts) {
  const { theme } = useTheme();
  const surface = useSurface();
  const { width: windowWidth } = useWindowDimensions();
  // Stays 0 until the area's first layout event, so the view is first rendered with no height and
  // gets the real one right after.
  const [pdfHeight, setPdfHeight] = useState(0);
  const [panel, setPanel] = useState<Panel>('none');
  const [finding, setFinding] = useState(false);
  const road = usePdfRoad(uri);
  // Read on each render rather than once at module level, which lets the tests exchange the
  // capabilities between renders.
  const can = pdfViewCapabilities;

  const openFind = () => setFinding(true);
  // Called before the early return below, since hooks must run in the same order on every render.
  // The condition keeps the shortcut off while the road is loading or has failed, when there is no
  // find bar to show.
  useFindShortcut(can.find && !road.loading && road.errorText === null, openFind);

  // While the road has a status to show, it takes the place of the view and its controls. The
  // panel and find flags live in this component, so they outlast such a spell.
  const status = roadStatusView(road, 'Loading PDF document...', { category, name, extension });
  if (status) return status;

  const textColor = { color: theme.text };
  // A plain function called during render, not a component, so the buttons are not remounted when
  // it is created anew. The label is what screen readers announce, as the glyph has no text.
  const barButton = (glyph: GlyphName, label: string, onPress: () => void) => (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.zoomButton, { backgroundColor: surface('#F0F0F0') }]}
    >
      <Ionicons name={glyph} size={20} color={theme.icon} />
    </TouchableOpacity>
  );
  const indicator = `Page ${road.currentPage} of ${road.pageCount}`;
  // Before the page count is known the dialog would offer the range 1 to 0, which no entry could
  // satisfy, so the indicator stays plain text until then.
  const canGoTo = can.goToPage && road.pageCount > 0;

  return (
    <View style={[shared.fill, { backgroundColor: theme.background }]}>
      {/* On the web the stack's card grows with its content; held out of the flow, the pages
          never size the area, so its measure is the space left above the control bar. */}
      <View
        style={styles.pdfArea}
        onLayout={(event: LayoutChangeEvent) => setPdfHeight(event.nativeEvent.layout.height)}
      >
        <View style={StyleSheet.absoluteFill}>
          <PdfView key={road.reloadKey} {...road.viewProps} width={windowWidth} height={pdfHeight} />
        </View>
      </View>
      {finding ? (
        <FindBar
          result={road.findResult}
          onFind={road.find}
          onClose={() => {
            // Both steps are needed: the flag removes the bar, and the empty query ends the search
            // in the view, which would otherwise keep the last one.
            setFinding(false);
            road.find('');
          }}
        />
      ) : null}
      <View
        testID="pdf-controls"
        style={[styles.controls, { backgroundColor: surface('#F9F9F9'), borderTopColor: theme.border }]}
      >
        <View style={styles.group}>
          {can.outline && road.outline.length > 0
            ? barButton('list', 'Contents', () => setPanel('contents'))
            : null}
          {canGoTo ? (
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel={indicator}
              accessibilityHint="Opens a field to go to another page"
              onPress={() => setPanel('goTo')}
              style={styles.indicator}
            >
              <Text style={[styles.pageText, textColor]}>{indicator}</Text>
            </TouchableOpacity>
          ) : (
            <Text style={[styles.pageText, styles.indicator, textColor]}>{indicator}</Text>
          )}
        </View>
        <View style={styles.group}>
          {can.find ? barButton('search', 'Find in document', openFind) : null}
          {barButton('remove', 'Zoom out', road.zoomOut)}
          <Text style={[styles.zoomText, textColor]}>{zoomLabel(road.zoom)}</Text>
          {barButton('add', 'Zoom in', road.zoomIn)}
        </View>
      </View>
      {panel === 'goTo' ? (
        <PromptDialog
          title="Go to Page"
          message={`Enter a page number from 1 to ${road.pageCount}.`}
          fieldLabel="Page number"
          placeholder={`1–${road.pageCount}`}
          numeric
          confirmLabel="Go"
          onCancel={() => setPanel('none')}
          onSubmit={(text) => {
            // The digits test does what Number alone would not: Number turns an empty text into 0
            // and accepts 2.5, 1e1 (as 10) and 0x10 (as 16). For 40 pages, " 37 " gives 37, while
            // 0 and 41 fail the range check. A returned text is shown as the dialog's error and
            // keeps it open; null means accepted.
            const page = Number(text.trim());
            if (!/^\d+$/.test(text.trim()) || page < 1 || page > road.pageCount) {
              return `Enter a whole number from 1 to ${road.pageCount}`;
            }
            setPanel('none');
            road.goToPage(page);
            return null;
          }}
        />
      ) : null}
      {panel === 'contents' ? (
        <ContentsList
          items={road.outline}
          onClose={() => setPanel('none')}
          onGoTo={(page) => {
            // Leaves the list first, so the page it jumps to is not covered.
            setPanel('none');
            road.goToPage(page);
          }}
        />
      ) : null}
      {road.passwordAsk ? (
        <PromptDialog
          // a new dialog for each ask, so a wrong password starts from an empty field
          key={road.passwordAsk}
          title="Password Required"
          message={`${name} is protected. Enter its password to open it.`}
          fieldLabel="Password"
          secure
          confirmLabel="Open"
          initialError={road.passwordAsk === 'incorrect' ? 'Incorrect password' : undefined}
          onCancel={road.cancelPassword}
          onSubmit={(text) => {
            // Passed on exactly as typed, without trimming, since spaces can belong to a password.
            // It returns null whatever the text is, because a wrong password is learned only
            // later, when the road asks again with "incorrect".
            road.submitPassword(text);
            return null;
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * pdfArea takes the height the control bar leaves and clips the pages to it. The groups and the
 * indicator may shrink on a narrow screen. A radius of 18 makes the 36-wide buttons round, and the
 * zoom text's minimum width keeps them from shifting as the label gains or loses a digit.
 */
const styles = StyleSheet.create({
  pdfArea: { flex: 1, overflow: 'hidden' },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: 1,
  },
  group: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  indicator: { paddingVertical: 8, paddingHorizontal: 4, flexShrink: 1 },
  pageText: { fontSize: 14 },
  zoomButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 2,
  },
  zoomText: { fontSize: 14, marginHorizontal: 8, minWidth: 44, textAlign: 'center' },
});
