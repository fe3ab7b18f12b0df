/**
 * The page of the PDF rows: the web edition's own PdfView and file service, alone on a page served
 * by the real bridge. The rows read the view's marks ("PdfView first page", "PdfView page drawn")
 * and drive it through `window.bench`: a jump to a page, a search.
 */
import { useEffect, useState, type ReactNode } from 'react';

import { createPlatform } from '../../src/platform/index.web';
import type { PdfFindRequest } from '../../src/platform/types';
import { ServicesProvider } from '../../src/shell/services';
import PdfView, { preparePdfView } from '../../src/viewer/PdfView.web';

// react-dom comes without type declarations here; only createRoot is used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void };
};

const params = new URLSearchParams(window.location.search);
const source = params.get('source') ?? '';
const width = Number(params.get('width') ?? 816);
const height = Number(params.get('height') ?? 1056);
const scale = Number(params.get('scale') ?? 1);

declare global {
  interface Window {
    bench: { goTo(page: number): void; find(query: string): void };
  }
}

const status = document.getElementById('status')!;
const report = {
  pages: (pages: number) => (status.dataset.pages = String(pages)),
  page: (page: number) => (status.dataset.page = String(page)),
  error: (error: Error) => (status.dataset.error = error.message),
  found: (result: { total: number }) => (status.dataset.found = String(result.total)),
};

function Harness() {
  const [page, setPage] = useState<number | undefined>(undefined);
  const [find, setFind] = useState<PdfFindRequest | undefined>(undefined);
  useEffect(() => {
    window.bench = {
      goTo: (target) => {
        performance.mark('bench go to');
        setPage(target);
      },
      find: (query) => {
        performance.mark('bench find');
        setFind({ id: Date.now(), query, previous: false });
      },
    };
  }, []);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width, height }}>
      <PdfView
        source={{ uri: source, cache: true }}
        width={width}
        height={height}
        scale={scale}
        page={page}
        find={find}
        onLoadComplete={report.pages}
        onPageChanged={report.page}
        onError={report.error}
        onPressLink={() => {}}
        onFindResult={report.found}
      />
    </div>
  );
}

// As in the app: the viewer starts the worker, and gives the view its source 300 ms later.
preparePdfView();
const started = new Promise((resolve) => setTimeout(resolve, 300));

void Promise.all([createPlatform(), started]).then(([{ services }]) => {
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>
      <Harness />
    </ServicesProvider>,
  );
});
