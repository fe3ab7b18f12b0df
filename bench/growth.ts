/**
 * `node --import tsx bench/growth.ts`: how the cost grows with the work, for docs/benchmarks.md.
 * The device scan at 2,000, 20,000 and 100,000 entries (fs.walk, node file service, the web file
 * service through the bridge, and the web edition's start-up scan in Chromium), and the web edition's
 * start to its first listed Home row with 50, 500 and 5,000 documents. Prints a Markdown table.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';

import { startBridge } from '../server/bridge';
import { scanAllStorageForDocuments } from '../src/core/scan';
import { createWebFileService } from '../src/platform/web/fileService';
import { benchServices, medianTimes } from './lib/nodeServices';
import { ensureWebBuild, launchChromium, openHomeStarter, openStartupScanner } from './lib/browser';
import { alternate, median } from './lib/timing';
import { generateTree } from './lib/tree';
import { tuneConcurrency, walkDocuments } from './lib/walker';
import { phoneWith } from './rows/home';
import { treeOptions } from './rows/scale';

/**
 * Entries asked of each generated tree, root not counted. Each size gets its own folder under the
 * shared work folder, so the sizes never mix and earlier trees stay on disk until main ends.
 */
const SCAN_SIZES = [2_000, 20_000, 100_000];
const HOME_SIZES = [50, 500, 5_000];

/**
 * Drops the decimal from 100 upwards: 123.4 prints as 123, 12.34 as 12.3.
 */
const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));

async function scanGrowth(workDir: string, entries: number) {
  const dir = join(workDir, `scan-${entries}`);
  const { services, storageHost } = benchServices(dir);
  const tree = generateTree(storageHost, treeOptions(entries));
  // Needs the finished tree, because it times real walks over it: one warm-up, then three rounds
  // of four candidate concurrencies.
  const tuned = await tuneConcurrency(storageHost);
  // Both counts are odd, so the median is a time really measured, not one side of a middle pair.
  const runs = entries >= 100_000 ? 3 : 5;
  const bridge = await startBridge({
    storage: storageHost,
    data: join(dir, 'bridge-data'),
    port: 0,
    grant: true,
  });
  let walk: number;
  let node: number;
  let web: number;
  let documents = 0;
  try {
    const overHttp = {
      ...services,
      files: createWebFileService({ baseUrl: bridge.origin, token: bridge.token }),
    };
    // Results come back in task order, so the tasks must stay in the order of the names on the
    // left. The first task returns a document count, which alternate would take for its figure;
    // medianTimes drops return values, so wall-clock time is recorded instead.
    [walk, node, web] = (await medianTimes(runs, [
      async () => (documents = (await walkDocuments(storageHost, tuned.concurrency)).length),
      () => scanAllStorageForDocuments(services),
      () => scanAllStorageForDocuments(overHttp),
    ])) as [number, number, number];
  } finally {
    // Runs on failure too, and before the scanner below starts a second bridge over the same
    // storage.
    await bridge.close();
  }
  const pageData = join(dir, 'page-data');
  mkdirSync(pageData);
  const scanner = await openStartupScanner(storageHost, pageData);
  let page: number;
  try {
    // Calls alternate directly because run returns a time measured inside the page. Through
    // medianTimes that number would be lost and the figure would include opening the browser
    // context and loading the page.
    [page] = (await alternate(runs, [() => scanner.run()])) as [number];
  } finally {
    await scanner.close();
  }
  // The tree's folder list includes the root, hence the minus one: 2,000 asked entries without
  // links count as 2,000.
  return { entries: tree.files.length + tree.folders.length - 1, documents, walk, node, web, page, tuned };
}

/** Navigation start to the first row in the page, median of `runs` fresh starts after one warm-up. */
async function homeStart(workDir: string, count: number, runs: number): Promise<number> {
  const browser = await launchChromium();
  try {
    const starter = await openHomeStarter(
      browser,
      phoneWith(workDir, count),
      join(workDir, `home-data-${count}`),
    );
    // The starter closes only its own bridge; the browser belongs to this function and is closed
    // by the outer finally. If opening the starter fails, it has already closed its bridge itself.
    try {
      const times: number[] = [];
      for (let run = 0; run < runs; run++) times.push(await starter.run());
      return median(times);
    } finally {
      await starter.close();
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  await ensureWebBuild();
  const workDir = mkdtempSync(join(tmpdir(), 'vellomar-growth-'));
  try {
    const machine = `${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, ${Math.round(totalmem() / 2 ** 30)} GiB, node ${process.version}`;
    console.log(`machine: ${machine}\n`);
    console.log(
      '| entries | documents | fs.walk | node file service | web file service (bridge) | web edition in Chromium |',
    );
    console.log('|---:|---:|---:|---:|---:|---:|');
    for (const size of SCAN_SIZES) {
      const r = await scanGrowth(workDir, size);
      console.log(
        `| ${r.entries} | ${r.documents} | ${ms(r.walk)} ms at ${r.tuned.concurrency} | ${ms(r.node)} ms | ${ms(r.web)} ms | ${ms(r.page)} ms |`,
      );
    }
    console.log('\n| documents | start to first Home row |');
    console.log('|---:|---:|');
    for (const count of HOME_SIZES) {
      console.log(`| ${count} | ${ms(await homeStart(workDir, count, 5))} ms |`);
    }
  } finally {
    // Removes every tree and data folder of the run, also when a measurement throws.
    rmSync(workDir, { recursive: true, force: true });
  }
}

void main();
