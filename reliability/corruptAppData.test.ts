/**
 * Every reader of the app-data files against every kind of damage: each answers its fallback with its
 * own log line and alert, never throws, and leaves a damaged file as it found it (unless the
 * operation's job is to write it). Delete All's reset then repairs the favourites.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';

import { favoritesFilePath, recentFilePath, scanCacheFilePath } from '../src/core/appData';
import {
  checkIfFavorite,
  loadFavorites,
  removeFromFavorites,
  resetFavorites,
  toggleFavorite,
} from '../src/core/favorites';
import { addToRecentDocuments, loadRecentDocuments, updateRecentDocuments } from '../src/core/recent';
import { getCachedDocumentList } from '../src/core/scan';
import { deleteDocument } from '../src/core/shareDelete';
import {
  createTestEnvironment,
  STORAGE_ROOT,
  type TestEnvironment,
} from '../src/platform/testing/environment';

type Damage = 'unparsable' | 'not a list' | 'wrong elements';

const TEN_MB = 10 * 2 ** 20;
function truncatedHugeList(): string {
  const entry = JSON.stringify({
    uri: `${STORAGE_ROOT}Download/x.pdf`,
    name: 'x.pdf',
    type: 'pdf',
    addedAt: 1,
  });
  return `[${`${entry},`.repeat(Math.ceil(TEN_MB / (entry.length + 1)))}`.slice(0, TEN_MB);
}
const WRONG_ELEMENTS = JSON.stringify([
  1,
  null,
  true,
  'not/a/uri',
  [],
  {},
  { uri: 7 },
  { uri: '' },
  { name: 'x' },
]);

const contents: [string, Damage, () => string | Buffer][] = [
  ['not JSON', 'unparsable', () => '{"uri": "/storage/emulated/0/Download/'],
  ['an empty file', 'unparsable', () => ''],
  [
    'binary bytes',
    'unparsable',
    () => Buffer.concat([Buffer.from([0, 0xff, 0xfe, 0x80]), randomBytes(2048)]),
  ],
  ['a 10 MB file cut off mid-list', 'unparsable', truncatedHugeList],
  ['a JSON object', 'not a list', () => '{"uri":"/storage/emulated/0/Download/doc.pdf"}'],
  ['a JSON number', 'not a list', () => '42'],
  ['JSON null', 'not a list', () => 'null'],
  ['an array of wrong elements', 'wrong elements', () => WRONG_ELEMENTS],
];

const DOC = `${STORAGE_ROOT}Download/doc.pdf`;
const document = { name: 'doc.pdf', uri: DOC, type: 'pdf' as const };

interface Outcome {
  answer: unknown;
  /** [level, text] of each log line, in order */
  log: [string, string][];
  /** [title, message] of each alert */
  alerts: [string, string | undefined][];
}

type Expectation = {
  answer: unknown;
  /** the log lines that must show (others may, e.g. a warning per skipped element) */
  log?: [string, string][];
  alerts?: [string, string | RegExp][];
  /** false: the operation rewrote the damaged file (a list with the damage kept) */
  unchanged?: boolean;
  /** the deletes: the document itself is gone in any case */
  documentRemoved?: boolean;
};

interface Reader {
  name: string;
  file: 'favorites.json' | 'recent.json' | 'documents_list.json';
  run(env: TestEnvironment): Promise<unknown>;
  expect: Record<Damage, Expectation>;
}

const noReload = { loadRecentDocuments: () => undefined };

/** A delete runs on "Delete"; its outcome is the alert that follows. */
async function confirmDelete(env: TestEnvironment, start: () => void): Promise<string> {
  const before = env.dialogs.shown.length;
  start();
  env.dialogs.press('Delete', 'Delete Document');
  for (let i = 0; i < 400; i++) {
    const outcome = env.dialogs.shown.slice(before + 1).find((d) => d.title !== 'Delete Document');
    if (outcome) return outcome.title;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('the delete never ended');
}

const deleteFailed: Expectation = {
  answer: 'Error',
  log: [['error', 'Error deleting document:']],
  alerts: [['Error', /^Failed to delete document: ./]],
  documentRemoved: true,
};
const deleteDone: Expectation = {
  answer: 'Success',
  alerts: [['Success', 'Document deleted successfully']],
  unchanged: false,
  documentRemoved: true,
};

const readers: Reader[] = [
  {
    name: 'getCachedDocumentList',
    file: 'documents_list.json',
    run: (env) => getCachedDocumentList(env.services),
    expect: {
      unparsable: { answer: [], log: [['error', 'Error getting cached document list:']] },
      'not a list': { answer: [], log: [['error', 'Error getting cached document list:']] },
      // the stored list as it was stored; its one caller lists the library when it holds no documents
      'wrong elements': { answer: JSON.parse(WRONG_ELEMENTS) },
    },
  },
  {
    name: 'loadRecentDocuments',
    file: 'recent.json',
    run: (env) => loadRecentDocuments(env.services),
    expect: {
      unparsable: { answer: [], log: [['error', 'Error loading recent documents:']] },
      'not a list': { answer: [], log: [['error', 'Error loading recent documents:']] },
      'wrong elements': { answer: [], log: [['error', 'Error loading recent documents:']] },
    },
  },
  {
    name: 'addToRecentDocuments',
    file: 'recent.json',
    run: (env) => addToRecentDocuments(env.services, DOC, 'doc.pdf'),
    expect: {
      unparsable: { answer: false, log: [['error', 'Error adding to recent documents:']] },
      'not a list': { answer: false, log: [['error', 'Error adding to recent documents:']] },
      'wrong elements': { answer: true, unchanged: false },
    },
  },
  {
    name: 'updateRecentDocuments',
    file: 'recent.json',
    run: (env) => updateRecentDocuments(env.services, DOC, 'pdf'),
    expect: {
      unparsable: { answer: undefined, log: [['error', 'Error updating recent files:']] },
      'not a list': { answer: undefined, log: [['error', 'Error updating recent files:']] },
      'wrong elements': { answer: undefined, unchanged: false },
    },
  },
  {
    name: 'checkIfFavorite (Home)',
    file: 'favorites.json',
    run: (env) => checkIfFavorite(env.services, DOC, 'home'),
    expect: {
      unparsable: { answer: false, log: [['error', 'Error checking if favorite:']] },
      'not a list': { answer: false, log: [['error', 'Error checking if favorite:']] },
      'wrong elements': { answer: false },
    },
  },
  {
    name: 'checkIfFavorite (viewer)',
    file: 'favorites.json',
    run: (env) => checkIfFavorite(env.services, DOC, 'viewer'),
    expect: {
      unparsable: { answer: false, log: [['error', 'Error checking favorites:']] },
      'not a list': { answer: false, log: [['error', 'Error checking favorites:']] },
      'wrong elements': { answer: false, log: [['info', 'Is favorite:']] },
    },
  },
  {
    name: 'toggleFavorite',
    file: 'favorites.json',
    run: (env) => toggleFavorite(env.services, document, noReload),
    expect: {
      unparsable: {
        answer: false,
        log: [['error', 'Error toggling favorite:']],
        alerts: [['Error', 'Failed to update favorites']],
      },
      'not a list': {
        answer: false,
        log: [['error', 'Error toggling favorite:']],
        alerts: [['Error', 'Failed to update favorites']],
      },
      'wrong elements': {
        answer: true,
        alerts: [['Added', 'Document added to favorites']],
        unchanged: false,
      },
    },
  },
  {
    name: 'loadFavorites',
    file: 'favorites.json',
    run: (env) => loadFavorites(env.services),
    expect: {
      unparsable: { answer: [], log: [['error', 'Error parsing favorites JSON:']] },
      'not a list': {
        answer: null,
        log: [['error', 'Error loading favorites:']],
        alerts: [['Error', 'Failed to load favorites']],
      },
      'wrong elements': { answer: [], log: [['warn', 'Invalid favorite item:']] },
    },
  },
  {
    name: 'removeFromFavorites',
    file: 'favorites.json',
    run: (env) => removeFromFavorites(env.services, { ...document, modificationTime: 1 }),
    expect: {
      unparsable: {
        answer: false,
        log: [['error', 'Error removing from favorites:']],
        alerts: [['Error', 'Failed to remove from favorites']],
      },
      'not a list': {
        answer: false,
        log: [['error', 'Error removing from favorites:']],
        alerts: [['Error', 'Failed to remove from favorites']],
      },
      'wrong elements': { answer: true, unchanged: false },
    },
  },
  ...(['favorites.json', 'recent.json'] as const).flatMap((file): Reader[] => [
    {
      name: `deleteDocument (Home), damaged ${file}`,
      file,
      run: (env) =>
        confirmDelete(env, () =>
          deleteDocument(env.services, {
            variant: 'home',
            document,
            loadSavedDocuments: () => undefined,
            loadRecentDocuments: () => undefined,
          }),
        ),
      expect: { unparsable: deleteFailed, 'not a list': deleteFailed, 'wrong elements': deleteDone },
    },
    {
      name: `deleteDocument (viewer, a favourite), damaged ${file}`,
      file,
      run: (env) =>
        confirmDelete(env, () =>
          deleteDocument(env.services, {
            variant: 'viewer',
            uri: DOC,
            isFavorite: true,
            goBack: () => undefined,
          }),
        ),
      expect: { unparsable: deleteFailed, 'not a list': deleteFailed, 'wrong elements': deleteDone },
    },
  ]),
];

const cases = readers.flatMap((reader) =>
  contents.map(([label, damage, content]) => ({ reader, label, damage, content })),
);

let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
  const host = env.hostPath(DOC);
  mkdirSync(nodePath.dirname(host), { recursive: true });
  writeFileSync(host, '%PDF-1.4 doc');
});
afterEach(() => env.cleanup());

const pathOf = (file: Reader['file']) =>
  ({
    'favorites.json': favoritesFilePath,
    'recent.json': recentFilePath,
    'documents_list.json': scanCacheFilePath,
  })[file](env.files);

test.each(cases)('$reader.name with $label in $reader.file', async ({ reader, damage, content }) => {
  const host = env.hostPath(pathOf(reader.file));
  const damaged = content();
  writeFileSync(host, damaged);
  const expected = reader.expect[damage];

  const answer = await reader.run(env).then(
    (value) => value,
    (error: unknown) => ({ threw: String(error) }),
  );
  const outcome: Outcome = {
    answer,
    log: env.log.lines.map((l) => [l.level, l.message]),
    alerts: env.dialogs.texts.filter(([title]) => title !== 'Delete Document'),
  };

  expect(outcome.answer).toEqual(expected.answer);
  for (const line of expected.log ?? []) expect(outcome.log).toContainEqual(line);
  if (!expected.log) expect(outcome.log.filter(([level]) => level === 'error')).toEqual([]);
  expect(outcome.alerts).toHaveLength(expected.alerts?.length ?? 0);
  expected.alerts?.forEach(([title, message], i) => {
    expect(outcome.alerts[i]?.[0]).toBe(title);
    if (typeof message === 'string') expect(outcome.alerts[i]?.[1]).toBe(message);
    else expect(outcome.alerts[i]?.[1]).toMatch(message);
  });

  const after = readFileSync(host);
  if (expected.unchanged === false) {
    // rewritten as a list that still carries every damaged element it could not use
    const list = JSON.parse(after.toString('utf8')) as unknown[];
    for (const element of JSON.parse(WRONG_ELEMENTS) as unknown[]) expect(list).toContainEqual(element);
  } else {
    expect(after.equals(Buffer.from(damaged))).toBe(true);
  }
  if (expected.documentRemoved) expect(existsSync(env.hostPath(DOC))).toBe(false);
});

test.each(contents)('Delete All repairs favourites holding %s', async (_label, _damage, content) => {
  writeFileSync(env.hostPath(favoritesFilePath(env.files)), content());
  await resetFavorites(env.services);
  expect(await toggleFavorite(env.services, document, noReload)).toBe(true);
  expect(await checkIfFavorite(env.services, DOC, 'home')).toBe(true);
  expect(await loadFavorites(env.services)).toEqual([expect.objectContaining({ uri: DOC, type: 'pdf' })]);
  expect(env.log.messages('error')).toEqual([]);
});
