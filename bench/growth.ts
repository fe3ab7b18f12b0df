/**
 * `node --import tsx bench/growth.ts`: how the cost grows with the work, for docs/benchmarks.md.
 * The device scan at 2,000, 20,000 and 100,000 entries (plain walk, node file service, the web file
 * service through the bridge, and the web edition's start-up scan in Chromium), and the web edition's
 * start to its first listed Home row with 50, 500 and 5,000 documents. Prints a Markdown table.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { startBridge } from '../server/bridge';
import { scanAllStorageForDocuments } from '../src/core/scan';
import { createWebFileService } from '../src/platform/web/fileService';
import { benchServices, medianTimes } from './lib/nodeServices';
import { plainWalk } from './lib/plainWalk';
import { generateTree } from './lib/tree';
import { phoneWith } from './rows/home';
import { treeOptions } from './rows/scale';
import { chromiumPath, ensureWebBuild, median, startupScanTimes } from './rows/webscan';

const SCAN_SIZES = [2_000, 20_000, 100_000];
const HOME_SIZES = [50, 500, 5_000];
const FIRST_ROW = '[data-testid^="document-row-"]';

const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));

async function scanGrowth(workDir: string, entries: number) {
  const dir = join(workDir, `scan-${entries}`);
  const { services, storageHost } = benchServices(dir);
  const tree = generateTree(storageHost, treeOptions(entries));
  const runs = entries >= 100_000 ? 3 : 5;
  const bridge = await startBridge({
    storage: storageHost,
    data: join(dir, 'bridge-data'),
    port: 0,
    grant: true,
  });
  let node: number;
  let web: number;
  let plain: number;
  try {
    const overHttp = {
      ...services,
      files: createWebFileService({ baseUrl: bridge.origin, token: bridge.token }),
    };
    [plain, node, web] = (await medianTimes(runs, [
      () => plainWalk(storageHost),
      () => scanAllStorageForDocuments(services),
      () => scanAllStorageForDocuments(overHttp),
    ])) as [number, number, number];
  } finally {
    await bridge.close();
  }
  const pageData = join(dir, 'page-data');
  mkdirSync(pageData);
  const page = median(await startupScanTimes(storageHost, pageData, runs));
  const documents = (await plainWalk(storageHost)).length;
  return {
    entries: tree.files.length + tree.folders.length - 1,
    documents,
    plain,
    node,
    web,
    page,
  };
}

/** Navigation start to the first row in the page, median of `runs` fresh starts after one warm-up. */
async function homeStart(workDir: string, count: number, runs: number): Promise<number> {
  const storage = phoneWith(workDir, count);
  const bridge = await startBridge({
    storage,
    data: join(workDir, `home-data-${count}`),
    port: 0,
    grant: true,
  });
  const browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const times: number[] = [];
  try {
    for (let run = -1; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      try {
        const page = await context.newPage();
        await page.goto(bridge.url);
        await page.waitForSelector(FIRST_ROW, { state: 'attached', timeout: 300_000 });
        const elapsed = (await page.evaluate('performance.now()')) as number;
        if (run >= 0) times.push(elapsed);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await bridge.close();
  }
  return median(times);
}

async function main(): Promise<void> {
  await ensureWebBuild();
  const workDir = mkdtempSync(join(tmpdir(), 'vellomar-growth-'));
  try {
    const machine = `${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, ${Math.round(totalmem() / 2 ** 30)} GiB, node ${process.version}`;
    console.log(`machine: ${machine}\n`);
    console.log(
      '| entries | documents | plain walk | node file service | web file service (bridge) | web edition in Chromium |',
    );
    console.log('|---:|---:|---:|---:|---:|---:|');
    for (const size of SCAN_SIZES) {
      const r = await scanGrowth(workDir, size);
      console.log(
        `| ${r.entries} | ${r.documents} | ${ms(r.plain)} ms | ${ms(r.node)} ms | ${ms(r.web)} ms | ${ms(r.page)} ms |`,
      );
    }
    console.log('\n| documents | start to first Home row |');
    console.log('|---:|---:|');
    for (const count of HOME_SIZES) {
      console.log(`| ${count} | ${ms(await homeStart(workDir, count, 5))} ms |`);
    }
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

void main();
