/**
 * The Search screen's filter per keystroke, against a bare loop of `includes` over the same names
 * lower-cased once, in the same run: over a library of 10,000 names, and over "All documents" with
 * 20,000 found (the library and the scan list joined without duplicates).
 */
import { performance } from 'node:perf_hooks';

import { LIBRARY_FOLDER } from '../../src/core/appData';
import type { DocumentRecord } from '../../src/core/records';
import { allDocuments } from '../../src/core/searchScope';
import { DOCUMENT_DIR, STORAGE_ROOT } from '../../src/platform/layout';
import { filterDocuments } from '../../src/core/library';
import { median } from '../lib/timing';
import type { BenchMeasurement, BenchRow } from '../types';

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
const FOLDERS = ['Download', 'Documents', 'Documents/Invoices', 'DCIM/Camera', 'Pictures'];
const LIBRARY = DOCUMENT_DIR + LIBRARY_FOLDER;

/** `count` documents with names of a few words; the first `inLibrary` lie in the library folder. */
function documents(count: number, inLibrary: number, seed: number): DocumentRecord[] {
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  return Array.from({ length: count }, (_, i) => {
    const words = Array.from({ length: 2 + (next() % 3) }, () => WORDS[next() % WORDS.length]!);
    const name = `${words.join(' ')} ${i}.${EXTENSIONS[next() % EXTENSIONS.length]!}`;
    const folder = i < inLibrary ? LIBRARY : `${STORAGE_ROOT}${FOLDERS[next() % FOLDERS.length]!}/`;
    return { name, uri: folder + name, size: i, modificationTime: i };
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

/**
 * The screen's filter over the list it holds against the bare loop over the same names, rounds
 * interleaved; `fresh` times the first keystroke on a list just loaded.
 */
function measureFilter(
  shown: readonly DocumentRecord[],
  rounds: number,
  fresh: () => { what: string; ms: number },
): BenchMeasurement {
  const lowered = shown.map((d) => d.name.toLowerCase());
  const bare = (query: string): number => {
    if (query.trim() === '') return lowered.length;
    const needle = query.toLowerCase();
    let found = 0;
    for (let i = 0; i < lowered.length; i++) if (lowered[i]!.includes(needle)) found++;
    return found;
  };
  const screen = (query: string): number => filterDocuments(shown, query).length;
  for (const query of KEYSTROKES) {
    if (bare(query) !== screen(query)) throw new Error(`filters disagree on ${JSON.stringify(query)}`);
  }
  // warm both up, then interleave so that neither gets a quieter machine
  perKeystroke(20, bare);
  perKeystroke(20, screen);
  const values: number[] = [];
  const limits: number[] = [];
  for (let i = 0; i < 5; i++) {
    limits.push(perKeystroke(rounds / 5, bare));
    values.push(perKeystroke(rounds / 5, screen));
  }
  const first = fresh();
  return {
    value: median(values),
    limit: median(limits),
    unit: 'ms',
    note: `first keystroke on a new list (${first.what}): ${first.ms.toFixed(2)} ms`,
  };
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const library: BenchRow = {
  name: 'search filter, 10,000 names',
  goal: 3,
  async measure({ quick }) {
    const count = 10_000;
    return measureFilter(documents(count, count, 7), quick ? 60 : 400, () => {
      const fresh = documents(count, count, 7);
      return { what: 'lower-cases the names', ms: timed(() => filterDocuments(fresh, 'report')) };
    });
  },
};

const FOUND = 20_000;
const IN_LIBRARY = 200;

/** The scan list (the library's copies among them, as the scan finds them) and the library listing. */
function foundAndLibrary(): { found: DocumentRecord[]; library: DocumentRecord[] } {
  const found = documents(FOUND, IN_LIBRARY, 11).map((d) => ({ ...d, type: 'pdf', lastAccessed: 1 }));
  return {
    found,
    library: found
      .slice(0, IN_LIBRARY)
      .map(({ name, uri, size, modificationTime }) => ({ name, uri, size, modificationTime })),
  };
}

const everything: BenchRow = {
  name: 'search all documents, 20,000 found',
  goal: 3,
  async measure({ quick }) {
    const lists = foundAndLibrary();
    // what the screen holds once both lists are read: one list, each document once
    const shown = allDocuments(lists.library, lists.found);
    if (shown.length !== FOUND) throw new Error(`expected ${FOUND} documents, got ${shown.length}`);
    return measureFilter(shown, quick ? 30 : 200, () => {
      const fresh = foundAndLibrary();
      return {
        what: 'joins the lists, lower-cases the names',
        ms: timed(() => filterDocuments(allDocuments(fresh.library, fresh.found), 'report')),
      };
    });
  },
};

export default [library, everything];
