/**
 * "scan through the bridge": the device scan with the web edition's file service, from Node over
 * HTTP to a live bridge, against a plain readdir+stat walk of the same generated tree.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { scanAllStorageForDocuments, scanDirectoryStepByStep } from '../../src/core/scan';
import { createWebFileService } from '../../src/platform/web/fileService';
import { startBridge } from '../../server/bridge';
import { benchServices, medianTimes, STORAGE_ROOT } from '../lib/nodeServices';
import { plainWalk, scanTreeOptions } from '../lib/plainWalk';
import { generateTree } from '../lib/tree';
import type { BenchRow } from '../types';

const row: BenchRow = {
  name: 'scan through the bridge: web file service over HTTP vs readdir+stat walk',
  goal: 10,
  async measure({ quick, workDir }) {
    const { services, storageHost } = benchServices(workDir);
    // the tree of the node scan row
    const tree = generateTree(storageHost, scanTreeOptions(quick));
    const data = join(workDir, 'bridge-data');
    mkdirSync(data);
    const bridge = await startBridge({
      storage: storageHost,
      data,
      port: 0,
      grant: true,
      webDir: join(workDir, 'web'),
    });
    try {
      const web = {
        ...services,
        files: createWebFileService({ baseUrl: bridge.origin, token: bridge.token }),
      };
      let documents = 0;
      let plainFound = 0;
      const [scan, plain] = await medianTimes(quick ? 3 : 5, [
        async () => {
          const result = await scanAllStorageForDocuments(web);
          if (!result.success) throw new Error(result.message);
          documents = result.documents.length;
        },
        async () => {
          plainFound = (await plainWalk(storageHost)).length;
        },
      ]);
      if (documents !== plainFound) throw new Error(`scan found ${documents}, plain walk ${plainFound}`);
      // the one-request-per-entry shape, for comparison
      const [stepByStep] = await medianTimes(1, [() => scanDirectoryStepByStep(web, STORAGE_ROOT)]);
      return {
        value: scan!,
        limit: plain!,
        unit: 'ms',
        note: `${tree.files.length + tree.folders.length - 1} entries, ${documents} documents; one request per entry: ${(stepByStep! / plain!).toFixed(0)}×`,
      };
    } finally {
      await bridge.close();
    }
  },
};

export default row;
