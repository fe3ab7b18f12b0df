/**
 * One open document in the browser: pdf.js's own viewer components (PDFViewer with its lazy page
 * rendering and release, text layer, link service and find controller) in a container the view
 * owns, fed through the range reader. The React view forwards its props here and gets the view's
 * events back.
 */
import { pdfjsLib } from './pdfjs.web';
// after ./pdfjs.web, which gives the viewer components the library they read at load
import {
  EventBus,
  FindState,
  PDFFindController,
  PDFLinkService,
  PDFViewer,
} from 'pdfjs-dist/web/pdf_viewer.mjs';

import type { PdfFindRequest, PdfFindResult, PdfOutlineItem } from '../platform/types';
import { asError, openRanges, type Opening, type RangeReader } from './rangeReader';
import { warmUp } from './warmUp.web';
import { MAX_ZOOM, MIN_ZOOM, ZOOM_STEP } from './zoom';

type PDFDocumentProxy = pdfjsLib.PDFDocumentProxy;
type PDFDocumentLoadingTask = pdfjsLib.PDFDocumentLoadingTask;

export const FIRST_PAGE_MEASURE = 'PdfView first page';
/** Marked each time a page has been drawn anew, with the page's number as its detail. */
export const PAGE_DRAWN_MARK = 'PdfView page drawn';
const SOURCE_MARK = 'PdfView source';

/** "100 %" fits the page to the view's width, never above this share of its printed size. */
const MAX_FIT_SCALE = 1.25;
/** Room pdf.js's own fit leaves beside a page: its borders and the vertical scroll bar. */
const FIT_PADDING = 40;
/** How long a gesture's zoom is shown stretched before the pages are drawn anew. */
const GESTURE_DRAWING_DELAY_MS = 400;
/** Pages kept drawn beyond the visible ones; pdf.js's own buffer keeps ten. */
const KEEP_AROUND = 1;

export interface SessionEvents {
  onLoadComplete(pages: number): void;
  onPageChanged(page: number, pages: number): void;
  onError(error: Error): void;
  onPressLink(link: string): void;
  onScaleChanged?(scale: number): void;
  onPasswordRequired?(reason: 'needed' | 'incorrect'): void;
  onOutline?(items: PdfOutlineItem[]): void;
  onFindResult?(result: PdfFindResult): void;
}

/** Serves pdf.js the ranges it asks for through the reader. */
class ReaderTransport extends pdfjsLib.PDFDataRangeTransport {
  constructor(
    private readonly reader: RangeReader,
    initial: Uint8Array,
    fail: (error: Error) => void,
  ) {
    super(reader.length, initial);
    reader.attach({
      range: (begin, data) => this.onDataRange(begin, data),
      progressive: (data) => this.onDataProgressiveRead(data),
      progressiveDone: () => this.onDataProgressiveDone(),
      fail,
    });
  }

  override requestDataRange(begin: number, end: number): void {
    this.reader.request(begin, end);
  }

  override abort(): void {
    this.reader.abort();
  }
}

// One worker for every view, started while the viewer's loading view shows rather than when the
// document is given; a view's loading task leaves a worker it did not create running.
let sharedWorker: pdfjsLib.PDFWorker | null = null;
function pdfWorker(): pdfjsLib.PDFWorker {
  if (!sharedWorker || sharedWorker.destroyed) sharedWorker = new pdfjsLib.PDFWorker();
  return sharedWorker;
}

/** Where the viewer components' stylesheet is served (copied from pdfjs-dist into public/). */
const STYLESHEET = '/pdfjs/pdf_viewer.css';
let stylesheet: Promise<void> | null = null;

/** The components lay pages out by their stylesheet: it is loaded once, before the first document shows. */
function viewerStyles(): Promise<void> {
  stylesheet ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLESHEET;
    // a missing stylesheet leaves plainer pages, not a failed document
    link.onload = link.onerror = () => resolve();
    document.head.appendChild(link);
  });
  return stylesheet;
}

let warmedUp: Promise<void> | null = null;

/** Starts the PDF worker and the stylesheet ahead of the first document, and warms pdf.js up. */
export function preparePdfWorker(): void {
  warmedUp ??= warmUp(pdfWorker(), viewerStyles());
}

const browserFetch = (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) =>
  fetch(url, init);

function loadingTask(
  opening: Opening,
  fail: (error: Error) => void,
): { task: PDFDocumentLoadingTask; reader?: RangeReader } {
  const options = {
    disableAutoFetch: true,
    disableStream: true,
    rangeChunkSize: 65_536,
    worker: pdfWorker(),
  };
  if (opening.kind === 'whole') return { task: pdfjsLib.getDocument({ ...options, data: opening.data }) };
  const range = new ReaderTransport(opening.reader, opening.initial, fail);
  return { task: pdfjsLib.getDocument({ ...options, range }), reader: opening.reader };
}

type OutlineNode = Awaited<ReturnType<PDFDocumentProxy['getOutline']>>[number];

/** The outline with each entry's page; entries that lead to no page of this file keep only their children. */
async function outlineOf(doc: PDFDocumentProxy, nodes: OutlineNode[]): Promise<PdfOutlineItem[]> {
  const items: PdfOutlineItem[] = [];
  for (const node of nodes) {
    const children = await outlineOf(doc, node.items ?? []);
    const page = await destinationPage(doc, node.dest).catch(() => null);
    if (page) items.push({ title: node.title, page, children });
    else items.push(...children);
  }
  return items;
}

async function destinationPage(doc: PDFDocumentProxy, dest: OutlineNode['dest']): Promise<number | null> {
  const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
  const target = Array.isArray(explicit) ? explicit[0] : null;
  if (target && typeof target === 'object') return (await doc.getPageIndex(target as never)) + 1;
  if (Number.isInteger(target)) return (target as number) + 1;
  return null;
}

/** Pages whose text is asked for at once while a search reads the document. */
const TEXT_AHEAD = 32;

/**
 * pdf.js's search asks for each page's text in turn, one round trip to the worker after another.
 * Asked for ahead, a window of pages at a time, the worker goes on without waiting; each page's
 * first ask for its text with the search's options takes the answer already on its way.
 */
function readTextAhead(doc: PDFDocumentProxy, stopped: () => boolean): void {
  const options = { disableNormalization: true };
  let next = 1;
  const readOne = async (): Promise<void> => {
    while (next <= doc.numPages && !stopped()) {
      const page = await doc.getPage(next++);
      const own = page.getTextContent.bind(page);
      const answer = own(options);
      answer.catch(() => {});
      page.getTextContent = (asked?: Parameters<typeof own>[0]) => {
        if (asked?.disableNormalization !== true || asked.includeMarkedContent) return own(asked);
        page.getTextContent = own;
        return answer;
      };
      await answer.catch(() => {});
    }
  };
  for (let i = 0; i < TEXT_AHEAD; i++) void readOne().catch(() => {});
}

export class PdfSession {
  private readonly controller = new AbortController();
  private readonly eventBus = new EventBus();
  private readonly linkService = new PDFLinkService({ eventBus: this.eventBus });
  private readonly findController = new PDFFindController({
    eventBus: this.eventBus,
    linkService: this.linkService,
    updateMatchesCountOnProgress: true,
  });
  private readonly viewer: PDFViewer;
  private task: PDFDocumentLoadingTask | null = null;
  private doc: PDFDocumentProxy | null = null;
  private closed = false;
  /** the fit of the first page's width: what "100 %" is */
  private fitScale = 1;
  private zoom: number;
  private pendingPassword: ((password: string) => void) | null = null;
  private firstDrawn = false;
  private query = '';

  constructor(
    private readonly container: HTMLDivElement,
    private readonly events: () => SessionEvents,
    start: { zoom: number; page?: number },
  ) {
    this.zoom = start.zoom;
    this.viewer = new PDFViewer({
      container,
      eventBus: this.eventBus,
      linkService: this.linkService,
      findController: this.findController,
      // links, but no form fields to fill in
      annotationMode: pdfjsLib.AnnotationMode.ENABLE,
      textLayerMode: 1,
      // takes its listeners and its resize observer away on close
      abortSignal: this.controller.signal,
    } as ConstructorParameters<typeof PDFViewer>[0]);
    this.linkService.setViewer(this.viewer);
    this.listen(start.page);
  }

  private listen(startPage?: number): void {
    const { eventBus, container } = this;
    const signal = this.controller.signal;
    eventBus.on('pagesinit', () => {
      this.fitScale = this.measureFit();
      this.viewer.currentScale = this.fitScale * this.zoom;
      if (startPage && startPage > 1) this.viewer.currentPageNumber = Math.min(startPage, this.pageCount);
    });
    eventBus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => {
      this.events().onPageChanged(pageNumber, this.pageCount);
    });
    eventBus.on(
      'pagerendered',
      ({
        cssTransform,
        isDetailView,
        pageNumber,
      }: {
        cssTransform: boolean;
        isDetailView: boolean;
        pageNumber: number;
      }) => {
        if (cssTransform || isDetailView) return;
        performance.mark(PAGE_DRAWN_MARK, { detail: pageNumber });
        if (this.firstDrawn) return;
        this.firstDrawn = true;
        try {
          performance.measure(FIRST_PAGE_MEASURE, SOURCE_MARK);
        } catch {
          // the mark is gone when the page's performance buffer was cleared
        }
      },
    );
    eventBus.on('updateviewarea', () => this.releaseFarPages());
    const findState = ({
      state,
      matchesCount,
    }: {
      state: number;
      matchesCount?: { current: number; total: number };
    }) => {
      if (state === FindState.PENDING || !this.query) return;
      const found = state !== FindState.NOT_FOUND && matchesCount && matchesCount.total > 0;
      this.events().onFindResult?.({
        query: this.query,
        current: found ? Math.max(1, matchesCount.current) : 0,
        total: found ? matchesCount.total : 0,
      });
    };
    eventBus.on('updatefindcontrolstate', findState);
    eventBus.on(
      'updatefindmatchescount',
      ({ matchesCount }: { matchesCount: { current: number; total: number } }) =>
        findState({ state: matchesCount.total > 0 ? FindState.FOUND : FindState.PENDING, matchesCount }),
    );

    // Links are reported to the viewer and never followed; links inside the document still jump.
    const onLinkClick = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest?.('a');
      const href = link?.getAttribute('href');
      if (!link || !href || href.startsWith('#') || !container.contains(link)) return;
      event.preventDefault();
      event.stopPropagation();
      if (event.type === 'click') this.events().onPressLink(href);
    };
    container.addEventListener('click', onLinkClick, { capture: true, signal });
    container.addEventListener('auxclick', onLinkClick, { capture: true, signal });
    // Ctrl + wheel, and a trackpad's pinch (which the browser sends as one), zoom the document.
    container.addEventListener(
      'wheel',
      (event) => {
        if (!event.ctrlKey && !event.metaKey) return;
        event.preventDefault();
        const notch = Math.abs(event.deltaY) >= 50 || event.deltaMode !== 0;
        const next = notch
          ? this.zoom + (event.deltaY < 0 ? ZOOM_STEP : -ZOOM_STEP)
          : this.zoom * Math.exp(-event.deltaY / 100);
        this.zoomBy(next, [event.clientX, event.clientY], notch ? 0 : GESTURE_DRAWING_DELAY_MS);
      },
      { passive: false, signal },
    );
    this.listenForPinch(signal);
  }

  /** Two fingers on a touch screen zoom about their middle. */
  private listenForPinch(signal: AbortSignal): void {
    const { container } = this;
    let start: { distance: number; zoom: number } | null = null;
    const spread = (touches: TouchList) => {
      const [a, b] = [touches[0]!, touches[1]!];
      return {
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
        middle: [(a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2] as [number, number],
      };
    };
    container.addEventListener(
      'touchstart',
      (event) => {
        if (event.touches.length === 2) start = { distance: spread(event.touches).distance, zoom: this.zoom };
      },
      { passive: true, signal },
    );
    container.addEventListener(
      'touchmove',
      (event) => {
        if (!start || event.touches.length !== 2) return;
        event.preventDefault();
        const { distance, middle } = spread(event.touches);
        if (start.distance > 0)
          this.zoomBy(start.zoom * (distance / start.distance), middle, GESTURE_DRAWING_DELAY_MS);
      },
      { passive: false, signal },
    );
    container.addEventListener('touchend', () => (start = null), { passive: true, signal });
  }

  private get pageCount(): number {
    return this.doc?.numPages ?? 0;
  }

  /** pdf.js's "auto" zoom: the first page at the view's width, at most 125 % of its printed size. */
  private measureFit(): number {
    const page = this.viewer.getPageView(0) as { pdfPage?: pdfjsLib.PDFPageProxy } | undefined;
    const width = page?.pdfPage?.getViewport({ scale: pdfjsLib.PixelsPerInch.PDF_TO_CSS_UNITS }).width;
    const room = this.container.clientWidth - FIT_PADDING;
    if (!width || room <= 0) return this.fitScale;
    return Math.min(MAX_FIT_SCALE, room / width);
  }

  /** A gesture's zoom, about the point given; the viewer learns the new factor. */
  private zoomBy(next: number, origin: [number, number], drawingDelay: number): void {
    const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
    if (!this.doc || zoom === this.zoom) return;
    this.applyZoom(zoom, origin, drawingDelay);
    this.events().onScaleChanged?.(zoom);
  }

  private applyZoom(zoom: number, origin?: [number, number], drawingDelay = 0): void {
    this.zoom = zoom;
    if (!this.doc) return;
    const target = this.fitScale * zoom;
    const current = this.viewer.currentScale;
    if (Math.abs(target - current) < 1e-6) return;
    const box = this.container.getBoundingClientRect();
    this.viewer.updateScale({
      scaleFactor: target / current,
      origin: origin ?? [box.left + box.width / 2, box.top + box.height / 2],
      drawingDelay,
    });
  }

  /** The factor the viewer holds; one equal to the view's own (after a gesture) changes nothing. */
  setZoom(zoom: number): void {
    if (zoom !== this.zoom) this.applyZoom(zoom);
  }

  /** The view's width changed: "100 %" is measured anew. */
  resized(): void {
    if (!this.doc) return;
    const fit = this.measureFit();
    if (Math.abs(fit - this.fitScale) < 1e-6) return;
    this.fitScale = fit;
    this.viewer.currentScale = fit * this.zoom;
  }

  goToPage(page: number): void {
    if (!this.doc) return;
    const target = Math.min(Math.max(1, Math.round(page)), this.pageCount);
    // the page's data is on its way before the scroll has made the page visible to the viewer
    this.doc.getPage(target).catch(() => {});
    this.viewer.scrollPageIntoView({ pageNumber: target });
    // drawn now, not once the scroll event has come round
    this.viewer.update();
  }

  /** Page keys: a page on, a page back, the first, the last. */
  step(to: 'next' | 'previous' | 'first' | 'last'): void {
    if (!this.doc) return;
    if (to === 'next') this.viewer.nextPage();
    else if (to === 'previous') this.viewer.previousPage();
    else this.goToPage(to === 'first' ? 1 : this.pageCount);
  }

  setPassword(password: string | undefined): void {
    if (password === undefined || !this.pendingPassword) return;
    const answer = this.pendingPassword;
    this.pendingPassword = null;
    answer(password);
  }

  private textAhead = false;

  find(request: PdfFindRequest | undefined): void {
    const query = request?.query ?? '';
    if (query && this.doc && !this.textAhead) {
      this.textAhead = true;
      readTextAhead(this.doc, () => this.closed);
    }
    const previousQuery = this.query;
    this.query = query;
    if (!query) {
      if (previousQuery) this.eventBus.dispatch('findbarclose', { source: this });
      return;
    }
    this.eventBus.dispatch('find', {
      source: this,
      type: query === previousQuery ? 'again' : '',
      query,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious: request?.previous ?? false,
      matchDiacritics: false,
    });
  }

  /**
   * Drawn pages beyond the one next to each visible edge give their canvas back at once, rather
   * than when pdf.js's buffer of ten pushes them out.
   */
  private releaseFarPages(): void {
    const { ids } = (
      this.viewer as unknown as { _getVisiblePages(): { ids: Set<number> } }
    )._getVisiblePages();
    if (ids.size === 0) return;
    const visible = [...ids];
    const low = Math.min(...visible) - KEEP_AROUND;
    const high = Math.max(...visible) + KEEP_AROUND;
    for (const view of this.viewer.getCachedPageViews() as Set<{
      id: number;
      renderingState: number;
      destroy(): void;
    }>) {
      if ((view.id < low || view.id > high) && view.renderingState !== 0) view.destroy();
    }
  }

  async open(contentUri: Promise<string>, startPassword: string | undefined): Promise<void> {
    performance.mark(SOURCE_MARK);
    const fail = (error: Error) => {
      if (this.closed) return;
      this.close();
      this.events().onError(error);
    };
    try {
      const url = await contentUri;
      if (this.closed) return;
      const opening = await openRanges(browserFetch, url, this.controller);
      if (this.closed) return;
      const { task, reader } = loadingTask(opening, fail);
      this.task = task;
      let password = startPassword;
      task.onPassword = (answer: (password: string) => void, reason: number) => {
        if (this.closed) return;
        const incorrect = reason === pdfjsLib.PasswordResponses.INCORRECT_PASSWORD;
        // a password given before the document asked is tried once, unasked
        if (password !== undefined && !incorrect) {
          answer(password);
          password = undefined;
          return;
        }
        password = undefined;
        this.pendingPassword = answer;
        this.events().onPasswordRequired?.(incorrect ? 'incorrect' : 'needed');
      };
      const [doc] = await Promise.all([task.promise, viewerStyles()]);
      reader?.opened();
      if (this.closed) return;
      this.doc = doc;
      this.viewer.setDocument(doc);
      this.linkService.setDocument(doc);
      this.events().onLoadComplete(doc.numPages);
      void doc
        .getOutline()
        .then((nodes) => outlineOf(doc, nodes ?? []))
        .then((items) => !this.closed && this.events().onOutline?.(items))
        .catch(() => !this.closed && this.events().onOutline?.([]));
    } catch (error) {
      fail(asError(error));
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.controller.abort();
    this.pendingPassword = null;
    try {
      this.viewer.cleanup();
      this.viewer.setDocument(null as never);
      this.linkService.setDocument(null);
    } catch {
      // a viewer that never got its document
    }
    void this.task?.destroy();
  }
}
