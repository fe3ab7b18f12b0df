/**
 * "sort 5,000 documents": in the web edition in Chromium, the time from choosing a sort order in
 * Home's sort menu to the PDF tab drawn anew in that order, for each order, against the same tab
 * drawn anew in the order it was found (choosing "Default order"), in the same run, runs alternated.
 * Both choices come right after the lists were loaded afresh, so no sorted form is at hand and both
 * draw rows whose favourite state is read anew.
 */
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { DocumentRecord } from '../../src/core/records';
import { SORT_ORDER_LABELS, SORT_ORDERS, sortDocuments, type SortOrder } from '../../src/core/sorting';
import { startBridge } from '../../server/bridge';
import { ensureWebBuild, FIRST_ROW, launchChromium, VIEWPORT } from '../lib/browser';
import { median } from '../lib/timing';
import type { BenchRow } from '../types';

const WORDS = [
  'Annual',
  'report',
  'Invoice',
  'scan',
  'Präsentation',
  'notes',
  'Q3',
  'budget',
  'Résumé',
  'draft',
];

/** A phone with `count` PDFs in Download, of varied names, sizes and dates. */
function phone(dir: string, count: number): string {
  const storage = join(dir, `storage-${count}`);
  let seed = 5;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  for (let i = 0; i < count; i++) {
    const folder = join(storage, 'Download', `batch-${Math.floor(i / 500)}`);
    if (i % 500 === 0) mkdirSync(folder, { recursive: true });
    const words = Array.from({ length: 2 + (next() % 3) }, () => WORDS[next() % WORDS.length]!);
    const path = join(folder, `${words.join(' ')} ${i}.pdf`);
    writeFileSync(path, Buffer.alloc(100 + (next() % 50_000), 32));
    const time = new Date(Date.UTC(2020, 0, 1) + (next() % 2 ** 30) * 1000);
    utimesSync(path, time, time);
  }
  return storage;
}

/**
 * In the page: a promise of the milliseconds from the next click to the moment the first row on show
 * is `expected`. Kept as text: the loader's helpers do not exist in the page.
 */
const watchFirstRow = (expected: string) => `(() => {
  const expected = ${JSON.stringify(expected)};
  const firstShown = () => {
    for (const row of document.querySelectorAll('${FIRST_ROW}')) {
      const box = row.getBoundingClientRect();
      if (box.right > box.left && box.left >= 0 && box.right <= innerWidth && box.bottom > 0 && box.top < innerHeight) {
        return row.getAttribute('data-testid').slice('document-row-'.length);
      }
    }
  };
  window.sortClick = undefined;
  window.sortTiming = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (window.sortClick === undefined || firstShown() !== expected) return;
      observer.disconnect();
      resolve(performance.now() - window.sortClick);
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    document.addEventListener('click', () => (window.sortClick = performance.now()), { capture: true, once: true });
  });
})()`;

/**
 * Chooses the order in the open sort menu and answers the milliseconds from the click to the moment
 * the first row on show is `firstUri`, as a mutation observer sees the page change.
 */
async function timedChoice(page: Page, order: SortOrder, firstUri: string): Promise<number> {
  await page.getByRole('button', { name: /^Sort: / }).click();
  const item = page.getByRole('radio', { name: SORT_ORDER_LABELS[order], exact: true });
  await item.waitFor();
  await page.evaluate(watchFirstRow(firstUri));
  await item.click();
  const elapsed = (await page.evaluate('window.sortTiming')) as number;
  // the menu fades out; the next choice waits until it has gone
  await page.getByRole('radiogroup', { name: 'Sort by' }).waitFor({ state: 'detached' });
  return elapsed;
}

const row: BenchRow = {
  name: 'sort 5,000 documents',
  goal: 1.2,
  async measure({ quick, workDir }) {
    const count = quick ? 1000 : 5000;
    const runs = quick ? 1 : 5;
    await ensureWebBuild();
    const storage = phone(workDir, count);
    const data = join(workDir, 'data');
    const bridge = await startBridge({ storage, data, port: 0, grant: true });
    const browser = await launchChromium();
    try {
      const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
      // the lists are drawn and no load or scan holds them; a function, not a text: the bridge's
      // content policy forbids the eval a text predicate needs
      const settled = (timeout: number) =>
        page.waitForFunction(
          (selector) =>
            document.querySelector(selector) !== null &&
            !document.body.innerText.includes('Loading documents...'),
          FIRST_ROW,
          { timeout, polling: 50 },
        );
      await page.goto(bridge.url);
      await settled(300_000);
      await page.getByRole('tab', { name: 'PDF', exact: true }).click();
      const stored = JSON.parse(
        readFileSync(join(data, 'files', 'documents_list.json'), 'utf8'),
      ) as DocumentRecord[];
      const pdfs = stored.filter((d) => d.type === 'pdf');
      if (pdfs.length !== count) throw new Error(`expected ${count} PDFs, the scan found ${pdfs.length}`);

      // the lists are read afresh each time Home gains focus
      const reload = async () => {
        await page.getByRole('tab', { name: 'Search', exact: true }).click();
        await page.getByRole('tab', { name: 'Home', exact: true }).click();
        await settled(60_000);
        await page.waitForLoadState('networkidle');
      };
      const first = (order: SortOrder) => sortDocuments(pdfs, order)[0]!.uri;
      // every order shown once first, so both sides draw rows the page has drawn before
      for (const order of SORT_ORDERS) await timedChoice(page, order, first(order));
      const orders = SORT_ORDERS.filter((o) => o !== 'default');
      const sorted: number[] = [];
      const plain: number[] = [];
      const perOrder: string[] = [];
      for (const [index, order] of orders.entries()) {
        // another order stands while the lists load afresh; then both sides draw rows that were not
        // on show since, each reading their favourite state anew: the specified order first, then
        // the measured one, which has to sort the fresh list
        const before = orders[(index + 1) % orders.length]!;
        const times: number[] = [];
        for (let run = -1; run < runs; run++) {
          await timedChoice(page, before, first(before));
          await reload();
          const limit = await timedChoice(page, 'default', pdfs[0]!.uri);
          const value = await timedChoice(page, order, first(order));
          // the first round warms the page
          if (run < 0) continue;
          times.push(value);
          sorted.push(value);
          plain.push(limit);
        }
        perOrder.push(`${order} ${median(times).toFixed(0)}`);
      }
      return {
        value: median(sorted),
        limit: median(plain),
        unit: 'ms',
        note: `${count} PDFs, median of ${runs} per order (ms: ${perOrder.join(', ')})`,
      };
    } finally {
      await browser.close();
      await bridge.close();
    }
  },
};

export default row;
