/*
 * Drives the viewer body through its rendered text, its buttons and the platform calls recorded in
 * `env`, which is the state shared by the helpers and tests. The PDF tests play the part of the
 * mocked view by calling its callback props, while the external-app tests let `env.activities`
 * answer, or hold its answers open to fix their order against the timers. `advance` moves timers,
 * and `until` and `settle` wait for asynchronous work such as queries and file writes, so many
 * tests need both. A test puts its file first, then shows the viewer, unless the missing file is
 * the point.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { existsSync, readFileSync } from 'node:fs';

import type { ActivityInfo } from '../platform/types';
import type { TestEnvironment } from '../platform/testing/environment';
import { ServicesProvider } from '../shell/services';
import { darkTheme, lightTheme, ThemeContext } from '../shell/theme';
import DocumentViewer from './DocumentViewer';
import {
  advance,
  appDataWritten,
  deferred,
  endViewerTest,
  latestPdfView,
  pdfViews,
  settle,
  shownGlyphs,
  startViewerTest,
  until,
} from './testSupport';
import { zoomIn, zoomLabel, zoomOut } from './zoom';

// The factory requires testSupport inside itself because Jest lifts these calls above the imports,
// where imported names can't be used yet. It yields the same module instance that the tests
// import, so views created by the mock turn up in `pdfViews`.
jest.mock('./PdfView', () => jest.requireActual('./testSupport').pdfViewModule);
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('./testSupport').GlyphStandIn);

const RECENT = 'file:///data/user/0/com.vellomar.app/files/recent.json';

/**
 * Replaced before each test. The helpers below read it when called, so they work only from inside
 * a test or hook.
 */
let env: TestEnvironment;
beforeEach(() => {
  env = startViewerTest();
});
afterEach(() => endViewerTest(env));

/**
 * Returns what `env.put` returns, which the tests pass on as the uri. Plain text is enough even
 * for a .pdf path, since pages and errors are reported only when a test calls the mocked view's
 * callbacks.
 */
const put = (virtual: string, content = 'content') => env.put(virtual, content);

/**
 * Supplies the theme context directly, so the mode follows from the `dark` argument alone. Leaving
 * out `fileType` passes undefined, which makes the viewer derive the category from the uri.
 */
function show(uri: string, fileType?: string, dark = false) {
  return render(
    <ThemeContext.Provider
      value={{ isDarkMode: dark, theme: dark ? darkTheme : lightTheme, toggleTheme: () => {} }}
    >
      <ServicesProvider services={env.services}>
        <DocumentViewer uri={uri} fileType={fileType} />
      </ServicesProvider>
    </ThemeContext.Provider>,
  );
}

/**
 * Reads the file anew on each call and takes a missing file as an empty list, so it can be polled
 * before the first write has happened.
 */
const recentEntries = (): { uri: string; type: string }[] =>
  existsSync(env.hostPath(RECENT)) ? JSON.parse(readFileSync(env.hostPath(RECENT), 'utf8')) : [];

const glyphs = () => shownGlyphs(screen);

/** The launcher answers each query and start by hand. */
function manualLauncher() {
  // One deferred per call, in call order: `queries[0]` answers the first compatibility check and
  // `starts[1]` ends the second opening. An answer of `[]` means that no app was found.
  const queries: ReturnType<typeof deferred<ActivityInfo[]>>[] = [];
  const starts: ReturnType<typeof deferred<void>>[] = [];
  // Replaces the functions on `env.activities` but goes on recording there, so assertions on
  // `queries` and `started` hold with a manual launcher too. A test must call this before `show`,
  // because the check starts without waiting for the start timer.
  env.activities.queryActivities = async (params) => {
    env.activities.queries.push(params);
    const d = deferred<ActivityInfo[]>();
    queries.push(d);
    return d.promise;
  };
  env.activities.startActivity = async (action, params) => {
    env.activities.started.push({ action, params });
    const d = deferred<void>();
    starts.push(d);
    return d.promise;
  };
  return { queries, starts };
}

describe('PDF road', () => {
  // Steps to 299 ms and then 1 ms more, which pins the start delay to exactly 300 ms from both
  // sides.
  test('loading for 300 ms, then the view with "Page 1 of 0" until it reports', async () => {
    const uri = put('/storage/emulated/0/Download/manual.pdf');
    show(uri, 'pdf');
    expect(screen.getByText('Loading PDF document...')).toBeTruthy();
    await advance(299);
    expect(pdfViews).toHaveLength(0);
    await advance(1);
    expect(screen.queryByText('Loading PDF document...')).toBeNull();
    const view = latestPdfView();
    expect(view.props.source).toEqual({ uri: `file://${uri}`, cache: true });
    expect(view.props.scale).toBe(1);
    expect(screen.getByText('Page 1 of 0')).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();

    await act(() => view.props.onLoadComplete(12));
    expect(screen.getByText('Page 1 of 12')).toBeTruthy();
    await act(() => view.props.onPageChanged(3, 12));
    expect(screen.getByText('Page 3 of 12')).toBeTruthy();
    // Pressing a link is only expected to be logged; the page label checked afterwards must still
    // read 3 of 12.
    await act(() => view.props.onPressLink('https://example.com/'));
    expect(env.log.messages('info')).toEqual(
      expect.arrayContaining(['PDF loaded with 12 pages', 'Link pressed: https://example.com/']),
    );
    expect(screen.getByText('Page 3 of 12')).toBeTruthy();

    // The entry reaches the disk asynchronously, so it is polled for rather than read at once.
    await until(() => recentEntries().length === 1, 'the recent entry');
    expect(recentEntries()[0]).toMatchObject({ uri, type: 'pdf', name: 'manual.pdf' });
    // a PDF asks nobody about apps
    expect(env.activities.queries).toEqual([]);
  });

  // The counterpart of the bare path above: a uri that already has the scheme must not get it
  // twice.
  test('a file:// source is passed as it is', async () => {
    const uri = put('file:///data/user/0/com.vellomar.app/files/pdfs/a.pdf');
    show(uri, 'pdf');
    await advance(300);
    expect(latestPdfView().props.source.uri).toBe(uri);
  });

  test('a load error shows the error panel; "Try Again" waits 500 ms and makes a new view', async () => {
    const uri = put('/storage/emulated/0/Download/broken.pdf');
    show(uri, 'pdf');
    await advance(300);
    const first = latestPdfView();
    // Page 2 of 5 and a zoom of 120% are set before the failure, so that the end of the test can
    // tell kept values from the starting ones (page 1 of 0, 100%).
    await act(() => first.props.onLoadComplete(5));
    await act(() => first.props.onPageChanged(2, 5));
    fireEvent.press(screen.getByLabelText('Zoom in'));
    await act(() => first.props.onError(new Error('Invalid PDF structure.')));

    expect(screen.getByText('Cannot Open Document')).toBeTruthy();
    expect(screen.getByText('Failed to load PDF: Invalid PDF structure.')).toBeTruthy();
    expect(screen.getByText('broken.pdf')).toBeTruthy();
    expect(screen.getByText('This file requires an app that can open .pdf files.')).toBeTruthy();
    expect(glyphs()).toEqual(['alert-circle', 'document-outline']);
    // The log line and the panel word the same error differently: "Error loading PDF:" here,
    // "Failed to load PDF:" on screen.
    expect(env.log.lines.find((l) => l.level === 'error')?.text).toBe(
      'Error loading PDF: Invalid PDF structure.',
    );

    fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByText('Loading PDF document...')).toBeTruthy();
    await advance(499);
    // `pdfViews` keeps views after they unmount, so a count of 1 still means the failed view, and
    // 2 means that the retry made a new one instead of reusing it.
    expect(pdfViews).toHaveLength(1);
    await advance(1);
    expect(pdfViews).toHaveLength(2);
    expect(first.mounted).toBe(false);
    // page values stay until the new view reports; the zoom stays
    expect(screen.getByText('Page 2 of 5')).toBeTruthy();
    expect(screen.getByText('120%')).toBeTruthy();
    expect(latestPdfView().props.scale).toBeCloseTo(1.2);
  });

  // From 100%, one step out gives 80% and two steps in give 120%. The scale is compared with
  // `toBeCloseTo` because repeated steps of 0.2 are not exact in floating point.
  test('zoom buttons drive the label and the view scale', async () => {
    show(put('/storage/emulated/0/a.pdf'), 'pdf');
    await advance(300);
    fireEvent.press(screen.getByLabelText('Zoom out'));
    expect(screen.getByText('80%')).toBeTruthy();
    expect(latestPdfView().props.scale).toBeCloseTo(0.8);
    fireEvent.press(screen.getByLabelText('Zoom in'));
    fireEvent.press(screen.getByLabelText('Zoom in'));
    expect(screen.getByText('120%')).toBeTruthy();
  });
});

describe('zoom walk', () => {
  // Feeds each result, unrounded, into the next step, so rounding drift would show up in the
  // labels. The start value has no label of its own: three steps down from 1 give 80%, 60%, 50%.
  const walk = (start: number, step: (z: number) => number, times: number) => {
    const labels: string[] = [];
    let z = start;
    for (let i = 0; i < times; i++) {
      z = step(z);
      labels.push(zoomLabel(z));
    }
    return labels;
  };
  // Includes `to` when the steps land on it: `range(120, 300, 20)` has 180 / 20 + 1 = 10 labels,
  // 120% to 300%.
  const range = (from: number, to: number, by: number) =>
    Array.from({ length: Math.floor((to - from) / by) + 1 }, (_, i) => `${from + i * by}%`);
  const up = (z: number) => zoomIn(z);
  const down = (z: number) => zoomOut(z);

  // Each expected list has as many labels as the row has steps. Eleven steps up from 100 reach
  // 300% at the tenth and stay there at the eleventh; going down, the step from 60% would give 40%
  // and is held at 50%.
  test.each([
    ['up from 100', 1, up, 11, [...range(120, 300, 20), '300%']],
    ['down from 100', 1, down, 4, ['80%', '60%', '50%', '50%']],
    ['up from the lower bound', 0.5, up, 13, [...range(70, 290, 20), '300%']],
    ['down from the upper bound', 3, down, 13, [...range(80, 280, 20).reverse(), '60%', '50%']],
  ])('%s', (_name, start, step, times, expected) => {
    expect(walk(start as number, step as (z: number) => number, times as number)).toEqual(expected);
  });

  // Three steps out go 0.8, 0.6, then 0.4 clamped to 0.5. The next step in starts from 0.5 and
  // gives 0.7, not 0.6, so going out and back in need not return to 100%. At the top, 2.9 + 0.2 is
  // held at 3.
  test('bounds clamp without returning onto the 0.2 steps', () => {
    expect(zoomOut(zoomOut(zoomOut(1)))).toBe(0.5);
    expect(zoomIn(zoomOut(zoomOut(zoomOut(1))))).toBeCloseTo(0.7);
    expect(zoomIn(2.9)).toBe(3);
  });
});

describe('external-app road', () => {
  // `glyphs` lists the category's icon first and the button's second. A name without a dot serves
  // as its own extension, so README reads ".README" in the box and ".readme" in the message. An
  // undefined and an empty `fileType` are both falsy, so both rows fall back to the uri.
  test.each([
    {
      name: 'a word document with an app',
      file: '/storage/emulated/0/Download/report.docx',
      fileType: 'word',
      apps: true,
      preparing: 'Preparing to open WORD document...',
      texts: [
        'WORD Document',
        'report.docx',
        'File Type:',
        '.DOCX',
        'This document needs to be opened with an external app.',
        'Open Document',
      ],
      glyphs: ['document-text-outline', 'open-outline'],
    },
    {
      name: 'an "other" README without an app',
      file: '/storage/emulated/0/Download/README',
      fileType: 'other',
      apps: false,
      preparing: 'Preparing to open OTHER document...',
      texts: [
        'OTHER Document',
        'README',
        '.README',
        'No apps found that can open .readme files.',
        'Try to Open File',
      ],
      glyphs: ['document-outline', 'open-outline'],
    },
    {
      name: 'a pptx from Search (no fileType) takes its category from the uri',
      file: '/storage/emulated/0/Documents/deck.pptx',
      fileType: undefined,
      apps: true,
      preparing: 'Preparing to open POWERPOINT document...',
      texts: ['POWERPOINT Document', '.PPTX', 'Open Document'],
      glyphs: ['easel-outline', 'open-outline'],
    },
    {
      name: 'an empty fileType counts as absent',
      file: '/storage/emulated/0/Download/song.mp3',
      fileType: '',
      apps: false,
      preparing: 'Preparing to open AUDIO document...',
      texts: ['AUDIO Document', '.MP3', 'No apps found that can open .mp3 files.'],
      glyphs: ['musical-notes-outline', 'open-outline'],
    },
  ])('$name', async (c) => {
    put(c.file);
    // Must come before `show`, since the check may read the list as soon as the viewer is mounted.
    if (!c.apps) env.activities.activities = [];
    show(c.file, c.fileType);
    expect(screen.getByText(c.preparing)).toBeTruthy();
    // The query arrives before any timer is advanced: the check runs alongside the 300 ms loading
    // view, not after it.
    await until(() => env.activities.queries.length === 1, 'the compatibility check');
    await advance(300);
    // with an app the automatic opening copies the file before handing it over; the panel is back
    // (with its button enabled again) only once the hand-over has ended
    if (c.apps) {
      // Both conditions are needed. A recorded start alone can still be in progress, with the
      // button reading "Opening...", and "Open Document" alone can be on screen before the opening
      // has begun.
      await until(
        () => env.activities.started.length > 0 && screen.queryByText('Open Document') !== null,
        'the end of the automatic opening',
      );
    }
    await settle();
    for (const text of c.texts) expect(screen.getByText(text)).toBeTruthy();
    expect(glyphs()).toEqual(c.glyphs);
    // the automatic opening ran only when an app was found
    expect(env.activities.started.length > 0).toBe(c.apps);
  });

  // Here the answer and the view intent both come within the 300 ms, so the loading view still
  // covers the panel. When the timer fires, the panel appears with the opening already in
  // progress.
  test('answer before the start timer: the opening shows "Opening..." disabled until it ends', async () => {
    const launcher = manualLauncher();
    const uri = put('/storage/emulated/0/Download/report.docx');
    show(uri, 'word');
    await until(() => launcher.queries.length === 1);
    launcher.queries[0]!.resolve([{ packageName: 'viewer' }]);
    await until(() => launcher.starts.length === 1, 'the view intent');
    expect(screen.getByText('Preparing to open WORD document...')).toBeTruthy();
    await advance(300);
    expect(screen.getByText('Opening document with external app...')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Opening...' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    // A press on the disabled button must not start a second hand-over; the count of starts stays
    // at 1.
    fireEvent.press(button);
    expect(launcher.starts).toHaveLength(1);

    launcher.starts[0]!.resolve();
    await until(() => screen.queryByText('Open Document') !== null, 'the panel again');
    expect(screen.getByText('This document needs to be opened with an external app.')).toBeTruthy();

    // the user can hand it over once more; the automatic opening never repeats
    fireEvent.press(screen.getByText('Open Document'));
    await until(() => launcher.starts.length === 2, 'a second opening');
    // Opening by hand relies on the first answer and does not ask about apps again.
    expect(env.activities.queries).toHaveLength(1);
  });

  // The opposite order to the test above: the timer fires first, and the late answer then starts
  // the automatic opening, which brings the loading view back instead of the "Opening..." button.
  test('answer after the start timer: "Open Document" first, then the loading view during the opening', async () => {
    const launcher = manualLauncher();
    const uri = put('/storage/emulated/0/Download/report.docx');
    show(uri, 'word');
    await until(() => launcher.queries.length === 1);
    await advance(300);
    // Until the check answers, the panel takes it that an app exists, and the button is already
    // enabled.
    expect(screen.getByText('This document needs to be opened with an external app.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open Document' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
    launcher.queries[0]!.resolve([{ packageName: 'viewer' }]);
    await until(() => launcher.starts.length === 1, 'the view intent');
    expect(screen.getByText('Preparing to open WORD document...')).toBeTruthy();
    // A refused view intent is not shown as an error: the document goes to the system share
    // instead, and the panel returns afterwards.
    launcher.starts[0]!.reject(new Error('Permission Denial'));
    await until(() => env.systemShare.requests.length === 1, 'the share fallback');
    await until(() => screen.queryByText('Open Document') !== null);
  });

  // An empty answer withdraws the assumption that an app exists and must not trigger the automatic
  // opening, hence no started activity at the end.
  test('a false answer after the timer switches to the no-app panel', async () => {
    const launcher = manualLauncher();
    show(put('/storage/emulated/0/Download/report.docx'), 'word');
    await until(() => launcher.queries.length === 1);
    await advance(300);
    expect(screen.getByText('Open Document')).toBeTruthy();
    launcher.queries[0]!.resolve([]);
    await until(() => screen.queryByText('No apps found that can open .docx files.') !== null);
    expect(env.activities.started).toEqual([]);
  });

  test('"Try to Open File" runs the whole cascade without an app', async () => {
    env.activities.activities = [];
    // Two failures, one for each VIEW attempt, so that the cascade has to go on to the chooser as
    // its third start.
    env.activities.outcomes = [
      new Error('No Activity found to handle Intent'),
      new Error('No Activity found'),
    ];
    const uri = put('/storage/emulated/0/Download/letter.rtf');
    show(uri, 'word');
    await advance(300);
    await until(() => screen.queryByText('Try to Open File') !== null);
    fireEvent.press(screen.getByText('Try to Open File'));
    await until(() => env.activities.started.length === 3, 'the chooser');
    expect(env.activities.started.map((s) => s.action)).toEqual([
      'android.intent.action.VIEW',
      'android.intent.action.VIEW',
      'android.intent.action.CHOOSER',
    ]);
    await settle();
    expect(screen.queryByText('Cannot Open Document')).toBeNull();
  });

  // The file is never put, so the check finds an app but the opening itself fails. This keeps the
  // two causes apart: a missing file first, a missing app at the end.
  test('a failed opening shows its text; "Try Again" checks again and, with no app, says so', async () => {
    const uri = '/storage/emulated/0/Download/gone.docx';
    show(uri, 'word');
    await advance(300);
    await until(() => screen.queryByText('Cannot Open Document') !== null, 'the error panel');
    expect(
      screen.getByText('Error opening document: File does not exist or cannot be accessed'),
    ).toBeTruthy();
    expect(screen.getByText('This file requires an app that can open .docx files.')).toBeTruthy();
    expect(glyphs()).toEqual(['alert-circle', 'document-text-outline']);

    // with an app: the retry opens again (and fails again the same way)
    fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByText('Preparing to open WORD document...')).toBeTruthy();
    await advance(499);
    // Lets pending promises finish, so that a count still at 1 shows the retry is waiting for its
    // 500 ms and not merely that its query has yet to be recorded.
    await settle();
    expect(env.activities.queries).toHaveLength(1);
    await advance(1);
    await until(() => screen.queryByText('Cannot Open Document') !== null);
    expect(env.activities.queries).toHaveLength(2);

    // Changes the answer between two retries. The third query finds nothing, and the text then is
    // "No app found for .docx files", which differs from the "No apps found that can open" wording
    // of a first visit.
    env.activities.activities = [];
    fireEvent.press(screen.getByText('Try Again'));
    await advance(500);
    await until(() => screen.queryByText('No app found for .docx files') !== null);
    expect(env.activities.queries).toHaveLength(3);
    // the recent entry was written once, failures notwithstanding (the write runs on its own)
    await appDataWritten(env);
    // Three rounds of opening or checking have run by now, yet the uri must be listed once.
    expect(recentEntries().filter((e) => e.uri === uri)).toHaveLength(1);
  });

  test('"Open Document" is grey while disabled, by mode', async () => {
    for (const [dark, grey] of [
      [false, '#BDBDBD'],
      [true, '#555555'],
    ] as const) {
      // Each round needs a launcher of its own: its arrays start empty, so index 0 is the query or
      // start of the current mode and not of the one before.
      const launcher = manualLauncher();
      show(put('/storage/emulated/0/Download/report.docx'), 'word', dark);
      await until(() => launcher.queries.length === 1);
      launcher.queries[0]!.resolve([{ packageName: 'viewer' }]);
      await until(() => launcher.starts.length === 1);
      await advance(300);
      // The style prop may be an object or nested arrays; wrapping and flattening it gives one
      // list in which the grey can be looked for.
      const style = [screen.getByRole('button', { name: 'Opening...' }).props.style].flat(3);
      expect(style).toEqual(expect.arrayContaining([expect.objectContaining({ backgroundColor: grey })]));
      launcher.starts[0]!.resolve();
      await settle();
      // Closes this round's viewer before the next mode renders, so the two don't run side by side
      // on the same `env`.
      screen.unmount();
    }
  });
});

describe('closing', () => {
  // The query is answered only after unmounting, and 1000 ms is well past the 300 ms start timer.
  // Neither the late answer nor the timer may open anything.
  test('closed before the start timer: no view, and late answers change nothing', async () => {
    const launcher = manualLauncher();
    show(put('/storage/emulated/0/Download/report.docx'), 'word');
    await until(() => launcher.queries.length === 1);
    screen.unmount();
    launcher.queries[0]!.resolve([{ packageName: 'viewer' }]);
    await advance(1000);
    await settle();
    expect(launcher.starts).toEqual([]);
    expect(pdfViews).toEqual([]);
  });

  test('a pending retry never acts on a closed viewer', async () => {
    show('/storage/emulated/0/Download/gone.docx', 'word');
    await advance(300);
    await until(() => screen.queryByText('Try Again') !== null);
    // Counted just before the retry, so the test depends only on no query being added after
    // closing, not on how many ran before.
    const queries = env.activities.queries.length;
    fireEvent.press(screen.getByText('Try Again'));
    screen.unmount();
    await advance(500);
    await settle();
    expect(env.activities.queries).toHaveLength(queries);
  });
});
