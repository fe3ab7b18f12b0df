/**
 * The limit of the scan rows: `@nodelib/fs.walk` (the walker under fast-glob) with stats on, given the
 * scan's rules (depth limit, hidden folders skipped, supported names), at the concurrency that walks the
 * tree fastest on this machine. The bench trees hold no links; fs.walk's own link following is left off,
 * as with @nodelib/fs.scandir 4.0.1 on Node 20 it leaves every entry without a type and walks nothing.
 */
import { availableParallelism } from 'node:os';
import { relative, sep } from 'node:path';

import { walk, type Entry, type Options } from '@nodelib/fs.walk';

import { isSupportedDocument } from '../../src/core/records';
import { MAX_SCAN_DEPTH } from '../../src/core/scan';
import type { TreeOptions } from './tree';

export interface WalkedDocument {
  path: string;
  size: number;
  mtime: number;
}

function levelOf(root: string, path: string): number {
  return relative(root, path).split(sep).length;
}

function options(root: string, concurrency: number): Options {
  return {
    stats: true,
    concurrency,
    // a folder at level n (its entries at n + 1) is read while n stays within the scan's depth
    deepFilter: (entry: Entry) => !entry.name.startsWith('.') && levelOf(root, entry.path) <= MAX_SCAN_DEPTH,
    entryFilter: (entry: Entry) => !entry.stats!.isDirectory() && isSupportedDocument(entry.name),
    errorFilter: () => true,
  };
}

/** The supported documents under `root`, as fs.walk finds them. */
export function walkDocuments(root: string, concurrency: number): Promise<WalkedDocument[]> {
  return new Promise((resolve, reject) => {
    walk(root, options(root, concurrency), (error, entries) => {
      if (error) reject(error);
      else resolve(entries.map((e) => ({ path: e.path, size: e.stats!.size, mtime: e.stats!.mtimeMs })));
    });
  });
}

/** Concurrencies worth trying for this machine's cores (fs.walk's default is no limit at all). */
export function concurrencyCandidates(): number[] {
  const cores = availableParallelism();
  return [cores, 4 * cores, 16 * cores, Infinity];
}

/** The concurrency of the fastest of three timed walks each, after one warm-up walk. */
export async function tuneConcurrency(root: string): Promise<{ concurrency: number; label: string }> {
  await walkDocuments(root, Infinity);
  let best = { concurrency: Infinity, time: Infinity };
  for (let round = 0; round < 3; round++) {
    for (const concurrency of concurrencyCandidates()) {
      const start = performance.now();
      await walkDocuments(root, concurrency);
      const time = performance.now() - start;
      if (time < best.time) best = { concurrency, time };
    }
  }
  const label = Number.isFinite(best.concurrency) ? String(best.concurrency) : 'unlimited';
  return {
    concurrency: best.concurrency,
    label: `fs.walk concurrency ${label} (${availableParallelism()} cores)`,
  };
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
