/**
 * The PDF road's reading features against the stand-in view: what each platform's view can do
 * decides the controls, the zoom follows gestures, going to a page, the kept position, the
 * password and find.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { existsSync, readFileSync } from 'node:fs';

import type { TestEnvironment } from '../platform/testing/environment';
import type { PdfViewCapabilities } from '../platform/types';
import { ServicesProvider } from '../shell/services';
import { lightTheme, ThemeContext } from '../shell/theme';
import DocumentViewer from './DocumentViewer';
import { advance, endViewerTest, latestPdfView, pdfViewModule, startViewerTest, until } from './testSupport';

jest.mock('./PdfView', () => jest.requireActual('./testSupport').pdfViewModule);
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('./testSupport').GlyphStandIn);

const POSITIONS = 'file:///data/user/0/com.vellomar.app/files/positions.json';
/**
 * WEB offers everything, NONE nothing, and ANDROID lacks find and text selection. The expectations
 * in the table below follow from these flags.
 */
const WEB: PdfViewCapabilities = { find: true, outline: true, textSelection: true, goToPage: true };
const ANDROID: PdfViewCapabilities = { find: false, outline: true, textSelection: false, goToPage: true };
const NONE: PdfViewCapabilities = { find: false, outline: false, textSelection: false, goToPage: false };

let env: TestEnvironment;
beforeEach(() => {
  env = startViewerTest();
  // Set again before each test, because the capability test overwrites this field on the shared
  // module and its last value would otherwise leak into the tests after it.
  pdfViewModule.pdfViewCapabilities = WEB;
});
afterEach(() => endViewerTest(env));

const URI = '/storage/emulated/0/Download/manual.pdf';
/**
 * The second entry sits one level down, so a list that showed top-level entries alone would fail
 * the contents test.
 */
const OUTLINE = [{ title: 'Start', page: 1, children: [{ title: 'Deep', page: 7, children: [] }] }];

/** Opens the viewer on a PDF whose view has loaded `pages` pages. */
async function showLoaded(pages = 40) {
  env.put(URI, 'content');
  render(
    <ThemeContext.Provider value={{ isDarkMode: false, theme: lightTheme, toggleTheme: () => {} }}>
      <ServicesProvider services={env.services}>
        <DocumentViewer uri={URI} fileType="pdf" />
      </ServicesProvider>
    </ThemeContext.Provider>,
  );
  await advance(300);
  // The test plays the platform view and reports the page count itself. With the default of 40 the
  // indicator then reads "Page 1 of 40", the text that later queries rely on.
  await act(() => latestPdfView().props.onLoadComplete(pages));
  return latestPdfView();
}

/**
 * Gives null until the file is first written, so polling callers can use optional chaining instead
 * of failing on a missing file.
 */
const positions = () =>
  existsSync(env.hostPath(POSITIONS)) ? JSON.parse(readFileSync(env.hostPath(POSITIONS), 'utf8')) : null;

describe('controls follow what the platform view can do', () => {
  test.each([
    ['the browser', WEB, { find: true, contents: true, goTo: true }],
    ['Android', ANDROID, { find: false, contents: true, goTo: true }],
    ['a view with none', NONE, { find: false, contents: false, goTo: false }],
  ] as const)('%s', async (_name, capabilities, shown) => {
    // Must be set before the render, since PdfDocument reads the capabilities while it renders.
    pdfViewModule.pdfViewCapabilities = capabilities;
    const view = await showLoaded();
    // All three cases get a real outline, so a missing Contents button can come only from the
    // capability and not from an empty list.
    await act(() => view.props.onOutline?.(OUTLINE));
    expect(screen.queryByLabelText('Find in document') !== null).toBe(shown.find);
    expect(screen.queryByLabelText('Contents') !== null).toBe(shown.contents);
    // The role matters here: the same words also appear as plain text where going to a page is not
    // offered, and only the button version counts as the control.
    expect(screen.queryByRole('button', { name: 'Page 1 of 40' }) !== null).toBe(shown.goTo);
    // the indicator's text is there either way
    expect(screen.getByText('Page 1 of 40')).toBeTruthy();
    // the zoom buttons drive the view's scale everywhere
    fireEvent.press(screen.getByLabelText('Zoom in'));
    expect(latestPdfView().props.scale).toBeCloseTo(1.2);
  });

  test('no contents button for a document without an outline', async () => {
    const view = await showLoaded();
    // The browser's view does support outlines, so this covers the other half of the condition: an
    // empty list hides the button too.
    await act(() => view.props.onOutline?.([]));
    expect(screen.queryByLabelText('Contents')).toBeNull();
  });
});

test("a gesture's zoom moves the label, and the buttons go on from there", async () => {
  const view = await showLoaded();
  await act(() => view.props.onScaleChanged?.(1.37));
  expect(screen.getByText('137%')).toBeTruthy();
  // the view already shows that scale: it is handed back unchanged, the same view
  expect(latestPdfView()).toBe(view);
  // An exact comparison on purpose. A rounded value, such as 1.4, would differ from what the view
  // already shows and make it zoom again.
  expect(view.props.scale).toBe(1.37);
  fireEvent.press(screen.getByLabelText('Zoom out'));
  // The step of 0.2 is taken from the gesture's own scale: 1.37 - 0.2 = 1.17. It neither restarts
  // from 1 nor snaps to a multiple of the step.
  expect(screen.getByText('117%')).toBeTruthy();
  expect(view.props.scale).toBeCloseTo(1.17);
});

test('the indicator opens "Go to Page": a clear error for anything but a page, then the view goes there', async () => {
  const view = await showLoaded(40);
  fireEvent.press(screen.getByRole('button', { name: 'Page 1 of 40' }));
  const field = screen.getByLabelText('Page number');
  // Each entry fails for its own reason: the empty text, x, 2.5 and -3 are not made of digits
  // alone, 0 is below the first page and 41 is past the last of 40.
  for (const wrong of ['', 'x', '0', '41', '2.5', '-3']) {
    fireEvent.changeText(field, wrong);
    fireEvent.press(screen.getByText('Go'));
    expect(screen.getByText('Enter a whole number from 1 to 40')).toBeTruthy();
  }
  // None of the refused entries may have reached the view, not even for a moment before the error
  // showed.
  expect(view.props.page).toBeUndefined();
  // Spaces around the number are trimmed, so this counts as 37.
  fireEvent.changeText(field, ' 37 ');
  fireEvent.press(screen.getByText('Go'));
  expect(screen.queryByLabelText('Page number')).toBeNull();
  expect(view.props.page).toBe(37);

  // the reader scrolls away; the same page again reaches the view as a new value
  await act(() => view.props.onPageChanged(5, 40));
  fireEvent.press(screen.getByRole('button', { name: 'Page 5 of 40' }));
  fireEvent.changeText(screen.getByLabelText('Page number'), '37');
  await act(async () => fireEvent.press(screen.getByText('Go')));
  expect(view.pages).toEqual([undefined, 37, undefined, 37]);
});

test('a kept position opens the view at its page and zoom; moves are kept, the last one wins', async () => {
  // The kept time of 1 is a marker: the last expectation can tell from it that the entry was
  // written anew.
  env.put(POSITIONS, JSON.stringify({ [URI]: { page: 12, zoom: 1.4, time: 1 } }));
  env.put(URI, 'content');
  render(
    <ThemeContext.Provider value={{ isDarkMode: false, theme: lightTheme, toggleTheme: () => {} }}>
      <ServicesProvider services={env.services}>
        <DocumentViewer uri={URI} fileType="pdf" />
      </ServicesProvider>
    </ThemeContext.Provider>,
  );
  await advance(300);
  // The label turning to 140% is the sign that the kept position has been read and applied, so the
  // props are checked only after it.
  await until(() => screen.queryByText('140%') !== null, 'the kept zoom');
  const view = latestPdfView();
  // Checked before the load is reported: the page has to be there when the document opens, not
  // follow as a later jump.
  expect(view.props.page).toBe(12);
  expect(view.props.scale).toBe(1.4);
  await act(() => view.props.onLoadComplete(40));
  // Four reports in quick succession, the first being the page it opened at. The wait below is for
  // 15, the last of them.
  for (const page of [12, 13, 14, 15]) await act(() => view.props.onPageChanged(page, 40));
  await until(() => positions()?.[URI]?.page === 15, 'the last page kept');
  fireEvent.press(screen.getByLabelText('Zoom in'));
  // 1.4 + 0.2 is not exactly 1.6 in floating point, hence the tolerance. Until an entry exists the
  // fallback 0 keeps the condition false.
  await until(() => Math.abs((positions()?.[URI]?.zoom ?? 0) - 1.6) < 1e-9, 'the zoom kept');
  // Saving the zoom must keep page 15 as well, and the time comes from the test's clock in place
  // of the old 1.
  expect(positions()[URI]).toEqual({ page: 15, zoom: expect.closeTo(1.6, 9), time: env.clock.time });
});

test('a locked document asks for the password, again after a wrong one; Cancel shows the error panel', async () => {
  const view = await showLoaded();
  await act(() => view.props.onPasswordRequired?.('needed'));
  expect(screen.getByText('Password Required')).toBeTruthy();
  expect(screen.queryByText('Incorrect password')).toBeNull();
  const field = screen.getByLabelText('Password');
  expect(field.props.secureTextEntry).toBe(true);
  fireEvent.changeText(field, 'guess');
  fireEvent.press(screen.getByText('Open'));
  // The same view object is read again after each press, because its props follow the latest
  // render.
  expect(view.props.password).toBe('guess');
  // The dialog closes as soon as the password is handed over. Whether it was right is known only
  // when the view answers.
  expect(screen.queryByText('Password Required')).toBeNull();

  await act(() => view.props.onPasswordRequired?.('incorrect'));
  expect(screen.getByText('Incorrect password')).toBeTruthy();
  // the same wrong guess once more still reaches the view as a new value
  expect(view.props.password).toBeUndefined();
  fireEvent.changeText(screen.getByLabelText('Password'), 'guess');
  fireEvent.press(screen.getByText('Open'));
  expect(view.props.password).toBe('guess');

  await act(() => view.props.onPasswordRequired?.('incorrect'));
  fireEvent.press(screen.getByText('Cancel'));
  expect(screen.getByText('Cannot Open Document')).toBeTruthy();
  expect(screen.getByText('Failed to load PDF: No password given')).toBeTruthy();
  // Cancelling is treated as a load error, so it is logged as well as shown, with a different
  // prefix in each place.
  expect(env.log.lines.find((l) => l.level === 'error')?.text).toBe('Error loading PDF: No password given');
});

test('find: the query reaches the view, its answer shows, next and previous ask again, close clears', async () => {
  const view = await showLoaded();
  fireEvent.press(screen.getByLabelText('Find in document'));
  const field = screen.getByPlaceholderText('Find in document');
  fireEvent.changeText(field, 'zebra');
  const first = latestPdfView().props.find!;
  // The id is left out of this match and compared separately below.
  expect(first).toMatchObject({ query: 'zebra', previous: false });
  await act(() => view.props.onFindResult?.({ query: 'zebra', current: 1, total: 2 }));
  expect(screen.getByText('1 of 2')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Next match'));
  const next = latestPdfView().props.find!;
  expect(next).toMatchObject({ query: 'zebra', previous: false });
  // Next repeats the same query and direction, so the growing id is the only thing that marks it
  // as a new request to the view.
  expect(next.id).toBeGreaterThan(first.id);
  fireEvent.press(screen.getByLabelText('Previous match'));
  expect(latestPdfView().props.find).toMatchObject({ query: 'zebra', previous: true });
  expect(latestPdfView().props.find!.id).toBeGreaterThan(next.id);

  fireEvent.changeText(field, 'quagmire');
  // an answer for the old query does not stand for the new one
  expect(screen.queryByText('1 of 2')).toBeNull();
  await act(() => view.props.onFindResult?.({ query: 'quagmire', current: 0, total: 0 }));
  expect(screen.getByText('No matches')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Close find'));
  expect(screen.queryByPlaceholderText('Find in document')).toBeNull();
  // Closing does not just hide the bar: it sends an empty query, so the view is no longer asked
  // for the last word.
  expect(latestPdfView().props.find?.query).toBe('');
});

test('the contents list goes to a page, nested entries included', async () => {
  const view = await showLoaded();
  await act(() => view.props.onOutline?.(OUTLINE));
  fireEvent.press(screen.getByLabelText('Contents'));
  expect(screen.getByText('Start')).toBeTruthy();
  // The nested entry can be pressed straight away, without opening its parent first, and its label
  // carries the page number.
  fireEvent.press(screen.getByLabelText('Deep, page 7'));
  expect(screen.queryByText('Start')).toBeNull();
  expect(view.props.page).toBe(7);
});
