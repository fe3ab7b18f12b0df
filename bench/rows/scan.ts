/** The device scan through the node file service against a plain readdir+stat walk of the same tree. */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { isSupportedDocument } from '../../src/core/records';
import { MAX_SCAN_DEPTH, scanAllStorageForDocuments, scanDirectoryStepByStep } from '../../src/core/scan';
import { benchServices, medianTimes, STORAGE_ROOT } from '../lib/nodeServices';
import { generateTree } from '../lib/tree';
import type { BenchRow } from '../types';

/** The same rules as the scan (depth limit, hidden folders skipped), straight on the fs. */
async function plainWalk(folder: string, depth: number, found: { path: string; mtime: number }[]) {
  if (depth > MAX_SCAN_DEPTH) return;
  for (const name of await readdir(folder)) {
    const path = join(folder, name);
    let info;
    try {
      info = await stat(path);
    } catch {
      continue;
    }
    if (info.isDirectory()) {
      if (!name.startsWith('.')) await plainWalk(path, depth + 1, found);
    } else if (isSupportedDocument(name)) {
      found.push({ path, mtime: info.mtimeMs });
    }
  }
}

const row: BenchRow = {
  name: 'device scan: node file service vs readdir+stat walk',
  goal: 3,
  async measure({ quick, workDir }) {
    const { services, storageHost } = benchServices(workDir);
    const tree = generateTree(storageHost, {
      entries: quick ? 5000 : 30000,
      folders: quick ? 400 : 2000,
      maxDepth: 6,
      seed: 42,
      hiddenShare: 0.03,
      shallowBias: 2,
      fileShallowBias: 6,
    });
    // entries the walk examines: those of folders within the depth limit
    const level = (path: string) => (path === '' ? 0 : path.split('/').length);
    const inReach =
      tree.files.filter((f) => level(f) - 1 <= MAX_SCAN_DEPTH).length +
      tree.folders.filter((f) => f !== '' && level(f) - 1 <= MAX_SCAN_DEPTH).length;
    let documents = 0;
    let plainFound = 0;
    const [scan, plain] = await medianTimes(quick ? 3 : 5, [
      async () => {
        documents = (await scanAllStorageForDocuments(services)).documents.length;
      },
      async () => {
        const found: { path: string; mtime: number }[] = [];
        await plainWalk(storageHost, 0, found);
        plainFound = found.length;
      },
    ]);
    if (documents !== plainFound) throw new Error(`scan found ${documents}, plain walk ${plainFound}`);
    const [stepByStep] = await medianTimes(1, [() => scanDirectoryStepByStep(services, STORAGE_ROOT)]);
    const entries = tree.files.length + tree.folders.length - 1;
    if (!quick && inReach < 20000) throw new Error(`only ${inReach} entries within the depth limit`);
    return {
      value: scan!,
      limit: plain!,
      unit: 'ms',
      note: `${entries} entries (${inReach} within the depth limit), ${tree.folders.length - 1} folders, ${documents} documents; one getInfo at a time: ${(stepByStep! / plain!).toFixed(1)}×`,
    };
  },
};

export default row;
