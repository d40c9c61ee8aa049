// Minimal GIF89a encoder (one frame, global palette, LZW) for the graph images.
import type { IndexedImage } from './raster.ts';

/** GIF's variable-width LZW, codes packed least significant bit first. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Buffer {
  // The two codes after the palette range are reserved, and table entries follow them. With
  // minCodeSize 2, clear is 4, end is 5, the first entry is 6 and codes start 3 bits wide.
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map<number, number>();

  const emit = (code: number): void => {
    // At most 7 bits remain from earlier codes and a code has at most 12, so the buffer stays well
    // within 32 bits.
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  emit(clearCode);
  const [first] = indices;
  if (first === undefined) {
    emit(endCode);
  } else {
    let prefix = first;
    for (const k of indices.subarray(1)) {
      // k is below 256, so the shifted prefix and k never overlap and each pair has its own key.
      const key = (prefix << 8) | k;
      const found = table.get(key);
      if (found !== undefined) {
        prefix = found;
        continue;
      }
      emit(prefix);
      // GIF codes stop at 12 bits, so a full table is dropped. The clear code must go out at the
      // old width, before codeSize is reset.
      if (nextCode === 4096) {
        emit(clearCode);
        table = new Map();
        codeSize = minCodeSize + 1;
        nextCode = endCode + 1;
      } else {
        // The decoder widens its codes one entry later than it adds them.
        if (nextCode >= 1 << codeSize) codeSize++;
        table.set(key, nextCode++);
      }
      prefix = k;
    }
    emit(prefix);
    emit(endCode);
  }
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return Buffer.from(out);
}

export function encodeGif(image: IndexedImage): Buffer {
  let bits = 1;
  // Table sizes are powers of two: six colours give bits 3 and eight entries, the last two left
  // black.
  while (1 << bits < image.palette.length) bits++;
  const tableSize = 1 << bits;
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(image.width, 6);
  header.writeUInt16LE(image.height, 8);
  header[10] = 0x80 | ((bits - 1) << 4) | (bits - 1); // global table, colour resolution, size
  header[11] = 0;
  header[12] = 0;
  const palette = Buffer.alloc(tableSize * 3);
  image.palette.forEach(([r, g, b], i) => {
    palette[i * 3] = r;
    palette[i * 3 + 1] = g;
    palette[i * 3 + 2] = b;
  });
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(0, 1);
  descriptor.writeUInt16LE(0, 3);
  descriptor.writeUInt16LE(image.width, 5);
  descriptor.writeUInt16LE(image.height, 7);
  descriptor[9] = 0;
  // GIF requires at least 2 here, even for a two-colour image.
  const minCodeSize = Math.max(2, bits);
  const data = lzwEncode(image.pixels, minCodeSize);
  const blocks: Buffer[] = [Buffer.from([minCodeSize])];
  // A sub-block's length is a single byte, hence the 255 limit: 600 bytes become 255, 255 and 90.
  // The zero block after the loop ends the data.
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255);
    blocks.push(Buffer.from([part.length]), part);
  }
  blocks.push(Buffer.from([0]));
  return Buffer.concat([header, palette, descriptor, ...blocks, Buffer.from([0x3b])]);
}
