/** The sample phone storage holds real, valid files, checked with independent tools where installed. */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync, inflateSync } from 'node:zlib';

import { getFileType } from '../src/core/records';
import { ensureSampleStorage, SAMPLE_FILES } from './sample';
import { crc32 } from './sample/zip';

/**
 * The storage is generated once in a temporary folder, and the tests then read its files back,
 * parsing ZIP, PNG and WAV by hand so that the generators are checked against the formats and not
 * against themselves. Outside tools add a second opinion where they are installed. All tests share
 * the one storage, and one of them overwrites the shopping list, so no later test can count on
 * that file's first content.
 */
let root: string;
let storage: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'vellomar-sample-'));
  // A child that does not exist yet: `ensureSampleStorage` returns false for an existing path, and
  // `mkdtempSync` has already made `root`.
  storage = join(root, 'sample-storage');
  expect(ensureSampleStorage(storage)).toBe(true);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const file = (path: string) => join(storage, ...path.split('/'));
const has = (tool: string) => {
  try {
    // `command` is built into the shell, hence `sh`; a tool that is not found gives a non-zero
    // exit, which `execFileSync` throws.
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

test('the layout covers every kind, the three folders, a hidden folder and a deep one', () => {
  const types = new Set(SAMPLE_FILES.map((f) => getFileType(f.path)));
  // An exact list: a sample of a further kind fails here until the kind is added.
  expect([...types].sort()).toEqual(['audio', 'excel', 'image', 'pdf', 'powerpoint', 'word']);
  const extensions = new Set(SAMPLE_FILES.map((f) => f.path.slice(f.path.lastIndexOf('.') + 1)));
  for (const ext of ['pdf', 'docx', 'xlsx', 'pptx', 'txt', 'csv', 'png', 'wav'])
    expect(extensions).toContain(ext);
  const tops = new Set(SAMPLE_FILES.map((f) => f.path.split('/')[0]));
  expect([...tops].sort()).toEqual(['Documents', 'Download', 'Pictures']);
  // The last part, the file's own name, is cut off, so a dot counts on folders alone.
  expect(
    SAMPLE_FILES.some((f) =>
      f.path
        .split('/')
        .slice(0, -1)
        .some((d) => d.startsWith('.')),
    ),
  ).toBe(true);
  // Parts less the file name give the folders: the annual report has seven parts, so six folders
  // counting Documents.
  expect(Math.max(...SAMPLE_FILES.map((f) => f.path.split('/').length - 1))).toBeGreaterThanOrEqual(5);
  for (const f of SAMPLE_FILES) expect(statSync(file(f.path)).size).toBeGreaterThan(0);
});

test('an existing storage is left as the user changed it', () => {
  writeFileSync(file('Documents/Shopping List.txt'), 'changed');
  expect(ensureSampleStorage(storage)).toBe(false);
  expect(readFileSync(file('Documents/Shopping List.txt'), 'utf8')).toBe('changed');
});

/**
 * Taken from the table and not from the disk, because the tests are registered before `beforeAll`
 * has made the storage.
 */
const pdfs = SAMPLE_FILES.filter((f) => f.path.endsWith('.pdf')).map((f) => f.path);

(has('pdfinfo') ? test.each(pdfs) : test.skip.each(pdfs))(
  '%s is a valid PDF (pdfinfo, pdftotext)',
  (path) => {
    const info = spawnSync('pdfinfo', [file(path)], { encoding: 'utf8' });
    // poppler reports structural damage on stderr even when it copes
    expect([info.status, info.stderr]).toEqual([0, '']);
    // Without a "Pages:" line this becomes NaN, which fails the comparison below.
    const pages = Number(/^Pages:\s+(\d+)$/m.exec(info.stdout)?.[1]);
    expect(pages).toBe(path.endsWith('Guide.pdf') ? 5 : 1);
    const text = execFileSync('pdftotext', ['-layout', file(path), '-'], { encoding: 'utf8' });
    // The text must hold the last page's own label, such as "5 / 5", which shows that the text can
    // be extracted through to the end.
    expect(text).toMatch(path.endsWith('Guide.pdf') ? /\b5 ?\/ ?5\b/ : /\b1 ?\/ ?1\b/);
  },
);

/** The entries of a ZIP read from its central directory, each checked against its CRC. */
function readZip(path: string): Map<string, Buffer> {
  const zip = readFileSync(path);
  // The end record closes the archive, so the search runs backwards and cannot stop at the same
  // four bytes inside earlier data. Its offsets 10 and 16 hold the entry count and the start of
  // the central directory.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const packed = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // The local header has its own name and extra lengths, and the extra field may differ from the
    // central one, so both are read here. For "[Content_Types].xml", 19 bytes, and no extra field,
    // the data starts at local + 49.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const body = zip.subarray(start, start + packed);
    // Method 8 is deflate without a zlib wrapper, so `inflateSync` would fail on it; any other
    // method is taken as stored.
    const data = method === 8 ? inflateRawSync(body) : body;
    expect([name, crc32(data)]).toEqual([name, crc]);
    entries.set(name, data);
    // A central entry is 46 fixed bytes, then name, extra field and comment, each of its own
    // length.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

const packages: [string, string, string][] = [
  ['Documents/Meeting Notes.docx', 'word/document.xml', 'Microsoft Word 2007+'],
  ['Download/Household Budget.xlsx', 'xl/workbook.xml', 'Microsoft Excel 2007+'],
  ['Documents/Quarterly Review.pptx', 'ppt/presentation.xml', 'Microsoft PowerPoint 2007+'],
];

test.each(packages)('%s is a complete Office Open XML package', (path, main, kind) => {
  if (has('unzip'))
    expect(execFileSync('unzip', ['-tq', file(path)], { encoding: 'utf8' })).toMatch(/No errors/);
  if (has('file')) expect(execFileSync('file', ['-b', file(path)], { encoding: 'utf8' }).trim()).toBe(kind);
  const entries = readZip(file(path));
  const types = entries.get('[Content_Types].xml')!.toString();
  // every XML part has a content type, every relationship target exists
  for (const name of entries.keys()) {
    if (name.endsWith('.xml') && name !== '[Content_Types].xml') {
      expect([name, types.includes(`PartName="/${name}"`)]).toEqual([name, true]);
    }
  }
  for (const [name, data] of entries) {
    if (!name.endsWith('.rels')) continue;
    // Targets are relative to the folder that holds `_rels`: "word/_rels/document.xml.rels" gives
    // "word/", and "_rels/.rels" gives the package root.
    const base = name.replace(/_rels\/[^/]*\.rels$/, '');
    for (const [, target] of data.toString().matchAll(/Target="([^"]+)"/g)) {
      const resolved = join('/', base, target!).slice(1);
      expect([name, target, entries.has(resolved)]).toEqual([name, target, true]);
    }
  }
  expect(entries.get('_rels/.rels')!.toString()).toContain(`Target="${main}"`);
});

test('the PNG has sound chunks and the whole picture', () => {
  const png = readFileSync(file('Pictures/Sunset.png'));
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: string[] = [];
  let idat = Buffer.alloc(0);
  let width = 0;
  let height = 0;
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('latin1');
    const data = png.subarray(at + 8, at + 8 + length);
    // The checksum covers the type and the data but not the length before them.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat = Buffer.concat([idat, data]);
    chunks.push(type);
    // Length, type and checksum take four bytes each around the data.
    at += 12 + length;
  }
  expect(chunks).toEqual(['IHDR', 'IDAT', 'IEND']);
  // Each row is a filter byte and three bytes per pixel: at 320 × 200 that is 961 × 200 = 192200.
  expect(inflateSync(idat).length).toBe((1 + width * 3) * height);
});

test('the WAV is 16-bit PCM whose sizes agree with the file', () => {
  const wav = readFileSync(file('Download/Door Chime.wav'));
  expect(wav.toString('latin1', 0, 4) + wav.toString('latin1', 8, 16)).toBe('RIFFWAVEfmt ');
  // The RIFF size leaves out its own first eight bytes.
  expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
  expect([wav.readUInt16LE(20), wav.readUInt16LE(34)]).toEqual([1, 16]);
  expect(wav.toString('latin1', 36, 40)).toBe('data');
  expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
  // Starts 2000 samples in, past the fade-in, and asks for a clear peak, so a silent file with a
  // correct header fails.
  const samples = Array.from({ length: 2000 }, (_, i) => Math.abs(wav.readInt16LE(44 + 4000 + i * 2)));
  expect(Math.max(...samples)).toBeGreaterThan(5000);
});
