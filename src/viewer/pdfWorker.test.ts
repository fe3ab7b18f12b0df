import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

// The page loads the worker from public/; pdf.js refuses a worker of another version than its API.
test('the served pdf.js worker is the installed one', () => {
  const served = readFileSync(join(ROOT, 'public', 'pdf.worker.min.mjs'));
  const installed = readFileSync(join(ROOT, 'node_modules', 'pdfjs-dist', 'build', 'pdf.worker.min.mjs'));
  expect(served.equals(installed)).toBe(true);
});
