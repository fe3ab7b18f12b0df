/**
 * How the device scan grows with the storage: the scan of a 100,000-entry tree against the scan of a
 * 20,000-entry tree of the same shape (linear growth is 5×); and the bridge's peak memory while the web
 * file service scans the large tree through it, against a bare Node process that walks the same tree
 * with fs.walk and holds the same records and their JSON.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { scanAllStorageForDocuments } from '../../src/core/scan';
import { createWebFileService } from '../../src/platform/web/fileService';
import { peakMegabytes } from '../lib/bareWalker';
import { benchServices } from '../lib/nodeServices';
import { alternate } from '../lib/timing';
import { generateTree, type GeneratedTree } from '../lib/tree';
import { tuneConcurrency, walkDocuments } from '../lib/walker';
import type { BenchContext, BenchRow } from '../types';

const ROOT = resolve(__dirname, '..', '..');
const FULL = { small: 20_000, large: 100_000 };
const QUICK = { small: 2_000, large: 10_000 };
const thousands = (n: number) => n.toLocaleString('en-US');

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

const count = (tree: GeneratedTree) => tree.files.length + tree.folders.length - 1 + tree.links.length;

async function scanOnce(services: Storage['services']): Promise<number> {
  const result = await scanAllStorageForDocuments(services);
  if (!result.success) throw new Error(result.message);
  return result.documents.length;
}

const growth: BenchRow = {
  name: `scan ${thousands(FULL.large)} entries / ${thousands(FULL.small)} entries`,
  quickName: `scan ${thousands(QUICK.large)} entries / ${thousands(QUICK.small)} entries`,
  goal: 5.5,
  async measure({ quick, workDir }: BenchContext) {
    const sizes = quick ? QUICK : FULL;
    const small = storageOf(join(workDir, 'small'), sizes.small);
    const large = storageOf(join(workDir, 'large'), sizes.large);
    const tuned = await tuneConcurrency(small.storageHost);
    const found = { small: 0, large: 0 };
    // best of several alternating runs: the machine's other load only ever adds time
    const runs = 5;
    const best = { small: Infinity, large: Infinity, walkSmall: Infinity, walkLarge: Infinity };
    const time = async (key: keyof typeof best, task: () => Promise<unknown>) => {
      const start = performance.now();
      await task();
      best[key] = Math.min(best[key], performance.now() - start);
    };
    for (let i = 0; i < runs; i++) {
      await time('large', async () => (found.large = await scanOnce(large.services)));
      await time('small', async () => (found.small = await scanOnce(small.services)));
      await time('walkLarge', () => walkDocuments(large.storageHost, tuned.concurrency));
      await time('walkSmall', () => walkDocuments(small.storageHost, tuned.concurrency));
    }
    return {
      value: best.large,
      limit: best.small,
      unit: 'ms',
      note:
        `${count(large.tree)} vs ${count(small.tree)} entries, ${found.large} vs ${found.small} documents; ` +
        `best of ${runs}; fs.walk grows ${(best.walkLarge / best.walkSmall).toFixed(2)}× (${tuned.label})`,
    };
  },
};

/** Node with tsx on `args` in the project folder, and the first line of its output that `wanted` takes. */
function startNode(args: string[], wanted: (line: string) => boolean) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const line = new Promise<string>((resolveLine, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = out.split('\n').find((l, i, all) => i < all.length - 1 && wanted(l.trim()));
      if (found !== undefined) resolveLine(found.trim());
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`${args[0]} exited with ${code}: ${out}`)));
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await gone;
  };
  return { pid: child.pid!, line, stop };
}

/** Peak resident set in MB of a fresh bridge process while the web file service scans through it. */
async function bridgePeak(storage: Storage): Promise<{ peak: number; documents: number }> {
  const data = mkdtempSync(join(tmpdir(), 'vellomar-bench-bridge-'));
  const bridge = startNode(
    ['server/cli.ts', '--storage', storage.storageHost, '--data', data, '--port', '0', '--grant'],
    (l) => l.startsWith('http://127.0.0.1:'),
  );
  try {
    const address = new URL(await bridge.line);
    const files = createWebFileService({
      baseUrl: address.origin,
      token: address.searchParams.get('token') ?? '',
    });
    const documents = await scanOnce({ ...storage.services, files });
    return { peak: peakMegabytes(bridge.pid), documents };
  } finally {
    await bridge.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

/** Peak resident set in MB of a bare Node process walking the same tree and holding the same records. */
async function barePeak(storage: Storage, concurrency: number): Promise<{ peak: number; records: number }> {
  const bare = startNode(['bench/lib/bareWalker.ts', storage.storageHost, String(concurrency)], (l) =>
    l.startsWith('{'),
  );
  try {
    return JSON.parse(await bare.line) as { peak: number; records: number };
  } finally {
    await bare.stop();
  }
}

const memory: BenchRow = {
  name: `bridge peak memory, ${thousands(FULL.large)}-entry scan / bare walker holding the same records`,
  quickName: `bridge peak memory, ${thousands(QUICK.large)}-entry scan / bare walker holding the same records`,
  goal: 1.5,
  async measure({ quick, workDir }: BenchContext) {
    const storage = storageOf(workDir, quick ? QUICK.large : FULL.large);
    const tuned = await tuneConcurrency(storage.storageHost);
    let documents = 0;
    let records = 0;
    const runs = 3;
    const [bridge, bare] = await alternate(runs, [
      async () => {
        const measured = await bridgePeak(storage);
        documents = measured.documents;
        return measured.peak;
      },
      async () => {
        const measured = await barePeak(storage, tuned.concurrency);
        records = measured.records;
        return measured.peak;
      },
    ]);
    if (documents !== records)
      throw new Error(`the scan kept ${documents} records, the bare walker ${records}`);
    return {
      value: bridge!,
      limit: bare!,
      unit: 'MB',
      note:
        `peak resident set (VmHWM), each side a fresh process with tsx, median of ${runs}; ` +
        `${count(storage.tree)} entries, ${documents} documents; ${tuned.label}`,
    };
  },
};

export default [growth, memory];
