#!/usr/bin/env node
// Proves the Android JavaScript bundle builds: `expo export --platform android` into a temporary
// folder must finish without an error or warning line and carry the Android platform layer.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-android-export-'));

function bundles(folder) {
  const found = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(hbc|js)$/.test(entry.name)) found.push(path.join(entry.parentPath, entry.name));
  }
  return found;
}

let ok = false;
try {
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', out],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: 15 * 60 * 1000,
    },
  );
  const output = `${result.stdout}\n${result.stderr}`;
  // Metro and the CLI start warning and error lines with the word (after an optional marker); the CLI's
  // config warnings start with »
  const complaints = output
    .split('\n')
    .filter((line) => /^\s*»|^\s*(?:[›✖⚠!-]\s*)?(?:warn(?:ing)?|error)\b|⚠/i.test(line));
  const files = result.status === 0 ? bundles(out) : [];
  const nativeLayer = files.some((file) => fs.readFileSync(file).includes('VellomarStorage'));
  if (result.status !== 0) console.error(output.trim());
  for (const line of complaints) console.error(`FAIL ${line.trim()}`);
  if (result.status === 0 && files.length === 0) console.error('FAIL no Android bundle was written');
  if (files.length > 0 && !nativeLayer)
    console.error('FAIL the bundle does not carry the Android platform layer');
  ok = result.status === 0 && complaints.length === 0 && nativeLayer;
  if (ok)
    console.log(`ok   expo export --platform android: ${files.map((f) => path.basename(f)).join(', ')}`);
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
process.exitCode = ok ? 0 : 1;
