/**
 * The PDF view's rows, all on one generated 400-page PDF of about 100 MB (a scan-like file: each
 * page its own uncompressed image), the web PdfView in Chromium reading it through the real bridge
 * with Range requests:
 * - "first PDF page": from giving the view its source to page 1 drawn, against
 *   `pdftoppm -f 1 -l 1 -r 96`; the page is drawn 816 px wide, what 96 dpi gives a Letter page, so
 *   both draw the same pixels (each run checks it); at most 5 MB read;
 * - "go to page 300": from the request to page 300 drawn, against `pdftoppm -f 300 -l 300 -r 96`;
 *   at most 5 MB read for the jump;
 * - "find a word on page 400": from the query to its hit highlighted, against `pdftotext` of the
 *   file piped to `grep -n`;
 * - "memory after reading every page": the page's JS heap and canvas memory after scrolling page
 *   1 → 400 and back, against the same figures with page 1 alone shown.
 * Every run is a fresh browser context (nothing read in one run is at hand in the next), and each
 * measured step is taken in turn with its baseline, so both meet the same load on a shared machine.
 */
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';

import { writePdfFixture } from '../../e2e/viewerPdf';
import type { BridgeOptions } from '../../server/bridge';
import type { BenchMeasurement, BenchRow } from '../types';

const ROOT = resolve(__dirname, '..', '..');
const FIRST_PAGE = 'PdfView first page';
const PAGE_DRAWN = 'PdfView page drawn';
const PAGES = 400;
const JUMP_TO = 300;
const WORD = 'zebra';
/** Bytes read through the bridge, for the first page and for the jump, may not exceed this. */
export const READ_LIMIT_BYTES = 5 * 2 ** 20;
/**
 * The view fits a page to its width up to 125 % of its printed size: at this width that cap holds,
 * and the view's scale of 0.8 brings the page to 100 %, 816 px.
 */
const VIEW = { width: 1200, height: 1056, scale: 0.8 };

async function chromiumPath(): Promise<string> {
  const { findChromium } = (await import('../../scripts/chromium.mjs')) as {
    findChromium(): string | undefined;
  };
  const path = findChromium();
  if (!path) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  return path;
}

/** The harness page: the web PdfView and file service, bundled for the browser. */
async function buildHarness(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await build({
    entryPoints: [join(__dirname, 'pdfHarness.tsx')],
    outfile: join(dir, 'harness.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    logLevel: 'error',
  });
  copyFileSync(join(ROOT, 'public', 'pdf.worker.min.mjs'), join(dir, 'pdf.worker.min.mjs'));
  cpSync(join(ROOT, 'public', 'pdfjs'), join(dir, 'pdfjs'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>PDF rows</title></head>' +
      '<body style="margin:0"><div id="status"></div><div id="root"></div>' +
      '<script type="module" src="/harness.js"></script></body></html>',
  );
}

/**
 * The bridge in a process of its own, as `npm start` runs it: in this one it would share the event
 * loop with Playwright's handling of every request the browser makes.
 */
async function startBridgeProcess(options: BridgeOptions): Promise<{ url: string; close(): Promise<void> }> {
  const script =
    `require('./server/bridge').startBridge(${JSON.stringify(options)})` +
    '.then((b) => console.log(b.url), (e) => { console.error(e); process.exit(1); });';
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const url = await new Promise<string>((resolveUrl, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      output += d.toString();
      const line = output.split('\n').find((l) => l.startsWith('http://127.0.0.1:'));
      if (line) resolveUrl(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`bridge exited with ${code}:\n${output}`)));
  });
  return {
    url,
    close: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Wall time of a command, in milliseconds. */
function timeCommand(command: string, args: string[]): number {
  const started = process.hrtime.bigint();
  const r = spawnSync(command, args, { stdio: 'ignore' });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (r.error) throw new Error(`${command}: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`${command} exited with ${r.status}`);
  return ms;
}

const pdftoppm = (pdf: string, page: number, out: string) =>
  timeCommand('pdftoppm', ['-f', String(page), '-l', String(page), '-r', '96', pdf, out]);
// grep answers 0 only when it found the word: the pipeline's status says the word is there
const pdftotextGrep = (pdf: string) =>
  timeCommand('sh', ['-c', `pdftotext "$1" - | grep -n "$2" > /dev/null`, 'sh', pdf, WORD]);

/** Waits in the page for a mark (after `since`, a performance.now() time) and answers its time. */
async function markTime(page: Page, name: string, detail: number | null, since: number): Promise<number> {
  const handle = await page.waitForFunction(
    ({ name, detail, since }) => {
      const error = document.getElementById('status')?.dataset.error;
      if (error) throw new Error(error);
      const mark = performance
        .getEntriesByName(name)
        .find((e) => e.startTime >= since && (detail === null || (e as PerformanceMark).detail === detail));
      return mark?.startTime;
    },
    { name, detail, since },
    { timeout: 120_000, polling: 10 },
  );
  return (await handle.jsonValue()) as number;
}

/** JS heap after a full collection plus the pixels of every canvas, in bytes. */
const memoryInUse = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { gc(): void }).gc();
    const heap = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    let canvas = 0;
    for (const c of Array.from(document.querySelectorAll('canvas'))) canvas += c.width * c.height * 4;
    return heap + canvas;
  });

/** Every page drawn in turn, top to bottom, then back to the top. */
async function readEveryPage(page: Page): Promise<void> {
  for (let n = 1; n <= PAGES; n++) {
    const since = await page.evaluate(() => performance.now());
    const shown = await page.evaluate((n) => {
      const view = document.querySelector<HTMLElement>('[data-testid="pdf-view"]')!;
      const target = view.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!;
      const drawn = target.querySelector('canvas') !== null;
      view.scrollTop = target.offsetTop;
      return drawn;
    }, n);
    if (!shown) await markTime(page, PAGE_DRAWN, n, since);
  }
  const since = await page.evaluate(() => performance.now());
  const drawn = await page.evaluate(() => {
    const view = document.querySelector<HTMLElement>('[data-testid="pdf-view"]')!;
    view.scrollTop = 0;
    return view.querySelector('.page[data-page-number="1"] canvas') !== null;
  });
  if (!drawn) await markTime(page, PAGE_DRAWN, 1, since);
  // what the view releases, it releases as the scroll settles
  await page.waitForFunction(() => document.querySelectorAll('.page canvas').length <= 3, undefined, {
    timeout: 10_000,
  });
}

interface Figures {
  size: number;
  first: { ms: number[]; toppm: number[]; bytes: number[] };
  jump: { ms: number[]; toppm: number[]; bytes: number[] };
  find: { ms: number[]; grep: number[]; bytes: number[] };
  memory: { alone: number[]; after: number[] };
}

async function measureAll(quick: boolean): Promise<Figures> {
  const workDir = mkdtempSync(join(tmpdir(), 'vellomar-bench-pdf-'));
  try {
    const storage = join(workDir, 'storage');
    const data = join(workDir, 'data');
    const web = join(workDir, 'web');
    mkdirSync(join(storage, 'Download'), { recursive: true });
    mkdirSync(data, { recursive: true });
    const pdf = join(storage, 'Download', 'big.pdf');
    const size = writePdfFixture(pdf, {
      pages: PAGES,
      imageSide: quick ? 96 : 288,
      words: { [PAGES]: `The ${WORD} is here.` },
    });
    await buildHarness(web);
    const runs = quick ? 2 : 5;
    const figures: Figures = {
      size,
      first: { ms: [], toppm: [], bytes: [] },
      jump: { ms: [], toppm: [], bytes: [] },
      find: { ms: [], grep: [], bytes: [] },
      memory: { alone: [], after: [] },
    };

    const bridge = await startBridgeProcess({ storage, data, port: 0, grant: true, webDir: web });
    const browser = await chromium.launch({
      executablePath: await chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--enable-precise-memory-info',
        '--js-flags=--expose-gc',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const source = encodeURIComponent('/storage/emulated/0/Download/big.pdf');
      const query = `source=${source}&width=${VIEW.width}&height=${VIEW.height}&scale=${VIEW.scale}`;
      // run 0 is not counted, like each tool's first run: it brings the file into the OS cache and
      // starts the browser's shared processes; contexts share no HTTP cache
      for (let i = 0; i <= runs; i++) {
        const counted = i > 0;
        const context = await browser.newContext({ viewport: { width: VIEW.width, height: VIEW.height } });
        const page = await context.newPage();
        let read = 0;
        let open = 0;
        page.on('request', (request) => {
          if (new URL(request.url()).pathname.startsWith('/file/')) open++;
        });
        page.on('requestfinished', (request) => {
          if (!new URL(request.url()).pathname.startsWith('/file/')) return;
          void request.sizes().then((s) => {
            read += s.responseBodySize;
            open--;
          });
        });
        page.on('requestfailed', (request) => {
          if (new URL(request.url()).pathname.startsWith('/file/')) open--;
        });
        // once every read asked for so far has been counted
        const readSoFar = async () => {
          for (let tries = 0; tries < 200 && open > 0; tries++) await new Promise((r) => setTimeout(r, 10));
          return read;
        };

        await page.goto(`${bridge.url}&${query}`);
        const first = await page.waitForFunction(
          (name) => {
            const error = document.getElementById('status')?.dataset.error;
            if (error) throw new Error(error);
            return performance.getEntriesByName(name)[0]?.duration;
          },
          FIRST_PAGE,
          { timeout: 120_000, polling: 10 },
        );
        const firstMs = (await first.jsonValue()) as number;
        // the page measured is the whole page at the size pdftoppm draws, not a smaller stand-in
        const canvasSize = await page.evaluate(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('.page[data-page-number="1"] canvas');
          return canvas ? `${canvas.width}x${canvas.height}` : 'none';
        });
        if (canvasSize !== '816x1056') throw new Error(`page 1 drawn at ${canvasSize}, not 816x1056`);
        const firstBytes = await readSoFar();
        const alone = await memoryInUse(page);
        const toppm1 = pdftoppm(pdf, 1, join(workDir, `first${i}`));

        const beforeJump = await readSoFar();
        const asked = await page.evaluate(() => {
          window.bench.goTo(300);
          return performance.getEntriesByName('bench go to').at(-1)!.startTime;
        });
        const jumped = await markTime(page, PAGE_DRAWN, JUMP_TO, asked);
        const jumpBytes = (await readSoFar()) - beforeJump;
        const toppm300 = pdftoppm(pdf, JUMP_TO, join(workDir, `jump${i}`));

        const beforeFind = await readSoFar();
        const searched = await page.evaluate((word) => {
          window.bench.find(word);
          return performance.getEntriesByName('bench find').at(-1)!.startTime;
        }, WORD);
        const hit = await page.waitForFunction(
          (page) => {
            const highlight = document.querySelector(`.page[data-page-number="${page}"] .highlight.selected`);
            return highlight ? performance.now() : null;
          },
          PAGES,
          { timeout: 120_000, polling: 'raf' },
        );
        const findMs = ((await hit.jsonValue()) as number) - searched;
        const findBytes = (await readSoFar()) - beforeFind;
        const grep = pdftotextGrep(pdf);

        await readEveryPage(page);
        const after = await memoryInUse(page);
        await context.close();
        if (!counted) continue;
        figures.first.ms.push(firstMs);
        figures.first.toppm.push(toppm1);
        figures.first.bytes.push(firstBytes);
        figures.jump.ms.push(jumped - asked);
        figures.jump.toppm.push(toppm300);
        figures.jump.bytes.push(jumpBytes);
        figures.find.ms.push(findMs);
        figures.find.grep.push(grep);
        figures.find.bytes.push(findBytes);
        figures.memory.alone.push(alone);
        figures.memory.after.push(after);
      }
    } finally {
      await browser.close();
      await bridge.close();
    }
    return figures;
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

// One pass over the file serves all four rows.
let pass: Promise<Figures> | null = null;
const figuresFor = (quick: boolean) => (pass ??= measureAll(quick));

const mb = (n: number) => (n / 2 ** 20).toFixed(2);
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join('/');

function timed(
  what: string,
  ms: number[],
  limit: number[],
  baseline: string,
  bytes?: { read: number[]; size: number },
): BenchMeasurement {
  let note = `pdf.js ${list(ms)} ms, ${baseline} ${list(limit)} ms`;
  if (bytes) {
    const most = Math.max(...bytes.read);
    note += `; ${mb(bytes.size)} MB file, read ${mb(most)} MB (limit ${mb(READ_LIMIT_BYTES)} MB)`;
    if (most > READ_LIMIT_BYTES) {
      throw new Error(
        `${what}: read ${mb(most)} MB through the bridge, more than ${mb(READ_LIMIT_BYTES)} MB`,
      );
    }
  }
  console.log(`  ${what}: ${note}`);
  return { value: median(ms), limit: median(limit), unit: 'ms', note };
}

const rows: BenchRow[] = [
  {
    name: 'first PDF page',
    goal: 1,
    async measure({ quick }) {
      const f = await figuresFor(quick);
      return timed('first PDF page', f.first.ms, f.first.toppm, 'pdftoppm', {
        read: f.first.bytes,
        size: f.size,
      });
    },
  },
  {
    name: 'go to page 300',
    goal: 1.5,
    async measure({ quick }) {
      const f = await figuresFor(quick);
      return timed('go to page 300', f.jump.ms, f.jump.toppm, 'pdftoppm', {
        read: f.jump.bytes,
        size: f.size,
      });
    },
  },
  {
    name: 'find a word on page 400',
    goal: 2,
    async measure({ quick }) {
      const f = await figuresFor(quick);
      const measured = timed('find a word on page 400', f.find.ms, f.find.grep, 'pdftotext | grep -n');
      const note = `${measured.note}; read ${mb(Math.max(...f.find.bytes))} MB of ${mb(f.size)} MB`;
      console.log(`  find a word on page 400: ${note}`);
      return { ...measured, note };
    },
  },
  {
    name: 'memory after reading every page',
    goal: 1.5,
    async measure({ quick }) {
      const f = await figuresFor(quick);
      const note = `after ${f.memory.after.map(mb).join('/')} MB, page 1 alone ${f.memory.alone.map(mb).join('/')} MB`;
      console.log(`  memory after reading every page: ${note}`);
      return {
        value: median(f.memory.after) / 2 ** 20,
        limit: median(f.memory.alone) / 2 ** 20,
        unit: 'MB',
        note,
      };
    },
  },
];

export default rows;
