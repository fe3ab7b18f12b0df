/** The row's small formatters: category glyph, size text and date text. */
import { getFileType, present, type DocumentRecord } from '../core/records';
import { homeRowIcon, type DocumentIcon } from '../shell/documentGlyphs';
import { withPlainBlanks } from './plainBlanks';

/** The glyph of a record: its category, or its name's when it has none. */
export function getDocumentIcon(record: Pick<DocumentRecord, 'name' | 'type'>): DocumentIcon {
  return homeRowIcon(record.type || getFileType(record.name));
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'] as const;

export function formatFileSize(size: number | undefined | null): string {
  if (!present(size)) return 'Unknown size';
  // whole steps of 1024 counted exactly (a logarithm quotient can land just below an integer);
  // anything from 1024^5 up stays in TB, the largest unit
  let step = 0;
  while (step < SIZE_UNITS.length - 1 && size >= 1024 ** (step + 1)) step++;
  return `${Math.round(size / 1024 ** step)} ${SIZE_UNITS[step]}`;
}

let dateFormat: Intl.DateTimeFormat | undefined;

export function formatDate(time: number | undefined | null): string {
  if (!present(time)) return 'Unknown date';
  dateFormat ??= new Intl.DateTimeFormat('en-US', {
    month: '2-digit',
    day: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  });
  return withPlainBlanks(dateFormat.format(new Date(time)));
}
