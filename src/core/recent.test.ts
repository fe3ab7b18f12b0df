/*
 * Tests the recent list through its public functions and through the raw text of recent.json.
 * Recording tests put documents in place, record them as an import or an opening, and read the
 * file back; loading tests mostly plant a file and compare the displayed list with it. The two
 * sides treat trouble differently, and the tests hold them to it: a recording sets a damaged file
 * aside and goes on, while a load answers an empty list and logs an error. The clock stands still
 * at T0 unless a test moves it, so entries often tie on `lastAccessed`.
 */
import { readFileSync } from 'node:fs';

import { createTestEnvironment, DOCUMENT_DIR, type TestEnvironment } from '../platform/testing/environment';
import { addToRecentDocuments, loadRecentDocuments, updateRecentDocuments } from './recent';

const RECENT = DOCUMENT_DIR + 'recent.json';
const T0 = Date.UTC(2026, 2, 7, 14, 5);

let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
  env.clock.time = T0;
});
afterEach(() => env.cleanup());

const readRecentText = () => readFileSync(env.hostPath(RECENT), 'utf8');
const readRecent = () => JSON.parse(readRecentText()) as Record<string, unknown>[];
/**
 * A string goes to disk as it is, which lets a test plant broken JSON; any other value is
 * serialised first.
 */
const writeRecent = (value: unknown) =>
  env.put(RECENT, typeof value === 'string' ? value : JSON.stringify(value));

describe('recording', () => {
  it('creates the file with one compact entry in the order name, uri, type, lastAccessed, size, modificationTime', async () => {
    const uri = '/storage/emulated/0/Download/Report.PDF';
    env.put(uri, 'hello', Date.UTC(2025, 0, 1));
    await expect(addToRecentDocuments(env.services, uri, 'Report.PDF')).resolves.toBe(true);
    // The raw text is compared because a comparison of parsed objects would ignore key order and
    // spacing.
    expect(readRecentText()).toBe(
      `[{"name":"Report.PDF","uri":"${uri}","type":"pdf","lastAccessed":${T0},"size":5,` +
        `"modificationTime":${Date.UTC(2025, 0, 1)}}]`,
    );
  });

  it('names an opening by the last segment of the uri and types it with the viewer category', async () => {
    const uri = DOCUMENT_DIR + 'pdfs/notes';
    env.put(uri, 'abc', Date.UTC(2025, 5, 1));
    await updateRecentDocuments(env.services, uri, 'other');
    expect(readRecent()).toEqual([
      {
        name: 'notes',
        uri,
        type: 'other',
        lastAccessed: T0,
        size: 3,
        modificationTime: Date.UTC(2025, 5, 1),
      },
    ]);
  });

  it('records a missing file without a size and with the recording time as modification time', async () => {
    const uri = '/storage/emulated/0/gone.pdf';
    await addToRecentDocuments(env.services, uri, 'gone.pdf');
    expect(readRecentText()).toBe(
      `[{"name":"gone.pdf","uri":"${uri}","type":"pdf","lastAccessed":${T0},"modificationTime":${T0}}]`,
    );
    // The entry stays in the file, but the load leaves out documents that do not exist.
    await expect(loadRecentDocuments(env.services)).resolves.toEqual([]);
  });

  it('keeps the 20 newest when a 21st document is recorded, the new one first', async () => {
    for (let i = 0; i < 21; i++) {
      // One second apart, the entries run from T0 for d0 to T0 + 20000 for d20, so d0 is the
      // oldest of 21 and the one cut off.
      env.clock.time = T0 + i * 1000;
      await addToRecentDocuments(env.services, `/storage/emulated/0/d${i}.pdf`, `d${i}.pdf`);
    }
    const list = readRecent();
    expect(list).toHaveLength(20);
    expect(list[0]?.uri).toBe('/storage/emulated/0/d20.pdf');
    expect(list.map((e) => e.uri)).not.toContain('/storage/emulated/0/d0.pdf');
    const times = list.map((e) => e.lastAccessed as number);
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('puts a re-recording first even when its time ties with others', async () => {
    await addToRecentDocuments(env.services, '/storage/emulated/0/a.pdf', 'a.pdf');
    await addToRecentDocuments(env.services, '/storage/emulated/0/b.pdf', 'b.pdf');
    // All three recordings happen at T0. The order therefore rests on the recorded entry being
    // placed before the rest and on the sort being stable.
    await addToRecentDocuments(env.services, '/storage/emulated/0/a.pdf', 'a.pdf');
    expect(readRecent().map((e) => e.name)).toEqual(['a.pdf', 'b.pdf']);
  });

  it('moves a re-opened document to the head, keeping its name, type, other keys and key order', async () => {
    const uri = DOCUMENT_DIR + 'pdfs/Report.PDF';
    env.put(uri, 'abc', Date.UTC(2025, 0, 1));
    writeRecent([
      { name: 'other.pdf', uri: '/storage/emulated/0/other.pdf', type: 'pdf', lastAccessed: T0 - 10 },
      { uri, extra: { kept: true }, name: 'Imported name.pdf', type: 'pdf', lastAccessed: T0 - 20, size: 3 },
    ]);
    env.clock.time = T0 + 5;
    // The category "word" has no effect here: name and type are worked out only for a uri that is
    // not in the list yet.
    await updateRecentDocuments(env.services, uri, 'word');
    const [head, second] = readRecent();
    // Keys that were already there keep their places when their values change. The planted entry
    // had no `modificationTime`, so that key is added at the end.
    expect(Object.keys(head ?? {})).toEqual([
      'uri',
      'extra',
      'name',
      'type',
      'lastAccessed',
      'size',
      'modificationTime',
    ]);
    expect(head).toEqual({
      uri,
      extra: { kept: true },
      name: 'Imported name.pdf',
      type: 'pdf',
      lastAccessed: T0 + 5,
      size: 3,
      modificationTime: Date.UTC(2025, 0, 1),
    });
    expect(second?.name).toBe('other.pdf');
  });

  const older = Date.UTC(2024, 0, 1);
  const newer = Date.UTC(2025, 0, 1);
  // Each row holds the stored fields, the file's content (null for no file), its modification time
  // and the fields expected after the merge. The size simply follows the file, so a stored 1
  // becomes 4 for "abcd" and disappears with the file. The time only moves forward: 2024 gives way
  // to 2025 but not the reverse, and a file time of zero leaves the stored one alone.
  it.each([
    [
      'the size follows the file',
      { size: 1, modificationTime: newer },
      'abcd',
      newer,
      { size: 4, modificationTime: newer },
    ],
    [
      'an older file time does not replace a newer stored one',
      { size: 4, modificationTime: newer },
      'abcd',
      older,
      { size: 4, modificationTime: newer },
    ],
    [
      'a newer file time replaces the stored one',
      { size: 4, modificationTime: older },
      'abcd',
      newer,
      { size: 4, modificationTime: newer },
    ],
    [
      'an entry without a time takes the file time',
      { size: 4 },
      'abcd',
      newer,
      { size: 4, modificationTime: newer },
    ],
    [
      'a stored zero time takes the file time',
      { size: 4, modificationTime: 0 },
      'abcd',
      older,
      { size: 4, modificationTime: older },
    ],
    [
      'a zero file time changes nothing',
      { size: 4, modificationTime: older },
      'abcd',
      0,
      { size: 4, modificationTime: older },
    ],
    [
      'a vanished file takes the size away',
      { size: 4, modificationTime: older },
      null,
      0,
      { modificationTime: older },
    ],
  ] as const)('merge: %s', async (_case, stored, content, fileTime, expected) => {
    const uri = '/storage/emulated/0/Documents/m.pdf';
    if (content !== null) env.put(uri, content, fileTime);
    // The access time starts one millisecond before T0, so the expected T0 shows that the entry
    // was really touched.
    writeRecent([{ name: 'm.pdf', uri, type: 'pdf', lastAccessed: T0 - 1, ...stored }]);
    await updateRecentDocuments(env.services, uri, 'pdf');
    expect(readRecent()).toEqual([{ name: 'm.pdf', uri, type: 'pdf', lastAccessed: T0, ...expected }]);
  });

  it('keeps a plain path and its file:// form as two entries', async () => {
    env.put('/storage/emulated/0/a.pdf');
    await updateRecentDocuments(env.services, '/storage/emulated/0/a.pdf', 'pdf');
    await updateRecentDocuments(env.services, 'file:///storage/emulated/0/a.pdf', 'pdf');
    // Entries are matched by the exact uri, so the second form does not find the first. Both carry
    // T0, and the later recording leads.
    expect(readRecent().map((e) => e.uri)).toEqual([
      'file:///storage/emulated/0/a.pdf',
      '/storage/emulated/0/a.pdf',
    ]);
  });

  it.each([
    ['not JSON', '[{"name":'],
    ['JSON that is not a list', '{}'],
  ])(
    'sets recent.json aside when it is %s, and each recording starts the list anew',
    async (_case, content) => {
      env.put('/storage/emulated/0/a.pdf');
      writeRecent(content);
      // The name contains the time of setting aside, so it has to be worked out before the clock
      // moves on.
      const aside = `${RECENT}.damaged-${env.clock.now()}`;
      await expect(addToRecentDocuments(env.services, '/storage/emulated/0/a.pdf', 'a.pdf')).resolves.toBe(
        true,
      );
      expect(readRecent().map((e) => e.uri)).toEqual(['/storage/emulated/0/a.pdf']);
      expect(readFileSync(env.hostPath(aside), 'utf8')).toBe(content);
      // The file is damaged a second time so that the opening path is tested as well as the import
      // path.
      writeRecent(content);
      // One millisecond more gives the second damaged copy a different name from the first.
      env.clock.advance(1);
      await updateRecentDocuments(env.services, '/storage/emulated/0/a.pdf', 'pdf');
      expect(readRecent().map((e) => e.uri)).toEqual(['/storage/emulated/0/a.pdf']);
      // Setting a file aside is logged as a warning, since the recording itself still succeeds.
      expect(env.log.messages('error')).toEqual([]);
      expect(env.log.messages('warn')).toEqual([
        'Damaged app-data file set aside:',
        'Damaged app-data file set aside:',
      ]);
      await expect(loadRecentDocuments(env.services)).resolves.toEqual([
        expect.objectContaining({ uri: '/storage/emulated/0/a.pdf' }),
      ]);
    },
  );

  it('fails when the document cannot be examined', async () => {
    // Without its leading slash the path makes the examination fail, unlike an absolute path to a
    // missing file, which is recorded. The failure comes before the write and is turned into
    // `false`.
    await expect(addToRecentDocuments(env.services, 'storage/emulated/0/a.pdf', 'a.pdf')).resolves.toBe(
      false,
    );
    expect(env.log.lines[0]).toMatchObject({ level: 'error', message: 'Error adding to recent documents:' });
  });
});

describe('loadRecentDocuments', () => {
  it('answers an empty list without a file, and the first recording creates it', async () => {
    await expect(loadRecentDocuments(env.services)).resolves.toEqual([]);
    // Loading does not create the file, so reading it from the host still throws.
    expect(() => readRecentText()).toThrow();
    env.put('/storage/emulated/0/a.pdf');
    await updateRecentDocuments(env.services, '/storage/emulated/0/a.pdf', 'pdf');
    expect(readRecent()).toHaveLength(1);
  });

  it('drops vanished files and refreshes size and times for display, writing nothing back', async () => {
    const fileTime = Date.UTC(2025, 1, 2);
    env.put('/storage/emulated/0/a.docx', 'abcdef', fileTime);
    // mtime 0: the file service reports a zero modification time
    env.put('/storage/emulated/0/b.txt', 'ab', 0);
    env.put('/storage/emulated/0/c.pdf', 'abc', 0);
    env.put('/storage/emulated/0/d.pdf', 'abcd', 0);
    const stored = [
      {
        name: 'a.docx',
        uri: '/storage/emulated/0/a.docx',
        type: 'word',
        lastAccessed: 50,
        size: 1,
        modificationTime: 1,
        extra: 'x',
      },
      { name: 'gone.pdf', uri: '/storage/emulated/0/gone.pdf', type: 'pdf', lastAccessed: 40 },
      { name: 'b.txt', uri: '/storage/emulated/0/b.txt', lastAccessed: 30, modificationTime: 7 },
      { name: 'c.pdf', uri: '/storage/emulated/0/c.pdf', type: 'pdf', lastAccessed: 20 },
      { name: 'd.pdf', uri: '/storage/emulated/0/d.pdf', type: 'pdf' },
    ];
    writeRecent(stored);
    const before = readRecentText();
    // The modification time shown falls back step by step: a.docx takes the file's own, b.txt has
    // a zero file time and keeps the stored 7, c.pdf has no stored one and uses its access time
    // 20, and d.pdf has neither and gets the clock's T0. b.txt also lacks a type, which is derived
    // from its name.
    await expect(loadRecentDocuments(env.services)).resolves.toEqual([
      { ...stored[0], size: 6, modificationTime: fileTime },
      {
        name: 'b.txt',
        uri: '/storage/emulated/0/b.txt',
        type: 'word',
        lastAccessed: 30,
        size: 2,
        modificationTime: 7,
      },
      {
        name: 'c.pdf',
        uri: '/storage/emulated/0/c.pdf',
        type: 'pdf',
        lastAccessed: 20,
        size: 3,
        modificationTime: 20,
      },
      { name: 'd.pdf', uri: '/storage/emulated/0/d.pdf', type: 'pdf', size: 4, modificationTime: T0 },
    ]);
    // The refreshed sizes and times exist only in the returned copies; the stored text has to stay
    // the same to the character.
    expect(readRecentText()).toBe(before);
  });

  const good = { name: 'a.pdf', uri: '/storage/emulated/0/a.pdf', type: 'pdf', lastAccessed: 2 };
  it.each([
    [
      'one entry cannot be examined',
      JSON.stringify([good, { name: 'b', uri: 'relative/b.pdf', lastAccessed: 1 }]),
    ],
    ['an entry has no uri', JSON.stringify([good, { name: 'b.pdf', type: 'pdf', lastAccessed: 1 }])],
    ['the file is not JSON', 'nonsense'],
    ['the file is not a list', JSON.stringify(good)],
  ])('shows an empty list when %s', async (_case, content) => {
    // The good entry's file exists, so it would be listed if the bad part were merely skipped. An
    // empty answer shows that one failure rejects the whole load.
    env.put(good.uri);
    writeRecent(content);
    await expect(loadRecentDocuments(env.services)).resolves.toEqual([]);
    expect(env.log.messages('error')).toEqual(['Error loading recent documents:']);
  });

  it('keeps the library entries when shared storage cannot be read without access', async () => {
    env.put('/storage/emulated/0/a.pdf');
    env.put(DOCUMENT_DIR + 'pdfs/b.pdf');
    await updateRecentDocuments(env.services, DOCUMENT_DIR + 'pdfs/b.pdf', 'pdf');
    await updateRecentDocuments(env.services, '/storage/emulated/0/a.pdf', 'pdf');
    // Access is withdrawn only after both recordings, so both entries are in the file and the load
    // alone decides what is shown.
    env.storageAccess.granted = false;
    // the shared entry answers "not there", as on the phone, instead of failing the whole list
    await expect(loadRecentDocuments(env.services)).resolves.toEqual([
      expect.objectContaining({ uri: DOCUMENT_DIR + 'pdfs/b.pdf' }),
    ]);
    expect(env.log.messages('error')).toEqual([]);
  });
});
