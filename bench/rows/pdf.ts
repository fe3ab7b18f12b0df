/**
 * "first PDF page": a generated 400-page PDF of about 100 MB, from giving the web PdfView its source
 * to the first page drawn in Chromium (through the real bridge, with Range reads), against
 * `pdftoppm -f 1 -l 1 -r 96` of the same file. The page is drawn at 816 px wide, which is what
 * 96 dpi gives a Letter page, so both draw the same number of pixels; each run checks it was.
 * Every run is a fresh browser context: nothing read in one run is at hand in the next.
 */
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { writePdfFixture } from '../../e2e/viewerPdf';
import type { BridgeOptions } from '../../server/bridge';
import type { BenchRow } from '../types';

const ROOT = resolve(__dirname, '..', '..');
const MEASURE = 'PdfView first page';
/** Bytes read through the bridge may not exceed this. */
export const READ_LIMIT_BYTES = 5 * 2 ** 20;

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
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>first PDF page</title></head>' +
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

function timePdftoppm(pdf: string, out: string): number {
  const started = process.hrtime.bigint();
  const r = spawnSync('pdftoppm', ['-f', '1', '-l', '1', '-r', '96', pdf, out], { stdio: 'ignore' });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (r.error) throw new Error(`pdftoppm: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`pdftoppm exited with ${r.status}`);
  return ms;
}

const row: BenchRow = {
  name: 'first PDF page',
  goal: 1,
  async measure({ quick, workDir }) {
    const storage = join(workDir, 'storage');
    const data = join(workDir, 'data');
    const web = join(workDir, 'web');
    mkdirSync(join(storage, 'Download'), { recursive: true });
    mkdirSync(data, { recursive: true });
    const pdf = join(storage, 'Download', 'big.pdf');
    const size = writePdfFixture(pdf, { pages: 400, imageSide: quick ? 96 : 288 });
    await buildHarness(web);

    const runs = quick ? 3 : 7;
    const toppm: number[] = [];

    const bridge = await startBridgeProcess({ storage, data, port: 0, grant: true, webDir: web });
    const browser = await chromium.launch({
      executablePath: await chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const times: number[] = [];
    const bytes: number[] = [];
    try {
      const source = encodeURIComponent('/storage/emulated/0/Download/big.pdf');
      // not counted, like pdftoppm's first run: it brings the file into the OS cache and starts
      // the browser's shared processes; contexts share no HTTP cache, so each run fetches all anew
      for (let i = 0; i <= runs; i++) {
        const context = await browser.newContext({ viewport: { width: 816, height: 1056 } });
        const page = await context.newPage();
        let read = 0;
        page.on('requestfinished', (request) => {
          if (!new URL(request.url()).pathname.startsWith('/file/')) return;
          void request.sizes().then((s) => (read += s.responseBodySize));
        });
        await page.goto(`${bridge.url}&source=${source}&width=816&height=1056`);
        const duration = await page.waitForFunction(
          (name) => {
            const error = document.getElementById('status')?.dataset.error;
            if (error) throw new Error(error);
            return performance.getEntriesByName(name)[0]?.duration;
          },
          MEASURE,
          { timeout: 60_000, polling: 20 },
        );
        const ms = (await duration.jsonValue()) as number;
        // the page measured is the whole page at the size pdftoppm draws, not a smaller stand-in
        const drawn = await page.evaluate(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('.page[data-page-number="1"] canvas');
          return canvas ? `${canvas.width}x${canvas.height}` : 'none';
        });
        if (drawn !== '816x1056') throw new Error(`page 1 drawn at ${drawn}, not 816x1056`);
        await page.waitForTimeout(200);
        if (i > 0) {
          times.push(ms);
          bytes.push(read);
        }
        await context.close();
        // taken in turn with the browser's runs, so both meet the same load on a shared machine
        const reference = timePdftoppm(pdf, join(workDir, `out${i}`));
        if (i > 0) toppm.push(reference);
      }
    } finally {
      await browser.close();
      await bridge.close();
    }

    const value = median(times);
    const limit = median(toppm);
    const maxRead = Math.max(...bytes);
    const mb = (n: number) => (n / 2 ** 20).toFixed(2);
    const note = `${mb(size)} MB file; read ${mb(maxRead)} MB (limit ${mb(READ_LIMIT_BYTES)} MB)`;
    console.log(
      `  first PDF page: pdf.js ${times.map((t) => t.toFixed(0)).join('/')} ms, pdftoppm ${toppm
        .map((t) => t.toFixed(0))
        .join('/')} ms; ${note}`,
    );
    if (maxRead > READ_LIMIT_BYTES) {
      throw new Error(`read ${mb(maxRead)} MB through the bridge, more than ${mb(READ_LIMIT_BYTES)} MB`);
    }
    return { value, limit, unit: 'ms', note };
  },
};

export default row;
