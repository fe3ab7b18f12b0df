/**
 * Road: dark mode switched on the Settings tab survives a restart of the bridge, and switching it off
 * survives one too. Pictures of the main screens in both palettes go to e2e/artifacts/.
 */
import type { Page } from '@playwright/test';

import { writeSampleStorage } from '../server/sample';
import {
  backToHome,
  bottomTab,
  expect,
  homeTab,
  labTest as test,
  saveScreenshot,
  tapRow,
  waitForText,
  type Bridge,
} from './fixture';

const GUIDE = '/storage/emulated/0/Download/VELLOMAR Guide.pdf';

/** The palettes' main text and background colours. */
const PALETTES = {
  light: { text: 'rgb(33, 33, 33)', background: 'rgb(245, 245, 245)' },
  dark: { text: 'rgb(255, 255, 255)', background: 'rgb(18, 18, 18)' },
};

/** The stored preference, read through the bridge's own API with the page's token. */
function storedDarkMode(page: Page, bridge: Bridge): Promise<string | null> {
  const token = new URL(bridge.url).searchParams.get('token') ?? '';
  return page.evaluate(async (token) => {
    const answer = await fetch('/api/prefs/isDarkMode', { headers: { Authorization: `Bearer ${token}` } });
    return ((await answer.json()) as { value: string | null }).value;
  }, token);
}

/** The colours the Favorites tab's empty view is drawn in. */
async function screenColours(page: Page) {
  await bottomTab(page, 'Favorites').click();
  const empty = page.getByText('No Favorites Yet', { exact: true });
  await expect(empty).toBeVisible();
  return empty.evaluate((node) => {
    let surface: Element | null = node;
    while (surface && getComputedStyle(surface).backgroundColor === 'rgba(0, 0, 0, 0)') {
      surface = surface.parentElement;
    }
    return {
      text: getComputedStyle(node).color,
      background: surface ? getComputedStyle(surface).backgroundColor : '',
    };
  });
}

async function openApp(page: Page, bridge: Bridge) {
  await page.goto(bridge.url);
  await waitForText(page, 'Import File', 30_000);
  await expect(page.getByText('Loading documents...')).toHaveCount(0);
}

/** Pictures of Home, the viewer, Search, Favorites and Settings, in the palette now shown. */
async function pictures(page: Page, palette: 'light' | 'dark') {
  await bottomTab(page, 'Home').click();
  await homeTab(page, 'PDF').click();
  await saveScreenshot(page, `roads-home-pdf-${palette}`);
  await tapRow(page, GUIDE);
  await expect(page.getByText(/^Page \d+ of 5$/)).toBeVisible({ timeout: 30_000 });
  await saveScreenshot(page, `roads-viewer-pdf-${palette}`);
  await backToHome(page);
  await homeTab(page, 'Recent').click();
  await saveScreenshot(page, `roads-home-recent-${palette}`);
  for (const tab of ['Search', 'Favorites', 'Settings']) {
    await bottomTab(page, tab).click();
    await saveScreenshot(page, `roads-${tab.toLowerCase()}-${palette}`);
  }
}

test('dark mode chosen on Settings is kept over a restart of the bridge, and so is light mode', async ({
  page,
  lab,
}) => {
  const storage = lab.folder('storage');
  writeSampleStorage(storage);
  const data = lab.folder('data');

  const first = await lab.start({ storage, data, grant: true });
  await openApp(page, first);
  expect(await screenColours(page)).toEqual(PALETTES.light);
  expect(await storedDarkMode(page, first)).toBeNull();
  await pictures(page, 'light');

  const darkMode = page.getByRole('switch', { name: 'Dark Mode' });
  await expect(darkMode).not.toBeChecked();
  await darkMode.click();
  await expect(darkMode).toBeChecked();
  await expect.poll(() => storedDarkMode(page, first)).toBe('true');
  // the whole app follows at once, and Settings stays the tab shown
  await expect(page.getByText('Dark Mode', { exact: true })).toHaveCSS('color', PALETTES.dark.text);
  await expect(page).toHaveURL(/\/settings$/);
  expect(await screenColours(page)).toEqual(PALETTES.dark);
  await first.stop();

  const second = await lab.start({ storage, data, grant: true });
  await openApp(page, second);
  expect(await screenColours(page)).toEqual(PALETTES.dark);
  await pictures(page, 'dark');
  await expect(darkMode).toBeChecked();
  await darkMode.click();
  await expect(darkMode).not.toBeChecked();
  await expect.poll(() => storedDarkMode(page, second)).toBe('false');
  await second.stop();

  const third = await lab.start({ storage, data, grant: true });
  await openApp(page, third);
  expect(await screenColours(page)).toEqual(PALETTES.light);
  await bottomTab(page, 'Settings').click();
  await expect(darkMode).not.toBeChecked();
});
