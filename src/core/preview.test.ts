/*
 * Covers the choice of a preview by file name, the reading of a text file's beginning, and the
 * strict UTF-8 decoder underneath it. The reading tests put real bytes into a fresh environment
 * and look at the result or, where null comes back, at the log. The decoder is also called
 * directly with small byte sequences, since there the `cut` flag can be set independently of any
 * file's length.
 */
import { createTestEnvironment, type TestEnvironment } from '../platform/testing/environment';
import { decodeUtf8Text, previewKind, readTextPreview, TEXT_PREVIEW_LIMIT } from './preview';

let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
});
afterEach(() => env.cleanup());

const FOLDER = '/storage/emulated/0/Download/';

it.each([
  ['photo.JPG', 'image'],
  ['a.jpeg', 'image'],
  ['a.png', 'image'],
  ['a.gif', 'image'],
  ['a.webp', 'image'],
  ['a.bmp', 'image'],
  ['notes.txt', 'text'],
  ['data.CSV', 'text'],
  ['README.md', 'text'],
  ['app.log', 'text'],
  ['a.docx', undefined],
  ['a.svg', undefined],
  ['txt', 'text'],
  ['/storage/emulated/0/My.txt/readme', undefined],
])('%s previews as %s', (uri, kind) => {
  // Only the last segment counts, so the dot in the folder My.txt gives `readme` no preview, while
  // a bare `txt` is taken as an extension.
  expect(previewKind(uri)).toBe(kind);
});

describe('readTextPreview', () => {
  it('shows a short file whole, without its byte-order mark', async () => {
    const path = env.put(FOLDER + 'notes.txt', '\uFEFFHello «wörld» 日本 😀\r\nline 2');
    expect(await readTextPreview(env.services, path)).toEqual({
      text: 'Hello «wörld» 日本 😀\r\nline 2',
      cut: false,
    });
  });

  it('shows the first 256 KB of a long file, says it is cut, and never splits a character', async () => {
    // "é" is two bytes: the limit falls inside the last one that would fit
    const text = 'a' + 'é'.repeat(TEXT_PREVIEW_LIMIT);
    const path = env.put(FOLDER + 'long.log', text);
    const preview = await readTextPreview(env.services, path);
    expect(preview?.cut).toBe(true);
    // The limit is 262144 bytes: one for "a" leaves 262143, which is 131071 whole "é" and one lone
    // lead byte. The decoder drops that byte.
    expect(preview?.text).toBe('a' + 'é'.repeat(TEXT_PREVIEW_LIMIT / 2 - 1));
  });

  it('is not cut at exactly 256 KB', async () => {
    const path = env.put(FOLDER + 'exact.csv', 'x'.repeat(TEXT_PREVIEW_LIMIT));
    // The reader asks for one byte beyond the limit; here it gets just 262144, so nothing follows.
    expect(await readTextPreview(env.services, path)).toMatchObject({ cut: false });
  });

  it.each([
    [
      'binary content',
      Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0x00, 0x41]),
      'the file holds binary data',
    ],
    ['Latin-1 text', Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0x61]), 'the file is not UTF-8 text'],
    ['a missing file', undefined, 'File does not exist'],
  ])('shows nothing for %s and logs why', async (_, content, reason) => {
    const path = FOLDER + 'bad.txt';
    if (content) env.put(path, content);
    expect(await readTextPreview(env.services, path)).toBeNull();
    expect(env.log.lines.map((l) => l.text)).toEqual([`Text preview not shown: ${reason}`]);
  });
});

describe('decodeUtf8Text', () => {
  it.each([
    ['an overlong form', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a stray continuation byte', [0x80]],
    ['a sequence cut short inside the text', [0xe6, 0x97, 0x41]],
  ])('refuses %s', (_, bytes) => {
    expect(() => decodeUtf8Text(Uint8Array.from(bytes), false)).toThrow('not UTF-8');
  });

  it('drops a sequence split at the end only when the file was cut there', () => {
    // 0xe6 announces three bytes but only two are left, so the flag alone decides between dropping
    // them and refusing the text.
    const bytes = Uint8Array.from([0x41, 0xe6, 0x97]);
    expect(decodeUtf8Text(bytes, true)).toBe('A');
    expect(() => decodeUtf8Text(bytes, false)).toThrow('not UTF-8');
  });
});
