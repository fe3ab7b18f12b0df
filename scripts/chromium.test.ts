// The browser finder, run as the test command runs it, over folders of stand-in executables.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

jest.setTimeout(60_000);

const script = path.join(__dirname, 'chromium.mjs');
let root: string;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'vellomar-finder-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Files under `root`, executable unless marked `-x`. */
function lay(files: string[]): void {
  for (const entry of files) {
    // 'd/chromium -x' splits into the path and its mark, so a path must not contain a space.
    const [file, mode] = entry.split(' ');
    const full = path.join(root, file!);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, '#!/bin/sh\n');
    chmodSync(full, mode === '-x' ? 0o644 : 0o755);
  }
}

function find(env: Record<string, string | undefined>): {
  path: string;
  source: string;
  status: number | null;
} {
  const base: NodeJS.ProcessEnv = { ...process.env };
  // Dropped so that a browser installed on the developer's machine cannot answer for a case that
  // leaves one of these unset.
  for (const name of ['PATH', 'CHROMIUM_PATH', 'PLAYWRIGHT_BROWSERS_PATH']) delete base[name];
  // execPath is absolute, so the child starts even though PATH holds only test folders.
  const result = spawnSync(process.execPath, [script], { env: { ...base, ...env }, encoding: 'utf8' });
  return { path: result.stdout.trim(), source: result.stderr.trim(), status: result.status };
}

/** Where Playwright looks for its own Chromium under a browsers folder. */
function playwrightPathUnder(browsers: string): string {
  // Asked in a separate process, so that Playwright sees this browsers folder from its start.
  const r = spawnSync(
    process.execPath,
    ['-e', "process.stdout.write(require('playwright-core').chromium.executablePath())"],
    { env: { ...process.env, PLAYWRIGHT_BROWSERS_PATH: browsers }, encoding: 'utf8' },
  );
  return r.stdout;
}

describe('the Chromium the tests drive', () => {
  const at = (p: string) => path.join(root, p);
  it.each([
    {
      case: 'CHROMIUM_PATH wins over everything on PATH',
      files: ['a/chromium'],
      env: { CHROMIUM_PATH: '/opt/mine/chrome', PATH: 'a' },
      want: { path: '/opt/mine/chrome', source: '(CHROMIUM_PATH)' },
    },
    {
      case: 'chromium comes before Chrome, whichever folder holds it',
      files: ['b/google-chrome', 'c/chromium'],
      env: { PATH: 'b:c' },
      want: { path: 'c/chromium', source: '(system)' },
    },
    {
      case: 'a file that cannot run is passed over',
      files: ['d/chromium -x', 'd/chromium-browser -x', 'e/google-chrome-stable'],
      env: { PATH: 'd:e' },
      want: { path: 'e/google-chrome-stable', source: '(system)' },
    },
  ])('$case', ({ files, env, want }) => {
    lay(files);
    // 'b:c' becomes <root>/b and <root>/c, joined with the platform's own delimiter.
    const PATH = env.PATH.split(':').map(at).join(path.delimiter);
    // Nothing creates no-browsers, so Playwright has nothing to offer here.
    const found = find({ ...env, PATH, PLAYWRIGHT_BROWSERS_PATH: at('no-browsers') });
    expect(found).toEqual({
      status: 0,
      source: want.source,
      path: want.path.startsWith('/') ? want.path : at(want.path),
    });
  });

  it("takes Playwright's downloaded Chromium when no system one is on PATH", () => {
    const browsers = at('browsers');
    const expected = playwrightPathUnder(browsers);
    // The path is known before any file exists there; lay() takes it relative to root.
    lay([path.relative(root, expected)]);
    expect(find({ PATH: at('empty'), PLAYWRIGHT_BROWSERS_PATH: browsers })).toEqual({
      status: 0,
      source: '(Playwright)',
      path: expected,
    });
  });

  it('falls back to the Chromium inside the @sparticuz/chromium package, unpacked and runnable', () => {
    const found = find({ PATH: at('empty'), PLAYWRIGHT_BROWSERS_PATH: at('no-browsers') });
    expect(found.source).toBe('(@sparticuz/chromium)');
    expect(found.path).toContain(path.join('node_modules', '.cache', 'vellomar-chromium'));
    // Running it shows more than the file's existence: a half-unpacked binary would print no
    // version.
    const version = spawnSync(found.path, ['--version'], { encoding: 'utf8' });
    expect(version.stdout).toMatch(/^Chromium \d+\./);
  });
});
