/**
 * Writes a plain PDF of many pages, each with text, ruled lines and its own uncompressed RGB image,
 * so its size grows with the page count the way a scanned document's does. Optionally: a link
 * annotation on the first page, extra words on chosen pages, an outline, and a user password
 * (the standard security handler, revision 3: RC4 with a 128-bit key, as pdf.js and poppler read it).
 */
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';

export interface OutlineEntry {
  title: string;
  page: number;
  children?: OutlineEntry[];
}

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
  /** a line of text added to the given pages (page number → text) */
  words?: Record<number, string>;
  outline?: OutlineEntry[];
  /** opening the file asks for this password */
  password?: string;
}

// ---------------------------------------------------------------- standard security handler

const PASSWORD_PAD = Buffer.from('28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a', 'hex');

function rc4(key: Buffer, data: Buffer): Buffer {
  const s = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i]! + key[i % key.length]!) & 255;
    [s[i], s[j]] = [s[j]!, s[i]!];
  }
  const out = Buffer.alloc(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + s[i]!) & 255;
    [s[i], s[j]] = [s[j]!, s[i]!];
    out[n] = data[n]! ^ s[(s[i]! + s[j]!) & 255]!;
  }
  return out;
}

const md5 = (...parts: Buffer[]) => createHash('md5').update(Buffer.concat(parts)).digest();
const padded = (password: string) =>
  Buffer.concat([Buffer.from(password, 'latin1'), PASSWORD_PAD]).subarray(0, 32);

/** RC4 applied 20 times, the key XORed with the round's number (revision 3). */
function rc4Rounds(key: Buffer, data: Buffer): Buffer {
  let out = data;
  for (let round = 0; round < 20; round++) out = rc4(Buffer.from(key.map((b) => b ^ round)), out);
  return out;
}

interface Security {
  /** the /Encrypt dictionary */
  dictionary: string;
  fileId: Buffer;
  /** encrypts the strings and streams of object `id` */
  encrypt(id: number, data: Buffer): Buffer;
}

function standardSecurity(password: string): Security {
  const fileId = randomBytes(16);
  const permissions = -4; // every permission
  let ownerKey = md5(padded(password));
  for (let i = 0; i < 50; i++) ownerKey = md5(ownerKey);
  const owner = rc4Rounds(ownerKey, padded(password));
  const p = Buffer.alloc(4);
  p.writeInt32LE(permissions);
  let key = md5(padded(password), owner, p, fileId);
  for (let i = 0; i < 50; i++) key = md5(key);
  const user = Buffer.concat([rc4Rounds(key, md5(PASSWORD_PAD, fileId)), Buffer.alloc(16)]);
  const hex = (b: Buffer) => `<${b.toString('hex')}>`;
  return {
    fileId,
    dictionary: `<< /Filter /Standard /V 2 /R 3 /Length 128 /P ${permissions} /O ${hex(owner)} /U ${hex(user)} >>`,
    encrypt: (id, data) => {
      const suffix = Buffer.from([id & 255, (id >> 8) & 255, (id >> 16) & 255, 0, 0]);
      return rc4(md5(key, suffix), data);
    },
  };
}

// ---------------------------------------------------------------- the file

/** Writes the file and answers its size in bytes. */
export function writePdfFixture(path: string, options: PdfFixtureOptions): number {
  const { pages } = options;
  const side = options.imageSide ?? 288;
  const security = options.password !== undefined ? standardSecurity(options.password) : null;
  const fd = openSync(path, 'w');
  let offset = 0;
  const offsets: number[] = [];
  const write = (data: string | Buffer) => {
    const buffer = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
    writeSync(fd, buffer);
    offset += buffer.length;
  };
  /** A string of object `id`, as hex, encrypted when the file is. */
  const text = (id: number, value: string) => {
    const bytes = Buffer.from(value, 'latin1');
    return `<${(security ? security.encrypt(id, bytes) : bytes).toString('hex')}>`;
  };
  const object = (id: number, body: string) => {
    offsets[id] = offset;
    write(`${id} 0 obj\n${body}\nendobj\n`);
  };
  const stream = (id: number, dict: string, plain: Buffer) => {
    const data = security ? security.encrypt(id, plain) : plain;
    offsets[id] = offset;
    write(`${id} 0 obj\n<< ${dict} /Length ${data.length} >>\nstream\n`);
    write(data);
    write('\nendstream\nendobj\n');
  };

  try {
    write('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
    // 1 catalog, 2 page tree root, 3 font, 4 link annotation; then per page: page, contents, image;
    // then the inner nodes of the page tree, the outline, the encryption dictionary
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

    // the outline: its root, then each entry with its links to parent and siblings
    const outlineBodies: { id: number; body: string }[] = [];
    let outlineRoot = 0;
    if (options.outline?.length) {
      outlineRoot = nextId++;
      const place = (
        entries: OutlineEntry[],
        parent: number,
      ): { first: number; last: number; count: number } => {
        const ids = entries.map(() => nextId++);
        let count = entries.length;
        entries.forEach((entry, i) => {
          const id = ids[i]!;
          const kids = entry.children?.length ? place(entry.children, id) : null;
          if (kids) count += kids.count;
          const links = [
            i > 0 ? `/Prev ${ids[i - 1]} 0 R` : '',
            i < ids.length - 1 ? `/Next ${ids[i + 1]} 0 R` : '',
            kids ? `/First ${kids.first} 0 R /Last ${kids.last} 0 R /Count ${kids.count}` : '',
          ].join(' ');
          outlineBodies.push({
            id,
            body: `<< /Title ${text(id, entry.title)} /Parent ${parent} 0 R ${links} /Dest [${pageId(entry.page)} 0 R /XYZ null null null] >>`,
          });
        });
        return { first: ids[0]!, last: ids[ids.length - 1]!, count };
      };
      const top = place(options.outline, outlineRoot);
      outlineBodies.push({
        id: outlineRoot,
        body: `<< /Type /Outlines /First ${top.first} 0 R /Last ${top.last} 0 R /Count ${top.count} >>`,
      });
    }

    object(1, `<< /Type /Catalog /Pages 2 0 R ${outlineRoot ? `/Outlines ${outlineRoot} 0 R` : ''} >>`);
    object(2, `<< /Type /Pages /Kids [${level.map((k) => `${k.id} 0 R`).join(' ')}] /Count ${pages} >>`);
    object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
    object(
      4,
      options.link
        ? `<< /Type /Annot /Subtype /Link /Rect [72 700 360 740] /Border [0 0 0] /A << /S /URI /URI ${text(4, options.link)} >> >>`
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
      const body = Array.from(
        { length: 6 },
        (_, i) => `BT /F1 11 Tf 72 ${666 - i * 48} Td (Line ${i + 1} of the text on page ${n}.) Tj ET`,
      ).join('\n');
      const extra = options.words?.[n];
      const content = [
        // not "Page N of M": the viewer's indicator says that, and the page's text is on screen too
        `BT /F1 28 Tf 72 710 Td (Section ${n}) Tj ET`,
        `0.5 w 0.2 0.4 0.8 RG ${lines} S`,
        body,
        extra ? `BT /F1 11 Tf 72 380 Td (${extra}) Tj ET` : '',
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
    for (const { id, body } of outlineBodies.sort((a, b) => a.id - b.id)) object(id, body);
    let encryptRef = '';
    if (security) {
      const id = nextId++;
      object(id, security.dictionary);
      const fileId = `<${security.fileId.toString('hex')}>`;
      encryptRef = `/Encrypt ${id} 0 R /ID [${fileId} ${fileId}]`;
    }
    const count = nextId;
    const xrefAt = offset;
    let xref = `xref\n0 ${count}\n0000000000 65535 f \n`;
    for (let id = 1; id < count; id++) xref += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
    write(xref);
    write(`trailer\n<< /Size ${count} /Root 1 0 R ${encryptRef} >>\nstartxref\n${xrefAt}\n%%EOF\n`);
  } finally {
    closeSync(fd);
  }
  return offset;
}
