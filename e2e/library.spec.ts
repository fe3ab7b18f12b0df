/**
 * Roads of the library's lists: a deleted document leaves its tab at once and an import joins it at
 * once (no new scan in between), sort orders and their survival of a restart, Search over everything
 * found, where a document lives, drops on the window, and selections of several documents.
 */
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { makePdf } from '../server/sample/pdf';
import {
  answerDialog,
  backToHome,
  expect,
  homeTab,
  homeTitle,
  importThroughChooser,
  labTest as test,
  openDialogs,
  shownRows,
  type Lab,
} from './fixture';

const STORAGE = '/storage/emulated/0/';
const LIBRARY = 'file:///data/user/0/com.vellomar.app/files/pdfs/';

const pdf = (title: string) => makePdf(title, [{ heading: title, lines: ['A page.'] }]);

function put(storage: string, path: string, content: Buffer | string, mtime?: Date) {
  const target = join(storage, path);
  mkdirSync(join(target, '..'), { recursive: true });
  writeFileSync(target, content);
  if (mtime) utimesSync(target, mtime, mtime);
}

async function openHome(page: Page, lab: Lab, storage: string, data?: string) {
  const bridge = await lab.start({ storage, data, grant: true });
  await page.goto(bridge.url);
  await expect(homeTitle(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Loading documents...')).toHaveCount(0, { timeout: 30_000 });
  return bridge;
}

const storedUris = (data: string): string[] =>
  (JSON.parse(readFileSync(join(data, 'files', 'documents_list.json'), 'utf8')) as { uri: string }[]).map(
    (r) => r.uri,
  );

test('a deleted document leaves its tab at once, and an imported one joins its tab at once', async ({
  page,
  lab,
}) => {
  const storage = lab.folder('storage');
  const data = lab.folder('data');
  put(storage, 'Download/Alpha.pdf', pdf('Alpha'));
  put(storage, 'Download/Beta.pdf', pdf('Beta'));
  await openHome(page, lab, storage, data);
  await homeTab(page, 'PDF').click();
  await expect
    .poll(() => shownRows(page))
    .toEqual([`${STORAGE}Download/Alpha.pdf`, `${STORAGE}Download/Beta.pdf`]);

  const alpha = page.getByTestId(`document-row-${STORAGE}Download/Alpha.pdf`).first();
  await alpha.getByRole('button', { name: 'More options' }).click();
  await page.getByText('Delete', { exact: true }).click();
  await answerDialog(page, 'Delete Document', 'Delete');
  await expect
    .poll(() => openDialogs(page))
    .toEqual([{ title: 'Success', message: 'Document deleted successfully' }]);
  await answerDialog(page, 'Success', 'OK');
  // the reload that follows the delete reads the stored list, which no longer holds it
  await expect.poll(() => shownRows(page)).toEqual([`${STORAGE}Download/Beta.pdf`]);
  expect(storedUris(data)).toEqual([`${STORAGE}Download/Beta.pdf`]);

  await importThroughChooser(page, { name: 'Gamma.pdf', mimeType: 'application/pdf', buffer: pdf('Gamma') });
  await expect
    .poll(() => openDialogs(page))
    .toEqual([{ title: 'Success', message: 'Document imported successfully' }]);
  await answerDialog(page, 'Success', 'OK');
  await expect(page).toHaveURL(/\/view\?/);
  await backToHome(page);
  await homeTab(page, 'PDF').click();
  await expect.poll(() => shownRows(page)).toEqual([`${LIBRARY}Gamma.pdf`, `${STORAGE}Download/Beta.pdf`]);
});
