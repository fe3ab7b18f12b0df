/**
 * The range reader against a fetch function that serves a file from memory the way the bridge does
 * (206 with Content-Range, 416 past the end, `{ "message" }` on failure), recording every request.
 */
import {
  CHUNK_BYTES,
  END_BYTES,
  HEAD_BYTES,
  STREAK_READ_BYTES,
  openRanges,
  TAIL_BYTES,
  type FetchFunction,
  type Opening,
  type RangeSink,
} from './rangeReader';

/**
 * One MB is 16 chunks, so a 12 MB file has 192 chunks and a 24 MB file 384. Chunk numbers in the
 * comments below count from 0.
 */
const MB = 2 ** 20;

function fileOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The first term repeats every 256 bytes, so alone it would make all chunks identical and hide
  // data delivered at a wrong chunk offset. The shifted term adds one per 2048 bytes, which puts
  // the same position in the next chunk 32 higher.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 11)) & 255;
  return bytes;
}

interface ServerOptions {
  /** answers 200 with the whole file, as a server without Range support */
  ignoreRange?: boolean;
  /** ranges whose requests fail with this status and message */
  failing?: (begin: number, end: number) => { status: number; message: string } | null;
}

/** A file served from memory; `requests` lists each asked range as [begin, end). */
function server(file: Uint8Array, options: ServerOptions = {}) {
  const requests: [number, number][] = [];
  const fetchFn: FetchFunction = async (_url, { headers, signal }) => {
    // Checked once, on entry: an abort that comes later does not stop an answer already being
    // made, so the reader has to check the signal itself before handing data on.
    if (signal.aborted) throw new Error('aborted');
    const header = headers.Range ?? '';
    const suffix = /^bytes=-(\d+)$/.exec(header);
    const span = /^bytes=(\d+)-(\d+)$/.exec(header);
    let begin = 0;
    let end = file.length;
    // A suffix longer than the file is cut to the whole file, so a 1000-byte file asked for its
    // tail gives [0, 1000).
    if (suffix) begin = Math.max(0, file.length - Number(suffix[1]));
    else if (span) {
      begin = Number(span[1]);
      // The header's last byte is inclusive and the recorded end is exclusive: bytes=0-65535
      // becomes [0, 65536), cut to the file's length.
      end = Math.min(file.length, Number(span[2]) + 1);
    }
    // Recorded before any failure or early answer, so refused requests count in the lists and
    // lengths the tests compare.
    requests.push([begin, end]);
    const failure = options.failing?.(begin, end);
    if (failure) {
      return new Response(JSON.stringify({ message: failure.message }), { status: failure.status });
    }
    if (options.ignoreRange) return new Response(file.slice(), { status: 200 });
    // An empty file lands here even for its first byte, since 0 >= 0; openRanges turns that 416
    // into an empty whole file.
    if (begin >= file.length) return new Response(null, { status: 416 });
    return new Response(file.slice(begin, end), {
      status: 206,
      headers: { 'Content-Range': `bytes ${begin}-${end - 1}/${file.length}` },
    });
  };
  return { fetchFn, requests };
}

/** The engine's side: what arrived, by offset. */
function recordingSink() {
  const ranges: { begin: number; data: Uint8Array }[] = [];
  const progressive: Uint8Array[] = [];
  const failures: Error[] = [];
  let done = false;
  const sink: RangeSink = {
    // The data may be a view into a block's larger buffer, so a copy is kept of exactly what was
    // delivered.
    range: (begin, data) => ranges.push({ begin, data: data.slice() }),
    progressive: (data) => progressive.push(data.slice()),
    progressiveDone: () => (done = true),
    fail: (error) => failures.push(error),
  };
  return { sink, ranges, progressive, failures, isDone: () => done };
}

/**
 * A timer turn lets the promise callbacks already queued run first, which moves the reader's
 * chained steps along.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function until(check: () => boolean): Promise<void> {
  // Gives up after 1000 turns, so a condition that is never met fails with a clear error instead
  // of hanging the test.
  for (let i = 0; i < 1000 && !check(); i++) await settle();
  if (!check()) throw new Error('condition never held');
}

/**
 * Attaching the sink starts the read of the rest of the head, which may still be under way on
 * return. The reader is still in its opening phase, so a test about later behaviour has to call
 * opened() itself.
 */
async function openedRanges(file: Uint8Array, options?: ServerOptions) {
  const s = server(file, options);
  const opening = await openRanges(s.fetchFn, 'http://127.0.0.1/file/x', new AbortController());
  if (opening.kind !== 'ranges') throw new Error(`opened as ${opening.kind}`);
  const engine = recordingSink();
  opening.reader.attach(engine.sink);
  return { ...s, opening, engine, reader: opening.reader };
}

/** Asks for a range and answers what came for it, checked against the file. */
async function read(
  opened: Awaited<ReturnType<typeof openedRanges>>,
  file: Uint8Array,
  begin: number,
  end: number,
): Promise<void> {
  // The answer is taken from this index, so reads must run one after another; two at once could
  // pick up each other's data.
  const before = opened.engine.ranges.length;
  opened.reader.request(begin, end);
  // A failure also ends the wait; the checks below then throw for want of a range, rather than
  // waiting out the turns.
  await until(() => opened.engine.ranges.length > before || opened.engine.failures.length > 0);
  const got = opened.engine.ranges[before]!;
  expect(got.begin).toBe(begin);
  // More than was asked is allowed, because a block hands on everything that has arrived from the
  // offset. The minimum is cut at the file's end.
  expect(got.data.length).toBeGreaterThanOrEqual(Math.min(end, file.length) - begin);
  expect(Buffer.from(got.data).equals(Buffer.from(file.subarray(begin, begin + got.data.length)))).toBe(true);
}

describe('opening', () => {
  test('asks for the first chunk, the tail and the stretch before it at once, then the head once attached', async () => {
    const file = fileOf(12 * MB);
    const s = server(file);
    // Left unawaited on purpose: openRanges runs synchronously up to its first await, by which
    // point both requests have been recorded.
    const pending = openRanges(s.fetchFn, 'u', new AbortController());
    // both before anything has come back
    expect(s.requests).toEqual([
      [0, CHUNK_BYTES],
      [file.length - TAIL_BYTES, file.length],
    ]);
    const opening = (await pending) as Extract<Opening, { kind: 'ranges' }>;
    expect(opening.kind).toBe('ranges');
    expect(opening.length).toBe(file.length);
    expect(Buffer.from(opening.initial).equals(Buffer.from(file.subarray(0, CHUNK_BYTES)))).toBe(true);
    // The file's length is a multiple of the chunk size, so aligning the tail's start moves
    // nothing: the tail is chunks 190 to 191 and the stretch before it 174 to 189.
    const tailBegin = file.length - TAIL_BYTES;
    expect(s.requests[2]).toEqual([tailBegin - END_BYTES, tailBegin]);
    expect(s.requests).toHaveLength(3);

    const engine = recordingSink();
    opening.reader.attach(engine.sink);
    await until(engine.isDone);
    expect(s.requests[3]).toEqual([CHUNK_BYTES, HEAD_BYTES]);
    const head = Buffer.concat(engine.progressive.map((p) => Buffer.from(p)));
    expect(head.equals(Buffer.from(file.subarray(CHUNK_BYTES, HEAD_BYTES)))).toBe(true);
  });

  test.each([
    ['an empty file', 0, {}, 0],
    ['a file within the first chunk', 1000, {}, 1000],
    ['a server that ignores Range', 3 * MB, { ignoreRange: true }, 3 * MB],
  ] as const)('%s comes whole', async (_name, size, options, expected) => {
    const file = fileOf(size);
    const s = server(file, options);
    // Each case leaves by a different way: a 416, a 206 whose total is no more than the first
    // chunk held, and a 200 without a Content-Range.
    const opening = await openRanges(s.fetchFn, 'u', new AbortController());
    expect(opening.kind).toBe('whole');
    if (opening.kind !== 'whole') return;
    expect(opening.data.length).toBe(expected);
    expect(Buffer.from(opening.data).equals(Buffer.from(file))).toBe(true);
  });

  test("a refused first request fails with the bridge's own message", async () => {
    // The tail request is refused too, but its failure is turned into null, so the rejection comes
    // from the first request alone.
    const s = server(fileOf(MB), { failing: () => ({ status: 403, message: 'Permission denied' }) });
    await expect(openRanges(s.fetchFn, 'u', new AbortController())).rejects.toThrow(/^Permission denied$/);
  });

  test('an answer without a message says what the server answered', async () => {
    const fetchFn: FetchFunction = async () => new Response('<html>', { status: 502 });
    await expect(openRanges(fetchFn, 'u', new AbortController())).rejects.toThrow(
      'Unexpected server response (502)',
    );
  });
});

describe('serving the engine', () => {
  test('ranges inside what was read ahead come without a request, every byte where it belongs', async () => {
    const file = fileOf(12 * MB);
    const opened = await openedRanges(file);
    // Waiting for the head keeps its request and delivery out of the count that follows.
    await until(opened.engine.isDone);
    const asked = opened.requests.length;
    const cases: [number, number][] = [
      [file.length - CHUNK_BYTES, file.length], // the tail
      [file.length - TAIL_BYTES - 3 * CHUNK_BYTES, file.length - TAIL_BYTES - 2 * CHUNK_BYTES], // before it
      [2 * CHUNK_BYTES, 3 * CHUNK_BYTES], // the head
    ];
    for (const [begin, end] of cases) await read(opened, file, begin, end);
    expect(opened.requests).toHaveLength(asked);
  });

  test('while opening, a miss just below what was read reads on up to it in one request', async () => {
    const file = fileOf(12 * MB);
    const opened = await openedRanges(file);
    await until(opened.engine.isDone);
    const endBlock = file.length - TAIL_BYTES - END_BYTES;
    // Chunk 164, ten below the stretch that starts at 174. The gap of 655,360 bytes fits the 4 MB
    // opening budget, so the read runs up to 174.
    const miss = endBlock - 10 * CHUNK_BYTES;
    await read(opened, file, miss, miss + CHUNK_BYTES);
    expect(opened.requests.at(-1)).toEqual([miss, endBlock]);
    // the stretch read ahead serves the next object without another trip
    const asked = opened.requests.length;
    await read(opened, file, miss + 4 * CHUNK_BYTES, miss + 5 * CHUNK_BYTES);
    expect(opened.requests).toHaveLength(asked);
  });

  test('while opening, a miss beyond the budget is read alone', async () => {
    const file = fileOf(24 * MB);
    const opened = await openedRanges(file);
    // The nearest block above starts at chunk 366, a gap of 266 chunks against a budget of 64.
    // Reading on is also off while opening, so a plain request is left.
    const far = CHUNK_BYTES * 100;
    await read(opened, file, far, far + CHUNK_BYTES);
    expect(opened.requests.at(-1)).toEqual([far, far + CHUNK_BYTES]);
  });

  test('once open, a miss reads what was asked; the next one on from it reads on, twice as far each time', async () => {
    const file = fileOf(24 * MB);
    const opened = await openedRanges(file);
    opened.reader.opened();
    let at = 2 * MB;
    const lengths: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Asks for one chunk at a time, starting exactly where the last block ended, which is what
      // continues the streak. From chunk 32 the blocks end at 33, 37, 45, 61, 93, 157, 221 and
      // 285, short of the stretch at 366 that would cut them.
      await read(opened, file, at, at + CHUNK_BYTES);
      const [begin, end] = opened.requests.at(-1)!;
      expect(begin).toBe(at);
      lengths.push((end - begin) / CHUNK_BYTES);
      at = end;
    }
    expect(lengths).toEqual([1, 4, 8, 16, 32, 64, 64, 64]);
    // what was read ahead reached the engine, from the offset it asked for
    expect(opened.engine.ranges.map((r) => [r.begin, r.data.length]).at(-1)).toEqual([
      at - STREAK_READ_BYTES,
      STREAK_READ_BYTES,
    ]);
    // a jump elsewhere reads only what it asks
    await read(opened, file, 20 * MB, 20 * MB + CHUNK_BYTES);
    expect(opened.requests.at(-1)).toEqual([20 * MB, 20 * MB + CHUNK_BYTES]);
  });

  test('a block read on goes to the engine from the offset asked for to its end, and is then let go', async () => {
    const file = fileOf(24 * MB);
    const opened = await openedRanges(file);
    opened.reader.opened();
    const at = 2 * MB;
    await read(opened, file, at, at + CHUNK_BYTES);
    // Follows on from the first miss, so it reads four chunks, 33 to 36, though one was asked for.
    await read(opened, file, at + CHUNK_BYTES, at + 2 * CHUNK_BYTES);
    const [blockBegin, blockEnd] = opened.requests.at(-1)!;
    const last = opened.engine.ranges.at(-1)!;
    expect([last.begin, last.begin + last.data.length]).toEqual([blockBegin, blockEnd]);
    // the engine holds it all now: asked again (it never is), it is read again
    const asked = opened.requests.length;
    // Chunk 35 lay in that block. The new request shows the block was dropped once delivered to
    // its end, unlike blocks read ahead while opening.
    await read(opened, file, at + 3 * CHUNK_BYTES, at + 4 * CHUNK_BYTES);
    expect(opened.requests).toHaveLength(asked + 1);
  });

  test('a miss never reads into what is already read', async () => {
    const file = fileOf(12 * MB);
    const opened = await openedRanges(file);
    await until(opened.engine.isDone);
    opened.reader.opened();
    const endBlock = file.length - TAIL_BYTES - END_BYTES;
    const miss = endBlock - CHUNK_BYTES;
    await read(opened, file, miss, miss + CHUNK_BYTES);
    expect(opened.requests.at(-1)).toEqual([miss, endBlock]);
  });

  test('a block whose read failed leaves its ranges to plain requests', async () => {
    const file = fileOf(12 * MB);
    const tailBegin = file.length - TAIL_BYTES;
    const opened = await openedRanges(file, {
      // the stretch before the tail fails as one read, but not chunk by chunk
      failing: (begin, end) =>
        begin === tailBegin - END_BYTES && end === tailBegin ? { status: 500, message: 'busy' } : null,
    });
    // Chunk 186 lies in the failed stretch. The block is still found for it, answers null, and the
    // reader falls back to a request for that chunk alone, with no failure reported.
    const inside = tailBegin - 4 * CHUNK_BYTES;
    await read(opened, file, inside, inside + CHUNK_BYTES);
    expect(opened.requests.at(-1)).toEqual([inside, inside + CHUNK_BYTES]);
    expect(opened.engine.failures).toEqual([]);
  });

  test("a range that cannot be read fails the document with the bridge's message", async () => {
    const file = fileOf(12 * MB);
    const page = 3 * MB;
    const opened = await openedRanges(file, {
      // Matches by start alone, so both the block read and the plain request that follows it are
      // refused; the second refusal is what reaches the engine.
      failing: (begin) => (begin === page ? { status: 404, message: 'File does not exist' } : null),
    });
    opened.reader.opened();
    opened.reader.request(page, page + CHUNK_BYTES);
    await until(() => opened.engine.failures.length > 0);
    expect(opened.engine.failures.map((e) => e.message)).toEqual(['File does not exist']);
  });

  test('after abort nothing more reaches the engine', async () => {
    const file = fileOf(12 * MB);
    const opened = await openedRanges(file);
    opened.reader.opened();
    opened.reader.abort();
    opened.reader.request(3 * MB, 3 * MB + CHUNK_BYTES);
    // Nothing is expected to happen, so there is no condition to wait for; the turns give a stray
    // delivery time to show up.
    await settle();
    await settle();
    expect(opened.engine.ranges).toEqual([]);
    expect(opened.engine.failures).toEqual([]);
  });
});
