/** The picker's copy to cache: the page uploads the picked file into a fresh folder of the cache. */
import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { PICKER_CACHE_FOLDER } from '../../src/core/cache';
import { CACHE_DIR } from '../../src/platform/layout';
import { parseVirtualPath } from '../../src/platform/node/fileService';
import { realOrResolved, type BridgeContext, type Route, type RouteCall } from '../context';
import { declaredLength, HttpError, sendJson } from '../http';

/**
 * An upload is streamed into a new file under the picker folder, in a folder of its own with a
 * random name, and answered with its virtual address, name and byte count. The name and the
 * declared length are checked before anything is made on disk, then the real place of the picker
 * folder, then the body is copied. A failed copy takes its folder away again.
 */
export const uploadRoutes: Route[] = [
  {
    path: '/api/upload',
    methods: ['POST'],
    run: (ctx, call) => ctx.uploads.run(1, () => upload(ctx, call)),
  },
];

async function upload({ limits, cacheHost }: BridgeContext, { req, res, query }: RouteCall): Promise<void> {
  const name = query.get('name') ?? '';
  const folder = randomUUID();
  const uri = `${CACHE_DIR}${PICKER_CACHE_FOLDER}/${folder}/${name}`;
  const parsed = parseVirtualPath(uri);
  const base = parseVirtualPath(CACHE_DIR)!.segments.length;
  // The name must be exactly one segment, the third below the cache, and read back unchanged, so
  // that the address and the file on disk agree. The limit counts UTF-8 bytes: 200 letters "é"
  // make 400 bytes and are refused.
  if (
    !name ||
    Buffer.byteLength(name) > 255 ||
    !parsed ||
    parsed.suspect ||
    parsed.segments.length !== base + 3 ||
    parsed.segments[base + 2] !== name
  ) {
    throw new HttpError(400, 'Invalid file name');
  }
  const tooLarge = () => new HttpError(413, `Request body larger than ${limits.upload} bytes`);
  // A request without a declared length counts as 0 here and is left to the counter below.
  if ((declaredLength(req) ?? 0) > limits.upload) throw tooLarge();
  // the picker folder must really lie in the cache before anything is made inside it
  const pickerDir = join(cacheHost, PICKER_CACHE_FOLDER);
  await fsp.mkdir(pickerDir, { recursive: true });
  const realPicker = await fsp.realpath(pickerDir);
  if (realPicker !== join(realOrResolved(cacheHost), PICKER_CACHE_FOLDER)) {
    throw new HttpError(403, 'Invalid upload folder');
  }
  const dir = join(realPicker, folder);
  // Not recursive, so an existing folder is an error; the cleanup below therefore deletes nothing
  // but what this call made.
  await fsp.mkdir(dir);
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      // With a limit of 100, two chunks of 60 bring the size to 120: the second is not passed on
      // and the error ends the pipeline.
      if (size > limits.upload) callback(tooLarge());
      else callback(null, chunk);
    },
  });
  try {
    const handle = await fsp.open(
      join(dir, name),
      fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_NOFOLLOW,
      0o600,
    );
    await pipeline(req, counter, handle.createWriteStream());
  } catch (error) {
    await fsp.rm(dir, { recursive: true, force: true });
    // The 413 from the counter keeps its status; other failures become a 400.
    throw error instanceof HttpError ? error : new HttpError(400, 'The upload did not complete');
  }
  sendJson(res, 200, { uri, name, size });
}
