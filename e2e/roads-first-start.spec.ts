/**
 * Road: the first start without all-files access, then a second start that grants it.
 *
 * Expected on the first start, with "Deny" pressed each time the consent screen asks:
 *   1. "Initializing app..." while the start-up sequence checks the access (not held) and asks for it:
 *      consent screen no. 1. "Deny": the start-up shows "Permission Required" (its "...access documents
 *      on your device..." text), runs no scan and shows the tabs.
 *   2. The Home screen's first show starts a saved-list load, its own scan, and (on focus) a second
 *      saved-list load. Its scan checks the access, finds none and shows "Permission Required" (the
 *      "...grant permission in the Settings screen." text). Each saved-list load finds no scan cache, so
 *      it runs a full scan, which checks the access and asks for it: both asks share consent screen no. 2.
 *      "Deny": neither scan runs, nothing is written to the scan cache, and the loads, finding no
 *      stored documents and no library folder, create the library folder.
 *   So: four access checks, two consent screens (both posting a refusal), two "Permission Required"
 *   dialogs in that order, no scan cache, an empty library folder, empty tabs.
 *   3. The Settings tab checks the access once (five checks). Back on Home, its focus load finds no scan
 *      cache still, so its scan checks and asks again: consent screen no. 3, and after "Deny" no dialog
 *      (only the Home screen's own scan tells of a refusal, and it runs on the first show alone).
 * On the second start "Allow" on the one consent screen of the start-up gives "Permission Granted",
 * the start-up scan, and tabs filled from the scan cache.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page, Request } from '@playwright/test';

import { writeSampleStorage } from '../server/sample';
import {
  answerDialog,
  bottomTab,
  expect,
  homeTab,
  labTest as test,
  openDialogs,
  saveScreenshot,
  waitForText,
} from './fixture';

const STARTUP_MESSAGE =
  'Storage permission is required to access documents on your device. Some features may be limited without this permission.';
const SCAN_MESSAGE =
  'Storage permission is required to scan for documents. Please grant permission in the Settings screen.';

/** The permission requests the page makes: checks (GET) and the consent screen's answers (POST). */
function permissionTraffic(page: Page) {
  const checks: number[] = [];
  const answers: unknown[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname !== '/api/permission') return;
    if (request.method() === 'GET') checks.push(Date.now());
    else answers.push(request.postDataJSON());
  });
  return { checks, answers };
}

test('first start: Deny gives exactly the start-up and Home dialogs; a second start with Allow scans and fills the tabs', async ({
  page,
  lab,
}) => {
  const storage = lab.folder('storage');
  writeSampleStorage(storage);
  const data = lab.folder('data');
  const files = join(data, 'files');
  const consent = page.getByRole('dialog', { name: 'All files access' });

  const first = await lab.start({ storage, data });
  const traffic = permissionTraffic(page);
  await page.goto(first.url);
  await waitForText(page, 'Initializing app...');
  await expect(consent).toBeVisible();
  // named by the folder alone: its place on the host is not told before consent
  await expect(consent.getByText(basename(storage), { exact: true })).toBeVisible();
  expect(await openDialogs(page)).toEqual([]);
  expect(traffic.checks).toHaveLength(1);
  await saveScreenshot(page, 'roads-consent-light');

  // 1. the start-up's own refusal
  await consent.getByRole('button', { name: 'Deny' }).click();
  await expect(page.getByText('Import File', { exact: true })).toBeAttached();

  // 2. the Home screen's first show: its scan's refusal dialog, and one consent screen for both list loads
  await expect(consent).toBeVisible();
  await expect.poll(() => traffic.checks.length).toBe(4);
  await expect
    .poll(() => openDialogs(page))
    .toEqual([
      { title: 'Permission Required', message: STARTUP_MESSAGE },
      { title: 'Permission Required', message: SCAN_MESSAGE },
    ]);
  await consent.getByRole('button', { name: 'Deny' }).click();
  await expect(consent).toBeHidden();
  await expect.poll(() => existsSync(join(files, 'pdfs'))).toBe(true);

  expect(traffic.answers).toEqual([{ granted: false }, { granted: false }]);
  expect(traffic.checks).toHaveLength(4);
  expect(existsSync(join(files, 'documents_list.json'))).toBe(false);
  expect(readdirSync(join(files, 'pdfs'))).toEqual([]);

  // the dialogs close from the top, the scan's first
  await answerDialog(page, 'Permission Required', 'OK');
  expect(await openDialogs(page)).toEqual([{ title: 'Permission Required', message: STARTUP_MESSAGE }]);
  await answerDialog(page, 'Permission Required', 'OK');
  expect(await openDialogs(page)).toEqual([]);

  await waitForText(page, 'No recent documents');
  await homeTab(page, 'PDF').click();
  await waitForText(page, 'No PDF documents');
  await bottomTab(page, 'Settings').click();
  await waitForText(page, 'Grant permission to scan for documents on your device');
  // the Settings screen only checks
  await expect.poll(() => traffic.checks.length).toBe(5);
  expect(traffic.answers).toHaveLength(2);
  await expect(consent).toHaveCount(0);

  // back on Home, its focus load still finds no scan cache, so its scan asks once more; no dialog follows
  await bottomTab(page, 'Home').click();
  await expect(consent).toBeVisible();
  await consent.getByRole('button', { name: 'Deny' }).click();
  await expect(consent).toBeHidden();
  await expect
    .poll(() => traffic.answers)
    .toEqual([{ granted: false }, { granted: false }, { granted: false }]);
  expect(traffic.checks).toHaveLength(6);
  expect(await openDialogs(page)).toEqual([]);
  expect(existsSync(join(files, 'documents_list.json'))).toBe(false);
  await first.stop();

  // the second start: one consent screen, "Allow"
  const second = await lab.start({ storage, data });
  const again = permissionTraffic(page);
  await page.goto(second.url);
  await waitForText(page, 'Initializing app...');
  await expect(consent).toBeVisible();
  await consent.getByRole('button', { name: 'Allow' }).click();
  await expect
    .poll(() => openDialogs(page))
    .toEqual([
      {
        title: 'Permission Granted',
        message: 'Storage access permission granted. The app can now access your documents.',
      },
    ]);
  await waitForText(page, 'Import File', 30_000);
  await expect(page.getByText('Initializing app...')).toHaveCount(0);
  expect(again.answers).toEqual([{ granted: true }]);

  // the start-up scan stored what it found; the Home lists come from it
  const cached = JSON.parse(readFileSync(join(files, 'documents_list.json'), 'utf8')) as { name: string }[];
  expect(cached.map((d) => d.name).sort()).toEqual(
    [
      'Contacts.csv',
      'Door Chime.wav',
      'Household Budget.xlsx',
      'Launch Plan.txt',
      'Meeting Notes.docx',
      'Quarterly Review.pptx',
      'Receipt.pdf',
      'Shopping List.txt',
      'Sunset.png',
      'VELLOMAR Guide.pdf',
    ].sort(),
  );
  await answerDialog(page, 'Permission Granted', 'OK');
  const expected: Record<string, string[]> = {
    PDF: ['VELLOMAR Guide.pdf', 'Receipt.pdf'],
    Word: ['Meeting Notes.docx'],
    Excel: ['Household Budget.xlsx'],
    PPT: ['Quarterly Review.pptx'],
  };
  for (const [tab, names] of Object.entries(expected)) {
    await homeTab(page, tab).click();
    for (const name of names) await waitForText(page, name);
  }
  await homeTab(page, 'Recent').click();
  await waitForText(page, 'No recent documents');
  await bottomTab(page, 'Search').click();
  await waitForText(page, 'No documents found');
  await bottomTab(page, 'Favorites').click();
  await waitForText(page, 'No Favorites Yet');
  await bottomTab(page, 'Settings').click();
  await waitForText(page, 'Permission granted. You can scan for documents on your device.');
  expect(again.answers).toHaveLength(1);
  expect(await openDialogs(page)).toEqual([]);
});
