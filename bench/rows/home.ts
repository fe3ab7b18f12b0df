/**
 * "Home with 5,000 documents / with 50": the web edition in Chromium from navigation to the first
 * document row drawn, with 5,000 documents on the phone against 50, each through its own live bridge,
 * the two starts taking turns. Each start runs the whole road: start-up scan, scan cache written and
 * read back, rows drawn.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild, launchChromium, openHomeStarter } from '../lib/browser';
import { alternate } from '../lib/timing';
import type { BenchContext, BenchRow } from '../types';

const SMALL = 50;
const LARGE = 5_000;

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

const row: BenchRow = {
  name: 'Home with 5,000 documents / with 50',
  goal: 1.5,
  async measure({ quick, workDir }: BenchContext) {
    await ensureWebBuild();
    const browser = await launchChromium();
    const starters: Awaited<ReturnType<typeof openHomeStarter>>[] = [];
    try {
      for (const count of [LARGE, SMALL]) {
        starters.push(
          await openHomeStarter(browser, phoneWith(workDir, count), join(workDir, `data-${count}`)),
        );
      }
      const runs = quick ? 3 : 7;
      const [large, small] = await alternate(
        runs,
        starters.map((s) => () => s.run()),
      );
      return { value: large!, limit: small!, unit: 'ms', note: `median of ${runs} starts each, alternated` };
    } finally {
      for (const s of starters) await s.close();
      await browser.close();
    }
  },
};

export default row;
