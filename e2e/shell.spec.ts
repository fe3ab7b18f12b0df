/**
 * The app shell in Chromium against the real bridge: start-up to the Home tabs, the palette kept over
 * a restart of the bridge, and the browser's Back and Escape doing what the back key does.
 */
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

function sampleStorage(lab: Lab): string {
  const storage = lab.folder('storage');
  writeSampleStorage(storage);
  return storage;
}

const rowNamed = (page: Page, name: string) => page.getByText(name, { exact: true });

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
  for (const [tab, names] of Object.entries(expected)) {
    await homeTab(page, tab).click();
    for (const name of names) await expect(rowNamed(page, name)).toBeVisible();
  }
  await homeTab(page, 'PDF').click();
  await screenshot(page, 'home-pdf-light');
  // too deep, in a hidden folder, or not a document of the four categories
  for (const name of ['Annual Report 2024.pdf', 'Hidden Notes.pdf', 'Sunset.png', 'Door Chime.wav']) {
    await expect(page.getByText(name, { exact: true })).toHaveCount(0);
  }
  await expect(page.getByText(/^\d+ (Bytes|KB|MB) • 01\/15\/2026, 09:30 AM$/).first()).toBeVisible();
});

test('dark mode chosen on the Settings tab is still on after a restart of the bridge', async ({
  page,
  lab,
}) => {
  const storage = sampleStorage(lab);
  const data = lab.folder('data');
  const first = await lab.start({ storage, data, grant: true });
  await page.goto(first.url);
  await untilHome(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
  // Settings stays selected while the palette switches
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeVisible();
  await first.stop();

  const second = await lab.start({ storage, data, grant: true });
  await page.goto(second.url);
  await untilHome(page);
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
    const tab = page.getByRole('tab', { name: title, exact: true });
    await expect(tab).toHaveCount(1);
    await tab.click();
    await expect(page).toHaveURL(address);
    await expect(tab).toHaveAttribute('aria-selected', 'true');
  }
});
