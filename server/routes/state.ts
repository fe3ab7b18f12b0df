/** The bridge's own state for the page: the app's folders, the all-files access grant, the preferences. */
import { CACHE_DIR, DOCUMENT_DIR, STORAGE_ROOT } from '../../src/platform/layout';
import type { Route } from '../context';
import { booleanField, HttpError, sendJson, stringField } from '../http';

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
    path: '/api/config',
    methods: ['GET'],
    access: 'api',
    async run(ctx, { res }) {
      sendJson(res, 200, {
        documentDir: DOCUMENT_DIR,
        cacheDir: CACHE_DIR,
        storageRoot: STORAGE_ROOT,
        storageFolder: ctx.storage,
      });
    },
  },
  {
    path: '/api/permission',
    methods: ['GET', 'POST'],
    access: 'api',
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
    access: 'api',
    body: 'prefsBody',
    async run({ preferences }, { req, res, rest, body }) {
      const key = preferenceKey(rest);
      if (req.method === 'GET') return sendJson(res, 200, { value: await preferences.getItem(key) });
      await preferences.setItem(key, stringField(body, 'value'));
      sendJson(res, 200, {});
    },
  },
];
