/**
 * "Home with 5,000 documents / with 50": the web edition in Chromium from navigation to the first
 * document rows drawn, with 5,000 documents on the phone against 50, through the real bridge. Each
 * start runs the whole road: start-up scan, scan cache written and read back, rows drawn.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startBridge } from '../../server/bridge';
import type { BenchContext, BenchRow } from '../types';

const SMALL = 50;
const LARGE = 5_000;
const FIRST_ROW = '[data-testid^="document-row-"]';

async function chromiumPath(): Promise<string> {
  const { findChromium } = (await import('../../scripts/chromium.mjs')) as {
    findChromium(): string | undefined;
  };
  const path = findChromium();
  if (!path) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  return path;
}

async function ensureWebBuild(): Promise<void> {
  const { ensureWebBuild: build } = (await import('../../scripts/build-web.mjs')) as {
    ensureWebBuild(options: { quiet: boolean }): string;
  };
  build({ quiet: true });
}

/** A phone storage with `count` small PDFs in Download, in folders of 500. */
export function phoneWith(dir: string, count: number): string {
  const storage = join(dir, `storage-${count}`);
  for (let i = 0; i < count; i++) {
    const folder = join(storage, 'Download', `batch-${Math.floor(i / 500)}`);
    if (i % 500 === 0) mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `Document ${String(i).padStart(5, '0')}.pdf`), '%PDF-1.4\n');
  }
  return storage;
}

/** Milliseconds from navigation start to the first row in the page, for each of `runs` fresh starts. */
async function startTimes(browser: Browser, workDir: string, count: number, runs: number): Promise<number[]> {
  const storage = phoneWith(workDir, count);
  const bridge = await startBridge({ storage, data: join(workDir, `data-${count}`), port: 0, grant: true });
  const times: number[] = [];
  try {
    // the first start warms the bridge and the browser's caches
    for (let run = -1; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      try {
        const page = await context.newPage();
        await page.goto(bridge.url);
        await page.waitForSelector(FIRST_ROW, { state: 'attached', timeout: 120_000 });
        const elapsed = await page.evaluate(() => performance.now());
        if (run >= 0) times.push(elapsed);
      } finally {
        await context.close();
      }
    }
  } finally {
    await bridge.close();
  }
  return times;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const row: BenchRow = {
  name: 'Home with 5,000 documents / with 50',
  goal: 2,
  async measure({ quick, workDir }: BenchContext) {
    await ensureWebBuild();
    const browser = await chromium.launch({
      executablePath: await chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      const runs = quick ? 3 : 7;
      const small = median(await startTimes(browser, workDir, SMALL, runs));
      const large = median(await startTimes(browser, workDir, LARGE, runs));
      return {
        value: large,
        limit: small,
        unit: 'ms',
        note: `median of ${runs} starts each`,
      };
    } finally {
      await browser.close();
    }
  },
};

export default row;
