/**
 * The app shell in Chromium against the real bridge: start-up to the Home tabs, the palette kept over
 * a restart of the bridge, and the browser's Back and Escape doing what the back key does.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { writeSampleStorage } from '../server/sample';
import {
  expect,
  homeTab,
  homeTitle,
  labTest as test,
  saveScreenshot as screenshot,
  type Lab,
} from './fixture';
import { expectAccessible } from './a11y';

/**
 * Fills the storage folder before returning its host path, so call it before lab.start, which is
 * handed that path. Tests that later look for a file on disk keep the path and join to it.
 */
function sampleStorage(lab: Lab): string {
  const storage = lab.folder('storage');
  writeSampleStorage(storage);
  return storage;
}

/**
 * Matches the whole text, so a longer text that merely contains the name is not taken. The locator
 * is looked up anew at each use, and a click fails if two elements match.
 */
const rowNamed = (page: Page, name: string) => page.getByText(name, { exact: true });

/**
 * The title is awaited first because toBeHidden also passes when the text is absent: on a page
 * that has painted nothing yet, the second check alone would succeed at once.
 */
async function untilHome(page: Page) {
  await expect(homeTitle(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Initializing app...')).toBeHidden();
}

test('start-up with access granted lists the sample documents under their tabs', async ({ page, lab }) => {
  const storage = sampleStorage(lab);
  const data = lab.folder('data');
  const b = await lab.start({ storage, data, grant: true });
  await page.goto(b.url);
  await untilHome(page);
  await expect(page.getByText('No recent documents')).toBeVisible();
  await screenshot(page, 'home-recent-light');

  const expected: Record<string, string[]> = {
    PDF: ['VELLOMAR Guide.pdf', 'Receipt.pdf'],
    Word: ['Meeting Notes.docx'],
    Excel: ['Household Budget.xlsx'],
    PPT: ['Quarterly Review.pptx'],
  };
  // The tab is clicked before its names are checked, since toBeVisible does not accept a row that
  // is mounted under a tab not on show.
  for (const [tab, names] of Object.entries(expected)) {
    await homeTab(page, tab).click();
    for (const name of names) await expect(rowNamed(page, name)).toBeVisible();
  }
  await homeTab(page, 'PDF').click();
  await screenshot(page, 'home-pdf-light');
  // too deep, in a hidden folder, or not a document of the four categories
  for (const name of ['Annual Report 2024.pdf', 'Hidden Notes.pdf', 'Sunset.png', 'Door Chime.wav']) {
    // A count of zero is stricter than hidden: a row mounted out of sight would fail it too. It
    // runs after the four lists have shown their rows, so it cannot pass merely because nothing
    // has loaded.
    await expect(page.getByText(name, { exact: true })).toHaveCount(0);
  }
  // The pattern is anchored at both ends and wants a whole-number size, so "12 KB" fits and "1.5
  // KB" does not. Several rows can match, hence first().
  await expect(page.getByText(/^\d+ (Bytes|KB|MB) • 01\/15\/2026, 09:30 AM$/).first()).toBeVisible();
});

test('dark mode chosen on the Settings tab is still on after a restart of the bridge', async ({
  page,
  lab,
}) => {
  const storage = sampleStorage(lab);
  const data = lab.folder('data');
  // Both starts get the same storage and data folders, so what the first bridge stored is there
  // for the second to read.
  const first = await lab.start({ storage, data, grant: true });
  await page.goto(first.url);
  await untilHome(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
  // Settings stays selected while the palette switches
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeVisible();
  // Stopping before the next start means the palette must come from what was stored, not from a
  // process still running.
  await first.stop();

  const second = await lab.start({ storage, data, grant: true });
  await page.goto(second.url);
  await untilHome(page);
  // evaluate reads the colour once, without retrying, so the dark palette must already be applied
  // by the time untilHome returns.
  const textColour = await page
    .getByText('No recent documents')
    .evaluate((node) => getComputedStyle(node).color);
  // the dark palette's main text colour, white
  expect(textColour).toBe('rgb(255, 255, 255)');
  await screenshot(page, 'home-recent-dark');
  await homeTab(page, 'PDF').click();
  await expect(rowNamed(page, 'VELLOMAR Guide.pdf')).toBeVisible();
  await screenshot(page, 'home-pdf-dark');
});

test('the browser Back and Escape go back like the back key', async ({ page, lab }) => {
  const storage = sampleStorage(lab);
  const b = await lab.start({ storage, grant: true });
  await page.goto(b.url);
  await untilHome(page);

  await page.getByRole('tab', { name: 'Search' }).click();
  // Waiting for the address makes sure the tab change is in the history before goBack; otherwise
  // Back could leave the app instead of the tab.
  await expect(page).toHaveURL(/\/search$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Import File')).toBeVisible();

  await homeTab(page, 'PDF').click();
  await rowNamed(page, 'Receipt.pdf').click();
  await expect(page).toHaveURL(/\/view\?/);
  await page.goBack();
  await expect(page.getByText('Import File')).toBeVisible();

  await rowNamed(page, 'Receipt.pdf').click();
  await expect(page).toHaveURL(/\/view\?/);
  // a reload of the viewer's address keeps the tabs beneath it
  await page.reload();
  await expect(page).toHaveURL(/\/view\?/);
  await expect(page.getByText('Receipt.pdf').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Import File')).toBeVisible();
  await expect(page).not.toHaveURL(/\/view/);
});

test('the bottom tabs are announced by their titles alone, without the icon glyph', async ({ page, lab }) => {
  const b = await lab.start({ storage: sampleStorage(lab), grant: true });
  await page.goto(b.url);
  await untilHome(page);
  for (const [title, address] of [
    ['Search', /\/search$/],
    ['Favorites', /\/favorites$/],
    ['Settings', /\/settings$/],
    ['Home', /\/$/],
  ] as const) {
    // With exact, an icon glyph in the accessible name would leave no match and a count of 0. Home
    // comes last in the list because the page starts there, so its click is a real change of
    // address.
    const tab = page.getByRole('tab', { name: title, exact: true });
    await expect(tab).toHaveCount(1);
    await tab.click();
    await expect(page).toHaveURL(address);
    await expect(tab).toHaveAttribute('aria-selected', 'true');
  }
});

test("the delete question of the viewer closes with the browser's Back and deletes nothing; it goes with its screen", async ({
  page,
  lab,
}) => {
  const storage = sampleStorage(lab);
  const b = await lab.start({ storage, grant: true });
  const receipt = join(storage, 'Pictures', 'Receipt.pdf');
  await page.goto(b.url);
  await untilHome(page);
  await homeTab(page, 'PDF').click();
  await rowNamed(page, 'Receipt.pdf').click();
  await expect(page).toHaveURL(/\/view\?/);
  await expect(page.getByText(/^Page 1 of \d+$/)).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'the viewer');
  // One lazy locator serves all three openings of the question below.
  const question = page.getByRole('alertdialog', { name: 'Delete Document' });

  await page.getByLabel('Delete document').click();
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(/\/view\?/);
  await expect(page.getByLabel('Delete document')).toBeVisible();
  expect(existsSync(receipt)).toBe(true);

  // the history menu's jump past it leaves the viewer: the question goes with the screen
  await page.getByLabel('Delete document').click();
  await expect(question).toBeVisible();
  // The open question holds a history entry of its own above the viewer's, as the single goBack
  // earlier showed by closing only the question. From Home, viewer, question, two steps back
  // therefore land on Home.
  await page.evaluate(() => window.history.go(-2));
  await expect(page.getByText('Import File')).toBeVisible();
  await expect(page).not.toHaveURL(/\/view/);
  await expect(question).toHaveCount(0);
  expect(existsSync(receipt)).toBe(true);

  // answered while its screen shows, it deletes; the alert that tells outlives the screen
  await rowNamed(page, 'Receipt.pdf').click();
  await page.getByLabel('Delete document').click();
  // The button is sought inside the question because names match by part and without regard to
  // case: page-wide, "Delete" would also find the viewer's "Delete document".
  await question.getByRole('button', { name: 'Delete' }).click();
  // The alert is awaited before the disk is looked at, since existsSync checks once and does not
  // wait for the deletion.
  await expect(page.getByRole('alertdialog', { name: 'Success' })).toContainText(
    'Document deleted successfully',
  );
  await expect(page).not.toHaveURL(/\/view/);
  expect(existsSync(receipt)).toBe(false);
});

// Each title must be text found only on its own tab: the observer below searches the text of the
// whole body, so a title also present on Home would be marked too early.
for (const [address, tab, title] of [
  ['settings', 'Settings', 'Appearance'],
  ['search', 'Search', 'Search Documents'],
  ['favorites', 'Favorites', 'No Favorites Yet'],
] as const) {
  test(`a reload on /${address} runs the start-up first, then Home's first show, then that tab`, async ({
    page,
    lab,
  }) => {
    const storage = sampleStorage(lab);
    const b = await lab.start({ storage, grant: true });
    await page.goto(b.url);
    await untilHome(page);
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/${address}$`));
    // the order in which the start-up view, Home and the tab first appear, from the first paint on
    await page.addInitScript((tabText) => {
      const marks: [string, string][] = [
        ['start-up', 'Initializing app...'],
        ['home', 'Import File'],
        ['tab', tabText],
      ];
      const seen: string[] = [];
      // The array is shared through window so the test can read it later; the observer keeps
      // pushing to the same one.
      (window as unknown as { seen: string[] }).seen = seen;
      // Each mark is pushed once, at its first appearance, so a start-up view that has since gone
      // is still on record. The document is observed because the body may not exist yet, hence the
      // fallback to an empty text.
      new MutationObserver(() => {
        const text = document.body?.textContent ?? '';
        for (const [mark, shown] of marks) if (!seen.includes(mark) && text.includes(shown)) seen.push(mark);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, title);
    await page.reload();
    await expect(page.getByText(title, { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveURL(new RegExp(`/${address}$`));
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'start-up',
      'home',
      'tab',
    ]);
    await expect(page.getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true');
  });
}
