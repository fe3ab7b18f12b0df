#!/usr/bin/env node
// Runs every test: Jest (core, platforms, bridge, screens), then the browser tests when a Chromium is found,
// and ends with one line that totals both.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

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
  const chromium = findChromium();
  if (!chromium) {
    const required = process.env.CI || process.env.REQUIRE_BROWSER;
    console.log(
      required
        ? 'No Chromium found (set CHROMIUM_PATH or put chromium on PATH): the browser tests are required here.'
        : 'No Chromium found (set CHROMIUM_PATH or put chromium on PATH): skipping the browser tests.',
    );
    if (required) failed = true;
  } else {
    const out = join(reports, 'playwright.json');
    const status = run('npx', ['playwright', 'test', ...(onlyE2e ? rest : [])], {
      CHROMIUM_PATH: chromium,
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
rmSync(reports, { recursive: true, force: true });
if (failed && totals.failed === 0) totals.failed = 1;
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failed ? 1 : 0);
