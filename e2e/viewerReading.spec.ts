/**
 * Reading a long PDF in the browser edition as a person would: going to a page by the indicator's
 * dialog and by the keys, finding a word, picking up where the reader stopped after a restart,
 * zooming with Ctrl + wheel, the contents, selecting text, a locked file, and a page that fits a
 * desktop window.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import {
  answerDialog,
  expect,
  homeTab,
  homeTitle,
  labTest as test,
  tapRow,
  type Bridge,
  type BridgeOptions,
  type Lab,
} from './fixture';
import { writePdfFixture, type PdfFixtureOptions } from './viewerPdf';

/**
 * The fixture's own page text ("Section n", "Line i of the text on page n.") never contains this
 * word, so the two uses on page 37 below are its whole hit count.
 */
const WORD = 'zebra';
/**
 * Other literals in these tests depend on this value: "401" as the first page number too high, "of
 * 400" in the find test, and the outline entry on page 300.
 */
const PAGES = 400;
/**
 * A side of 16 pixels keeps 400 pages small: each image is 16 × 16 × 3 = 768 bytes, about 307 KB
 * for the whole document. The tests rely on page 37 holding both hits and being the target of a
 * nested outline entry.
 */
const LONG: PdfFixtureOptions = {
  pages: PAGES,
  imageSide: 16,
  words: { 37: `A ${WORD} here, and a second ${WORD}.` },
  outline: [
    { title: 'Opening', page: 1, children: [{ title: 'The word', page: 37 }] },
    { title: 'Far away', page: 300 },
  ],
};

/**
 * Writes each named fixture into a Download folder and returns the folder above it, which is what
 * the bridge takes as its storage. `mkdirSync` without `recursive` throws if Download already
 * exists, so the lab's folder must not have one yet.
 */
function storageWith(lab: Lab, files: Record<string, PdfFixtureOptions>): string {
  const storage = lab.folder('storage');
  mkdirSync(join(storage, 'Download'));
  for (const [name, options] of Object.entries(files))
    writePdfFixture(join(storage, 'Download', name), options);
  return storage;
}

/**
 * Starts a bridge, opens its page and taps the document's row, then returns without waiting for
 * the viewer. Callers wait for what they expect next: the indicator, a canvas or the password
 * dialog. `options` is spread after `grant: true`, so a caller can override the grant; the
 * returned bridge lets a test stop it midway.
 */
async function openPdf(page: Page, lab: Lab, name: string, options: BridgeOptions): Promise<Bridge> {
  const bridge = await lab.start({ grant: true, ...options });
  await page.goto(bridge.url);
  await expect(homeTitle(page)).toBeVisible({ timeout: 30_000 });
  // Waits for the loading text to go before touching the tabs, so that the row is not looked up in
  // a list still being filled.
  await expect(page.getByText('Loading documents...')).toHaveCount(0);
  await homeTab(page, 'PDF').click();
  // The app names files by their device path, so Download in the test's storage folder appears
  // under /storage/emulated/0.
  await tapRow(page, `/storage/emulated/0/Download/${name}`);
  return bridge;
}

/**
 * The anchored pattern matches the complete label, whatever the page numbers are. A locator is
 * resolved anew at each use, so tests can keep using it while the page changes.
 */
const indicator = (page: Page) => page.getByTestId('pdf-controls').getByText(/^Page \d+ of \d+$/);
/**
 * A page that has not been rendered has no canvas, so waiting for a count of 1 is how the tests
 * wait for page `n` to be rendered.
 */
const drawn = (page: Page, n: number) =>
  page.getByTestId('pdf-view').locator(`.page[data-page-number="${n}"] canvas`);

/** The page whose top edge is nearest the top of the view. */
const pageAtTop = (page: Page) =>
  page.getByTestId('pdf-view').evaluate((view) => {
    const top = view.getBoundingClientRect().top;
    // Page numbers start at 1, so a result of 0 means the view held no page elements.
    let best = 0;
    let distance = Infinity;
    for (const el of Array.from(view.querySelectorAll<HTMLElement>('.page'))) {
      const d = Math.abs(el.getBoundingClientRect().top - top);
      // With the view's top at 0 and page tops at -700, 100 and 900, the distances are 700, 100
      // and 900, so page 2 wins. The strict comparison keeps the earlier page on a tie.
      if (d < distance) [best, distance] = [Number(el.dataset.pageNumber), d];
    }
    return best;
  });

/** Whether the selected hit lies inside the view's visible area. */
const hitInView = (page: Page) =>
  page.getByTestId('pdf-view').evaluate((view) => {
    const hit = view.querySelector('.highlight.selected');
    if (!hit) return false;
    const h = hit.getBoundingClientRect();
    const v = view.getBoundingClientRect();
    // The lower limit uses `clientHeight` because the bounding box would also count a horizontal
    // scroll bar. The height test rejects a hit with no layout, whose rectangle is all zeros.
    return h.top >= v.top && h.bottom <= v.top + view.clientHeight && h.height > 0;
  });

test('go to a page by the indicator and by the keys', async ({ page, lab }) => {
  await openPdf(page, lab, 'Long.pdf', { storage: storageWith(lab, { 'Long.pdf': LONG }) });
  await expect(indicator(page)).toHaveText(`Page 1 of ${PAGES}`);
  await expect(drawn(page, 1)).toHaveCount(1);

  await indicator(page).click();
  const field = page.getByLabel('Page number');
  // One value for each way to be wrong: not a number, below the range, just above it, and not
  // whole. The dialog has to stay open after each refusal, since the next value goes into the same
  // field.
  for (const wrong of ['abc', '0', '401', '3.5']) {
    await field.fill(wrong);
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await expect(page.getByText(`Enter a whole number from 1 to ${PAGES}`)).toBeVisible();
  }
  await field.fill('37');
  await field.press('Enter');
  await expect(field).toHaveCount(0);
  await expect(indicator(page)).toHaveText(`Page 37 of ${PAGES}`);
  await expect(drawn(page, 37)).toHaveCount(1);
  // This reads the position once, without retrying, so it comes after the waits for the indicator
  // and the canvas.
  expect(await pageAtTop(page)).toBe(37);

  // The order matters, as each key starts from the page the previous one reached: 400, 1, 2, 3, 2,
  // 1. `as const` keeps each pair a tuple, so `key` is typed as a string and `expected` as a
  // number.
  for (const [key, expected] of [
    ['End', PAGES],
    ['Home', 1],
    ['PageDown', 2],
    ['ArrowRight', 3],
    ['PageUp', 2],
    ['ArrowLeft', 1],
  ] as const) {
    await page.keyboard.press(key);
    // Waiting here lets one move finish before the next key is pressed.
    await expect(indicator(page)).toHaveText(`Page ${expected} of ${PAGES}`);
  }

  // the same page again, after scrolling away, goes there again
  for (let i = 0; i < 2; i++) {
    await indicator(page).click();
    await page.getByLabel('Page number').fill('37');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await expect(indicator(page)).toHaveText(`Page 37 of ${PAGES}`);
    // Moves away so that the next request for 37 has a distance to travel. The last round leaves
    // the view on page 1, which the Cancel check below relies on.
    await page.keyboard.press('Home');
    await expect(indicator(page)).toHaveText(`Page 1 of ${PAGES}`);
  }
  // the dialog closes on Cancel without moving
  await indicator(page).click();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByLabel('Page number')).toHaveCount(0);
  await expect(indicator(page)).toHaveText(`Page 1 of ${PAGES}`);
});

test('find a word, step through its hits, and close find with Escape', async ({ page, lab }) => {
  await openPdf(page, lab, 'Long.pdf', { storage: storageWith(lab, { 'Long.pdf': LONG }) });
  await expect(drawn(page, 1)).toHaveCount(1);
  await page.keyboard.press('Control+f');
  // The toolbar button carries the same label as the field, so the match is narrowed to the input
  // element.
  const field = page.getByLabel('Find in document', { exact: true }).and(page.locator('input'));
  await expect(field).toBeFocused();
  await field.fill(WORD);
  await expect(page.getByText('1 of 2', { exact: true })).toBeVisible();
  // the hit is highlighted where the view shows it
  const view = page.getByTestId('pdf-view');
  // Both hits are on this page, but a count of 1 is expected because one hit at a time is the
  // selected one.
  const hit = view.locator('.page[data-page-number="37"] .textLayer .highlight.selected');
  await expect(hit).toHaveCount(1);
  await expect.poll(() => hitInView(page)).toBe(true);
  // The added words sit at height 380 on a page 792 points high, a little over halfway down.
  // Bringing them into view can leave either page 37 or the next one as the page named.
  await expect(indicator(page)).toHaveText(/^Page 3[78] of 400$/);

  await page.getByRole('button', { name: 'Next match' }).click();
  await expect(page.getByText('2 of 2', { exact: true })).toBeVisible();
  await expect.poll(() => hitInView(page)).toBe(true);
  // Enter steps forward like the Next button, and from the last hit it wraps to the first.
  // Previous then wraps the other way, from 1 back to 2.
  await field.press('Enter');
  await expect(page.getByText('1 of 2', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Previous match' }).click();
  await expect(page.getByText('2 of 2', { exact: true })).toBeVisible();

  await field.fill('quagmire');
  await expect(page.getByText('No matches', { exact: true })).toBeVisible();

  // Escape closes find, not the viewer
  await field.press('Escape');
  await expect(field).toHaveCount(0);
  await expect(indicator(page)).toBeVisible();
  // Closing find also has to remove the marks it left in the text.
  await expect(view.locator('.highlight')).toHaveCount(0);
  // the button opens it too
  await page.getByRole('button', { name: 'Find in document' }).click();
  await expect(field).toBeFocused();
});

test('the contents list goes to its entries', async ({ page, lab }) => {
  await openPdf(page, lab, 'Long.pdf', { storage: storageWith(lab, { 'Long.pdf': LONG }) });
  await page.getByRole('button', { name: 'Contents' }).click();
  const contents = page.getByRole('dialog', { name: 'Contents' });
  // The file's outline points at page objects, so the numbers in these names show that the
  // destinations were resolved to pages. The nested entry has to be visible without expanding its
  // parent.
  for (const name of ['Opening, page 1', 'The word, page 37', 'Far away, page 300']) {
    await expect(contents.getByRole('button', { name })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Far away, page 300' }).click();
  await expect(indicator(page)).toHaveText(`Page 300 of ${PAGES}`);
  await page.getByRole('button', { name: 'Contents' }).click();
  await page.getByRole('button', { name: 'The word, page 37' }).click();
  await expect(indicator(page)).toHaveText(`Page 37 of ${PAGES}`);
  await expect(drawn(page, 37)).toHaveCount(1);
});

test('a document opens where it was left, at its zoom, after the bridge restarts; its deletion forgets it', async ({
  page,
  lab,
}) => {
  const storage = storageWith(lab, { 'Long.pdf': LONG });
  // Both bridges get this same folder, which is what carries the reading position across the
  // restart.
  const data = lab.folder('data');
  const bridge = await openPdf(page, lab, 'Long.pdf', { storage, data });
  await expect(drawn(page, 1)).toHaveCount(1);
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect(page.getByText('120%', { exact: true })).toBeVisible();
  await indicator(page).click();
  await page.getByLabel('Page number').fill('37');
  await page.keyboard.press('Enter');
  await expect(indicator(page)).toHaveText(`Page 37 of ${PAGES}`);
  const positions = join(data, 'files', 'positions.json');
  const uri = '/storage/emulated/0/Download/Long.pdf';
  // The position may be written some time after the move, and the file may not exist at first,
  // which counts as null here. Stopping the bridge before this passes could lose the position that
  // the second half of the test expects.
  await expect
    .poll(() => (existsSync(positions) ? JSON.parse(readFileSync(positions, 'utf8'))[uri] : null))
    .toMatchObject({ page: 37, zoom: expect.closeTo(1.2, 5) });

  await bridge.stop();
  await openPdf(page, lab, 'Long.pdf', { storage, data });
  await expect(indicator(page)).toHaveText(`Page 37 of ${PAGES}`);
  await expect(page.getByText('120%', { exact: true })).toBeVisible();
  await expect(drawn(page, 37)).toHaveCount(1);
  expect(await pageAtTop(page)).toBe(37);

  // deleting the document takes its position with it
  await page.getByRole('button', { name: 'Delete document' }).click();
  await answerDialog(page, 'Delete Document', 'Delete');
  await answerDialog(page, 'Success', 'OK');
  expect(existsSync(join(storage, 'Download', 'Long.pdf'))).toBe(false);
  // The file of positions has to remain, since it is read without an existence check; what must
  // vanish is this document's key.
  await expect.poll(() => JSON.parse(readFileSync(positions, 'utf8'))[uri]).toBeUndefined();
});

test('Ctrl + wheel and a trackpad pinch zoom, and the label follows', async ({ page, lab }) => {
  await openPdf(page, lab, 'Long.pdf', { storage: storageWith(lab, { 'Long.pdf': LONG }) });
  await expect(drawn(page, 1)).toHaveCount(1);
  const view = page.getByTestId('pdf-view');
  const box = (await view.boundingBox())!;
  // Wheel input goes to whatever lies under the pointer, so the pointer has to be over the view
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const width = () =>
    view.locator('.page[data-page-number="1"]').evaluate((el) => el.getBoundingClientRect().width);
  const before = await width();

  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  await expect(page.getByText('120%', { exact: true })).toBeVisible();
  // A precision of -1 accepts a difference of less than 5 pixels, which leaves room for rounding
  // in the page's layout.
  await expect.poll(width).toBeCloseTo(before * 1.2, -1);

  // a pinch comes as small Ctrl + wheel steps: the label moves off the button steps
  await view.dispatchEvent('wheel', { deltaY: 10, ctrlKey: true, clientX: box.x + 50, clientY: box.y + 50 });
  // The zoom is multiplied by exp(-deltaY / 100): 120 × exp(-0.1) is about 108.6, shown as 109%.
  await expect(page.getByText('109%', { exact: true })).toBeVisible();
  // the buttons go on from where the gesture left it
  await page.getByRole('button', { name: 'Zoom out' }).click();
  await expect(page.getByText('89%', { exact: true })).toBeVisible();
  // The button takes 20 points off the unrounded zoom: 108.6 - 20 = 88.6, shown as 89%. The
  // expected width follows the same sum, as a multiple of the width at 100%.
  await expect.poll(width).toBeCloseTo(before * 1.2 * Math.exp(-0.1) - before * 0.2, -1);
});

test('text on a page can be selected and copied', async ({ page, lab }) => {
  await openPdf(page, lab, 'Long.pdf', { storage: storageWith(lab, { 'Long.pdf': LONG }) });
  const line = page.getByTestId('pdf-view').locator('.page[data-page-number="1"] .textLayer span', {
    hasText: 'Line 2 of the text on page 1.',
  });
  await expect(line).toHaveCount(1);
  // Three clicks select the whole line, where two would select one word.
  await line.click({ clickCount: 3 });
  expect((await page.evaluate(() => window.getSelection()?.toString() ?? '')).trim()).toContain(
    'Line 2 of the text on page 1.',
  );
  // Reading the clipboard from the page needs this permission. The selection made above has to
  // survive until the copy key is pressed.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.keyboard.press('Control+c');
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toContain('Line 2 of the text on page 1.');
});

test('a locked PDF asks for its password, again after a wrong one; Cancel shows the error panel', async ({
  page,
  lab,
}) => {
  const storage = storageWith(lab, {
    'Locked.pdf': { pages: 3, imageSide: 16, password: 'open sesame', words: { 2: 'Behind the lock.' } },
  });
  await openPdf(page, lab, 'Locked.pdf', { storage });
  const dialog = page.getByRole('dialog', { name: 'Password Required' });
  await expect(dialog).toBeVisible();
  const field = page.getByLabel('Password', { exact: true });
  await expect(field).toHaveAttribute('type', 'password');
  await field.fill('wrong');
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(page.getByText('Incorrect password', { exact: true })).toBeVisible();
  // The refused password is cleared, so the next attempt starts from an empty field.
  await expect(field).toHaveValue('');
  await field.fill('open sesame');
  await field.press('Enter');
  await expect(indicator(page)).toHaveText('Page 1 of 3');
  await expect(drawn(page, 1)).toHaveCount(1);
  await expect(dialog).toHaveCount(0);

  await page.keyboard.press('Escape');
  // Home reloads its lists on focus, and a tap while they redraw can miss
  await expect(async () => {
    await tapRow(page, '/storage/emulated/0/Download/Locked.pdf');
    await expect(page).toHaveURL(/\/view\?/, { timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  // The password accepted earlier is not reused: opening the document again asks for it again.
  await expect(dialog).toBeVisible();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByText('Cannot Open Document')).toBeVisible();
  await expect(page.getByText('Failed to load PDF: No password given', { exact: true })).toBeVisible();
  // "Try Again" asks once more
  await page.getByText('Try Again', { exact: true }).click();
  await expect(dialog).toBeVisible();
});

test.describe('at a desktop window of 1440 × 900', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('100 % fits the width with no sideways scroll bar, 50 % shows whole pages and names the top one', async ({
    page,
    lab,
  }) => {
    await openPdf(page, lab, 'Long.pdf', { storage: storageWith(lab, { 'Long.pdf': LONG }) });
    await expect(drawn(page, 1)).toHaveCount(1);
    const view = page.getByTestId('pdf-view');
    const geometry = () =>
      view.evaluate((el) => {
        // Measures the canvas wrapper, so a border around the page element does not count towards
        // the width. It exists once page 1 is rendered, hence the wait for the canvas before the
        // first call.
        const first = el.querySelector('.page[data-page-number="1"] .canvasWrapper')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        // The limits use the client size, which leaves out the scroll bars, so a page edge hidden
        // under a vertical bar does not count as inside.
        return {
          sideways: el.scrollWidth > el.clientWidth,
          pageWidth: first.width,
          inside: first.left >= box.left && first.right <= box.left + el.clientWidth,
          whole: first.top >= box.top && first.bottom <= box.top + el.clientHeight,
        };
      });
    let g = await geometry();
    expect(g.sideways).toBe(false);
    expect(g.inside).toBe(true);
    // pdf.js's "auto": the width of the view, never above 125 % of the printed 8.5 in (816 px)
    expect(g.pageWidth).toBeCloseTo(816 * 1.25, -1);
    await page.screenshot({ path: 'e2e/artifacts/viewer-desktop-100.png' });

    // Steps of 20 points give 80 and 60, and the third click ends at 50 rather than 40.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Zoom out' }).click();
    await expect(page.getByText('50%', { exact: true })).toBeVisible();
    // At half size the page is about 510 × 660 pixels and can fit a 900-pixel window; at 100% it
    // is about 1320 high and cannot. Polling allows for the layout to settle after the last click.
    await expect.poll(async () => (await geometry()).whole).toBe(true);
    g = await geometry();
    expect(g.sideways).toBe(false);
    await expect(indicator(page)).toHaveText(`Page 1 of ${PAGES}`);
    await page.screenshot({ path: 'e2e/artifacts/viewer-desktop-50.png' });
  });
});
