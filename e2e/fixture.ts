/**
 * Starts the real device bridge on temporary folders for one test and stops it by its pid.
 * The bridge runs with `node` directly (npm would leave orphan processes).
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

export interface BridgeOptions {
  storage?: string;
  data?: string;
  grant?: boolean;
  args?: string[];
}

export interface Bridge {
  url: string;
  storage: string;
  data: string;
  process: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
}

export async function startBridge(options: BridgeOptions = {}): Promise<Bridge> {
  const storage = options.storage ?? mkdtempSync(join(tmpdir(), 'vellomar-storage-'));
  const data = options.data ?? mkdtempSync(join(tmpdir(), 'vellomar-data-'));
  const args = ['--import', 'tsx', 'server/cli.ts', '--storage', storage, '--data', data, '--port', '0'];
  if (options.grant) args.push('--grant');
  args.push(...(options.args ?? []));
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`bridge did not start:\n${out}`)), 30_000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('http://127.0.0.1:'));
      if (line) {
        clearTimeout(timer);
        resolveUrl(line.trim());
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`bridge exited with ${code}:\n${out}`));
    });
  });
  return {
    url,
    storage,
    data,
    process: child,
    output: () => out,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** Temporary folders removed after the test. */
export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `vellomar-${prefix}-`));
}

export function removeDir(path: string): void {
  rmSync(path, { recursive: true, force: true });
}

/** Opens the app and waits until the given text shows. */
export async function openApp(page: Page, bridge: Bridge, waitFor?: string): Promise<void> {
  await page.goto(bridge.url);
  if (waitFor) await expect(page.getByText(waitFor, { exact: true }).first()).toBeVisible();
}

export const test = base;
export { expect };

/** Every open dialog, bottom first, the covered ones included: its title and message. */
export function openDialogs(page: Page): Promise<{ title: string; message: string }[]> {
  return page.locator('[role="alertdialog"]').evaluateAll((nodes) =>
    nodes.map((node) => {
      // heading, then the message when there is one, then the buttons
      const parts = Array.from(node.children);
      return {
        title: node.getAttribute('aria-label') ?? '',
        message: parts.length > 2 ? (parts[1]?.textContent ?? '') : '',
      };
    }),
  );
}

/** Presses a button of the top dialog, which must carry this title. */
export async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const top = page.getByRole('alertdialog', { name: title, exact: true });
  await expect(top).toBeVisible();
  await top.getByRole('button', { name: button, exact: true }).click();
}

/** The buttons of the top dialog with this title, in order. */
export function dialogButtons(page: Page, title: string): Promise<string[]> {
  return page
    .getByRole('alertdialog', { name: title, exact: true })
    .getByRole('button')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? n.textContent ?? ''));
}

/** Waits until the text shows, exactly. */
export async function waitForText(page: Page, text: string, timeout?: number): Promise<void> {
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible({ timeout });
}

/** Picks a file in the browser's file chooser that "Import File" opens. */
export async function importThroughChooser(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Import File', { exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Saves a picture of the page under e2e/artifacts/ (not committed). */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  // let slides and fades settle
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** Temporary folders and bridges of one test, removed and stopped after it. */
export interface Lab {
  folder(prefix: string): string;
  start(options?: BridgeOptions): Promise<Bridge>;
}

export const labTest = base.extend<{ lab: Lab }>({
  // eslint-disable-next-line no-empty-pattern
  lab: async ({}, provide) => {
    const folders: string[] = [];
    const bridges: Bridge[] = [];
    await provide({
      folder(prefix) {
        const path = tempDir(prefix);
        folders.push(path);
        return path;
      },
      async start(options = {}) {
        const bridge = await startBridge(options);
        bridges.push(bridge);
        if (!options.storage) folders.push(bridge.storage);
        if (!options.data) folders.push(bridge.data);
        return bridge;
      },
    });
    for (const bridge of bridges) await bridge.stop();
    for (const path of folders) removeDir(path);
  },
});

/**
 * The Home screen's title in its header band. A row's name may hold the word too ("VELLOMAR Guide.pdf"),
 * and once the start-up scan has drawn the rows the plain text matches both; the header comes first.
 */
export const homeTitle = (page: Page): Locator => page.getByText('VELLOMAR', { exact: true }).first();

/** A tab of the Home screen's top bar. */
export const homeTab = (page: Page, title: string) => page.getByRole('tab', { name: title, exact: true });

/** A tab of the bottom bar, by its label. */
export const bottomTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * The document rows of the Home tab on screen, top first, by uri (the pages beside it are built too).
 * A row counts as shown when its middle is in the window: a page a background tab has not quite slid
 * home (its frames are throttled) still shows its rows.
 */
export const shownRows = (page: Page): Promise<string[]> =>
  page.locator('[data-testid^="document-row-"]').evaluateAll((nodes) =>
    nodes
      .filter((n) => {
        // the pages beside the selected one are hidden
        if (n.closest('[aria-hidden="true"]')) return false;
        const { left, right } = n.getBoundingClientRect();
        const middle = (left + right) / 2;
        return right > left && middle >= 0 && middle <= window.innerWidth;
      })
      .map((n) => n.getAttribute('data-testid')!.slice('document-row-'.length)),
  );

/** Leaves the viewer by the header's back arrow. */
export async function backToHome(page: Page): Promise<void> {
  await page.getByRole('link', { name: /back$/ }).click();
  await expect(page.getByText('Import File', { exact: true })).toBeVisible();
  await expect(page).not.toHaveURL(/\/view/);
}

/** The document row of this uri on the Home tab on screen, once it shows. */
export async function rowOnScreen(page: Page, uri: string): Promise<Locator> {
  const rows = page.getByTestId(`document-row-${uri}`);
  let found: Locator | undefined;
  await expect
    .poll(async () => {
      const width = page.viewportSize()?.width ?? 0;
      for (const row of await rows.all()) {
        // the pages beside the selected one are hidden
        const hidden = await row
          .evaluate((n) => n.closest('[aria-hidden="true"]') !== null)
          .catch(() => true);
        const box = hidden ? null : await row.boundingBox().catch(() => null);
        // wholly in view, so a page still sliding in does not count yet
        if (box && box.width > 0 && box.x >= -0.5 && box.x + box.width <= width + 0.5) {
          found = row;
          return true;
        }
      }
      return false;
    })
    .toBe(true);
  return found!;
}

/** Waits until no load or scan runs (Home marks its tabs busy meanwhile, and its busy flag can swap a list for the loading view). */
export async function untilSettled(page: Page): Promise<void> {
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0, { timeout: 30_000 });
}

/** Taps the document row of this uri on the Home tab on screen, on its name, once Home has settled. */
export async function tapRow(page: Page, uri: string): Promise<void> {
  await untilSettled(page);
  const row = await rowOnScreen(page, uri);
  const box = (await row.boundingBox())!;
  // away from the heart and the menu button at the row's end
  await page.mouse.click(box.x + box.width / 3, box.y + box.height / 2);
}
