/** The device scan through the node file service against fs.walk over the same tree, alternated. */
import { scanAllStorageForDocuments } from '../../src/core/scan';
import { benchServices } from '../lib/nodeServices';
import { alternate } from '../lib/timing';
import { generateTree } from '../lib/tree';
import { scanTreeOptions, tuneConcurrency, walkDocuments } from '../lib/walker';
import type { BenchRow } from '../types';

const row: BenchRow = {
  name: 'device scan: node file service vs fs.walk',
  goal: 1.2,
  async measure({ quick, workDir }) {
    const { services, storageHost } = benchServices(workDir);
    const tree = generateTree(storageHost, scanTreeOptions(quick));
    // Settled before any timed run, on the same tree, so the tuning is not part of the measured
    // time and every walk uses one concurrency.
    const tuned = await tuneConcurrency(storageHost);
    let documents = 0;
    let walked = 0;
    // The two results follow the order of the tasks: the scan first, then the walk.
    const [scan, walk] = await alternate(quick ? 3 : 7, [
      async () => {
        const result = await scanAllStorageForDocuments(services);
        // A failed scan comes back as a result, so it has to be thrown here or its time would
        // count as a sample.
        if (!result.success) throw new Error(result.message);
        documents = result.documents.length;
      },
      async () => {
        walked = (await walkDocuments(storageHost, tuned.concurrency)).length;
      },
    ]);
    // Each run overwrites the counts, so this compares the last scan with the last walk; times for
    // different sets of documents would not be comparable.
    if (documents !== walked) throw new Error(`scan found ${documents}, fs.walk ${walked}`);
    return {
      value: scan!,
      limit: walk!,
      unit: 'ms',
      note: `${tree.files.length + tree.folders.length - 1} entries, ${documents} documents; ${tuned.label}`,
    };
  },
};

export default row;
