#!/usr/bin/env node
// Runs every test: Jest (core, platforms, bridge, screens), then the browser tests when a Chromium is found.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const env = { ...process.env, TZ: 'UTC', LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' };
const args = process.argv.slice(2);
const onlyJest = args.includes('--jest');
const onlyE2e = args.includes('--e2e');
const rest = args.filter((a) => a !== '--jest' && a !== '--e2e');

function run(cmd, cmdArgs) {
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env });
  return r.status ?? 1;
}

let failed = false;
if (!onlyE2e) {
  failed = run('npx', ['jest', ...rest]) !== 0 || failed;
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
    env.CHROMIUM_PATH = chromium;
    failed = run('npx', ['playwright', 'test', ...(onlyE2e ? rest : [])]) !== 0 || failed;
  }
}
process.exit(failed ? 1 : 0);
