/**
 * The embedded sample phone storage: real, valid files generated in code, laid out so the scan's
 * rules show (a hidden folder that is skipped, a document below the depth limit that is not found).
 */
import { existsSync, mkdirSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { makeWav, makePng } from './media';
import { makeDocx, makePptx, makeXlsx } from './ooxml';
import { makePdf, type PdfPage } from './pdf';

/**
 * A table pairs each path with a function that makes the file's bytes, and the writer walks it:
 * folders first, then the content, then the fixed time. `ensureSampleStorage` decides whether to
 * write at all, and lets the writer fill a sibling folder that takes the final name once it is
 * complete. Since the content is a function, reading the table for its paths generates no file.
 */
export interface SampleFile {
  /** path below the storage root, "/"-separated */
  path: string;
  content: () => Buffer;
}

function guidePages(): PdfPage[] {
  const topics = [
    ['Welcome', 'VELLOMAR finds the documents on your phone and keeps them one tap away.'],
    ['Finding documents', 'The scan looks in Download, Documents, DCIM and Pictures, three folders deep.'],
    ['Recent and favourites', 'The twenty documents you opened last are listed under Recent.'],
    ['Importing', 'Import copies a document into the app, so it stays even when the original moves.'],
    ['Reading PDFs', 'Scroll through the pages; the zoom buttons scale the page from 50 % to 300 %.'],
  ] as const;
  // One page per topic, each with 20 lines: the lead, a blank and 18 numbered ones. The sample
  // test expects five pages, so adding a topic, or lines that run onto another page, changes that
  // count.
  return topics.map(([heading, lead], i) => ({
    heading: `${i + 1}. ${heading}`,
    lines: [
      lead,
      '',
      ...Array.from(
        { length: 18 },
        (_, n) => `Line ${n + 1} of the section "${heading}" in this sample guide.`,
      ),
    ],
  }));
}

/**
 * Returns a function, as `content` requires, so the PDF is made when the file is written. The
 * title serves as both document title and page heading.
 */
function textPdf(title: string, lines: string[]): () => Buffer {
  return () => makePdf(title, [{ heading: title, lines }]);
}

export const SAMPLE_FILES: readonly SampleFile[] = [
  { path: 'Download/VELLOMAR Guide.pdf', content: () => makePdf('VELLOMAR Guide', guidePages()) },
  {
    path: 'Download/Household Budget.xlsx',
    // The totals carry their results written by hand beside the formulas, so a changed amount
    // needs its total changed too: 950 + 310.5 + 64 = 1324.5 for January.
    content: () =>
      makeXlsx('Household Budget', 'Budget', [
        ['Item', 'January', 'February', 'March'],
        ['Rent', 950, 950, 950],
        ['Groceries', 310.5, 287.25, 342],
        ['Transport', 64, 58, 71.4],
        [
          'Total',
          { formula: 'SUM(B2:B4)', value: 1324.5 },
          { formula: 'SUM(C2:C4)', value: 1295.25 },
          { formula: 'SUM(D2:D4)', value: 1363.4 },
        ],
      ]),
  },
  { path: 'Download/Door Chime.wav', content: () => makeWav() },
  {
    path: 'Documents/Meeting Notes.docx',
    content: () =>
      makeDocx('Meeting Notes', [
        'Date: 15 January 2026',
        'Present: Ana, Bruno, Chen, Dara',
        'The release moves to the first week of February.',
        'Bruno prepares the test plan; Chen reviews the translations.',
        'Next meeting: 22 January 2026.',
      ]),
  },
  {
    path: 'Documents/Quarterly Review.pptx',
    content: () =>
      makePptx('Quarterly Review', [
        { title: 'Quarterly Review', bullets: ['Q4 2025', 'Product team'] },
        {
          title: 'Highlights',
          bullets: ['Downloads up 18 %', 'Crash-free sessions at 99.6 %', 'Two new languages'],
        },
        { title: 'Next quarter', bullets: ['Faster scans', 'Offline help', 'Tablet layout'] },
      ]),
  },
  {
    path: 'Documents/Shopping List.txt',
    content: () =>
      Buffer.from('Shopping list\n\n- bread\n- olive oil\n- tomatoes\n- coffee beans\n- oat milk\n'),
  },
  {
    path: 'Documents/Contacts.csv',
    content: () =>
      Buffer.from(
        'name,phone,email\n"Ana Silva",+351 912 345 678,ana@example.org\n"Bruno Costa",+351 913 222 111,bruno@example.org\n' +
          '"Chen Wei",+44 20 7946 0000,chen@example.org\n',
      ),
  },
  {
    path: 'Documents/Projects/2026/Q1/Launch Plan.txt',
    // Projects, 2026 and Q1 are the three folders below Documents; the report in the next entry
    // has five, from Archive to Old. The two stand on either side of the scan's depth, so moving
    // either one loses the example.
    content: () =>
      Buffer.from('Launch plan, three folders below Documents: the scan still finds this one.\n'),
  },
  {
    path: 'Documents/Archive/2024/Q4/Reports/Old/Annual Report 2024.pdf',
    content: textPdf('Annual Report 2024', [
      'This report lies five folders below Documents,',
      'deeper than the scan looks, so it is not listed.',
    ]),
  },
  {
    path: 'Documents/.private/Hidden Notes.pdf',
    content: textPdf('Hidden Notes', ['This file lies in a hidden folder, which the scan does not enter.']),
  },
  { path: 'Pictures/Sunset.png', content: () => makePng(320, 200) },
  {
    path: 'Pictures/Receipt.pdf',
    content: textPdf('Receipt', ['Coffee beans   12.90', 'Oat milk        2.40', 'Total          15.30']),
  },
];

/** Every file gets the same fixed time, so lists look the same on every machine. */
const SAMPLE_TIME = new Date('2026-01-15T09:30:00Z');

/**
 * Files already at these paths are overwritten; the check for an existing storage is left to the
 * caller.
 */
export function writeSampleStorage(root: string): void {
  for (const file of SAMPLE_FILES) {
    // Split and joined again so the path gets the platform's own separator.
    const target = join(root, ...file.path.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, file.content());
    // Must follow the write, which would set the modification time to now. Folders keep the time
    // they were made.
    utimesSync(target, SAMPLE_TIME, SAMPLE_TIME);
  }
}

/**
 * Creates the sample storage at `root` when it does not exist yet (and leaves an existing one as the
 * user changed it). Built beside it and renamed into place, so an interrupted first run leaves nothing half made.
 */
export function ensureSampleStorage(root: string): boolean {
  // Anything at this path counts as existing, even an empty folder.
  if (existsSync(root)) return false;
  mkdirSync(dirname(root), { recursive: true });
  // Beside the target and so in the same parent folder, since a rename cannot cross file systems.
  // The process id keeps two starts at the same time from building in one folder.
  const building = `${root}.building-${process.pid}`;
  // A run that was killed may have left a folder under the same process id.
  rmSync(building, { recursive: true, force: true });
  try {
    mkdirSync(building);
    writeSampleStorage(building);
    // The rename fails when another start has put its filled folder here first; the catch then
    // drops this build and answers false.
    renameSync(building, root);
  } catch (error) {
    rmSync(building, { recursive: true, force: true });
    // another start made it meanwhile
    if (existsSync(root)) return false;
    throw error;
  }
  return true;
}
