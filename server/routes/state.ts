/** The bridge's own state for the page: the app's folders, the all-files access grant, the preferences. */
import { basename } from 'node:path';

import { CACHE_DIR, DOCUMENT_DIR, STORAGE_ROOT } from '../../src/platform/layout';
import type { Route } from '../context';
import { booleanField, COMMON_HEADERS, HttpError, sendJson, stringField } from '../http';

function preferenceKey(encoded: string): string {
  let key: string;
  try {
    key = decodeURIComponent(encoded);
  } catch {
    throw new HttpError(400, 'Invalid preference key');
  }
  if (!key || key.length > 256) throw new HttpError(400, 'Invalid preference key');
  return key;
}

export const stateRoutes: Route[] = [
  {
    // what `--open` hands the browser program: a code that works once, so no program's arguments
    // (which every local user can read) ever hold the token
    path: '/open/',
    prefix: true,
    methods: ['GET'],
    async run({ openCodes, token }, { res, rest }) {
      if (!openCodes.take(rest)) {
        throw new HttpError(
          404,
          'This address has been used or has expired: open the address the device bridge printed',
        );
      }
      res.writeHead(303, {
        ...COMMON_HEADERS,
        Location: `/?token=${token}`,
        'Cache-Control': 'no-store',
        'Content-Length': 0,
      });
      res.end();
    },
  },
  {
    path: '/api/config',
    methods: ['GET'],
    async run(ctx, { res }) {
      sendJson(res, 200, {
        documentDir: DOCUMENT_DIR,
        cacheDir: CACHE_DIR,
        storageRoot: STORAGE_ROOT,
        // the host's folder layout is the user's business until access is granted
        storageFolder: ctx.permission.granted ? ctx.storage : basename(ctx.storage),
      });
    },
  },
  {
    path: '/api/permission',
    methods: ['GET', 'POST'],
    body: 'smallBody',
    async run({ permission }, { req, res, body }) {
      if (req.method === 'POST') {
        await permission.set(booleanField(body, 'granted'));
      }
      sendJson(res, 200, { granted: permission.granted });
    },
  },
  {
    path: '/api/prefs/',
    prefix: true,
    methods: ['GET', 'PUT'],
    body: 'prefsBody',
    async run({ preferences }, { req, res, rest, body }) {
      const key = preferenceKey(rest);
      if (req.method === 'GET') return sendJson(res, 200, { value: await preferences.getItem(key) });
      await preferences.setItem(key, stringField(body, 'value'));
      sendJson(res, 200, {});
    },
  },
];
