/**
 * `node scripts/screenshots.mjs`: the README's pictures. Starts the bridge on the embedded sample
 * storage (in a temporary data folder, with access granted) and saves Home, the viewer showing the
 * sample PDF, and Settings, in the light and the dark palette, into docs/images/.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { ensureWebBuild, ROOT } from './build-web.mjs';
import { findChromium } from './chromium.mjs';

/**
 * The pictures go into the repository's own docs folder, one PNG per screen and palette, so a new
 * run overwrites those of the last one.
 */
const IMAGES = join(ROOT, 'docs', 'images');
/**
 * The test id carries the document's whole path on the device, so moving or renaming the sample
 * PDF breaks this selector.
 */
const GUIDE_ROW = '[data-testid="document-row-/storage/emulated/0/Download/VELLOMAR Guide.pdf"]';
/**
 * The width is also the right edge that clickOnScreen measures against, so both follow a change
 * made here.
 */
const VIEWPORT = { width: 420, height: 860 };

/** Starts the bridge with node itself (npm would leave it running) and answers its address. */
function startBridge(data) {
  // Port 0 lets the system choose a free port, so the address is known only from what the child
  // prints.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/cli.ts', '--data', data, '--port', '0', '--grant'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Both output streams are gathered here, so a failed start can show what the bridge said before
  // it gave up.
  let out = '';
  child.stderr.on('data', (d) => (out += d));
  const url = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the bridge did not start:\n${out}`)), 60_000);
    child.stdout.on('data', (d) => {
      out += d;
      // The whole text so far is searched, not just the new chunk, because a line can arrive in
      // pieces.
      const line = out.split('\n').find((l) => l.startsWith('http://127.0.0.1:'));
      if (line) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    // An exit before the address appears rejects at once instead of waiting out the minute. After
    // the address is known this rejection has no effect, since the promise is already settled.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the bridge exited with ${code}:\n${out}`));
    });
  });
  const stop = () =>
    new Promise((done) => {
      // A child that has already exited would not emit the event again, so waiting for it would
      // hang. Otherwise the listener is attached before the signal is sent.
      if (child.exitCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
    });
  return { url, stop };
}

async function shoot(page, name) {
  // let the slides and fades settle
  await page.waitForTimeout(600);
  const path = join(IMAGES, `${name}.png`);
  await page.screenshot({ path });
  console.log(`  ${path}`);
}

/**
 * The name must end the tab's label and follow its start or a non-word character: "Home" and "x
 * Home" match, "MyHome" does not.
 */
const tab = (page, name) => page.getByRole('tab', { name: new RegExp(`(^|\\W)${name}$`) });

/** Clicks the element of the selector that lies on screen (the Home pages beside the shown one are built too). */
async function clickOnScreen(page, selector) {
  await page.waitForSelector(selector, { state: 'visible' });
  for (let attempt = 0; attempt < 50; attempt++) {
    for (const handle of await page.$$(selector)) {
      const box = await handle.boundingBox();
      // Only the horizontal position is compared: a page waiting to the right at x = 420 fails,
      // because 420 plus its width exceeds the viewport's 420.
      if (box && box.width > 0 && box.x >= 0 && box.x + box.width <= VIEWPORT.width) {
        await page.mouse.click(box.x + box.width / 3, box.y + box.height / 2);
        return;
      }
    }
    await page.waitForTimeout(100);
  }
  throw new Error(`nothing of ${selector} on screen`);
}

/**
 * Leaves the app on Settings, where main then finds the Dark Mode switch for the second round.
 */
async function pictures(page, palette) {
  await tab(page, 'Home').click();
  await page.getByRole('tab', { name: 'PDF', exact: true }).click();
  await page.getByText('Receipt.pdf', { exact: true }).first().waitFor();
  await shoot(page, `home-${palette}`);
  await clickOnScreen(page, GUIDE_ROW);
  await page.getByText(/^Page \d+ of \d+$/).waitFor({ timeout: 30_000 });
  await shoot(page, `viewer-${palette}`);
  await page.getByRole('link', { name: /back$/ }).click();
  await page.getByText('Import File', { exact: true }).waitFor();
  await tab(page, 'Settings').click();
  await page.getByText('Dark Mode', { exact: true }).waitFor();
  await shoot(page, `settings-${palette}`);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
  ensureWebBuild({ quiet: true });
  mkdirSync(IMAGES, { recursive: true });
  const data = mkdtempSync(join(tmpdir(), 'vellomar-screenshots-'));
  const bridge = startBridge(data);
  let browser;
  try {
    const url = await bridge.url;
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    // A fixed locale and time zone keep dates and labels the same on every machine.
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US', timezoneId: 'UTC' });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText('Import File', { exact: true }).waitFor({ timeout: 60_000 });
    await page.getByText('Loading documents...').waitFor({ state: 'detached' });
    await pictures(page, 'light');
    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    await pictures(page, 'dark');
  } finally {
    // The browser is still undefined when the bridge failed to start. The data folder goes last,
    // once the bridge that uses it has stopped.
    await browser?.close();
    await bridge.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
