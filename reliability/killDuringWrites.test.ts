/**
 * A process that keeps rewriting favorites.json and recent.json through the core operations is
 * killed with SIGKILL at random moments. After every kill each file parses and holds either what the
 * child last confirmed or the text it was just putting in place, and the start-up clean-up leaves no
 * temporary file behind. Started on damaged lists, the child first sets them aside: after a kill the
 * damaged bytes are either still in place or whole in their ".damaged-" copy, and the list is missing
 * or whole.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { removeStaleTemporaryFiles } from '../src/core/appData';
import { InProcessLocks } from '../src/platform/inProcessLocks';
import { NodeFileService } from '../src/platform/node/fileService';
import { DOCUMENT_COUNT, DOCUMENT_DIR, STORAGE_ROOT, WATCHED } from './writeLoopChild';

const KILLS = 200;
const DAMAGED_KILLS = 80;
const LANES = 4;
/** the longest a child runs before it is killed */
const MAX_RUN_MS = 120;
const ROOT = resolve(__dirname, '..');
const CHILD = join(__dirname, 'writeLoopChild.ts');

interface Lane {
  root: string;
  /** what each file held at the last point known for sure; undefined: no file */
  confirmed: Map<string, string | undefined>;
}

interface Stats {
  kills: number;
  killedMidWrite: number;
  temporariesLeft: number;
  writesConfirmed: number;
  /** kills after a damaged list was moved aside and before its new list was confirmed */
  killedMidRepair: number;
}

const newStats = (): Stats => ({
  kills: 0,
  killedMidWrite: 0,
  temporariesLeft: 0,
  writesConfirmed: 0,
  killedMidRepair: 0,
});

/** What each list holds when the child starts on damaged files; a round takes one of each, in turn. */
const DAMAGES: Record<string, string[]> = {
  'favorites.json': [`[{"uri":"${STORAGE_ROOT}Download/doc-1.pdf","na`, '{"not":"a list"}', ''],
  'recent.json': [`[{"uri":"${STORAGE_ROOT}Download/doc-2.pdf","lastAcc`, '42', '', '[1,null,{"uri":7}]'],
};
const isAsideCopy = (name: string) => /\.damaged-\d+$/.test(name);

function makeLane(): Lane {
  const root = mkdtempSync(join(tmpdir(), 'vellomar-kill-'));
  for (const dir of ['files', 'cache', 'preferences', 'storage/Download']) {
    mkdirSync(join(root, dir), { recursive: true });
  }
  for (let i = 0; i < DOCUMENT_COUNT; i++) {
    writeFileSync(join(root, 'storage/Download', `doc-${i}.pdf`), `%PDF-1.4 document ${i}`);
  }
  return { root, confirmed: new Map(WATCHED.map((name) => [name, undefined])) };
}

function readOrUndefined(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Runs the child until a random moment (or, with `holdAside`, until it has moved a damaged file away
 * and stopped there), kills it, and answers the texts it announced per file.
 */
function runAndKill(lane: Lane, holdAside = false): Promise<{ pending: Map<string, string>; done: number }> {
  return new Promise((resolveRun, reject) => {
    const args = ['--import', 'tsx', CHILD, lane.root, ...(holdAside ? ['hold-aside'] : [])];
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const pending = new Map<string, string>();
    let done = 0;
    let buffered = '';
    let errors = '';
    const problems: string[] = [];
    const handle = (line: string) => {
      if (line === 'READY') {
        if (!holdAside) setTimeout(() => child.kill('SIGKILL'), Math.random() * MAX_RUN_MS);
        return;
      }
      if (line === 'MOVED') {
        if (holdAside) child.kill('SIGKILL');
        return;
      }
      const match = /^(PENDING|DONE|ASIDE) (\S+) (.*)$/.exec(line);
      if (!match) {
        problems.push(line);
        return;
      }
      const [, kind, name, json] = match as unknown as [string, string, string, string];
      const text = JSON.parse(json) as string | null;
      if (kind === 'ASIDE') return;
      if (text === null) problems.push(`a rename of ${name} without its text`);
      else if (kind === 'PENDING') pending.set(name, text);
      else {
        pending.delete(name);
        lane.confirmed.set(name, text);
        done++;
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      lines.forEach(handle);
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      // a line cut off by the kill announces nothing
      if (signal !== 'SIGKILL') problems.push(`child ended by itself: ${errors}`);
      if (problems.length > 0) reject(new Error(problems.join('\n')));
      else resolveRun({ pending, done });
    });
  });
}

function checkList(name: string, text: string): void {
  const list: unknown = JSON.parse(text);
  expect(Array.isArray(list)).toBe(true);
  const uris = (list as { uri?: unknown }[]).map((element) => element.uri);
  expect(new Set(uris).size).toBe(uris.length);
  for (const uri of uris)
    expect(typeof uri === 'string' && uri.startsWith(`${STORAGE_ROOT}Download/`)).toBe(true);
  if (name === 'recent.json') expect(uris.length).toBeLessThanOrEqual(20);
}

/** One run and kill; with `damage`, the lists start as those texts. */
async function killRound(lane: Lane, stats: Stats, damage?: Map<string, string>): Promise<void> {
  const filesDir = join(lane.root, 'files');
  for (const [name, text] of damage ?? []) {
    writeFileSync(join(filesDir, name), text);
    lane.confirmed.set(name, text);
  }
  // half the damaged rounds die right after a move aside, the others at a random moment
  const { pending, done } = await runAndKill(lane, damage !== undefined && Math.random() < 0.5);
  stats.kills++;
  stats.writesConfirmed += done;
  if (pending.size > 0) stats.killedMidWrite++;
  for (const name of WATCHED) {
    const actual = readOrUndefined(join(filesDir, name));
    const old = lane.confirmed.get(name);
    const fresh = pending.get(name);
    const damaged = damage?.get(name);
    const copies = readdirSync(filesDir).filter((n) => n.startsWith(`${name}.damaged-`));
    // a damaged list is either untouched or kept whole aside, never both and never in part
    if (damaged !== undefined && copies.length > 0) {
      expect(copies).toHaveLength(1);
      expect(readFileSync(join(filesDir, copies[0]!), 'utf8')).toBe(damaged);
      expect(actual).not.toBe(damaged);
      if (actual === undefined || actual !== old) stats.killedMidRepair++;
    }
    const acceptable = [
      old,
      ...(fresh !== undefined ? [fresh] : []),
      ...(copies.length > 0 ? [undefined] : []),
    ];
    if (!acceptable.includes(actual)) {
      throw new Error(
        `${name} after kill ${stats.kills}: ${String(actual)}\nexpected one of ${JSON.stringify(acceptable)}`,
      );
    }
    if (actual !== undefined && actual !== damaged) checkList(name, actual);
    lane.confirmed.set(name, actual);
    copies.forEach((copy) => rmSync(join(filesDir, copy)));
  }
  // the app's start-up clean-up, as the next start runs it
  const leftBefore = readdirSync(filesDir).filter((n) => n.endsWith('.tmp')).length;
  stats.temporariesLeft += leftBefore;
  const files = new NodeFileService({
    documentDir: DOCUMENT_DIR,
    cacheDir: 'file:///data/user/0/com.vellomar.app/cache/',
    mounts: [{ virtual: DOCUMENT_DIR, host: filesDir, kind: 'private' }],
  });
  expect(await removeStaleTemporaryFiles({ files, locks: new InProcessLocks() })).toBe(leftBefore);
  expect(readdirSync(filesDir).filter((n) => !WATCHED.includes(n) && !isAsideCopy(n))).toEqual([]);
}

async function runLanes(rounds: number, round: (lane: Lane, index: number) => Promise<void>): Promise<void> {
  const lanes = Array.from({ length: LANES }, makeLane);
  try {
    await Promise.all(
      lanes.map(async (lane) => {
        for (let i = 0; i < rounds / LANES; i++) await round(lane, i);
      }),
    );
  } finally {
    lanes.forEach((lane) => rmSync(lane.root, { recursive: true, force: true }));
  }
}

test(`${KILLS} kills during favourite and recent writes lose nothing and leave no temporary file`, async () => {
  const stats = newStats();
  await runLanes(KILLS, (lane) => killRound(lane, stats));
  console.log(
    `kill during writes: ${stats.kills} kills, ${stats.killedMidWrite} with a rename announced but unconfirmed, ` +
      `${stats.temporariesLeft} temporary files left and removed at the next start, ` +
      `${stats.writesConfirmed} writes confirmed`,
  );
  expect(stats.kills).toBe(KILLS);
  // the kills must land inside writes (between the temporary file and its rename), or this proves nothing
  expect(stats.temporariesLeft).toBeGreaterThan(KILLS / 10);
  expect(stats.writesConfirmed).toBeGreaterThan(KILLS);
}, 180_000);

test(`${DAMAGED_KILLS} kills while damaged lists are replaced keep the damaged bytes aside or in place, and the new list whole`, async () => {
  const stats = newStats();
  await runLanes(DAMAGED_KILLS, (lane, i) =>
    killRound(
      lane,
      stats,
      new Map(WATCHED.map((name) => [name, DAMAGES[name]![i % DAMAGES[name]!.length]!])),
    ),
  );
  console.log(
    `kill during repairs: ${stats.kills} kills, ${stats.killedMidRepair} lists caught between the move aside ` +
      `and their new list, ${stats.temporariesLeft} temporary files left and removed at the next start`,
  );
  expect(stats.kills).toBe(DAMAGED_KILLS);
  // kills must land between the move aside and the new list, or this proves nothing
  expect(stats.killedMidRepair).toBeGreaterThan(DAMAGED_KILLS / 5);
}, 180_000);
