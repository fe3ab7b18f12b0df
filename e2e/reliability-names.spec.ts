/**
 * Names that break careless path and URL handling, through the scan, the viewer, the share panel,
 * the delete and the import of the web edition in Chromium against the real bridge.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';

import { makePdf } from '../server/sample/pdf';
import { expect, removeDir, startBridge, tempDir, test, type Bridge } from './fixture';

/**
 * Where the app sees the bridge's storage folder: a file at Download/pdf in the temporary folder
 * has the uri /storage/emulated/0/Download/pdf. Names are appended raw, without percent encoding,
 * and the tests compare them in that form.
 */
const STORAGE = '/storage/emulated/0/';
const LIBRARY = 'file:///data/user/0/com.vellomar.app/files/pdfs/';

/** 255 bytes, the longest name most file systems take */
const LONG_ASCII = `${'L'.repeat(251)}.pdf`;
/**
 * Each 'é' takes two bytes in UTF-8, so this is 125 * 2 + 4 = 254 bytes in just 129 characters.
 * One more letter would make 256, past the limit of 255.
 */
const LONG_UNICODE = `${'é'.repeat(125)}.pdf`;
/**
 * Each name targets a particular slip. '100% sure %41.pdf', for instance, fails to decode at '%
 * s', and a lenient decoder would turn '%41' into 'A' and look for another file.
 */
const NAMES = [
  'two  spaces .pdf',
  'hash #1.pdf',
  '100% sure %41.pdf',
  'what? really.pdf',
  'Tom & Jerry=1.pdf',
  `it's "quoted".pdf`,
  '😀 emoji 🎉.pdf',
  'Ünïcødé 文件 файл.pdf',
  '.leading dot.pdf',
  'semi;colon,comma+plus.pdf',
  // no dot: the whole name is its extension
  'pdf',
  LONG_ASCII,
  LONG_UNICODE,
];

/**
 * Filled by open and world, emptied after each test, so a test that fails halfway still gets its
 * bridge stopped and its folders removed.
 */
const running: Bridge[] = [];
const folders: string[] = [];
test.afterEach(async () => {
  // splice(0) takes the entries out while handing them over, so the next test starts with empty
  // lists. Bridges stop first, because they still work in the folders that are removed next.
  for (const b of running.splice(0)) await b.stop();
  for (const f of folders.splice(0)) removeDir(f);
});

/**
 * Tests call this again to get the expected bytes, so it relies on makePdf giving the same output
 * for the same name.
 */
const pdfFor = (name: string) => makePdf(name, [{ heading: 'Odd names', lines: [name] }]);

async function open(page: Page, options: { storage: string; data: string }): Promise<Bridge> {
  const b = await startBridge({ ...options, grant: true });
  // Noted before the page is opened, so the bridge is stopped even if one of the checks below
  // fails.
  running.push(b);
  await page.goto(b.url);
  await expect(page.getByText('Import File', { exact: true })).toBeVisible({ timeout: 30_000 });
  // "Import File" shows while the list may still load, so callers get the page once the loading
  // note has gone.
  await expect(page.getByText('Loading documents...')).toHaveCount(0);
  return b;
}

function world(): { storage: string; data: string } {
  const storage = tempDir('storage');
  const data = tempDir('data');
  folders.push(storage, data);
  // Made here because the tests write straight into Download before the bridge starts.
  mkdirSync(join(storage, 'Download'), { recursive: true });
  return { storage, data };
}

/** The row of this uri on the tab in view (the pages beside it are built too, off screen). */
async function rowOf(page: Page, uri: string): Promise<Locator> {
  // A string test id is compared as a whole, so quotes, '#' or '%' in the uri need no escaping.
  const rows = page.getByTestId(`document-row-${uri}`);
  // Without a fixed viewport the width is 0 and no row can fit, so the search ends in the error
  // below.
  const width = page.viewportSize()?.width ?? 0;
  // a tab's page may still be sliding in
  for (let attempt = 0; attempt < 50; attempt++) {
    // all() lists the rows present right now and does not wait, which is why it is repeated in the
    // loop.
    for (const row of await rows.all()) {
      const box = await row.boundingBox();
      // The whole width of the row must lie inside the viewport. In a window 1280 wide, a row on
      // the next page starts at 1280 or beyond and is passed over. The height is not checked, as a
      // click scrolls to the row.
      if (box && box.x >= 0 && box.x + box.width <= width) return row;
    }
    // Fifty rounds of 100 ms give a sliding page about five seconds to settle.
    await page.waitForTimeout(100);
  }
  throw new Error(`no row of ${uri} in view`);
}

/** The uris of the rows in view. */
const rowsInView = (page: Page): Promise<string[]> =>
  page.locator('[data-testid^="document-row-"]').evaluateAll((nodes) =>
    nodes
      .filter((n) => {
        // The same horizontal test as in rowOf, made inside the page; right > left also drops rows
        // that have no width. The result keeps the DOM order, so the first entry is the top row.
        const { left, right } = n.getBoundingClientRect();
        return right > left && left >= 0 && right <= window.innerWidth;
      })
      .map((n) => n.getAttribute('data-testid')!.slice('document-row-'.length)),
  );
const homeTab = (page: Page, title: string) => page.getByRole('tab', { name: title, exact: true });

async function backToHome(page: Page): Promise<void> {
  // The link's name is matched by its end, so any text in front of "back" does not matter.
  await page.getByRole('link', { name: /back$/ }).click();
  await expect(page.getByText('Import File', { exact: true })).toBeVisible();
}

async function pressInDialog(page: Page, title: string, button: string): Promise<void> {
  // Exact names keep similar titles apart, and the button is looked up inside the dialog, so a
  // button of the same name on the screen behind cannot be pressed.
  const dialog = page.getByRole('alertdialog', { name: title, exact: true });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

test('the scan lists every odd name, and each opens in the viewer and is recorded under its exact uri', async ({
  page,
}) => {
  // Thirteen names are opened one after the other, which needs more than the usual time limit.
  test.setTimeout(240_000);
  const w = world();
  for (const name of NAMES) writeFileSync(join(w.storage, 'Download', name), pdfFor(name));
  // The counterpart of the name 'pdf': neither has a dot, so the whole name counts as the
  // extension, and 'README' is no known type.
  writeFileSync(join(w.storage, 'Download', 'README'), 'no extension: not a document');
  await open(page, w);
  await homeTab(page, 'PDF').click();
  // Compared as sets, because the order of the scan is not what is tested. It is polled since the
  // tab may still be sliding in.
  await expect
    .poll(async () => new Set(await rowsInView(page)))
    .toEqual(new Set(NAMES.map((n) => STORAGE + 'Download/' + n)));
  await expect(page.getByText('README', { exact: true })).toHaveCount(0);

  for (const name of NAMES) {
    await (await rowOf(page, STORAGE + 'Download/' + name)).click();
    await expect(page.getByText('Page 1 of 1', { exact: true })).toBeVisible({ timeout: 30_000 });
    await backToHome(page);
  }
  // Read after the last return to Home. Every opened document must have its own record, and a uri
  // that was encoded or cut on the way would differ from the expected one.
  const recent = JSON.parse(readFileSync(join(w.data, 'files', 'recent.json'), 'utf8')) as { uri: string }[];
  expect(new Set(recent.map((r) => r.uri))).toEqual(new Set(NAMES.map((n) => STORAGE + 'Download/' + n)));
});

test('each odd name is shared through the panel under its own name and bytes, then deleted', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const w = world();
  for (const name of NAMES) writeFileSync(join(w.storage, 'Download', name), pdfFor(name));
  await open(page, w);
  await homeTab(page, 'PDF').click();

  for (const name of NAMES) {
    const uri = STORAGE + 'Download/' + name;
    // The button is looked up inside this row, because every row has one with the same label.
    await (await rowOf(page, uri)).getByRole('button', { name: 'More options' }).click();
    await page.getByText('Share', { exact: true }).click();
    const panel = page.getByRole('dialog', { name: `Share ${name}` });
    await expect(panel).toContainText(`Check out this document: ${name}`);
    const download = page.waitForEvent('download');
    await panel.getByRole('button', { name: 'Download' }).click();
    const file = await download;
    // path() waits until the download is complete, so the bytes compared are those of the finished
    // file.
    expect(readFileSync((await file.path())!)).toEqual(pdfFor(name));
    // Chromium keeps the name, save for the characters a file name may not hold on some desktop
    expect(file.suggestedFilename()).toBe(name.replace(/["?]/g, '_').replace(/^\./, ''));
    await expect(panel).toBeHidden();

    // The row is looked up again instead of being kept, because rowOf returns a row by its
    // position in the list.
    await (await rowOf(page, uri)).getByRole('button', { name: 'More options' }).click();
    await page.getByText('Delete', { exact: true }).click();
    await pressInDialog(page, 'Delete Document', 'Delete');
    // The result has to be dismissed too, or its alert would still cover the list when the next
    // name is handled.
    await pressInDialog(page, 'Success', 'OK');
    expect(existsSync(join(w.storage, 'Download', name))).toBe(false);
  }
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // each delete took its own record out of the scan cache, odd name and all, and the last row went with it
  expect(readFileSync(join(w.data, 'files', 'documents_list.json'), 'utf8')).toBe('[]');
  await expect(page.getByText('No PDF documents', { exact: true })).toBeVisible();
});

test('each odd name is imported into the library under its exact name and opened from there', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const w = world();
  await open(page, w);
  // The import's final place on disk, read directly so that the stored name is checked and not
  // merely the one on screen.
  const library = join(w.data, 'files', 'pdfs');

  // Each round starts and ends on Home: the import opens the viewer by itself, and backToHome
  // brings the import button into view again.
  for (const name of NAMES) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Import File', { exact: true }).click();
    await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: pdfFor(name) });
    await pressInDialog(page, 'Success', 'OK');
    await expect(page.getByText('Page 1 of 1', { exact: true })).toBeVisible({ timeout: 30_000 });
    expect(readFileSync(join(library, name))).toEqual(pdfFor(name));
    await backToHome(page);
    await homeTab(page, 'Recent').click();
    // The newest document stands first. While the list is empty or sliding the entry is undefined
    // or still the previous name, so it is polled.
    await expect.poll(async () => (await rowsInView(page))[0]).toBe(LIBRARY + name);
  }
  // opening again from the Recent list finds the library copy
  await (await rowOf(page, LIBRARY + LONG_UNICODE)).click();
  await expect(page.getByText('Page 1 of 1', { exact: true })).toBeVisible({ timeout: 30_000 });
});
