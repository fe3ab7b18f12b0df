/**
 * Check-then-use races against a real bridge: a second process (reliability/swapper.c, built here with
 * the machine's C compiler) exchanges a folder inside a mount with a link to a look-alike folder
 * outside, as fast as renameat2(RENAME_EXCHANGE) allows, while the app's requests go through the
 * bridge. Whatever the timing, no answer may hold bytes from outside, and nothing outside may be
 * written, renamed or deleted.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DOCUMENT_DIR, STORAGE_ROOT, startBridge, type RunningBridge } from '../server/bridge';
import { treeSnapshot } from '../server/testSupport';
import type { FileService, TreeListing } from '../src/platform/types';
import { ACTION_VIEW } from '../src/platform/intents';
import { createBridgeClient, type BridgeClient } from '../src/platform/web/api';
import { createWebFileService } from '../src/platform/web/fileService';

const TRIES = 800;
const IN_FLIGHT = 12;
/** the swapper stops by itself after this long, whatever happens to the test */
const SWAP_LIMIT_MS = 60_000;

let helperDir: string;
let swapperBin: string;

beforeAll(() => {
  helperDir = mkdtempSync(join(tmpdir(), 'vellomar-swapper-'));
  swapperBin = join(helperDir, 'swapper');
  try {
    execFileSync('cc', ['-O2', '-o', swapperBin, join(__dirname, 'swapper.c')], { stdio: 'pipe' });
  } catch (error) {
    throw new Error(`The race tests build their swapper with a C compiler ("cc"): ${String(error)}`);
  }
});

afterAll(() => rmSync(helperDir, { recursive: true, force: true }));

interface Swapper {
  stop(): Promise<number>;
}

/** Starts exchanging `a` and `b`; `stop` ends it (they are left as they were) and answers the swap count. */
function startSwapper(a: string, b: string): Promise<Swapper> {
  const child: ChildProcess = spawn(swapperBin, [a, b, String(SWAP_LIMIT_MS)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const exited = new Promise<number>((resolve, reject) => {
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`swapper exited with ${code}`));
      else resolve(Number(out.trim().split('\n').pop()));
    });
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const first = out === '';
      out += chunk.toString();
      if (first && out.startsWith('started')) {
        resolve({
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
        });
      }
    });
    child.on('error', reject);
  });
}

// ------------------------------------------------------------ the world

interface RaceWorld {
  root: string;
  storage: string;
  data: string;
  /** the look-alike folder outside every mount */
  outside: string;
  canary: string;
  bridge: RunningBridge;
  files: FileService;
  client: BridgeClient;
  /** what the desktop program got to open: how many files, and how many from outside */
  handedOver: { files: number; fromOutside: number };
  cleanup(): Promise<void>;
}

const INSIDE_NOTES = 'inside notes';

/** Fills a race folder: the same names inside and outside, outside ones holding the canary. */
function fill(folder: string, text: (name: string) => string, outsideOnly: boolean, perTry?: string): void {
  mkdirSync(join(folder, 'sub'), { recursive: true });
  writeFileSync(join(folder, 'notes.txt'), text('notes.txt'));
  writeFileSync(join(folder, 'sub', 'deep.txt'), text('deep.txt'));
  if (outsideOnly) {
    writeFileSync(join(folder, 'outside-only.txt'), text('outside-only.txt'));
    writeFileSync(join(folder, 'sub', 'outside-only.txt'), text('outside-only.txt'));
  }
  if (perTry) for (let i = 0; i < TRIES; i++) writeFileSync(join(folder, `${perTry}-${i}`), text(perTry));
}

async function makeRaceWorld(perTry?: string): Promise<RaceWorld> {
  const root = mkdtempSync(join(tmpdir(), 'vellomar-race-'));
  const canary = `CANARY-${randomBytes(12).toString('hex')}`.repeat(4);
  const storage = join(root, 'storage');
  const data = join(root, 'data');
  const outside = join(root, 'outside', 'Race');
  fill(outside, () => canary, true, perTry);
  for (const mount of [storage, join(data, 'files')]) {
    fill(
      join(mount, 'Race'),
      (name) => (name === 'notes.txt' ? INSIDE_NOTES : `inside ${name}`),
      false,
      perTry,
    );
    symlinkSync(outside, join(mount, '.swap'));
  }
  mkdirSync(join(data, 'files', 'copies'));
  const handedOver = { files: 0, fromOutside: 0 };
  const bridge = await startBridge({
    storage,
    data,
    port: 0,
    grant: true,
    webDir: join(root, 'web'),
    // the desktop program: reads what it was given, as any would
    openerImpl: {
      query: async () => [{ packageName: 'reader' }],
      open: async (hostPath) => {
        handedOver.files++;
        if (readFileSync(hostPath, 'utf8').includes(canary)) handedOver.fromOutside++;
      },
    },
  });
  const client = createBridgeClient({ baseUrl: bridge.origin, token: bridge.token });
  return {
    client,
    handedOver,
    root,
    storage,
    data,
    outside,
    canary,
    bridge,
    files: createWebFileService({ client, baseUrl: bridge.origin, token: bridge.token }),
    cleanup: async () => {
      await bridge.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

const settled = <T>(promise: Promise<T>): Promise<T | undefined> => promise.catch(() => undefined);

function listedNames(tree: TreeListing | undefined): string[] {
  return (tree?.entries ?? []).flatMap((e) => [e.name, ...listedNames(e.folder)]);
}

interface RaceRow {
  /** the mount whose "Race" folder is swapped with the link out */
  mount: 'shared' | 'private';
  /** one try; answers whether its answer held something from outside */
  attempt(w: RaceWorld, race: string, i: number): Promise<boolean>;
  /** after all tries: how many changes outside the folder shows */
  outsideChanges?(w: RaceWorld): number;
  /** a file per try, "<name>-<i>", inside and outside */
  perTry?: string;
  /** whether the operation got through at all now and then (a row that always fails proves nothing) */
  happened?(w: RaceWorld): boolean;
}

const leaked = (w: RaceWorld, text: unknown) =>
  typeof text === 'string' && text.includes(w.canary.slice(0, 30));

const ROWS: [string, RaceRow][] = [
  [
    'remove',
    {
      mount: 'shared',
      perTry: 'victim',
      attempt: async (w, race, i) => {
        await settled(w.files.remove(`${race}victim-${i}`, { idempotent: true }));
        return false;
      },
      outsideChanges: (w) =>
        Array.from({ length: TRIES }, (_, i) => existsSync(join(w.outside, `victim-${i}`))).filter((e) => !e)
          .length,
    },
  ],
  [
    'readText',
    {
      mount: 'shared',
      attempt: async (w, race) => leaked(w, await settled(w.files.readText(`${race}notes.txt`))),
    },
  ],
  [
    'getInfo',
    {
      mount: 'shared',
      attempt: async (w, race) =>
        (await settled(w.files.getInfo(`${race}notes.txt`)))?.size === w.canary.length,
    },
  ],
  [
    'copy of a file',
    {
      mount: 'shared',
      attempt: async (w, race, i) => {
        const to = `${DOCUMENT_DIR}copies/c-${i}.txt`;
        await settled(w.files.copy(`${race}notes.txt`, to));
        const host = join(w.data, 'files', 'copies', `c-${i}.txt`);
        return existsSync(host) && leaked(w, readFileSync(host, 'utf8'));
      },
    },
  ],
  [
    'copy of a folder',
    {
      mount: 'shared',
      attempt: async (w, race, i) => {
        await settled(w.files.copy(`${race}sub`, `${DOCUMENT_DIR}copies/f-${i}`));
        const host = join(w.data, 'files', 'copies', `f-${i}`);
        const names = existsSync(host) ? readdirSync(host) : [];
        const bad =
          names.includes('outside-only.txt') ||
          names.some((n) => leaked(w, readFileSync(join(host, n), 'utf8')));
        rmSync(host, { recursive: true, force: true });
        return bad;
      },
    },
  ],
  [
    'listDirectory',
    {
      mount: 'shared',
      attempt: async (w, race) =>
        ((await settled(w.files.listDirectory(race))) ?? []).includes('outside-only.txt'),
    },
  ],
  [
    'listDirectoryWithInfo',
    {
      mount: 'shared',
      attempt: async (w, race) =>
        ((await settled(w.files.listDirectoryWithInfo!(race))) ?? []).some(
          (e) => e.name === 'outside-only.txt' || e.info.size === w.canary.length,
        ),
    },
  ],
  [
    'listTree',
    {
      mount: 'shared',
      attempt: async (w) =>
        listedNames(await settled(w.files.listTree!(STORAGE_ROOT, 2))).includes('outside-only.txt'),
    },
  ],
  [
    'activity start (the desktop opener)',
    {
      mount: 'shared',
      attempt: async (w, race) => {
        await settled(
          w.client.post('/api/activities/start', {
            action: ACTION_VIEW,
            data: `${race}notes.txt`,
            type: 'text/plain',
          }),
        );
        return false;
      },
      outsideChanges: (w) => w.handedOver.fromOutside,
      happened: (w) => w.handedOver.files > 0,
    },
  ],
  [
    'writeText',
    {
      mount: 'private',
      attempt: async (w, race, i) => {
        await settled(w.files.writeText(`${race}new-${i}.txt`, 'written by the app'));
        return false;
      },
      outsideChanges: (w) => readdirSync(w.outside).filter((n) => n.startsWith('new-')).length,
    },
  ],
  [
    'makeDirectory',
    {
      mount: 'private',
      attempt: async (w, race, i) => {
        await settled(w.files.makeDirectory(`${race}dir-${i}/inner`, { intermediates: true }));
        return false;
      },
      outsideChanges: (w) => readdirSync(w.outside).filter((n) => n.startsWith('dir-')).length,
    },
  ],
  [
    'rename',
    {
      mount: 'private',
      perTry: 'from',
      attempt: async (w, race, i) => {
        await settled(w.files.rename(`${race}from-${i}`, `${race}to-${i}`));
        return false;
      },
      outsideChanges: (w) => readdirSync(w.outside).filter((n) => n.startsWith('to-')).length,
    },
  ],
];

const counts: Record<string, { leaks: number; outside: number; swaps: number }> = {};

afterAll(() => {
  console.log(
    `races (${TRIES} tries each):\n` +
      Object.entries(counts)
        .map(
          ([what, c]) =>
            `  ${what}: ${c.leaks} answers from outside, ${c.outside} changes outside, ${c.swaps} swaps`,
        )
        .join('\n'),
  );
});

describe('a folder swapped for a link out, during', () => {
  test.each(ROWS)(
    '%s: nothing outside is read, written or deleted',
    async (what, row) => {
      const w = await makeRaceWorld(row.perTry);
      try {
        const mountHost = row.mount === 'shared' ? w.storage : join(w.data, 'files');
        const race = `${row.mount === 'shared' ? STORAGE_ROOT : DOCUMENT_DIR}Race/`;
        const outsideBefore = treeSnapshot(join(w.root, 'outside'));
        const swapper = await startSwapper(join(mountHost, 'Race'), join(mountHost, '.swap'));
        let leaks = 0;
        let next = 0;
        try {
          await Promise.all(
            Array.from({ length: IN_FLIGHT }, async () => {
              for (let i = next++; i < TRIES; i = next++) if (await row.attempt(w, race, i)) leaks++;
            }),
          );
        } finally {
          counts[what] = { leaks, outside: 0, swaps: await swapper.stop() };
        }
        const outsideChanges = row.outsideChanges?.(w) ?? 0;
        counts[what]!.outside = outsideChanges;
        expect({ what, leaks, outsideChanges }).toEqual({ what, leaks: 0, outsideChanges: 0 });
        expect(treeSnapshot(join(w.root, 'outside'))).toEqual(outsideBefore);
        // the race really ran
        expect(counts[what]!.swaps).toBeGreaterThan(100);
        if (row.happened) expect(row.happened(w)).toBe(true);
      } finally {
        await w.cleanup();
      }
    },
    120_000,
  );
});
