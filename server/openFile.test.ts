/*
 * Checks on real temporary folders that openResolved reads a plain file and rejects a path that
 * passes through a link.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openResolved } from './openFile';

let root: string;
beforeEach(() => {
  // The temp folder may itself lie behind a link; openResolved needs a resolved path, or its
  // comparison on Linux would refuse even the plain file.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'vellomar-open-')));
  mkdirSync(join(root, 'inside'));
  writeFileSync(join(root, 'inside', 'doc.pdf'), 'document');
  mkdirSync(join(root, 'elsewhere'));
  writeFileSync(join(root, 'elsewhere', 'doc.pdf'), 'secret');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

test('opens the checked file itself', async () => {
  const handle = await openResolved(join(root, 'inside', 'doc.pdf'));
  try {
    expect(await handle.readFile('utf8')).toBe('document');
  } finally {
    await handle.close();
  }
});

// what a swap after the check leaves behind: a link where the file or one of its folders was
test.each([
  [
    'the file',
    () => symlinkSync(join(root, 'elsewhere', 'doc.pdf'), join(root, 'inside', 'swapped.pdf')),
    'inside/swapped.pdf',
  ],
  [
    'a folder on the way',
    () => symlinkSync(join(root, 'elsewhere'), join(root, 'swapped')),
    'swapped/doc.pdf',
  ],
])('refuses when %s became a link', async (_what, swap, path) => {
  swap();
  // For the file link O_NOFOLLOW fails the open; the folder link opens, and on Linux /proc then
  // shows elsewhere/doc.pdf, not swapped/doc.pdf.
  await expect(openResolved(join(root, ...path.split('/')))).rejects.toThrow();
});
