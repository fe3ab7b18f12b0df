/**
 * Road: search the library by name and clear the query; on Settings, Clear Cache removes the
 * "temp_" copies handed to other apps and the picker's copies, and Delete All empties the library, so
 * Favorites and, after a restart, Search show their empty views.
 */
import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { writeSampleStorage } from '../server/sample';
import {
  answerDialog,
  backToHome,
  bottomTab,
  expect,
  homeTab,
  importThroughChooser,
  labTest as test,
  openDialogs,
  rowOnScreen,
  saveScreenshot,
  shownRows,
  tapRow,
  waitForText,
  type Lab,
} from './fixture';

const LIBRARY = 'file:///data/user/0/com.vellomar.app/files/pdfs/';
const NOTES = '/storage/emulated/0/Documents/Meeting Notes.docx';

/** A desktop "app" for --opener that takes any file and does nothing with it. */
function quietOpener(lab: Lab): string {
  const program = join(lab.folder('opener'), 'open-quietly');
  writeFileSync(program, '#!/bin/sh\nexit 0\n');
  chmodSync(program, 0o755);
  return program;
}

async function importAndComeBack(page: Page, name: string, buffer: Buffer) {
  await importThroughChooser(page, { name, mimeType: 'application/pdf', buffer });
  await answerDialog(page, 'Success', 'OK');
  await expect(page.getByText(/^Page \d+ of \d+$/)).toBeVisible({ timeout: 30_000 });
  await backToHome(page);
}

/** The rows the Search tab lists, by name. */
const searchRows = (page: Page, names: string[]) =>
  Promise.all(names.map((name) => page.getByRole('button', { name, exact: true }).count()));

test('search by name and clear; Clear Cache takes the temporary copies, Delete All the library, Favorites and Search show empty', async ({
  page,
  lab,
}) => {
  const storage = lab.folder('storage');
  writeSampleStorage(storage);
  const data = lab.folder('data');
  const files = join(data, 'files');
  const cache = join(data, 'cache');
  const b = await lab.start({ storage, data, grant: true, args: ['--opener', quietOpener(lab)] });
  await page.goto(b.url);
  await waitForText(page, 'Import File', 30_000);

  const guide = readFileSync(join(storage, 'Download', 'VELLOMAR Guide.pdf'));
  const receipt = readFileSync(join(storage, 'Pictures', 'Receipt.pdf'));
  await importAndComeBack(page, 'Annual Report.pdf', guide);
  await importAndComeBack(page, 'Trip Receipt.pdf', receipt);

  // search the library by name, then clear the query
  await bottomTab(page, 'Search').click();
  await waitForText(page, 'Search Documents');
  const both = ['Annual Report.pdf', 'Trip Receipt.pdf'];
  await expect.poll(() => searchRows(page, both)).toEqual([1, 1]);
  const field = page.getByPlaceholder('Search by filename...');
  await field.fill('trip');
  await expect.poll(() => searchRows(page, both)).toEqual([0, 1]);
  await field.fill('receipts');
  await waitForText(page, 'No matching documents');
  await waitForText(page, 'Try a different search term');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(field).toHaveValue('');
  await expect.poll(() => searchRows(page, both)).toEqual([1, 1]);
  await saveScreenshot(page, 'roads-search-light');

  // a document handed to another app leaves its "temp_" copy in the cache
  await bottomTab(page, 'Home').click();
  await homeTab(page, 'Word').click();
  await tapRow(page, NOTES);
  await expect.poll(() => existsSync(join(cache, 'temp_Meeting Notes.docx'))).toBe(true);
  await backToHome(page);

  // a favourite from the library, for Delete All to reset
  await homeTab(page, 'Recent').click();
  await (
    await rowOnScreen(page, LIBRARY + 'Annual Report.pdf')
  )
    .getByRole('button', { name: 'Add to favorites' })
    .click();
  await answerDialog(page, 'Added', 'OK');

  await bottomTab(page, 'Settings').click();
  await page.getByRole('button', { name: 'Clear Cache', exact: true }).click();
  await expect
    .poll(() => openDialogs(page))
    .toEqual([
      {
        title: 'Clear Cache',
        message: "This will remove all temporary files but won't delete your documents. Continue?",
      },
    ]);
  await answerDialog(page, 'Clear Cache', 'Clear');
  await expect
    .poll(() => openDialogs(page))
    .toEqual([{ title: 'Success', message: 'Cache cleared successfully' }]);
  await answerDialog(page, 'Success', 'OK');
  expect(readdirSync(cache).filter((name) => name.startsWith('temp_') || name === 'DocumentPicker')).toEqual(
    [],
  );
  // the documents and the app's data stay
  expect(readdirSync(join(files, 'pdfs')).sort()).toEqual(both);
  for (const name of ['recent.json', 'favorites.json', 'documents_list.json']) {
    expect(existsSync(join(files, name))).toBe(true);
  }

  await page.getByRole('button', { name: 'Delete All Documents', exact: true }).click();
  await expect
    .poll(() => openDialogs(page))
    .toEqual([
      {
        title: 'Delete All Documents',
        message: 'This will permanently delete all your documents. This action cannot be undone. Continue?',
      },
    ]);
  await answerDialog(page, 'Delete All Documents', 'Delete');
  await expect
    .poll(() => openDialogs(page))
    .toEqual([{ title: 'Success', message: 'All documents deleted successfully' }]);
  await answerDialog(page, 'Success', 'OK');
  expect(readdirSync(join(files, 'pdfs'))).toEqual([]);
  expect(readFileSync(join(files, 'favorites.json'), 'utf8')).toBe('[]');
  // the phone's own documents are not the library's
  expect(existsSync(join(storage, 'Documents', 'Meeting Notes.docx'))).toBe(true);

  await bottomTab(page, 'Favorites').click();
  await waitForText(page, 'No Favorites Yet');
  await waitForText(page, 'Tap the heart icon while viewing a document to add it to your favorites');

  // the Search tab lists the library when it is first shown: after a restart it is empty
  await page.reload();
  // the address keeps the tab
  await waitForText(page, 'No Favorites Yet', 30_000);
  await bottomTab(page, 'Search').click();
  await waitForText(page, 'No documents found');
  await waitForText(page, 'Add documents from the Home tab');
  // Recent drops the deleted library documents; the phone's document read earlier stays
  await bottomTab(page, 'Home').click();
  await expect.poll(() => shownRows(page)).toEqual([NOTES]);
});
