/**
 * The yardstick of the scan rows: a plain readdir+stat walk with the scan's rules, and the tree
 * they all measure on.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { isSupportedDocument } from '../../src/core/records';
import { MAX_SCAN_DEPTH } from '../../src/core/scan';
import type { TreeOptions } from './tree';

export interface WalkedDocument {
  path: string;
  mtime: number;
}

/** The scan's rules (depth limit, hidden folders skipped), straight on the file system. */
export async function plainWalk(
  folder: string,
  depth = 0,
  found: WalkedDocument[] = [],
): Promise<WalkedDocument[]> {
  if (depth > MAX_SCAN_DEPTH) return found;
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
  return found;
}

/** One phone-like tree for every scan row, so that their figures compare. */
export function scanTreeOptions(quick: boolean): TreeOptions {
  return {
    entries: quick ? 5000 : 30000,
    folders: quick ? 400 : 2000,
    maxDepth: 6,
    seed: 42,
    hiddenShare: 0.03,
    shallowBias: 2,
    fileShallowBias: 6,
  };
}
