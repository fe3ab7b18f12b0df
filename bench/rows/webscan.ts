/**
 * "scan in the web edition, measured in Chromium": the app's start-up scan running in the page against
 * the real bridge, timed from the moment the start-up view "Initializing app..." appears to the moment
 * it goes (the access check, the stale-file clean-up and the full device scan with its cache write),
 * against a plain readdir+stat walk of the same tree in Node.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { startBridge } from '../../server/bridge';
import { medianTimes } from '../lib/nodeServices';
import { plainWalk, scanTreeOptions } from '../lib/plainWalk';
import { generateTree } from '../lib/tree';
import type { BenchContext, BenchRow } from '../types';

const STARTUP_TEXT = 'Initializing app...';

export async function chromiumPath(): Promise<string> {
  const { findChromium } = (await import('../../scripts/chromium.mjs')) as {
    findChromium(): string | undefined;
  };
  const path = findChromium();
  if (!path) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  return path;
}

export async function ensureWebBuild(): Promise<void> {
  const { ensureWebBuild: build } = (await import('../../scripts/build-web.mjs')) as {
    ensureWebBuild(options: { quiet: boolean }): string;
  };
  build({ quiet: true });
}

/**
 * Records in the page when the start-up text first shows and when it leaves, from a mutation observer
 * installed before the app's script runs. Kept as text: the loader's helpers do not exist in the page.
 */
const WATCH_STARTUP_VIEW = `(() => {
  const text = ${JSON.stringify(STARTUP_TEXT)};
  const present = () => (document.body ? document.body.innerText.includes(text) : false);
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (window.startupShown === undefined) {
      if (present()) window.startupShown = now;
    } else if (window.startupGone === undefined && !present()) {
      window.startupGone = now;
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Milliseconds of the start-up scan in the page, one fresh browser context per start, after one
 * start that warms the bridge, the browser's caches and the file system's.
 */
export async function startupScanTimes(storage: string, data: string, runs: number): Promise<number[]> {
  const bridge = await startBridge({ storage, data, port: 0, grant: true });
  const browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const scanInPage = async (): Promise<number> => {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      try {
        const page = await context.newPage();
        await page.addInitScript({ content: WATCH_STARTUP_VIEW });
        await page.goto(bridge.url);
        try {
          await page.waitForFunction('window.startupGone !== undefined', undefined, {
            timeout: 300_000,
            polling: 100,
          });
        } catch (error) {
          const shown = await page.evaluate('[window.startupShown, document.body.innerText.slice(0, 200)]');
          throw new Error(`the start-up view did not come and go: ${JSON.stringify(shown)}`, {
            cause: error,
          });
        }
        return (await page.evaluate('window.startupGone - window.startupShown')) as number;
      } finally {
        await context.close();
      }
    };
    await scanInPage();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await scanInPage());
    return times;
  } finally {
    await browser.close();
    await bridge.close();
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const row: BenchRow = {
  name: 'scan in the web edition, measured in Chromium: start-up scan in the page vs readdir+stat walk',
  goal: 10,
  async measure({ quick, workDir }: BenchContext) {
    await ensureWebBuild();
    const storage = join(workDir, 'storage');
    // the tree of the other scan rows
    const tree = generateTree(storage, scanTreeOptions(quick));
    const data = join(workDir, 'data');
    mkdirSync(data);
    const runs = quick ? 3 : 5;
    const inPage = median(await startupScanTimes(storage, data, runs));
    let plainFound = 0;
    const [plain] = await medianTimes(runs, [
      async () => {
        plainFound = (await plainWalk(storage)).length;
      },
    ]);
    const cached = JSON.parse(readFileSync(join(data, 'files', 'documents_list.json'), 'utf8')) as unknown[];
    if (cached.length !== plainFound)
      throw new Error(`page scan stored ${cached.length}, plain walk ${plainFound}`);
    return {
      value: inPage,
      limit: plain!,
      unit: 'ms',
      note: `${tree.files.length + tree.folders.length - 1} entries, ${plainFound} documents; median of ${runs} starts`,
    };
  },
};

export default row;
