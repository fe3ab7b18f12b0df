/**
 * The Home screen of the web edition in Chromium against the real bridge: the refresh button that
 * stands in for the pull gesture, the scan's progress, the action menu and Escape, and names cut
 * in the middle.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import {
  bottomTab,
  expect,
  homeTab,
  homeTitle,
  labTest as test,
  rowOnScreen,
  saveScreenshot,
  tapRow,
  type Bridge,
  type Lab,
} from './fixture';

/**
 * Opens the app on a bridge started over `storage` and returns once the title shows and the
 * loading text is gone. Files a test wants in the first scan must be written before this call; the
 * bridge is returned so that a test can look into its data folder.
 */
async function openHome(page: Page, lab: Lab, storage: string): Promise<Bridge> {
  const b = await lab.start({ storage, grant: true });
  await page.goto(b.url);
  await expect(homeTitle(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Loading documents...')).toHaveCount(0);
  return b;
}

/**
 * Writes a file of `bytes` bytes at a path relative to the storage folder. The content is filler,
 * not a real PDF, so it suits tests that look at names, sizes and rows rather than at the document
 * itself.
 */
function put(storage: string, path: string, bytes = 2048) {
  const target = join(storage, path);
  // Joining `..` to the target gives its parent folder, and `recursive` makes missing ancestors
  // and accepts a folder that is already there, so several files can share one.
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
    // This makes 12 × 12 × 6 = 864 innermost folders, and with the 144 and 12 above them 1020
    // below Documents. Without them the scan could end before the busy state and the progress text
    // are seen.
    for (let b = 0; b < 12; b++)
      for (let c = 0; c < 6; c++)
        mkdirSync(join(storage, 'Documents', `a${a}`, `b${b}`, `c${c}`), { recursive: true });
  }
  await openHome(page, lab, storage);
  await homeTab(page, 'PDF').click();
  await expect(page.getByText('First.pdf', { exact: true })).toBeVisible();

  // The second file is written after the first list is on screen, so its row later shows that the
  // refresh really read the storage again.
  put(storage, 'Download/Second.pdf');
  const refresh = page.getByRole('button', { name: 'Refresh' });
  await refresh.click();
  await expect(refresh).toHaveAttribute('aria-busy', 'true');
  // The plural `s` is optional because a count can be 1, as in "1 document found". `first()` is
  // there because a locator matching several elements would fail the visibility check.
  await expect(page.getByText(/\d+ folders? searched, \d+ documents? found/).first()).toBeVisible();
  // Waiting for the busy mark to go away puts the row checks below after the end of the scan,
  // which gets up to 30 seconds.
  await expect(refresh).not.toHaveAttribute('aria-busy', 'true', { timeout: 30_000 });
  await expect(page.getByText('Second.pdf', { exact: true })).toBeVisible();
  await expect(page.getByText('First.pdf', { exact: true })).toBeVisible();
});

test('Escape closes the action menu and leaves the Home screen where it was', async ({ page, lab }) => {
  const storage = lab.folder('storage');
  put(storage, 'Download/Menu.pdf');
  await openHome(page, lab, storage);
  await homeTab(page, 'PDF').click();
  // Gives the left edge of the row's name, or undefined while it has no box. Later steps compare
  // this number to tell whether the pages moved sideways.
  const rowBox = async () => (await page.getByText('Menu.pdf', { exact: true }).boundingBox())?.x;
  // once the page has slid into place
  await expect
    .poll(async () => {
      // Two readings 100 ms apart must agree. The test for undefined matters: without it, two
      // readings of a row not yet drawn would be equal and count as settled.
      const before = await rowBox();
      await page.waitForTimeout(100);
      return before !== undefined && before === (await rowBox());
    })
    .toBe(true);
  // Taken after the page has come to rest, since a value read during the slide would differ from
  // the later one even if opening the menu moved nothing.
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
  // The point (5, 5) is in the top left corner of the window, away from the menu's entries, so the
  // click lands on the backdrop.
  await page.mouse.click(5, 5);
  await expect(page.getByText('Delete', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // Escape at once, while the menu is still fading in
  await page.getByRole('button', { name: 'More options' }).click();
  // There is deliberately no wait for the dialog between the click and this key, unlike in the
  // first round; a wait would let the fade finish and lose the case.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Share', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Menu.pdf', { exact: true })).toBeVisible();
});

test('a long name keeps its beginning and its extension, cut in the middle', async ({ page, lab }) => {
  const storage = lab.folder('storage');
  const name = 'Annual general meeting minutes with every appendix and attachment 2026-final.pdf';
  put(storage, `Download/${name}`);
  await openHome(page, lab, storage);
  await homeTab(page, 'PDF').click();
  // Rows are identified by the path the app sees: the lab's storage folder appears there as
  // /storage/emulated/0.
  const row = page.getByTestId(`document-row-/storage/emulated/0/Download/${name}`);
  await expect(row).toBeVisible();
  // The callback runs in the browser and cannot see variables of the test, so `name` is handed
  // over as an argument.
  const cut = await row.evaluate((node, name) => {
    const texts = Array.from(node.querySelectorAll('div[dir="auto"]')) as HTMLElement[];
    // Keeps the texts that are a beginning or an end of the file name, which drops the details
    // line. A null text becomes a NUL character, which matches neither end of this name.
    const pieces = texts.filter(
      (t) => name.startsWith(t.textContent ?? '\0') || name.endsWith(t.textContent ?? '\0'),
    );
    const [head, tail] = pieces;
    if (!head || !tail) return null;
    // A scroll width above the client width means that the text is wider than its box and is cut.
    // The head must overflow like this while the tail must fit.
    return {
      headCut: head.scrollWidth > head.clientWidth,
      tail: tail.textContent,
      tailWhole: tail.scrollWidth <= tail.clientWidth,
      tailRight: tail.getBoundingClientRect().right,
      headRight: head.getBoundingClientRect().right,
    };
  }, name);
  // Null means that the row did not hold two pieces of the name, so this fails before the fields
  // are read.
  expect(cut).not.toBeNull();
  expect(cut!.headCut).toBe(true);
  expect(cut!.tail).toMatch(/\.pdf$/);
  expect(cut!.tailWhole).toBe(true);
  expect(cut!.tailRight).toBeGreaterThan(cut!.headRight);
});

test("the browser's Back closes the action menu and stays on Home; the next Back goes back as usual", async ({
  page,
  lab,
}) => {
  const storage = lab.folder('storage');
  put(storage, 'Download/Menu.pdf');
  await openHome(page, lab, storage);
  // Going to Settings and back puts an earlier page into the history. If the menu did not take the
  // Back press for itself, the browser would leave Home and the URL check below would fail.
  await bottomTab(page, 'Settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await bottomTab(page, 'Home').click();
  await expect(page).toHaveURL(/\/$/);
  await homeTab(page, 'PDF').click();
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByText('Share', { exact: true })).toBeVisible();

  await page.goBack();
  await expect(page.getByText('Share', { exact: true })).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  await expect(homeTitle(page)).toBeVisible();
  await expect(homeTab(page, 'PDF')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'More options' })).toBeVisible();
});

/** Drags from the middle of the element sideways by `dx`, with the mouse or a finger. */
async function drag(page: Page, target: Locator, dx: number, pointer: 'mouse' | 'touch'): Promise<void> {
  // The box is in window coordinates and is null for an element that is not visible, so the target
  // must be on screen before the drag.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The way is split into 12 moves so that the page sees a drag and not one jump. With `dx` = -220
  // each move is about 18 px, and the last one (i = 12) ends at exactly x - 220.
  const steps = 12;
  if (pointer === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y);
    await page.mouse.up();
    return;
  }
  // Playwright's own touchscreen offers taps, not drags, so the finger is driven through a
  // DevTools session, which exists in Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Sends one touch event. The fixed id makes the moves belong to the same finger, and the end
  // event carries an empty list because no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y, id: 1 }],
    });
  await touch('touchStart', x);
  for (let i = 1; i <= steps; i++) await touch('touchMove', x + (dx * i) / steps);
  await touch('touchEnd', x + dx);
  await cdp.detach();
}

for (const pointer of ['mouse', 'touch'] as const) {
  test(`a sideways ${pointer} drag over a row, its heart or its menu button moves to the next tab and presses nothing`, async ({
    browser,
    lab,
  }) => {
    // Touch support is set when a context is created, so the test makes its own context instead of
    // using the `page` fixture, and has to close it itself.
    const context = await browser.newContext({
      hasTouch: pointer === 'touch',
      viewport: { width: 420, height: 860 },
    });
    const page = await context.newPage();
    try {
      const storage = lab.folder('storage');
      put(storage, 'Download/Swipe.pdf');
      put(storage, 'Download/Letter.docx');
      const b = await openHome(page, lab, storage);
      const uri = '/storage/emulated/0/Download/Swipe.pdf';
      for (const part of ['row', 'heart', 'menu'] as const) {
        // Each round starts from the PDF tab again, because the drag of the round before ended on
        // Word.
        await homeTab(page, 'PDF').click();
        await expect(homeTab(page, 'PDF')).toHaveAttribute('aria-selected', 'true');
        const row = await rowOnScreen(page, uri);
        const target =
          part === 'row'
            ? row
            : page
                .getByTestId(`document-row-${uri}`)
                .getByRole('button', { name: part === 'heart' ? 'Add to favorites' : 'More options' });
        // A drag to the left by 220 px covers a little more than half of the 420 px window.
        await drag(page, target, -220, pointer);
        await expect(homeTab(page, 'Word')).toHaveAttribute('aria-selected', 'true');
        await expect(page).not.toHaveURL(/\/view/);
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        await expect(page.getByText('Share', { exact: true })).toHaveCount(0);
      }
      // Looks on disk after all three rounds: a heart pressed by the drag would have left a
      // favourites file.
      expect(existsSync(join(b.data, 'files', 'favorites.json'))).toBe(false);
      // a tap is still a tap
      await homeTab(page, 'PDF').click();
      await tapRow(page, uri);
      await expect(page).toHaveURL(/\/view\?/);
    } finally {
      await context.close();
    }
  });
}

test('the keyboard walks the shown page only; each row is one button named by its document', async ({
  page,
  lab,
}) => {
  const storage = lab.folder('storage');
  // 1200 × 1024 bytes are about 1.17 MB, which the label gives as "1 MB".
  put(storage, 'Download/Annual Report 2024.pdf', 1200 * 1024);
  put(storage, 'Download/Letter.docx');
  await openHome(page, lab, storage);
  await homeTab(page, 'PDF').click();
  const uri = '/storage/emulated/0/Download/Annual Report 2024.pdf';
  await rowOnScreen(page, uri);

  // Date and time are matched by shape, since the file is stamped with the moment the test writes
  // it.
  const row = page.getByRole('button', {
    name: /^Annual Report 2024\.pdf, 1 MB, \d\d\/\d\d\/\d{4}, \d\d:\d\d [AP]M$/,
  });
  await expect(row).toHaveCount(1);
  // the rows of the pages beside it are there, but hidden from assistive technology
  await expect(page.getByRole('button', { name: /^Letter\.docx, / })).toHaveCount(0);

  await homeTab(page, 'PDF').focus();
  // The left edge is kept with each label so that a focused element on a neighbouring page shows
  // up by its position.
  const visited: { label: string; x: number }[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    visited.push(
      await page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        return {
          label: active.getAttribute('aria-label') ?? active.textContent ?? '',
          x: active.getBoundingClientRect().x,
        };
      }),
    );
  }
  // nothing off screen takes the focus
  expect(visited.filter((v) => v.x < 0 || v.x >= 420)).toEqual([]);
  // The three labels must be among the twelve stops, in any order and with others between them.
  // The row's label is read from the page because it contains the changing date.
  expect(visited.map((v) => v.label)).toEqual(
    expect.arrayContaining([await row.getAttribute('aria-label'), 'Add to favorites', 'More options']),
  );
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/view\?/);
});

for (const width of [320, 390, 1280]) {
  test(`at ${width} px the details line fits and the name is cut in the middle without a gap`, async ({
    page,
    lab,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    const storage = lab.folder('storage');
    const name = 'A very very long file name for the quarterly board meeting final version.pdf';
    // 591 bytes stay below one kilobyte, so the details line starts with the exact figure checked
    // below.
    put(storage, `Download/${name}`, 591);
    await openHome(page, lab, storage);
    await homeTab(page, 'PDF').click();
    const row = page.getByTestId(`document-row-/storage/emulated/0/Download/${name}`);
    await expect(row).toBeVisible();
    const line = await row.evaluate((node) => {
      const texts = Array.from(node.querySelectorAll('div[dir="auto"]')) as HTMLElement[];
      // The bullet tells the details line from the name. Of the remaining texts the first is the
      // head and is skipped, and the second is the tail.
      const details = texts.find((t) => t.textContent?.includes('•'))!;
      const [, tail] = texts.filter((t) => !t.textContent?.includes('•'));
      return {
        detailsCut: details.scrollWidth > details.clientWidth,
        details: details.textContent,
        tail: tail?.textContent ?? '',
      };
    });
    expect(line.detailsCut).toBe(false);
    expect(line.details).toMatch(/^591 Bytes • /);
    // A tail starting with a space would show as a gap where the two pieces meet.
    expect(line.tail.startsWith(' ')).toBe(false);
    await saveScreenshot(page, `home-row-${width}`);
    await expectAccessible(page, `Home at ${width} px`);
  });
}
