/**
 * Two tabs of the web edition are two clients of one phone: their read-modify-write cycles on an
 * app-data file take turns across tabs, and a tab's start-up sweep of stale temporary files leaves
 * alone the one another tab is about to rename. Each test holds one tab's rename at the bridge, so
 * the overlap is certain rather than a matter of timing.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';

import { writeSampleStorage } from '../server/sample';
import {
  answerDialog,
  backToHome,
  expect,
  homeTab,
  labTest as test,
  openDialogs,
  rowOnScreen,
  shownRows,
  tapRow,
  waitForText,
} from './fixture';

const RECEIPT = '/storage/emulated/0/Pictures/Receipt.pdf';
const GUIDE = '/storage/emulated/0/Download/VELLOMAR Guide.pdf';

interface HeldRename {
  /** resolves once the tab has asked for the rename (its temporary file is written by then) */
  arrived: Promise<void>;
  release(): Promise<void>;
}

/** Holds the tab's first rename onto this app-data file until released; every other request goes on. */
async function holdRename(page: Page, file: string): Promise<HeldRename> {
  let held: Route | undefined;
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  await page.route('**/api/fs/rename', async (route) => {
    const { to } = route.request().postDataJSON() as { to: string };
    if (!held && to.endsWith(`/${file}`)) {
      held = route;
      arrive();
    } else {
      await route.continue();
    }
  });
  return {
    arrived,
    release: async () => {
      await held?.continue();
    },
  };
}

/** Whether some tab of the origin waits for the lock of this file's read-modify-write cycle. */
const waitsForCycle = (page: Page, file: string) =>
  page.evaluate(
    async (name) =>
      ((await navigator.locks.query()).pending ?? []).some(
        (lock) => lock.name?.startsWith('vellomar cycle ') && lock.name.endsWith(`/${name}`),
      ),
    file,
  );

const heartOf = async (page: Page, uri: string) =>
  (await rowOnScreen(page, uri)).getByRole('button', { name: /favorites$/ });

/** The uris the app-data list holds; none while the file does not exist yet. */
const uris = (data: string, file: string): string[] => {
  const path = join(data, 'files', file);
  if (!existsSync(path)) return [];
  return (JSON.parse(readFileSync(path, 'utf8')) as { uri: string }[]).map((e) => e.uri);
};

async function openOnPdfTab(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForText(page, 'Import File', 30_000);
  await homeTab(page, 'PDF').click();
  await expect.poll(() => shownRows(page)).toEqual([GUIDE, RECEIPT]);
}

test("a second tab's start leaves the first tab's write in progress alone", async ({ page, lab }) => {
  const storage = lab.folder('storage');
  writeSampleStorage(storage);
  const data = lab.folder('data');
  const b = await lab.start({ storage, data, grant: true });
  const first = page;
  await openOnPdfTab(first, b.url);

  const rename = await holdRename(first, 'favorites.json');
  await (await heartOf(first, RECEIPT)).click();
  await rename.arrived;
  const temporaries = () =>
    readdirSync(join(data, 'files')).filter((name) => /^\.favorites\.json\..+\.tmp$/.test(name));
  expect(temporaries()).toHaveLength(1);

  // the second tab's start-up sweep runs before anything else it does
  const second = await first.context().newPage();
  await openOnPdfTab(second, b.url);
  expect(temporaries()).toHaveLength(1);

  await rename.release();
  await expect
    .poll(() => openDialogs(first))
    .toEqual([{ title: 'Added', message: 'Document added to favorites' }]);
  await answerDialog(first, 'Added', 'OK');
  expect(uris(data, 'favorites.json')).toEqual([RECEIPT]);
  expect(temporaries()).toEqual([]);
  await expect(await heartOf(first, RECEIPT)).toHaveAccessibleName('Remove from favorites');
});

test('toggles and recordings that overlap in two tabs all land', async ({ page, lab }) => {
  const storage = lab.folder('storage');
  writeSampleStorage(storage);
  const data = lab.folder('data');
  const b = await lab.start({ storage, data, grant: true });
  const first = page;
  const second = await first.context().newPage();
  await openOnPdfTab(first, b.url);
  await openOnPdfTab(second, b.url);

  // hearts: the first tab's write is held; the second tab's toggle must wait for it, then build on it
  const favorites = await holdRename(first, 'favorites.json');
  await (await heartOf(first, RECEIPT)).click();
  await favorites.arrived;
  await (await heartOf(second, GUIDE)).click();
  await expect.poll(() => waitsForCycle(second, 'favorites.json')).toBe(true);
  await favorites.release();
  for (const tab of [first, second]) {
    await expect
      .poll(() => openDialogs(tab))
      .toEqual([{ title: 'Added', message: 'Document added to favorites' }]);
    await answerDialog(tab, 'Added', 'OK');
  }
  expect(uris(data, 'favorites.json')).toEqual([RECEIPT, GUIDE]);

  // recordings: each tab opens a document; the second tab's recording waits for the first one's
  const recent = await holdRename(first, 'recent.json');
  await tapRow(first, RECEIPT);
  await recent.arrived;
  await tapRow(second, GUIDE);
  await expect.poll(() => waitsForCycle(second, 'recent.json')).toBe(true);
  await recent.release();
  await expect.poll(() => uris(data, 'recent.json').sort()).toEqual([GUIDE, RECEIPT].sort());

  // each tab's Recent list shows both once it loads again
  for (const tab of [first, second]) {
    await backToHome(tab);
    await homeTab(tab, 'Recent').click();
    await expect.poll(async () => (await shownRows(tab)).sort()).toEqual([GUIDE, RECEIPT].sort());
  }
});
