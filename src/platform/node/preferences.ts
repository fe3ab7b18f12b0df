/**
 * Preferences kept as one JSON object in a file of a folder (the bridge's data folder, a test's
 * temporary folder). Every change rewrites the file atomically, one change at a time.
 */
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';

import type { PreferenceStore } from '../types';
import { writeHostFileAtomically } from './atomicFile';

export const PREFERENCES_FILE = 'preferences.json';

export class NodePreferenceStore implements PreferenceStore {
  private readonly file: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(folder: string) {
    this.file = nodePath.join(folder, PREFERENCES_FILE);
  }

  private async readAll(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await fsp.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return new Map();
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return new Map(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
      }
    } catch {
      // a damaged file reads as empty; the next change writes a sound one
    }
    return new Map();
  }

  async getItem(key: string): Promise<string | null> {
    await this.queue.catch(() => undefined);
    return (await this.readAll()).get(key) ?? null;
  }

  setItem(key: string, value: string): Promise<void> {
    const change = this.queue
      .catch(() => undefined)
      .then(async () => {
        const all = await this.readAll();
        all.set(key, value);
        await writeHostFileAtomically(this.file, JSON.stringify(Object.fromEntries(all)));
      });
    this.queue = change;
    return change;
  }
}
