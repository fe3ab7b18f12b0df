/**
 * Writes a plain PDF of many pages, each with text, ruled lines and its own uncompressed RGB image,
 * so its size grows with the page count the way a scanned document's does. Optionally the first
 * page carries a link annotation.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';

export interface PdfFixtureOptions {
  pages: number;
  /** side of each page's square image in pixels; 0 draws no image */
  imageSide?: number;
  /** a URI that a link over the first page's heading points to */
  link?: string;
  /**
   * Kids per node of the page tree. Producers group pages into a balanced tree; a reader then
   * finds any page in a few reads. 0 puts every page under the root (a flat /Kids array).
   */
  fanOut?: number;
}

/** Writes the file and answers its size in bytes. */
export function writePdfFixture(path: string, options: PdfFixtureOptions): number {
  const { pages } = options;
  const side = options.imageSide ?? 288;
  const fd = openSync(path, 'w');
  let offset = 0;
  const offsets: number[] = [];
  const write = (data: string | Buffer) => {
    const buffer = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
    writeSync(fd, buffer);
    offset += buffer.length;
  };
  const object = (id: number, body: string) => {
    offsets[id] = offset;
    write(`${id} 0 obj\n${body}\nendobj\n`);
  };
  const stream = (id: number, dict: string, data: Buffer) => {
    offsets[id] = offset;
    write(`${id} 0 obj\n<< ${dict} /Length ${data.length} >>\nstream\n`);
    write(data);
    write('\nendstream\nendobj\n');
  };

  try {
    write('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
    // 1 catalog, 2 page tree root, 3 font, 4 link annotation; then per page: page, contents, image;
    // then the inner nodes of the page tree
    const firstPageId = 5;
    const pageId = (n: number) => firstPageId + (n - 1) * 3;
    const fanOut = options.fanOut ?? 10;
    const parents = new Map<number, number>();
    const inner: { id: number; kids: number[]; count: number }[] = [];
    let level = Array.from({ length: pages }, (_, i) => ({ id: pageId(i + 1), count: 1 }));
    let nextId = firstPageId + pages * 3;
    while (fanOut > 1 && level.length > fanOut) {
      const up: { id: number; count: number }[] = [];
      for (let i = 0; i < level.length; i += fanOut) {
        const group = level.slice(i, i + fanOut);
        const node = {
          id: nextId++,
          kids: group.map((g) => g.id),
          count: group.reduce((n, g) => n + g.count, 0),
        };
        for (const g of group) parents.set(g.id, node.id);
        inner.push(node);
        up.push(node);
      }
      level = up;
    }
    for (const top of level) parents.set(top.id, 2);
    object(1, '<< /Type /Catalog /Pages 2 0 R >>');
    object(2, `<< /Type /Pages /Kids [${level.map((k) => `${k.id} 0 R`).join(' ')}] /Count ${pages} >>`);
    object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
    object(
      4,
      options.link
        ? `<< /Type /Annot /Subtype /Link /Rect [72 700 360 740] /Border [0 0 0] /A << /S /URI /URI (${options.link}) >> >>`
        : 'null',
    );
    for (let n = 1; n <= pages; n++) {
      const id = pageId(n);
      const image = side > 0 ? `/XObject << /Im1 ${id + 2} 0 R >>` : '';
      const annots = n === 1 && options.link ? '/Annots [4 0 R]' : '';
      object(
        id,
        `<< /Type /Page /Parent ${parents.get(id)} 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> ${image} >> /Contents ${id + 1} 0 R ${annots} >>`,
      );
      const lines = Array.from({ length: 12 }, (_, i) => `72 ${660 - i * 24} m 540 ${660 - i * 24} l`).join(
        ' ',
      );
      const text = Array.from(
        { length: 6 },
        (_, i) => `BT /F1 11 Tf 72 ${666 - i * 48} Td (Line ${i + 1} of the text on page ${n}.) Tj ET`,
      ).join('\n');
      const content = [
        `BT /F1 28 Tf 72 710 Td (Section ${n}) Tj ET`,
        `0.5 w 0.2 0.4 0.8 RG ${lines} S`,
        text,
        side > 0 ? 'q 300 0 0 300 156 40 cm /Im1 Do Q' : '',
      ].join('\n');
      stream(id + 1, '', Buffer.from(content, 'latin1'));
      if (side > 0) {
        stream(
          id + 2,
          `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8`,
          randomBytes(side * side * 3),
        );
      } else {
        object(id + 2, 'null');
      }
    }
    for (const node of inner) {
      object(
        node.id,
        `<< /Type /Pages /Parent ${parents.get(node.id)} 0 R /Kids [${node.kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${node.count} >>`,
      );
    }
    const count = nextId;
    const xrefAt = offset;
    let xref = `xref\n0 ${count}\n0000000000 65535 f \n`;
    for (let id = 1; id < count; id++) xref += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
    write(xref);
    write(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`);
  } finally {
    closeSync(fd);
  }
  return offset;
}
