/**
 * The PDF road of the document viewer: the PDF view's events, its reload key, the page indicator,
 * the zoom, going to a page, the kept reading position, the password, the outline and find.
 */
import { useEffect, useRef, useState } from 'react';

import { errorMessage } from '../core/errors';
import { loadReadingPosition, saveReadingPosition } from '../core/positions';
import { asFileUri } from '../core/records';
import type { PdfFindRequest, PdfFindResult, PdfOutlineItem, PdfViewProps } from '../platform/types';
import { useServices } from '../shell/services';
import { preparePdfView } from './PdfView';
import { useViewerStart } from './useViewerStart';
import { clampZoom, zoomIn, zoomOut } from './zoom';

/** pdf.js's words for a locked document the user would not unlock. */
export const NO_PASSWORD_GIVEN = 'No password given';

export type PasswordAsk = 'needed' | 'incorrect';

/**
 * Writes positions one at a time, each time the latest one: scrolling through a long document asks
 * for hundreds of writes, and only where the reader stopped matters.
 */
function usePositionWriter(uri: string) {
  const services = useServices();
  const state = useRef<{ writing: boolean; next: { page: number; zoom: number } | null }>({
    writing: false,
    next: null,
  });
  return (position: { page: number; zoom: number }) => {
    const writer = state.current;
    writer.next = position;
    if (writer.writing) return;
    writer.writing = true;
    void (async () => {
      while (writer.next) {
        const next = writer.next;
        writer.next = null;
        await saveReadingPosition(services, uri, next);
      }
      writer.writing = false;
    })();
  };
}

/** A page to go to; the same page again goes there again (the view may have scrolled away). */
function useJump() {
  const [page, setPage] = useState<number | undefined>(undefined);
  const [again, setAgain] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (again === undefined) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the view must see the prop leave and come back
    setPage(again);
    setAgain(undefined);
  }, [again]);
  return {
    page,
    goTo: (target: number) => {
      if (target === page) {
        setPage(undefined);
        setAgain(target);
      } else setPage(target);
    },
  };
}

export function usePdfRoad(uri: string) {
  const services = useServices();
  const [reloadKey, setReloadKey] = useState(0);
  const [currentPage, setCurrentPage] = useState(1);
  const [pageCount, setPageCount] = useState(0);
  const [zoom, setZoomState] = useState(1);
  const [password, setPassword] = useState<string | undefined>(undefined);
  const [passwordAsk, setPasswordAsk] = useState<PasswordAsk | null>(null);
  const [outline, setOutline] = useState<PdfOutlineItem[]>([]);
  const [findRequest, setFindRequest] = useState<PdfFindRequest | undefined>(undefined);
  const [findResult, setFindResult] = useState<PdfFindResult | null>(null);
  const jump = useJump();
  const writePosition = usePositionWriter(uri);
  // the position is kept only once the kept one has been read, and the view reported where it is
  const positionRead = useRef(false);
  const where = useRef({ page: 1, zoom: 1 });

  const reload = () => setReloadKey((key) => key + 1);
  const start = useViewerStart({
    uri,
    category: 'pdf',
    onStart: reload,
    firstShow: () => {
      preparePdfView();
      void loadReadingPosition(services, uri).then((kept) => {
        positionRead.current = true;
        if (!kept || !start.open.current) return;
        where.current = { page: kept.page, zoom: clampZoom(kept.zoom) };
        setZoomState(where.current.zoom);
        jump.goTo(kept.page);
      });
    },
    onRetry: () => {
      reload();
      start.setLoading(false);
    },
  });
  const { open } = start;

  const keep = (change: Partial<{ page: number; zoom: number }>) => {
    where.current = { ...where.current, ...change };
    if (positionRead.current) writePosition(where.current);
  };

  const setZoom = (next: number) => {
    if (!open.current) return;
    setZoomState(next);
    keep({ zoom: next });
  };

  const onPdfError = (error: Error) => {
    if (!open.current) return;
    services.log.error('Error loading PDF:', error);
    start.setError(`Failed to load PDF: ${errorMessage(error)}`);
    start.setLoading(false);
  };

  const viewProps: Omit<PdfViewProps, 'width' | 'height'> = {
    source: { uri: asFileUri(uri), cache: true },
    scale: zoom,
    page: jump.page,
    password,
    find: findRequest,
    onLoadComplete: (pages) => {
      if (!open.current) return;
      services.log.info(`PDF loaded with ${pages} pages`);
      setPasswordAsk(null);
      setPageCount(pages);
      start.setLoading(false);
    },
    onPageChanged: (page, pages) => {
      if (!open.current) return;
      setCurrentPage(page);
      setPageCount(pages);
      keep({ page });
    },
    onError: onPdfError,
    onPressLink: (link) => services.log.info(`Link pressed: ${link}`),
    // a gesture of the view itself: the label follows, and the view already shows that scale
    onScaleChanged: setZoom,
    onPasswordRequired: (reason) => {
      if (!open.current) return;
      setPassword(undefined);
      setPasswordAsk(reason);
    },
    onOutline: (items) => {
      if (open.current) setOutline(items);
    },
    onFindResult: (result) => {
      if (open.current) setFindResult(result);
    },
  };

  let findId = findRequest?.id ?? 0;
  const find = (query: string, previous = false) => {
    setFindRequest({ id: ++findId, query, previous });
    if (!query) setFindResult(null);
  };

  return {
    loading: start.loading,
    errorText: start.errorText,
    tryAgain: start.tryAgain,
    reloadKey,
    viewProps,
    currentPage,
    pageCount,
    zoom,
    zoomIn: () => setZoom(zoomIn(zoom)),
    zoomOut: () => setZoom(zoomOut(zoom)),
    goToPage: jump.goTo,
    outline,
    passwordAsk,
    submitPassword: (text: string) => {
      setPasswordAsk(null);
      setPassword(text);
    },
    cancelPassword: () => {
      setPasswordAsk(null);
      onPdfError(new Error(NO_PASSWORD_GIVEN));
    },
    find,
    findResult,
  };
}
