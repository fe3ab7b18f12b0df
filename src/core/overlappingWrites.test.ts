// Overlapping read-modify-write cycles on the same app-data file must all land: two hearts tapped
// quickly, recordings racing each other, a delete during the viewer's own recording.
import { readFileSync } from 'node:fs';
import * as nodePath from 'node:path';

import { createTestEnvironment, DOCUMENT_DIR, type TestEnvironment } from '../platform/testing/environment';
import { checkIfFavoriteForViewer, loadFavorites, removeFromFavorites, toggleFavorite } from './favorites';
import { addToRecentDocuments, updateRecentDocuments } from './recent';
import { deleteDocumentFromViewer } from './shareDelete';

const FAVORITES = DOCUMENT_DIR + 'favorites.json';
const RECENT = DOCUMENT_DIR + 'recent.json';
const COUNT = 16;

let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
});
afterEach(() => env.cleanup());

/**
 * Parses the file on the host disk directly instead of asking the app's own readers, so the
 * assertions see what the overlapping writes really left behind.
 */
const readList = (virtual: string) =>
  JSON.parse(readFileSync(env.hostPath(virtual), 'utf8')) as { uri: string }[];
/**
 * The uris come in index order, from `fav0.pdf` to `fav15.pdf` for the prefix `fav`, which lets
 * the tests compare list order as well as content.
 */
const uris = (prefix: string) =>
  Array.from({ length: COUNT }, (_, i) => `/storage/emulated/0/${prefix}${i}.pdf`);
/** The new state a heart press answers. */
const heart = async (uri: string, name = 'n') => (await toggleFavorite(env.services, { name, uri })).favorite;

it('keeps every favourite of many toggles started at once, with the create-"[]" writes of the checks and loads among them', async () => {
  const docs = uris('fav');
  docs.forEach((uri) => env.put(uri));
  const answers = await Promise.all([
    checkIfFavoriteForViewer(env.services, docs[0]!),
    loadFavorites(env.services),
    ...docs.map((uri) => heart(uri, nodePath.basename(uri))),
    checkIfFavoriteForViewer(env.services, docs[1]!),
    loadFavorites(env.services),
  ]);
  // The first two answers belong to the check and the load, so the hearts' answers sit at indexes
  // 2 to 17; each must report that its press added a favourite.
  expect(answers.slice(2, 2 + COUNT)).toEqual(docs.map(() => true));
  // Compares order too: entries must land in the order the presses were started, although none
  // waited for the one before.
  expect(readList(FAVORITES).map((e) => e.uri)).toEqual(docs);
  expect(env.log.messages('error')).toEqual([]);
});

it('keeps every change when removals and additions overlap', async () => {
  const docs = uris('mix');
  docs.forEach((uri) => env.put(uri));
  // The first eight documents start outside the favourites and get added; the last eight are
  // stored beforehand and must disappear.
  const [stay, go] = [docs.slice(0, COUNT / 2), docs.slice(COUNT / 2)];
  env.put(FAVORITES, JSON.stringify(go.map((uri) => ({ uri, name: 'n', type: 'pdf', addedAt: 1 }))));
  // The stored half leaves by two routes: odd positions (`mix9`, `mix11` and so on) are toggled
  // off, even ones (`mix8`, `mix10`) are removed explicitly. A cycle working from a stale list
  // would bring back an entry or lose an addition.
  await Promise.all([
    ...stay.map((uri) => heart(uri)),
    ...go.map((uri, i) =>
      i % 2
        ? heart(uri)
        : removeFromFavorites(env.services, { name: 'n', uri, type: 'pdf', modificationTime: 1 }),
    ),
  ]);
  expect(readList(FAVORITES).map((e) => e.uri)).toEqual(stay);
});

it('keeps every recording of many imports and openings started at once', async () => {
  const docs = uris('rec');
  docs.forEach((uri) => env.put(uri));
  await Promise.all(
    docs.map((uri, i) => {
      // Moves the clock on by one before each start, while the calls already started are still
      // unawaited.
      env.clock.advance(1);
      return i % 2
        ? addToRecentDocuments(env.services, uri, nodePath.basename(uri))
        : updateRecentDocuments(env.services, uri, 'pdf');
    }),
  );
  // Compared as sets, because this test asks that every document is recorded, not in which order.
  expect(new Set(readList(RECENT).map((e) => e.uri))).toEqual(new Set(docs));
  expect(env.log.messages('error')).toEqual([]);
});

it('a delete pressed while the viewer is still recording the same document leaves no entry behind', async () => {
  const docs = uris('del');
  docs.forEach((uri) => env.put(uri));
  const target = docs[0]!;
  env.put(FAVORITES, JSON.stringify([{ uri: target, name: 'n', type: 'pdf', addedAt: 1 }]));
  // Nothing is awaited here, so the target's own recording is under way when the deletion starts;
  // the deletion must also clear the entry that recording writes.
  const recordings = docs.map((uri) => updateRecentDocuments(env.services, uri, 'pdf'));
  const deletion = deleteDocumentFromViewer(env.services, target, { isFavorite: true });
  const toggles = docs.slice(1).map((uri) => heart(uri));
  await Promise.all([...recordings, ...toggles]);
  expect(await deletion).toMatchObject({ kind: 'deleted', goBack: true });
  expect(readList(RECENT).map((e) => e.uri)).toEqual(expect.not.arrayContaining([target]));
  // All sixteen documents were recorded and only the target goes, which leaves fifteen.
  expect(readList(RECENT)).toHaveLength(COUNT - 1);
  expect(readList(FAVORITES).map((e) => e.uri)).toEqual(docs.slice(1));
});
