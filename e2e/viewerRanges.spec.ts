/**
 * The web PDF view reads a file of several megabytes in parts: its start, its end and the last
 * page-tree node read ahead while the document opens, then the pages as they are drawn. Every
 * part has to land where it belongs, or pdf.js fails the file or draws blank pages.
 */
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';

import { expect, homeTitle, removeDir, startBridge, tempDir, test, type Bridge } from './fixture';
import { writePdfFixture } from './viewerPdf';

let bridge: Bridge | undefined;

test.afterEach(async () => {
  if (!bridge) return;
  await bridge.stop();
  removeDir(bridge.storage);
  removeDir(bridge.data);
  bridge = undefined;
});

/** Whether the page's canvas shows its image: the fixture's images are random colours. */
const showsImage = (view: Locator, page: number) =>
  view.locator(`.page[data-page-number="${page}"] canvas`).evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    if (!context) return false;
    // the image covers the lower middle of the page
    const { data } = context.getImageData(canvas.width * 0.4, canvas.height * 0.75, 16, 16);
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 250 || data[i + 1]! < 250) coloured++;
    return coloured > 64;
  });

test('a PDF of several megabytes draws its first and last pages from a fraction of the file', async ({
  page,
}) => {
  const storage = tempDir('storage');
  mkdirSync(join(storage, 'Download'));
  const file = join(storage, 'Download', 'Scan.pdf');
  // 30 pages of about 270 KB: the last page-tree node reaches megabytes before the file's end
  writePdfFixture(file, { pages: 30, imageSide: 300 });
  const size = statSync(file).size;
  bridge = await startBridge({ storage, grant: true });

  let read = 0;
  let whole = false;
  // reads of the second half, where pdf.js walks the last page-tree node while the file opens
  let endReads = 0;
  page.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/file/')) return;
    const range = /^bytes=(\d*)-/.exec(request.headers().range ?? '');
    if (!range) whole = true;
    else if (range[1] === '' || Number(range[1]) >= size / 2) endReads++;
    void request.sizes().then((s) => (read += s.responseBodySize));
  });

  await page.goto(bridge.url);
  await expect(homeTitle(page)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'PDF', exact: true }).click();
  await page.getByText('Scan.pdf', { exact: true }).click();
  await expect(page.getByText('Page 1 of 30')).toBeVisible();
  const view = page.getByTestId('pdf-view');
  await expect(view.locator('.page[data-page-number="1"] canvas')).toHaveCount(1);
  expect(await showsImage(view, 1)).toBe(true);

  await view.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
  await expect(page.getByText('Page 30 of 30')).toBeVisible();
  await expect(view.locator('.page[data-page-number="30"] canvas')).toHaveCount(1);
  expect(await showsImage(view, 30)).toBe(true);
  await expect(view.locator('.page[data-page-number="29"] canvas')).toHaveCount(1);
  expect(await showsImage(view, 29)).toBe(true);

  await expect.poll(() => read).toBeGreaterThan(0);
  expect(whole).toBe(false);
  // a few reads, not one round trip for each page object pdf.js visits
  expect(endReads).toBeLessThanOrEqual(4);
  expect(read).toBeLessThan(size / 2);
});
