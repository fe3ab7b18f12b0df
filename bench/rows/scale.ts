/**
 * How the device scan grows with the storage: the scan of a 100,000-entry tree against the scan of a
 * 20,000-entry tree of the same shape (linear growth is 5×), and the bridge's peak memory while the
 * web file service scans the large tree through it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { MAX_SCAN_DEPTH, scanAllStorageForDocuments } from '../../src/core/scan';
import { createWebFileService } from '../../src/platform/web/fileService';
import { benchServices } from '../lib/nodeServices';
import { generateTree, type GeneratedTree } from '../lib/tree';
import type { BenchContext, BenchRow } from '../types';

const FULL = { small: 20_000, large: 100_000 };
const QUICK = { small: 2_000, large: 10_000 };
const MEMORY_LIMIT_MB = 256;

/** One folder per twenty entries, every folder within the scan's reach, the well-known ones on top. */
export function treeOptions(entries: number) {
  return {
    entries,
    folders: Math.round(entries / 20),
    maxDepth: 3,
    seed: 7,
    hiddenShare: 0.02,
    shallowBias: 2,
    topFolders: ['Download', 'Documents', 'DCIM', 'Pictures'],
  };
}

interface Storage {
  services: ReturnType<typeof benchServices>['services'];
  storageHost: string;
  tree: GeneratedTree;
}

function storageOf(workDir: string, entries: number): Storage {
  const { services, storageHost } = benchServices(workDir);
  const tree = generateTree(storageHost, treeOptions(entries));
  return { services, storageHost, tree };
}

/** Entries a plain readdir+stat walk with the scan's depth limit examines (hidden folders skipped). */
async function plainWalk(folder: string, depth: number): Promise<number> {
  if (depth > MAX_SCAN_DEPTH) return 0;
  let seen = 0;
  for (const name of await readdir(folder)) {
    const path = join(folder, name);
    const info = await stat(path).catch(() => undefined);
    if (!info) continue;
    seen++;
    if (info.isDirectory() && !name.startsWith('.')) seen += await plainWalk(path, depth + 1);
  }
  return seen;
}

const count = (tree: GeneratedTree) => tree.files.length + tree.folders.length - 1 + tree.links.length;

async function scanOnce(services: Storage['services']): Promise<number> {
  const result = await scanAllStorageForDocuments(services);
  if (!result.success) throw new Error(result.message);
  return result.documents.length;
}

const growth: BenchRow = {
  name: 'scan 100,000 entries / 20,000 entries',
  goal: 6,
  async measure({ quick, workDir }: BenchContext) {
    const sizes = quick ? QUICK : FULL;
    const small = storageOf(join(workDir, 'small'), sizes.small);
    const large = storageOf(join(workDir, 'large'), sizes.large);
    const found = { small: 0, large: 0 };
    const walked = { small: 0, large: 0 };
    // best of several alternating runs: the machine's other load only ever adds time
    const runs = 5;
    const best = { small: Infinity, large: Infinity, plainSmall: Infinity, plainLarge: Infinity };
    const time = async (key: keyof typeof best, task: () => Promise<unknown>) => {
      const start = performance.now();
      await task();
      best[key] = Math.min(best[key], performance.now() - start);
    };
    for (let i = 0; i < runs; i++) {
      await time('large', async () => (found.large = await scanOnce(large.services)));
      await time('small', async () => (found.small = await scanOnce(small.services)));
      await time('plainLarge', async () => (walked.large = await plainWalk(large.storageHost, 0)));
      await time('plainSmall', async () => (walked.small = await plainWalk(small.storageHost, 0)));
    }
    return {
      value: best.large,
      limit: best.small,
      unit: 'ms',
      note:
        `${count(large.tree)} vs ${count(small.tree)} entries (${walked.large} vs ${walked.small} within reach), ` +
        `${found.large} vs ${found.small} documents; best of ${runs}; a plain readdir+stat walk grows ` +
        `${(best.plainLarge / best.plainSmall).toFixed(2)}×${quick ? '; quick run: 10,000 vs 2,000 entries' : ''}`,
    };
  },
};

/** Peak resident memory of a process, in MB, as the kernel keeps it. */
function peakMegabytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmHWM:\s+(\d+) kB$/m.exec(status);
  if (!match) throw new Error('no VmHWM in /proc status');
  return Number(match[1]) / 1024;
}

const memory: BenchRow = {
  name: 'bridge peak memory during the 100,000-entry scan',
  goal: 1,
  async measure({ quick, workDir }: BenchContext) {
    const entries = quick ? QUICK.large : FULL.large;
    const { services, storageHost, tree } = storageOf(workDir, entries);
    const data = mkdtempSync(join(tmpdir(), 'vellomar-bench-bridge-'));
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/cli.ts',
        '--storage',
        storageHost,
        '--data',
        data,
        '--port',
        '0',
        '--grant',
      ],
      { cwd: resolve(__dirname, '..', '..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      const address = await new Promise<URL>((resolveStart, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const line = out.split('\n').find((l) => l.startsWith('http://127.0.0.1:'));
          if (line) resolveStart(new URL(line.trim()));
        });
        child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.on('exit', (code) => reject(new Error(`bridge exited with ${code}: ${out}`)));
      });
      const pid = child.pid!;
      const atStart = peakMegabytes(pid);
      const files = createWebFileService({
        baseUrl: address.origin,
        token: address.searchParams.get('token') ?? '',
      });
      const documents = await scanOnce({ ...services, files });
      const peak = peakMegabytes(pid);
      return {
        value: peak,
        limit: MEMORY_LIMIT_MB,
        unit: 'MB',
        note:
          `peak resident set (VmHWM) of the bridge process, ${atStart.toFixed(0)} MB after start; ` +
          `${count(tree)} entries, ${documents} documents${quick ? '; quick run: 10,000 entries' : ''}`,
      };
    } finally {
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(data, { recursive: true, force: true });
    }
  },
};

export default [growth, memory];
