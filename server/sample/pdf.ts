/** A plain PDF 1.4 writer: text pages in Helvetica, with a correct cross-reference table. */

export interface PdfPage {
  heading: string;
  lines: string[];
}

/** Text strings of a content stream: the three characters PDF treats specially are escaped. */
function pdfString(text: string): string {
  // the standard fonts cover Latin-1 only; anything else shows as "?"
  const latin1 = text.replace(/[^\x20-\xff]/g, '?');
  return `(${latin1.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

function pageContent(page: PdfPage, number: number, count: number): string {
  const ops = ['BT', '/F2 22 Tf', '72 740 Td', `${pdfString(page.heading)} Tj`, '/F1 12 Tf', '0 -34 Td'];
  for (const line of page.lines) ops.push(`${pdfString(line)} Tj`, '0 -17 Td');
  // not "Page N of M": the viewer's page indicator says that, and the page's text is on screen too
  ops.push('ET', 'BT', '/F1 9 Tf', '290 40 Td', `${pdfString(`${number} / ${count}`)} Tj`, 'ET');
  return ops.join('\n');
}

export function makePdf(title: string, pages: PdfPage[]): Buffer {
  const objects: string[] = [];
  const add = (body: string): number => objects.push(body);
  const catalog = add('');
  const pagesObject = add('');
  const regular = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const kids: number[] = [];
  pages.forEach((page, index) => {
    const content = pageContent(page, index + 1, pages.length);
    const stream = add(
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    );
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObject} 0 R /MediaBox [0 0 612 792] ` +
          `/Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> /Contents ${stream} 0 R >>`,
      ),
    );
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObject} 0 R >>`;
  objects[pagesObject - 1] =
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  const info = add(`<< /Title ${pdfString(title)} /Producer (VELLOMAR sample storage) >>`);

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\n`;
  out += `startxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
