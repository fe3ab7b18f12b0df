/*
 * Tests the two steps of a drop: planning, which sorts dropped files and folders into importable
 * ones and a notice, and taking one file, which copies it into the cache and reports it as picked,
 * clashing or failed. Fake dropped files count their copies and write real content into a fresh
 * environment, so the tests can see whether a copy was made and what the library holds afterwards.
 */
import { readFileSync } from 'node:fs';

import type { DroppedFile } from '../platform/types';
import {
  CACHE_DIR,
  createTestEnvironment,
  DOCUMENT_DIR,
  type TestEnvironment,
} from '../platform/testing/environment';
import { planDrop, takeDroppedFile, type Drop, type DropPlan } from './dropImport';

const LIBRARY = DOCUMENT_DIR + 'pdfs/';

let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
});
afterEach(() => env.cleanup());

const read = (virtual: string) => readFileSync(env.hostPath(virtual), 'utf8');

/** A dropped file whose copy lands in the cache folder when asked, as the browser's upload does. */
function dropped(name: string, content = `dropped ${name}`): DroppedFile & { copies: number } {
  // The object is named so that copy can raise the same counter the test reads later; a spread
  // copy of it would go stale.
  const file = {
    name,
    copies: 0,
    async copy() {
      file.copies++;
      // The counter goes into the path, so copying the same file twice gives two sources,
      // "1-Report.pdf" and "2-Report.pdf".
      const uri = `${CACHE_DIR}DocumentPicker/${file.copies}-${name}`;
      env.put(uri, content);
      return { name, uri };
    },
  };
  return file;
}

/** The plan of a drop that brings something in. */
function planOf(drop: Drop): DropPlan {
  const plan = planDrop(drop);
  // Only a notice has a title, so this check both fails the test and narrows the type to a plan.
  if ('title' in plan) throw new Error(`nothing to import: ${plan.message}`);
  return plan;
}

describe('planDrop', () => {
  it('takes the kinds the picker offers, in drop order; one file opens after its import, several do not', () => {
    const [a, b] = [dropped('Report.pdf'), dropped('Notes.txt')];
    expect(planOf({ files: [a, b], folders: [] })).toEqual({
      importable: [a, b],
      openAfterImport: false,
      leftOut: null,
    });
    // The same file opens after import once it is dropped alone.
    expect(planOf({ files: [a], folders: [] }).openAfterImport).toBe(true);
  });

  it.each<[string, Drop, { title: string; message: string }]>([
    [
      'a folder alone',
      { files: [], folders: ['Photos'] },
      {
        title: 'Nothing to import',
        message: 'Folders cannot be imported; drop the files themselves. (Photos)',
      },
    ],
    [
      'kinds the picker does not offer',
      { files: [dropped('photo.jpg'), dropped('song.mp3')], folders: [] },
      {
        title: 'Nothing to import',
        message: 'Only PDF, Word, Excel, PowerPoint and text files can be imported. (photo.jpg, song.mp3)',
      },
    ],
    [
      'nothing at all',
      { files: [], folders: [] },
      { title: 'Nothing to import', message: 'Drop files to import them.' },
    ],
  ])('says there is nothing to import in %s', (_, drop, expected) => {
    expect(planDrop(drop)).toEqual(expected);
  });

  it('a mix: the documents go in, the rest is named once, at the end', () => {
    const pdf = dropped('a.pdf');
    // Only one file is importable, yet openAfterImport is false, because it depends on all dropped
    // files, here two. In the message folders come before unsupported kinds, whatever the drop
    // order.
    expect(planOf({ files: [dropped('photo.jpg'), pdf], folders: ['Scans'] })).toEqual({
      importable: [pdf],
      openAfterImport: false,
      leftOut: {
        title: 'Not imported',
        message:
          'Folders cannot be imported; drop the files themselves. (Scans)\nOnly PDF, Word, Excel, PowerPoint and text files can be imported. (photo.jpg)',
      },
    });
  });
});

describe('takeDroppedFile', () => {
  it('copies the file into the cache and answers it as picked, or as a clash with the library copy', async () => {
    const first = dropped('Report.pdf');
    // The library has no Report.pdf yet, so the first take is a plain pick.
    expect(await takeDroppedFile(env.services, first)).toEqual({
      kind: 'picked',
      document: { source: `${CACHE_DIR}DocumentPicker/1-Report.pdf`, name: 'Report.pdf' },
    });
    // A library file of the same name turns the next take into a clash, which still carries the
    // new cache copy as its source.
    env.put(LIBRARY + 'Report.pdf', 'old report');
    expect(await takeDroppedFile(env.services, first)).toEqual({
      kind: 'clash',
      document: { source: `${CACHE_DIR}DocumentPicker/2-Report.pdf`, name: 'Report.pdf' },
      existing: { uri: LIBRARY + 'Report.pdf', name: 'Report.pdf' },
    });
    // Taking a file only reports the clash; the library copy keeps its old content.
    expect(read(LIBRARY + 'Report.pdf')).toBe('old report');
  });

  it('refuses a name the library cannot hold before copying it', async () => {
    const awkward = dropped('a\\b.pdf');
    expect(await takeDroppedFile(env.services, awkward)).toEqual({
      kind: 'failed',
      alert: { title: 'Error', message: 'Invalid file name' },
    });
    // The zero proves the name test runs ahead of the copy, so a refused file leaves nothing in
    // the cache.
    expect(awkward.copies).toBe(0);
  });

  it('tells a failed copy as a failed pick', async () => {
    const broken = dropped('broken.pdf');
    // Replacing copy makes the failure come from the transfer itself, after the name has passed.
    broken.copy = async () => {
      throw new Error('Cannot reach the device bridge');
    };
    expect(await takeDroppedFile(env.services, broken)).toEqual({
      kind: 'failed',
      alert: { title: 'Error', message: 'Failed to pick document: Cannot reach the device bridge' },
    });
    // The failure is logged as well as returned in the alert; no rejection reaches the caller.
    expect(env.log.messages('error')).toEqual(['Error picking document:']);
  });
});
