/*
 * Pins down the separate content-type lookups and where they agree or differ. One table of names
 * runs through three lookups at once, loops over the supported extensions then compare the tables
 * with each other, and the last groups cover the reverse lookup and the type chosen by category
 * for sharing. The differences in the expected values are deliberate, so a change that merges two
 * tables should fail here.
 */
import { getFileTypeFromName, getMimeType, getMimeTypeFromExtension, getShareMimeType } from './contentTypes';
import { extensionsOfMimeType } from '../platform/mimeTypes';
import { getFileType, SUPPORTED_EXTENSIONS } from './records';

/**
 * The fallback for an extension a table does not list; comparing with it is how the loops below
 * tell a hit from a miss.
 */
const OCTET = 'application/octet-stream';

describe('extension tables', () => {
  // name → getMimeType, getMimeTypeFromExtension, getFileTypeFromName
  it.each([
    ['REPORT.PDF', 'application/pdf', 'application/pdf', 'pdf'],
    ['pdf', 'application/pdf', 'application/pdf', 'pdf'],
    ['.pdf', 'application/pdf', 'application/pdf', 'pdf'],
    ['archive.tar.gz', OCTET, OCTET, 'unknown'],
    ['README', OCTET, OCTET, 'unknown'],
    ['draft.', OCTET, OCTET, 'unknown'],
    ['', OCTET, OCTET, 'unknown'],
    ['letter.rtf', 'application/rtf', OCTET, 'unknown'],
    ['photo.webp', OCTET, 'image/webp', 'unknown'],
    ['song.mp3', 'audio/mpeg', OCTET, 'unknown'],
    ['clip.MKV', 'video/x-matroska', OCTET, 'unknown'],
    ['notes.txt', 'text/plain', 'text/plain', 'unknown'],
    ['scan.bmp', 'image/bmp', OCTET, 'unknown'],
    ['Photo.JPEG', 'image/jpeg', 'image/jpeg', 'image'],
    [
      'deck.pptx',
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      'powerpoint',
    ],
    ['sheet.xls', 'application/vnd.ms-excel', 'application/vnd.ms-excel', 'excel'],
    ['page.html', OCTET, 'text/html', 'unknown'],
    ['/storage/emulated/0/My.Files/readme', OCTET, OCTET, 'unknown'],
    ['file:///x/y/doc.docx?raw=1', OCTET, OCTET, 'unknown'],
    ['constructor', OCTET, OCTET, 'unknown'],
    ['x.__proto__', OCTET, OCTET, 'unknown'],
  ])('%j', (name, mime, viewerMime, favoritesType) => {
    // All three answers are compared together, so a failure shows the whole row. The "constructor"
    // and "__proto__" rows guard the own-property check: a plain index would find members
    // inherited from Object.prototype. The "?raw=1" row shows that a query is not stripped before
    // the lookup.
    expect([getMimeType(name), getMimeTypeFromExtension(name), getFileTypeFromName(name)]).toEqual([
      mime,
      viewerMime,
      favoritesType,
    ]);
  });

  it('gives a type from the utilities tables for every supported extension, and only for those', () => {
    const all = Object.values(SUPPORTED_EXTENSIONS).flat();
    for (const ext of all) {
      expect(getMimeType(`x.${ext}`)).not.toBe(OCTET);
    }
    // The viewer table does know webp, zip, json, xml and html, so this list keeps them from
    // leaking into the utilities table.
    for (const ext of ['webp', 'zip', 'json', 'xml', 'html', 'webm', 'heic']) {
      expect(getMimeType(`x.${ext}`)).toBe(OCTET);
    }
  });

  it('agrees with the utilities where the viewer table lists an extension too', () => {
    const all = Object.values(SUPPORTED_EXTENSIONS).flat();
    for (const ext of all) {
      const viewer = getMimeTypeFromExtension(`x.${ext}`);
      // A fallback answer means the viewer table has no such row, which is allowed; only two
      // different real types would be a conflict.
      if (viewer !== OCTET) expect(viewer).toBe(getMimeType(`x.${ext}`));
    }
  });

  it('never answers audio, video or other from the Favorites classification', () => {
    const all = Object.values(SUPPORTED_EXTENSIONS).flat();
    for (const ext of all) {
      const favorites = getFileTypeFromName(`x.${ext}`);
      expect(['pdf', 'word', 'excel', 'powerpoint', 'image', 'unknown']).toContain(favorites);
      // The Favorites table has fewer rows, so "unknown" is skipped and only a definite answer
      // must match getFileType.
      if (favorites !== 'unknown') expect(favorites).toBe(getFileType(`x.${ext}`));
    }
    expect(getFileTypeFromName(undefined)).toBe('unknown');
  });
});
describe('extensionsOfMimeType', () => {
  it.each([
    ['application/pdf', ['pdf']],
    ['image/jpeg', ['jpg', 'jpeg']],
    ['image/webp', []],
    ['image/*', []],
    ['constructor', []],
  ])('%j → %j', (type, extensions) => {
    // A type can have several extensions, as image/jpeg does. Wildcards are not expanded, and
    // image/webp gives an empty list although the viewer table has it.
    expect(extensionsOfMimeType(type)).toEqual(extensions);
  });

  it('is the reverse of getMimeType', () => {
    for (const ext of Object.values(SUPPORTED_EXTENSIONS).flat()) {
      // Containment is tested because jpg and jpeg share one type, so the reverse gives both.
      expect(extensionsOfMimeType(getMimeType(`x.${ext}`))).toContain(ext);
    }
  });
});

describe('getShareMimeType', () => {
  it.each([
    ['pdf', 'application/pdf'],
    ['word', 'application/msword'],
    ['excel', 'application/vnd.ms-excel'],
    ['powerpoint', 'application/vnd.ms-powerpoint'],
    ['image', OCTET],
    ['audio', OCTET],
    ['other', OCTET],
    ['unknown', OCTET],
    ['PDF', OCTET],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (category, type) => {
    // Categories match exactly, so "PDF" in capitals falls back to the default type. An empty or
    // absent category gives undefined instead of that default.
    expect(getShareMimeType(category)).toBe(type);
  });
});
