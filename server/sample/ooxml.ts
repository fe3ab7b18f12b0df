/** Minimal but complete Office Open XML packages: a Word document, a workbook and a slide deck. */
import { zip, type ZipEntry } from './zip';

/**
 * Has to be the very first text of a part, so each template begins with it. It promises UTF-8,
 * which holds because `zip` encodes string data as UTF-8.
 */
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/**
 * Serves twice: as the namespace behind the `r:` prefix, and as the stem of relationship types
 * such as `/slide` or `/worksheet`. The `.rels` parts themselves use `NS_PKG_REL` as their
 * namespace, so the two are not interchangeable.
 */
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const NS_P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const CT_BASE = 'application/vnd.openxmlformats-officedocument';

/**
 * Works in a single pass, so the ampersand of a fresh entity is not escaped again: `a<b & c`
 * becomes `a&lt;b &amp; c`. Both kinds of quote are covered because the sheet name lands inside an
 * attribute.
 */
export function xmlEscape(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

interface Relationship {
  type: string;
  /**
   * Resolved against the folder of the part that owns the relationship: the one theme is
   * `theme/theme1.xml` from the presentation but `../theme/theme1.xml` from the slide master.
   */
  target: string;
}

/**
 * Ids come from the position in the array, starting at `rId1`. Other parts spell these ids out, so
 * reordering a caller's array breaks its `r:id` references. Type and target go in unescaped and
 * must already be fit for an attribute.
 */
function relationships(rels: Relationship[]): string {
  const items = rels
    .map((r, i) => `<Relationship Id="rId${i + 1}" Type="${r.type}" Target="${r.target}"/>`)
    .join('');
  return `${XML_HEAD}<Relationships xmlns="${NS_PKG_REL}">${items}</Relationships>`;
}

/**
 * Keys are part names with a leading slash, while the matching zip entry names have none. A part
 * left out here falls back to plain `application/xml`, which doesn't tell an Office program what
 * it holds.
 */
function contentTypes(overrides: Record<string, string>): string {
  const items = Object.entries(overrides)
    .map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`)
    .join('');
  return (
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    `<Default Extension="xml" ContentType="application/xml"/>${items}</Types>`
  );
}

/**
 * The creation time is a constant, so the same title gives the same part on every run.
 */
function coreProperties(title: string): string {
  return (
    `${XML_HEAD}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    `<dc:title>${xmlEscape(title)}</dc:title><dc:creator>VELLOMAR</dc:creator>` +
    '<dcterms:created xsi:type="dcterms:W3CDTF">2026-01-15T09:30:00Z</dcterms:created>' +
    '</cp:coreProperties>'
  );
}

const CORE_TYPE = 'application/vnd.openxmlformats-package.core-properties+xml';
/**
 * The callers list this after the main document, which makes it `rId2` of the package. Readers
 * find it by its type, so that number is not repeated elsewhere.
 */
const CORE_REL: Relationship = {
  type: 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties',
  target: 'docProps/core.xml',
};

/**
 * A reader finds the main part through this type, not by its file name. The type is the same for
 * all three formats; the content type of the target tells them apart.
 */
function officeDocument(target: string): Relationship {
  return { type: `${NS_REL}/officeDocument`, target };
}

// ---------------------------------------------------------------- Word

export function makeDocx(title: string, paragraphs: string[]): Buffer {
  // `props` is raw markup and has to precede the text element, while `text` is escaped. Without
  // `xml:space`, Word may drop leading and trailing spaces.
  const run = (text: string, props = '') =>
    `<w:r>${props ? `<w:rPr>${props}</w:rPr>` : ''}<w:t xml:space="preserve">${xmlEscape(text)}</w:t></w:r>`;
  // The section properties must be the last child of the body. Lengths are in twentieths of a
  // point, so 12240 by 15840 is 8.5 by 11 inches with 1440 as a one-inch margin. Font size is in
  // half-points: 36 gives an 18-point title.
  const body = [
    `<w:p>${run(title, '<w:b/><w:sz w:val="36"/>')}</w:p>`,
    ...paragraphs.map((p) => `<w:p>${run(p)}</w:p>`),
    '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/>' +
      '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>',
  ].join('');
  const entries: ZipEntry[] = [
    {
      name: '[Content_Types].xml',
      data: contentTypes({
        '/word/document.xml': `${CT_BASE}.wordprocessingml.document.main+xml`,
        '/docProps/core.xml': CORE_TYPE,
      }),
    },
    { name: '_rels/.rels', data: relationships([officeDocument('word/document.xml'), CORE_REL]) },
    { name: 'docProps/core.xml', data: coreProperties(title) },
    {
      name: 'word/document.xml',
      data: `${XML_HEAD}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
    },
  ];
  return zip(entries);
}

// ---------------------------------------------------------------- Excel

export type Cell = string | number | { formula: string; value: number };

/**
 * Takes a zero-based index. Column letters have no zero digit, hence the `n - 1` in both the
 * remainder and the division. Index 25 gives Z; index 27 starts with n = 28, yields B, goes on
 * with n = 1, yields A and ends as AB.
 */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * The sheet name is only escaped, so the caller must pass one that Excel accepts, at most 31
 * characters long.
 */
export function makeXlsx(title: string, sheetName: string, rows: Cell[][]): Buffer {
  const sheetRows = rows
    .map((cells, r) => {
      const xml = cells
        .map((cell, c) => {
          // The position in the arrays is the address: `rows[1][2]` becomes C2. An empty inner
          // array still produces its row element.
          const ref = `${columnName(c)}${r + 1}`;
          // A cell without a `t` attribute is numeric, so the number must be finite.
          if (typeof cell === 'number') return `<c r="${ref}"><v>${cell}</v></c>`;
          // Inline strings keep the text in the sheet itself, which spares the package a
          // shared-strings part.
          if (typeof cell === 'string')
            return `<c r="${ref}" t="inlineStr"><is><t>${xmlEscape(cell)}</t></is></c>`;
          // The value is the stored result, shown by readers that don't calculate, so it should
          // agree with the formula. Formulas are written without a leading equals sign, and
          // escaped since they may contain `<` or `&`.
          return `<c r="${ref}"><f>${xmlEscape(cell.formula)}</f><v>${cell.value}</v></c>`;
        })
        .join('');
      return `<row r="${r + 1}">${xml}</row>`;
    })
    .join('');
  const NS_S = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  // The `rId1` in the workbook is the sole entry of its own `.rels` part; it is unrelated to the
  // `rId1` in `_rels/.rels`.
  const entries: ZipEntry[] = [
    {
      name: '[Content_Types].xml',
      data: contentTypes({
        '/xl/workbook.xml': `${CT_BASE}.spreadsheetml.sheet.main+xml`,
        '/xl/worksheets/sheet1.xml': `${CT_BASE}.spreadsheetml.worksheet+xml`,
        '/docProps/core.xml': CORE_TYPE,
      }),
    },
    { name: '_rels/.rels', data: relationships([officeDocument('xl/workbook.xml'), CORE_REL]) },
    { name: 'docProps/core.xml', data: coreProperties(title) },
    {
      name: 'xl/workbook.xml',
      data:
        `${XML_HEAD}<workbook xmlns="${NS_S}" xmlns:r="${NS_REL}"><sheets>` +
        `<sheet name="${xmlEscape(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: relationships([{ type: `${NS_REL}/worksheet`, target: 'worksheets/sheet1.xml' }]),
    },
    {
      name: 'xl/worksheets/sheet1.xml',
      data: `${XML_HEAD}<worksheet xmlns="${NS_S}"><sheetData>${sheetRows}</sheetData></worksheet>`,
    },
  ];
  return zip(entries);
}

// ---------------------------------------------------------------- PowerPoint

export interface Slide {
  title: string;
  /**
   * Each string becomes a paragraph of the second text box, with no bullet mark added. Give at
   * least one, since a text body requires a paragraph.
   */
  bullets: string[];
}

const P_NS = `xmlns:a="${NS_A}" xmlns:r="${NS_REL}" xmlns:p="${NS_P}"`;
/**
 * The properties a shape tree must open with. They take shape id 1, so the text boxes of a slide
 * count from 2.
 */
const EMPTY_GROUP =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';

/**
 * Positions are in EMU, 914400 to the inch: the box starts half an inch in and is 9 inches wide,
 * centred on a 10-inch slide. `size` is in hundredths of a point, so 3600 is 36 points. `name` is
 * not escaped, and `id` must be unique within its slide.
 */
function textBox(
  id: number,
  name: string,
  y: number,
  height: number,
  paragraphs: string[],
  size: number,
): string {
  const ps = paragraphs
    .map(
      (t) => `<a:p><a:r><a:rPr lang="en-US" sz="${size}" dirty="0"/><a:t>${xmlEscape(t)}</a:t></a:r></a:p>`,
    )
    .join('');
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${name}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="457200" y="${y}"/><a:ext cx="8229600" cy="${height}"/></a:xfrm>` +
    '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>' +
    `<p:txBody><a:bodyPr wrap="square"/><a:lstStyle/>${ps}</p:txBody></p:sp>`
  );
}

/**
 * The schema fixes the order of the twelve colours and asks for at least three entries in each
 * style list, which is why single entries are repeated three times.
 */
function theme(): string {
  const colour = (name: string, rgb: string) => `<a:${name}><a:srgbClr val="${rgb}"/></a:${name}>`;
  // `phClr` stands for the colour given by whatever refers to the style.
  const fill = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
  const line = `<a:ln w="9525">${fill}</a:ln>`;
  const font = '<a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/>';
  return (
    `${XML_HEAD}<a:theme xmlns:a="${NS_A}" name="Office Theme"><a:themeElements>` +
    '<a:clrScheme name="Office">' +
    '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>' +
    colour('dk2', '1F497D') +
    colour('lt2', 'EEECE1') +
    colour('accent1', '4F81BD') +
    colour('accent2', 'C0504D') +
    colour('accent3', '9BBB59') +
    colour('accent4', '8064A2') +
    colour('accent5', '4BACC6') +
    colour('accent6', 'F79646') +
    colour('hlink', '0000FF') +
    colour('folHlink', '800080') +
    '</a:clrScheme>' +
    `<a:fontScheme name="Office"><a:majorFont>${font}</a:majorFont><a:minorFont>${font}</a:minorFont></a:fontScheme>` +
    '<a:fmtScheme name="Office">' +
    `<a:fillStyleLst>${fill.repeat(3)}</a:fillStyleLst>` +
    `<a:lnStyleLst>${line.repeat(3)}</a:lnStyleLst>` +
    `<a:effectStyleLst>${'<a:effectStyle><a:effectLst/></a:effectStyle>'.repeat(3)}</a:effectStyleLst>` +
    `<a:bgFillStyleLst>${fill.repeat(3)}</a:bgFillStyleLst>` +
    '</a:fmtScheme></a:themeElements><a:objectDefaults/><a:extraClrSchemeLst/></a:theme>'
  );
}

export function makePptx(title: string, slides: Slide[]): Buffer {
  // Counts from 1 and is relative to `ppt/`. The relationship target, the content type key and the
  // entry name all derive from it, so they can't drift apart.
  const slideRel = (n: number) => `slides/slide${n}.xml`;
  // The order is fixed by the ids used in `presentation.xml`: the master is `rId1` and slide `i`
  // is `rId${i + 2}`. The theme goes last so that it shifts no slide: with three slides they hold
  // `rId2` to `rId4` and the theme `rId5`.
  const presentationRels: Relationship[] = [
    { type: `${NS_REL}/slideMaster`, target: 'slideMasters/slideMaster1.xml' },
    ...slides.map((_, i) => ({ type: `${NS_REL}/slide`, target: slideRel(i + 1) })),
    { type: `${NS_REL}/theme`, target: 'theme/theme1.xml' },
  ];
  const overrides: Record<string, string> = {
    '/ppt/presentation.xml': `${CT_BASE}.presentationml.presentation.main+xml`,
    '/ppt/slideMasters/slideMaster1.xml': `${CT_BASE}.presentationml.slideMaster+xml`,
    '/ppt/slideLayouts/slideLayout1.xml': `${CT_BASE}.presentationml.slideLayout+xml`,
    '/ppt/theme/theme1.xml': `${CT_BASE}.theme+xml`,
    '/docProps/core.xml': CORE_TYPE,
  };
  slides.forEach((_, i) => (overrides[`/ppt/${slideRel(i + 1)}`] = `${CT_BASE}.presentationml.slide+xml`));

  // Slide ids may not go below 256, so the first slide gets 256 with `rId2`. Master and layout ids
  // start at 2147483648 and must differ from each other. Master and layout refer to one another
  // through their `.rels` parts, and both directions are needed. The master's background index
  // 1001 picks the first background fill of the theme, coloured by `bg1`, which the colour map
  // turns into `lt1`.
  const entries: ZipEntry[] = [
    { name: '[Content_Types].xml', data: contentTypes(overrides) },
    { name: '_rels/.rels', data: relationships([officeDocument('ppt/presentation.xml'), CORE_REL]) },
    { name: 'docProps/core.xml', data: coreProperties(title) },
    {
      name: 'ppt/presentation.xml',
      data:
        `${XML_HEAD}<p:presentation ${P_NS} saveSubsetFonts="1">` +
        '<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>' +
        `<p:sldIdLst>${slides.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 2}"/>`).join('')}</p:sldIdLst>` +
        '<p:sldSz cx="9144000" cy="6858000" type="screen4x3"/><p:notesSz cx="6858000" cy="9144000"/>' +
        '</p:presentation>',
    },
    { name: 'ppt/_rels/presentation.xml.rels', data: relationships(presentationRels) },
    {
      name: 'ppt/slideMasters/slideMaster1.xml',
      data:
        `${XML_HEAD}<p:sldMaster ${P_NS}><p:cSld><p:bg><p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef></p:bg>` +
        `<p:spTree>${EMPTY_GROUP}</p:spTree></p:cSld>` +
        '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" ' +
        'accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>' +
        '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>',
    },
    {
      name: 'ppt/slideMasters/_rels/slideMaster1.xml.rels',
      data: relationships([
        { type: `${NS_REL}/slideLayout`, target: '../slideLayouts/slideLayout1.xml' },
        { type: `${NS_REL}/theme`, target: '../theme/theme1.xml' },
      ]),
    },
    {
      name: 'ppt/slideLayouts/slideLayout1.xml',
      data:
        `${XML_HEAD}<p:sldLayout ${P_NS} type="blank" preserve="1"><p:cSld name="Blank">` +
        `<p:spTree>${EMPTY_GROUP}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>`,
    },
    {
      name: 'ppt/slideLayouts/_rels/slideLayout1.xml.rels',
      data: relationships([{ type: `${NS_REL}/slideMaster`, target: '../slideMasters/slideMaster1.xml' }]),
    },
    { name: 'ppt/theme/theme1.xml', data: theme() },
  ];
  // Adds two entries per slide: the slide and its link to the shared layout. The title box ends at
  // 1600200, above the content box at 1828800, which ends at 5943600 on a slide 6858000 high.
  // Shape ids 2 and 3 can recur because they count per slide.
  slides.forEach((slide, i) => {
    entries.push(
      {
        name: `ppt/${slideRel(i + 1)}`,
        data:
          `${XML_HEAD}<p:sld ${P_NS}><p:cSld><p:spTree>${EMPTY_GROUP}` +
          textBox(2, 'Title', 457200, 1143000, [slide.title], 3600) +
          textBox(3, 'Content', 1828800, 4114800, slide.bullets, 2400) +
          '</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>',
      },
      {
        name: `ppt/slides/_rels/slide${i + 1}.xml.rels`,
        data: relationships([{ type: `${NS_REL}/slideLayout`, target: '../slideLayouts/slideLayout1.xml' }]),
      },
    );
  });
  return zip(entries);
}
