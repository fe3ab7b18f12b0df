/**
 * The Home screen of the web edition in Chromium against the real bridge: the refresh button that
 * stands in for the pull gesture, the scan's progress, the action menu and Escape, and names cut
 * in the middle.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { expect, homeTab, homeTitle, labTest as test, type Bridge, type Lab } from './fixture';

async function openHome(page: Page, lab: Lab, storage: string): Promise<Bridge> {
  const b = await lab.start({ storage, grant: true });
  await page.goto(b.url);
  await expect(homeTitle(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Loading documents...')).toHaveCount(0);
  return b;
}

function put(storage: string, path: string, bytes = 2048) {
  const target = join(storage, path);
  mkdirSync(join(target, '..'), { recursive: true });
  writeFileSync(target, Buffer.alloc(bytes, 32));
}

test('the refresh button scans again, spins meanwhile, and shows how far the scan got', async ({
  page,
  lab,
}) => {
  const storage = lab.folder('storage');
  put(storage, 'Download/First.pdf');
  // enough folders that the scan takes a moment
  for (let a = 0; a < 12; a++) {
    for (let b = 0; b < 12; b++)
      for (let c = 0; c < 6; c++)
        mkdirSync(join(storage, 'Documents', `a${a}`, `b${b}`, `c${c}`), { recursive: true });
  }
  await openHome(page, lab, storage);
  await homeTab(page, 'PDF').click();
  await expect(page.getByText('First.pdf', { exact: true })).toBeVisible();

  put(storage, 'Download/Second.pdf');
  const refresh = page.getByRole('button', { name: 'Refresh' });
  await refresh.click();
  await expect(refresh).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByText(/\d+ folders? searched, \d+ documents? found/).first()).toBeVisible();
  await expect(refresh).not.toHaveAttribute('aria-busy', 'true', { timeout: 30_000 });
  await expect(page.getByText('Second.pdf', { exact: true })).toBeVisible();
  await expect(page.getByText('First.pdf', { exact: true })).toBeVisible();
});

test('Escape closes the action menu and leaves the Home screen where it was', async ({ page, lab }) => {
  const storage = lab.folder('storage');
  put(storage, 'Download/Menu.pdf');
  await openHome(page, lab, storage);
  await homeTab(page, 'PDF').click();
  const rowBox = async () => (await page.getByText('Menu.pdf', { exact: true }).boundingBox())?.x;
  // once the page has slid into place
  await expect
    .poll(async () => {
      const before = await rowBox();
      await page.waitForTimeout(100);
      return before !== undefined && before === (await rowBox());
    })
    .toBe(true);
  const rowX = await rowBox();
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByText('Share', { exact: true })).toBeVisible();
  // focusing the button did not slide the pages sideways
  expect(await rowBox()).toBe(rowX);
  // the menu takes keys once it has faded in
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Share', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Menu.pdf', { exact: true })).toBeVisible();
  await expect(homeTab(page, 'PDF')).toHaveAttribute('aria-selected', 'true');

  // the backdrop closes it too, sharing nothing
  await page.getByRole('button', { name: 'More options' }).click();
  await page.mouse.click(5, 5);
  await expect(page.getByText('Delete', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // Escape at once, while the menu is still fading in
  await page.getByRole('button', { name: 'More options' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Share', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Menu.pdf', { exact: true })).toBeVisible();

  // the browser's Back leaves Home with the menu open: the menu goes with it
  await page.getByRole('tab', { name: 'Search' }).click();
  await page.goBack();
  await homeTab(page, 'PDF').click();
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/search$/);
  await expect(page.getByText('Share', { exact: true })).toHaveCount(0);
});

test('a long name keeps its beginning and its extension, cut in the middle', async ({ page, lab }) => {
  const storage = lab.folder('storage');
  const name = 'Annual general meeting minutes with every appendix and attachment 2026-final.pdf';
  put(storage, `Download/${name}`);
  await openHome(page, lab, storage);
  await homeTab(page, 'PDF').click();
  const row = page.getByTestId(`document-row-/storage/emulated/0/Download/${name}`);
  await expect(row).toBeVisible();
  const cut = await row.evaluate((node, name) => {
    const texts = Array.from(node.querySelectorAll('div[dir="auto"]')) as HTMLElement[];
    const pieces = texts.filter(
      (t) => name.startsWith(t.textContent ?? '\0') || name.endsWith(t.textContent ?? '\0'),
    );
    const [head, tail] = pieces;
    if (!head || !tail) return null;
    return {
      headCut: head.scrollWidth > head.clientWidth,
      tail: tail.textContent,
      tailWhole: tail.scrollWidth <= tail.clientWidth,
      tailRight: tail.getBoundingClientRect().right,
      headRight: head.getBoundingClientRect().right,
    };
  }, name);
  expect(cut).not.toBeNull();
  expect(cut!.headCut).toBe(true);
  expect(cut!.tail).toMatch(/\.pdf$/);
  expect(cut!.tailWhole).toBe(true);
  expect(cut!.tailRight).toBeGreaterThan(cut!.headRight);
});
