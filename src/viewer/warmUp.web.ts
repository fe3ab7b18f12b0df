/**
 * Warming pdf.js up while the viewer's start timer runs: a small generated document opened and
 * drawn by the same viewer components, out of sight. Cold, pdf.js's parsing and drawing code (in
 * the worker and on the page) takes several times as long over the first page of the real file.
 */
import { pdfjsLib } from './pdfjs.web';
// after ./pdfjs.web, which gives the viewer components the library they read at load
import { EventBus, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';

/**
 * A small document with what pages usually hold (a standard font, text, lines, an image) under a
 * page tree of several levels. Opening and drawing it while the viewer's start timer runs compiles
 * pdf.js's parsing and drawing code before the real file comes; cold, they take several times as
 * long over the first page.
 */
function warmUpDocument(): Uint8Array {
  const side = 32;
  const nodes = 8;
  const perNode = 8;
  const pixels = Array.from({ length: side * side * 3 }, (_, i) => String.fromCharCode((i * 37) & 255));
  const content = [
    'BT /F1 28 Tf 72 710 Td (Page 1) Tj ET',
    '0.5 w 0.2 0.4 0.8 RG 72 660 m 540 660 l 72 636 m 540 636 l S',
    'BT /F1 11 Tf 72 666 Td (A line of text.) Tj ET',
    'q 300 0 0 300 156 40 cm /Im1 Do Q',
  ].join('\n');
  // 1 catalog, 2 root, 3 font, 4 contents, 5 image, then the inner nodes, then the pages
  const node = (n: number) => 6 + n;
  const page = (n: number, k: number) => 6 + nodes + n * perNode + k;
  const refs = (ids: number[]) => ids.map((id) => `${id} 0 R`).join(' ');
  const range = (count: number) => Array.from({ length: count }, (_, i) => i);
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${refs(range(nodes).map(node))}] /Count ${nodes * perNode} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB ` +
      `/BitsPerComponent 8 /Length ${pixels.length} >>\nstream\n${pixels.join('')}\nendstream`,
    ...range(nodes).map(
      (n) =>
        `<< /Type /Pages /Parent 2 0 R /Kids [${refs(range(perNode).map((k) => page(n, k)))}] /Count ${perNode} >>`,
    ),
    ...range(nodes * perNode).map(
      (i) =>
        `<< /Type /Page /Parent ${node(Math.floor(i / perNode))} 0 R /MediaBox [0 0 612 792] /Contents 4 0 R ` +
        '/Resources << /Font << /F1 3 0 R >> /XObject << /Im1 5 0 R >> >> >>',
    ),
  ];
  let text = '%PDF-1.7\n';
  const offsets = objects.map((body, i) => {
    const at = text.length;
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) text += `${String(at).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** Opens and draws the document in a hidden viewer, then takes it all down. */
export async function warmUp(worker: pdfjsLib.PDFWorker, styles: Promise<void>): Promise<void> {
  const container = document.createElement('div');
  container.style.cssText =
    'position:absolute;left:-10000px;top:0;width:400px;height:600px;overflow:auto;visibility:hidden';
  container.setAttribute('aria-hidden', 'true');
  container.appendChild(document.createElement('div')).className = 'pdfViewer';
  document.body.appendChild(container);
  const eventBus = new EventBus();
  const viewer = new PDFViewer({
    container,
    eventBus,
    annotationMode: pdfjsLib.AnnotationMode.ENABLE,
    textLayerMode: 1,
  });
  const task = pdfjsLib.getDocument({
    data: warmUpDocument(),
    worker,
    disableAutoFetch: true,
    disableStream: true,
  });
  try {
    const [doc] = await Promise.all([task.promise, styles]);
    const drawn = new Promise<void>((resolve) => eventBus.on('pagerendered', () => resolve()));
    viewer.setDocument(doc);
    await drawn;
  } catch {
    // only a head start: the real document reports its own errors
  } finally {
    viewer.cleanup();
    container.remove();
    await task.destroy().catch(() => {});
  }
}
