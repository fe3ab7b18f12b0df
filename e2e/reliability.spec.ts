/**
 * The web edition starts and stays usable with damaged app-data files in its data folder: every tab
 * shows, nothing throws in the page, and each screen shows its own fallback.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { expect, homeTitle, removeDir, startBridge, tempDir, test, type Bridge } from './fixture';

/**
 * Collected as each test goes, so the cleanup below also covers a test that failed halfway.
 */
const running: Bridge[] = [];
const folders: string[] = [];
test.afterEach(async () => {
  // Bridges stop before their folders are removed, and splice(0) leaves both lists empty for the
  // next test.
  for (const b of running.splice(0)) await b.stop();
  for (const f of folders.splice(0)) removeDir(f);
});

const TEN_MB = 10 * 2 ** 20;
/**
 * repeat drops the fraction of 10485760 / 56, so there are 187245 records. The text ends after a
 * comma without the closing bracket, so a parser fails only at the very end.
 */
const cutList = () =>
  `[${'{"uri":"/storage/emulated/0/Download/x.pdf","name":"x.pdf"},'.repeat(TEN_MB / 56)}`;
/**
 * Valid JSON, and an array, but no element is a usable record: wrong types, null, an empty object,
 * a numeric uri, a missing one and an empty one. The last test adds a good record to it.
 */
const WRONG = JSON.stringify([1, null, 'text', [], {}, { uri: 7 }, { name: 'x.pdf' }, { uri: '' }]);

/**
 * Label, content and expected alert. The content is a function, so the large text is built when
 * its test runs and not while the file loads. The favorites alert is expected just for the text
 * that parses but is no array.
 */
const damages: [string, () => string, { favoritesAlert: boolean }][] = [
  ['not JSON', () => '{"uri": "/storage/emu', { favoritesAlert: false }],
  [
    'JSON but not an array',
    () => '{"uri":"/storage/emulated/0/Download/Kept.pdf"}',
    { favoritesAlert: true },
  ],
  ['arrays of wrong elements', () => WRONG, { favoritesAlert: false }],
  ['a 10 MB file cut off mid-list', cutList, { favoritesAlert: false }],
  ['empty files', () => '', { favoritesAlert: false }],
];

/**
 * Accepts the bare name or one with something in front, such as an icon's character, provided a
 * non-word character separates them. "Home" and "* Home" match, "MyHome" does not.
 */
const bottomTab = (page: Page, name: string) =>
  page.getByRole('tab', { name: new RegExp(`(^|\\W)${name}$`) });

for (const [label, content, { favoritesAlert }] of damages) {
  test(`starts and shows every tab with ${label} as favorites, recent and scan cache`, async ({ page }) => {
    const storage = tempDir('storage');
    const data = tempDir('data');
    folders.push(storage, data);
    mkdirSync(join(storage, 'Download'), { recursive: true });
    // This document is listed and never opened, so a bare header is enough.
    writeFileSync(join(storage, 'Download', 'Kept.pdf'), '%PDF-1.4 kept');
    const files = join(data, 'files');
    mkdirSync(files, { recursive: true });
    const damaged = content();
    // The damage is in place before the bridge starts, so the first read of each file already
    // meets it.
    for (const name of ['favorites.json', 'recent.json', 'documents_list.json']) {
      writeFileSync(join(files, name), damaged);
    }
    const errors: string[] = [];
    // Uncaught exceptions end up here. The listener is set before the first load, so that errors
    // during start-up count as well.
    page.on('pageerror', (error) => errors.push(error.message));

    const b = await startBridge({ storage, data, grant: true });
    running.push(b);
    await page.goto(b.url);
    await expect(homeTitle(page)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Initializing app...')).toBeHidden();
    await expect(page.getByText('Import File', { exact: true })).toBeVisible();
    // the start-up scan replaced the scan cache, so the document is listed
    await page.getByRole('tab', { name: 'PDF', exact: true }).click();
    await expect(page.getByText('Kept.pdf', { exact: true }).first()).toBeVisible();
    // Exactly one record: none of the damaged elements survived the scan. Further fields of the
    // record are left open.
    expect(JSON.parse(readFileSync(join(files, 'documents_list.json'), 'utf8'))).toEqual([
      expect.objectContaining({ uri: '/storage/emulated/0/Download/Kept.pdf' }),
    ]);
    // the recent list cannot be read: the Recent tab is empty, and the file is left as it was
    await page.getByRole('tab', { name: 'Recent', exact: true }).click();
    await expect(page.getByText('No recent documents')).toBeVisible();

    await bottomTab(page, 'Search').click();
    await expect(page.getByPlaceholder('Search by filename...')).toBeVisible();
    await bottomTab(page, 'Favorites').click();
    if (favoritesAlert) {
      // its first show and first focus both load, so the alert may come twice
      const alerts = page.getByRole('alertdialog');
      // allTextContents and count do not wait, so the first alert has to be up before they are
      // used.
      await expect(alerts.first()).toBeVisible();
      for (const text of await alerts.allTextContents()) expect(text).toContain('Failed to load favorites');
      // The number of alerts varies, so they are closed from the top, the last in the DOM, until
      // none is left.
      while ((await alerts.count()) > 0) {
        await alerts.last().getByRole('button', { name: 'OK', exact: true }).click();
      }
    }
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByText('No Favorites Yet', { exact: true })).toBeVisible();
    await bottomTab(page, 'Settings').click();
    await expect(page.getByText('Dark Mode', { exact: true })).toBeVisible();
    await bottomTab(page, 'Home').click();
    await expect(page.getByText('Import File', { exact: true })).toBeVisible();

    // Checked once every tab has been shown, so an error thrown by any of these screens is caught.
    expect(errors).toEqual([]);
    // nothing the app only reads was rewritten
    expect(
      readFileSync(join(files, 'recent.json'), 'utf8') === damaged || label === 'arrays of wrong elements',
    ).toBe(true);
  });
}

test('a scan cache of wrong elements that no scan replaces still lists the records a row can show', async ({
  page,
}) => {
  const storage = tempDir('storage');
  const data = tempDir('data');
  folders.push(storage, data);
  const files = join(data, 'files');
  mkdirSync(files, { recursive: true });
  // One good record at the end of the wrong ones, so a reader that gives up at the first bad
  // element would not list it.
  const listed = { name: 'Listed.pdf', uri: '/storage/emulated/0/Download/Listed.pdf', type: 'pdf' };
  // Kept as a string so that the file can be compared character for character at the end.
  const cache = JSON.stringify([...(JSON.parse(WRONG) as unknown[]), listed]);
  writeFileSync(join(files, 'documents_list.json'), cache);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  // without access no scan runs, so Home reads what the cache holds, as it was stored
  const b = await startBridge({ storage, data });
  running.push(b);
  await page.goto(b.url);
  const deny = page.getByRole('button', { name: 'Deny', exact: true });
  await expect(deny).toBeVisible({ timeout: 30_000 });
  await deny.click();
  await expect(homeTitle(page)).toBeVisible({ timeout: 30_000 });
  // dismiss the permission notes, answering any new consent screen
  const dialogs = page.getByRole('alertdialog');
  // The loop below ends at once when nothing is open, so it must not start before the first alert
  // has come.
  await expect(dialogs.first()).toBeVisible();
  // Closing a note may bring up the consent screen again, so both are looked for in each round.
  // Twenty rounds bound the loop in case the app never stops asking; the zero count after it then
  // fails.
  for (let i = 0; i < 20 && ((await dialogs.count()) > 0 || (await deny.isVisible())); i++) {
    // The consent screen is answered first, since an alert beneath it would not take the click.
    if (await deny.isVisible()) await deny.click();
    else {
      // Checked for each alert, so an unexpected one, such as a load error, is not silently
      // dismissed.
      expect(await dialogs.last().getAttribute('aria-label')).toBe('Permission Required');
      await dialogs.last().getByRole('button', { name: 'OK', exact: true }).click();
    }
  }
  await expect(dialogs).toHaveCount(0);

  await page.getByRole('tab', { name: 'PDF', exact: true }).click();
  await expect(page.getByText('Listed.pdf', { exact: true }).first()).toBeVisible();
  await bottomTab(page, 'Search').click();
  await expect(page.getByPlaceholder('Search by filename...')).toBeVisible();
  await bottomTab(page, 'Home').click();
  await expect(page.getByText('Import File', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
  // The app has read the cache for its list, and passing over the wrong elements must not have
  // written a tidied version back.
  expect(readFileSync(join(files, 'documents_list.json'), 'utf8')).toBe(cache);
});
