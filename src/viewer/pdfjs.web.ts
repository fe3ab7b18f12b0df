/**
 * pdf.js for the browser edition. Its viewer components read the library from `globalThis.pdfjsLib`
 * when their module is evaluated, so this module (which sets it) is imported before them.
 */
import * as pdfjsLib from 'pdfjs-dist';

// Served from the site root (copied from pdfjs-dist into public/).
pdfjsLib.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';
(globalThis as { pdfjsLib?: typeof pdfjsLib }).pdfjsLib = pdfjsLib;

export { pdfjsLib };
