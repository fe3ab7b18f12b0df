/**
 * The browser's PDF view: pdf.js drawing continuous vertical pages at the view's width times the
 * zoom. Only pages near the viewport are drawn, and far ones give their canvas back, so a file of
 * hundreds of pages stays light; the file is read with Range requests, only the parts needed.
 */
import {
  getDocument,
  GlobalWorkerOptions,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
} from 'pdfjs-dist';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';

import type { PdfViewComponent, PdfViewProps } from '../platform/types';
import { useServices } from '../shell/services';

// Served from the site root (copied from pdfjs-dist into public/).
GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';

/** Pages beyond the visible ones that are drawn ahead of scrolling. */
const DRAW_AHEAD = 2;
/** Pages farther than this from the visible ones release their canvas. */
const KEEP_WITHIN = 6;
const PAGE_GAP = 8;
/** Canvas pixels per page; beyond this the drawing is scaled up by CSS instead. */
const MAX_CANVAS_PIXELS = 16_777_216;

export const FIRST_PAGE_MEASURE = 'PdfView first page';
const SOURCE_MARK = 'PdfView source';

interface PageSize {
  width: number;
  height: number;
}

interface LinkArea {
  url: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return new Error((error as { message: string }).message);
  }
  return new Error(String(error));
}

type PageMode = 'draw' | 'keep' | 'release';

interface PageSlotProps {
  pdf: PDFDocumentProxy;
  pageNumber: number;
  cssWidth: number;
  cssHeight: number;
  mode: PageMode;
  onSize(pageNumber: number, size: PageSize): void;
  onDrawn(pageNumber: number): void;
  onPressLink(url: string): void;
}

function PageSlot({
  pdf,
  pageNumber,
  cssWidth,
  cssHeight,
  mode,
  onSize,
  onDrawn,
  onPressLink,
}: PageSlotProps) {
  const holder = useRef<HTMLDivElement>(null);
  const page = useRef<PDFPageProxy | null>(null);
  const task = useRef<RenderTask | null>(null);
  const drawnWidth = useRef(0);
  const [links, setLinks] = useState<LinkArea[]>([]);
  const [linkBase, setLinkBase] = useState<PageSize | null>(null);

  // Drawing: a fresh canvas replaces the old one only once finished, so zooming never flashes blank.
  useEffect(() => {
    if (mode !== 'draw' || cssWidth <= 0) return;
    if (drawnWidth.current === cssWidth && holder.current?.querySelector('canvas')) return;
    let cancelled = false;
    void (async () => {
      try {
        const p = page.current ?? (await pdf.getPage(pageNumber));
        if (cancelled) return;
        if (!page.current) {
          page.current = p;
          const base = p.getViewport({ scale: 1 });
          onSize(pageNumber, { width: base.width, height: base.height });
          setLinkBase({ width: base.width, height: base.height });
          void p
            .getAnnotations({ intent: 'display' })
            .then((annotations: { subtype?: string; url?: string; rect?: number[] }[]) => {
              if (cancelled) return;
              const areas: LinkArea[] = [];
              for (const a of annotations) {
                if (a.subtype !== 'Link' || !a.url || !a.rect || a.rect.length !== 4) continue;
                const [x1, y1, x2, y2] = a.rect as [number, number, number, number];
                areas.push({
                  url: a.url,
                  left: Math.min(x1, x2),
                  top: base.height - Math.max(y1, y2),
                  width: Math.abs(x2 - x1),
                  height: Math.abs(y2 - y1),
                });
              }
              setLinks(areas);
            })
            .catch(() => {});
        }
        const base = p.getViewport({ scale: 1 });
        const ratio = window.devicePixelRatio || 1;
        let scale = (cssWidth / base.width) * ratio;
        const pixels = base.width * base.height * scale * scale;
        if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
        const viewport = p.getViewport({ scale });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = '100%';
        canvas.style.height = '100%';
        canvas.style.display = 'block';
        const context = canvas.getContext('2d');
        if (!context) return;
        task.current?.cancel();
        const render = p.render({ canvasContext: context, canvas, viewport });
        task.current = render;
        await render.promise;
        if (cancelled || !holder.current) return;
        task.current = null;
        holder.current.querySelector('canvas')?.remove();
        holder.current.prepend(canvas);
        drawnWidth.current = cssWidth;
        onDrawn(pageNumber);
      } catch {
        // A cancelled or failed page stays blank; the document itself loaded.
      }
    })();
    return () => {
      cancelled = true;
      task.current?.cancel();
      task.current = null;
    };
  }, [mode, cssWidth, pdf, pageNumber, onSize, onDrawn]);

  useEffect(() => {
    if (mode !== 'release') return;
    const canvas = holder.current?.querySelector('canvas');
    if (canvas) {
      // Zero size frees the backing store at once instead of waiting for collection.
      canvas.width = 0;
      canvas.height = 0;
      canvas.remove();
    }
    drawnWidth.current = 0;
    page.current?.cleanup();
  }, [mode]);

  useEffect(
    () => () => {
      task.current?.cancel();
      page.current?.cleanup();
    },
    [],
  );

  const factor = linkBase ? cssWidth / linkBase.width : 0;
  return (
    <div
      ref={holder}
      role="img"
      aria-label={`Page ${pageNumber}`}
      data-page={pageNumber}
      style={{
        position: 'relative',
        width: cssWidth,
        height: cssHeight,
        margin: `0 auto ${PAGE_GAP}px`,
        background: '#FFFFFF',
        boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        flex: 'none',
      }}
    >
      {mode !== 'release'
        ? links.map((link, i) => (
            <a
              key={i}
              href={link.url}
              aria-label={link.url}
              // Reported to the viewer, never followed.
              onClick={(event) => {
                event.preventDefault();
                onPressLink(link.url);
              }}
              style={{
                position: 'absolute',
                left: link.left * factor,
                top: link.top * factor,
                width: link.width * factor,
                height: link.height * factor,
              }}
            />
          ))
        : null}
    </div>
  );
}

function PdfView(props: PdfViewProps) {
  const { files } = useServices();
  const scroller = useRef<HTMLDivElement>(null);
  const [pdf, setPdf] = useState<PDFDocumentProxy | null>(null);
  const [defaultSize, setDefaultSize] = useState<PageSize | null>(null);
  const [sizes, setSizes] = useState<ReadonlyMap<number, PageSize>>(new Map());
  const [range, setRange] = useState({ first: 1, last: 1 });
  const currentPage = useRef(1);
  const firstDrawn = useRef(false);

  // Handlers change on every render of the viewer; the view reads the latest ones.
  const events = useRef(props);
  useLayoutEffect(() => {
    events.current = props;
  });

  const sourceUri = props.source.uri;
  useEffect(() => {
    let closed = false;
    let task: PDFDocumentLoadingTask | null = null;
    performance.mark(SOURCE_MARK);
    void (async () => {
      try {
        const url = await files.contentUri(sourceUri);
        if (closed) return;
        task = getDocument({ url, disableAutoFetch: true, disableStream: true });
        const doc = await task.promise;
        if (closed) return;
        const first = await doc.getPage(1);
        if (closed) return;
        const base = first.getViewport({ scale: 1 });
        setDefaultSize({ width: base.width, height: base.height });
        setPdf(doc);
        events.current.onLoadComplete(doc.numPages);
      } catch (error) {
        if (!closed) events.current.onError(asError(error));
      }
    })();
    return () => {
      closed = true;
      void task?.destroy();
    };
  }, [files, sourceUri]);

  const pageCount = pdf?.numPages ?? 0;
  const cssWidth = Math.max(0, Math.floor(props.width * props.scale));

  // Top offset of every page, and the total height.
  const layout = useMemo(() => {
    const tops: number[] = [];
    const heights: number[] = [];
    let y = PAGE_GAP;
    for (let n = 1; n <= pageCount; n++) {
      const size = sizes.get(n) ?? defaultSize;
      const h = size ? Math.floor((cssWidth * size.height) / size.width) : 0;
      tops.push(y);
      heights.push(h);
      y += h + PAGE_GAP;
    }
    return { tops, heights, total: y };
  }, [pageCount, sizes, defaultSize, cssWidth]);

  const pageAt = useCallback(
    (y: number): number => {
      const { tops } = layout;
      let lo = 0;
      let hi = tops.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (tops[mid]! <= y) lo = mid;
        else hi = mid - 1;
      }
      return lo + 1;
    },
    [layout],
  );

  const update = useCallback(() => {
    const el = scroller.current;
    if (!el || pageCount === 0) return;
    const top = el.scrollTop;
    const bottom = top + el.clientHeight;
    const first = pageAt(top);
    const last = pageAt(Math.max(top, bottom - 1));
    setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
    const atEnd = bottom >= el.scrollHeight - 1 && top > 0;
    const page = atEnd ? pageCount : pageAt(top + el.clientHeight / 2);
    if (page !== currentPage.current) {
      currentPage.current = page;
      events.current.onPageChanged(page, pageCount);
    }
  }, [pageAt, pageCount]);

  useEffect(() => {
    update();
  }, [update, props.height]);

  // Keep the page under the middle of the view in place when the zoom changes.
  const previousWidth = useRef(cssWidth);
  useEffect(() => {
    const el = scroller.current;
    const before = previousWidth.current;
    previousWidth.current = cssWidth;
    if (!el || before === cssWidth || before === 0) return;
    const ratio = cssWidth / before;
    const middleY = el.scrollTop + el.clientHeight / 2;
    const middleX = el.scrollLeft + el.clientWidth / 2;
    el.scrollTop = middleY * ratio - el.clientHeight / 2;
    el.scrollLeft = middleX * ratio - el.clientWidth / 2;
    update();
  }, [cssWidth, update]);

  const onSize = useCallback((pageNumber: number, size: PageSize) => {
    setSizes((known) => {
      const old = known.get(pageNumber);
      if (old && old.width === size.width && old.height === size.height) return known;
      const next = new Map(known);
      next.set(pageNumber, size);
      return next;
    });
  }, []);

  const onDrawn = useCallback(() => {
    if (firstDrawn.current) return;
    firstDrawn.current = true;
    try {
      performance.measure(FIRST_PAGE_MEASURE, SOURCE_MARK);
    } catch {
      // The mark is gone when the page's performance buffer was cleared.
    }
  }, []);

  const onPressLink = useCallback((url: string) => events.current.onPressLink(url), []);

  const style: CSSProperties = {
    flex: props.height > 0 ? 'none' : 1,
    height: props.height > 0 ? props.height : undefined,
    width: props.width,
    overflow: 'auto',
    position: 'relative',
    background: '#E0E0E0',
    WebkitOverflowScrolling: 'touch',
  };

  const slots = [];
  for (let n = 1; n <= pageCount; n++) {
    const distance = n < range.first ? range.first - n : n > range.last ? n - range.last : 0;
    const mode: PageMode = distance <= DRAW_AHEAD ? 'draw' : distance <= KEEP_WITHIN ? 'keep' : 'release';
    slots.push(
      <PageSlot
        key={n}
        pdf={pdf!}
        pageNumber={n}
        cssWidth={cssWidth}
        cssHeight={layout.heights[n - 1] ?? 0}
        mode={mode}
        onSize={onSize}
        onDrawn={onDrawn}
        onPressLink={onPressLink}
      />,
    );
  }

  return (
    <div ref={scroller} style={style} onScroll={update} data-testid="pdf-view">
      <div style={{ paddingTop: PAGE_GAP, minHeight: layout.total, width: cssWidth, margin: '0 auto' }}>
        {slots}
      </div>
    </div>
  );
}

export default PdfView satisfies PdfViewComponent;
