/** The row's small formatters: category glyph, size text and date text. */
import { getFileType, present, type DocumentRecord } from '../core/records';
import type { GlyphName } from '../shell/glyphs';
import { withPlainBlanks } from './plainBlanks';

export interface DocumentIcon {
  name: GlyphName;
  color: string;
}

const ICONS: Record<string, DocumentIcon> = {
  pdf: { name: 'document-text', color: '#F44336' },
  word: { name: 'document', color: '#2196F3' },
  excel: { name: 'grid', color: '#4CAF50' },
  powerpoint: { name: 'easel', color: '#FF9800' },
  image: { name: 'image', color: '#9C27B0' },
  audio: { name: 'musical-notes', color: '#E91E63' },
  video: { name: 'videocam', color: '#673AB7' },
};

const OTHER_ICON: DocumentIcon = { name: 'document-outline', color: '#757575' };

export function getDocumentIcon(record: Pick<DocumentRecord, 'name' | 'type'>): DocumentIcon {
  const category = record.type || getFileType(record.name);
  return (Object.hasOwn(ICONS, category) ? ICONS[category] : undefined) ?? OTHER_ICON;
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
