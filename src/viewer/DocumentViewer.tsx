/**
 * The body of the viewer route: a PDF rendered in place with page indicator and zoom, or, for any
 * other category, a panel that hands the document to an installed app.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { errorMessage } from '../core/errors';
import { checkForCompatibleApp, createExternalAppOpener } from '../core/handOver';
import { updateRecentDocuments } from '../core/recent';
import { asFileUri, extensionOf, getFileType, lastSegment } from '../core/records';
import { viewerGlyph } from '../shell/documentGlyphs';
import type { GlyphName } from '../shell/glyphs';
import { useServices } from '../shell/services';
import { useTheme } from '../shell/theme';
import { ACCENT, WHITE } from './colors';
import PdfView, { preparePdfView } from './PdfView';
import { zoomIn, zoomLabel, zoomOut } from './zoom';

export const START_DELAY_MS = 300;
export const RETRY_DELAY_MS = 500;
function ActionButton({
  label,
  onPress,
  glyph,
  disabled = false,
  isDarkMode,
}: {
  label: string;
  onPress: () => void;
  glyph?: GlyphName;
  disabled?: boolean;
  isDarkMode: boolean;
}) {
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

export interface DocumentViewerProps {
  uri: string;
  fileType?: string;
}

export default function DocumentViewer({ uri, fileType }: DocumentViewerProps) {
  const services = useServices();
  const { theme, isDarkMode } = useTheme();
  const { width: windowWidth } = useWindowDimensions();

  const category = fileType ? fileType : getFileType(uri);
  const isPdf = category === 'pdf';
  const pdfSource = asFileUri(uri);
  const name = lastSegment(uri);
  const extension = extensionOf(name);
  const TYPE = category.toUpperCase();

  const [loading, setLoadingState] = useState(true);
  const [errorText, setErrorState] = useState<string | null>(null);
  const [reloadKey, setReloadKey] = useState(0);
  const [currentPage, setCurrentPage] = useState(1);
  const [pageCount, setPageCount] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [opening, setOpeningState] = useState(false);
  const [hasApp, setHasAppState] = useState(true);
  const [pdfHeight, setPdfHeight] = useState(0);

  // Refs hold what async work must read as current, and whether the viewer is still open:
  // anything that completes after close must not touch it.
  const open = useRef(true);
  const autoOpened = useRef(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const opener = useMemo(() => createExternalAppOpener(services, uri), [services, uri]);

  const startOpening = useCallback(() => {
    if (opener.opening) return;
    setOpeningState(true);
    setLoadingState(true);
    setErrorState(null);
    void opener.open().then((outcome) => {
      if (!open.current || outcome.kind === 'ignored') return;
      setOpeningState(false);
      setLoadingState(false);
      if (outcome.kind === 'failed') setErrorState(outcome.errorText);
    });
  }, [opener]);

  useEffect(() => {
    open.current = true;
    if (isPdf) preparePdfView();
    const startTimer = setTimeout(() => {
      setReloadKey((key) => key + 1);
      setLoadingState(false);
    }, START_DELAY_MS);

    updateRecentDocuments(services, uri, category).catch(() => {});

    if (category !== 'pdf' && !autoOpened.current) {
      void checkForCompatibleApp(services, { uri, category }).then((answer) => {
        if (!open.current) return;
        setHasAppState(answer);
        if (answer) {
          autoOpened.current = true;
          startOpening();
        }
      });
    }

    return () => {
      open.current = false;
      clearTimeout(startTimer);
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = null;
    };
    // Runs once per viewer: its inputs are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tryAgain = () => {
    setErrorState(null);
    setLoadingState(true);
    autoOpened.current = false;
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = setTimeout(() => {
      retryTimer.current = null;
      if (!open.current) return;
      if (isPdf) {
        setReloadKey((key) => key + 1);
        setLoadingState(false);
        return;
      }
      void checkForCompatibleApp(services, { uri, category }).then((answer) => {
        if (!open.current) return;
        setHasAppState(answer);
        if (answer) {
          startOpening();
        } else {
          setLoadingState(false);
          setErrorState(`No app found for .${extension} files`);
        }
      });
    }, RETRY_DELAY_MS);
  };

  const openDocument = () => {
    autoOpened.current = false;
    startOpening();
  };

  const onLoadComplete = (pages: number) => {
    if (!open.current) return;
    services.log.info(`PDF loaded with ${pages} pages`);
    setPageCount(pages);
    setLoadingState(false);
  };
  const handlePageChanged = (page: number, pages: number) => {
    if (!open.current) return;
    setCurrentPage(page);
    setPageCount(pages);
  };
  const onPdfError = (error: Error) => {
    if (!open.current) return;
    services.log.error('Error loading PDF:', error);
    setErrorState(`Failed to load PDF: ${errorMessage(error)}`);
    setLoadingState(false);
  };
  const onScaleChanged = (scale: number) => {
    if (open.current) setZoom(scale);
  };
  const onPressLink = (link: string) => {
    services.log.info(`Link pressed: ${link}`);
  };

  const surface = (light: string) => (isDarkMode ? theme.card : light);
  const textColor = { color: theme.text };
  const secondaryColor = { color: theme.textSecondary };

  const renderPDFControls = () => (
    <View style={[styles.controls, { backgroundColor: surface('#F9F9F9'), borderTopColor: theme.border }]}>
      <Text style={[styles.pageText, textColor]}>{`Page ${currentPage} of ${pageCount}`}</Text>
      <View style={styles.zoomGroup}>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Zoom out"
          onPress={() => setZoom(zoomOut)}
          style={[styles.zoomButton, { backgroundColor: surface('#F0F0F0') }]}
        >
          <Ionicons name="remove" size={20} color={theme.icon} />
        </TouchableOpacity>
        <Text style={[styles.zoomText, textColor]}>{zoomLabel(zoom)}</Text>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Zoom in"
          onPress={() => setZoom(zoomIn)}
          style={[styles.zoomButton, { backgroundColor: surface('#F0F0F0') }]}
        >
          <Ionicons name="add" size={20} color={theme.icon} />
        </TouchableOpacity>
      </View>
    </View>
  );

  const onPdfAreaLayout = (event: LayoutChangeEvent) => {
    setPdfHeight(event.nativeEvent.layout.height);
  };

  const renderContent = () => {
    if (loading) {
      return (
        <View style={[styles.centered, { backgroundColor: theme.background }]}>
          <ActivityIndicator size="large" color={theme.icon} />
          <Text style={[styles.loadingText, textColor]}>
            {isPdf ? 'Loading PDF document...' : `Preparing to open ${TYPE} document...`}
          </Text>
        </View>
      );
    }
    if (errorText !== null) {
      return (
        <View style={[styles.centered, { backgroundColor: theme.background }]}>
          <Ionicons name="alert-circle" size={64} color={theme.destructive} />
          <Text style={[styles.title, { color: theme.destructive }]}>Cannot Open Document</Text>
          <Text style={[styles.message, textColor]}>{errorText}</Text>
          <View style={[styles.box, { backgroundColor: surface('#F5F5F5') }]}>
            <Ionicons name={viewerGlyph(category)} size={24} color={theme.icon} />
            <Text style={[styles.boxText, textColor]} numberOfLines={2}>
              {name}
            </Text>
          </View>
          <Text style={[styles.help, secondaryColor]}>
            {`This file requires an app that can open .${extension} files.`}
          </Text>
          <ActionButton label="Try Again" onPress={tryAgain} isDarkMode={isDarkMode} />
        </View>
      );
    }
    if (!isPdf) {
      return (
        <View style={[styles.centered, { backgroundColor: theme.background }]}>
          <Ionicons name={viewerGlyph(category)} size={80} color={theme.icon} />
          <Text style={[styles.title, textColor]}>{`${TYPE} Document`}</Text>
          <Text style={[styles.message, secondaryColor]} numberOfLines={3}>
            {name}
          </Text>
          <View style={[styles.box, { backgroundColor: surface('#F5F5F5') }]}>
            <Text style={[styles.boxLabel, secondaryColor]}>File Type:</Text>
            <Text style={[styles.boxText, textColor]}>{`.${extension.toUpperCase()}`}</Text>
          </View>
          {hasApp ? (
            <>
              <Text style={[styles.help, secondaryColor]}>
                {opening
                  ? 'Opening document with external app...'
                  : 'This document needs to be opened with an external app.'}
              </Text>
              <ActionButton
                label={opening ? 'Opening...' : 'Open Document'}
                onPress={openDocument}
                glyph="open-outline"
                disabled={opening}
                isDarkMode={isDarkMode}
              />
            </>
          ) : (
            <>
              <Text style={[styles.help, secondaryColor]}>
                {`No apps found that can open .${extension} files.`}
              </Text>
              <ActionButton
                label="Try to Open File"
                onPress={startOpening}
                glyph="open-outline"
                isDarkMode={isDarkMode}
              />
            </>
          )}
        </View>
      );
    }
    return (
      <View style={[styles.fill, { backgroundColor: theme.background }]}>
        {/* On the web the stack's card grows with its content; held out of the flow, the pages
            never size the area, so its measure is the space left above the control bar. */}
        <View style={styles.pdfArea} onLayout={onPdfAreaLayout}>
          <View style={StyleSheet.absoluteFill}>
            <PdfView
              key={reloadKey}
              source={{ uri: pdfSource, cache: true }}
              width={windowWidth}
              height={pdfHeight}
              scale={zoom}
              onLoadComplete={onLoadComplete}
              onPageChanged={handlePageChanged}
              onError={onPdfError}
              onPressLink={onPressLink}
              onScaleChanged={onScaleChanged}
            />
          </View>
        </View>
        {renderPDFControls()}
      </View>
    );
  };

  return <View style={[styles.fill, { backgroundColor: theme.background }]}>{renderContent()}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pdfArea: { flex: 1, overflow: 'hidden' },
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
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderTopWidth: 1,
  },
  pageText: { fontSize: 14 },
  zoomGroup: { flexDirection: 'row', alignItems: 'center' },
  zoomButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  zoomText: { fontSize: 14, marginHorizontal: 12, minWidth: 44, textAlign: 'center' },
});
