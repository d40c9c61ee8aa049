// Generated map tiles: a chequered grid that shows its own z/x/y, so a map
// built on them can be checked by eye and in screenshots.
import { encodePng } from './png.ts';
import { IndexedImage, type Rgb } from './raster.ts';
import { textWidth } from './font.ts';

const TILE_SIZE = 256;
const PALETTE: readonly Rgb[] = [
  [236, 238, 226], // light ground
  [222, 230, 214], // darker ground (chequer)
  [196, 204, 190], // grid
  [120, 128, 118], // tile border
  [40, 44, 40], // text
  [255, 255, 255], // text backdrop
];

export function renderTile(s: string, z: number, x: number, y: number): Buffer {
  const image = new IndexedImage(TILE_SIZE, TILE_SIZE, PALETTE, (x + y) % 2 === 0 ? 0 : 1);
  for (let i = 32; i < TILE_SIZE; i += 32) {
    image.fillRect(i, 0, 1, TILE_SIZE, 2);
    image.fillRect(0, i, TILE_SIZE, 1, 2);
  }
  image.fillRect(0, 0, TILE_SIZE, 2, 3);
  image.fillRect(0, 0, 2, TILE_SIZE, 3);
  const label = `${z}/${x}/${y}`;
  const scale = textWidth(label, 3) <= TILE_SIZE - 24 ? 3 : 2;
  const w = textWidth(label, scale);
  const h = 7 * scale;
  const left = Math.floor((TILE_SIZE - w) / 2);
  const top = Math.floor((TILE_SIZE - h) / 2);
  image.fillRect(left - 6, top - 6, w + 12, h + 12, 5);
  image.text(label, left, top, scale, 4);
  image.text(s, 8, 8, 2, 3);
  return encodePng(image);
}
