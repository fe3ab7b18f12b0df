/**
 * The web PDF view reads a file of several megabytes in parts: its start, its end and the last
 * page-tree node read ahead while the document opens, then the pages as they are drawn. Every
 * part has to land where it belongs, or pdf.js fails the file or draws blank pages.
 */
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';

import { expect, removeDir, startBridge, tempDir, test, type Bridge } from './fixture';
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
  view.locator(`[data-page="${page}"] canvas`).evaluate((canvas: HTMLCanvasElement) => {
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
  // 60 pages of about 77 KB: the last page-tree node lies well before the file's last chunks
  writePdfFixture(file, { pages: 60, imageSide: 160 });
  const size = statSync(file).size;
  bridge = await startBridge({ storage, grant: true });

  let read = 0;
  let whole = false;
  page.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/file/')) return;
    if (!request.headers().range) whole = true;
    void request.sizes().then((s) => (read += s.responseBodySize));
  });

  await page.goto(bridge.url);
  await expect(page.getByText('VELLOMAR', { exact: true })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'PDF', exact: true }).click();
  await page.getByText('Scan.pdf', { exact: true }).click();
  await expect(page.getByText('Page 1 of 60')).toBeVisible();
  const view = page.getByTestId('pdf-view');
  await expect(view.locator('[data-page="1"] canvas')).toHaveCount(1);
  expect(await showsImage(view, 1)).toBe(true);

  await view.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
  await expect(page.getByText('Page 60 of 60')).toBeVisible();
  await expect(view.locator('[data-page="60"] canvas')).toHaveCount(1);
  expect(await showsImage(view, 60)).toBe(true);
  await expect(view.locator('[data-page="59"] canvas')).toHaveCount(1);
  expect(await showsImage(view, 59)).toBe(true);

  await expect.poll(() => read).toBeGreaterThan(0);
  expect(whole).toBe(false);
  expect(read).toBeLessThan(size / 2);
});
