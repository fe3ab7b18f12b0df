/*
 * Checks the store of reading positions from both sides: what the load function answers, and what
 * actually lands in positions.json, read straight from the host's disk through `stored`. Each test
 * gets its own environment with the clock set to T0, so the `time` of a saved entry is known
 * exactly. Several tests plant a file with `env.put` first, to start from contents that a normal
 * save would not leave behind.
 */
import { readFileSync } from 'node:fs';

import { createTestEnvironment, DOCUMENT_DIR, type TestEnvironment } from '../platform/testing/environment';
import {
  forgetLibraryReadingPositions,
  forgetReadingPosition,
  loadReadingPosition,
  POSITIONS_LIMIT,
  saveReadingPosition,
} from './positions';

const FILE = DOCUMENT_DIR + 'positions.json';
const T0 = Date.UTC(2026, 2, 7, 14, 5);
const A = '/storage/emulated/0/Download/A.pdf';
const B = DOCUMENT_DIR + 'pdfs/B.pdf';

let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
  env.clock.time = T0;
});
afterEach(() => env.cleanup());

const stored = () => JSON.parse(readFileSync(env.hostPath(FILE), 'utf8')) as Record<string, unknown>;

test('a saved position is found again, compact, keyed by the exact uri', async () => {
  await saveReadingPosition(env.services, A, { page: 37, zoom: 1.4 });
  expect(readFileSync(env.hostPath(FILE), 'utf8')).toBe(`{"${A}":{"page":37,"zoom":1.4,"time":${T0}}}`);
  await expect(loadReadingPosition(env.services, A)).resolves.toEqual({ page: 37, zoom: 1.4, time: T0 });
  // The lookup compares the uri as a plain string, so the same path with a scheme is another key.
  await expect(loadReadingPosition(env.services, `file://${A}`)).resolves.toBeNull();
});

test('a second save replaces the first; other documents keep theirs', async () => {
  await saveReadingPosition(env.services, A, { page: 2, zoom: 1 });
  await saveReadingPosition(env.services, B, { page: 9, zoom: 0.5 });
  env.clock.time = T0 + 5;
  await saveReadingPosition(env.services, A, { page: 3, zoom: 1.2 });
  expect(stored()).toEqual({
    [B]: { page: 9, zoom: 0.5, time: T0 },
    [A]: { page: 3, zoom: 1.2, time: T0 + 5 },
  });
});

test('overlapping saves of many documents lose none', async () => {
  // All twelve start before the first has finished. Each one reads, changes and writes inside the
  // file's queue; without it, several would read the same old contents and the last write would
  // drop the others' entries.
  await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      saveReadingPosition(env.services, `/d/${i}.pdf`, { page: i + 1, zoom: 1 }),
    ),
  );
  expect(Object.keys(stored())).toHaveLength(12);
});

test(`only the ${POSITIONS_LIMIT} most recently left documents are kept`, async () => {
  const many: Record<string, unknown> = {};
  // Times run from T0 - 1000 up to T0 - 801, all older than the save below. That save makes 201
  // entries, and cutting the newest-first list to 200 drops the one at T0 - 1000.
  for (let i = 0; i < POSITIONS_LIMIT; i++) many[`/d/${i}.pdf`] = { page: 1, zoom: 1, time: T0 - 1000 + i };
  env.put(FILE, JSON.stringify(many));
  await saveReadingPosition(env.services, A, { page: 4, zoom: 1 });
  const kept = stored();
  expect(Object.keys(kept)).toHaveLength(POSITIONS_LIMIT);
  expect(kept[A]).toEqual({ page: 4, zoom: 1, time: T0 });
  // the oldest went
  expect(kept['/d/0.pdf']).toBeUndefined();
  expect(kept['/d/1.pdf']).toBeDefined();
});

test.each([
  ['not JSON', '{"'],
  ['a list', '[]'],
  ['entries of the wrong shape', JSON.stringify({ [A]: { page: 0, zoom: 1, time: 1 }, [B]: 'x' })],
])('a file holding %s gives no position, and the next save writes a sound one', async (_what, text) => {
  env.put(FILE, text);
  await expect(loadReadingPosition(env.services, A)).resolves.toBeNull();
  await saveReadingPosition(env.services, A, { page: 5, zoom: 1 });
  // In the last case B's entry is gone too: a rewrite carries over only entries that pass the
  // shape check.
  expect(stored()).toEqual({ [A]: { page: 5, zoom: 1, time: T0 } });
});

test('forgetting a document removes its position only; Delete All those of the library folder', async () => {
  const libraryPlain = '/data/user/0/com.vellomar.app/files/pdfs/C.pdf';
  for (const uri of [A, B, libraryPlain, '/storage/emulated/0/Download/D.pdf']) {
    await saveReadingPosition(env.services, uri, { page: 2, zoom: 1 });
  }
  await forgetReadingPosition(env.services, A);
  // All four were saved at T0, so the stable sort leaves them in the order of saving, which this
  // comparison also checks.
  expect(Object.keys(stored())).toEqual([B, libraryPlain, '/storage/emulated/0/Download/D.pdf']);
  // nothing to forget: the file is left as it is
  await forgetReadingPosition(env.services, '/storage/emulated/0/other.pdf');
  expect(Object.keys(stored())).toHaveLength(3);
  // the library's documents, with or without "file://", go; the shared storage's stay
  await forgetLibraryReadingPositions(env.services);
  expect(Object.keys(stored())).toEqual(['/storage/emulated/0/Download/D.pdf']);
  await expect(loadReadingPosition(env.services, B)).resolves.toBeNull();
});
