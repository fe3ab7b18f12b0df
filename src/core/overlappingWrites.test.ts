// Overlapping read-modify-write cycles on the same app-data file must all land: two hearts tapped
// quickly, recordings racing each other, a delete during the viewer's own recording.
import { readFileSync } from 'node:fs';
import * as nodePath from 'node:path';

import { createTestEnvironment, DOCUMENT_DIR, type TestEnvironment } from '../platform/testing/environment';
import { checkIfFavorite, loadFavorites, removeFromFavorites, toggleFavorite } from './favorites';
import { addToRecentDocuments, updateRecentDocuments } from './recent';
import { deleteDocument } from './shareDelete';

const FAVORITES = DOCUMENT_DIR + 'favorites.json';
const RECENT = DOCUMENT_DIR + 'recent.json';
const COUNT = 16;

let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
});
afterEach(() => env.cleanup());

const readList = (virtual: string) =>
  JSON.parse(readFileSync(env.hostPath(virtual), 'utf8')) as { uri: string }[];
const uris = (prefix: string) =>
  Array.from({ length: COUNT }, (_, i) => `/storage/emulated/0/${prefix}${i}.pdf`);
const noReload = { loadRecentDocuments: () => undefined };

it('keeps every favourite of many toggles started at once, with the create-"[]" writes of the checks and loads among them', async () => {
  const docs = uris('fav');
  docs.forEach((uri) => env.put(uri));
  const answers = await Promise.all([
    checkIfFavorite(env.services, docs[0]!, 'viewer'),
    loadFavorites(env.services),
    ...docs.map((uri) => toggleFavorite(env.services, { name: nodePath.basename(uri), uri }, noReload)),
    checkIfFavorite(env.services, docs[1]!, 'viewer'),
    loadFavorites(env.services),
  ]);
  expect(answers.slice(2, 2 + COUNT)).toEqual(docs.map(() => true));
  expect(readList(FAVORITES).map((e) => e.uri)).toEqual(docs);
  expect(env.log.messages('error')).toEqual([]);
});

it('keeps every change when removals and additions overlap', async () => {
  const docs = uris('mix');
  docs.forEach((uri) => env.put(uri));
  const [stay, go] = [docs.slice(0, COUNT / 2), docs.slice(COUNT / 2)];
  env.put(FAVORITES, JSON.stringify(go.map((uri) => ({ uri, name: 'n', type: 'pdf', addedAt: 1 }))));
  await Promise.all([
    ...stay.map((uri) => toggleFavorite(env.services, { name: 'n', uri }, noReload)),
    ...go.map((uri, i) =>
      i % 2
        ? toggleFavorite(env.services, { name: 'n', uri }, noReload)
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
      env.clock.advance(1);
      return i % 2
        ? addToRecentDocuments(env.services, uri, nodePath.basename(uri))
        : updateRecentDocuments(env.services, uri, 'pdf');
    }),
  );
  expect(new Set(readList(RECENT).map((e) => e.uri))).toEqual(new Set(docs));
  expect(env.log.messages('error')).toEqual([]);
});

it('a delete pressed while the viewer is still recording the same document leaves no entry behind', async () => {
  const docs = uris('del');
  docs.forEach((uri) => env.put(uri));
  const target = docs[0]!;
  env.put(FAVORITES, JSON.stringify([{ uri: target, name: 'n', type: 'pdf', addedAt: 1 }]));
  const recordings = docs.map((uri) => updateRecentDocuments(env.services, uri, 'pdf'));
  let closed = false;
  deleteDocument(env.services, {
    variant: 'viewer',
    uri: target,
    isFavorite: true,
    goBack: () => (closed = true),
  });
  env.dialogs.press('Delete');
  const toggles = docs.slice(1).map((uri) => toggleFavorite(env.services, { name: 'n', uri }, noReload));
  await Promise.all([...recordings, ...toggles]);
  for (let i = 0; i < 400 && !closed; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(closed).toBe(true);
  expect(readList(RECENT).map((e) => e.uri)).toEqual(expect.not.arrayContaining([target]));
  expect(readList(RECENT)).toHaveLength(COUNT - 1);
  expect(readList(FAVORITES).map((e) => e.uri)).toEqual(docs.slice(1));
});
