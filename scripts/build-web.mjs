#!/usr/bin/env node
// Builds the static web edition into dist/web when it is missing or older than its sources.
// The build goes to a fresh folder that is swapped in at the end, so a running bridge or a
// parallel test run never sees half a bundle.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { copyPdfWorker } from './pdf-worker.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_DIR = join(ROOT, 'dist', 'web');
const SOURCES = [
  'src',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function webBuildIsFresh() {
  const index = join(WEB_DIR, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((s) => newestMtime(join(ROOT, s)) <= built);
}

export function ensureWebBuild({ force = false, quiet = false } = {}) {
  copyPdfWorker();
  if (!force && webBuildIsFresh()) return WEB_DIR;
  const tmp = join(ROOT, 'dist', `web.build-${process.pid}-${Date.now()}`);
  if (!quiet) console.log('Building the web edition...');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmp], {
    cwd: ROOT,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) {
    rmSync(tmp, { recursive: true, force: true });
    throw new Error('The web build failed');
  }
  const old = join(ROOT, 'dist', `web.old-${process.pid}-${Date.now()}`);
  if (existsSync(WEB_DIR)) renameSync(WEB_DIR, old);
  renameSync(tmp, WEB_DIR);
  rmSync(old, { recursive: true, force: true });
  return WEB_DIR;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ force: process.argv.includes('--force') });
}
