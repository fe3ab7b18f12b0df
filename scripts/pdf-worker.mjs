#!/usr/bin/env node
// The web edition loads pdf.js's worker and its viewer components' stylesheet (with the images it
// names) from its own origin; they must be the installed pdfjs-dist's, since pdf.js refuses a worker
// of another version. Copied into public/ on install and before every web build.
import { copyFileSync, cpSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PDFJS = join(ROOT, 'node_modules', 'pdfjs-dist');
export const PDF_WORKER = join(ROOT, 'public', 'pdf.worker.min.mjs');
/** the viewer stylesheet and its images, served under /pdfjs/ */
export const PDF_VIEWER_STYLES = join(ROOT, 'public', 'pdfjs');

const same = (a, b) => existsSync(b) && readFileSync(a).equals(readFileSync(b));

export function copyPdfWorker() {
  const worker = join(PDFJS, 'build', 'pdf.worker.min.mjs');
  if (!same(worker, PDF_WORKER)) {
    mkdirSync(dirname(PDF_WORKER), { recursive: true });
    copyFileSync(worker, PDF_WORKER);
  }
  const styles = join(PDFJS, 'web', 'pdf_viewer.css');
  if (!same(styles, join(PDF_VIEWER_STYLES, 'pdf_viewer.css'))) {
    mkdirSync(PDF_VIEWER_STYLES, { recursive: true });
    cpSync(join(PDFJS, 'web', 'images'), join(PDF_VIEWER_STYLES, 'images'), { recursive: true });
    copyFileSync(styles, join(PDF_VIEWER_STYLES, 'pdf_viewer.css'));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) copyPdfWorker();
