/*
 * Pins the extension rule, the category lookup built on it and the path helpers against tables of
 * literal inputs and answers. No file service is involved, so each case stands alone.
 */
import {
  asFileUri,
  entryPath,
  extensionOf,
  getFileType,
  isSupportedDocument,
  lastSegment,
  present,
  SUPPORTED_EXTENSIONS,
} from './records';

describe('the extension rule and categories', () => {
  it.each([
    ['REPORT.PDF', 'pdf', 'pdf'],
    ['.txt', 'txt', 'word'],
    ['archive.tar.gz', 'gz', 'other'],
    ['draft.', '', 'other'],
    ['', '', 'other'],
    ['notes', 'notes', 'other'],
    ['pdf', 'pdf', 'pdf'],
    ['.hidden.pdf', 'pdf', 'pdf'],
    ['/storage/emulated/0/My.Files/readme', 'files/readme', 'other'],
    [' spaced.pdf ', 'pdf ', 'other'],
    ['photo.JPEG', 'jpeg', 'image'],
    ['clip.webm', 'webm', 'other'],
    ['Makefile', 'makefile', 'other'],
    ['song.Mp3', 'mp3', 'audio'],
    ['movie.mkv', 'mkv', 'video'],
    ['data.csv', 'csv', 'excel'],
    ['x.constructor', 'constructor', 'other'],
  ])('%j has extension %j and category %j', (name, ext, category) => {
    // The text after the last dot counts, lower-cased, or the whole name when there is no dot.
    // Nothing is trimmed or cut at "/", so " spaced.pdf " gives "pdf " and lands in "other".
    expect(extensionOf(name)).toBe(ext);
    // "constructor" must miss: the lookup is a Map, where a plain object would answer with an
    // inherited member.
    expect(getFileType(name)).toBe(category);
    expect(isSupportedDocument(name)).toBe(category !== 'other');
  });

  it('keeps the table order and 23 distinct extensions', () => {
    expect(Object.keys(SUPPORTED_EXTENSIONS)).toEqual([
      'pdf',
      'word',
      'excel',
      'powerpoint',
      'image',
      'audio',
      'video',
    ]);
    const all = Object.values(SUPPORTED_EXTENSIONS).flat();
    expect(all).toHaveLength(23);
    // With a repeated extension the Map behind getFileType would silently keep the category of the
    // later row.
    expect(new Set(all).size).toBe(23);
  });

  it('takes the last path segment and treats zero as absent', () => {
    expect(lastSegment('file:///data/pdfs/a b.pdf')).toBe('a b.pdf');
    expect(lastSegment('plain')).toBe('plain');
    expect(lastSegment('/folder/')).toBe('');
    expect([present(0), present(undefined), present(null), present(5)]).toEqual([false, false, false, true]);
  });

  it.each([
    [
      '/storage/emulated/0/Download',
      'a.pdf',
      '/storage/emulated/0/Download/a.pdf',
      'file:///storage/emulated/0/Download/a.pdf',
    ],
    ['file:///data/pdfs/', '100% #1.pdf', 'file:///data/pdfs/100% #1.pdf', 'file:///data/pdfs/100% #1.pdf'],
    ['/', 'sdcard', '/sdcard', 'file:///sdcard'],
  ])('joins %j and %j with one "/" and gives the file:// form unencoded', (folder, name, path, uri) => {
    expect(entryPath(folder, name)).toBe(path);
    expect(asFileUri(path)).toBe(uri);
  });
});
