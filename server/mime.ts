/**
 * Content types of the bridge's HTTP answers (the web bundle and raw files), by extension:
 * the bundle's own types and text with its charset here, documents and media as the app types them.
 */
import { getMimeType } from '../src/core/contentTypes';
import { extensionOf } from '../src/core/records';

const TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  map: 'application/json',
  xml: 'application/xml',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  webp: 'image/webp',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  wasm: 'application/wasm',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  zip: 'application/zip',
};

export function contentTypeFor(name: string): string {
  const extension = extensionOf(name);
  // own keys only: a stored file may end in ".constructor"
  return Object.prototype.hasOwnProperty.call(TYPES, extension) ? TYPES[extension]! : getMimeType(name);
}
