/**
 * The PDF view keeps a fixed area above the control bar, whatever road opened it: its height is the
 * space the window leaves, not its pages' content, so it scrolls and the page indicator and the
 * zoom buttons stay on screen.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { writeSampleStorage } from '../server/sample';
import {
  answerDialog,
  backToHome,
  expect,
  homeTab,
  importThroughChooser,
  labTest as test,
  tapRow,
  waitForText,
} from './fixture';

const GUIDE = '/storage/emulated/0/Download/VELLOMAR Guide.pdf';
const NAME = 'Layout Guide.pdf';
/** Openings per road: the fault showed in a few openings out of many. */
const OPENINGS = 3;

/**
 * Layout notifications (onLayout rides on ResizeObserver) delivered late, as on a busy machine:
 * the document is open and its pages laid out before the viewer first learns its area's size.
 */
async function lateLayoutNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.ResizeObserver;
    window.ResizeObserver = class extends Native {
      constructor(callback: ResizeObserverCallback) {
        super((entries, observer) => setTimeout(() => callback(entries, observer), 1500));
      }
    };
  });
}

/** Taps the row once Home has settled (no load or scan can swap the list under the finger). */
async function openFromRow(page: Page, uri: string): Promise<void> {
  await tapRow(page, uri);
  await expect(page).toHaveURL(/\/view\?/);
}

/** Waits for the first page to be drawn, then checks the view's bounds and the control bar. */
async function expectBoundedView(page: Page): Promise<void> {
  const view = page.getByTestId('pdf-view');
  await expect(view.locator('.page[data-page-number="1"] canvas')).toHaveCount(1, { timeout: 30_000 });
  const { height: windowHeight, width: windowWidth } = page.viewportSize()!;
  const viewBox = (await view.boundingBox())!;
  expect(viewBox.height).toBeGreaterThan(0);
  expect(viewBox.y + viewBox.height).toBeLessThanOrEqual(windowHeight);
  expect(viewBox.width).toBeLessThanOrEqual(windowWidth);
  // five pages do not fit: the view scrolls instead of growing
  const { scrollHeight, clientHeight } = await view.evaluate((el) => ({
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
  }));
  expect(scrollHeight).toBeGreaterThan(clientHeight);
  for (const control of [
    page.getByText(/^Page \d+ of 5$/),
    page.getByRole('button', { name: 'Zoom out', exact: true }),
    page.getByRole('button', { name: 'Zoom in', exact: true }),
  ]) {
    const box = (await control.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(viewBox.y + viewBox.height - 1);
    expect(box.y + box.height).toBeLessThanOrEqual(windowHeight);
  }
  // the first page at the top: the indicator names the page in the view's middle
  await expect(page.getByText('Page 1 of 5', { exact: true })).toBeVisible();
}

test('the PDF view fits above the control bar when opened from a Home row and from "Open Existing"', async ({
  page,
  lab,
}) => {
  const storage = lab.folder('storage');
  writeSampleStorage(storage);
  const guide = readFileSync(join(storage, 'Download', 'VELLOMAR Guide.pdf'));
  const b = await lab.start({ storage, grant: true });
  await page.goto(b.url);
  await waitForText(page, 'Import File', 30_000);
  await expect(page.getByText('Loading documents...')).toHaveCount(0);

  await homeTab(page, 'PDF').click();
  for (let i = 0; i < OPENINGS; i++) {
    await openFromRow(page, GUIDE);
    await expectBoundedView(page);
    await backToHome(page);
  }

  await importThroughChooser(page, { name: NAME, mimeType: 'application/pdf', buffer: guide });
  await answerDialog(page, 'Success', 'OK');
  await expectBoundedView(page);
  await backToHome(page);
  for (let i = 0; i < OPENINGS; i++) {
    await importThroughChooser(page, { name: NAME, mimeType: 'application/pdf', buffer: guide });
    await answerDialog(page, 'File Already Exists', 'Open Existing');
    await expectBoundedView(page);
    await backToHome(page);
  }
});

test('the PDF view fits above the control bar when its area is measured only after the pages are laid out', async ({
  page,
  lab,
}) => {
  await lateLayoutNotifications(page);
  const storage = lab.folder('storage');
  writeSampleStorage(storage);
  const b = await lab.start({ storage, grant: true });
  await page.goto(b.url);
  await waitForText(page, 'Import File', 30_000);
  await expect(page.getByText('Loading documents...')).toHaveCount(0);
  await homeTab(page, 'PDF').click();
  await openFromRow(page, GUIDE);
  // the late notification has come: the view has been given the measured height
  const frame = page.getByTestId('pdf-view-frame');
  await expect.poll(() => frame.evaluate((el) => el.style.height)).toMatch(/^\d+px$/);
  await expectBoundedView(page);
});

for (const width of [320, 390, 1280]) {
  test(`at ${width} px a long title ends in "…" before the header's buttons`, async ({ page, lab }) => {
    const name = 'A very very long file name of the quarterly planning meeting final version.pdf';
    await page.setViewportSize({ width, height: 800 });
    const storage = lab.folder('storage');
    writeSampleStorage(storage);
    const guide = join(storage, 'Download', 'VELLOMAR Guide.pdf');
    writeFileSync(join(storage, 'Download', name), readFileSync(guide));
    const b = await lab.start({ storage, grant: true });
    await page.goto(b.url);
    await waitForText(page, 'Import File', 30_000);
    await expect(page.getByText('Loading documents...')).toHaveCount(0);
    await homeTab(page, 'PDF').click();
    await openFromRow(page, `/storage/emulated/0/Download/${name}`);
    const share = page.getByRole('button', { name: 'Share document' });
    await expect(share).toBeVisible();
    const title = page.getByRole('heading', { name });
    const [titleBox, shareBox] = [(await title.boundingBox())!, (await share.boundingBox())!];
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(shareBox.x + 1);
    const cut = await title.evaluate((el) => ({
      overflow: getComputedStyle(el).textOverflow,
      cut: el.scrollWidth > el.clientWidth,
    }));
    // the whole name fits only on the widest window
    expect(cut).toEqual({ overflow: 'ellipsis', cut: width < 1280 });
    await page.screenshot({ path: `e2e/artifacts/viewer-header-${width}.png` });
  });
}
