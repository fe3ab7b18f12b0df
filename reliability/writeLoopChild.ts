/**
 * Child process of the kill-during-writes test: toggles favourites and records openings without end,
 * through the real core operations on the node file service over the folder given as argument,
 * until it is killed.
 *
 * Side channel, one line each on stdout (written synchronously, so a line is out before the next step):
 *   PENDING <file> <json text>  the text is about to become the file's content (rename or direct write)
 *   DONE <file> <json text>     the file now holds that text
 *   READY                       the loops have started
 */
import { writeSync } from 'node:fs';
import { join } from 'node:path';

import { toggleFavorite } from '../src/core/favorites';
import { addToRecentDocuments, loadRecentDocuments } from '../src/core/recent';
import type { DocumentRecord } from '../src/core/records';
import { NodeFileService } from '../src/platform/node/fileService';
import { NodePreferenceStore } from '../src/platform/node/preferences';
import {
  ActivityLauncherDouble,
  PickerDouble,
  RecordingDialogs,
  ShareSheetDouble,
  StorageAccessDouble,
  SystemShareDouble,
} from '../src/platform/testing/doubles';
import type { FileService, Log, Services } from '../src/platform/types';

export const DOCUMENT_DIR = 'file:///data/user/0/com.vellomar.app/files/';
export const STORAGE_ROOT = '/storage/emulated/0/';
export const WATCHED = ['favorites.json', 'recent.json'];
/** documents the loops cycle through: fewer than twenty, so the recent list never cuts */
export const DOCUMENT_COUNT = 7;

export function documentUri(index: number): string {
  return `${STORAGE_ROOT}Download/doc-${index}.pdf`;
}

function say(line: string): void {
  writeSync(1, `${line}\n`);
}

function watchedName(path: string): string | undefined {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return path.startsWith(DOCUMENT_DIR) && WATCHED.includes(name) ? name : undefined;
}

/** The real file service, with every change of a watched file announced before and after it happens. */
function observed(files: NodeFileService): FileService {
  const written = new Map<string, string>();
  return new Proxy(files, {
    get(target, property) {
      if (property === 'writeText') {
        return async (path: string, text: string) => {
          const name = watchedName(path);
          if (name) say(`PENDING ${name} ${JSON.stringify(text)}`);
          else written.set(path, text);
          await target.writeText(path, text);
          if (name) say(`DONE ${name} ${JSON.stringify(text)}`);
        };
      }
      if (property === 'rename') {
        return async (from: string, to: string) => {
          const name = watchedName(to);
          const text = written.get(from);
          written.delete(from);
          if (name) say(`PENDING ${name} ${JSON.stringify(text ?? null)}`);
          await target.rename(from, to);
          if (name) say(`DONE ${name} ${JSON.stringify(text ?? null)}`);
        };
      }
      const value: unknown = Reflect.get(target, property);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

const failures: Log = {
  info: () => undefined,
  warn: () => undefined,
  error: (message, ...details) => say(`FAILED ${message} ${details.map(String).join(' ')}`),
};

async function main(root: string): Promise<void> {
  const files = new NodeFileService({
    documentDir: DOCUMENT_DIR,
    cacheDir: 'file:///data/user/0/com.vellomar.app/cache/',
    mounts: [
      { virtual: DOCUMENT_DIR, host: join(root, 'files'), kind: 'private' },
      { virtual: 'file:///data/user/0/com.vellomar.app/cache/', host: join(root, 'cache'), kind: 'private' },
      { virtual: STORAGE_ROOT, host: join(root, 'storage'), kind: 'shared' },
    ],
  });
  const s: Services = {
    files: observed(files),
    storageAccess: new StorageAccessDouble(true),
    preferences: new NodePreferenceStore(join(root, 'preferences')),
    dialogs: new RecordingDialogs(),
    picker: new PickerDouble(),
    shareSheet: new ShareSheetDouble(),
    systemShare: new SystemShareDouble(),
    activities: new ActivityLauncherDouble(),
    log: failures,
    clock: { now: () => Date.now() },
  };
  const home = { loadRecentDocuments: () => loadRecentDocuments(s) };
  const favorites = async () => {
    for (let i = 0; ; i++) {
      const index = i % DOCUMENT_COUNT;
      const document: DocumentRecord = { name: `doc-${index}.pdf`, uri: documentUri(index), type: 'pdf' };
      await toggleFavorite(s, document, home);
    }
  };
  const recent = async () => {
    for (let i = 0; ; i++) {
      const index = (i * 3) % DOCUMENT_COUNT;
      await addToRecentDocuments(s, documentUri(index), `doc-${index}.pdf`);
    }
  };
  say('READY');
  await Promise.all([favorites(), recent()]);
}

if (require.main === module) {
  const root = process.argv[2];
  if (!root) throw new Error('usage: writeLoopChild ROOT');
  void main(root);
}
