/**
 * "search all documents, 20,000 found": Search's "All documents" scope per keystroke, over the
 * library and a scan list of 20,000 documents joined without duplicates, against a bare loop of
 * `includes` over the same names lower-cased once, in the same run.
 */
import { performance } from 'node:perf_hooks';

import { LIBRARY_FOLDER } from '../../src/core/appData';
import type { DocumentRecord } from '../../src/core/records';
import { allDocuments } from '../../src/core/searchScope';
import { DOCUMENT_DIR, STORAGE_ROOT } from '../../src/platform/layout';
import { filterDocuments } from '../../src/screens/searchDocuments';
import type { BenchRow } from '../types';

/**
 * Times two filters over one joined list and reports the median cost of a keystroke for each.
 * Seeded lists are built and joined, both filters must agree on how many documents each query
 * finds, and only then are they warmed up and timed in alternating blocks. The cost of the first
 * search on newly built lists is measured last and appears only in the note.
 */
const FOUND = 20_000;
const IN_LIBRARY = 200;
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
const FOLDERS = ['Download', 'Documents', 'Documents/Invoices', 'DCIM/Camera', 'Pictures'];
const EXTENSIONS = ['pdf', 'docx', 'xlsx', 'pptx', 'png', 'txt'];

/** The scan list (the library's copies among them, as the scan finds them) and the library listing. */
function lists(): { scanned: DocumentRecord[]; library: DocumentRecord[] } {
  let seed = 11;
  // The seed restarts at 11 in each call, so two calls give equal lists made of new objects. The
  // first step yields 1401261800, whose remainder by 3 is 2, so the first name has 2 + 2 = 4
  // words.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  const scanned = Array.from({ length: FOUND }, (_, i): DocumentRecord => {
    const words = Array.from({ length: 2 + (next() % 3) }, () => WORDS[next() % WORDS.length]!);
    // The index keeps names, and so uris, unique even when the same words are drawn twice.
    const name = `${words.join(' ')} ${i}.${EXTENSIONS[next() % EXTENSIONS.length]!}`;
    const folder =
      i < IN_LIBRARY ? DOCUMENT_DIR + LIBRARY_FOLDER : `${STORAGE_ROOT}${FOLDERS[next() % FOLDERS.length]!}/`;
    return { name, uri: folder + name, size: i, modificationTime: i, type: 'pdf', lastAccessed: i };
  });
  const library = scanned.slice(0, IN_LIBRARY).map(({ name, uri, size, modificationTime }) => ({
    name,
    uri,
    size,
    modificationTime,
  }));
  return { scanned, library };
}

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
  // Sorts a copy, so the caller's array keeps its order. With an even count the upper middle value
  // is taken: index 3 of 6.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function perKeystroke(rounds: number, filter: (query: string) => number): number {
  const samples: number[] = [];
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    // Summing the counts keeps each call's result in use, so the engine cannot drop the work being
    // timed.
    for (const query of KEYSTROKES) sink += filter(query);
    samples.push((performance.now() - start) / KEYSTROKES.length);
  }
  if (sink < 0) throw new Error('unreachable');
  return median(samples);
}

const row: BenchRow = {
  name: 'search all documents, 20,000 found',
  goal: 3,
  async measure({ quick }) {
    const { scanned, library } = lists();
    // what the screen holds once both lists are read: one list, each document once
    const all = allDocuments(library, scanned);
    // The inputs hold 20,200 records, so the 200 shared ones must be counted once for this to
    // pass.
    if (all.length !== FOUND) throw new Error(`expected ${FOUND} documents, got ${all.length}`);
    const lowered = all.map((d) => d.name.toLowerCase());
    const bare = (query: string): number => {
      if (query.trim() === '') return lowered.length;
      const needle = query.toLowerCase();
      let found = 0;
      for (let i = 0; i < lowered.length; i++) if (lowered[i]!.includes(needle)) found++;
      return found;
    };
    const screen = (query: string): number => filterDocuments(all, query).length;
    for (const query of KEYSTROKES) {
      if (bare(query) !== screen(query)) throw new Error(`filters disagree on ${JSON.stringify(query)}`);
    }
    const rounds = quick ? 30 : 200;
    // Warm-up passes, with their timings thrown away.
    perKeystroke(10, bare);
    perKeystroke(10, screen);
    const values: number[] = [];
    const limits: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Each block runs 6 passes in a quick run and 40 in a full one; alternating spreads any
      // drift of the machine over both sides.
      limits.push(perKeystroke(rounds / 5, bare));
      values.push(perKeystroke(rounds / 5, screen));
    }
    const fresh = lists();
    const firstStart = performance.now();
    filterDocuments(allDocuments(fresh.library, fresh.scanned), 'report');
    const first = performance.now() - firstStart;
    return {
      value: median(values),
      limit: median(limits),
      unit: 'ms',
      note: `first keystroke after a load (joins the lists, lower-cases the names): ${first.toFixed(2)} ms`,
    };
  },
};

export default row;
