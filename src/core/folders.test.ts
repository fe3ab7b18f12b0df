/*
 * Checks how a document list tells its rows apart: folderLabel turns a uri into a short place
 * name, twinNames finds the names that need one, and allDocuments joins library and scan without
 * repeating a uri. The functions are called on plain literals, so no environment is set up.
 */
import { DOCUMENT_DIR } from '../platform/layout';
import { folderLabel, twinNames } from './folders';
import { allDocuments } from './searchScope';

describe('folderLabel', () => {
  // A known root is cut off and the rest is the label, so both /storage/emulated/0/ and /sdcard/
  // give "Download". With nothing left the root's own label stands in, and a folder under no known
  // root keeps its full path.
  it.each([
    [DOCUMENT_DIR + 'pdfs/Résumé.pdf', 'Library'],
    ['/storage/emulated/0/Download/Résumé.pdf', 'Download'],
    ['/storage/emulated/0/Documents/Invoices/2026/a.pdf', 'Documents/Invoices/2026'],
    ['/sdcard/Download/a.pdf', 'Download'],
    ['/storage/emulated/0/a.pdf', 'Internal storage'],
    [DOCUMENT_DIR + 'other/a.pdf', 'App files/other'],
    ['/mnt/usb/stick/a.pdf', '/mnt/usb/stick'],
  ])('%s lives in "%s"', (uri, label) => {
    expect(folderLabel(uri, DOCUMENT_DIR)).toBe(label);
  });
});

it('finds the names that stand twice in a list', () => {
  // The index makes each uri different, so only names can match; "A.pdf" is no twin because case
  // counts.
  const list = ['a.pdf', 'b.pdf', 'a.pdf', 'A.pdf'].map((name, i) => ({ name, uri: `/${i}/${name}` }));
  expect([...twinNames(list)]).toEqual(['a.pdf']);
});

describe('allDocuments', () => {
  const library = [
    { name: 'a.pdf', uri: DOCUMENT_DIR + 'pdfs/a.pdf' },
    { name: 'b.pdf', uri: DOCUMENT_DIR + 'pdfs/b.pdf' },
  ];
  const scanned = [
    { name: 'x.pdf', uri: '/storage/emulated/0/Download/x.pdf', type: 'pdf' },
    { name: 'b.pdf', uri: DOCUMENT_DIR + 'pdfs/b.pdf', type: 'pdf' },
    { name: 'a.pdf', uri: '/storage/emulated/0/Download/a.pdf', type: 'pdf' },
    { name: 'x.pdf', uri: '/storage/emulated/0/Download/x.pdf', type: 'pdf' },
    { name: 'x.pdf', uri: 'file:///storage/emulated/0/Download/x.pdf', type: 'pdf' },
  ];

  it('holds the library first, then what else the scan found, each uri once', () => {
    expect(allDocuments(library, scanned).map((d) => d.uri)).toEqual([
      DOCUMENT_DIR + 'pdfs/a.pdf',
      DOCUMENT_DIR + 'pdfs/b.pdf',
      '/storage/emulated/0/Download/x.pdf',
      '/storage/emulated/0/Download/a.pdf',
      // another text is another document
      'file:///storage/emulated/0/Download/x.pdf',
    ]);
    // the library's own record stands for a document both lists hold
    expect(allDocuments(library, scanned)[1]).toBe(library[1]);
  });

  it.each([
    [[], [], 0],
    [library, [], 2],
    [[], scanned, 4],
  ])('is the other list alone when one is empty', (a, b, count) => {
    // With an empty library the scan is still freed of repeats, hence 4 and not 5.
    expect(allDocuments(a, b)).toHaveLength(count);
  });
});
