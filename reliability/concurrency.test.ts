/**
 * A hundred favourite toggles and a hundred recordings on different documents, started at once,
 * all persist — on the node file service and through a live bridge with the web file service, where
 * every read and write of a cycle is an HTTP round trip and overlaps far more. Two clients sharing
 * their locks, as two tabs do, never break each other's writes.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';

import { startBridge, type RunningBridge } from '../server/bridge';
import { favoritesFilePath, recentFilePath, removeStaleTemporaryFiles } from '../src/core/appData';
import { checkIfFavoriteForViewer, loadFavorites, toggleFavorite } from '../src/core/favorites';
import { addToRecentDocuments, RECENT_LIMIT, updateRecentDocuments } from '../src/core/recent';
import { deleteDocumentFromHome } from '../src/core/shareDelete';
import { createTestEnvironment, type TestEnvironment } from '../src/platform/testing/environment';
import type { FileService, Services } from '../src/platform/types';
import { createWebFileService } from '../src/platform/web/fileService';

/**
 * At least RECENT_LIMIT, or the expected recent list would come out shorter than the limit. A
 * hundred also gives the mixed test one tenth document for each of its ten doomed ones.
 */
const COUNT = 100;
/**
 * The trailing slash matters: cutting this prefix off a path leaves a relative path to join onto a
 * host folder.
 */
const STORAGE = '/storage/emulated/0/';

/**
 * One phone under test, built afresh for each test. A test may replace `services`, for example to
 * swap the clock, so calls read it from the world at the moment they start.
 */
interface World {
  services: Services;
  env: TestEnvironment;
  /** the host file behind an app-data path */
  read(virtual: string): unknown;
  hostOf(virtual: string): string;
  put(name: string): string;
  close(): Promise<void>;
}

/** Documents live in shared storage; app-data files in documentDir; both reached through `files`. */
function world(
  env: TestEnvironment,
  files: FileService,
  hostOf: (v: string) => string,
  stop = async () => {},
) {
  // Only the file service is swapped. The log, clock and other services stay those of the test
  // environment, so assertions on `env` work for both kinds.
  const services: Services = { ...env.services, files };
  return {
    services,
    env,
    // Reads the host disk directly, past the file service under test. A missing or half-written
    // file throws here, so each read also proves that the stored JSON is whole.
    read: (virtual: string): unknown => JSON.parse(readFileSync(hostOf(virtual), 'utf8')),
    hostOf,
    // Closes over `hostOf` and uses no `this`, so it can be handed bare to `map`; the index that
    // `map` passes along is ignored.
    put: (name: string) => {
      const uri = `${STORAGE}Download/${name}`;
      const host = hostOf(uri);
      mkdirSync(nodePath.dirname(host), { recursive: true });
      writeFileSync(host, `%PDF-1.4 ${name}`);
      return uri;
    },
    // The bridge stops before the environment is cleaned up, because its folders lie under the
    // environment's root.
    close: async () => {
      await stop();
      await env.cleanup();
    },
  } satisfies World;
}

/**
 * Each kind holds a factory, not a ready world, so nothing is started until a test's own setup
 * calls it.
 */
const kinds: [string, () => Promise<World>][] = [
  [
    'node file service',
    async () => {
      const env = createTestEnvironment();
      return world(env, env.files, env.hostPath);
    },
  ],
  [
    'web file service through the bridge',
    async () => {
      const env = createTestEnvironment();
      const storage = nodePath.join(env.root, 'bridge-storage');
      const data = nodePath.join(env.root, 'bridge-data');
      mkdirSync(storage, { recursive: true });
      // Port 0 lets the system pick a free port, so parallel runs don't collide. The client must
      // therefore take its address from the bridge once it has started.
      const bridge: RunningBridge = await startBridge({ storage, data, port: 0, grant: true });
      const files = createWebFileService({ baseUrl: bridge.origin, token: bridge.token });
      // Mirrors where the bridge keeps things: "/storage/emulated/0/Download/fav-0.pdf" becomes
      // "Download/fav-0.pdf" under the storage folder, and a path in documentDir lands under
      // "files" in the data folder.
      const hostOf = (virtual: string) => {
        if (virtual.startsWith(STORAGE)) return nodePath.join(storage, virtual.slice(STORAGE.length));
        if (virtual.startsWith(files.documentDir)) {
          return nodePath.join(data, 'files', virtual.slice(files.documentDir.length));
        }
        // A path outside both roots fails the test at once instead of reading or writing some
        // unrelated host file.
        throw new Error(`not mapped: ${virtual}`);
      };
      return world(env, files, hostOf, async () => {
        await bridge.close();
        rmSync(data, { recursive: true, force: true });
      });
    },
  ],
];

/**
 * names('fav', 2) gives "fav-0.pdf" and "fav-1.pdf". The number is the starting position, which
 * the order checks below rely on.
 */
const names = (prefix: string, n = COUNT) => Array.from({ length: n }, (_, i) => `${prefix}-${i}.pdf`);
const uriList = (value: unknown) => (value as { uri: string }[]).map((entry) => entry.uri);

describe.each(kinds)('%s', (_kind, make) => {
  let w: World;
  beforeEach(async () => {
    w = await make();
  });
  afterEach(() => w.close());

  it(`keeps all ${COUNT} favourites of toggles started at once, with checks and loads among them`, async () => {
    const uris = names('fav').map(w.put);
    // The array is built before anything is awaited, so every call has started, in index order,
    // before the first one can finish.
    const answers = await Promise.all([
      checkIfFavoriteForViewer(w.services, uris[0]!),
      ...uris.map((uri, i) => {
        const toggle = toggleFavorite(w.services, { name: `fav-${i}.pdf`, uri, type: 'pdf' });
        // At 0, 25, 50 and 75 a load of the favourites runs beside the toggle. Only the toggle's
        // answer is kept, so the answers still line up with the uris.
        return i % 25 === 0 ? Promise.all([toggle, loadFavorites(w.services)]).then(([a]) => a) : toggle;
      }),
    ]);
    // The first answer belongs to the lone favourite check, which races with the toggles, so its
    // value is left unasserted.
    expect(answers.slice(1)).toEqual(
      uris.map(() => ({
        favorite: true,
        alert: { title: 'Added', message: 'Document added to favorites' },
        reloadRecent: true,
      })),
    );
    // in the order they were started, each exactly once
    expect(uriList(w.read(favoritesFilePath(w.services.files)))).toEqual(uris);
    expect(w.env.log.messages('error')).toEqual([]);
  });

  it(`keeps all ${COUNT} recordings started at once: the list ends as the ${RECENT_LIMIT} started last`, async () => {
    const uris = names('rec').map(w.put);
    // every recording reads the clock once, inside its turn: a later turn is a later time
    let time = 1_800_000_000_000;
    // Replaced before any recording starts, since each call is handed the services object of that
    // moment.
    w.services = { ...w.services, clock: { now: () => ++time } };
    // Odd positions record an import and even ones an opening, so both operations compete for the
    // same file. The opening has no success flag of its own, so it is mapped to true.
    const answers = await Promise.all(
      uris.map((uri, i) =>
        i % 2
          ? addToRecentDocuments(w.services, uri, `rec-${i}.pdf`)
          : updateRecentDocuments(w.services, uri, 'pdf').then(() => true),
      ),
    );
    expect(answers).toEqual(uris.map(() => true));
    const stored = w.read(recentFilePath(w.services.files)) as { uri: string; lastAccessed: number }[];
    // a cycle that missed an earlier one would have written a shorter list, or other documents
    expect(stored.map((e) => e.uri)).toEqual(uris.slice(-RECENT_LIMIT).reverse());
    // After a hundred reads the clock stands at 1_800_000_000_100. The newest entry holds that
    // value and each older one is one less; an extra read within a cycle would leave a gap.
    expect(stored.map((e) => e.lastAccessed)).toEqual(
      Array.from({ length: RECENT_LIMIT }, (_, i) => time - i),
    );
    expect(w.env.log.messages('error')).toEqual([]);
  });

  it('sets a damaged list aside and writes the new one through this file service, with overlapping toggles', async () => {
    const uris = names('mend', 10).map(w.put);
    const path = favoritesFilePath(w.services.files);
    // Cut in the middle of a key, so it cannot parse as JSON.
    const damaged = '[{"uri":"/storage/emulated/0/Download/x.pdf","na';
    writeFileSync(w.hostOf(path), damaged);
    const answers = await Promise.all(
      uris.map((uri, i) => toggleFavorite(w.services, { name: `mend-${i}.pdf`, uri, type: 'pdf' })),
    );
    expect(answers.map((answer) => answer.favorite)).toEqual(uris.map(() => true));
    expect(uriList(w.read(path))).toEqual(uris);
    const folder = nodePath.dirname(w.hostOf(path));
    const copies = readdirSync(folder).filter((name) => name.startsWith('favorites.json.damaged-'));
    // One copy for ten toggles: the first cycle sets the damage aside, and the later ones must
    // find the valid list it wrote.
    expect(copies).toHaveLength(1);
    expect(readFileSync(nodePath.join(folder, copies[0]!), 'utf8')).toBe(damaged);
    expect(w.env.log.messages('error')).toEqual([]);
  });

  it('keeps every change when toggles, recordings and Home deletes of other documents overlap', async () => {
    const doomed = names('gone', 10).map(w.put);
    const liked = names('like').map(w.put);
    // the doomed documents are favourites and recent before the storm
    for (const [i, uri] of doomed.entries()) {
      await toggleFavorite(w.services, { name: `gone-${i}.pdf`, uri, type: 'pdf' });
      await updateRecentDocuments(w.services, uri, 'pdf');
    }
    const work: Promise<unknown>[] = [];
    // Kept apart from the other work because the outcome of each delete is checked below.
    const deletes: Promise<{ kind: string }>[] = [];
    for (const [i, uri] of liked.entries()) {
      work.push(toggleFavorite(w.services, { name: `like-${i}.pdf`, uri, type: 'pdf' }));
      if (i % 10 === 0) work.push(updateRecentDocuments(w.services, uri, 'pdf'));
      // At i = 30 this is doomed[3]. At i = 7 the index is 0.7, which finds nothing.
      const gone = doomed[i / 10];
      if (i % 10 === 0 && gone !== undefined) {
        deletes.push(deleteDocumentFromHome(w.services, { name: 'gone.pdf', uri: gone, type: 'pdf' }));
      }
    }
    await Promise.all(work);
    expect((await Promise.all(deletes)).map((d) => d.kind)).toEqual(doomed.map(() => 'deleted'));
    // Exact order again: the deletes took out the ten doomed favourites without losing or moving a
    // liked one.
    expect(uriList(w.read(favoritesFilePath(w.services.files)))).toEqual(liked);
    const recent = uriList(w.read(recentFilePath(w.services.files)));
    // Compared as sets, so only membership counts here: the ten recorded documents are present and
    // no doomed one came back.
    expect(new Set(recent)).toEqual(new Set(liked.filter((_, i) => i % 10 === 0)));
  });
});

describe('two clients of one phone sharing their locks (two tabs)', () => {
  let env: TestEnvironment;
  beforeEach(() => {
    env = createTestEnvironment();
  });
  afterEach(() => env.cleanup());

  /** A file service whose renames onto the file wait until released. */
  function holdingRenames(files: FileService, target: string) {
    // A promise runs its executor at once, so both placeholders have been replaced by the real
    // resolvers before the function returns.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // The real service is the prototype, so everything except `rename` passes through and the
    // original object stays unchanged for the second client.
    const held: FileService = Object.create(files) as FileService;
    held.rename = async (from, to) => {
      if (to === target) {
        // Signals first and waits afterwards. By then the writer is about to rename, so its
        // temporary file is already on disk.
        arrive();
        await released;
      }
      return files.rename(from, to);
    };
    return { files: held, arrived, release };
  }

  it("the second client's start-up sweep leaves the first one's temporary alone and clears a dead one", async () => {
    const uri = `${STORAGE}Download/a.pdf`;
    env.put(uri);
    const favorites = favoritesFilePath(env.files);
    const gate = holdingRenames(env.files, favorites);
    const first: Services = { ...env.services, files: gate.files };
    // Both clients spread the same environment, so they hold the same lock service; only the first
    // one's renames are held back.
    const second: Services = { ...env.services };
    // a writer that died long ago left this one
    const dead = `${env.files.documentDir}.favorites.json.deadbeef01.tmp`;
    env.put(dead, '[]');
    // Deliberately not awaited: it cannot finish until the gate is released.
    const toggle = toggleFavorite(first, { name: 'a.pdf', uri, type: 'pdf' });
    await gate.arrived;
    // `dead` is a full path and the folder listing gives bare names, hence the comparison by
    // ending.
    const live = readdirSync(env.hostPath(env.files.documentDir)).filter(
      (name) => name.endsWith('.tmp') && !dead.endsWith(name),
    );
    expect(live).toHaveLength(1);

    // The count of one is the dead file alone. The sweep must finish while the first client is
    // still in the middle of its write.
    expect(await removeStaleTemporaryFiles(second)).toBe(1);
    expect(existsSync(env.hostPath(dead))).toBe(false);
    expect(existsSync(env.hostPath(env.files.documentDir + live[0]!))).toBe(true);

    // Had the sweep taken the live temporary, this rename would have no source and the toggle
    // could not report success.
    gate.release();
    expect(await toggle).toEqual({
      favorite: true,
      alert: { title: 'Added', message: 'Document added to favorites' },
      reloadRecent: true,
    });
    expect(uriList(JSON.parse(readFileSync(env.hostPath(favorites), 'utf8')))).toEqual([uri]);
  });
});
