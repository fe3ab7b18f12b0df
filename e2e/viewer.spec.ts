/**
 * The viewer in Chromium against the real bridge: a PDF drawn by pdf.js with its page indicator,
 * zoom and links; documents of other types handed to a desktop "app" (a recording script given
 * with --opener), or, with no app for the type, to the cascade's chooser tab.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { makeDocx } from '../server/sample/ooxml';
import {
  expect,
  homeTab,
  homeTitle,
  labTest as test,
  type Bridge,
  type BridgeOptions,
  type Lab,
} from './fixture';
import { writePdfFixture } from './viewerPdf';

/**
 * Waits for the title first, because the check for no "Loading documents..." would pass on a page
 * that has not rendered yet. Once both hold, the list has loaded and a row can be clicked. The
 * bridge is returned for tests that look into its data folder.
 */
async function openHome(page: Page, lab: Lab, options: BridgeOptions): Promise<Bridge> {
  const b = await lab.start({ grant: true, ...options });
  await page.goto(b.url);
  await expect(homeTitle(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Loading documents...')).toHaveCount(0);
  return b;
}

/**
 * The keys are paths relative to the storage root, such as "Download/Guide.pdf".
 */
function storageWith(lab: Lab, files: Record<string, Buffer>): string {
  const storage = lab.folder('storage');
  for (const [path, content] of Object.entries(files)) {
    const target = join(storage, path);
    // Joining ".." gives the parent folder, here Download, which must exist before the write. With
    // recursive, a folder that already exists is no error.
    mkdirSync(join(target, '..'), { recursive: true });
    writeFileSync(target, content);
  }
  return storage;
}

/**
 * Builds the PDF in a folder outside the storage, so this working copy is not listed as a second
 * document. Tests that use it count on its six pages, as in "Page 1 of 6", and on its link.
 */
function guidePdf(lab: Lab): Buffer {
  const dir = lab.folder('pdf');
  const path = join(dir, 'Guide.pdf');
  writePdfFixture(path, { pages: 6, imageSide: 64, link: 'https://example.com/docs' });
  return readFileSync(path);
}

/** A program that records the file it was asked to open, as --opener. */
function recordingOpener(lab: Lab): { program: string; record: string } {
  const dir = lab.folder('opener');
  const record = join(dir, 'opened.txt');
  const program = join(dir, 'record-open');
  // The path goes to the record and the file's content to a second file ending in .bytes, so a
  // test can check both which file was handed over and what was in it. The quotes keep paths with
  // spaces in one piece.
  writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$1" > '${record}'\ncat "$1" >> '${record}.bytes'\n`);
  // writeFileSync creates the script without the execute bit, and it could not be launched as a
  // program without it.
  chmodSync(program, 0o755);
  return { program, record };
}

test('a PDF shows its pages, follows the scroll, zooms, reports links, and heads Recent afterwards', async ({
  page,
  lab,
}) => {
  const logs: string[] = [];
  // Attached before the page loads; console messages sent before a listener exists are lost.
  page.on('console', (m) => logs.push(m.text()));
  await openHome(page, lab, { storage: storageWith(lab, { 'Download/Guide.pdf': guidePdf(lab) }) });
  await homeTab(page, 'PDF').click();
  await page.getByText('Guide.pdf', { exact: true }).click();

  await expect(page.getByText('Loading document...')).toBeVisible();
  await expect(page.getByText('Page 1 of 6')).toBeVisible();
  await expect(page.getByText('100%')).toBeVisible();
  const view = page.getByTestId('pdf-view');
  // A page's element can exist without being drawn, so the canvas inside it is what shows that
  // pdf.js has rendered it.
  await expect(view.locator('.page[data-page-number="1"] canvas')).toHaveCount(1);
  await page.screenshot({ path: 'e2e/artifacts/viewer-pdf-light.png' });

  // scroll so the second page fills the middle of the view
  await view.evaluate((el) => {
    const second = el.querySelector('.page[data-page-number="2"]') as HTMLElement;
    el.scrollTop = second.offsetTop;
    // The browser sends its own scroll event with a later frame; this one tells the viewer about
    // the new position at once.
    el.dispatchEvent(new Event('scroll'));
  });
  await expect(page.getByText('Page 2 of 6')).toBeVisible();
  await expect(view.locator('.page[data-page-number="2"] canvas')).toHaveCount(1);

  // Measured at 100%, as the base for the 120% comparison below.
  const before = await view
    .locator('.page[data-page-number="2"]')
    .evaluate((el) => el.getBoundingClientRect().width);
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect(page.getByText('120%')).toBeVisible();
  // Polled because the page may be resized after the label changes. A precision of -1 allows a
  // difference below 5 px: a page 600 px wide must end up between 715 and 725 px.
  await expect
    .poll(() =>
      view.locator('.page[data-page-number="2"]').evaluate((el) => el.getBoundingClientRect().width),
    )
    .toBeCloseTo(before * 1.2, -1);
  // the page in the middle stays where the user was
  await expect(page.getByText('Page 2 of 6')).toBeVisible();

  // a link is reported, never followed
  await view.evaluate((el) => {
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
  });
  const link = view.getByRole('link', { name: 'https://example.com/docs' });
  await link.click();
  // Console messages reach the test asynchronously, hence the poll. The array check needs one
  // entry equal to the whole text.
  await expect.poll(() => logs).toContain('Link pressed: https://example.com/docs');
  // One page in the context means the link opened no new tab; the indicator on the next line shows
  // that the viewer was not navigated away either.
  expect(page.context().pages()).toHaveLength(1);
  await expect(page.getByText('Page 1 of 6')).toBeVisible();

  // Escape leaves the viewer for Home, where the Recent tab can be chosen.
  await page.keyboard.press('Escape');
  await homeTab(page, 'Recent').click();
  const firstRow = page.getByTestId(/^document-row-/).first();
  await expect(firstRow).toContainText('Guide.pdf');
});

test('a long PDF keeps only the pages near the viewport', async ({ page, lab }) => {
  const dir = lab.folder('pdf');
  writePdfFixture(join(dir, 'Long.pdf'), { pages: 40, imageSide: 16 });
  await openHome(page, lab, {
    storage: storageWith(lab, { 'Download/Long.pdf': readFileSync(join(dir, 'Long.pdf')) }),
  });
  await homeTab(page, 'PDF').click();
  await page.getByText('Long.pdf', { exact: true }).click();
  await expect(page.getByText('Page 1 of 40')).toBeVisible();
  const view = page.getByTestId('pdf-view');
  // Page 1 must have been drawn once, or its missing canvas after the scroll would prove nothing.
  await expect(view.locator('.page[data-page-number="1"] canvas')).toHaveCount(1);

  await view.evaluate((el) => {
    // The value lies past the largest possible offset, and the browser clamps it to the end of the
    // document.
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
  await expect(page.getByText('Page 40 of 40')).toBeVisible();
  await expect(view.locator('.page[data-page-number="40"] canvas')).toHaveCount(1);
  // the first pages gave their canvases back; only a handful are kept around the last one
  await expect(view.locator('.page[data-page-number="1"] canvas')).toHaveCount(0);
  // count() does not retry, so it follows the two waiting checks: page 40 has been drawn and page
  // 1 released. At most 4 of the 40 pages may hold a canvas then.
  expect(await view.locator('.page canvas').count()).toBeLessThanOrEqual(4);
});

test('a damaged or empty PDF shows pdf.js\'s message, and "Try Again" loads it anew', async ({
  page,
  lab,
}) => {
  const storage = storageWith(lab, {
    'Download/Broken.pdf': Buffer.from('%PDF-1.7\nnot really a PDF\n'),
    'Download/Empty.pdf': Buffer.alloc(0),
  });
  await openHome(page, lab, { storage });
  // The order matters: Empty.pdf comes first and is closed again, while Broken.pdf comes last and
  // stays open for the retry below.
  for (const [name, message] of [
    ['Empty.pdf', 'Failed to load PDF: The PDF file is empty, i.e. its size is zero bytes.'],
    ['Broken.pdf', 'Failed to load PDF: Invalid PDF structure.'],
  ] as const) {
    await homeTab(page, 'PDF').click();
    await page.getByText(name, { exact: true }).click();
    await expect(page.getByText('Cannot Open Document')).toBeVisible();
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    await expect(page.getByText('This file requires an app that can open .pdf files.')).toBeVisible();
    // Back to Home for the next file. The broken one keeps its error screen, whose "Try Again" is
    // pressed after the loop.
    if (name === 'Empty.pdf') await page.keyboard.press('Escape');
  }

  // repaired meanwhile: the retry shows it
  writeFileSync(join(storage, 'Download/Broken.pdf'), guidePdf(lab));
  // The file was replaced on disk while the error was showing, so reaching "Page 1 of 6" takes a
  // fresh read and not the earlier failed content.
  await page.getByText('Try Again', { exact: true }).click();
  await expect(page.getByText('Loading PDF document...')).toBeVisible();
  await expect(page.getByText('Page 1 of 6')).toBeVisible();
});

test('a Word document reaches the desktop app given with --opener', async ({ page, lab }) => {
  const docx = makeDocx('Quarterly report', ['Revenue went up.']);
  const { program, record } = recordingOpener(lab);
  const bridge = await openHome(page, lab, {
    storage: storageWith(lab, { 'Documents/Report.docx': docx }),
    args: ['--opener', program],
  });
  await homeTab(page, 'Word').click();
  await page.getByText('Report.docx', { exact: true }).click();

  await expect(page.getByText('WORD Document')).toBeVisible();
  // The opener runs as a process of its own, so its record appears some time after the click.
  await expect.poll(() => existsSync(record), { timeout: 15_000 }).toBe(true);
  // the bridge's read-only copy of the document, under the document's name, with its whole content
  expect(readFileSync(`${record}.bytes`).equals(docx)).toBe(true);
  // The script ends the path with a newline, which trim removes. The names of both folders vary
  // between runs, so the pattern fixes their prefixes and the file name, which has to stay
  // Report.docx.
  expect(readFileSync(record, 'utf8').trim()).toMatch(/\/vellomar-handover-[^/]+\/h-[^/]+\/Report\.docx$/);
  await expect(page.getByText('This document needs to be opened with an external app.')).toBeVisible();
  // The button stays usable after the handover, so the document can be opened again.
  await expect(page.getByRole('button', { name: 'Open Document' })).toBeEnabled();
  await expect(page.getByText('.DOCX', { exact: true })).toBeVisible();
  // the copy for the chooser and the share sits in the cache
  expect(existsSync(join(bridge.data, 'cache', 'temp_Report.docx'))).toBe(true);
  await page.screenshot({ path: 'e2e/artifacts/viewer-external-light.png' });
});

test('with no app for the type, "Try to Open File" ends in the chooser, which saves the copy under the document’s name', async ({
  page,
  lab,
}) => {
  // a desktop that knows no app for any type, and opens nothing
  const bin = lab.folder('bin');
  writeFileSync(join(bin, 'xdg-mime'), '#!/bin/sh\nexit 0\n');
  // Leaves a marker file if it is ever run, then fails. The test ends by checking that the marker
  // is absent.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\ntouch '${join(bin, 'opened')}'\nexit 1\n`);
  chmodSync(join(bin, 'xdg-mime'), 0o755);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  const path = process.env.PATH;
  // The stubs come first and hide the system's own tools of those names, while /usr/bin and /bin
  // keep commands such as touch within reach.
  process.env.PATH = `${bin}:/usr/bin:/bin`;
  try {
    await openHome(page, lab, {
      storage: storageWith(lab, { 'Documents/Report.docx': makeDocx('Report', ['Text.']) }),
    });
  } finally {
    // Restored even when the start fails, because process.env is shared with later tests in the
    // same worker.
    process.env.PATH = path;
  }
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await homeTab(page, 'Word').click();
  await page.getByText('Report.docx', { exact: true }).click();

  await expect(page.getByText('No apps found that can open .docx files.')).toBeVisible();
  const tryButton = page.getByRole('button', { name: 'Try to Open File' });
  // the browser cannot show a .docx: the chooser saves the cache copy under the document's name
  const tabs: unknown[] = [];
  // Listens before the click, so a tab that opens and closes quickly is still recorded; the list
  // must be empty at the end.
  page.context().on('page', (p) => tabs.push(p));
  // Like the file chooser, the download has to be awaited from before the click that causes it.
  const download = page.waitForEvent('download');
  await tryButton.click();
  expect((await download).suggestedFilename()).toBe('Report.docx');
  // The served path ends in the cache name temp_Report.docx, while the suggested name above is
  // Report.docx, so the prefix does not reach the user's saved file.
  expect(new URL((await download).url()).pathname).toMatch(/^\/file\/[^/]+\/temp_Report\.docx$/);
  await expect.poll(() => logs).toContain('Document opened with chooser');
  expect(tabs).toEqual([]);
  // Checks that the retry with the generic type took place; arrayContaining says nothing about its
  // order among the other messages.
  expect(logs).toEqual(expect.arrayContaining(['Retrying with generic mime type: application/msword']));
  expect(existsSync(join(bin, 'opened'))).toBe(false);
  await expect(page.getByText('Cannot Open Document')).toHaveCount(0);
  await expect(page.getByText('No apps found that can open .docx files.')).toBeVisible();
});

test('in dark mode the viewer surfaces take the card colour', async ({ page, lab }) => {
  // With an opener given, the Word document gets the "Open Document" screen and not the one for a
  // type without an app.
  const { program } = recordingOpener(lab);
  // Started directly and not through openHome, because the preference has to be stored before the
  // page first loads.
  const b = await lab.start({
    grant: true,
    storage: storageWith(lab, {
      'Download/Guide.pdf': guidePdf(lab),
      'Documents/Report.docx': makeDocx('R', ['x']),
    }),
    args: ['--opener', program],
  });
  // The page's address carries the token as a query parameter, whereas the API call below sends it
  // as a Bearer header.
  const { origin, searchParams } = new URL(b.url);
  const saved = await fetch(`${origin}/api/prefs/isDarkMode`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${searchParams.get('token')}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ value: 'true' }),
  });
  // Fails here if the preference was refused; otherwise the test would go on in light mode and
  // fail later at the colour.
  expect(saved.ok).toBe(true);
  await page.goto(b.url);
  await expect(page.getByText('Loading documents...')).toHaveCount(0, { timeout: 30_000 });

  await homeTab(page, 'PDF').click();
  await page.getByText('Guide.pdf', { exact: true }).click();
  const indicator = page.getByText('Page 1 of 6');
  await expect(indicator).toBeVisible();
  const bar = page.getByTestId('pdf-controls');
  // toHaveCSS compares the computed style, so the colour is written in the rgb() form that
  // browsers report.
  await expect(bar).toHaveCSS('background-color', 'rgb(30, 30, 30)');
  await page.screenshot({ path: 'e2e/artifacts/viewer-pdf-dark.png' });

  await page.keyboard.press('Escape');
  await homeTab(page, 'Word').click();
  await page.getByText('Report.docx', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Open Document' })).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/viewer-external-dark.png' });
});
