// Decoders of the simulator's generated pictures, just enough to read their pixels back.
import { inflateSync } from 'node:zlib';
import { expect } from 'vitest';

/** An LZW table entry: never empty. */
type Entry = [number, ...number[]];

// Reads past the end throw (readUInt8), so a cut file fails the test instead of looping.
export function decodeGif(buf: Buffer): { width: number; height: number; palette: string[]; pixels: number[] } {
  const width = buf.readUInt16LE(6);
  const height = buf.readUInt16LE(8);
  const flags = buf.readUInt8(10);
  // The colour table holds 2 to 256 entries: a low-bits value of 7 gives 2 << 7 = 256, so the
  // first block starts at 13 + 768 = 781.
  const size = 2 << (flags & 7);
  const palette: string[] = [];
  for (let i = 0; i < size; i++) palette.push(`${buf[13 + i * 3]},${buf[14 + i * 3]},${buf[15 + i * 3]}`);
  let p = 13 + size * 3;
  expect(buf[p]).toBe(0x2c);
  p += 10;
  const minCode = buf.readUInt8(p++);
  const data: number[] = [];
  while (buf.readUInt8(p) !== 0) {
    const n = buf.readUInt8(p++);
    for (let i = 0; i < n; i++) data.push(buf.readUInt8(p++));
  }
  // The loop stops on the zero-length block, so the next byte must be the trailer: a file with a
  // second image fails here.
  expect(buf[p + 1]).toBe(0x3b);
  const clear = 1 << minCode;
  const end = clear + 1;
  let codeSize = minCode + 1;
  let dict: Entry[] = [];
  const reset = (): void => {
    // The two extra entries only hold the places of the clear and end codes, so that the first
    // learned sequence gets index clear + 2.
    dict = Array.from({ length: clear + 2 }, (_, i): Entry => [i]);
    codeSize = minCode + 1;
  };
  reset();
  const out: number[] = [];
  let bit = 0;
  let prev: Entry | undefined;
  for (;;) {
    let code = 0;
    for (let i = 0; i < codeSize; i++, bit++) {
      const byte = data[bit >> 3];
      if (byte === undefined) throw new Error('LZW data ends before its end code');
      code |= ((byte >> (bit & 7)) & 1) << i;
    }
    if (code === clear) {
      reset();
      prev = undefined;
      continue;
    }
    if (code === end) break;
    const known = dict[code];
    let entry: Entry;
    // A code equal to the table's length names the entry this very step is about to add: the
    // previous sequence followed by its own first value.
    if (known) entry = known;
    else if (prev && code === dict.length) entry = [...prev, prev[0]];
    else throw new Error(`bad LZW code ${code}`);
    out.push(...entry);
    if (prev && dict.length < 4096) dict.push([...prev, entry[0]]);
    // With minCode 2 the table starts at 6 entries and 3-bit codes; at 8 entries the next code may
    // be 8, which needs 4 bits. Growth stops at 12 bits.
    if (dict.length === 1 << codeSize && codeSize < 12) codeSize++;
    prev = entry;
  }
  expect(out).toHaveLength(width * height);
  return { width, height, palette, pixels: out };
}

/**
 * Reads one byte per pixel and drops each row's leading filter byte without undoing the filter, so
 * the values are pixels only for rows stored with filter 0. Chunk checksums are not checked.
 */
export function decodePng(buf: Buffer): { width: number; height: number; pixels: number[] } {
  expect(buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
  let p = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (p < buf.length) {
    const length = buf.readUInt32BE(p);
    const type = buf.subarray(p + 4, p + 8).toString('ascii');
    const data = buf.subarray(p + 8, p + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
    }
    if (type === 'IDAT') idat.push(data);
    p += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  expect(raw.length).toBe((width + 1) * height);
  const pixels: number[] = [];
  for (let y = 0; y < height; y++) pixels.push(...raw.subarray(y * (width + 1) + 1, (y + 1) * (width + 1)));
  return { width, height, pixels };
}
