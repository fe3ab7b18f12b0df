/**
 * Raw files for the page's PDF view, downloads and tabs: GET /file/TOKEN/NAME, where the short-lived
 * token names one file (never the API token), with single byte ranges; and the API that issues them.
 */
import type * as fsp from 'node:fs/promises';

import { extensionOf, lastSegment } from '../../src/core/records';
import type { Route } from '../context';
import { COMMON_HEADERS, HttpError, sendJson, stringField } from '../http';
import { contentTypeFor } from '../mime';
import { pipeline } from 'node:stream/promises';

const FILE_ADDRESS = /^([A-Za-z0-9_-]+)(?:\/[^/]*)?$/;

export const filesRoutes: Route[] = [
  {
    path: '/api/file-url',
    methods: ['POST'],
    body: 'smallBody',
    async run({ files }, { res, body }) {
      sendJson(res, 200, { url: await files.contentUri(stringField(body, 'path')) });
    },
  },
  {
    path: '/file/',
    prefix: true,
    methods: ['GET', 'HEAD'],
    async run({ files, fileTokens, limits }, { req, res, rest, query }) {
      const address = FILE_ADDRESS.exec(rest);
      const virtualPath = address ? fileTokens.use(address[1]!) : undefined;
      if (!virtualPath) throw new HttpError(404, 'The file link has expired');
      const { handle, stats } = await files.openForReading(virtualPath);
      try {
        const name = lastSegment(virtualPath);
        const type = contentTypeFor(name);
        const shownName = givenName(query.get('name'), name);
        const headers: Record<string, string | number> = {
          ...COMMON_HEADERS,
          'Content-Type': type,
          'Accept-Ranges': 'bytes',
          'Cache-Control': 'private, no-cache',
          // read by the app's own page and tabs only, never embedded by another site
          'Cross-Origin-Resource-Policy': 'same-origin',
          'Last-Modified': stats.mtime.toUTCString(),
          'Content-Disposition': `${query.get('download') === '1' ? 'attachment' : 'inline'}; ${dispositionName(shownName)}`,
        };
        // a stored file must never run script in the app's origin. PDFs are the exception to the
        // sandbox: Chromium refuses to show them in a sandboxed document, and a file served as
        // application/pdf with nosniff is shown by the PDF viewer, never as a page
        if (type !== 'application/pdf') headers['Content-Security-Policy'] = 'sandbox';
        const range = parseRange(req.headers.range, stats.size);
        if (range === 'unsatisfiable') {
          res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stats.size}`, 'Content-Length': 0 });
          res.end();
          return;
        }
        const [start, end] = range ?? [0, stats.size - 1];
        const length = stats.size === 0 ? 0 : end - start + 1;
        if (range) headers['Content-Range'] = `bytes ${start}-${end}/${stats.size}`;
        headers['Content-Length'] = length;
        if (req.method === 'HEAD' || length === 0) {
          res.writeHead(range ? 206 : 200, headers);
          res.end();
          return;
        }
        if (length <= limits.wholeRead) {
          // a PDF view waits on each of its small range reads in turn: one read and one write
          // answer them in a fraction of a stream's time
          const body = await readExactly(handle, start, length);
          res.writeHead(range ? 206 : 200, headers);
          res.end(body);
          return;
        }
        res.writeHead(range ? 206 : 200, headers);
        await pipeline(handle.createReadStream({ start, end, autoClose: false }), res);
      } finally {
        await handle.close().catch(() => undefined);
      }
    },
  },
];

/** `length` bytes from `position`; a file that shrank meanwhile is an error, never a short answer. */
export async function readExactly(handle: fsp.FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) throw new HttpError(409, 'The file changed while it was read');
    filled += bytesRead;
  }
  return buffer;
}

/**
 * The name the page asks the file to be saved or shown under (a document's own name for its
 * "temp_" copy): one plain name of the same type, else the file's own.
 */
function givenName(given: string | null, own: string): string {
  if (!given || given.length > 255 || /[/\\\u0000-\u001f\u007f]/.test(given)) return own;
  return extensionOf(given) === extensionOf(own) ? given : own;
}

/** RFC 6266 filename parameters: an ASCII fallback and the exact UTF-8 name. */
function dispositionName(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}

/** One byte range; several ranges or a malformed header are answered with the whole file. */
export function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, from, to] = match;
  if (from === '' && to === '') return undefined;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
    if (to !== '' && Number(to) < start) return undefined;
  }
  if (start >= size || end < start) return 'unsatisfiable';
  return [start, end];
}
