/**
 * Stored files served by the bridge, opened in Chromium next to the app: none may run script in the
 * app's origin, so an .html or .svg on the phone storage can never reach the page's token.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { makePdf } from '../server/sample/pdf';
import { expect, openApp, removeDir, startBridge, test, type Bridge } from './fixture';

let bridge: Bridge;

test.afterEach(async () => {
  await bridge.stop();
  removeDir(bridge.storage);
  removeDir(bridge.data);
});

/** Each file tries to use the page's token; a script that ran would leave the preference "stolen". */
const ATTACK = `
  const token = sessionStorage.getItem('vellomar.bridgeToken');
  document.title = 'ran';
  fetch('/api/prefs/stolen', {
    method: 'PUT',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ value: String(token) }),
  });
`;

const FILES: Record<string, string> = {
  'page.html': `<!doctype html><title>page</title><script>${ATTACK}</script>`,
  'image.svg': `<svg xmlns="http://www.w3.org/2000/svg"><script>${ATTACK}</script></svg>`,
  // bytes that are a page, under a name the browser would show with its PDF viewer
  'report.pdf': `<!doctype html><title>page</title><script>${ATTACK}</script>`,
  'notes.txt': `<script>${ATTACK}</script>`,
};

test('stored pages, pictures and fake PDFs opened in a tab run no script in the app origin', async ({
  page,
  context,
}) => {
  bridge = await startBridge({ grant: true });
  for (const [name, content] of Object.entries(FILES)) writeFileSync(join(bridge.storage, name), content);
  const origin = new URL(bridge.url).origin;
  const token = new URL(bridge.url).searchParams.get('token')!;
  const api = (path: string, init: RequestInit = {}) =>
    fetch(origin + path, {
      ...init,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });

  // the app holds the token in this origin's session storage, as it does for the user
  await openApp(page, bridge, 'Import File');
  expect(await page.evaluate(() => sessionStorage.getItem('vellomar.bridgeToken'))).toBe(token);

  for (const name of Object.keys(FILES)) {
    const { url } = (await (
      await api('/api/file-url', {
        method: 'POST',
        body: JSON.stringify({ path: `/storage/emulated/0/${name}` }),
      })
    ).json()) as { url: string };
    for (const address of [origin + url, `${origin}${url}?download=1`]) {
      const tab = await context.newPage();
      const download = tab.waitForEvent('download', { timeout: 3000 }).catch(() => null);
      await tab.goto(address).catch(() => undefined);
      await Promise.race([download, tab.waitForTimeout(1500)]);
      const title = await tab.title().catch(() => '');
      expect([address, title]).toEqual([address, expect.not.stringMatching(/^ran$/)]);
      await tab.close();
    }
  }
  const stolen = (await (await api('/api/prefs/stolen')).json()) as { value: string | null };
  expect(stolen).toEqual({ value: null });
});

test('the app runs under its content security policy, and no page of another origin can frame it', async ({
  page,
}) => {
  bridge = await startBridge({ grant: true });
  writeFileSync(
    join(bridge.storage, 'report.pdf'),
    makePdf('Report', [{ heading: 'Report', lines: ['one'] }]),
  );
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  // the app itself, a PDF drawn by pdf.js and its worker included, breaks no rule of its policy
  await openApp(page, bridge, 'Import File');
  await page.getByRole('tab', { name: 'PDF' }).click();
  await page.getByText('report.pdf', { exact: true }).first().click();
  await expect(page.getByText('Page 1 of 1')).toBeVisible();
  expect(violations).toEqual([]);

  // a page of another origin (here a blank one) may not show the app in a frame
  const framing = await page.context().newPage();
  const configRequests: string[] = [];
  framing.on('request', (r) => {
    if (r.url().includes('/api/')) configRequests.push(r.url());
  });
  await framing.setContent(`<iframe src="${bridge.url}"></iframe>`);
  await expect.poll(() => framing.frames().length).toBe(2);
  const child = framing.frames()[1]!;
  // the frame's navigation ends, on the app or on the browser's refusal
  await expect.poll(() => child.url()).toMatch(/^(?:chrome-error:|http:\/\/127\.0\.0\.1:)/);
  await child.waitForLoadState();
  expect(child.url()).toMatch(/^chrome-error:/);
  // refused before any of the app's code ran: it never asked the bridge for anything
  expect(configRequests).toEqual([]);
});
