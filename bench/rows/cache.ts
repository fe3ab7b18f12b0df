/** Reading the scan cache of 10,000 records against a bare readFile + JSON.parse of the same file. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { scanCacheFilePath, SCAN_CACHE_FILE, writeJsonFile } from '../../src/core/appData';
import { getFileType, type DocumentRecord } from '../../src/core/records';
import { getCachedDocumentList } from '../../src/core/scan';
import { benchServices, medianTimes, STORAGE_ROOT } from '../lib/nodeServices';
import type { BenchRow } from '../types';

/**
 * Taken in turn by record number, so the six types are spread evenly: record 100 has 100 % 6 = 4
 * and becomes a pptx.
 */
const EXTENSIONS = ['pdf', 'docx', 'xlsx', 'pptx', 'txt', 'jpg'];

const row: BenchRow = {
  name: 'scan cache read: getCachedDocumentList vs readFile+JSON.parse',
  goal: 1.5,
  async measure({ quick, workDir }) {
    const { services, documentHost } = benchServices(workDir);
    const count = 10000;
    // Every field derives from the index, so each run writes the same records. Record 100 lies in
    // Folder 3/Sub 9 with size 4700.
    const records: DocumentRecord[] = Array.from({ length: count }, (_, i) => {
      const name = `Document number ${i} of the phone.${EXTENSIONS[i % EXTENSIONS.length]}`;
      const time = Date.UTC(2024, 0, 1) + i * 61_000;
      return {
        name,
        uri: `${STORAGE_ROOT}Folder ${i % 97}/Sub ${i % 13}/${name}`,
        size: 1000 + i * 37,
        modificationTime: time,
        type: getFileType(name),
        lastAccessed: time,
      };
    });
    // Written once, before timing, through the file service; the bare reader then opens the same
    // file by its host path, so both tasks parse identical bytes.
    await writeJsonFile(services, scanCacheFilePath(services.files), records);
    const host = join(documentHost, SCAN_CACHE_FILE);
    let read = 0;
    const [cached, bare] = await medianTimes(quick ? 9 : 25, [
      async () => {
        read = (await getCachedDocumentList(services)).length;
      },
      async () => JSON.parse(await readFile(host, 'utf8')) as unknown,
    ]);
    // Without this check an empty or partial list, which is quicker to produce, would pass as a
    // good time. It sees the count from the last cached read.
    if (read !== count) throw new Error(`read ${read} records, expected ${count}`);
    return { value: cached!, limit: bare!, unit: 'ms', note: `${count} records` };
  },
};

export default row;
