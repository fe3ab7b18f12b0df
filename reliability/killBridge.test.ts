/**
 * The web edition's writer is the bridge: it is killed with SIGKILL at random moments while the web
 * file service rewrites favorites.json and recent.json through the core operations and the page's
 * preference store switches dark mode. After every kill each file holds the old or the new content,
 * and once the bridge and the app have started again no temporary file is left.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { removeStaleTemporaryFiles } from '../src/core/appData';
import { toggleFavorite } from '../src/core/favorites';
import { addToRecentDocuments } from '../src/core/recent';
import { InProcessLocks } from '../src/platform/inProcessLocks';
import { createTestEnvironment } from '../src/platform/testing/environment';
import type { Services } from '../src/platform/types';
import { createBridgeClient } from '../src/platform/web/api';
import { createWebFileService } from '../src/platform/web/fileService';
import { createWebPreferences } from '../src/platform/web/preferences';
import { startCliBridge, type CliBridge } from '../server/testSupport';
import { observeWrites } from './observedWrites';

const KILLS = 40;
const LANES = 4;
const MAX_RUN_MS = 400;
const DOCUMENTS = 6;
const WATCHED = ['favorites.json', 'recent.json'];
const DARK = 'isDarkMode';

interface Lane {
  storage: string;
  data: string;
  /** what each file held at the last point known for sure (undefined: no file) */
  confirmed: Map<string, string | undefined>;
  /** the dark-mode value last confirmed by the bridge */
  dark: string | undefined;
}

function startBridge(lane: Lane): Promise<CliBridge> {
  return startCliBridge(['--storage', lane.storage, '--data', lane.data, '--grant']);
}

function readOrUndefined(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return undefined;
    throw error;
  }
}

const temporaries = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.tmp'));

async function round(
  lane: Lane,
  stats: { kills: number; midWrite: number; leftovers: number },
): Promise<void> {
  const bridge = await startBridge(lane);
  const env = createTestEnvironment();
  try {
    const files = join(lane.data, 'files');
    const state = join(lane.data, 'state');
    // the bridge's own start leaves no temporary file of its state; the app's start clears its own
    expect(temporaries(state)).toEqual([]);
    const web = createWebFileService({ baseUrl: bridge.origin, token: bridge.token });
    stats.leftovers += await removeStaleTemporaryFiles({ files: web, locks: new InProcessLocks() });
    expect(temporaries(files)).toEqual([]);

    const pending = new Map<string, string>();
    const problems: string[] = [];
    const observed = observeWrites(web, WATCHED, (event, name, text) => {
      if (text === null) problems.push(`a rename of ${name} without its text`);
      else if (event === 'PENDING') pending.set(name, text);
      else {
        pending.delete(name);
        lane.confirmed.set(name, text);
      }
    });
    const s: Services = {
      ...env.services,
      files: observed,
      preferences: createWebPreferences(createBridgeClient({ baseUrl: bridge.origin, token: bridge.token })),
      clock: { now: () => Date.now() },
    };
    let killed = false;
    let darkPending: string | undefined;
    const loops = [
      async () => {
        for (let i = 0; !killed; i++) {
          const index = i % DOCUMENTS;
          const uri = `/storage/emulated/0/Download/doc-${index}.pdf`;
          await toggleFavorite(s, { name: `doc-${index}.pdf`, uri, type: 'pdf' });
        }
      },
      async () => {
        for (let i = 0; !killed; i++) {
          const index = (i * 5) % DOCUMENTS;
          await addToRecentDocuments(s, `/storage/emulated/0/Download/doc-${index}.pdf`, `doc-${index}.pdf`);
        }
      },
      async () => {
        for (let i = 0; !killed; i++) {
          const value = i % 2 ? 'true' : 'false';
          darkPending = value;
          try {
            await s.preferences.setItem(DARK, value);
            lane.dark = value;
            darkPending = undefined;
          } catch {
            // the bridge is gone: this value may or may not have landed
          }
        }
      },
    ];
    const running = Promise.all(loops.map((loop) => loop()));
    await new Promise((r) => setTimeout(r, Math.random() * MAX_RUN_MS));
    killed = true;
    bridge.child.kill('SIGKILL');
    await bridge.exit;
    await running;
    expect(problems).toEqual([]);
    stats.kills++;
    if (pending.size > 0 || darkPending !== undefined) stats.midWrite++;

    for (const name of WATCHED) {
      const actual = readOrUndefined(join(files, name));
      const acceptable = [lane.confirmed.get(name), ...(pending.has(name) ? [pending.get(name)] : [])];
      if (!acceptable.includes(actual)) {
        throw new Error(
          `${name} after a kill: ${String(actual)}, expected one of ${JSON.stringify(acceptable)}`,
        );
      }
      if (actual !== undefined) expect(Array.isArray(JSON.parse(actual))).toBe(true);
      lane.confirmed.set(name, actual);
    }
    const stored = readOrUndefined(join(state, 'preferences.json'));
    const dark = stored === undefined ? undefined : (JSON.parse(stored) as Record<string, string>)[DARK];
    expect([lane.dark, ...(darkPending !== undefined ? [darkPending] : [])]).toContain(dark);
    lane.dark = dark;
  } finally {
    if (bridge.alive()) bridge.child.kill('SIGKILL');
    await env.cleanup();
  }
}

test(`${KILLS} kills of the bridge during favourite, recent and preference writes lose nothing`, async () => {
  const lanes: Lane[] = Array.from({ length: LANES }, () => {
    const root = mkdtempSync(join(tmpdir(), 'vellomar-kill-bridge-'));
    const storage = join(root, 'storage');
    mkdirSync(join(storage, 'Download'), { recursive: true });
    for (let i = 0; i < DOCUMENTS; i++)
      writeFileSync(join(storage, 'Download', `doc-${i}.pdf`), `%PDF-1.4 ${i}`);
    return { storage, data: join(root, 'data'), confirmed: new Map(), dark: undefined };
  });
  const stats = { kills: 0, midWrite: 0, leftovers: 0 };
  try {
    await Promise.all(
      lanes.map(async (lane) => {
        for (let i = 0; i < KILLS / LANES; i++) await round(lane, stats);
      }),
    );
    // the last kill's leftovers, cleared by one more start
    for (const lane of lanes) {
      const bridge = await startBridge(lane);
      try {
        expect(temporaries(join(lane.data, 'state'))).toEqual([]);
        stats.leftovers += await removeStaleTemporaryFiles({
          files: createWebFileService({ baseUrl: bridge.origin, token: bridge.token }),
          locks: new InProcessLocks(),
        });
        expect(temporaries(join(lane.data, 'files'))).toEqual([]);
      } finally {
        bridge.child.kill('SIGTERM');
        await bridge.exit;
      }
    }
  } finally {
    for (const lane of lanes) rmSync(join(lane.data, '..'), { recursive: true, force: true });
  }
  console.log(
    `kill the bridge: ${stats.kills} kills, ${stats.midWrite} with a write unconfirmed, ` +
      `${stats.leftovers} temporary app-data files removed at the next start`,
  );
  expect(stats.kills).toBe(KILLS);
  expect(stats.midWrite).toBeGreaterThan(KILLS / 4);
}, 240_000);
