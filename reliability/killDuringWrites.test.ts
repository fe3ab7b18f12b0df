/**
 * A process that keeps rewriting favorites.json and recent.json through the core operations is
 * killed with SIGKILL at random moments. After every kill each file parses and holds either what the
 * child last confirmed or the text it was just putting in place, and the start-up clean-up leaves no
 * temporary file behind.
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
}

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

/** Runs the child until a random moment, kills it, and answers the texts it announced per file. */
function runAndKill(lane: Lane): Promise<{ pending: Map<string, string>; done: number }> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, lane.root], {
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
        setTimeout(() => child.kill('SIGKILL'), Math.random() * MAX_RUN_MS);
        return;
      }
      const match = /^(PENDING|DONE) (\S+) (.*)$/.exec(line);
      if (!match) {
        problems.push(line);
        return;
      }
      const [, kind, name, json] = match as unknown as [string, string, string, string];
      const text = JSON.parse(json) as string | null;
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

async function killRound(lane: Lane, stats: Stats): Promise<void> {
  const { pending, done } = await runAndKill(lane);
  stats.kills++;
  stats.writesConfirmed += done;
  if (pending.size > 0) stats.killedMidWrite++;
  const filesDir = join(lane.root, 'files');
  for (const name of WATCHED) {
    const actual = readOrUndefined(join(filesDir, name));
    const old = lane.confirmed.get(name);
    const fresh = pending.get(name);
    const acceptable = [old, ...(fresh !== undefined ? [fresh] : [])];
    if (!acceptable.includes(actual)) {
      throw new Error(
        `${name} after kill ${stats.kills}: ${String(actual)}\nexpected one of ${JSON.stringify(acceptable)}`,
      );
    }
    if (actual !== undefined) checkList(name, actual);
    lane.confirmed.set(name, actual);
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
  expect(readdirSync(filesDir).filter((n) => !WATCHED.includes(n))).toEqual([]);
}

test(`${KILLS} kills during favourite and recent writes lose nothing and leave no temporary file`, async () => {
  const lanes = Array.from({ length: LANES }, makeLane);
  const stats: Stats = { kills: 0, killedMidWrite: 0, temporariesLeft: 0, writesConfirmed: 0 };
  try {
    await Promise.all(
      lanes.map(async (lane) => {
        for (let round = 0; round < KILLS / LANES; round++) await killRound(lane, stats);
      }),
    );
  } finally {
    lanes.forEach((lane) => rmSync(lane.root, { recursive: true, force: true }));
  }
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
