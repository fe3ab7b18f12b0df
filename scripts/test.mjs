#!/usr/bin/env node
// Runs every test: Jest (core, platforms, bridge, screens), then the browser tests in the Chromium that
// scripts/chromium.mjs finds (SKIP_BROWSER=1 skips them), and ends with one line that totals both.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { locateChromium } from './chromium.mjs';

const env = { ...process.env, TZ: 'UTC' };
// Node's Intl takes its default locale from LC_ALL; the browser gets its own from Playwright. Chromium and the
// tools it starts must not see a locale the system lacks, or they fall back to ASCII (file names included).
const jestEnv = { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' };
const args = process.argv.slice(2);
const onlyJest = args.includes('--jest');
const onlyE2e = args.includes('--e2e');
const rest = args.filter((a) => a !== '--jest' && a !== '--e2e');
const reports = mkdtempSync(join(tmpdir(), 'vellomar-test-reports-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(cmd, cmdArgs, extraEnv = {}) {
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return r.status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

let failed = false;
if (!onlyE2e) {
  const out = join(reports, 'jest.json');
  failed = run('npx', ['jest', '--json', `--outputFile=${out}`, ...rest], jestEnv) !== 0 || failed;
  const r = readJson(out);
  if (r) {
    totals.passed += r.numPassedTests;
    totals.failed += r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
    totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  }
}
if (!onlyJest) {
  if (process.env.SKIP_BROWSER === '1') {
    console.log('SKIP_BROWSER=1: the browser tests are skipped.');
  } else {
    let found;
    try {
      found = locateChromium();
    } catch (error) {
      console.log(
        `The packaged Chromium could not be used: ${error instanceof Error ? error.message : error}`,
      );
    }
    if (!found) {
      console.log(
        "No Chromium found (CHROMIUM_PATH, chromium or google-chrome on PATH, Playwright's browsers, " +
          '@sparticuz/chromium): the browser tests cannot run. Set SKIP_BROWSER=1 to skip them on purpose.',
      );
      failed = true;
    } else {
      console.log(`Browser tests in ${found.path} (${found.source})`);
      const out = join(reports, 'playwright.json');
      const status = run('npx', ['playwright', 'test', ...(onlyE2e ? rest : [])], {
        CHROMIUM_PATH: found.path,
        PLAYWRIGHT_JSON_OUTPUT_NAME: out,
      });
      failed = status !== 0 || failed;
      const stats = readJson(out)?.stats;
      if (stats) {
        totals.passed += stats.expected + (stats.flaky ?? 0);
        totals.failed += stats.unexpected;
        totals.skipped += stats.skipped;
      }
    }
  }
}
rmSync(reports, { recursive: true, force: true });
if (failed && totals.failed === 0) totals.failed = 1;
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failed ? 1 : 0);
