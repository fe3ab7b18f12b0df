/**
 * Road: import a PDF through "Import File", read it in the viewer, find it heading "Recent"; import the
 * same name again and answer "File Already Exists" with each of its three buttons.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { writeSampleStorage } from '../server/sample';
import {
  answerDialog,
  backToHome,
  dialogButtons,
  expect,
  homeTab,
  importThroughChooser,
  labTest as test,
  openDialogs,
  saveScreenshot,
  shownRows,
  waitForText,
} from './fixture';

const LIBRARY = 'file:///data/user/0/com.vellomar.app/files/pdfs/';
const NAME = 'Road Trip.pdf';
const RECEIPT = '/storage/emulated/0/Pictures/Receipt.pdf';

test('an imported PDF opens, heads Recent, and a second import of its name asks Cancel, Replace or Open Existing', async ({
  page,
  lab,
}) => {
  const storage = lab.folder('storage');
  writeSampleStorage(storage);
  const data = lab.folder('data');
  const library = join(data, 'files', 'pdfs');
  // six pages and one page: the viewer's page count tells which copy it shows
  const guide = readFileSync(join(storage, 'Download', 'VELLOMAR Guide.pdf'));
  const receipt = readFileSync(join(storage, 'Pictures', 'Receipt.pdf'));
  const b = await lab.start({ storage, data, grant: true });
  await page.goto(b.url);
  await waitForText(page, 'Import File', 30_000);
  await expect(page.getByText('Loading documents...')).toHaveCount(0);

  // a document read earlier, so the import has something to head
  await homeTab(page, 'PDF').click();
  await page.getByText('Receipt.pdf', { exact: true }).click();
  await expect(page.getByText('Page 1 of 1', { exact: true })).toBeVisible({ timeout: 30_000 });
  await backToHome(page);
  await homeTab(page, 'Recent').click();
  await expect.poll(() => shownRows(page)).toEqual([RECEIPT]);

  await importThroughChooser(page, { name: NAME, mimeType: 'application/pdf', buffer: guide });
  await expect
    .poll(() => openDialogs(page))
    .toEqual([{ title: 'Success', message: 'Document imported successfully' }]);
  // the viewer opens behind the dialog
  await expect(page).toHaveURL(/\/view\?/);
  await answerDialog(page, 'Success', 'OK');
  await expect(page.getByRole('heading', { name: NAME, exact: true })).toBeVisible();
  // the page shown, of how many: the page count tells which copy the viewer shows
  const guidePages = /^Page \d+ of 5$/;
  await expect(page.getByText(guidePages)).toBeVisible({ timeout: 30_000 });
  expect(readFileSync(join(library, NAME))).toEqual(guide);
  await saveScreenshot(page, 'roads-viewer-light');

  await backToHome(page);
  await expect(homeTab(page, 'Recent')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => shownRows(page)).toEqual([LIBRARY + NAME, RECEIPT]);
  await saveScreenshot(page, 'roads-home-recent-light');

  const clash = async () => {
    await importThroughChooser(page, { name: NAME, mimeType: 'application/pdf', buffer: receipt });
    await expect
      .poll(() => openDialogs(page))
      .toEqual([
        {
          title: 'File Already Exists',
          message: 'A file with this name already exists. Do you want to replace it?',
        },
      ]);
    expect(await dialogButtons(page, 'File Already Exists')).toEqual(['Cancel', 'Replace', 'Open Existing']);
  };

  // Cancel: nothing changes, nothing opens
  await clash();
  await answerDialog(page, 'File Already Exists', 'Cancel');
  expect(await openDialogs(page)).toEqual([]);
  await expect(page).not.toHaveURL(/\/view/);
  expect(readFileSync(join(library, NAME))).toEqual(guide);

  // Open Existing: the library copy opens, nothing is copied, no "Success"
  await clash();
  await answerDialog(page, 'File Already Exists', 'Open Existing');
  await expect(page).toHaveURL(/\/view\?/);
  await expect(page.getByText(guidePages)).toBeVisible({ timeout: 30_000 });
  expect(await openDialogs(page)).toEqual([]);
  expect(readFileSync(join(library, NAME))).toEqual(guide);
  await backToHome(page);

  // Replace: the new bytes over the old, "Success", and the viewer shows the new copy
  await clash();
  await answerDialog(page, 'File Already Exists', 'Replace');
  await expect
    .poll(() => openDialogs(page))
    .toEqual([{ title: 'Success', message: 'Document imported successfully' }]);
  await answerDialog(page, 'Success', 'OK');
  await expect(page.getByText('Page 1 of 1', { exact: true })).toBeVisible({ timeout: 30_000 });
  expect(readFileSync(join(library, NAME))).toEqual(receipt);
  await backToHome(page);

  // one library copy, one Recent row
  expect(readFileSync(join(data, 'files', 'recent.json'), 'utf8')).toContain(`"uri":"${LIBRARY}${NAME}"`);
  await expect.poll(() => shownRows(page)).toEqual([LIBRARY + NAME, RECEIPT]);
  const recent = JSON.parse(readFileSync(join(data, 'files', 'recent.json'), 'utf8')) as { uri: string }[];
  expect(recent.map((r) => r.uri)).toEqual([LIBRARY + NAME, RECEIPT]);
});
