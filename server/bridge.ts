/**
 * The device bridge of the web edition: serves the built app and an API that gives the page a
 * phone-like file system over real folders. It exposes real files to a browser, so every request
 * is checked: the Host header (DNS rebinding), the per-start token (API), per-file tokens (raw
 * files), and every path goes through the node file service's mount table.
 *
 * The bridge is a table of routes (one module per area) over one shared context.
 */
import * as fsp from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FileServiceError } from '../src/platform/node/fileService';
import { createContext, type BridgeContext, type BridgeOptions, type Route } from './context';
import { declaredLength, HttpError, readJsonObject, sendError } from './http';
import { activitiesRoutes } from './routes/activities';
import { filesRoutes } from './routes/files';
import { fsRoutes } from './routes/fs';
import { stateRoutes } from './routes/state';
import { uploadRoutes } from './routes/upload';
import { serveStatic } from './static';
import { bearerToken, tokensEqual } from './tokens';

export { CACHE_DIR, DOCUMENT_DIR, STORAGE_ROOT } from '../src/platform/layout';
export { DEFAULT_WEB_DIR, LIMITS, type BridgeOptions } from './context';
export { parseRange, readExactly } from './routes/files';

export interface RunningBridge {
  /** the address to open, with ?token= */
  url: string;
  origin: string;
  token: string;
  port: number;
  /** an address for a browser program that trades a one-time code for the token (valid once, briefly) */
  openAddress(): string;
  close(): Promise<void>;
}

export const ROUTES: readonly Route[] = [
  ...stateRoutes,
  ...fsRoutes,
  ...uploadRoutes,
  ...filesRoutes,
  ...activitiesRoutes,
];

const STATUS_BY_CODE: Record<string, number> = {
  ENOENT: 404,
  ENOTDIR: 404,
  EACCES: 403,
  EPERM: 403,
  EEXIST: 409,
  ENOTEMPTY: 409,
  EISDIR: 400,
  EINVAL: 400,
  ELOOP: 400,
  ENAMETOOLONG: 400,
  E2BIG: 400,
};

function routeFor(address: string): { route: Route; rest: string } | undefined {
  for (const route of ROUTES) {
    if (route.prefix ? address.startsWith(route.path) : address === route.path) {
      return { route, rest: address.slice(route.path.length) };
    }
  }
  return undefined;
}

function fail(ctx: BridgeContext, res: ServerResponse, error: unknown): void {
  // the client went away (pdf.js cancels range reads it no longer needs): nobody to answer
  if (res.destroyed || (error as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE') return;
  if (error instanceof HttpError) {
    if (error.status === 413 && !res.headersSent) res.setHeader('Connection', 'close');
    sendError(res, error.status, ctx.safeMessage(error.message));
  } else if (error instanceof FileServiceError) {
    sendError(res, STATUS_BY_CODE[error.code] ?? 500, ctx.safeMessage(error.message));
  } else {
    // unexpected: the terminal gets the whole story, the page only the message
    console.error('Device bridge error:', error);
    const message = error instanceof Error ? error.message : String(error);
    sendError(res, 500, ctx.safeMessage(message || 'Internal error'));
  }
}

async function handle(ctx: BridgeContext, port: number, req: IncomingMessage, res: ServerResponse) {
  const host = (req.headers.host ?? '').toLowerCase();
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`)
    throw new HttpError(403, 'Forbidden host');
  const raw = req.url ?? '/';
  const q = raw.indexOf('?');
  // the path stays raw: a URL parser would resolve "..", "%2e%2e" and friends before they are seen
  const address = q < 0 ? raw : raw.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
  const isApi = address === '/api' || address.startsWith('/api/');
  if (isApi) {
    const given = bearerToken(req.headers.authorization);
    if (given === undefined || !tokensEqual(given, ctx.token)) {
      throw new HttpError(401, 'Missing or wrong access token');
    }
  }
  const found = routeFor(address);
  if (!found) {
    if (isApi) throw new HttpError(404, 'Unknown API address');
    return serveStatic(req, res, address, ctx.webDir);
  }
  const { route, rest } = found;
  const method = req.method ?? 'GET';
  if (!route.methods.includes(method)) throw new HttpError(405, `${method} is not allowed here`);
  if (!route.body || method === 'GET' || method === 'HEAD') {
    return route.run(ctx, { req, res, rest, query, body: {} });
  }
  const limit = ctx.limits[route.body];
  const share = Math.min(declaredLength(req) ?? limit, limit);
  const answer = async () => {
    const body = await readJsonObject(req, limit);
    return route.run(ctx, { req, res, rest, query, body });
  };
  // small bodies, bounded by the connection cap, never wait behind large ones; a large body stays
  // in memory until its route has answered, so its share of the budget is held until then
  return share <= ctx.limits.smallBody ? answer() : ctx.bodies.run(share, answer);
}

export async function startBridge(options: BridgeOptions): Promise<RunningBridge> {
  const ctx = await createContext(options);
  let port = 0;

  const server = createServer({ headersTimeout: ctx.limits.headersTimeoutMs }, (req, res) => {
    handle(ctx, port, req, res).catch((error: unknown) => {
      try {
        // a request body nobody reads any more must not keep the connection
        if (!req.complete && !res.headersSent) res.setHeader('Connection', 'close');
        fail(ctx, res, error);
      } catch (failure) {
        console.error('Device bridge error while answering a failure:', failure);
        res.destroy();
      }
    });
  });
  // one client must not take every connection, nor keep one forever by going quiet
  server.maxConnections = ctx.limits.connections;
  server.timeout = ctx.limits.idleTimeoutMs;

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: `${origin}/?token=${ctx.token}`,
    origin,
    token: ctx.token,
    port,
    openAddress: () => `${origin}/open/${ctx.openCodes.issue()}`,
    close: () =>
      (closing ??= new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      }).then(() => fsp.rm(ctx.handOverDir, { recursive: true, force: true }))),
  };
}
