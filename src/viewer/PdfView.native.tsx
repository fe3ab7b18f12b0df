/**
 * Android's PDF view: react-native-pdf reading the file in place, pages stacked vertically.
 *
 * Every prop update of react-native-pdf's native view loads the document again (blank, back to the
 * `scale` prop, the position within the page lost). So the native element is built once per
 * document and again only for a zoom the buttons set or a password: the scale its own pinch
 * reported, when it comes back as `scale`, stays with the view; the size comes from the layout, not
 * from props; a page request goes through the library's page command, which only jumps.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import Pdf, { type PdfRef, type TableContent } from 'react-native-pdf';

import type { PdfOutlineItem, PdfViewCapabilities, PdfViewComponent, PdfViewProps } from '../platform/types';
import { nativePdfSourceUri } from './nativePdfSource';
import { MAX_ZOOM, MIN_ZOOM } from './zoom';

export const pdfViewCapabilities: PdfViewCapabilities = {
  find: false,
  outline: true,
  textSelection: false,
  goToPage: true,
};

/** Nothing to start ahead: the native view opens the file itself. */
export function preparePdfView(): void {}

// PdfView.onError on the native side turns pdfium's password failure into this text.
const PASSWORD_FAILURE = /password required or incorrect password/i;

/** The load event's table of contents (Gson's form of the document's bookmarks, pages from 0). */
export function outlineOf(contents: unknown): PdfOutlineItem[] {
  if (!Array.isArray(contents)) return [];
  return contents.flatMap((item: unknown): PdfOutlineItem[] => {
    if (typeof item !== 'object' || item === null) return [];
    const { title, pageIdx, children } = item as { title?: unknown; pageIdx?: unknown; children?: unknown };
    const index = Number(pageIdx);
    return [
      {
        title: typeof title === 'string' ? title : '',
        page: Number.isInteger(index) && index >= 0 ? index + 1 : 1,
        children: outlineOf(children),
      },
    ];
  });
}

const sameScale = (a: number, b: number) => Math.abs(a - b) < 1e-9;

function PdfView(props: PdfViewProps) {
  // Handlers read the newest props; the element that holds them is not rebuilt for new ones.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // The scale the native view was given, and the last one its pinch reported.
  const [viewScale, setViewScale] = useState(props.scale);
  const [givenScale, setGivenScale] = useState(props.scale);
  const [pinched, setPinched] = useState<number | null>(null);
  if (!sameScale(props.scale, givenScale)) {
    setGivenScale(props.scale);
    if (pinched === null || !sameScale(props.scale, pinched)) {
      setViewScale(props.scale);
      setPinched(null);
    }
  }

  // Each password given is one attempt, also the same text again after the viewer unset it for its
  // question; the view opens anew for an attempt (a new element: an unchanged prop would not reload)
  // and keeps the last one while unset, since opening without a password only fails again.
  const [givenPassword, setGivenPassword] = useState(props.password);
  // The native view reports its zoom against the first one it drew at: the scale it was created with.
  const [attempt, setAttempt] = useState({ password: props.password ?? '', count: 0, scale: props.scale });
  if (props.password !== givenPassword) {
    setGivenPassword(props.password);
    if (props.password) setAttempt({ password: props.password, count: attempt.count + 1, scale: viewScale });
  }
  const current = useRef(attempt);
  useLayoutEffect(() => {
    current.current = attempt;
  });

  const pdf = useRef<PdfRef>(null);
  const [firstPage] = useState(props.page ?? 1);
  const requestedPage = useRef(props.page);
  // a jump before the document has loaded may be lost on the native side: made again once it has
  const loaded = useRef(false);
  const jumpAfterLoad = useRef<number | null>(null);
  useLayoutEffect(() => {
    const page = props.page;
    if (page === requestedPage.current) return;
    // a page may be asked for again by leaving the prop unset between the two asks
    requestedPage.current = page;
    if (page === undefined || !Number.isInteger(page) || page < 1) return;
    if (!loaded.current) jumpAfterLoad.current = page;
    pdf.current?.setPage(page);
  }, [props.page]);

  const handlers = useMemo(
    () => ({
      onLoadComplete(pages: number, _path: string, _size: unknown, contents?: TableContent[]) {
        loaded.current = true;
        latest.current.onLoadComplete(pages);
        latest.current.onOutline?.(outlineOf(contents));
        const page = jumpAfterLoad.current;
        jumpAfterLoad.current = null;
        if (page !== null) pdf.current?.setPage(page);
      },
      onPageChanged(page: number, pages: number) {
        latest.current.onPageChanged(page, pages);
      },
      onError(error: object) {
        const failure = error instanceof Error ? error : new Error(String(error));
        const { onPasswordRequired } = latest.current;
        if (onPasswordRequired && PASSWORD_FAILURE.test(failure.message)) {
          onPasswordRequired(current.current.password ? 'incorrect' : 'needed');
          return;
        }
        latest.current.onError(failure);
      },
      onPressLink(link: string) {
        latest.current.onPressLink(link);
      },
      onScaleChanged(reported: number) {
        const scale = reported * current.current.scale;
        setPinched(scale);
        latest.current.onScaleChanged?.(scale);
      },
    }),
    [],
  );

  const uri = props.source.uri;
  return useMemo(
    () => (
      <Pdf
        key={attempt.count}
        ref={pdf}
        // A local file opens in place; the library's cache is for downloads (a stat and an unlink
        // of a cache file per open, and a stale copy could stand in for the file).
        source={{ uri: nativePdfSourceUri(uri), cache: false }}
        style={styles.fill}
        scale={viewScale}
        minScale={MIN_ZOOM}
        maxScale={MAX_ZOOM}
        page={firstPage}
        password={attempt.password}
        horizontal={false}
        enablePaging={false}
        fitPolicy={0}
        trustAllCerts={false}
        onLoadComplete={handlers.onLoadComplete}
        onPageChanged={handlers.onPageChanged}
        onError={handlers.onError}
        onPressLink={handlers.onPressLink}
        onScaleChanged={handlers.onScaleChanged}
      />
    ),
    [uri, viewScale, attempt, firstPage, handlers],
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export default PdfView satisfies PdfViewComponent;
