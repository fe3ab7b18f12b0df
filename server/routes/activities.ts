/**
 * Intents at the bridge: the activity query and VIEW are answered by the desktop's opener (or the
 * program given with --opener); every other action has no activity here.
 */
import { ACTION_VIEW } from '../../src/platform/intents';
import type { BridgeContext, Route } from '../context';
import { HttpError, optionalString, sendJson, stringField } from '../http';
import { handOverCopy, isHandOverType } from '../handOver';
import { contentTypeFor } from '../mime';
import { noActivityMessage, OpenFailure } from '../opener';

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
    body: 'smallBody',
    async run({ opener }, { res, body }) {
      const action = stringField(body, 'action');
      const type = stringField(body, 'type');
      const offered = action === ACTION_VIEW && isHandOverType(type);
      sendJson(res, 200, { activities: offered ? await opener.query(type) : [] });
    },
  },
  {
    path: '/api/activities/start',
    methods: ['POST'],
    body: 'smallBody',
    async run(ctx, { res, body }) {
      const action = stringField(body, 'action');
      const type = optionalString(body, 'type');
      const data = optionalString(body, 'data');
      if (action !== ACTION_VIEW || data === undefined)
        throw new HttpError(404, noActivityMessage(action, type));
      const virtualPath = intentPath(ctx, data);
      const apps = await ctx.opener.query(type ?? contentTypeFor(virtualPath));
      if (apps.length === 0) throw new HttpError(404, noActivityMessage(action, type));
      const copy = await handOverCopy(
        ctx.handOverDir,
        virtualPath,
        () => ctx.files.openForReading(virtualPath),
        ctx.opener,
      );
      try {
        await ctx.opener.open(copy);
      } catch (error) {
        if (!(error instanceof OpenFailure)) throw error;
        // the program's failure is the attempt's answer, as Android's would be
        throw new HttpError(
          error.noHandler ? 404 : 502,
          error.noHandler ? noActivityMessage(action, type) : error.message,
        );
      }
      sendJson(res, 200, {});
    },
  },
];
