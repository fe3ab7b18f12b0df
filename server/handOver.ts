/**
 * What the bridge hands to a desktop program: only the app's own document types, under a plain
 * name, as a read-only copy taken from the checked open file (so nothing that can write in the
 * storage folder can swap it afterwards), and only when its name, its content and the desktop's
 * own detection agree on the type.
 */
import { constants as fsConstants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { join } from 'node:path';

import { DEFAULT_MIME_TYPE, getMimeType } from '../src/core/contentTypes';
import { extensionOf, lastSegment } from '../src/core/records';
import { HttpError } from './http';
import type { Opener } from './opener';

/**
 * The app's own document types (the document utilities' table) whose content the bridge can check;
 * nothing else is handed over.
 */
export function handOverType(name: string): string | undefined {
  const type = getMimeType(name);
  return type !== DEFAULT_MIME_TYPE && Object.hasOwn(CONTENT, extensionOf(name)) ? type : undefined;
}

export function isHandOverType(type: string): boolean {
  return TYPES.has(type);
}

// C0, DEL, C1 and the marks that reorder how a name reads ("evil\u202Efdp.sh")
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Why a file name is not handed over, or undefined. */
export function refusedName(name: string): string | undefined {
  if (CONTROL.test(name)) return 'the name holds control characters';
  if (/[.\s]$/.test(name)) return 'the name ends in a dot or a space';
  if (!handOverType(name)) return 'only documents, pictures, audio and video are opened';
  return undefined;
}

const startsWith = (head: Buffer, bytes: number[] | string, at = 0) =>
  head.subarray(at, at + bytes.length).equals(Buffer.from(bytes as never));

const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ZIP = 'PK\u0003\u0004';

function isText(head: Buffer): boolean {
  if (head.includes(0)) return false;
  const text = head
    .toString('utf8')
    .replace(/^\ufeff/, '')
    .trimStart();
  // what a desktop would run rather than show
  return !text.startsWith('#!') && !/^\[desktop entry\]/i.test(text);
}

const isMp4 = (head: Buffer) =>
  ['ftyp', 'moov', 'mdat', 'wide', 'free'].some((box) => startsWith(head, box, 4));

/** Whether the first bytes of a file are of the type its extension names. */
const CONTENT: Readonly<Record<string, (head: Buffer) => boolean>> = {
  pdf: (h) => h.subarray(0, 1024).includes('%PDF-'),
  doc: (h) => startsWith(h, OLE),
  xls: (h) => startsWith(h, OLE),
  ppt: (h) => startsWith(h, OLE),
  docx: (h) => startsWith(h, ZIP),
  xlsx: (h) => startsWith(h, ZIP),
  pptx: (h) => startsWith(h, ZIP),
  rtf: (h) => startsWith(h, '{\\rtf'),
  txt: isText,
  csv: isText,
  jpg: (h) => startsWith(h, [0xff, 0xd8, 0xff]),
  jpeg: (h) => startsWith(h, [0xff, 0xd8, 0xff]),
  png: (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  gif: (h) => startsWith(h, 'GIF87a') || startsWith(h, 'GIF89a'),
  bmp: (h) => startsWith(h, 'BM'),
  mp3: (h) => startsWith(h, 'ID3') || (h[0] === 0xff && ((h[1] ?? 0) & 0xe0) === 0xe0),
  wav: (h) => startsWith(h, 'RIFF') && startsWith(h, 'WAVE', 8),
  ogg: (h) => startsWith(h, 'OggS'),
  aac: (h) =>
    startsWith(h, 'ID3') || startsWith(h, 'ADIF') || (h[0] === 0xff && ((h[1] ?? 0) & 0xf6) === 0xf0),
  mp4: isMp4,
  mov: isMp4,
  avi: (h) => startsWith(h, 'RIFF') && startsWith(h, 'AVI ', 8),
  mkv: (h) => startsWith(h, [0x1a, 0x45, 0xdf, 0xa3]),
};

/** Other names desktops give the same types. */
const ALIASES: Readonly<Record<string, readonly string[]>> = {
  'application/rtf': ['text/rtf'],
  'text/csv': ['text/x-csv', 'text/x-comma-separated-values', 'application/csv', 'text/plain'],
  'image/jpeg': ['image/pjpeg'],
  'image/bmp': ['image/x-bmp', 'image/x-ms-bmp'],
  'audio/mpeg': ['audio/mp3', 'audio/x-mp3', 'audio/x-mpeg'],
  'audio/wav': ['audio/x-wav', 'audio/wave', 'audio/vnd.wave'],
  'audio/ogg': ['audio/x-vorbis+ogg', 'audio/x-opus+ogg', 'audio/x-flac+ogg', 'application/ogg', 'video/ogg'],
  'audio/aac': ['audio/x-aac', 'audio/vnd.dlna.adts'],
  'video/mp4': ['video/x-m4v', 'application/mp4'],
  'video/x-msvideo': ['video/avi', 'video/msvideo', 'video/vnd.avi'],
  'video/x-matroska': ['application/x-matroska'],
};

const TYPES = new Set(
  Object.keys(CONTENT)
    .map((extension) => handOverType(`x.${extension}`))
    .filter((type): type is string => type !== undefined),
);

function sameType(expected: string, detected: string): boolean {
  return detected === expected || (ALIASES[expected] ?? []).includes(detected);
}

/** Most hand-over copies kept; the oldest go once more are made. */
const KEPT_COPIES = 16;
const HEAD_BYTES = 4096;

/**
 * Makes the read-only copy of the file that the desktop program gets, in a folder of its own under
 * `dir`, after checking its name, its content and the desktop's view of its type. The content is
 * read from the handle `open` gives (the checked walk's), never from a path. Answers the copy's path.
 */
export async function handOverCopy(
  dir: string,
  virtualPath: string,
  open: () => Promise<{ handle: fsp.FileHandle }>,
  opener: Opener,
): Promise<string> {
  const refuse = (why: string) => new HttpError(403, `Cannot open ${virtualPath}: ${why}`);
  const name = lastSegment(virtualPath);
  const nameProblem = refusedName(name);
  if (nameProblem) throw refuse(nameProblem);
  const expected = handOverType(name)!;

  const { handle: source } = await open();
  let folder: string | undefined;
  try {
    folder = await fsp.mkdtemp(join(dir, 'h-'));
    const copy = join(folder, name);
    const target = await fsp.open(
      copy,
      fsConstants.O_RDWR | fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_NOFOLLOW,
      0o600,
    );
    try {
      await copyContent(source, target);
      const head = Buffer.alloc(HEAD_BYTES);
      const { bytesRead } = await target.read(head, 0, HEAD_BYTES, 0);
      // an empty file runs nothing, whatever its name
      if (bytesRead > 0 && !CONTENT[extensionOf(name)]!(head.subarray(0, bytesRead))) {
        throw refuse(`the content is not of the type its name says (${expected})`);
      }
      await target.chmod(0o400);
    } finally {
      await target.close();
    }
    const detected = await opener.detect?.(copy);
    if (detected !== undefined && !sameType(expected, detected)) {
      throw refuse(`the desktop sees ${detected}, not ${expected}`);
    }
    await pruneCopies(dir);
    return copy;
  } catch (error) {
    if (folder) await fsp.rm(folder, { recursive: true, force: true });
    throw error;
  } finally {
    await source.close();
  }
}

async function copyContent(source: fsp.FileHandle, target: fsp.FileHandle): Promise<void> {
  const buffer = Buffer.allocUnsafe(2 ** 20);
  for (let position = 0; ;) {
    const { bytesRead } = await source.read(buffer, 0, buffer.length, position);
    if (bytesRead === 0) return;
    for (let written = 0; written < bytesRead;) {
      written += (await target.write(buffer, written, bytesRead - written, position + written)).bytesWritten;
    }
    position += bytesRead;
  }
}

async function pruneCopies(dir: string): Promise<void> {
  const entries = await fsp.readdir(dir).catch(() => [] as string[]);
  if (entries.length <= KEPT_COPIES) return;
  const aged = await Promise.all(
    entries.map(async (entry) => ({
      entry,
      mtime: (await fsp.lstat(join(dir, entry)).catch(() => undefined))?.mtimeMs ?? 0,
    })),
  );
  aged.sort((a, b) => a.mtime - b.mtime);
  await Promise.all(
    aged
      .slice(0, aged.length - KEPT_COPIES)
      .map(({ entry }) => fsp.rm(join(dir, entry), { recursive: true, force: true })),
  );
}
