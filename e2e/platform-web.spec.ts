/**
 * The browser pieces of the web edition in Chromium against the real bridge: the token, the
 * consent screen, the dialog stack, the file chooser with its upload, sharing (Web Share and the
 * share panel) and the chooser's tab.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from '@playwright/test';

import { makeDocx } from '../server/sample/ooxml';
import { expect, labTest as test, removeDir, tempDir } from './fixture';

/**
 * The listener hears messages from the call onward, so tests call this before page.goto. The
 * returned array is live and keeps growing, which is why callers poll lines.includes(...) instead
 * of copying it.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * Role queries skip elements hidden from the accessibility tree, and a string name matches as a
 * substring. dialogTitles uses a plain CSS selector instead, so it also counts the dialogs that
 * lie covered in the stack.
 */
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
/** every open dialog's title, bottom first, the covered ones included */
const dialogTitles = (page: Page) =>
  page
    .locator('[role="alertdialog"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));

test('the consent screen grants access, the grant is kept, and the token leaves the address bar', async ({
  page,
  lab,
}) => {
  // Started without grant, so the first visit meets the consent dialog. Tests that pass grant:
  // true go straight to Home.
  const b = await lab.start();
  await page.goto(b.url);
  const consent = page.getByRole('dialog', { name: 'All files access' });
  await expect(consent).toBeVisible();
  // the folder by its name: where it lies on the host is not told before consent
  await expect(consent.getByText(basename(b.storage), { exact: true })).toBeVisible();
  // A string without exact matches any part of a text, so the full host path would be found even
  // inside a longer sentence. A count of zero passes at once on an empty page, so this has to
  // follow the visibility checks above.
  await expect(consent.getByText(b.storage)).toHaveCount(0);
  // page.url() is read once, without retry. It is dependable here because the consent screen is
  // already up, so the page's own script has run.
  expect(page.url()).not.toContain('token');

  await page.getByRole('button', { name: 'Allow' }).click();
  // The consent screen has to go before the result is told: the grant is answered by an alert in
  // the dialog stack, not by the consent dialog itself.
  await expect(consent).toBeHidden();
  await expect(dialog(page, 'Permission Granted')).toContainText(
    'Storage access permission granted. The app can now access your documents.',
  );
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Import File')).toBeVisible();

  // a reload keeps working without the token in the address, and access stays granted
  await page.reload();
  await expect(page.getByText('Import File')).toBeVisible();
  // These two zero counts would also hold on a blank page, so they come after Home's "Import File"
  // has shown that the reload finished.
  await expect(consent).toHaveCount(0);
  await expect(page.locator('[role="alertdialog"]')).toHaveCount(0);
});

// Each row registers one test. The first colour is the consent screen's background, the second the
// alert's card. They are written as getComputedStyle reports them, for example "rgb(18, 18, 18)",
// because the comparison is between strings.
for (const [palette, background, card] of [
  ['light', 'rgb(245, 245, 245)', 'rgb(255, 255, 255)'],
  ['dark', 'rgb(18, 18, 18)', 'rgb(30, 30, 30)'],
] as const) {
  test(`the overlays follow the ${palette} palette`, async ({ page, lab }) => {
    const b = await lab.start();
    const address = new URL(b.url);
    // The preference is stored through the bridge before the first page load, so the page starts
    // with it. The request comes from the test process and must carry the token itself, as a
    // Bearer header. The value is the string 'true' or 'false', not a boolean.
    const put = await fetch(`${address.origin}/api/prefs/isDarkMode`, {
      method: 'PUT',
      headers: {
        Authorization: `Bearer ${address.searchParams.get('token')}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ value: palette === 'dark' ? 'true' : 'false' }),
    });
    // Without this check a refused request would show up later as a puzzling colour mismatch.
    expect(put.ok).toBe(true);
    await page.goto(b.url);
    const consent = page.getByRole('dialog', { name: 'All files access' });
    await expect(consent).toBeVisible();
    // evaluate reads the colour once and toBe does not retry, so the dialog must already be
    // visible.
    expect(await consent.evaluate((n) => getComputedStyle(n).backgroundColor)).toBe(background);
    await page.screenshot({ path: `e2e/artifacts/platform-consent-${palette}.png` });

    await page.getByRole('button', { name: 'Allow' }).click();
    const granted = dialog(page, 'Permission Granted');
    await expect(granted).toBeVisible();
    // The alert is compared with the card colour and not with the screen background, so in the
    // dark palette 30, 30, 30 is expected here where the consent screen had 18, 18, 18.
    expect(await granted.evaluate((n) => getComputedStyle(n).backgroundColor)).toBe(card);
    await page.screenshot({ path: `e2e/artifacts/platform-dialog-${palette}.png` });
  });
}

test('without a valid token the app says which address to open', async ({ page, lab }) => {
  // Access is granted beforehand, so a missing consent cannot be the reason the app stops; what is
  // left to differ is the token.
  const b = await lab.start({ grant: true });
  const origin = new URL(b.url).origin;
  // No token at all and a wrong token lead to two different messages, so each gets its own visit.
  await page.goto(`${origin}/`);
  await expect(
    page.getByText('open the address that the device bridge printed', { exact: false }),
  ).toBeVisible();
  await page.goto(`${origin}/?token=not-the-token`);
  await expect(page.getByText('The access token is not accepted', { exact: false })).toBeVisible();
  // A refused token is taken out of the address as well, not just an accepted one.
  expect(page.url()).not.toContain('not-the-token');
});

// Works with however many permission alerts start-up has stacked: the titles are taken once as a
// baseline, and each later step is expressed as that list with one title added or removed.
test('Deny leaves access off; later dialogs stack over earlier ones and close from the top', async ({
  page,
  lab,
}) => {
  const b = await lab.start();
  await page.goto(b.url);
  await page.getByRole('button', { name: 'Deny' }).click();
  // start-up tells that access is missing, then the Home screen's list load asks once more
  await expect(page.getByRole('dialog', { name: 'All files access' })).toBeVisible();
  const covered = await dialogTitles(page);
  // every() is true for an empty list, so the length is checked first; otherwise a page without
  // alerts would pass the next line.
  expect(covered.length).toBeGreaterThan(0);
  expect(covered.every((title) => title === 'Permission Required')).toBe(true);

  await page.getByRole('button', { name: 'Allow' }).click();
  await expect(dialog(page, 'Permission Granted')).toBeVisible();
  // The order counts: titles run from bottom to top, so a new dialog has to be the last entry.
  // With one covered alert the expected list is ['Permission Required', 'Permission Granted'].
  await expect.poll(() => dialogTitles(page)).toEqual([...covered, 'Permission Granted']);
  // only the top one takes input, the keyboard's included: Tab stays inside it, Enter presses
  await expect(page.getByRole('button', { name: 'OK' })).toHaveCount(1);
  // Gives undefined when the focus is outside every alert, so a Tab that escapes the top dialog
  // fails the poll just as one that lands in a covered dialog does.
  const focusedDialog = () =>
    page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]')?.getAttribute('aria-label'));
  // One Tab could stay inside by chance; pressing it repeatedly also covers the step past the
  // dialog's last control, where the focus has to wrap around.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    await expect.poll(focusedDialog).toBe('Permission Granted');
  }
  // The Tabs above may have left the focus on any control of the dialog, so the button is focused
  // explicitly before Enter is tried.
  await page.getByRole('button', { name: 'OK' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => dialogTitles(page)).toEqual(covered);
  // Closing the top dialog has to hand the focus to the one beneath it. The Escape that follows
  // goes to that dialog.
  await expect.poll(focusedDialog).toBe('Permission Required');
  await page.keyboard.press('Escape');
  // One Escape closes exactly one dialog. With two covered alerts one remains, with a single one
  // the expected list is empty.
  await expect.poll(() => dialogTitles(page)).toEqual(covered.slice(0, -1));
  // The number of alerts left is not fixed, so the stack is read again before each press and the
  // loop ends when it is empty.
  while ((await dialogTitles(page)).length) await page.keyboard.press('Escape');
  await expect(page.getByText('Import File')).toBeVisible();
});

test('the file chooser: closing it is a cancel; a chosen file is uploaded into the cache and imported', async ({
  page,
  lab,
}) => {
  // With access granted there is no consent screen or permission alert between the page and the
  // import button.
  const b = await lab.start({ grant: true });
  const lines = consoleLines(page);
  await page.goto(b.url);
  await expect(page.getByText('Import File')).toBeVisible();

  // The wait is set up before the click and awaited after it; a chooser that opens at once would
  // otherwise be missed. The download, page and request waits below follow the same order.
  const closed = page.waitForEvent('filechooser');
  await page.getByText('Import File').click();
  const chooser = await closed;
  // The accept attribute is one comma-separated string. If it is missing, the empty list makes the
  // next check fail with a readable difference instead of a null error.
  const accept = (await chooser.element().getAttribute('accept'))?.split(',') ?? [];
  // arrayContaining lets the app offer more types than these; what matters is that both MIME types
  // and plain extensions are present.
  expect(accept).toEqual(
    expect.arrayContaining(['application/pdf', '.pdf', '.docx', '.pptx', 'text/plain', '.txt']),
  );
  // An empty selection stands for closing the chooser. The app has to treat it as a cancel: a
  // console line, and no alert.
  await chooser.setFiles([]);
  await expect.poll(() => lines.includes('Document picking canceled')).toBe(true);
  await expect(page.locator('[role="alertdialog"]')).toHaveCount(0);

  // '#' would begin a fragment in a URL, and '% ' is not a valid percent escape, so decoding the
  // raw name would throw. The accented letters and the spaces need encoding too.
  const name = 'notes #1 100% ünï.txt';
  const picked = page.waitForEvent('filechooser');
  await page.getByText('Import File').click();
  // The file is handed over from memory. The '✓' takes several bytes in UTF-8, so comparing the
  // text later also catches a copy made in the wrong encoding.
  await (await picked).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from('picked text ✓') });
  await expect(dialog(page, 'Success')).toContainText('Document imported successfully');
  // the upload's progress note is gone once the copy is made
  await expect(page.getByText(`Copying ${name}...`)).toHaveCount(0);

  const pickerCache = join(b.data, 'cache', 'DocumentPicker');
  // Each pick lies in a subfolder of its own, so the names are gathered one level down.
  const copies = readdirSync(pickerCache).flatMap((folder) => readdirSync(join(pickerCache, folder)));
  // Exactly one copy under the exact name: the canceled pick has left nothing behind, and the
  // folder level keeps the name itself unchanged.
  expect(copies).toEqual([name]);
  expect(readFileSync(join(b.data, 'files', 'pdfs', name), 'utf8')).toBe('picked text ✓');
});

test('the share panel downloads the file, opens it in a tab, or closes unused', async ({
  page,
  context,
  lab,
}) => {
  // The storage folder is created and filled before the bridge starts, so the document is already
  // there when the app first lists it.
  const storage = lab.folder('storage');
  mkdirSync(join(storage, 'Download'));
  writeFileSync(join(storage, 'Download', 'report.pdf'), minimalPdf());
  const b = await lab.start({ grant: true, storage });
  const lines = consoleLines(page);
  await page.goto(b.url);
  await page.getByRole('tab', { name: 'PDF' }).click();
  await expect(page.getByText('report.pdf').first()).toBeVisible();

  // Opens the panel from the row's menu. It is called before each of the three ways out, because
  // every one of them closes the panel.
  const openPanel = async () => {
    await page.getByLabel('More options').first().click();
    await page.getByText('Share', { exact: true }).click();
    const panel = page.getByRole('dialog', { name: 'Share report.pdf' });
    await expect(panel).toBeVisible();
    return panel;
  };

  let panel = await openPanel();
  await expect(panel).toContainText('Check out this document: report.pdf');
  const download = page.waitForEvent('download');
  await panel.getByRole('button', { name: 'Download' }).click();
  expect((await download).suggestedFilename()).toBe('report.pdf');
  await expect(panel).toBeHidden();

  panel = await openPanel();
  // Two separate events follow from one click, the new tab and its request for the file, so both
  // waits have to be in place before it.
  const tab = context.waitForEvent('page');
  // the tab's own request: a browser without a PDF viewer (the headless shell) takes the file as a
  // download, and its tab stays on about:blank
  const fileRequest = context.waitForEvent('request', (r) => r.url().includes('/file/'));
  await panel.getByRole('button', { name: 'Open in new tab' }).click();
  const opened = await tab;
  const request = await fileRequest;
  // The request must come from the new tab's own frame; a fetch by the app page would also match
  // the '/file/' filter.
  expect(request.frame().page()).toBe(opened);
  const token = new URL(b.url).searchParams.get('token')!;
  // An address can be copied or kept in the tab's history, so the file's URL must do without the
  // token that opens the whole bridge.
  expect(request.url()).not.toContain(token);
  await expect(panel).toBeHidden();
  // the tab shares nothing with the app: no way back to it, no copy of the page's token
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  // sessionStorage belongs to an origin, and the tab may still be on about:blank. It has to be on
  // the bridge's origin before its storage says anything about the app's.
  await opened.goto(`${new URL(b.url).origin}/probe`);
  // Spreading copies the stored keys into a plain object, so '{}' means that nothing is stored. A
  // tab that keeps its opener starts with a copy of the opener's sessionStorage.
  expect(await opened.evaluate(() => JSON.stringify({ ...sessionStorage }))).toBe('{}');
  await opened.close();

  panel = await openPanel();
  // Leaving the panel unused counts as a cancel and not as a failure: it logs a line and raises no
  // alert.
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect.poll(() => lines.includes('User cancelled sharing')).toBe(true);
  await expect(page.locator('[role="alertdialog"]')).toHaveCount(0);
});

/** Starts the bridge with an empty desktop: no mime defaults for the desktop opener to find. */
async function withoutDesktopApps<T>(start: () => Promise<T>): Promise<T> {
  const empty = tempDir('desktop');
  // These are pointed at an empty folder rather than removed, because an unset XDG variable falls
  // back to its default places, such as ~/.config and /usr/share, where the host's own settings
  // lie.
  const names = ['XDG_CONFIG_HOME', 'XDG_CONFIG_DIRS', 'XDG_DATA_HOME', 'XDG_DATA_DIRS'];
  // These name the running desktop. Removing them keeps an opener from choosing a desktop-specific
  // way to find a program.
  const unset = ['XDG_CURRENT_DESKTOP', 'DESKTOP_SESSION', 'KDE_FULL_SESSION', 'GNOME_DESKTOP_SESSION_ID'];
  // A variable that was not set is saved as undefined, which the restore below tells apart from an
  // empty string.
  const saved = Object.fromEntries([...names, ...unset].map((n) => [n, process.env[n]]));
  for (const n of names) process.env[n] = empty;
  for (const n of unset) delete process.env[n];
  try {
    // The await is needed: returning the bare promise would run the finally block, and restore the
    // environment, before the start has finished.
    return await start();
  } finally {
    for (const [n, v] of Object.entries(saved)) {
      // Assigning undefined to process.env stores the text 'undefined', so a variable that was
      // unset before has to be deleted.
      if (v === undefined) delete process.env[n];
      else process.env[n] = v;
    }
    removeDir(empty);
  }
}

/**
 * Builds a PDF with a single blank page by hand. The cross-reference table needs the byte offset
 * of every object, so the offsets are collected while the body grows.
 */
function minimalPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // The offset is taken before the object is appended. The header line is 9 bytes long, so
    // object 1 starts at 9; it takes 49 bytes with its wrapper, so object 2 starts at 58.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  // Taken before the table is appended, because startxref has to point at the word "xref" itself.
  const xref = body.length;
  // The count includes the free entry 0 that heads the table, so three objects give "0 4".
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, the space before the line break included. Offset 9
  // becomes "0000000009 00000 n ".
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The text is pure ASCII, so one character is one byte in latin1 and the offsets counted with
  // body.length are also byte offsets.
  return Buffer.from(body, 'latin1');
}

test('where the browser can share files, the Web Share API gets the file itself', async ({ page, lab }) => {
  const storage = lab.folder('storage');
  mkdirSync(join(storage, 'Download'));
  writeFileSync(join(storage, 'Download', 'report.pdf'), minimalPdf());
  const b = await lab.start({ grant: true, storage });
  // the browser's own share sheet is the edge here: it records what it got and answers as told
  await page.addInitScript(() => {
    // The record and the answer live on the page's window, where later evaluate calls can reach
    // them. The script runs again on each load, so a reload would empty the list and set the
    // answer back to 'share'.
    const w = window as unknown as { shared: unknown[]; shareAnswer: 'share' | 'abort' };
    w.shared = [];
    w.shareAnswer = 'share';
    // canShare says yes as soon as files are offered, which makes the app take this way instead of
    // its own panel.
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) => Array.isArray(data.files),
      share: async (data: { files: File[]; title?: string; text?: string }) => {
        const file = data.files[0]!;
        // A File object does not come through page.evaluate with its contents, so its name, type
        // and text are noted as plain values. This happens before the abort below, so a canceled
        // share is recorded too.
        w.shared.push({ name: file.name, type: file.type, text: await file.text(), title: data.title });
        // AbortError is what a real share sheet rejects with when the user dismisses it.
        if (w.shareAnswer === 'abort') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  });
  const lines = consoleLines(page);
  await page.goto(b.url);
  await page.getByRole('tab', { name: 'PDF' }).click();
  const share = async () => {
    await page.getByLabel('More options').first().click();
    await page.getByText('Share', { exact: true }).click();
  };

  await share();
  // Sharing runs on after the click, since the file has to be fetched first, so the record is
  // polled. The PDF is ASCII, which is why the UTF-8 text of the file equals the latin1 string.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([
      {
        name: 'report.pdf',
        type: 'application/pdf',
        text: minimalPdf().toString('latin1'),
        title: 'Share report.pdf',
      },
    ]);
  // The app's own panel must not open in addition once the browser has taken the file.
  await expect(page.getByRole('dialog', { name: 'Share report.pdf' })).toHaveCount(0);

  // Set on the page that is already loaded; the next share then rejects, which the app has to take
  // as a cancel, as with the unused panel.
  await page.evaluate(() => ((window as unknown as { shareAnswer: string }).shareAnswer = 'abort'));
  await share();
  await expect.poll(() => lines.includes('User cancelled sharing')).toBe(true);
  await expect(page.locator('[role="alertdialog"]')).toHaveCount(0);
});

test('an alert that only tells stays up when the screen that showed it closes', async ({ page, lab }) => {
  const storage = lab.folder('storage');
  mkdirSync(join(storage, 'Download'));
  writeFileSync(join(storage, 'Download', 'old.pdf'), minimalPdf());
  const b = await lab.start({ grant: true, storage });
  await page.goto(b.url);
  await page.getByRole('tab', { name: 'PDF' }).click();
  await page.getByText('old.pdf').first().click();
  await page.getByLabel('Delete document').click();
  await page
    .getByRole('alertdialog', { name: 'Delete Document' })
    .getByRole('button', { name: 'Delete' })
    .click();
  // the viewer reports success and goes back at once: its alert outlives it (its question would not)
  await expect(dialog(page, 'Success')).toContainText('Document deleted successfully');
  // The viewer's delete button is gone while the alert is still open, which shows that the alert
  // does not belong to the closed screen.
  await expect(page.getByLabel('Delete document')).toHaveCount(0);
  // Home merely has to be in the DOM at this point, because the alert is still open.
  await expect(page.getByText('Import File')).toBeAttached();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('[role="alertdialog"]')).toHaveCount(0);
});

test('with no desktop app, the chooser saves what the browser cannot show under the document’s own name, leaving no tab', async ({
  page,
  context,
  lab,
}) => {
  const storage = lab.folder('storage');
  mkdirSync(join(storage, 'Download'));
  // The checks below read the download's name and address, not its contents, so the body need not
  // be a real document.
  writeFileSync(join(storage, 'Download', 'letter.docx'), 'PK not really a zip');
  // no --opener, and a desktop with no default apps at all, so both VIEW attempts fail
  const b = await withoutDesktopApps(() => lab.start({ grant: true, storage }));
  const token = new URL(b.url).searchParams.get('token')!;
  await page.goto(b.url);
  await page.getByRole('tab', { name: 'Word' }).click();
  await page.getByText('letter.docx').first().click();
  await expect(page.getByText('Try to Open File')).toBeVisible();

  const tabs: Page[] = [];
  // Registered after the app's own page exists, so it collects the tabs opened from here on. One
  // that closes itself again is still recorded, so the empty list below means that none was
  // opened, not just that none is left.
  context.on('page', (p) => tabs.push(p));
  const download = page.waitForEvent('download');
  await page.getByText('Try to Open File').click();
  // a .docx: saved as "letter.docx" (not its "temp_" cache copy), and no tab is left behind
  expect((await download).suggestedFilename()).toBe('letter.docx');
  // Awaiting the same promise again gives the same download, so no second wait is needed.
  expect((await download).url()).not.toContain(token);
  await expect(page.getByText('Cannot Open Document')).toHaveCount(0);
  expect(tabs).toEqual([]);
});

test('a desktop program that fails is a failed attempt: the hand-over goes on to the share panel', async ({
  page,
  lab,
}) => {
  const storage = lab.folder('storage');
  mkdirSync(join(storage, 'Download'));
  writeFileSync(join(storage, 'Download', 'letter.docx'), makeDocx('Letter', ['Dear reader']));
  // /bin/false starts properly and ends with a failure status. That is a different case from the
  // test above, where no program is found at all.
  const b = await lab.start({ grant: true, storage, args: ['--opener', '/bin/false'] });
  await page.goto(b.url);
  await page.getByRole('tab', { name: 'Word' }).click();
  // the program is offered, so the viewer hands the document over on its own; /bin/false fails
  await page.getByText('letter.docx').first().click();
  // The hand-over's panel is titled with the bare file name, while the row menu's panel is titled
  // "Share ..." followed by the name.
  const panel = page.getByRole('dialog', { name: 'letter.docx' });
  await expect(panel).toBeVisible();
  const download = page.waitForEvent('download');
  await panel.getByRole('button', { name: 'Download' }).click();
  // the cache copy, saved under the document's own name
  expect((await download).suggestedFilename()).toBe('letter.docx');
  await expect(panel).toBeHidden();
  // The panel is the last resort that worked, so the failed program must not also be reported as a
  // document that cannot be opened.
  await expect(page.getByText('Cannot Open Document')).toHaveCount(0);
});
