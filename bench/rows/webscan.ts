/**
 * "scan in the web edition, measured in Chromium": the app's start-up scan running in the page against
 * the real bridge, timed inside the page from the moment the start-up view "Initializing app..." appears
 * to the moment it goes, against fs.walk over the same tree in Node; page starts and walks alternate.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild, openStartupScanner } from '../lib/browser';
import { alternate } from '../lib/timing';
import { generateTree } from '../lib/tree';
import { scanTreeOptions, tuneConcurrency, walkDocuments } from '../lib/walker';
import type { BenchContext, BenchRow } from '../types';

const row: BenchRow = {
  name: 'scan in the web edition, measured in Chromium: start-up scan in the page vs fs.walk',
  goal: 2,
  async measure({ quick, workDir }: BenchContext) {
    await ensureWebBuild();
    const storage = join(workDir, 'storage');
    const tree = generateTree(storage, scanTreeOptions(quick));
    const data = join(workDir, 'data');
    mkdirSync(data);
    const tuned = await tuneConcurrency(storage);
    const runs = quick ? 3 : 7;
    const scanner = await openStartupScanner(storage, data);
    let walked = 0;
    try {
      const [inPage, walk] = await alternate(runs, [
        () => scanner.run(),
        async () => {
          walked = (await walkDocuments(storage, tuned.concurrency)).length;
        },
      ]);
      const cached = JSON.parse(
        readFileSync(join(data, 'files', 'documents_list.json'), 'utf8'),
      ) as unknown[];
      if (cached.length !== walked) throw new Error(`page scan stored ${cached.length}, fs.walk ${walked}`);
      return {
        value: inPage!,
        limit: walk!,
        unit: 'ms',
        note: `${tree.files.length + tree.folders.length - 1} entries, ${walked} documents; median of ${runs} starts; ${tuned.label}`,
      };
    } finally {
      await scanner.close();
    }
  },
};

export default row;
