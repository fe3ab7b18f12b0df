/**
 * "scan through the bridge": the device scan with the web edition's file service, from Node over HTTP to
 * a live bridge, against fs.walk over the same tree, alternated.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { startBridge } from '../../server/bridge';
import { scanAllStorageForDocuments } from '../../src/core/scan';
import { createWebFileService } from '../../src/platform/web/fileService';
import { benchServices } from '../lib/nodeServices';
import { alternate } from '../lib/timing';
import { generateTree } from '../lib/tree';
import { scanTreeOptions, tuneConcurrency, walkDocuments } from '../lib/walker';
import type { BenchRow } from '../types';

const row: BenchRow = {
  name: 'scan through the bridge: web file service over HTTP vs fs.walk',
  goal: 1.5,
  async measure({ quick, workDir }) {
    const { services, storageHost } = benchServices(workDir);
    const tree = generateTree(storageHost, scanTreeOptions(quick));
    const tuned = await tuneConcurrency(storageHost);
    const data = join(workDir, 'bridge-data');
    // Not recursive, so it throws if the folder is already there: each measurement needs a fresh
    // work folder. The parent exists by now because benchServices made it.
    mkdirSync(data);
    const bridge = await startBridge({
      storage: storageHost,
      data,
      port: 0,
      grant: true,
      webDir: join(workDir, 'web'),
    });
    try {
      // Only the file service is swapped; the other services are the same objects, so the scan
      // code is unchanged and its file calls go over HTTP.
      const web = {
        ...services,
        files: createWebFileService({ baseUrl: bridge.origin, token: bridge.token }),
      };
      let documents = 0;
      let walked = 0;
      // Both tasks have block bodies that return nothing, so alternate records their wall-clock
      // time. Returning the count from either would make that count the figure.
      const [scan, walk] = await alternate(quick ? 3 : 7, [
        async () => {
          const result = await scanAllStorageForDocuments(web);
          // A failed scan may end early, so it aborts the row instead of being timed as a fast
          // one.
          if (!result.success) throw new Error(result.message);
          documents = result.documents.length;
        },
        async () => {
          walked = (await walkDocuments(storageHost, tuned.concurrency)).length;
        },
      ]);
      // Both counts come from the last run of each task. A mismatch means the two sides did
      // different work and their times would not compare. Only the number of documents is checked,
      // not their paths.
      if (documents !== walked) throw new Error(`scan found ${documents}, fs.walk ${walked}`);
      return {
        value: scan!,
        limit: walk!,
        unit: 'ms',
        note: `${tree.files.length + tree.folders.length - 1} entries, ${documents} documents; ${tuned.label}; bridge in this process`,
      };
    } finally {
      await bridge.close();
    }
  },
};

export default row;
