/**
 * The Search, Favorites and Settings tabs of the web edition in Chromium against the real bridge:
 * searching the library after an import, removing a favourite, Clear Cache and Delete All on the
 * bridge's folders, and dark mode kept over a restart of the bridge.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { writeSampleStorage } from '../server/sample';
import {
  expect,
  labTest as test,
  saveScreenshot as screenshot,
  type Bridge,
  type BridgeOptions,
  type Lab,
} from './fixture';
import { expectAccessible } from './a11y';

/**
 * Starts a bridge with the permission granted. The options are spread last, so a caller that
 * passes its own grant overrides this default.
 */
const bridge = (lab: Lab, options: BridgeOptions): Promise<Bridge> => lab.start({ grant: true, ...options });

/**
 * Returns the folder because the tests use it twice: as the bridge's storage option and to read
 * sample files from or check them on disk.
 */
function sampleStorage(lab: Lab): string {
  const storage = lab.folder('storage');
  writeSampleStorage(storage);
  return storage;
}

/**
 * Playwright matches a name given without exact as a substring, ignoring case. Callers therefore
 * look for buttons inside the dialog: "Remove" alone would also fit a button named "Remove Meeting
 * Notes.docx from favorites".
 */
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
const bottomTab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Exact, so a title such as "Clear Cache" does not also match a longer sentence that contains it.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
/** a row of the Search or Favorites list (the hidden Home tab stays in the page) */
const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The first load gets 30 seconds, while later waits keep the default timeout. "Import File" on
 * screen is the sign that Home can be used.
 */
async function open(page: Page, b: Bridge) {
  await page.goto(b.url);
  await expect(text(page, 'Import File')).toBeVisible({ timeout: 30_000 });
}

/** Imports a file through the file chooser, then comes back from the viewer it opens. */
async function importFile(page: Page, name: string, buffer: Buffer) {
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, since
  // nothing has opened the chooser yet; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await text(page, 'Import File').click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer });
  await expect(dialog(page, 'Success')).toContainText('Document imported successfully');
  // The viewer opens after this dialog is answered, so the URL check has to follow it.
  await dialog(page, 'Success').getByRole('button', { name: 'OK' }).click();
  // Going back before the viewer's address is in place would leave Home instead of the viewer.
  await expect(page).toHaveURL(/\/view\?/);
  await page.goBack();
  await expect(text(page, 'Import File')).toBeVisible();
}

test('the Search tab finds imported documents by name', async ({ page, lab }) => {
  const storage = sampleStorage(lab);
  const data = lab.folder('data');
  const b = await bridge(lab, { storage, data });
  await open(page, b);
  const pdf = readFileSync(join(storage, 'Download', 'VELLOMAR Guide.pdf'));
  // Both imports have the same bytes. What matters is the names, which differ in the case of
  // "report" and in whether a space comes before it.
  await importFile(page, 'Annual Report.pdf', pdf);
  await importFile(page, 'report draft.pdf', pdf);

  await bottomTab(page, 'Search').click();
  await expect(text(page, 'Search Documents')).toBeVisible();
  // The rows that must be there are awaited first. A check that a row is absent would pass at once
  // on a list that has not loaded yet.
  await expect(row(page, 'Annual Report.pdf')).toBeVisible();
  await expect(row(page, 'report draft.pdf')).toBeVisible();
  // scanned documents outside the library are not searched
  await expect(row(page, 'Receipt.pdf')).toHaveCount(0);
  await screenshot(page, 'search-light');
  await expectAccessible(page, 'Search');

  const field = page.getByPlaceholder('Search by filename...');
  // Case is ignored: "REPORT" finds both "Annual Report.pdf" and "report draft.pdf".
  await field.fill('REPORT');
  await expect(row(page, 'Annual Report.pdf')).toBeVisible();
  await expect(row(page, 'report draft.pdf')).toBeVisible();
  // The leading space counts as part of the term. " report" occurs in "Annual Report.pdf" but not
  // in "report draft.pdf", which starts with the word; a trimmed term would match both.
  await field.fill(' report');
  await expect(row(page, 'Annual Report.pdf')).toBeVisible();
  await expect(row(page, 'report draft.pdf')).toHaveCount(0);
  await field.fill('budget');
  await expect(text(page, 'No matching documents')).toBeVisible();
  await expect(text(page, 'Try a different search term')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(field).toHaveValue('');
  await expect(row(page, 'report draft.pdf')).toBeVisible();

  await row(page, 'report draft.pdf').click();
  await expect(page).toHaveURL(/\/view\?/);
  await expect(page.getByText(/Page 1 of \d+/)).toBeVisible({ timeout: 30_000 });
});

test('a favourite is removed after the confirmation, and Cancel keeps it', async ({ page, lab }) => {
  const storage = sampleStorage(lab);
  const data = lab.folder('data');
  // The app sees storage under /storage/emulated/0, so this uri stands for Pictures/Receipt.pdf in
  // the storage folder, the file checked at the end of the test.
  const receipt = '/storage/emulated/0/Pictures/Receipt.pdf';
  const notes = '/storage/emulated/0/Documents/Meeting Notes.docx';
  // The list is written before the bridge starts, and writeFileSync does not create missing parent
  // folders.
  mkdirSync(join(data, 'files'), { recursive: true });
  const favorites = join(data, 'files', 'favorites.json');
  writeFileSync(
    favorites,
    JSON.stringify([
      { uri: receipt, name: 'Receipt.pdf', type: 'pdf', addedAt: 1 },
      { uri: notes, name: 'Meeting Notes.docx', type: 'word', addedAt: 2 },
    ]),
  );
  const b = await bridge(lab, { storage, data });
  await open(page, b);

  await bottomTab(page, 'Favorites').click();
  await expect(row(page, 'Receipt.pdf')).toBeVisible();
  await expect(row(page, 'Meeting Notes.docx')).toBeVisible();
  await screenshot(page, 'favorites-light');
  await expectAccessible(page, 'Favorites');

  await page.getByRole('button', { name: 'Remove Receipt.pdf from favorites' }).click();
  await expect(dialog(page, 'Remove from Favorites')).toContainText('Remove "Receipt.pdf" from favorites?');
  await dialog(page, 'Remove from Favorites').getByRole('button', { name: 'Cancel' }).click();
  // Cancel leaves the row in place, so the same button can be pressed again for the real removal.
  await expect(row(page, 'Receipt.pdf')).toBeVisible();

  await page.getByRole('button', { name: 'Remove Receipt.pdf from favorites' }).click();
  await dialog(page, 'Remove from Favorites').getByRole('button', { name: 'Remove' }).click();
  await expect(row(page, 'Receipt.pdf')).toHaveCount(0);
  await expect(row(page, 'Meeting Notes.docx')).toBeVisible();
  // A plain expect does not retry, so the file is read after the wait for the row to go. The whole
  // remaining entry is compared, so a rewrite that lost addedAt or type would fail.
  expect(JSON.parse(readFileSync(favorites, 'utf8'))).toEqual([
    { uri: notes, name: 'Meeting Notes.docx', type: 'word', addedAt: 2 },
  ]);
  await page.getByRole('button', { name: 'Remove Meeting Notes.docx from favorites' }).click();
  await dialog(page, 'Remove from Favorites').getByRole('button', { name: 'Remove' }).click();
  await expect(text(page, 'No Favorites Yet')).toBeVisible();
  // Removing a favourite drops the list entry; the document itself stays on the storage.
  expect(existsSync(join(storage, 'Pictures', 'Receipt.pdf'))).toBe(true);
});

test('Clear Cache removes the picker copies, Delete All the library', async ({ page, lab }) => {
  const storage = sampleStorage(lab);
  const data = lab.folder('data');
  const b = await bridge(lab, { storage, data });
  await open(page, b);
  await importFile(page, 'Imported.pdf', readFileSync(join(storage, 'Download', 'VELLOMAR Guide.pdf')));
  const pickerCache = join(data, 'cache', 'DocumentPicker');
  // One import leaves one entry in the picker's cache besides the library copy in files/pdfs.
  // Clear Cache must tell the two apart.
  expect(readdirSync(pickerCache)).toHaveLength(1);

  await bottomTab(page, 'Settings').click();
  await text(page, 'Clear Cache').click();
  await dialog(page, 'Clear Cache').getByRole('button', { name: 'Clear' }).click();
  await expect(dialog(page, 'Success')).toContainText('Cache cleared successfully');
  // Dismissed here so that the next "Success" lookup finds the new dialog and not this one.
  await dialog(page, 'Success').getByRole('button', { name: 'OK' }).click();
  // The picker folder itself is gone, not merely emptied.
  expect(existsSync(pickerCache)).toBe(false);
  expect(readdirSync(join(data, 'files', 'pdfs'))).toEqual(['Imported.pdf']);

  await text(page, 'Delete All Documents').click();
  await dialog(page, 'Delete All Documents').getByRole('button', { name: 'Delete' }).click();
  await expect(dialog(page, 'Success')).toContainText('All documents deleted successfully');
  // The folder survives without entries; readdirSync would throw if it had been removed.
  expect(readdirSync(join(data, 'files', 'pdfs'))).toEqual([]);
  // No favourite was added in this test, yet the file is expected to exist and hold an empty list.
  expect(readFileSync(join(data, 'files', 'favorites.json'), 'utf8')).toBe('[]');
  // documents on the phone's storage are not the library's
  expect(existsSync(join(storage, 'Download', 'VELLOMAR Guide.pdf'))).toBe(true);
});

test('dark mode set on the Settings tab is still on after a restart of the bridge', async ({ page, lab }) => {
  const storage = sampleStorage(lab);
  const data = lab.folder('data');
  // Both bridges get the same data folder, which is what carries the setting over the restart.
  const first = await bridge(lab, { storage, data });
  await open(page, first);
  await bottomTab(page, 'Settings').click();
  await expect(text(page, 'Permission granted. You can scan for documents on your device.')).toBeVisible();
  await screenshot(page, 'settings-light');
  const darkMode = page.getByRole('switch', { name: 'Dark Mode' });
  // The switch has to start off, or the click below would turn dark mode off.
  await expect(darkMode).not.toBeChecked();
  await darkMode.click();
  await expect(darkMode).toBeChecked();
  // Stopped before the second start, so two bridges do not work on one data folder at once.
  await first.stop();

  const second = await bridge(lab, { storage, data });
  await open(page, second);
  await bottomTab(page, 'Settings').click();
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
  // the dark palette: white titles
  expect(await text(page, 'Dark Mode').evaluate((node) => getComputedStyle(node).color)).toBe(
    'rgb(255, 255, 255)',
  );
  await screenshot(page, 'settings-dark');
  await bottomTab(page, 'Search').click();
  // Nothing was imported or marked in this data folder, so Search and Favorites show their empty
  // states. Waiting for those texts keeps the screenshots from catching a half-loaded tab.
  await expect(text(page, 'No documents found')).toBeVisible();
  await screenshot(page, 'search-dark');
  await bottomTab(page, 'Favorites').click();
  await expect(text(page, 'No Favorites Yet')).toBeVisible();
  await screenshot(page, 'favorites-dark');
});

for (const width of [320, 390, 1280]) {
  test(`at ${width} px Search, Favorites and Settings keep their texts inside the window`, async ({
    page,
    lab,
  }) => {
    // Set before the page loads, so the first layout already has this width.
    await page.setViewportSize({ width, height: 844 });
    const storage = sampleStorage(lab);
    const data = lab.folder('data');
    const long = 'A very very long file name for the quarterly board meeting final version.pdf';
    const uri = `/storage/emulated/0/Download/${long}`;
    writeFileSync(
      join(storage, 'Download', long),
      readFileSync(join(storage, 'Download', 'VELLOMAR Guide.pdf')),
    );
    mkdirSync(join(data, 'files', 'pdfs'), { recursive: true });
    // A single byte is enough because this copy is listed by name in Search and not opened.
    writeFileSync(join(data, 'files', 'pdfs', long), 'x');
    writeFileSync(
      join(data, 'files', 'favorites.json'),
      JSON.stringify([{ uri, name: long, type: 'pdf', addedAt: 1 }]),
    );
    const b = await bridge(lab, { storage, data });
    await open(page, b);
    // Each tab is paired with something that shows its content has arrived; measuring earlier
    // could pass on an empty list.
    for (const [tab, ready] of [
      ['Search', row(page, long)],
      ['Favorites', row(page, long)],
      ['Settings', text(page, 'Delete All Documents')],
    ] as const) {
      await bottomTab(page, tab).click();
      await expect(ready).toBeVisible();
      // nothing shown reaches past the window's edge
      const outside = await page.evaluate((w) => {
        const all = Array.from(document.querySelectorAll('[dir="auto"]')) as HTMLElement[];
        // offsetParent is null for elements under display: none, which leaves out texts of tabs
        // that are kept in the page but hidden.
        return all
          .filter((t) => t.offsetParent !== null && t.getBoundingClientRect().width > 0)
          .filter((t) => {
            const box = t.getBoundingClientRect();
            // Texts that start inside the window and end beyond it are collected, with half a
            // pixel allowed for rounding. At 320 px, a box from 16 to 320.4 passes and one from 16
            // to 321 is reported.
            return box.left >= 0 && box.left < w && box.right > w + 0.5;
          })
          .map((t) => t.textContent);
      }, width);
      // The collected texts appear in the failure output, next to the tab and width given as the
      // message.
      expect(outside, `${tab} at ${width} px`).toEqual([]);
      await screenshot(page, `${tab.toLowerCase()}-${width}`);
      await expectAccessible(page, `${tab} at ${width} px`);
    }
  });
}
