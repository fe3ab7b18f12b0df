/**
 * The browser's PDF view: pdf.js's viewer components in a container of its own (continuous
 * vertical pages, only those near the view drawn, a text layer to select and copy from, search
 * with highlighted hits), the file read with Range requests through the bridge.
 */
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';

import type { PdfViewCapabilities, PdfViewComponent, PdfViewProps } from '../platform/types';
import { useServices } from '../shell/services';
import { FIRST_PAGE_MEASURE, PAGE_DRAWN_MARK, PdfSession, preparePdfWorker } from './pdfSession.web';

export { FIRST_PAGE_MEASURE, PAGE_DRAWN_MARK };

export const pdfViewCapabilities: PdfViewCapabilities = {
  find: true,
  outline: true,
  textSelection: true,
  goToPage: true,
};

/** Starts the PDF worker while the viewer's loading view shows. */
export function preparePdfView(): void {
  preparePdfWorker();
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

const PAGE_KEYS: Record<string, 'next' | 'previous' | 'first' | 'last'> = {
  PageDown: 'next',
  ArrowRight: 'next',
  PageUp: 'previous',
  ArrowLeft: 'previous',
  Home: 'first',
  End: 'last',
};

function PdfView(props: PdfViewProps) {
  const { files } = useServices();
  const container = useRef<HTMLDivElement>(null);
  const session = useRef<PdfSession | null>(null);

  // Handlers change on every render of the viewer; the session reads the latest ones.
  const events = useRef(props);
  useLayoutEffect(() => {
    events.current = props;
  });

  const sourceUri = props.source.uri;
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const { scale, page, password } = events.current;
    const opened = new PdfSession(element, () => events.current, { zoom: scale, page });
    session.current = opened;
    void opened.open(files.contentUri(sourceUri), password);
    return () => {
      opened.close();
      session.current = null;
    };
  }, [files, sourceUri]);

  useEffect(() => session.current?.setZoom(props.scale), [props.scale]);
  useEffect(() => {
    if (props.page !== undefined) session.current?.goToPage(props.page);
  }, [props.page]);
  useEffect(() => session.current?.setPassword(props.password), [props.password]);
  useEffect(() => session.current?.find(props.find), [props.find]);
  useEffect(() => session.current?.resized(), [props.width]);

  // The page keys move by pages wherever the focus is, except in a field or under a dialog.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const to = PAGE_KEYS[event.key];
      if (!to || event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
      if (isEditable(event.target) || document.querySelector('[aria-modal="true"]')) return;
      event.preventDefault();
      session.current?.step(to);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const frame: CSSProperties = {
    position: 'relative',
    flex: props.height > 0 ? 'none' : 1,
    height: props.height > 0 ? props.height : undefined,
    width: props.width,
    background: '#E0E0E0',
  };
  const scroller: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflow: 'auto',
    WebkitOverflowScrolling: 'touch',
  };
  return (
    <div style={frame} data-testid="pdf-view-frame">
      <div
        ref={container}
        style={scroller}
        // focusable, so the arrow keys scroll it
        tabIndex={0}
        role="document"
        aria-label="PDF document"
        data-testid="pdf-view"
      >
        <div className="pdfViewer" />
      </div>
    </div>
  );
}

export default PdfView satisfies PdfViewComponent;
