/*
 * Exercises the preference store on a real disk, in a new temporary folder for each test. Values
 * are read back through the same store, a second instance on that folder or the raw file, so
 * persistence is checked apart from any one object.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodePreferenceStore, PREFERENCES_FILE } from './preferences';

describe('node preference store', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'vellomar-prefs-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('keeps values across instances, as one JSON object', async () => {
    const store = new NodePreferenceStore(folder);
    expect(await store.getItem('isDarkMode')).toBeNull();
    await store.setItem('isDarkMode', 'true');
    expect(await new NodePreferenceStore(folder).getItem('isDarkMode')).toBe('true');
    expect(JSON.parse(await readFile(join(folder, PREFERENCES_FILE), 'utf8'))).toEqual({
      isDarkMode: 'true',
    });
  });

  it('loses no key when changes overlap, and leaves no temporary files', async () => {
    const store = new NodePreferenceStore(folder);
    // All five changes start before any finishes; each rewrites the whole file, so without the
    // store's queue one could overwrite another's key. `__proto__` must become an ordinary entry,
    // which plain assignment on an object would not give.
    await Promise.all(
      ['a', 'b', 'c', '__proto__', 'constructor'].map((key) => store.setItem(key, `${key}!`)),
    );
    for (const key of ['a', 'b', 'c', '__proto__', 'constructor']) {
      expect(await store.getItem(key)).toBe(`${key}!`);
    }
    // Never set, yet a lookup on a plain object would find the inherited method.
    expect(await store.getItem('toString')).toBeNull();
    expect(await readdir(folder)).toEqual([PREFERENCES_FILE]);
  });

  it('reads a damaged file as empty and writes a sound one on the next change', async () => {
    // Cut off after the colon, so JSON.parse throws and the store falls back to an empty map.
    await writeFile(join(folder, PREFERENCES_FILE), '{"isDarkMode":');
    const store = new NodePreferenceStore(folder);
    expect(await store.getItem('isDarkMode')).toBeNull();
    await store.setItem('isDarkMode', 'false');
    expect(await new NodePreferenceStore(folder).getItem('isDarkMode')).toBe('false');
  });
});
