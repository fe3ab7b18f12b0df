/*
 * Pins the exact size and date texts and the glyphs with their colours, one table per function.
 * The cases share no state, so a row can be added or removed alone.
 */
import { formatDate, formatFileSize, getDocumentIcon } from './format';

describe('formatFileSize', () => {
  // The unit is chosen before rounding: 1536 / 1024 = 1.5 shows as 2 KB, and one byte short of a
  // megabyte shows as 1024 KB. TB is the largest unit, so 1024 ** 5 stays 1024 TB.
  test.each([
    [undefined, 'Unknown size'],
    [0, 'Unknown size'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1 MB'],
    [1024 ** 3, '1 GB'],
    [2.5 * 1024 ** 4, '3 TB'],
    [1024 ** 5, '1024 TB'],
  ])('%p bytes show as %p', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });
});

describe('formatDate', () => {
  // Months count from 0 in Date.UTC, so 2 prints as 03. The expected hours equal the UTC ones.
  test.each([
    [undefined, 'Unknown date'],
    [0, 'Unknown date'],
    [Date.UTC(2026, 2, 7, 14, 5), '03/07/2026, 02:05 PM'],
    [Date.UTC(2025, 11, 31, 0, 0), '12/31/2025, 12:00 AM'],
    [Date.UTC(2024, 0, 9, 9, 30), '01/09/2024, 09:30 AM'],
  ])('%p shows as %p, with a plain blank before AM/PM', (time, text) => {
    expect(formatDate(time)).toBe(text);
  });
});

describe('getDocumentIcon', () => {
  // A stored type wins over the extension, even an unrecognised one. 'toString' checks that a name
  // every plain object inherits is not taken for a known type.
  test.each([
    [{ name: 'a.bin', type: 'pdf' }, 'document-text', '#F44336'],
    [{ name: 'a.pdf', type: 'word' }, 'document', '#2196F3'],
    [{ name: 'a', type: 'excel' }, 'grid', '#4CAF50'],
    [{ name: 'a', type: 'powerpoint' }, 'easel', '#FF9800'],
    [{ name: 'a', type: 'image' }, 'image', '#9C27B0'],
    [{ name: 'a', type: 'audio' }, 'musical-notes', '#E91E63'],
    [{ name: 'a', type: 'video' }, 'videocam', '#673AB7'],
    [{ name: 'a.pdf', type: 'other' }, 'document-outline', '#757575'],
    [{ name: 'a.pdf', type: 'unknown' }, 'document-outline', '#757575'],
    [{ name: 'a', type: 'toString' }, 'document-outline', '#757575'],
    // no stored type: the name decides
    [{ name: 'Slides.PPTX' }, 'easel', '#FF9800'],
    [{ name: 'notes.txt' }, 'document', '#2196F3'],
    [{ name: 'README' }, 'document-outline', '#757575'],
  ])('%p draws %p in %p', (record, name, color) => {
    expect(getDocumentIcon(record)).toEqual({ name, color });
  });
});
