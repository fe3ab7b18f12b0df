/**
 * Reading a PDF in parts with HTTP Range requests, for a PDF engine that asks for byte ranges. The
 * engine reads the file from its end (trailer, cross-reference, page tree) and then the objects of
 * the pages it draws, one small range at a time; each round trip costs more than the bytes. So
 * the first chunk and the tail are asked for at once, the rest of the head and a stretch before
 * the tail are read ahead while the document opens, and a miss just below what was read reads on
 * up to it in one request. Plain logic over a fetch function: no engine, no DOM.
 */

/** Bytes per Range request; the engine asks for whole chunks. */
export const CHUNK_BYTES = 65_536;
/** The start of the file, read right after the first chunk: it holds the first page of most files. */
export const HEAD_BYTES = 8 * CHUNK_BYTES;
/** Read with the first chunk: the trailer and the cross-reference are at the file's end. */
export const TAIL_BYTES = 2 * CHUNK_BYTES;
/**
 * Read from the file's end, before the tail, while the engine reads the cross-reference: the last
 * pages lie there in most files, and the page tree's inner nodes too.
 */
export const END_BYTES = 16 * CHUNK_BYTES;
/** How much may be read ahead of the engine's asking while the document opens, in all. */
export const OPENING_READ_AHEAD = 4 * 2 ** 20;
/**
 * Once open, a miss that starts where the last one ended (a page's objects, its content and its
 * images lie together; a search reads on through the whole file) reads at least this far, and
 * each further one twice as far as the one before, up to the limit below.
 */
export const STREAK_START_BYTES = 4 * CHUNK_BYTES;
export const STREAK_READ_BYTES = 64 * CHUNK_BYTES;

export type FetchFunction = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<Response>;

/** Where the bytes go: the engine's side of the transport. */
export interface RangeSink {
  /** bytes of the file from `begin`, at least the range asked for */
  range(begin: number, data: Uint8Array): void;
  /** the bytes that follow the first chunk, read ahead of asking */
  progressive(data: Uint8Array): void;
  progressiveDone(): void;
  /** a range the engine asked for could not be read: the document fails */
  fail(error: Error): void;
}

/** What the first requests found. */
export type Opening =
  /** the file in one piece: it is small, empty, or the server ignores Range */
  | { kind: 'whole'; data: Uint8Array }
  | { kind: 'ranges'; length: number; initial: Uint8Array; reader: RangeReader };

export function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return new Error((error as { message: string }).message);
  }
  return new Error(String(error));
}

/** The bridge answers failures as `{ "message": ... }`; the user sees that text. */
async function failureOf(response: Response): Promise<Error> {
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body.message === 'string') return new Error(body.message);
  } catch {
    // not a JSON answer
  }
  return new Error(`Unexpected server response (${response.status})`);
}

const contentRange = (response: Response) =>
  /^bytes (\d+)-(\d+)\/(\d+)\s*$/.exec(response.headers.get('Content-Range') ?? '');

const alignUp = (offset: number) => Math.ceil(offset / CHUNK_BYTES) * CHUNK_BYTES;

const rangeHeader = (begin: number, end: number) => ({ Range: `bytes=${begin}-${end - 1}` });

/**
 * Part of the file read before the engine asks for it, from a chunk boundary to one or to the
 * file's end. What has arrived is handed on while the rest is still coming. Blocks stay with the
 * reader (a few megabytes at most), so pages drawn later from them read nothing again.
 */
export class Block {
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

  /** Reads the block's bytes with one Range request; a failed read leaves it to plain requests. */
  async fill(fetchFn: FetchFunction, url: string, signal: AbortSignal): Promise<void> {
    try {
      const response = await fetchFn(url, { headers: rangeHeader(this.begin, this.end), signal });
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

/** Serves the engine's range requests for one open file. */
export class RangeReader {
  private opening = true;
  private readAheadLeft = OPENING_READ_AHEAD;
  private sink: RangeSink | null = null;

  constructor(
    private readonly fetchFn: FetchFunction,
    private readonly url: string,
    readonly length: number,
    private readonly controller: AbortController,
    private readonly blocks: Block[],
    /** the tail, asked for with the first chunk, still on its way */
    private readonly tail: Promise<unknown>,
    private readonly headRest: Block | null,
  ) {}

  /**
   * Connects the engine. The rest of the head is read only now, once the document's start is in
   * the engine's hands: it takes it as the data following the first chunk, so the first page finds
   * it there without asking.
   */
  attach(sink: RangeSink): void {
    this.sink = sink;
    const { headRest } = this;
    if (!headRest) return;
    const { signal } = this.controller;
    void headRest.fill(this.fetchFn, this.url, signal);
    void headRest.from(CHUNK_BYTES, HEAD_BYTES).then((data) => {
      if (signal.aborted) return;
      if (data) sink.progressive(data);
      sink.progressiveDone();
    });
  }

  /** The document is open: what the engine asks for from now on are pages. */
  opened(): void {
    this.opening = false;
  }

  request(begin: number, end: number): void {
    void this.tail.then(() => {
      const block =
        this.blocks.find((b) => b.begin <= begin && end <= b.end) ??
        this.readAhead(begin, end) ??
        this.readOn(begin, end);
      if (!block) {
        this.fetch(begin, end);
        return;
      }
      // all of the block that has come: the engine keeps every chunk it is given
      void block.from(begin, end).then((data) => {
        if (this.controller.signal.aborted) return;
        if (!data) {
          this.fetch(begin, end);
          return;
        }
        // a block read on a miss is not kept once it has been handed on to its end
        if (this.passing.has(block) && begin + data.length >= block.end) {
          this.passing.delete(block);
          this.blocks.splice(this.blocks.indexOf(block), 1);
        }
        // the engine takes data only at the offset it asked for, and keeps all that comes with it
        this.sink?.range(begin, data);
      });
    });
  }

  /** Blocks read on a miss after opening: dropped once handed on. */
  private readonly passing = new Set<Block>();
  /** where the last block read on a miss ends, and how long it was */
  private streak = { end: -1, bytes: 0 };

  /**
   * A miss once open. One that follows on from the last reads on past what was asked, farther
   * each time; one elsewhere reads what was asked. While the document opens, the engine visits
   * objects spread over the file, and reading on past each would read much it never asks for.
   */
  private readOn(begin: number, end: number): Block | undefined {
    if (this.opening) return undefined;
    const follows = begin === this.streak.end;
    const bytes = follows
      ? Math.min(Math.max(2 * this.streak.bytes, STREAK_START_BYTES), STREAK_READ_BYTES)
      : 0;
    let stop = Math.min(this.length, Math.max(end, begin + bytes));
    for (const b of this.blocks) if (b.begin >= end && b.begin < stop) stop = b.begin;
    this.streak = { end: stop, bytes: stop - begin };
    const block = new Block(begin, stop);
    void block.fill(this.fetchFn, this.url, this.controller.signal);
    this.blocks.push(block);
    this.passing.add(block);
    return block;
  }

  abort(): void {
    this.controller.abort();
  }

  /**
   * While the document opens, the engine walks the file from its end: trailer, cross-reference,
   * page tree, then every page of the last page-tree node, one object and one round trip at a
   * time. A miss not far below what was read already reads on up to it in one request, within a
   * budget for the whole opening so a file with its structure spread out is not read whole.
   */
  private readAhead(begin: number, end: number): Block | undefined {
    if (!this.opening) return undefined;
    let above: Block | undefined;
    for (const b of this.blocks) if (b.begin >= end && (!above || b.begin < above.begin)) above = b;
    if (!above || above.begin - begin > this.readAheadLeft) return undefined;
    this.readAheadLeft -= above.begin - begin;
    const block = new Block(begin, above.begin);
    void block.fill(this.fetchFn, this.url, this.controller.signal);
    this.blocks.push(block);
    return block;
  }

  private fetch(begin: number, end: number): void {
    const { signal } = this.controller;
    void this.fetchFn(this.url, { headers: rangeHeader(begin, end), signal })
      .then(async (response) => {
        if (!response.ok) throw await failureOf(response);
        const chunk = new Uint8Array(await response.arrayBuffer());
        if (signal.aborted) return;
        // a server that ignores Range sends the whole file
        if (response.status !== 206 && chunk.length !== end - begin) this.sink?.range(0, chunk);
        else this.sink?.range(begin, chunk);
      })
      .catch((error: unknown) => {
        if (!signal.aborted) this.sink?.fail(asError(error));
      });
  }
}

/**
 * Starts reading a file: the first chunk and the tail at once, and the stretch before the tail.
 * Given a URL alone, an engine first starts a request for the whole file and cancels it once it
 * sees Range support, which on a fast link still pulls many megabytes; asking for the first chunk
 * with a Range header tells the length without that.
 */
export async function openRanges(
  fetchFn: FetchFunction,
  url: string,
  controller: AbortController,
): Promise<Opening> {
  const { signal } = controller;
  const firstRequest = fetchFn(url, { headers: rangeHeader(0, CHUNK_BYTES), signal });
  const tail = fetchFn(url, { headers: { Range: `bytes=-${TAIL_BYTES}` }, signal })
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
  // An empty file has no first byte to give: the engine names that case itself.
  if (first.status === 416) return { kind: 'whole', data: new Uint8Array(0) };
  if (!first.ok) throw await failureOf(first);
  const initial = new Uint8Array(await first.arrayBuffer());
  const total = first.status === 206 ? contentRange(first)?.[3] : undefined;
  // no Range support: what came back is the whole file
  if (!total) return { kind: 'whole', data: initial };
  const length = Number(total);
  if (initial.length >= length) return { kind: 'whole', data: initial };

  // a file shorter than the head is read as the engine asks
  const headRest = length > HEAD_BYTES ? new Block(CHUNK_BYTES, HEAD_BYTES) : null;
  const blocks: Block[] = headRest ? [headRest] : [];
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
    void end.fill(fetchFn, url, signal);
    blocks.push(end);
  }
  const reader = new RangeReader(fetchFn, url, length, controller, blocks, tailBlock, headRest);
  return { kind: 'ranges', length, initial, reader };
}
