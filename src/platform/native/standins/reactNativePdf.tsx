/* eslint-disable react-hooks/refs -- the stand-in records its commits as rendered */
/**
 * Stand-ins for what react-native-pdf reaches on Android, so that the library's own JavaScript
 * component runs in tests: its native view (RNPDFPdfView with the setNativePage command) and the
 * react-native-blob-util calls it makes. They keep what the native side does that the app must cope with:
 * - every commit that changes a native prop (style included) ends in drawPdf, which loads the
 *   document again (PdfManager.onAfterUpdateTransaction → PdfView.drawPdf → configurator.load());
 * - a reload opens at the page the view is on and zooms to the `scale` prop, dropping a pinch;
 * - the path is parsed with android.net.Uri (PdfView.getURI): a path holding ":" has a scheme;
 * - a locked document fails with "Password required or incorrect password.";
 * - loadComplete carries the outline as Gson writes it (pageIdx from 0, no title when it is null);
 * - scaleChanged reports the drawn page width over the first drawn page width;
 * - setNativePage (the new architecture's command) jumps without a reload.
 */
import { useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { View } from 'react-native';

import { parseAndroidUri } from './androidUri';

export interface StandInOutline {
  title?: string;
  pageIdx: number;
  children: StandInOutline[];
}

export interface StandInDocument {
  pages: number;
  password?: string;
  outline?: StandInOutline[];
}

/** The documents on the stand-in phone, by the path the native view would open. */
export const pdfDocuments = new Map<string, StandInDocument>();

/** The native props RNPDFPdfView declares (fabric/RNPDFPdfNativeComponent.js), and its style. */
const NATIVE_PROPS = [
  'style',
  'path',
  'page',
  'scale',
  'minScale',
  'maxScale',
  'horizontal',
  'enablePaging',
  'enableRTL',
  'enableAnnotationRendering',
  'showsHorizontalScrollIndicator',
  'showsVerticalScrollIndicator',
  'scrollEnabled',
  'enableAntialiasing',
  'enableDoubleTapZoom',
  'fitPolicy',
  'spacing',
  'password',
  'singlePage',
] as const;

type NativeProps = Record<string, unknown> & {
  onChange?: (event: { nativeEvent: { message: string } }) => void;
  ref?: Ref<NativeHandle>;
};

interface NativeHandle {
  view: NativePdfView;
}

/** One native view as the phone would hold it. */
export class NativePdfView {
  /** documents loaded (mount and every reload) */
  loads = 0;
  /** every path the view tried to open, in order */
  opened: string[] = [];
  /** native prop values of each commit that changed one */
  updates: Record<string, unknown>[] = [];
  jumps: number[] = [];
  props: Record<string, unknown> = {};
  page = 1;
  /** the zoom the pages are drawn at */
  zoom: number | null = null;
  private firstZoom: number | null = null;
  private pages = 0;
  onChange?: NativeProps['onChange'];

  private send(message: string): void {
    this.onChange?.({ nativeEvent: { message } });
  }

  /** PdfManager: the changed props' setters, then drawPdf. */
  commit(next: Record<string, unknown>): void {
    const changed = NATIVE_PROPS.filter(
      (name) => JSON.stringify(next[name]) !== JSON.stringify(this.props[name]),
    );
    const mounting = this.updates.length === 0;
    this.props = next;
    if (changed.length === 0 && !mounting) return;
    this.updates.push(Object.fromEntries(changed.map((name) => [name, next[name]])));
    if (changed.includes('page')) this.page = Math.max(Number(next.page) || 1, 1);
    this.load();
  }

  private load(): void {
    this.loads += 1;
    this.pages = 0;
    const path = String(this.props.path ?? '');
    if (!path) return;
    const uri = parseAndroidUri(path);
    // getURI: no scheme means a file path; else the URI as parsed, opened by the content resolver
    const file = uri.scheme === null ? path : uri.scheme.toLowerCase() === 'file' ? uri.path : null;
    this.opened.push(file ?? path);
    // drawPdf is posted: it takes the page the view is on when it runs, and the document opens
    // later, in the background; a jump in between finds no document and is lost
    setImmediate(() => {
      const page = this.page;
      this.decoding = true;
      void Promise.resolve(loading.held).then(() =>
        setImmediate(() => {
          this.decoding = false;
          this.open(file, path, page);
        }),
      );
    });
  }

  private open(file: string | null, path: string, page: number): void {
    if (file === null) {
      this.send(`error|No content provider: ${path}`);
      return;
    }
    const document = pdfDocuments.get(file);
    if (!document) {
      this.send(`error|${file}: open failed: ENOENT (No such file or directory)`);
      return;
    }
    if (document.password !== undefined && document.password !== (this.props.password ?? '')) {
      this.send('error|Password required or incorrect password.');
      return;
    }
    this.pages = document.pages;
    this.page = Math.min(page, document.pages);
    this.send(`loadComplete|${document.pages}|612.0|792.0|${JSON.stringify(document.outline ?? [])}`);
    this.draw(Number(this.props.scale ?? 1));
    this.send(`pageChanged|${this.page}|${document.pages}`);
  }

  // onLayerDrawn: a width other than the last drawn one is reported against the first drawn one
  private draw(zoom: number): void {
    const before = this.zoom;
    this.zoom = zoom;
    this.firstZoom ??= zoom;
    if (before !== null && before !== zoom) this.send(`scaleChanged|${zoom / this.firstZoom}`);
  }

  /** The user's pinch: the view zooms itself and reports it. */
  pinch(zoom: number): void {
    this.draw(zoom);
  }

  /** The user scrolls to a page. */
  scrollTo(page: number): void {
    this.page = page;
    this.send(`pageChanged|${page}|${this.pages}`);
  }

  jump(page: number): void {
    this.jumps.push(page);
    this.page = Math.max(page, 1);
    if (this.pages > 0) this.send(`pageChanged|${this.page}|${this.pages}`);
  }

  /** between drawPdf and the document's load */
  decoding = false;
}

const loading = { held: null as Promise<void> | null };

/** Keeps documents opening (after drawPdf, before the load) until the returned function is called. */
export function holdPdfLoads(): () => void {
  let release!: () => void;
  loading.held = new Promise((resolve) => (release = resolve));
  return () => {
    loading.held = null;
    release();
  };
}

/** Every native view created, newest last. */
export const nativePdfViews: NativePdfView[] = [];

export function latestNativePdfView(): NativePdfView {
  const view = nativePdfViews[nativePdfViews.length - 1];
  if (!view) throw new Error('No native PDF view was created');
  return view;
}

function RNPDFPdfView(props: NativeProps) {
  const view = useRef<NativePdfView | null>(null);
  if (!view.current) {
    view.current = new NativePdfView();
    nativePdfViews.push(view.current);
  }
  const native = view.current;
  native.onChange = props.onChange;
  useImperativeHandle(props.ref, () => ({ view: native }), [native]);
  useLayoutEffect(() => {
    native.commit(Object.fromEntries(NATIVE_PROPS.map((name) => [name, props[name]])));
  });
  return <View testID="native-pdf-view" />;
}

/** What react-native-pdf/fabric/RNPDFPdfNativeComponent exports. */
export const nativeComponentModule = {
  __esModule: true,
  default: RNPDFPdfView,
  Commands: {
    setNativePage(handle: NativeHandle | null, page: number) {
      handle?.view.jump(page);
    },
  },
};

/** react-native-blob-util as react-native-pdf uses it: file calls, recorded. */
export const blobUtil = {
  calls: [] as string[],
  /** files present in the stand-in cache folder */
  files: new Set<string>(),
};

export const blobUtilModule = {
  __esModule: true,
  default: {
    fs: {
      dirs: { CacheDir: '/data/user/0/com.vellomar.app/cache' },
      async stat(path: string) {
        blobUtil.calls.push(`stat ${path}`);
        if (!blobUtil.files.has(path))
          throw new Error(`failed to stat path \`${path}\` because it does not exist`);
        return { path, size: 1, lastModified: Date.now(), type: 'file' };
      },
      async unlink(path: string) {
        blobUtil.calls.push(`unlink ${path}`);
        blobUtil.files.delete(path);
      },
    },
  },
};
