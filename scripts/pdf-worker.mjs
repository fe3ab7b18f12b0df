#!/usr/bin/env node
// The web edition loads pdf.js's worker from its own origin; it must be the installed pdfjs-dist's, since
// pdf.js refuses a worker of another version. Copied into public/ on install and before every web build.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = join(ROOT, 'node_modules', 'pdfjs-dist', 'build', 'pdf.worker.min.mjs');
export const PDF_WORKER = join(ROOT, 'public', 'pdf.worker.min.mjs');

export function copyPdfWorker() {
  if (existsSync(PDF_WORKER) && readFileSync(PDF_WORKER).equals(readFileSync(SOURCE))) return;
  mkdirSync(dirname(PDF_WORKER), { recursive: true });
  copyFileSync(SOURCE, PDF_WORKER);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) copyPdfWorker();
