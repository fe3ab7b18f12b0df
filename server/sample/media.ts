/** A truecolour PNG and a 16-bit PCM WAV, drawn and synthesised in code. */
import { deflateSync } from 'node:zlib';

import { crc32 } from './zip';

/**
 * Both makers compute the whole body in memory, put the headers around it and return the bytes,
 * without touching the disk. Nothing random goes in, so equal arguments draw the same picture and
 * sound. PNG numbers are big-endian and WAV numbers little-endian, so the write calls of the two
 * halves are not interchangeable.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // From offset 4, because the checksum covers type and data but not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A sunset: a sky gradient, a sun and a sea, `width` × `height` pixels, 8-bit RGB. */
export function makePng(width: number, height: number): Buffer {
  const row = 1 + width * 3;
  const pixels = Buffer.alloc(row * height);
  const sunX = width * 0.5;
  const sunY = height * 0.62;
  const sunR = Math.min(width, height) * 0.18;
  const horizon = Math.round(height * 0.66);
  for (let y = 0; y < height; y++) {
    pixels[y * row] = 0; // filter: none
    const t = y / height;
    for (let x = 0; x < width; x++) {
      let r = Math.round(250 - 120 * t);
      let g = Math.round(140 - 60 * t);
      let b = Math.round(80 + 120 * t);
      if ((x - sunX) ** 2 + (y - sunY) ** 2 < sunR ** 2) [r, g, b] = [255, 214, 90];
      // Drawn after the sun so the sea hides its lower part: at 320 × 200 the sun spans rows 88 to
      // 160 and the sea starts at 132.
      if (y >= horizon) [r, g, b] = [20, 60 + ((x + y) % 7) * 4, 120];
      const at = y * row + 1 + x * 3;
      pixels[at] = r;
      pixels[at + 1] = g;
      pixels[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A short three-note chime, mono, 16-bit PCM. */
export function makeWav(seconds = 1.5, sampleRate = 16000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  const notes = [523.25, 659.25, 783.99];
  for (let i = 0; i < samples; i++) {
    const t = i / sampleRate;
    // Each note gets a third of the time: at 0.6 of 1.5 seconds the index is floor(1.2) = 1. The
    // minimum keeps a rounded-up last sample on the final note.
    const note = notes[Math.min(notes.length - 1, Math.floor((t / seconds) * notes.length))]!;
    // Fades in over 0.02 seconds and out over the last 0.125, so the sound neither starts nor
    // stops with a click.
    const envelope = Math.min(1, (seconds - t) * 8) * Math.min(1, t * 50);
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * note * t) * 0.4 * envelope * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // The 36 header bytes after this field plus the samples: 48036 by default.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second: one channel of two bytes per sample.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
