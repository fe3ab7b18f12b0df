/*
 * Pins the pure functions behind a search row: which records a query keeps, how size and time are
 * worded, and which glyph and tint a category gets. Records are built in memory, so nothing here
 * reads files or renders. The cases concentrate on edges: Unicode blanks and case mapping, missing
 * sizes, locale differences and unknown categories.
 */
import type { DocumentRecord } from '../core/records';
import { formatDocumentDetails, formatKilobytes } from './documentDetails';
import { getFileTypeIcon, iconBackground } from '../shell/documentGlyphs';
import { filterDocuments, isBlankQuery } from '../core/library';

const named = (...names: string[]): DocumentRecord[] => names.map((name) => ({ name, uri: `/x/${name}` }));

describe('filterDocuments', () => {
  const library = named(
    'report.pdf',
    'annual report.pdf',
    'Ärger.docx',
    'ΣΟΦΊΑ.txt',
    'photo.PNG',
    'İstanbul.pdf',
  );
  const names = (query: string) => filterDocuments(library, query).map((d) => d.name);

  // Matching uses the query untrimmed: " report" needs a blank before the word, so only "annual
  // report.pdf" has it, and "report " matches nothing. "istanbul" fails because İ lower-cases to i
  // plus a combining dot, which stands between the i and the s.
  it.each([
    ['', library.map((d) => d.name)],
    ['   ', library.map((d) => d.name)],
    ['\n\t\u3000\u0085', library.map((d) => d.name)],
    ['PDF', ['report.pdf', 'annual report.pdf', 'İstanbul.pdf']],
    [' report', ['annual report.pdf']],
    ['report ', []],
    ['zzz', []],
    ['ärger', ['Ärger.docx']],
    ['σοφία', ['ΣΟΦΊΑ.txt']],
    // the locale-free mapping keeps the dot of İ; a Turkish locale would drop it
    ['i̇stanbul', ['İstanbul.pdf']],
    ['istanbul', []],
  ])('%j shows %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('answers the same list for a blank query and keeps the order otherwise', () => {
    // Identity, not just equal content: a blank query must hand back the very list it was given.
    expect(filterDocuments(library, '  ')).toBe(library);
    const shuffled = named('b.pdf', 'a.pdf', 'c.doc');
    expect(filterDocuments(shuffled, '.pdf').map((d) => d.name)).toEqual(['b.pdf', 'a.pdf']);
  });

  it('is not fooled by an earlier filter over another list of the same length', () => {
    expect(filterDocuments(named('a.pdf'), 'a')).toHaveLength(1);
    expect(filterDocuments(named('b.pdf'), 'a')).toHaveLength(0);
  });

  it('tells blank queries apart for the empty views', () => {
    expect(['', ' ', '\u2028', '\u00A0'].map(isBlankQuery)).toEqual([true, true, true, true]);
    // U+FEFF is not Unicode white space although String.prototype.trim removes it, so a trim-based
    // check would fail here.
    expect([' x', '\uFEFF', '.'].map(isBlankQuery)).toEqual([false, false, false]);
  });
});

describe('the details text', () => {
  // One decimal, ties upwards: 256 / 1024 = 0.25 reads 0.3. Large sizes stay in KB, and a missing
  // size counts as zero.
  it.each([
    [0, '0.0'],
    [256, '0.3'],
    [1000, '1.0'],
    [1024 + 256, '1.3'],
    [1536, '1.5'],
    [1024 * 1024, '1024.0'],
    [5 * 1024 * 1024 * 1024, '5242880.0'],
    [undefined, '0.0'],
  ])('%p bytes give %s KB', (size, text) => {
    expect(formatKilobytes(size)).toBe(text);
  });

  // Months count from zero, so 2 is March. The expected hours equal the UTC ones, so these cases
  // hold only where times are formatted in UTC.
  it.each([
    [Date.UTC(2026, 2, 7, 14, 5), undefined, '1.5 KB • 3/7/2026 • 02:05 PM'],
    [Date.UTC(2026, 11, 24, 9, 30), undefined, '1.5 KB • 12/24/2026 • 09:30 AM'],
    [Date.UTC(2026, 2, 7, 14, 5), 'de-DE', '1.5 KB • 7.3.2026 • 14:05'],
    [Date.UTC(2026, 2, 7, 14, 5), 'en-GB', '1.5 KB • 07/03/2026 • 14:05'],
  ])('%p in %s reads %j', (time, locale, text) => {
    const details = formatDocumentDetails(1536, time, locale);
    expect(details).toBe(text);
    expect(details).not.toMatch(/\u202F/);
  });
});

describe('getFileTypeIcon', () => {
  // "toString" guards against a plain object lookup, which would find the inherited method instead
  // of falling back.
  it.each([
    ['pdf', 'document-text', '#F44336'],
    ['word', 'document-text-outline', '#2196F3'],
    ['excel', 'grid-outline', '#4CAF50'],
    ['powerpoint', 'easel-outline', '#FF9800'],
    ['image', 'image-outline', '#9C27B0'],
    ['audio', 'document-outline', '#607D8B'],
    ['video', 'document-outline', '#607D8B'],
    ['other', 'document-outline', '#607D8B'],
    ['unknown', 'document-outline', '#607D8B'],
    ['toString', 'document-outline', '#607D8B'],
    [undefined, 'document-outline', '#607D8B'],
  ])('%p shows %s in %s', (category, name, color) => {
    expect(getFileTypeIcon(category)).toEqual({ name, color });
  });

  it('lays the glyph on its colour at opacity 21/255', () => {
    // The suffix is the alpha byte in hexadecimal: 21 is 0x15.
    expect(iconBackground('#F44336')).toBe('#F4433615');
  });
});
