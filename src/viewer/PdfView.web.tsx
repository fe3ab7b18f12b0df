/**
 * The browser's PDF view: pdf.js drawing continuous vertical pages at the view's width times the
 * zoom. Only pages near the viewport are drawn, and far ones give their canvas back, so a file of
 * hundreds of pages stays light; the file is read with Range requests, only the parts needed.
 */
import {
  getDocument,
  GlobalWorkerOptions,
  PDFDataRangeTransport,
  PDFWorker,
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

// One worker for every view, started while the viewer's loading view shows rather than when the
// document is given; a view's loading task leaves a worker it did not create running.
let sharedWorker: PDFWorker | null = null;
function pdfWorker(): PDFWorker {
  if (!sharedWorker || sharedWorker.destroyed) sharedWorker = new PDFWorker();
  return sharedWorker;
}

/** Bytes per Range request; pdf.js asks for whole chunks. */
const CHUNK_BYTES = 65_536;
/** The start of the file, read right after the first chunk: it holds the first page of most files. */
const HEAD_BYTES = 8 * CHUNK_BYTES;
/** Read with the head: the trailer and the cross-reference are at the file's end. */
const TAIL_BYTES = 2 * CHUNK_BYTES;
/**
 * Read from the file's end, before the tail, while pdf.js reads the cross-reference: the last
 * pages lie there in most files, and pdf.js reads the last page before the document opens.
 */
const END_BYTES = 16 * CHUNK_BYTES;
/** How much may be read ahead of pdf.js's asking while the document opens, in all. */
const OPENING_READ_AHEAD = 4 * 2 ** 20;

/**
 * A small document with what pages usually hold (a standard font, text, lines, an image) under a
 * page tree of several levels. Opening and drawing it while the viewer's start timer runs compiles
 * pdf.js's parsing and drawing code before the real file comes; cold, they take several times as
 * long over the first page.
 */
function warmUpDocument(): Uint8Array {
  const side = 32;
  const nodes = 8;
  const perNode = 8;
  const pixels = Array.from({ length: side * side * 3 }, (_, i) => String.fromCharCode((i * 37) & 255));
  const content = [
    'BT /F1 28 Tf 72 710 Td (Page 1) Tj ET',
    '0.5 w 0.2 0.4 0.8 RG 72 660 m 540 660 l 72 636 m 540 636 l S',
    'BT /F1 11 Tf 72 666 Td (A line of text.) Tj ET',
    'q 300 0 0 300 156 40 cm /Im1 Do Q',
  ].join('\n');
  // 1 catalog, 2 root, 3 font, 4 contents, 5 image, then the inner nodes, then the pages
  const node = (n: number) => 6 + n;
  const page = (n: number, k: number) => 6 + nodes + n * perNode + k;
  const refs = (ids: number[]) => ids.map((id) => `${id} 0 R`).join(' ');
  const range = (count: number) => Array.from({ length: count }, (_, i) => i);
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${refs(range(nodes).map(node))}] /Count ${nodes * perNode} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB ` +
      `/BitsPerComponent 8 /Length ${pixels.length} >>\nstream\n${pixels.join('')}\nendstream`,
    ...range(nodes).map(
      (n) =>
        `<< /Type /Pages /Parent 2 0 R /Kids [${refs(range(perNode).map((k) => page(n, k)))}] /Count ${perNode} >>`,
    ),
    ...range(nodes * perNode).map(
      (i) =>
        `<< /Type /Page /Parent ${node(Math.floor(i / perNode))} 0 R /MediaBox [0 0 612 792] /Contents 4 0 R ` +
        '/Resources << /Font << /F1 3 0 R >> /XObject << /Im1 5 0 R >> >> >>',
    ),
  ];
  let text = '%PDF-1.7\n';
  const offsets = objects.map((body, i) => {
    const at = text.length;
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) text += `${String(at).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** Serves a document from memory in small ranges, as the bridge serves a file. */
class MemoryTransport extends PDFDataRangeTransport {
  constructor(
    private readonly bytes: Uint8Array,
    chunk: number,
  ) {
    super(bytes.length, bytes.slice(0, chunk));
  }

  override requestDataRange(begin: number, end: number): void {
    setTimeout(() => this.onDataRange(begin, this.bytes.slice(begin, end)), 0);
  }
}

let warmedUp: Promise<void> | null = null;

async function warmUp(): Promise<void> {
  const chunk = 512;
  let task: PDFDocumentLoadingTask | null = null;
  try {
    task = getDocument({
      range: new MemoryTransport(warmUpDocument(), chunk),
      rangeChunkSize: chunk,
      disableAutoFetch: true,
      disableStream: true,
      worker: pdfWorker(),
    });
    const doc = await task.promise;
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: 0.25 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    const context = canvas.getContext('2d');
    if (context) await page.render({ canvasContext: context, canvas, viewport }).promise;
    freeCanvas(canvas);
  } catch {
    // only a head start: the real document reports its own errors
  } finally {
    await task?.destroy().catch(() => {});
  }
}

/** Starts the PDF worker ahead of the first document, and warms it up. */
export function preparePdfView(): void {
  pdfWorker();
  warmedUp ??= warmUp();
}

/** Pages beyond the visible ones that are drawn ahead of scrolling. */
const DRAW_AHEAD = 2;
/** Pages farther than this from the visible ones are not kept: canvas and page data go. */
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

async function failureOf(response: Response): Promise<Error> {
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body.message === 'string') return new Error(body.message);
  } catch {
    // not a JSON answer
  }
  return new Error(`Unexpected server response (${response.status})`);
}

async function fetchRange(url: string, begin: number, end: number, signal: AbortSignal): Promise<Response> {
  const response = await fetch(url, { headers: { Range: `bytes=${begin}-${end - 1}` }, signal });
  if (!response.ok) throw await failureOf(response);
  return response;
}

const alignUp = (offset: number) => Math.ceil(offset / CHUNK_BYTES) * CHUNK_BYTES;

/**
 * Part of the file read before pdf.js asks for it, from a chunk boundary to one or to the file's
 * end. What has arrived is handed on while the rest is still coming. Blocks stay with the view
 * (a few megabytes at most), so pages drawn later from them read nothing again.
 */
class Block {
  private readonly bytes: Uint8Array;
  private filled = 0;
  private failed = false;
  private waiting: (() => void)[] = [];

  constructor(
    readonly begin: number,
    readonly end: number,
    data?: Uint8Array,
  ) {
    this.bytes = data ?? new Uint8Array(end - begin);
    if (data) this.filled = data.length;
  }

  /** Reads the block's bytes with one Range request. */
  async fill(url: string, signal: AbortSignal): Promise<void> {
    try {
      const response = await fetch(url, {
        headers: { Range: `bytes=${this.begin}-${this.end - 1}` },
        signal,
      });
      const range = response.status === 206 ? contentRange(response) : null;
      if (!range || Number(range[1]) !== this.begin || Number(range[2]) !== this.end - 1 || !response.body) {
        throw new Error('not the range asked for');
      }
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (this.filled + value.length > this.bytes.length) throw new Error('more than asked for');
        this.bytes.set(value, this.filled);
        this.filled += value.length;
        this.wake();
      }
      if (this.filled !== this.bytes.length) throw new Error('less than asked for');
    } catch {
      this.failed = true;
    }
    this.wake();
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const wake of waiting) wake();
  }

  /**
   * Once the bytes up to `end` have arrived: everything from `begin` that has, in whole chunks.
   * Null when the read failed before that.
   */
  async from(begin: number, end: number): Promise<Uint8Array | null> {
    while (this.begin + this.filled < end) {
      if (this.failed) return null;
      await new Promise<void>((wake) => this.waiting.push(wake));
    }
    const size = this.bytes.length;
    const upto = this.filled === size ? size : this.filled - (this.filled % CHUNK_BYTES);
    return this.bytes.subarray(begin - this.begin, upto);
  }
}

/**
 * Feeds pdf.js the byte ranges it asks for, from the blocks read ahead where they hold them. Given
 * a URL alone, pdf.js first starts a request for the whole file and cancels it once it sees Range
 * support, which on a fast link still pulls many megabytes; asking for the first chunk with a
 * Range header tells the length without that.
 */
class RangeTransport extends PDFDataRangeTransport {
  private opening = true;
  private readAheadLeft = OPENING_READ_AHEAD;

  constructor(
    private readonly url: string,
    length: number,
    initialData: Uint8Array,
    private readonly controller: AbortController,
    private readonly fail: (error: Error) => void,
    private readonly blocks: Block[],
    /** the tail, read alongside the first chunk, still on its way */
    private readonly tail: Promise<Block | null>,
  ) {
    super(length, initialData);
  }

  /** The document is open: what pdf.js asks for from now on are pages. */
  opened(): void {
    this.opening = false;
  }

  override requestDataRange(begin: number, end: number): void {
    void this.tail.then(() => {
      const block = this.blocks.find((b) => b.begin <= begin && end <= b.end) ?? this.readAhead(begin, end);
      if (!block) {
        this.fetch(begin, end);
        return;
      }
      // all of the block that has come: pdf.js keeps every chunk it is given
      void block
        .from(begin, end)
        .then((data) => (data ? this.onDataRange(begin, data) : this.fetch(begin, end)));
    });
  }

  /**
   * While the document opens, pdf.js walks the file from its end: trailer, cross-reference, page
   * tree, then every page of the last page-tree node, one object and one round trip at a time. A
   * miss not far below what was read already reads on up to it in one request, within a budget
   * for the whole opening so a file with its structure spread out is not read whole.
   */
  private readAhead(begin: number, end: number): Block | undefined {
    if (!this.opening) return undefined;
    let above: Block | undefined;
    for (const b of this.blocks) if (b.begin >= end && (!above || b.begin < above.begin)) above = b;
    if (!above || above.begin - begin > this.readAheadLeft) return undefined;
    this.readAheadLeft -= above.begin - begin;
    const block = new Block(begin, above.begin);
    void block.fill(this.url, this.controller.signal);
    this.blocks.push(block);
    return block;
  }

  private fetch(begin: number, end: number): void {
    void fetchRange(this.url, begin, end, this.controller.signal)
      .then(async (response) => {
        const chunk = new Uint8Array(await response.arrayBuffer());
        if (response.status !== 206 && chunk.length !== end - begin) {
          this.onDataRange(0, chunk);
          return;
        }
        this.onDataRange(begin, chunk);
      })
      .catch((error: unknown) => {
        if (!this.controller.signal.aborted) this.fail(asError(error));
      });
  }

  override abort(): void {
    this.controller.abort();
  }
}

const contentRange = (response: Response) =>
  /^bytes (\d+)-(\d+)\/(\d+)\s*$/.exec(response.headers.get('Content-Range') ?? '');

/** Opens the document reading only what is needed; answers the loading task and its transport. */
async function openDocument(
  url: string,
  controller: AbortController,
  fail: (error: Error) => void,
): Promise<{ task: PDFDocumentLoadingTask; transport?: RangeTransport }> {
  const options = {
    disableAutoFetch: true,
    disableStream: true,
    rangeChunkSize: CHUNK_BYTES,
    worker: pdfWorker(),
  };
  const { signal } = controller;
  // The first chunk and the tail at once: every reader starts at the end, where the
  // cross-reference is. The rest of the head, which most often holds the first page, follows.
  const firstRequest = fetch(url, { headers: { Range: `bytes=0-${CHUNK_BYTES - 1}` }, signal });
  const tail = fetch(url, { headers: { Range: `bytes=-${TAIL_BYTES}` }, signal })
    .then(async (r) => {
      const range = r.status === 206 ? contentRange(r) : null;
      if (!range) return null;
      const data = new Uint8Array(await r.arrayBuffer());
      const begin = Number(range[1]);
      const aligned = alignUp(begin);
      return { begin: aligned, data: data.subarray(aligned - begin) };
    })
    .catch(() => null);
  const first = await firstRequest;
  // An empty file has no first byte to give: pdf.js names that case itself.
  if (first.status === 416) return { task: getDocument({ ...options, data: new Uint8Array(0) }) };
  if (!first.ok) throw await failureOf(first);
  const initial = new Uint8Array(await first.arrayBuffer());
  const total = first.status === 206 ? contentRange(first)?.[3] : undefined;
  if (!total) {
    // No Range support: what came back is the whole file.
    return { task: getDocument({ ...options, data: initial }) };
  }
  const length = Number(total);
  if (initial.length >= length) return { task: getDocument({ ...options, data: initial }) };
  // a file shorter than the head is read as pdf.js asks
  const headRest = length > HEAD_BYTES ? new Block(CHUNK_BYTES, HEAD_BYTES) : null;
  const blocks = headRest ? [headRest] : [];
  // pdf.js starts on the first chunk while the tail is still coming
  const tailBlock = tail.then((t) => {
    if (!t || t.begin >= length || t.begin + t.data.length !== length) return null;
    const block = new Block(t.begin, length, t.data);
    blocks.push(block);
    return block;
  });
  const tailBegin = alignUp(Math.max(0, length - TAIL_BYTES));
  const endBegin = Math.max(HEAD_BYTES, tailBegin - END_BYTES);
  if (endBegin < tailBegin) {
    const end = new Block(endBegin, tailBegin);
    void end.fill(url, signal);
    blocks.push(end);
  }
  const transport = new RangeTransport(url, length, initial, controller, fail, blocks, tailBlock);
  const task = getDocument({ ...options, range: transport });
  // Only after the document's start: the first page is drawn once the document is open. pdf.js
  // takes it as the data following the first chunk, so the page finds it there without asking.
  if (headRest) {
    void headRest.fill(url, signal);
    void headRest.from(CHUNK_BYTES, HEAD_BYTES).then((data) => {
      if (signal.aborted) return;
      if (data) transport.onDataProgressiveRead(data);
      transport.onDataProgressiveDone();
    });
  }
  return { task, transport };
}

interface PageSlotProps {
  pdf: PDFDocumentProxy;
  pageNumber: number;
  top: number;
  cssWidth: number;
  cssHeight: number;
  /** near enough to the viewport to be drawn now */
  draw: boolean;
  onSize(pageNumber: number, size: PageSize): void;
  onDrawn(pageNumber: number): void;
  onPressLink(url: string): void;
  /** the view's drawing of this page begun before the page was mounted, if it fits */
  takeEarly(pageNumber: number, cssWidth: number): Drawing | null;
}

/** A page being drawn on a canvas of its own, which replaces the shown one once finished. */
interface Drawing {
  cssWidth: number;
  canvas: HTMLCanvasElement;
  render: RenderTask;
}

function startDrawing(p: PDFPageProxy, cssWidth: number): Drawing | null {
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
  if (!context) return null;
  const render = p.render({ canvasContext: context, canvas, viewport });
  // a drawing cancelled before anyone waits for it
  render.promise.catch(() => {});
  return { cssWidth, canvas, render };
}

/**
 * One page, mounted while it is near the viewport. Unmounting gives back its canvas and pdf.js's
 * resources for the page.
 */
function PageSlot({
  pdf,
  pageNumber,
  top,
  cssWidth,
  cssHeight,
  draw,
  onSize,
  onDrawn,
  onPressLink,
  takeEarly,
}: PageSlotProps) {
  const holder = useRef<HTMLDivElement>(null);
  const page = useRef<PDFPageProxy | null>(null);
  const task = useRef<RenderTask | null>(null);
  const drawnWidth = useRef(0);
  const linksAsked = useRef(false);
  const alive = useRef(true);
  const [links, setLinks] = useState<LinkArea[]>([]);
  const [linkBase, setLinkBase] = useState<PageSize | null>(null);

  // Started in a layout effect so the first page does not wait for a frame.
  // A fresh canvas replaces the old one only once finished, so zooming never flashes blank.
  useLayoutEffect(() => {
    if (!draw || cssWidth <= 0) return;
    if (drawnWidth.current === cssWidth) return;
    let cancelled = false;
    void (async () => {
      try {
        const p = page.current ?? (await pdf.getPage(pageNumber));
        if (cancelled) return;
        const base = p.getViewport({ scale: 1 });
        if (!page.current) {
          page.current = p;
          onSize(pageNumber, { width: base.width, height: base.height });
          setLinkBase({ width: base.width, height: base.height });
        }
        const drawing = takeEarly(pageNumber, cssWidth) ?? startDrawing(p, cssWidth);
        if (!drawing) return;
        const { canvas, render } = drawing;
        task.current?.cancel();
        task.current = render;
        await render.promise;
        if (cancelled || !holder.current) return;
        task.current = null;
        const old = holder.current.querySelector('canvas');
        if (old) freeCanvas(old);
        holder.current.prepend(canvas);
        drawnWidth.current = cssWidth;
        onDrawn(pageNumber);
        // Links after the drawing, which they must not delay.
        if (!linksAsked.current) {
          linksAsked.current = true;
          void p
            .getAnnotations({ intent: 'display' })
            .then((annotations: { subtype?: string; url?: string; rect?: number[] }[]) => {
              if (!alive.current) return;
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
      } catch {
        // A cancelled or failed page stays blank; the document itself loaded.
      }
    })();
    return () => {
      cancelled = true;
      task.current?.cancel();
      task.current = null;
    };
  }, [draw, cssWidth, pdf, pageNumber, onSize, onDrawn, takeEarly]);

  useEffect(() => {
    const element = holder.current;
    alive.current = true;
    return () => {
      alive.current = false;
      task.current?.cancel();
      const canvas = element?.querySelector('canvas');
      if (canvas) freeCanvas(canvas);
      page.current?.cleanup();
    };
  }, []);

  const factor = linkBase ? cssWidth / linkBase.width : 0;
  return (
    <div
      ref={holder}
      role="img"
      aria-label={`Page ${pageNumber}`}
      data-page={pageNumber}
      style={{
        position: 'absolute',
        top,
        left: 0,
        width: cssWidth,
        height: cssHeight,
        background: '#FFFFFF',
        boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
      }}
    >
      {links.map((link, i) => (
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
      ))}
    </div>
  );
}

/** Zero size frees a canvas's backing store at once instead of at collection. */
function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

function PdfView(props: PdfViewProps) {
  const { files } = useServices();
  const scroller = useRef<HTMLDivElement>(null);
  const [pdf, setPdf] = useState<PDFDocumentProxy | null>(null);
  const [defaultSize, setDefaultSize] = useState<PageSize | null>(null);
  const [sizes, setSizes] = useState<ReadonlyMap<number, PageSize>>(new Map());
  // Pages are laid out at the first page's size until their own is known.
  const defaultSizeNow = useRef<PageSize | null>(null);
  const [range, setRange] = useState({ first: 1, last: 1 });
  const currentPage = useRef(1);
  const firstDrawn = useRef(false);
  // Pages ahead wait until the first visible one is drawn, so they do not compete with it.
  const [warm, setWarm] = useState(false);
  // The first page is drawn as soon as the document is open, while the pages are laid out.
  const early = useRef<Drawing | null>(null);

  // Handlers change on every render of the viewer; the view reads the latest ones.
  const events = useRef(props);
  useLayoutEffect(() => {
    events.current = props;
  });

  const dropEarly = useCallback(() => {
    const drawing = early.current;
    early.current = null;
    if (!drawing) return;
    drawing.render.cancel();
    freeCanvas(drawing.canvas);
  }, []);

  const takeEarly = useCallback(
    (pageNumber: number, cssWidth: number) => {
      const drawing = early.current;
      if (pageNumber !== 1 || !drawing) return null;
      if (drawing.cssWidth !== cssWidth) {
        dropEarly();
        return null;
      }
      early.current = null;
      return drawing;
    },
    [dropEarly],
  );

  const sourceUri = props.source.uri;
  useEffect(() => {
    let closed = false;
    let task: PDFDocumentLoadingTask | null = null;
    const controller = new AbortController();
    const fail = (error: Error) => {
      if (closed) return;
      closed = true;
      controller.abort();
      void task?.destroy();
      events.current.onError(error);
    };
    performance.mark(SOURCE_MARK);
    void (async () => {
      try {
        const url = await files.contentUri(sourceUri);
        if (closed) return;
        const opening = await openDocument(url, controller, fail);
        task = opening.task;
        if (closed) {
          void task.destroy();
          return;
        }
        const doc = await task.promise;
        opening.transport?.opened();
        if (closed) return;
        const first = await doc.getPage(1);
        if (closed) return;
        const width = Math.floor(events.current.width * events.current.scale);
        if (width > 0) early.current = startDrawing(first, width);
        const base = first.getViewport({ scale: 1 });
        defaultSizeNow.current = { width: base.width, height: base.height };
        setDefaultSize(defaultSizeNow.current);
        setPdf(doc);
        events.current.onLoadComplete(doc.numPages);
      } catch (error) {
        if (!closed) fail(asError(error));
      }
    })();
    return () => {
      closed = true;
      controller.abort();
      dropEarly();
      void task?.destroy();
    };
  }, [files, sourceUri, dropEarly]);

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
      const old = known.get(pageNumber) ?? defaultSizeNow.current;
      if (old && old.width === size.width && old.height === size.height) return known;
      const next = new Map(known);
      next.set(pageNumber, size);
      return next;
    });
  }, []);

  const onDrawn = useCallback(() => {
    if (firstDrawn.current) return;
    firstDrawn.current = true;
    setWarm(true);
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
  if (pdf) {
    const from = Math.max(1, range.first - KEEP_WITHIN);
    const to = Math.min(pageCount, range.last + KEEP_WITHIN);
    const ahead = warm ? DRAW_AHEAD : 0;
    for (let n = from; n <= to; n++) {
      slots.push(
        <PageSlot
          key={n}
          pdf={pdf}
          pageNumber={n}
          top={layout.tops[n - 1] ?? 0}
          cssWidth={cssWidth}
          cssHeight={layout.heights[n - 1] ?? 0}
          draw={n >= range.first - ahead && n <= range.last + ahead}
          onSize={onSize}
          onDrawn={onDrawn}
          onPressLink={onPressLink}
          takeEarly={takeEarly}
        />,
      );
    }
  }

  return (
    <div
      ref={scroller}
      style={style}
      onScroll={update}
      // focusable, so the arrow and page keys scroll it
      tabIndex={0}
      role="document"
      aria-label="PDF document"
      data-testid="pdf-view"
    >
      <div style={{ position: 'relative', height: layout.total, width: cssWidth, margin: '0 auto' }}>
        {slots}
      </div>
    </div>
  );
}

export default PdfView satisfies PdfViewComponent;
