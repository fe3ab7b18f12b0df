import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

// The page loads these from public/; pdf.js refuses a worker of another version than its API, and
// the viewer components lay pages out by their own version's stylesheet.
test.each([
  ['pdf.worker.min.mjs', 'build/pdf.worker.min.mjs'],
  ['pdfjs/pdf_viewer.css', 'web/pdf_viewer.css'],
])('the served %s is the installed one', (served, installed) => {
  const copy = readFileSync(join(ROOT, 'public', served));
  expect(copy.equals(readFileSync(join(ROOT, 'node_modules', 'pdfjs-dist', installed)))).toBe(true);
});
