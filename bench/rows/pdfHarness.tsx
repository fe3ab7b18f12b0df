/**
 * The page of the "first PDF page" row: the web edition's own PdfView and file service, alone on a
 * page served by the real bridge. The row reads the view's "PdfView first page" measure.
 */
import type { ReactNode } from 'react';

import { createPlatform } from '../../src/platform/index.web';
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

// As in the app: the viewer starts the worker, and gives the view its source 300 ms later.
preparePdfView();
const started = new Promise((resolve) => setTimeout(resolve, 300));

void Promise.all([createPlatform(), started]).then(([{ services }]) => {
  const status = document.getElementById('status')!;
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>
      <div style={{ display: 'flex', flexDirection: 'column', width, height }}>
        <PdfView
          source={{ uri: source, cache: true }}
          width={width}
          height={height}
          scale={1}
          onLoadComplete={(pages) => (status.dataset.pages = String(pages))}
          onPageChanged={() => {}}
          onError={(error) => (status.dataset.error = error.message)}
          onPressLink={() => {}}
        />
      </div>
    </ServicesProvider>,
  );
});
