/**
 * The Search screen's filter per keystroke over 10,000 names, against a bare loop of `includes`
 * over names lower-cased once, in the same run.
 */
import { performance } from 'node:perf_hooks';

import { LIBRARY_FOLDER } from '../../src/core/appData';
import type { DocumentRecord } from '../../src/core/records';
import { DOCUMENT_DIR } from '../../src/platform/layout';
import { filterDocuments } from '../../src/core/library';
import type { BenchRow } from '../types';

const COUNT = 10_000;
const WORDS = [
  'Annual',
  'report',
  'Invoice',
  'scan',
  'Präsentation',
  'notes',
  'Q3',
  'budget',
  'Résumé',
  'draft',
];
const EXTENSIONS = ['pdf', 'docx', 'xlsx', 'pptx', 'png', 'txt'];

function library(): DocumentRecord[] {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  return Array.from({ length: COUNT }, (_, i) => {
    const words = Array.from({ length: 2 + (next() % 3) }, () => WORDS[next() % WORDS.length]!);
    const name = `${words.join(' ')} ${i}.${EXTENSIONS[next() % EXTENSIONS.length]!}`;
    return {
      name,
      uri: `${DOCUMENT_DIR}${LIBRARY_FOLDER}${name}`,
      size: i,
      modificationTime: i,
    };
  });
}

// what a user types, key by key, including a miss and a blank
const KEYSTROKES = [
  'r',
  're',
  'rep',
  'repo',
  'report',
  'report 1',
  'report 12',
  'RÉS',
  'x',
  ' ',
  'q3',
  'budget',
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median time of one keystroke over many sessions of typing. */
function perKeystroke(rounds: number, filter: (query: string) => number): number {
  const samples: number[] = [];
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (const query of KEYSTROKES) sink += filter(query);
    samples.push((performance.now() - start) / KEYSTROKES.length);
  }
  if (sink < 0) throw new Error('unreachable');
  return median(samples);
}

const row: BenchRow = {
  name: 'search filter, 10,000 names',
  goal: 3,
  async measure({ quick }) {
    const documents = library();
    const lowered = documents.map((d) => d.name.toLowerCase());
    const bare = (query: string): number => {
      if (query.trim() === '') return lowered.length;
      const needle = query.toLowerCase();
      let found = 0;
      for (let i = 0; i < lowered.length; i++) if (lowered[i]!.includes(needle)) found++;
      return found;
    };
    const screen = (query: string): number => filterDocuments(documents, query).length;
    for (const query of KEYSTROKES) {
      if (bare(query) !== screen(query)) throw new Error(`filters disagree on ${JSON.stringify(query)}`);
    }
    const rounds = quick ? 60 : 400;
    // warm both up, then interleave so that neither gets a quieter machine
    perKeystroke(20, bare);
    perKeystroke(20, screen);
    const values: number[] = [];
    const limits: number[] = [];
    for (let i = 0; i < 5; i++) {
      limits.push(perKeystroke(rounds / 5, bare));
      values.push(perKeystroke(rounds / 5, screen));
    }
    const fresh = library();
    const firstStart = performance.now();
    filterDocuments(fresh, 'report');
    const first = performance.now() - firstStart;
    return {
      value: median(values),
      limit: median(limits),
      unit: 'ms',
      note: `first keystroke on a new list (lower-cases the names): ${first.toFixed(2)} ms`,
    };
  },
};

export default row;
