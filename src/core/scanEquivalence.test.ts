/**
 * The fast walks (tree listing, per-folder batch) must answer exactly what the one-entry-at-a-time
 * walk answers, records, order and error lines, on trees full of links, hidden folders and faults.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateTree, seededRandom } from '../../bench/lib/tree';
import { createFaultyFiles, type FaultyOptions } from '../platform/testing/faultyFiles';
import { createTestEnvironment, STORAGE_ROOT, type TestEnvironment } from '../platform/testing/environment';
import { RecordingLog } from '../platform/testing/doubles';
import { scanAllStorageForDocuments, scanDirectoryForDocuments, scanDirectoryStepByStep } from './scan';

/**
 * Each mode pairs a label for the test title with the options given to createFaultyFiles. The
 * empty options leave the tree listing available; the second row switches it off, so the batched
 * listing has to produce the same answer.
 */
const MODES: [string, FaultyOptions][] = [
  ['tree listing', {}],
  ['batched listing', { listTree: false }],
];

let env: TestEnvironment;
afterEach(() => env.cleanup());

/**
 * Assigns the shared `env`, so each test calls it once: a second call would leave the first
 * environment without a cleanup. It returns the paths that are to fail, not yet applied, so that
 * both walks can be given the same ones.
 */
function buildTree(seed: number) {
  env = createTestEnvironment({ extraMounts: [{ virtual: '/sdcard/', sameFolderAs: STORAGE_ROOT }] });
  const outside = join(env.root, 'outside');
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret.pdf'), 'secret');
  const root = env.hostPath(STORAGE_ROOT);
  const tree = generateTree(root, {
    entries: 700,
    folders: 90,
    maxDepth: 6,
    seed,
    hiddenShare: 0.1,
    topFolders: ['Download', 'Documents', 'DCIM'],
    danglingLinks: 6,
    outsideTarget: outside,
    outsideLinks: 6,
    insideLinks: 10,
    oddNames: true,
  });
  // Names holding an encoded slash and, next, a backslash: a walk that decoded the one or took the
  // other for a separator would report a different path.
  writeFileSync(join(root, 'a%2fb.pdf'), 'suspect name');
  writeFileSync(join(root, 'Download', 'back\\slash.pdf'), 'suspect name');

  // faults at random entries and folders, named as the walks name them
  const random = seededRandom(seed * 7919);
  // The generator is seeded from the test's seed, 15838 for seed 2, so a failing tree can be run
  // again with the same faults. The list must not be empty, as the `!` hides an undefined pick.
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!;
  const info = new Set<string>();
  const list = new Set<string>();
  for (let i = 0; i < 4; i++) info.add(STORAGE_ROOT + pick([...tree.files, ...tree.links]));
  for (let i = 0; i < 3; i++) info.add(STORAGE_ROOT + pick(tree.folders.slice(1)));
  for (let i = 0; i < 3; i++) list.add(STORAGE_ROOT + pick(tree.folders.slice(1)));
  // This listing fails for every seed, whatever the draws above hit, so the check for at least one
  // error line does not hang on luck.
  list.add(`${STORAGE_ROOT}Documents/`);
  return { info, list };
}

/**
 * Every call wraps the same files on disk anew and adds its own log, so the two walks meet equal
 * faults but never mix their lines.
 */
function servicesWith(faults: { info: Set<string>; list: Set<string> }, options: FaultyOptions) {
  const faulty = createFaultyFiles(env.files, options);
  faults.info.forEach((p) => faulty.faults.info.add(p));
  faults.list.forEach((p) => faulty.faults.list.add(p));
  const log = new RecordingLog();
  return { services: { ...env.services, files: faulty.files, log }, log };
}

const errorLines = (log: RecordingLog) => log.lines.filter((l) => l.level === 'error').map((l) => l.text);

describe.each([1, 2, 3, 4, 5, 6])('walk equivalence on generated tree %i', (seed) => {
  it.each(MODES)('%s gives the records and error lines of the reference walk', async (_label, options) => {
    const faults = buildTree(seed);
    let records = 0;
    let errors = 0;
    for (const [start, maxDepth] of [
      [STORAGE_ROOT, 3],
      [`${STORAGE_ROOT}Download/`, 3],
      [`${STORAGE_ROOT}Download`, 2],
      [STORAGE_ROOT, 6],
    ] as const) {
      const reference = servicesWith(faults, { listTree: false, listDirectoryWithInfo: false });
      const fast = servicesWith(faults, options);
      const expected = await scanDirectoryStepByStep(reference.services, start, maxDepth);
      const actual = await scanDirectoryForDocuments(fast.services, start, maxDepth);
      // Comparing the text also compares the order of the keys in each record, which toEqual would
      // let pass.
      expect(JSON.stringify(actual)).toBe(JSON.stringify(expected));
      expect(errorLines(fast.log)).toEqual(errorLines(reference.log));
      records += expected.length;
      errors += errorLines(reference.log).length;
    }
    // the trees must exercise both found documents and failing folders
    expect(records).toBeGreaterThan(20);
    expect(errors).toBeGreaterThan(0);
  });

  it('whole scans agree too', async () => {
    const faults = buildTree(seed);
    const reference = servicesWith(faults, { listTree: false, listDirectoryWithInfo: false });
    const fast = servicesWith(faults, {});
    const expected = await scanAllStorageForDocuments(reference.services);
    const actual = await scanAllStorageForDocuments(fast.services);
    expect(JSON.stringify(actual)).toBe(JSON.stringify(expected));
    // Here the lines of every level must agree, not the errors alone.
    expect(fast.log.lines.map((l) => l.text)).toEqual(reference.log.lines.map((l) => l.text));
  });
});
