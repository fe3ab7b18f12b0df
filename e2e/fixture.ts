/**
 * Starts the real device bridge on temporary folders for one test and stops it by its pid.
 * The bridge runs with `node` directly (npm would leave orphan processes).
 */
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
