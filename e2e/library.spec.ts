/**
 * Roads of the library's lists: a deleted document leaves its tab at once and an import joins it at
 * once (no new scan in between), sort orders and their survival of a restart, Search over everything
 * found, where a document lives, drops on the window, and selections of several documents.
 */
import { chmodSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { makePng } from '../server/sample/media';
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
  saveScreenshot,
  shownRows,
  type Lab,
} from './fixture';

/**
 * Prefix of the paths under which the app lists files from the lab's storage folder; a path passed
 * to `put` follows it directly.
 */
const STORAGE = '/storage/emulated/0/';
/**
 * Prefix of the URIs of imported documents. On disk these files are in `files/pdfs` of the
 * bridge's data folder, where the drop test reads them.
 */
const LIBRARY = 'file:///data/user/0/com.vellomar.app/files/pdfs/';

/**
 * Makes a real one-page document whose text depends on the title. The drop test compares the
 * stored file with the result of a second call, so the same title has to give the same bytes.
 */
const pdf = (title: string) => makePdf(title, [{ heading: title, lines: ['A page.'] }]);

/**
 * Writes the given content below a folder, which may be the storage or the bridge's data folder.
 * With `mtime` the file gets a fixed time; otherwise it keeps the time of writing.
 */
function put(storage: string, path: string, content: Buffer | string, mtime?: Date) {
  const target = join(storage, path);
  mkdirSync(join(target, '..'), { recursive: true });
  writeFileSync(target, content);
  if (mtime) utimesSync(target, mtime, mtime);
}

/**
 * Starts a bridge and waits for the first list. A test that passes its own `data` folder can read
 * what the app stored, or start a second bridge over the same state. Storage files have to be in
 * place before the call if the first scan is to find them.
 */
async function openHome(page: Page, lab: Lab, storage: string, data?: string) {
  const bridge = await lab.start({ storage, data, grant: true });
  await page.goto(bridge.url);
  await expect(homeTitle(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Loading documents...')).toHaveCount(0, { timeout: 30_000 });
  return bridge;
}

/**
 * Reads the URIs from the saved document list in their stored order. It throws if the list has not
 * been written, so call it after `openHome`.
 */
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
  // The list fills after the tab is chosen, so the rows are polled until they match. Comparing the
  // whole array checks the order too and rules out extra rows.
  await expect
    .poll(() => shownRows(page))
    .toEqual([`${STORAGE}Download/Alpha.pdf`, `${STORAGE}Download/Beta.pdf`]);

  // `first()` keeps the locator usable if the same document is drawn in more than one list.
  const alpha = page.getByTestId(`document-row-${STORAGE}Download/Alpha.pdf`).first();
  await alpha.getByRole('button', { name: 'More options' }).click();
  await page.getByText('Delete', { exact: true }).click();
  await answerDialog(page, 'Delete Document', 'Delete');
  // The whole set of open dialogs is compared, so a leftover question or an additional message
  // would fail here.
  await expect
    .poll(() => openDialogs(page))
    .toEqual([{ title: 'Success', message: 'Document deleted successfully' }]);
  await answerDialog(page, 'Success', 'OK');
  // the reload that follows the delete reads the stored list, which no longer holds it
  await expect.poll(() => shownRows(page)).toEqual([`${STORAGE}Download/Beta.pdf`]);
  // One plain read is enough, as the rows on screen have already changed by now.
  expect(storedUris(data)).toEqual([`${STORAGE}Download/Beta.pdf`]);

  await importThroughChooser(page, { name: 'Gamma.pdf', mimeType: 'application/pdf', buffer: pdf('Gamma') });
  await expect
    .poll(() => openDialogs(page))
    .toEqual([{ title: 'Success', message: 'Document imported successfully' }]);
  await answerDialog(page, 'Success', 'OK');
  // A single import opens the new document in the viewer, so the test has to return to Home before
  // it can read the tab.
  await expect(page).toHaveURL(/\/view\?/);
  await backToHome(page);
  await homeTab(page, 'PDF').click();
  // The import comes ahead of the file from storage, and its URI has the library prefix because
  // the app now lists its own copy.
  await expect.poll(() => shownRows(page)).toEqual([`${LIBRARY}Gamma.pdf`, `${STORAGE}Download/Beta.pdf`]);
});

/** A row of the Search list, by its name (the Home tab stays mounted under the others). */
const shown = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Picks an order in the sort menu of the screen on show. */
async function chooseSort(page: Page, label: string) {
  // The button's name holds the current order, so it is matched by its beginning and found
  // whichever order is set.
  await page.getByRole('button', { name: /^Sort: / }).click();
  await page.getByRole('radio', { name: label, exact: true }).click();
  // Waits until the button carries the new label, so that a caller does not go on before the
  // choice has been taken.
  await expect(page.getByRole('button', { name: `Sort: ${label}` })).toBeVisible();
}

test('each sort order lists the tab so, and the choice survives a restart', async ({ page, lab }) => {
  const storage = lab.folder('storage');
  const data = lab.folder('data');
  // Size and date are set so that the orders can be worked out by hand: b has 3000 bytes and 2
  // January, a 1000 and 3 January, C 2000 and 1 January (month 0 is January). The capital C must
  // still sort after a and b, which a plain comparison of character codes would not do.
  put(storage, 'Download/b.pdf', Buffer.alloc(3000, 32), new Date(Date.UTC(2026, 0, 2)));
  put(storage, 'Download/a.pdf', Buffer.alloc(1000, 32), new Date(Date.UTC(2026, 0, 3)));
  put(storage, 'Documents/C.pdf', Buffer.alloc(2000, 32), new Date(Date.UTC(2026, 0, 1)));
  const bridge = await openHome(page, lab, storage, data);
  await homeTab(page, 'PDF').click();
  const [a, b, c] = ['Download/a.pdf', 'Download/b.pdf', 'Documents/C.pdf'].map((p) => STORAGE + p);
  // The default order is read from the stored list instead of being written down here, so the test
  // does not depend on the order in which folders are scanned.
  const scanOrder = storedUris(data);
  await expect.poll(() => shownRows(page)).toEqual(scanOrder);

  // Largest first, for example, gives b (3000), C (2000), a (1000). It is repeated at the end,
  // after the return to the default, so that an order other than the default is in force at the
  // restart.
  for (const [label, expected] of [
    ['Name (A–Z)', [a, b, c]],
    ['Name (Z–A)', [c, b, a]],
    ['Newest first', [a, b, c]],
    ['Oldest first', [c, b, a]],
    ['Largest first', [b, c, a]],
    ['Smallest first', [a, c, b]],
    ['Default order', scanOrder],
    ['Largest first', [b, c, a]],
  ] as const) {
    await chooseSort(page, label);
    await expect.poll(() => shownRows(page)).toEqual(expected);
  }

  // a new start of the bridge over the same data folder, and a new page
  await bridge.stop();
  // The same data folder is passed again, since the choice is expected to come from there; the
  // first bridge has been stopped, so two never work on it at once.
  const again = await lab.start({ storage, data, grant: true });
  await page.goto(again.url);
  await expect(homeTitle(page)).toBeVisible({ timeout: 30_000 });
  await homeTab(page, 'PDF').click();
  // No order is picked after the restart, so this label and the rows below it come from the saved
  // choice.
  await expect(page.getByRole('button', { name: 'Sort: Largest first' })).toBeVisible();
  await expect.poll(() => shownRows(page)).toEqual([b, c, a]);
});

test('Search looks through the library or everything found, with the same matching and empty views', async ({
  page,
  lab,
}) => {
  const storage = lab.folder('storage');
  put(storage, 'Download/Annual Report.pdf', pdf('Annual'));
  put(storage, 'Documents/notes.txt', 'notes');
  put(storage, 'Pictures/photo.png', makePng(4, 4));
  await openHome(page, lab, storage);
  await page.getByRole('tab', { name: 'Search', exact: true }).click();
  // The three files are in storage and nothing has been imported, so Library, the scope chosen at
  // the start, is empty.
  await expect(page.getByText('No documents found', { exact: true })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Library' })).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('radio', { name: 'All documents' }).click();
  for (const name of ['Annual Report.pdf', 'notes.txt', 'photo.png'])
    await expect(shown(page, name)).toBeVisible();
  const field = page.getByPlaceholder('Search by filename...');
  // Capitals find "Annual Report.pdf", so the match ignores case.
  await field.fill('REPORT');
  await expect(shown(page, 'Annual Report.pdf')).toBeVisible();
  await expect(shown(page, 'notes.txt')).toHaveCount(0);
  // the query is not trimmed for matching
  await field.fill(' report');
  // The leading space of the query matches the one between "Annual" and "Report".
  await expect(shown(page, 'Annual Report.pdf')).toBeVisible();
  await field.fill('zzz');
  // A search without hits has its own text, different from the "No documents found" of an empty
  // list.
  await expect(page.getByText('No matching documents', { exact: true })).toBeVisible();
  await expect(page.getByText('Try a different search term', { exact: true })).toBeVisible();

  // an import made on Home shows in Search when it gains focus again
  await field.fill('');
  // The field was emptied first, because the old query "zzz" would hide the coming import. The
  // list is then checked to be empty, so that the row seen at the end must be the import.
  await page.getByRole('radio', { name: 'Library' }).click();
  await expect(page.getByText('No documents found', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await importThroughChooser(page, {
    name: 'Imported.pdf',
    mimeType: 'application/pdf',
    buffer: pdf('Imported'),
  });
  // The import ends in the viewer behind its message, so both have to be left before the Search
  // tab can be reached again.
  await answerDialog(page, 'Success', 'OK');
  await backToHome(page);
  await page.getByRole('tab', { name: 'Search', exact: true }).click();
  await expect(shown(page, 'Imported.pdf')).toBeVisible();
});

test('twin rows and the action menu say where a document lives', async ({ page, lab }) => {
  const storage = lab.folder('storage');
  // Two files with the same name in different folders make the twins; Letter.pdf is the single
  // name to compare them with.
  put(storage, 'Download/Résumé.pdf', pdf('One'));
  put(storage, 'Documents/Invoices/Résumé.pdf', pdf('Two'));
  put(storage, 'Download/Letter.pdf', pdf('Letter'));
  await openHome(page, lab, storage);
  await homeTab(page, 'PDF').click();
  // Rows are found by full path, since the name alone would fit both twins.
  const row = (path: string) => page.getByTestId(`document-row-${STORAGE}${path}`).first();
  await expect(row('Download/Résumé.pdf')).toContainText('AM • Download');
  await expect(row('Documents/Invoices/Résumé.pdf')).toContainText('AM • Documents/Invoices');
  // a name that stands once keeps its details line as it is
  await expect(row('Download/Letter.pdf')).not.toContainText('• Download');

  await row('Documents/Invoices/Résumé.pdf').getByRole('button', { name: 'More options' }).click();
  const menu = page.getByRole('dialog');
  await expect(menu.getByText('Documents/Invoices', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await row('Download/Letter.pdf').getByRole('button', { name: 'More options' }).click();
  // The menu names the folder for a document without a twin too, although its row does not.
  await expect(page.getByRole('dialog').getByText('Download', { exact: true })).toBeVisible();
});

/** A program that takes every file it is asked to open, as --opener, and opens nothing. */
function quietOpener(lab: Lab): string {
  const program = join(lab.folder('opener'), 'take-file');
  // The script ignores its arguments and exits with 0, so the hand-over counts as a success
  // without any program being started on the machine.
  writeFileSync(program, '#!/bin/sh\nexit 0\n');
  // A newly written file is not executable by default; mode 755 lets the bridge run it.
  chmodSync(program, 0o755);
  return program;
}

test('the viewer previews a picture and a text file, and adds nothing for a damaged picture', async ({
  page,
  lab,
}) => {
  const warnings: string[] = [];
  // The listener is attached before the page loads, as console messages sent earlier would be
  // lost.
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  const storage = lab.folder('storage');
  put(storage, 'Pictures/photo.png', makePng(40, 20));
  put(storage, 'Documents/notes.txt', 'Hello preview\nsecond line');
  // 300 KB is more than the 256 KB shown in a preview. Each `x` is one byte and one character, so
  // the length of the shown text can be compared with the byte limit.
  put(storage, 'Download/export.csv', 'x'.repeat(300 * 1024));
  put(storage, 'Pictures/broken.jpg', 'this is no picture');
  // Started directly and not through `openHome`, which has no way to pass the opener argument.
  const bridge = await lab.start({ storage, grant: true, args: ['--opener', quietOpener(lab)] });
  await page.goto(bridge.url);
  await expect(homeTitle(page)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Search', exact: true }).click();
  await page.getByRole('radio', { name: 'All documents' }).click();

  // Opens a document from the Search list and waits for the viewer's heading. The list must be on
  // screen, which is why each part goes back before the next one opens.
  const open = async (name: string, heading: string) => {
    await shown(page, name).click();
    await expect(page.getByText(heading, { exact: true })).toBeVisible({ timeout: 30_000 });
  };

  await open('photo.png', 'IMAGE Document');
  const picture = page.getByRole('img', { name: 'Preview of photo.png' });
  await expect(picture).toBeVisible();
  // the hand-over to other apps is still there beneath it
  await expect(page.getByText('This document needs to be opened with an external app.')).toBeVisible();
  await saveScreenshot(page, 'library-preview-image');
  await page.goBack();

  // The heading follows the app's grouping of types: a text file counts as WORD, and the CSV file
  // below as EXCEL.
  await open('notes.txt', 'WORD Document');
  await expect(page.getByLabel('Preview of notes.txt')).toHaveText('Hello preview\nsecond line');
  await saveScreenshot(page, 'library-preview-text');
  await expect(page.getByText('Only the first 256 KB of this file is shown.')).toHaveCount(0);
  await page.goBack();

  await open('export.csv', 'EXCEL Document');
  await expect(page.getByText('Only the first 256 KB of this file is shown.')).toBeVisible();
  // 256 × 1024 = 262,144 characters out of the 307,200 in the file: the preview is cut exactly at
  // the limit.
  expect((await page.getByLabel('Preview of export.csv').textContent())?.length).toBe(256 * 1024);
  await page.goBack();

  await open('broken.jpg', 'IMAGE Document');
  // The warning is awaited first. Checked earlier, the missing picture would prove nothing, since
  // it might just not have been tried yet.
  await expect.poll(() => warnings.some((w) => w.startsWith('Image preview not shown'))).toBe(true);
  await expect(page.getByRole('img', { name: 'Preview of broken.jpg' })).toHaveCount(0);
  // the panel stays as it is without one
  await expect(page.getByText('IMAGE Document', { exact: true })).toBeVisible();
});

/** Drops files on the window as the browser does when they are dragged in from the desktop. */
async function dropFiles(page: Page, files: { name: string; type: string; content: Buffer }[]) {
  // A DataTransfer has to be created inside the page, so a handle to it is kept here and given to
  // both events.
  const transfer = await page.evaluateHandle(
    (list) => {
      const data = new DataTransfer();
      // The contents arrive as plain arrays of numbers, a form that can be passed into the page,
      // and are turned back into bytes here.
      for (const { name, type, bytes } of list)
        data.items.add(new File([new Uint8Array(bytes)], name, { type }));
      return data;
    },
    files.map(({ name, type, content }) => ({ name, type, bytes: [...content] })),
  );
  // The dragover goes before the drop, as in a real drag, and both carry the same files.
  await page.dispatchEvent('body', 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent('body', 'drop', { dataTransfer: transfer });
}

test('a drop of two files imports both in turn, asking about the one whose name is taken', async ({
  page,
  lab,
}) => {
  const storage = lab.folder('storage');
  const data = lab.folder('data');
  put(storage, 'Download/Shared.pdf', pdf('Shared'));
  // Placed in the library folder before the bridge starts, so the name is taken when the drop
  // comes. Its text differs from the new PDF, which makes the replacement visible in the bytes.
  put(data, 'files/pdfs/Report.pdf', 'old report');
  await openHome(page, lab, storage, data);

  await dropFiles(page, [
    { name: 'Report.pdf', type: 'application/pdf', content: pdf('New report') },
    { name: 'Notes.txt', type: 'text/plain', content: Buffer.from('dropped notes') },
  ]);
  await expect
    .poll(() => openDialogs(page))
    .toEqual([
      {
        title: 'File Already Exists',
        message: 'A file with this name already exists. Do you want to replace it?',
      },
    ]);
  // the second file waits for the answer
  expect(() => readFileSync(join(data, 'files', 'pdfs', 'Notes.txt'))).toThrow();
  await answerDialog(page, 'File Already Exists', 'Replace');
  // Each file reports its own success and both messages stay open together, so two answers with
  // the same title are needed below.
  await expect
    .poll(() => openDialogs(page))
    .toEqual([
      { title: 'Success', message: 'Document imported successfully' },
      { title: 'Success', message: 'Document imported successfully' },
    ]);
  expect(readFileSync(join(data, 'files', 'pdfs', 'Report.pdf'))).toEqual(pdf('New report'));
  expect(readFileSync(join(data, 'files', 'pdfs', 'Notes.txt'), 'utf8')).toBe('dropped notes');
  await answerDialog(page, 'Success', 'OK');
  await answerDialog(page, 'Success', 'OK');
  // of several, none opens by itself; both are listed at once
  await expect(page).not.toHaveURL(/\/view/);
  // Text files are listed on the Word tab, under the library prefix since the file was imported.
  await homeTab(page, 'Word').click();
  await expect.poll(() => shownRows(page)).toEqual([`${LIBRARY}Notes.txt`]);

  // nothing the library takes: it says so and imports nothing
  await dropFiles(page, [{ name: 'photo.png', type: 'image/png', content: makePng(2, 2) }]);
  // The picture itself is valid; it is turned down for its type, and the message gives its name in
  // brackets.
  await expect
    .poll(() => openDialogs(page))
    .toEqual([
      {
        title: 'Nothing to import',
        message: 'Only PDF, Word, Excel, PowerPoint and text files can be imported. (photo.png)',
      },
    ]);
});

test('a selection of three: long press and Ctrl/Shift-click pick, Escape ends, one delete and one share', async ({
  page,
  lab,
}) => {
  const storage = lab.folder('storage');
  const data = lab.folder('data');
  // Four documents for a selection of three: the one left over shows at the end that the delete
  // took no more than was picked.
  for (const name of ['One', 'Two', 'Three', 'Four']) put(storage, `Download/${name}.pdf`, pdf(name));
  await openHome(page, lab, storage, data);
  await homeTab(page, 'PDF').click();
  const uri = (name: string) => `${STORAGE}Download/${name}.pdf`;
  // Waits for all four rows by count, so the test does not depend on their order.
  await expect.poll(async () => (await shownRows(page)).length).toBe(4);
  const rowOf = (name: string) => page.getByTestId(`document-row-${uri(name)}`).first();

  // a long press starts it; a plain tap then adds instead of opening
  const box = (await rowOf('One').boundingBox())!;
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  // The button stays down until the selection appears, so the test needs no fixed delay for the
  // length of a long press.
  await page.mouse.down();
  await expect(page.getByText('1 selected', { exact: true })).toBeVisible();
  await page.mouse.up();
  // The position near the row's top left corner keeps the click off the row's own buttons. The
  // same point is used for the other picks.
  await rowOf('Two').click({ position: { x: 40, y: 20 } });
  await expect(page.getByText('2 selected', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('2 selected', { exact: true })).toHaveCount(0);
  await expect(homeTitle(page)).toBeVisible();
  // the browser's Back ends one too, and stays on Home
  await rowOf('Four').click({ position: { x: 40, y: 20 }, modifiers: ['Control'] });
  await expect(page.getByText('1 selected', { exact: true })).toBeVisible();
  // Back is used up by ending the selection. If it were not, the browser would leave the page and
  // the title would be gone.
  await page.goBack();
  await expect(page.getByText('1 selected', { exact: true })).toHaveCount(0);
  await expect(homeTitle(page)).toBeVisible();

  // on the web, Ctrl- and Shift-click pick as well
  await rowOf('One').click({ position: { x: 40, y: 20 }, modifiers: ['Control'] });
  await expect(page.getByText('1 selected', { exact: true })).toBeVisible();
  // The Shift-click brings the count from 1 to 2 and the Ctrl-click after it from 2 to 3, so
  // neither replaces what was picked before.
  await rowOf('Two').click({ position: { x: 40, y: 20 }, modifiers: ['Shift'] });
  await expect(page.getByText('2 selected', { exact: true })).toBeVisible();
  await rowOf('Three').click({ position: { x: 40, y: 20 }, modifiers: ['Control'] });
  await expect(page.getByText('3 selected', { exact: true })).toBeVisible();
  // None of the clicks with a modifier key opened a document.
  await expect(page).not.toHaveURL(/\/view/);
  await saveScreenshot(page, 'library-selection');

  // one share for all three: the panel lists them and downloads each
  await page.getByRole('toolbar').getByRole('button', { name: 'Share' }).click();
  const panel = page.getByRole('dialog', { name: 'Share 3 documents' });
  for (const name of ['One', 'Two', 'Three'])
    await expect(panel.getByText(`${name}.pdf`, { exact: true })).toBeVisible();
  const downloads: string[] = [];
  // Attached before the click, so that the first download is not missed.
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await panel.getByRole('button', { name: 'Download all' }).click();
  // The names are sorted before comparing because the downloads may start in any order.
  await expect.poll(() => downloads.sort()).toEqual(['One.pdf', 'Three.pdf', 'Two.pdf']);
  await expect(panel).toHaveCount(0);

  // The selection outlives the share: the toolbar is still there, and the delete applies to the
  // same three documents without picking them again.
  await page.getByRole('toolbar').getByRole('button', { name: 'Delete' }).click();
  await expect
    .poll(() => openDialogs(page))
    .toEqual([{ title: 'Delete 3 documents?', message: 'This action cannot be undone.' }]);
  await answerDialog(page, 'Delete 3 documents?', 'Delete');
  // One message with the count stands for the whole delete, instead of one for each document.
  await expect.poll(() => openDialogs(page)).toEqual([{ title: 'Success', message: '3 documents deleted' }]);
  await answerDialog(page, 'Success', 'OK');
  await expect.poll(() => shownRows(page)).toEqual([uri('Four')]);
  await expect(homeTitle(page)).toBeVisible();
  // The saved list must agree with the screen, or the deleted documents could come back when it is
  // next read.
  expect(storedUris(data)).toEqual([uri('Four')]);
});
