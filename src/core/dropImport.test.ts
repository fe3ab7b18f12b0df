import { readFileSync } from 'node:fs';

import type { DroppedFile } from '../platform/types';
import {
  CACHE_DIR,
  createTestEnvironment,
  DOCUMENT_DIR,
  type TestEnvironment,
} from '../platform/testing/environment';
import { importDroppedFiles, type Drop } from './dropImport';
import type { HomeImportActions } from './importing';

const LIBRARY = DOCUMENT_DIR + 'pdfs/';

let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
});
afterEach(() => env.cleanup());

const read = (virtual: string) => readFileSync(env.hostPath(virtual), 'utf8');

/** A dropped file whose copy lands in the cache folder when asked, as the browser's upload does. */
function dropped(name: string, content = `dropped ${name}`): DroppedFile & { copies: number } {
  const file = {
    name,
    copies: 0,
    async copy() {
      file.copies++;
      const uri = `${CACHE_DIR}DocumentPicker/${file.copies}-${name}`;
      env.put(uri, content);
      return { name, uri };
    },
  };
  return file;
}

function home() {
  const opened: string[] = [];
  let reloads = 0;
  const actions: HomeImportActions = {
    setBusy: () => undefined,
    loadSavedDocuments: async () => {
      reloads++;
    },
    loadRecentDocuments: async () => undefined,
    openDocument: ({ uri }) => opened.push(uri),
  };
  return { actions, opened, reloads: () => reloads };
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

describe('importDroppedFiles', () => {
  it('imports two files in turn; the clash of the first is answered before the second is copied', async () => {
    env.put(LIBRARY + 'Report.pdf', 'old report');
    const first = dropped('Report.pdf');
    const second = dropped('Notes.txt');
    const h = home();
    const done = importDroppedFiles(env.services, h.actions, { files: [first, second], folders: [] });

    await until(() => env.dialogs.last()?.title === 'File Already Exists');
    expect(env.dialogs.last()?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Replace', 'default'],
      ['Open Existing', 'default'],
    ]);
    expect(second.copies).toBe(0);
    env.dialogs.press('Replace');
    await done;

    expect(read(LIBRARY + 'Report.pdf')).toBe('dropped Report.pdf');
    expect(read(LIBRARY + 'Notes.txt')).toBe('dropped Notes.txt');
    expect(env.dialogs.texts).toEqual([
      ['File Already Exists', 'A file with this name already exists. Do you want to replace it?'],
      ['Success', 'Document imported successfully'],
      ['Success', 'Document imported successfully'],
    ]);
    // of several, none opens on its own
    expect(h.opened).toEqual([]);
    expect(h.reloads()).toBe(2);
  });

  it.each([
    ['Cancel', 'old report', []],
    ['Open Existing', 'old report', [LIBRARY + 'Report.pdf']],
  ])('"%s" on a clash copies nothing into the library and goes on', async (button, content, opened) => {
    env.put(LIBRARY + 'Report.pdf', 'old report');
    const h = home();
    const done = importDroppedFiles(env.services, h.actions, {
      files: [dropped('Report.pdf'), dropped('b.docx')],
      folders: [],
    });
    await until(() => env.dialogs.last()?.title === 'File Already Exists');
    env.dialogs.press(button);
    await done;
    expect(read(LIBRARY + 'Report.pdf')).toBe(content);
    expect(read(LIBRARY + 'b.docx')).toBe('dropped b.docx');
    expect(h.opened).toEqual(opened);
  });

  it('opens a single dropped file after its import, as "Import File" does', async () => {
    const h = home();
    await importDroppedFiles(env.services, h.actions, { files: [dropped('one.pdf')], folders: [] });
    await until(() => h.opened.length === 1);
    expect(h.opened).toEqual([LIBRARY + 'one.pdf']);
  });

  it.each<[string, Drop, [string, string][]]>([
    [
      'a folder alone',
      { files: [], folders: ['Photos'] },
      [['Nothing to import', 'Folders cannot be imported; drop the files themselves. (Photos)']],
    ],
    [
      'kinds the picker does not offer',
      { files: [dropped('photo.jpg'), dropped('song.mp3')], folders: [] },
      [
        [
          'Nothing to import',
          'Only PDF, Word, Excel, PowerPoint and text files can be imported. (photo.jpg, song.mp3)',
        ],
      ],
    ],
    ['nothing at all', { files: [], folders: [] }, [['Nothing to import', 'Drop files to import them.']]],
    [
      'a mix: the documents go in, the rest is named once at the end',
      { files: [dropped('photo.jpg'), dropped('a.pdf')], folders: ['Scans'] },
      [
        ['Success', 'Document imported successfully'],
        [
          'Not imported',
          'Folders cannot be imported; drop the files themselves. (Scans)\nOnly PDF, Word, Excel, PowerPoint and text files can be imported. (photo.jpg)',
        ],
      ],
    ],
  ])('says what it leaves out of %s', async (_, drop, texts) => {
    await importDroppedFiles(env.services, home().actions, drop);
    expect(env.dialogs.texts).toEqual(texts);
  });

  it('refuses a name the library cannot hold before copying it, and goes on', async () => {
    const awkward = dropped('a\\b.pdf');
    await importDroppedFiles(env.services, home().actions, {
      files: [awkward, dropped('ok.pdf')],
      folders: [],
    });
    expect(awkward.copies).toBe(0);
    expect(env.dialogs.texts).toEqual([
      ['Error', 'Invalid file name'],
      ['Success', 'Document imported successfully'],
    ]);
  });

  it('tells a failed copy as a failed pick and goes on with the next file', async () => {
    const broken = dropped('broken.pdf');
    broken.copy = async () => {
      throw new Error('Cannot reach the device bridge');
    };
    await importDroppedFiles(env.services, home().actions, {
      files: [broken, dropped('ok.pdf')],
      folders: [],
    });
    expect(env.dialogs.texts).toEqual([
      ['Error', 'Failed to pick document: Cannot reach the device bridge'],
      ['Success', 'Document imported successfully'],
    ]);
    expect(env.log.messages('error')).toEqual(['Error picking document:']);
  });
});
