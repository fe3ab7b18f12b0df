/** What the bridge keeps in the data folder besides the app's own folders: the all-files access grant. */
import * as fsp from 'node:fs/promises';
import { join } from 'node:path';

import { writeHostFileAtomically } from '../src/platform/node/atomicFile';

export const PERMISSION_FILE = 'permission.json';

/** The grant, read once at start and kept in memory; every change is written through. */
export class PermissionState {
  private current = false;
  private writing: Promise<void> = Promise.resolve();

  private constructor(private readonly file: string) {}

  static async load(stateDir: string): Promise<PermissionState> {
    const state = new PermissionState(join(stateDir, PERMISSION_FILE));
    try {
      const parsed: unknown = JSON.parse(await fsp.readFile(state.file, 'utf8'));
      state.current = (parsed as { granted?: unknown } | null)?.granted === true;
    } catch {
      // missing or damaged: not granted, as on a fresh phone
    }
    return state;
  }

  get granted(): boolean {
    return this.current;
  }

  /** Changes take effect at once; the answer comes once the grant is on disk. */
  set(granted: boolean): Promise<void> {
    this.current = granted;
    const write = this.writing
      .catch(() => undefined)
      .then(() => writeHostFileAtomically(this.file, JSON.stringify({ granted: this.current })));
    this.writing = write;
    return write;
  }
}
