/**
 * The limit of the bridge's memory row, as a process of its own:
 * `node --import tsx bench/lib/bareWalker.ts ROOT CONCURRENCY` walks ROOT with fs.walk under the scan's
 * rules, holds the records the scan makes of what it found and their JSON, and prints its peak resident
 * set in MB (VmHWM) and the number of records.
 */
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

import type { DocumentRecord } from '../../src/core/records';
import { scanRecord } from '../../src/core/scan';
import { STORAGE_ROOT } from '../../src/platform/testing/environment';
import { walkDocuments } from './walker';

export function peakMegabytes(pid: number | 'self'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmHWM:\s+(\d+) kB$/m.exec(status);
  if (!match) throw new Error('no VmHWM in /proc status');
  return Number(match[1]) / 1024;
}

async function main(root: string, concurrency: number): Promise<void> {
  const found = await walkDocuments(root, concurrency);
  const records: DocumentRecord[] = found.map(({ path, size, mtime }) =>
    scanRecord(
      path.slice(path.lastIndexOf('/') + 1),
      STORAGE_ROOT + relative(root, path),
      { exists: true, isDirectory: false, size, modificationTime: Math.floor(mtime) },
      Date.now,
    ),
  );
  const json = JSON.stringify(records);
  console.log(JSON.stringify({ peak: peakMegabytes('self'), records: records.length, bytes: json.length }));
}

if (require.main === module) {
  const [root, concurrency] = process.argv.slice(2);
  void main(root!, Number(concurrency));
}
