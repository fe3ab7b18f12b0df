/**
 * Intents at the bridge: the activity query and VIEW are answered by the desktop's opener (or the
 * program given with --opener); every other action has no activity here.
 */
import { ACTION_VIEW } from '../../src/platform/intents';
import type { BridgeContext, Route } from '../context';
import { HttpError, optionalString, readJsonObject, sendJson, stringField } from '../http';
import { contentTypeFor } from '../mime';
import { checkOpenable, noActivityMessage } from '../opener';

/** The virtual path behind an intent's data: a bridge file address or a path of the app. */
function intentPath({ fileTokens }: BridgeContext, data: string): string {
  const match = /^(?:https?:\/\/[^/]+)?\/file\/([A-Za-z0-9_-]+)(?:\/[^/?#]*)?$/.exec(data);
  if (match) {
    const found = fileTokens.use(match[1]!);
    if (!found) throw new HttpError(404, 'The file link has expired');
    return found;
  }
  if (data.startsWith('file://') || data.startsWith('/')) return data;
  throw new HttpError(400, 'Unsupported intent data');
}

export const activitiesRoutes: Route[] = [
  {
    path: '/api/activities/query',
    methods: ['POST'],
    access: 'api',
    async run({ opener, limits }, { req, res }) {
      const body = await readJsonObject(req, limits.smallBody);
      const action = stringField(body, 'action');
      const type = stringField(body, 'type');
      sendJson(res, 200, { activities: action === ACTION_VIEW ? await opener.query(type) : [] });
    },
  },
  {
    path: '/api/activities/start',
    methods: ['POST'],
    access: 'api',
    async run(ctx, { req, res }) {
      const body = await readJsonObject(req, ctx.limits.smallBody);
      const action = stringField(body, 'action');
      const type = optionalString(body, 'type');
      const data = optionalString(body, 'data');
      if (action !== ACTION_VIEW || data === undefined)
        throw new HttpError(404, noActivityMessage(action, type));
      const virtualPath = intentPath(ctx, data);
      const apps = await ctx.opener.query(type ?? contentTypeFor(virtualPath));
      if (apps.length === 0) throw new HttpError(404, noActivityMessage(action, type));
      const host = await ctx.files.hostPathForReading(virtualPath);
      await ctx.opener.open(await checkOpenable(host, virtualPath));
      sendJson(res, 200, {});
    },
  },
];
