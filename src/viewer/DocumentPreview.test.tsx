/*
 * Renders the preview over a test environment whose files are put in place by each test, then
 * checks the screen and the log together. Where a preview is expected, the tests wait for its
 * element. Where it fails, they wait for the log line, because the screen stays empty throughout.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { createTestEnvironment, type TestEnvironment } from '../platform/testing/environment';
import { ServicesProvider } from '../shell/services';
import { DocumentPreview } from './DocumentPreview';
import { settle, until } from './testSupport';

const FOLDER = '/storage/emulated/0/Download/';

let env: TestEnvironment;
// A fresh environment for each test keeps files and log lines from leaking into the next, which
// the exact log comparisons depend on.
beforeEach(() => {
  env = createTestEnvironment();
});
afterEach(() => env.cleanup());

function show(uri: string) {
  return render(
    <ServicesProvider services={env.services}>
      <DocumentPreview uri={uri} />
    </ServicesProvider>,
  );
}

describe('DocumentPreview', () => {
  // The long case holds 300 * 1024 = 307,200 characters of one byte each, of which 256 * 1024 =
  // 262,144 must remain. The last column says whether the note about the cut is shown.
  it.each([
    ['a short text file, whole', 'line 1\nline 2', 'line 1\nline 2', false],
    ['the first 256 KB of a long one, with a note', 'x'.repeat(300 * 1024), 'x'.repeat(256 * 1024), true],
  ])('shows %s', async (_, content, text, cut) => {
    show(env.put(FOLDER + 'notes.md', content));
    await until(() => screen.queryByTestId('document-preview-text') !== null, 'the preview');
    expect(screen.getByLabelText('Preview of notes.md').props.children).toBe(text);
    expect(screen.queryByText('Only the first 256 KB of this file is shown.') !== null).toBe(cut);
  });

  it('adds nothing for binary content and logs why', async () => {
    show(env.put(FOLDER + 'data.csv', Uint8Array.from([0x41, 0x00, 0x42])));
    // An empty screen alone would prove nothing, since it is empty before the read ends too.
    await until(() => env.log.lines.length > 0, 'the log line');
    expect(screen.toJSON()).toBeNull();
    expect(env.log.lines.map((l) => l.text)).toEqual(['Text preview not shown: the file holds binary data']);
  });

  it('asks the platform for a picture it cannot read, and then adds nothing', async () => {
    // The failure comes from this mock, not from the file's content, so the logged message is
    // known exactly.
    const getSize = jest
      .spyOn(Image, 'getSize')
      .mockImplementation((_uri, _ok, failed) => failed?.(new Error('Unsupported image format')));
    show(env.put(FOLDER + 'broken.png', 'not a png'));
    await until(() => env.log.lines.length > 0, 'the log line');
    // The size is asked for with the content address, not with the path the component was given.
    expect(getSize.mock.calls[0]?.[0]).toMatch(/^content:\/\//);
    expect(screen.toJSON()).toBeNull();
    expect(env.log.lines.map((l) => l.text)).toEqual(['Image preview not shown: Unsupported image format']);
    getSize.mockRestore();
  });

  it('shows nothing for a kind it does not preview', async () => {
    show(env.put(FOLDER + 'letter.docx'));
    // Neither an element nor a log line is due here, so there is nothing specific to wait for.
    await settle();
    expect(screen.toJSON()).toBeNull();
    expect(env.log.lines).toEqual([]);
  });
});
