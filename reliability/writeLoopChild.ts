/**
 * Child process of the kill-during-writes test: toggles favourites and records openings without end,
 * through the real core operations on the node file service over the folder given as argument,
 * until it is killed.
 *
 * Side channel, one line each on stdout (written synchronously, so a line is out before the next step):
 *   PENDING <file> <json text>  the text is about to become the file's content (rename or direct write)
 *   DONE <file> <json text>     the file now holds that text
 *   READY                       the loops have started
 *   ASIDE <file> <json name>     the damaged file is about to be moved away under that name
 *   MOVED <file>                 it was moved; with "hold-aside" the writer then stops there until killed
 */
import { writeSync } from 'node:fs';
import { join } from 'node:path';

import { toggleFavorite } from '../src/core/favorites';
import { addToRecentDocuments, loadRecentDocuments } from '../src/core/recent';
import type { DocumentRecord } from '../src/core/records';
import { InProcessLocks } from '../src/platform/inProcessLocks';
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
import type { Log, Services } from '../src/platform/types';
import { observeWrites } from './observedWrites';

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

const failures: Log = {
  info: () => undefined,
  warn: () => undefined,
  error: (message, ...details) => say(`FAILED ${message} ${details.map(String).join(' ')}`),
};

async function main(root: string, holdAside: boolean): Promise<void> {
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
    files: observeWrites(
      files,
      WATCHED,
      (event, name, text) => say(`${event} ${name} ${JSON.stringify(text)}`),
      async () => {
        say('MOVED');
        // the kill lands between the move aside and the new list; the timer keeps the process alive
        // when every loop waits here
        if (holdAside) await new Promise(() => setInterval(() => undefined, 60_000));
      },
    ),
    storageAccess: new StorageAccessDouble(true),
    preferences: new NodePreferenceStore(join(root, 'preferences')),
    dialogs: new RecordingDialogs(),
    picker: new PickerDouble(),
    shareSheet: new ShareSheetDouble(),
    systemShare: new SystemShareDouble(),
    activities: new ActivityLauncherDouble(),
    locks: new InProcessLocks(),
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
  if (!root) throw new Error('usage: writeLoopChild ROOT [hold-aside]');
  void main(root, process.argv[3] === 'hold-aside');
}
