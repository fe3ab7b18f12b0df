/* eslint-disable react-hooks/refs, react-hooks/immutability -- the stand-in records its props as rendered */
/**
 * Helpers for the viewer's screen tests: a stand-in for the platform PDF renderer that the test
 * drives, and waiting on real file-system work while the screen's timers are faked.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import { favoritesFilePath, recentFilePath, withFileQueue } from '../core/appData';
import { positionsFilePath } from '../core/positions';
import { createTestEnvironment, type TestEnvironment } from '../platform/testing/environment';
import type { PdfViewProps } from '../platform/types';

interface StandInEntry {
  props: PdfViewProps;
  mounted: boolean;
  /** each value the `page` prop took, in turn */
  pages: (number | undefined)[];
}

/** Every PdfView created, newest last, with its props as last rendered. */
export const pdfViews: StandInEntry[] = [];

export function StandInPdfView(props: PdfViewProps) {
  const entry = useEntry(props);
  if (entry.props.page !== props.page) entry.pages.push(props.page);
  entry.props = props;
  return (
    <View testID="pdf-view">
      <Text>{`pdf view ${pdfViews.indexOf(entry) + 1} scale ${props.scale.toFixed(2)} of ${props.source.uri}`}</Text>
    </View>
  );
}

/** What the PdfView module exports, with the stand-in as its view. */
export const pdfViewModule = {
  __esModule: true,
  default: StandInPdfView,
  preparePdfView: () => {},
  // what the browser's view can do; a test sets another platform's before rendering
  pdfViewCapabilities: { find: true, outline: true, textSelection: true, goToPage: true },
};

/**
 * The icon font drawn as a plain view named by its glyph (the font's loader needs the asset
 * system, which the test renderer lacks).
 */
export function GlyphStandIn({ name, color }: { name: string; color?: string }) {
  return <View testID={`glyph:${name}`} style={{ backgroundColor: color }} />;
}

/** The glyph names on screen, in drawing order. */
export function shownGlyphs(screen: { queryAllByTestId(id: RegExp): { props: { testID?: string } }[] }) {
  return screen.queryAllByTestId(/^glyph:/).map((node) => node.props.testID!.slice('glyph:'.length));
}

// One entry per mounted instance, kept across its re-renders.
function useEntry(props: PdfViewProps) {
  const ref = useRef<StandInEntry | null>(null);
  if (!ref.current) {
    ref.current = { props, mounted: true, pages: [props.page] };
    pdfViews.push(ref.current);
  }
  const entry = ref.current;
  useEffect(
    () => () => {
      entry.mounted = false;
    },
    [entry],
  );
  return entry;
}

export function latestPdfView() {
  const view = pdfViews[pdfViews.length - 1];
  if (!view) throw new Error('No PdfView was created');
  return view;
}

/** Timers are faked; these stay real so file-system callbacks can run and be waited for. */
export const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: [
    'Date',
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'setImmediate',
    'clearImmediate',
    'setInterval',
    'clearInterval',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
  ],
};

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets pending I/O and promise chains run (no timer moves) until the check holds. */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await act(tick);
  }
}

/** Lets pending I/O run for a while, for checks that something did not happen. */
export async function settle(ms = 50): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) await act(tick);
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** A promise the test resolves or rejects by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Waits until every recent and favourite write queued so far has ended. */
export async function appDataWritten(env: TestEnvironment): Promise<void> {
  for (const path of [
    recentFilePath(env.files),
    favoritesFilePath(env.files),
    positionsFilePath(env.services),
  ]) {
    await act(() => withFileQueue(env.services, path, async () => {}));
  }
}

/**
 * Removes a test's folders once the work a closed screen left running (recent and favourite
 * writes) has ended; removing them under a write in progress fails.
 */
export async function closeEnvironment(env: TestEnvironment): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await settle(20);
    await appDataWritten(env);
    try {
      await env.cleanup();
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/** A screen test's start: faked timers, a fresh environment, no PdfView yet. */
export function startViewerTest(): TestEnvironment {
  jest.useFakeTimers(FAKE_TIMERS);
  const env = createTestEnvironment();
  pdfViews.length = 0;
  return env;
}

/** A screen test's end: the screen closed if the test left it open, real timers, folders removed. */
export async function endViewerTest(env: TestEnvironment): Promise<void> {
  try {
    screen.unmount();
  } catch {
    // already closed by the test
  }
  jest.useRealTimers();
  await closeEnvironment(env);
}
