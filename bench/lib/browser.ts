/** The browser side of the rows that measure the web edition in Chromium. */
import { chromium, type Browser } from 'playwright-core';

import { startBridge } from '../../server/bridge';

export const VIEWPORT = { width: 420, height: 860 };
export const FIRST_ROW = '[data-testid^="document-row-"]';
const STARTUP_TEXT = 'Initializing app...';

export async function chromiumPath(): Promise<string> {
  const { findChromium } = (await import('../../scripts/chromium.mjs')) as {
    findChromium(): string | undefined;
  };
  const path = findChromium();
  if (!path) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  return path;
}

export async function ensureWebBuild(): Promise<void> {
  const { ensureWebBuild: build } = (await import('../../scripts/build-web.mjs')) as {
    ensureWebBuild(options: { quiet: boolean }): string;
  };
  build({ quiet: true });
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

/**
 * Records in the page when the start-up text first shows and when it leaves, from a mutation observer
 * installed before the app's script runs. Kept as text: the loader's helpers do not exist in the page.
 */
const WATCH_STARTUP_VIEW = `(() => {
  const text = ${JSON.stringify(STARTUP_TEXT)};
  const present = () => (document.body ? document.body.innerText.includes(text) : false);
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (window.startupShown === undefined) {
      if (present()) window.startupShown = now;
    } else if (window.startupGone === undefined && !present()) {
      window.startupGone = now;
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

export interface StartupScanner {
  /** Milliseconds of one start-up scan in a fresh browser context. */
  run(): Promise<number>;
  close(): Promise<void>;
}

/**
 * The web edition's start-up scan against a live bridge over `storage`: from the moment the start-up
 * view "Initializing app..." appears to the moment it goes (the access check, the stale-file clean-up
 * and the full device scan with its cache write). One start warms the bridge and the caches first.
 */
export async function openStartupScanner(storage: string, data: string): Promise<StartupScanner> {
  const bridge = await startBridge({ storage, data, port: 0, grant: true });
  const browser = await launchChromium().catch(async (error: unknown) => {
    await bridge.close();
    throw error;
  });
  const run = async (): Promise<number> => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      await page.addInitScript({ content: WATCH_STARTUP_VIEW });
      await page.goto(bridge.url);
      try {
        // a function, not a text: the bridge's content policy forbids the eval a text predicate needs
        await page.waitForFunction(
          () => (window as { startupGone?: number }).startupGone !== undefined,
          undefined,
          {
            timeout: 300_000,
            polling: 100,
          },
        );
      } catch (error) {
        const shown = await page.evaluate('[window.startupShown, document.body.innerText.slice(0, 200)]');
        throw new Error(`the start-up view did not come and go: ${JSON.stringify(shown)}`, { cause: error });
      }
      return (await page.evaluate('window.startupGone - window.startupShown')) as number;
    } finally {
      await context.close();
    }
  };
  const close = async () => {
    await browser.close();
    await bridge.close();
  };
  try {
    await run();
  } catch (error) {
    await close();
    throw error;
  }
  return { run, close };
}

export interface HomeStarter {
  /** Milliseconds from navigation start to the first document row, in a fresh browser context. */
  run(): Promise<number>;
  close(): Promise<void>;
}

/** Starts of the web edition against a live bridge over `storage`, after one that warms the caches. */
export async function openHomeStarter(browser: Browser, storage: string, data: string): Promise<HomeStarter> {
  const bridge = await startBridge({ storage, data, port: 0, grant: true });
  const run = async (): Promise<number> => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      await page.goto(bridge.url);
      await page.waitForSelector(FIRST_ROW, { state: 'attached', timeout: 300_000 });
      return (await page.evaluate('performance.now()')) as number;
    } finally {
      await context.close();
    }
  };
  try {
    await run();
  } catch (error) {
    await bridge.close();
    throw error;
  }
  return { run, close: () => bridge.close() };
}
