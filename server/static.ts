/** Serves the built web edition; unknown paths get index.html, so the app's own routes load. */
import { createReadStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { COMMON_HEADERS, HttpError } from './http';
import { contentTypeFor } from './mime';

/**
 * The app page loads only its own bundle, worker, fonts and the bridge's answers, and no other page
 * may frame it. Styles are inline (the page's reset and react-native-web's); pdf.js may compile
 * its WebAssembly image decoders.
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Decoded path segments, or an error for any form that could step out of the folder. */
function segmentsOf(route: string): string[] {
  const segments: string[] = [];
  for (const raw of route.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new HttpError(400, 'Invalid path');
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment) || raw.includes('\\')) {
      throw new HttpError(400, 'Invalid path');
    }
    segments.push(segment);
  }
  return segments;
}

async function regularFileInside(root: string, segments: string[]): Promise<string | undefined> {
  try {
    const real = await fsp.realpath(join(root, ...segments));
    if (real !== root && !real.startsWith(root + sep)) return undefined;
    return (await fsp.stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
  webDir: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD')
    throw new HttpError(405, `${req.method} is not allowed here`);
  const segments = segmentsOf(route);
  const root = await fsp.realpath(webDir).catch(() => undefined);
  if (!root) throw new HttpError(404, 'The web edition is not built yet: run "npm run build:web"');
  const found = (await regularFileInside(root, segments)) ?? (await regularFileInside(root, ['index.html']));
  if (!found) throw new HttpError(404, 'The web edition is not built yet: run "npm run build:web"');
  const stats = await fsp.stat(found);
  // bundles under _expo/static carry their content hash in the name
  const immutable =
    segments[0] === '_expo' && segments[1] === 'static' && found.endsWith(segments.at(-1) ?? '');
  res.writeHead(200, {
    ...COMMON_HEADERS,
    'Content-Security-Policy': APP_POLICY,
    'X-Frame-Options': 'DENY',
    'Content-Type': contentTypeFor(found),
    'Content-Length': stats.size,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await pipeline(createReadStream(found), res);
}
