/** Host files that must never be left half written: the bridge's grant and the preferences. */
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';

/**
 * Writes the whole text to a fresh temporary file beside the target ("<name>.<hex>.tmp", owner
 * only), syncs it and renames it over the target; on failure the temporary goes again.
 */
export async function writeHostFileAtomically(path: string, text: string): Promise<void> {
  await fsp.mkdir(nodePath.dirname(path), { recursive: true, mode: 0o700 });
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await fsp.open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temporary, path);
  } catch (error) {
    await fsp.rm(temporary, { force: true });
    throw error;
  }
}
