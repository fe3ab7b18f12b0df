/**
 * Road: a favourite made from a Home row shows on the Favorites tab and goes when removed there; a
 * favourite deleted from the viewer is gone from Favorites and from Recent, and from the phone.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { writeSampleStorage } from '../server/sample';
import {
  answerDialog,
  backToHome,
  bottomTab,
  expect,
  homeTab,
  labTest as test,
  openDialogs,
  rowOnScreen,
  saveScreenshot,
  shownRows,
  tapRow,
  waitForText,
} from './fixture';

const RECEIPT = '/storage/emulated/0/Pictures/Receipt.pdf';
const GUIDE = '/storage/emulated/0/Download/VELLOMAR Guide.pdf';

/** The heart of a Home row on the tab on screen. */
const heartOf = async (page: Page, uri: string) =>
  (await rowOnScreen(page, uri)).getByRole('button', { name: /favorites$/ });

const favorites = (data: string) =>
  (JSON.parse(readFileSync(join(data, 'files', 'favorites.json'), 'utf8')) as { uri: string }[]).map(
    (f) => f.uri,
  );

test('a favourite from a Home row is listed on Favorites and removed there; one deleted in the viewer leaves Favorites and Recent', async ({
  page,
  lab,
}) => {
  const storage = lab.folder('storage');
  writeSampleStorage(storage);
  const data = lab.folder('data');
  const b = await lab.start({ storage, data, grant: true });
  await page.goto(b.url);
  await waitForText(page, 'Import File', 30_000);
  await homeTab(page, 'PDF').click();
  await expect.poll(() => shownRows(page)).toEqual([GUIDE, RECEIPT]);

  // favourite from the row's heart
  const heart = await heartOf(page, RECEIPT);
  await expect(heart).toHaveAccessibleName('Add to favorites');
  await heart.click();
  await expect
    .poll(() => openDialogs(page))
    .toEqual([{ title: 'Added', message: 'Document added to favorites' }]);
  await answerDialog(page, 'Added', 'OK');
  await expect(await heartOf(page, RECEIPT)).toHaveAccessibleName('Remove from favorites');
  expect(favorites(data)).toEqual([RECEIPT]);

  await bottomTab(page, 'Favorites').click();
  await expect(page.getByRole('button', { name: 'Receipt.pdf', exact: true })).toBeVisible();
  await saveScreenshot(page, 'roads-favorites-light');
  await page.getByRole('button', { name: 'Remove Receipt.pdf from favorites' }).click();
  await expect
    .poll(() => openDialogs(page))
    .toEqual([{ title: 'Remove from Favorites', message: 'Remove "Receipt.pdf" from favorites?' }]);
  await answerDialog(page, 'Remove from Favorites', 'Remove');
  await waitForText(page, 'No Favorites Yet');
  await expect(page.getByRole('button', { name: 'Remove Receipt.pdf from favorites' })).toHaveCount(0);
  expect(favorites(data)).toEqual([]);
  // the document itself stays, and its Home heart is empty again
  expect(existsSync(join(storage, 'Pictures', 'Receipt.pdf'))).toBe(true);
  await bottomTab(page, 'Home').click();
  await expect(await heartOf(page, RECEIPT)).toHaveAccessibleName('Add to favorites');

  // favourite the guide, read it (so it is in Recent), and delete it from the viewer
  await (await heartOf(page, GUIDE)).click();
  await answerDialog(page, 'Added', 'OK');
  await tapRow(page, GUIDE);
  await expect(page.getByText(/^Page \d+ of 5$/)).toBeVisible({ timeout: 30_000 });
  await backToHome(page);
  await homeTab(page, 'Recent').click();
  await expect.poll(() => shownRows(page)).toEqual([GUIDE]);
  await bottomTab(page, 'Favorites').click();
  await page.getByRole('button', { name: 'VELLOMAR Guide.pdf', exact: true }).click();
  await expect(page.getByText(/^Page \d+ of 5$/)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Delete document' }).click();
  await expect
    .poll(() => openDialogs(page))
    .toEqual([
      {
        title: 'Delete Document',
        message: 'Are you sure you want to delete this document? This action cannot be undone.',
      },
    ]);
  await answerDialog(page, 'Delete Document', 'Delete');
  await expect
    .poll(() => openDialogs(page))
    .toEqual([{ title: 'Success', message: 'Document deleted successfully' }]);
  // the viewer went back to the tab it was opened from
  await expect(page).not.toHaveURL(/\/view/);
  await answerDialog(page, 'Success', 'OK');
  await waitForText(page, 'No Favorites Yet');
  expect(favorites(data)).toEqual([]);
  expect(existsSync(join(storage, 'Download', 'VELLOMAR Guide.pdf'))).toBe(false);

  await bottomTab(page, 'Home').click();
  await homeTab(page, 'Recent').click();
  await waitForText(page, 'No recent documents');
  const recent = JSON.parse(readFileSync(join(data, 'files', 'recent.json'), 'utf8')) as { uri: string }[];
  expect(recent.map((r) => r.uri)).not.toContain(GUIDE);
});
