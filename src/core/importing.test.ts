import { existsSync, mkdirSync, readFileSync } from 'node:fs';

import type { PickedFile } from '../platform/types';
import {
  CACHE_DIR,
  createTestEnvironment,
  DOCUMENT_DIR,
  type TestEnvironment,
} from '../platform/testing/environment';
import {
  ACCEPTED_DOCUMENT_TYPES,
  FILE_EXISTS_QUESTION,
  importDocumentToApp,
  importPickedDocument,
  pickDocument,
} from './importing';

const LIBRARY = DOCUMENT_DIR + 'pdfs/';
const RECENT = DOCUMENT_DIR + 'recent.json';
const T0 = Date.UTC(2026, 2, 7, 14, 5);

let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
  env.clock.time = T0;
});
afterEach(() => env.cleanup());

const read = (virtual: string) => readFileSync(env.hostPath(virtual), 'utf8');
const exists = (virtual: string) => existsSync(env.hostPath(virtual));

/** The picker's cache copy of a file the user picks next. */
function willPick(name: string, content = 'picked'): PickedFile {
  const file = { name, uri: `${CACHE_DIR}DocumentPicker/1234/picked-copy` };
  env.put(file.uri, content);
  env.picker.next = { canceled: false, assets: [file] };
  return file;
}

/** Picks, then imports what the pick allows, as Home does with a name that is free. */
async function pickAndImport() {
  const picked = await pickDocument(env.services);
  if (picked.kind !== 'picked') return { picked };
  return { picked, imported: await importPickedDocument(env.services, picked.document) };
}

describe('pickDocument and importPickedDocument', () => {
  it('asks the picker for the eight document types with copy-to-cache, and does nothing on cancel', async () => {
    expect(await pickDocument(env.services)).toEqual({ kind: 'canceled' });
    expect(env.picker.requests).toEqual([
      {
        type: [
          'application/pdf',
          'application/msword',
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          'application/vnd.ms-excel',
          'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          'application/vnd.ms-powerpoint',
          'application/vnd.openxmlformats-officedocument.presentationml.presentation',
          'text/plain',
        ],
        copyToCacheDirectory: false,
      },
    ]);
    expect(env.picker.requests[0]?.type).toEqual(ACCEPTED_DOCUMENT_TYPES);
    expect(env.log.lines.map((l) => [l.level, l.message])).toEqual([['info', 'Document picking canceled']]);
    expect(env.dialogs.shown).toEqual([]);
    expect(exists(LIBRARY)).toBe(false);
  });

  it('imports a new file: copies it, records it, says "Success" and asks to open the copy', async () => {
    const picked = willPick('Report.pdf', 'pdf bytes');
    const target = LIBRARY + 'Report.pdf';
    expect(await pickAndImport()).toEqual({
      picked: { kind: 'picked', document: { source: picked.uri, name: 'Report.pdf' } },
      imported: {
        kind: 'imported',
        alert: { title: 'Success', message: 'Document imported successfully' },
        open: { uri: target, name: 'Report.pdf' },
      },
    });
    expect(read(target)).toBe('pdf bytes');
    expect(JSON.parse(read(RECENT))).toEqual([
      expect.objectContaining({ name: 'Report.pdf', uri: target, type: 'pdf', lastAccessed: T0, size: 9 }),
    ]);
    expect(env.log.lines[0]).toMatchObject({ level: 'info', message: 'Document picked:', details: [picked] });
    expect(exists(picked.uri)).toBe(true);
    expect(env.dialogs.shown).toEqual([]);
  });

  it('adds the copy to the stored scan list, so its category tab shows it on the reload that follows', async () => {
    const scanned = { name: 'shared.pdf', uri: '/storage/emulated/0/Download/shared.pdf', type: 'pdf' };
    env.put(DOCUMENT_DIR + 'documents_list.json', JSON.stringify([scanned]));
    willPick('Report.pdf', 'pdf bytes');
    expect((await pickAndImport()).imported?.kind).toBe('imported');
    expect(JSON.parse(read(DOCUMENT_DIR + 'documents_list.json'))).toEqual([
      {
        name: 'Report.pdf',
        uri: LIBRARY + 'Report.pdf',
        size: 9,
        modificationTime: expect.any(Number),
        type: 'pdf',
        lastAccessed: expect.any(Number),
      },
      scanned,
    ]);
  });

  it('imports a name holding "/" under its last segment, and a name without extension as "other"', async () => {
    willPick('some/folder/notes');
    const { imported } = await pickAndImport();
    expect(read(LIBRARY + 'notes')).toBe('picked');
    expect(imported).toMatchObject({ open: { uri: `${LIBRARY}notes`, name: 'notes' } });
    expect(JSON.parse(read(RECENT))[0]).toMatchObject({ name: 'notes', type: 'other' });
  });

  it.each([
    '',
    '.',
    '..',
    'dir/..',
    'dir/.',
    'dir/',
    'weird%2Fname.pdf',
    'back\\slash.pdf',
    '%2e%2e',
    'twice%252F.pdf',
    '%5C.pdf',
    'nul\u0000.pdf',
    'lone\ud800.pdf',
    `${'n'.repeat(252)}.pdf`,
  ])('refuses the picked name %j with "Invalid file name", copying nothing', async (name) => {
    willPick(name);
    expect(await pickDocument(env.services)).toEqual({
      kind: 'failed',
      alert: { title: 'Error', message: 'Invalid file name' },
    });
    expect(exists(LIBRARY)).toBe(false);
    expect(exists(RECENT)).toBe(false);
  });

  describe('when the name is already in the library', () => {
    beforeEach(() => {
      env.put(LIBRARY + 'a.pdf', 'old');
    });

    it('asks whether to replace it or open the existing copy, and changes nothing yet', async () => {
      const picked = willPick('a.pdf', 'new');
      expect(await pickDocument(env.services)).toEqual({
        kind: 'clash',
        document: { source: picked.uri, name: 'a.pdf' },
        existing: { uri: LIBRARY + 'a.pdf', name: 'a.pdf' },
      });
      expect(FILE_EXISTS_QUESTION).toEqual({
        title: 'File Already Exists',
        message: 'A file with this name already exists. Do you want to replace it?',
        choices: [
          { text: 'Cancel', style: 'cancel', choice: null },
          { text: 'Replace', style: 'default', choice: 'replace' },
          { text: 'Open Existing', style: 'default', choice: 'openExisting' },
        ],
      });
      expect(read(LIBRARY + 'a.pdf')).toBe('old');
      expect(exists(RECENT)).toBe(false);
    });

    it('"Replace" copies over the old file, says "Success" and opens it', async () => {
      const picked = willPick('a.pdf', 'new');
      const outcome = await importPickedDocument(env.services, { source: picked.uri, name: 'a.pdf' });
      expect(outcome).toMatchObject({ kind: 'imported', open: { uri: `${LIBRARY}a.pdf`, name: 'a.pdf' } });
      expect(read(LIBRARY + 'a.pdf')).toBe('new');
    });
  });

  it('still reports "Success" and opens the document when recent.json cannot be read', async () => {
    mkdirSync(env.hostPath(RECENT), { recursive: true });
    willPick('a.pdf');
    const { imported } = await pickAndImport();
    expect(imported).toMatchObject({ kind: 'imported', open: { uri: `${LIBRARY}a.pdf` } });
    expect(env.log.messages('error')).toEqual(['Error adding to recent documents:']);
  });

  it('records the import over a recent.json that does not parse, keeping the damaged one aside', async () => {
    env.put(RECENT, '{broken');
    willPick('a.pdf');
    const { imported } = await pickAndImport();
    expect(imported?.kind).toBe('imported');
    expect(JSON.parse(read(RECENT))).toEqual([expect.objectContaining({ uri: LIBRARY + 'a.pdf' })]);
    expect(read(`${RECENT}.damaged-${T0}`)).toBe('{broken');
    expect(env.log.messages('error')).toEqual([]);
  });

  it.each([
    [
      'the picker fails',
      () => (env.picker.next = new Error('picker broke')),
      'Failed to pick document: picker broke',
    ],
    [
      'the picker answers no file',
      () => (env.picker.next = { canceled: false, assets: [] }),
      'Failed to pick document: No document was picked',
    ],
  ])('answers "Failed to pick document" when %s', async (_case, arrange, message) => {
    arrange();
    expect(await pickDocument(env.services)).toEqual({ kind: 'failed', alert: { title: 'Error', message } });
    expect(env.log.messages('error')).toEqual(['Error picking document:']);
  });

  it("answers the copy's own failure text", async () => {
    const outcome = await importPickedDocument(env.services, {
      source: CACHE_DIR + 'DocumentPicker/gone/a.pdf',
      name: 'a.pdf',
    });
    expect(env.log.messages('error')).toEqual(['Error importing document:']);
    expect(outcome.kind).toBe('failed');
    expect(outcome.alert.title).toBe('Error');
    expect(outcome.alert.message).toBe(`File '${CACHE_DIR}DocumentPicker/gone/a.pdf' does not exist.`);
  });
});

describe('importDocumentToApp', () => {
  it('creates the library folder and answers the copy with its info', async () => {
    env.put(CACHE_DIR + 'src.pdf', 'abc');
    const result = await importDocumentToApp(env.services, CACHE_DIR + 'src.pdf', 'a.pdf');
    expect(result).toEqual({
      success: true,
      uri: LIBRARY + 'a.pdf',
      fileInfo: expect.objectContaining({ exists: true, isDirectory: false, size: 3 }),
    });
  });

  it.each([
    ['..', undefined],
    ['.', undefined],
    ['', undefined],
    ['nul\u0000.pdf', undefined],
    [`${'é'.repeat(126)}.pdf`, undefined],
    ['weird%2Fname.pdf', undefined],
    ['back\\slash.pdf', undefined],
    ['sub/../../evil.pdf', 'evil.pdf'],
    // other names are kept exactly as they are
    ['100% sure.pdf', '100% sure.pdf'],
    ['a%20b.pdf', 'a%20b.pdf'],
    [`${'é'.repeat(125)}.pdf`, `${'é'.repeat(125)}.pdf`],
  ])('keeps the copy inside the library folder for the name %j', async (name, landed) => {
    env.put(CACHE_DIR + 'src.pdf', 'abc');
    const result = await importDocumentToApp(env.services, CACHE_DIR + 'src.pdf', name);
    if (landed === undefined) {
      expect(result).toEqual({ success: false, message: 'Invalid file name' });
      expect(env.log.messages('error')).toEqual(['Error importing document:']);
      expect(exists(LIBRARY)).toBe(false);
    } else {
      expect(result).toMatchObject({ success: true, uri: LIBRARY + landed });
      expect(read(LIBRARY + landed)).toBe('abc');
    }
  });
});
