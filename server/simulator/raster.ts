// A palette image to draw the generated tiles and graphs on, before encoding
// them as PNG or GIF.
import { drawText } from './font.ts';

export type Rgb = readonly [number, number, number];

export class IndexedImage {
  readonly width: number;
  readonly height: number;
  readonly palette: readonly Rgb[];
  /**
   * One palette index per pixel, row after row from the top left: (x, y) sits at y * width + x.
   */
  readonly pixels: Uint8Array;

  constructor(width: number, height: number, palette: readonly Rgb[], background = 0) {
    // An index is stored in one byte, so 256 colours is the most it can tell apart.
    if (palette.length === 0 || palette.length > 256) throw new RangeError('palette needs 1 to 256 colours');
    this.width = width;
    this.height = height;
    this.palette = palette;
    this.pixels = new Uint8Array(width * height).fill(background);
  }

  set(x: number, y: number, colour: number): void {
    const px = Math.round(x);
    const py = Math.round(y);
    // Without this check, an x past the right edge would land at the start of the next row.
    if (px < 0 || py < 0 || px >= this.width || py >= this.height) return;
    this.pixels[py * this.width + px] = colour;
  }

  fillRect(x: number, y: number, w: number, h: number, colour: number): void {
    for (let py = Math.max(0, y); py < Math.min(this.height, y + h); py++) {
      // Clamped to the row: at width 256, x 250 and w 20 fill columns 250 to 255, not the next
      // row.
      this.pixels.fill(colour, py * this.width + Math.max(0, x), py * this.width + Math.min(this.width, x + w));
    }
  }

  /** A straight line, `thickness` pixels wide (Bresenham with a square pen). */
  line(x0: number, y0: number, x1: number, y1: number, colour: number, thickness = 1): void {
    let x = Math.round(x0);
    let y = Math.round(y0);
    const xe = Math.round(x1);
    const ye = Math.round(y1);
    const dx = Math.abs(xe - x);
    const dy = -Math.abs(ye - y);
    const sx = x < xe ? 1 : -1;
    const sy = y < ye ? 1 : -1;
    // From (0,0) to (3,1), err starts at 3 - 1 = 2 and the loop draws (0,0), (1,0), (2,1), (3,1).
    let err = dx + dy;
    const half = Math.floor(thickness / 2);
    for (;;) {
      this.fillRect(x - half, y - half, thickness, thickness, colour);
      // Tested after drawing, so a line whose ends coincide still leaves one pen mark.
      if (x === xe && y === ye) break;
      const e2 = 2 * err;
      if (e2 >= dy) {
        err += dy;
        x += sx;
      }
      if (e2 <= dx) {
        err += dx;
        y += sy;
      }
    }
  }

  text(text: string, x: number, y: number, scale: number, colour: number): void {
    drawText(text, x, y, scale, (px, py) => this.set(px, py, colour));
  }
}
