/** The file service over HTTP: POST /api/fs/NAME with the operation's arguments as a JSON object. */
import { invalidLocation } from '../../src/platform/node/fileService';
import { fromWirePath } from '../../src/platform/wirePath';
import type { BridgeContext, Route } from '../context';
import { booleanField, HttpError, sendJson, stringField } from '../http';

/**
 * A POST names its operation in the URL and carries the arguments as JSON; the table turns that
 * name into a call on the file service. The argument readers run first, so a bad path or depth
 * throws before the service is called. Whatever the operation resolves to goes back as `result`.
 */
type FsOp = (ctx: BridgeContext, body: Record<string, unknown>) => Promise<unknown>;

// paths come name by name percent-encoded; a name is decoded here and only here
const wire = (b: Record<string, unknown>, field: string) => {
  const text = stringField(b, field);
  const decoded = fromWirePath(text);
  // A null from the decoder means the text is no valid wire path; the error is given the text as
  // it was sent.
  if (decoded === null) throw invalidLocation(text);
  return decoded;
};
const path = (b: Record<string, unknown>) => wire(b, 'path');
/**
 * JSON has no undefined, so operations without a value answer null and `result` stays in the
 * answer.
 */
const done = () => null;

const FS_OPS: Record<string, FsOp> = {
  getInfo: ({ files }, b) => files.getInfo(path(b)),
  listDirectory: ({ files }, b) => files.listDirectory(path(b)),
  listDirectoryWithInfo: ({ files }, b) => files.listDirectoryWithInfo(path(b)),
  listTree: ({ files, limits }, b) => {
    const depth = b.maxDepth;
    // The text "3", 2.5 and -1 are all refused, not converted; 0 and the limit itself pass.
    if (typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0 || depth > limits.maxTreeDepth) {
      throw new HttpError(400, `"maxDepth" must be a whole number from 0 to ${limits.maxTreeDepth}`);
    }
    return files.listTree(path(b), depth);
  },
  readText: ({ files }, b) => files.readText(path(b)),
  writeText: ({ files }, b) => files.writeText(path(b), stringField(b, 'text')).then(done),
  makeDirectory: ({ files }, b) =>
    files.makeDirectory(path(b), { intermediates: booleanField(b, 'intermediates', false) }).then(done),
  copy: ({ files }, b) => files.copy(wire(b, 'from'), wire(b, 'to')).then(done),
  remove: ({ files }, b) =>
    files
      .remove(path(b), {
        idempotent: booleanField(b, 'idempotent', false),
        fileOnly: booleanField(b, 'fileOnly', false),
      })
      .then(done),
  rename: ({ files }, b) => files.rename(wire(b, 'from'), wire(b, 'to')).then(done),
  canonicalPath: ({ files }, b) => files.canonicalPath(path(b)),
  contentUri: ({ files }, b) => files.contentUri(path(b)),
};

export const fsRoutes: Route[] = [
  {
    path: '/api/fs/',
    prefix: true,
    methods: ['POST'],
    body: 'fsBody',
    async run(ctx, { res, rest, body }) {
      // The name comes from the URL, and a plain lookup would also find inherited members such as
      // `toString`; with the own-property check those end in the 404.
      const op = Object.hasOwn(FS_OPS, rest) ? FS_OPS[rest] : undefined;
      if (!op) throw new HttpError(404, `Unknown file operation ${rest}`);
      sendJson(res, 200, { result: await op(ctx, body) });
    },
  },
];
