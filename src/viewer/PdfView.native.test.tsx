// Android's PDF view over react-native-pdf's own JavaScript, with its native view and blob-util
// replaced by stand-ins that keep the native side's behaviour (every prop update loads the document again).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import {
  blobUtil,
  holdPdfLoads,
  latestNativePdfView,
  nativePdfViews,
  pdfDocuments,
} from '../platform/native/standins/reactNativePdf';
import type { PdfViewProps } from '../platform/types';
import type { TestEnvironment } from '../platform/testing/environment';
import { ServicesProvider } from '../shell/services';
import { lightTheme, ThemeContext } from '../shell/theme';
import DocumentViewer from './DocumentViewer';
import PdfView, { outlineOf, pdfViewCapabilities } from './PdfView.native';
import { advance, endViewerTest, settle, startViewerTest, until } from './testSupport';
import { zoomIn, zoomLabel, zoomOut } from './zoom';

jest.mock(
  'react-native-pdf/fabric/RNPDFPdfNativeComponent',
  () => jest.requireActual('../platform/native/standins/reactNativePdf').nativeComponentModule,
);
jest.mock(
  'react-native-blob-util',
  () => jest.requireActual('../platform/native/standins/reactNativePdf').blobUtilModule,
);
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('./testSupport').GlyphStandIn);

// The new architecture, where react-native-pdf's setPage is the view's page command.
const globals = globalThis as { nativeFabricUIManager?: unknown };
let env: TestEnvironment;
beforeEach(() => {
  env = startViewerTest();
  nativePdfViews.length = 0;
  pdfDocuments.clear();
  blobUtil.calls.length = 0;
  blobUtil.files.clear();
  globals.nativeFabricUIManager = {};
});
afterEach(async () => {
  // The flag sits on the global object, so it is removed again rather than left for whatever runs
  // next.
  delete globals.nativeFabricUIManager;
  await endViewerTest(env);
});

/** The view's props with recording handlers. */
function harness(overrides: Partial<PdfViewProps> = {}) {
  // All handlers write to one list, so a test can check the order between different kinds of event
  // and notice any that should not have come.
  const events: unknown[][] = [];
  const props: PdfViewProps = {
    source: { uri: 'file:///storage/emulated/0/Download/a.pdf', cache: true },
    width: 360,
    height: 640,
    scale: 1,
    onLoadComplete: (pages) => events.push(['loaded', pages]),
    onPageChanged: (page, pages) => events.push(['page', page, pages]),
    onError: (error) => events.push(['error', error.message]),
    onPressLink: (link) => events.push(['link', link]),
    onScaleChanged: (scale) => events.push(['scale', scale]),
    onPasswordRequired: (reason) => events.push(['password', reason]),
    onOutline: (items) => events.push(['outline', items]),
    ...overrides,
  };
  return { props, events };
}

describe('Android PDF view zoom inside the viewer', () => {
  test('a pinch moves only the label; the buttons start from it and reload once each; layout reloads nothing', async () => {
    const uri = env.put('/storage/emulated/0/Download/manual.pdf');
    // Documents are registered under the plain path, while the viewer is given the uri that put
    // returns.
    pdfDocuments.set('/storage/emulated/0/Download/manual.pdf', { pages: 3 });
    render(
      <ThemeContext.Provider value={{ isDarkMode: false, theme: lightTheme, toggleTheme: () => {} }}>
        <ServicesProvider services={env.services}>
          <DocumentViewer uri={uri} fileType="pdf" />
        </ServicesProvider>
      </ThemeContext.Provider>,
    );
    await advance(300);
    await until(() => screen.queryByText('Page 1 of 3') !== null, 'the page count');
    const view = latestNativePdfView();
    // The load count is the measure used throughout: on the native side any prop update opens the
    // document again, so an extra load means that a prop was sent needlessly.
    expect(view.loads).toBe(1);

    // the area under the pages is measured after the view exists
    let node = screen.getByTestId('native-pdf-view').parent;
    // Climbs from the native view to the nearest ancestor with a layout handler, which is the area
    // PdfDocument measures.
    while (node && !node.props.onLayout) node = node.parent;
    fireEvent(node!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 590 } } });
    await settle();
    // The height has just gone from 0 to 590, and that must not reach the native view as an update
    // that loads the document again.
    expect(view.loads).toBe(1);

    act(() => view.pinch(1.7));
    await settle();
    expect(screen.getByText('170%')).toBeTruthy();
    // The pinch's scale comes back down as a prop, but the view already shows 1.7, so nothing is
    // sent and the count stays at 1.
    expect({ loads: view.loads, zoom: view.zoom }).toEqual({ loads: 1, zoom: 1.7 });

    fireEvent.press(screen.getByLabelText('Zoom in'));
    await settle();
    // The expected values come from the zoom functions themselves, so a change of step needs no
    // change here. What is tested is that the step starts from the pinched 1.7.
    expect(screen.getByText(zoomLabel(zoomIn(1.7)))).toBeTruthy();
    expect(view.loads).toBe(2);
    // The second update carries the scale alone. Anything else in it would be a prop that had
    // changed without reason.
    expect(view.updates[1]).toEqual({ scale: zoomIn(1.7) });
    expect(view.zoom).toBe(zoomIn(1.7));

    fireEvent.press(screen.getByLabelText('Zoom out'));
    await settle();
    expect(view.loads).toBe(3);
    // One step in and one out, both counted from the pinch. Each press costs exactly one load,
    // which makes three with the first.
    expect(view.zoom).toBe(zoomOut(zoomIn(1.7)));

    act(() => view.pinch(2.5));
    await settle();
    expect(screen.getByText('250%')).toBeTruthy();
    expect(view.loads).toBe(3);
    // The reloads all happened in the one native view. A second entry would mean that React had
    // thrown the view away and built a new one.
    expect(nativePdfViews).toHaveLength(1);
  });
});

describe('Android PDF view', () => {
  test('declares what it can do', () => {
    // The same values stand as ANDROID in PdfDocument.test.tsx, where they decide which controls
    // appear, so a change here has to be made there too.
    expect(pdfViewCapabilities).toEqual({ find: false, outline: true, textSelection: false, goToPage: true });
  });

  test.each([
    '/storage/emulated/0/Download/Meeting 10:30.pdf',
    '/storage/emulated/0/Download/a:b/c?d#e%f.pdf',
    '/storage/emulated/0/Download/100% sure #1.pdf',
    '/data/user/0/com.vellomar.app/files/pdfs/a%20b.pdf',
  ])('opens %s in place, without the download cache', async (path) => {
    pdfDocuments.set(path, { pages: 2 });
    // The path goes into the uri without any encoding, so characters such as ?, # and % stand in
    // it as they are in the file's name.
    const { props, events } = harness({ source: { uri: `file://${path}`, cache: true } });
    render(<PdfView {...props} />);
    await until(() => events.length > 0, 'the load');
    // The path must arrive letter for letter. Decoding it would turn a%20b.pdf into "a b.pdf", a
    // different file, and reading ? or # as uri syntax would cut the name short.
    expect(latestNativePdfView().opened).toEqual([path]);
    // The page count comes before the outline, and a document without an outline still reports an
    // empty list.
    expect(events.slice(0, 2)).toEqual([
      ['loaded', 2],
      ['outline', []],
    ]);
    // The source says cache: true, yet a file already on the device must be opened directly, with
    // no look at a cached copy.
    expect(blobUtil.calls.filter((call) => call.startsWith('stat'))).toEqual([]);
  });

  test('a locked document asks for its password, says when it was wrong, and opens with the right one', async () => {
    pdfDocuments.set('/storage/emulated/0/Download/a.pdf', { pages: 4, password: 'secret' });
    const { props, events } = harness();
    const shown = render(<PdfView {...props} />);
    await until(() => events.length === 1, 'the first answer');
    // The whole list is compared: the lock gives one question and no error event beside it.
    expect(events).toEqual([['password', 'needed']]);

    shown.rerender(<PdfView {...props} password="wrong" />);
    await until(() => events.length === 2, 'the second answer');
    expect(events[1]).toEqual(['password', 'incorrect']);

    shown.rerender(<PdfView {...props} password="secret" />);
    await until(() => events.some((e) => e[0] === 'loaded'), 'the load');
    // The first two events are the two questions, so the successful load starts at index 2.
    expect(events.slice(2, 4)).toEqual([
      ['loaded', 4],
      ['outline', []],
    ]);
    // Three views with one load each: every new password is tried in a fresh native view, instead
    // of as an update to the one that refused.
    expect(nativePdfViews.map((view) => view.loads)).toEqual([1, 1, 1]);
    expect(events.filter((e) => e[0] === 'error')).toEqual([]);
  });

  test('a viewer that unsets the password while it asks gets each answer once, also for the same wrong text again', async () => {
    pdfDocuments.set('/storage/emulated/0/Download/a.pdf', { pages: 4, password: 'secret' });
    const { props, events } = harness();
    const asks: string[] = [];
    // Does nothing until the first render puts the state setter here, which lets the test hand in
    // a password from outside the component.
    let submit: (text: string) => void = () => {};
    function Asking() {
      const [password, setPassword] = useState<string | undefined>(undefined);
      submit = setPassword;
      return (
        <PdfView
          {...props}
          password={password}
          onPasswordRequired={(reason) => {
            asks.push(reason);
            // Unsetting it makes a repeated guess count: "wrong" after undefined is a change,
            // while "wrong" after "wrong" would not be.
            setPassword(undefined);
          }}
        />
      );
    }
    render(<Asking />);
    // each answer, then the next password given
    for (const [answers, text] of [
      [1, 'wrong'],
      [2, 'wrong'],
      [3, 'secret'],
    ] as const) {
      // Waits for the numbered answer before giving the next password, so each attempt has been
      // judged before another starts.
      await until(() => asks.length === answers, `answer ${answers}`);
      act(() => submit(text));
    }
    await until(() => events.some((e) => e[0] === 'loaded'), 'the load');
    // Leaves time for a surplus question to turn up, which the exact comparison below would then
    // catch.
    await settle();
    expect(asks).toEqual(['needed', 'incorrect', 'incorrect']);
    // One view for the first try without a password and one for each of the three given. Going
    // back to undefined must not add a fifth, which would ask "needed" again.
    expect(nativePdfViews.map((view) => view.loads)).toEqual([1, 1, 1, 1]);
  });

  test('without a password handler the lock is a load failure', async () => {
    pdfDocuments.set('/storage/emulated/0/Download/a.pdf', { pages: 4, password: 'secret' });
    // The explicit undefined overrides the harness's own handler, because spreading copies the key
    // even when it has no value.
    const { props, events } = harness({ onPasswordRequired: undefined });
    render(<PdfView {...props} />);
    await until(() => events.length === 1, 'the failure');
    // With nobody to ask, the lock has to surface as an error, or the viewer would wait for a load
    // that never comes.
    expect(events).toEqual([['error', 'Password required or incorrect password.']]);
  });

  test('reports the outline with pages from 1, nested, titles kept or empty', async () => {
    pdfDocuments.set('/storage/emulated/0/Download/a.pdf', {
      pages: 9,
      outline: [
        { title: 'Intro', pageIdx: 0, children: [{ pageIdx: 4, children: [] }] },
        { title: 'End | notes', pageIdx: 8, children: [] },
      ],
    });
    const { props, events } = harness();
    render(<PdfView {...props} />);
    await until(() => events.some((e) => e[0] === 'outline'), 'the outline');
    // The native index counts from 0 and the reported page from 1, so 0, 4 and 8 become 1, 5 and
    // 9. The nested entry has no title and gets an empty one, and the bar inside "End | notes"
    // must not split the title.
    expect(events.find((e) => e[0] === 'outline')).toEqual([
      'outline',
      [
        { title: 'Intro', page: 1, children: [{ title: '', page: 5, children: [] }] },
        { title: 'End | notes', page: 9, children: [] },
      ],
    ]);
    // An outline that can't be parsed counts as none, so a damaged one does not stop the document
    // from opening.
    expect(outlineOf('not json')).toEqual([]);
  });

  test('opens at the page asked for and jumps to a new one without loading again', async () => {
    pdfDocuments.set('/storage/emulated/0/Download/a.pdf', { pages: 10 });
    const { props, events } = harness({ page: 3 });
    const shown = render(<PdfView {...props} />);
    await until(() => events.some((e) => e[0] === 'page'), 'the first page');
    // The first page reported is already 3, so the view did not open at page 1 and then jump.
    expect(events.find((e) => e[0] === 'page')).toEqual(['page', 3, 10]);

    shown.rerender(<PdfView {...props} page={7} />);
    await settle();
    const view = latestNativePdfView();
    // A page change goes through the page command and not through a prop update, which would have
    // loaded the document again.
    expect({ jumps: view.jumps, loads: view.loads }).toEqual({ jumps: [7], loads: 1 });
    expect(events[events.length - 1]).toEqual(['page', 7, 10]);
    // the same page again, after the prop was left unset
    shown.rerender(<PdfView {...props} page={undefined} />);
    shown.rerender(<PdfView {...props} page={7} />);
    // Two jumps for two requests: unsetting the page in between moves nothing, it only makes the
    // second 7 a change.
    expect({ jumps: view.jumps, loads: view.loads }).toEqual({ jumps: [7, 7], loads: 1 });

    // a zoom by the buttons loads again, at the page the reader is on
    act(() => view.scrollTo(9));
    // Marks where the reload's events begin, so those of the earlier jumps are left out of the
    // checks.
    const before = events.length;
    // The page prop still says 7 although the reader has scrolled to 9. The reload must open at 9,
    // otherwise each zoom step would throw the reader back to the last page asked for.
    shown.rerender(<PdfView {...props} page={7} scale={1.2} />);
    await until(() => events.slice(before).some((e) => e[0] === 'page'), 'the reload');
    expect(view.loads).toBe(2);
    // Scale events are left out, since this check is about the order of load, outline and page.
    expect(events.slice(before).filter((e) => e[0] !== 'scale')).toEqual([
      ['loaded', 10],
      ['outline', []],
      ['page', 9, 10],
    ]);
  });

  test('a page asked for while the document opens is where it opens', async () => {
    pdfDocuments.set('/storage/emulated/0/Download/a.pdf', { pages: 10 });
    const { props, events } = harness();
    // Keeps the document from finishing its opening until release is called, so the new page
    // surely arrives in the middle of it.
    const release = holdPdfLoads();
    const shown = render(<PdfView {...props} />);
    const view = latestNativePdfView();
    await until(() => view.decoding, 'the document opening');
    shown.rerender(<PdfView {...props} page={5} />);
    release();
    await until(() => events.some((e) => e[0] === 'loaded'), 'the load');
    await settle();
    // The last page event is the one that counts, as another page may have been reported before
    // it.
    expect(events.filter((e) => e[0] === 'page').pop()).toEqual(['page', 5, 10]);
    // The request is met within the load already under way, without starting a second one.
    expect(view.loads).toBe(1);
  });

  test('reports a pinch as the absolute zoom when it was created at another scale', async () => {
    pdfDocuments.set('/storage/emulated/0/Download/a.pdf', { pages: 1 });
    // Starting at 2 tells the two readings of a pinch apart: at a start scale of 1, relative and
    // absolute values would be the same.
    const { props, events } = harness({ scale: 2 });
    const shown = render(<PdfView {...props} />);
    await until(() => events.some((e) => e[0] === 'loaded'), 'the load');
    act(() => latestNativePdfView().pinch(3));
    // A pinch to 3 is reported as 3, not as 3 / 2 = 1.5 relative to the scale the view was created
    // with.
    expect(events[events.length - 1]).toEqual(['scale', 3]);
    // the pinch's scale fed back as the prop changes nothing on the native side
    shown.rerender(<PdfView {...props} scale={3} />);
    await settle();
    // The prop went from 2 to 3, but the view had reached 3 by the pinch, so the document is not
    // loaded again.
    expect(latestNativePdfView().loads).toBe(1);
  });
});
