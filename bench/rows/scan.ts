/** The device scan through the node file service against a plain readdir+stat walk of the same tree. */
import { MAX_SCAN_DEPTH, scanAllStorageForDocuments, scanDirectoryStepByStep } from '../../src/core/scan';
import { benchServices, medianTimes, STORAGE_ROOT } from '../lib/nodeServices';
import { plainWalk, scanTreeOptions } from '../lib/plainWalk';
import { generateTree } from '../lib/tree';
import type { BenchRow } from '../types';

const row: BenchRow = {
  name: 'device scan: node file service vs readdir+stat walk',
  goal: 3,
  async measure({ quick, workDir }) {
    const { services, storageHost } = benchServices(workDir);
    const tree = generateTree(storageHost, scanTreeOptions(quick));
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
        plainFound = (await plainWalk(storageHost)).length;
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
