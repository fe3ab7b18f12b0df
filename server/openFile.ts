/** Opening a checked file without being fooled by a swap between the check and the open. */
import { constants as fsConstants } from 'node:fs';
import * as fsp from 'node:fs/promises';

export class SwappedFileError extends Error {
  readonly code = 'ESWAPPED';
}

/**
 * Opens the file at `realPath` (a path with every link already resolved) for reading. A link put in
 * its place is not followed; where /proc shows what was opened, a folder on the way that was
 * swapped for a link is caught too.
 */
export async function openResolved(realPath: string): Promise<fsp.FileHandle> {
  const handle = await fsp.open(
    realPath,
    fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW | fsConstants.O_NONBLOCK,
  );
  if (process.platform === 'linux') {
    const opened = await fsp.readlink(`/proc/self/fd/${handle.fd}`).catch(() => realPath);
    if (opened !== realPath) {
      await handle.close();
      throw new SwappedFileError('The file changed while it was opened');
    }
  }
  return handle;
}
