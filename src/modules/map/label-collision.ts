// Which snow-height labels the plain map shows at a zoom level: a label that
// would overlap another one already kept is hidden, and comes back at the zoom
// that separates them. Pins are never hidden, only their labels.

/** A label, placed by its marker's point projected at the zoom, in CSS pixels. */
export type LabelCandidate = {
  readonly x: number;
  readonly y: number;
  /** The label's box (text, padding), in CSS pixels. */
  readonly width: number;
  readonly height: number;
};

/** What decides which of two overlapping labels stays. */
export type LabelRank = {
  readonly favorite: boolean;
  /** Time of the newest reading (ms since the epoch), undefined when unknown. */
  readonly readingTime: number | undefined;
  /** Metres, undefined when unknown. */
  readonly snowHeight: number | undefined;
};

/**
 * Where a label lies relative to its point: the marker's 90×50 box is centred
 * on the point and the label sits 42 px from the box's left edge, on its
 * bottom edge.
 */
export const LABEL_LEFT = 42 - 90 / 2;
export const LABEL_BOTTOM = 50 / 2;
/**
 * Where a pin's drawn head lies relative to its point: the 24 px icon is
 * centred in the 48 px button that sits on the box's right edge, 2 px above
 * its bottom; its glyph spans x 5–19 of the 24 and its tip just touches the
 * label line (y 7 from the point), which does not hide a label.
 */
const ICON_LEFT = 90 / 2 - 48 + 12;
const ICON_TOP = 50 / 2 - 2 - 48 + 12;
export const ICON_BOX = { left: ICON_LEFT + 5, top: ICON_TOP + 2, width: 14, height: 18 } as const;
/** Labels closer than this count as overlapping: two plates touching read as one. */
export const LABEL_GAP = 2;

/**
 * The order in which labels claim their place, best first. The label that
 * stays is the one the user cares most about: a favourite first (the user
 * chose it), then the newest reading (a fresher height is worth more than a
 * stale one beside it), then the largest height (the deeper snow is what a
 * skier looks for); the list order settles the rest, so the choice is the
 * same on every draw.
 */
export function labelOrder(ranks: readonly LabelRank[]): number[] {
  const order = ranks.map((_, i) => i);
  const time = (r: LabelRank) => r.readingTime ?? -Infinity;
  const height = (r: LabelRank) => (r.snowHeight !== undefined && Number.isFinite(r.snowHeight) ? r.snowHeight : -Infinity);
  order.sort((a, b) => {
    const ra = ranks[a]!;
    const rb = ranks[b]!;
    if (ra.favorite !== rb.favorite) return ra.favorite ? -1 : 1;
    if (time(ra) !== time(rb)) return time(rb) - time(ra);
    if (height(ra) !== height(rb)) return height(rb) - height(ra);
    return a - b;
  });
  return order;
}

/** Cell side of the grid: about the width of a label, so a label touches at most a few cells. */
const CELL = 64;
// Cell coordinates packed in one number: 2^22 cells a side is more than the
// world at zoom 18 holds (2^26 px / 64). A row index is shifted by one, since
// a label near the top edge of the world starts just above it.
const SIDE = 2 ** 22;
const cellKey = (cx: number, cy: number): number => cx * SIDE + cy + 1;

/**
 * The labels shown, as a flag per candidate: each candidate in `order` is kept
 * when its box (widened by the gap) meets none of those kept before it and no
 * icon of another candidate's pin (pins are always drawn, and the one drawn
 * over a label would hide it). Grids of the icons and of the kept boxes make it
 * linear in the number of labels.
 */
export function visibleLabels(candidates: readonly LabelCandidate[], order: readonly number[]): Uint8Array {
  const shown = new Uint8Array(candidates.length);
  const left = new Float64Array(candidates.length);
  const top = new Float64Array(candidates.length);
  const grid = new Map<number, number[]>();
  const icons = new Map<number, number[]>();
  const half = LABEL_GAP / 2;
  candidates.forEach((c, i) => {
    const cx0 = Math.floor((c.x + ICON_BOX.left) / CELL);
    const cx1 = Math.floor((c.x + ICON_BOX.left + ICON_BOX.width) / CELL);
    const cy0 = Math.floor((c.y + ICON_BOX.top) / CELL);
    const cy1 = Math.floor((c.y + ICON_BOX.top + ICON_BOX.height) / CELL);
    for (let cx = cx0; cx <= cx1; cx++) {
      for (let cy = cy0; cy <= cy1; cy++) {
        const key = cellKey(cx, cy);
        const cell = icons.get(key);
        if (cell) cell.push(i);
        else icons.set(key, [i]);
      }
    }
  });
  for (const i of order) {
    const c = candidates[i];
    if (!c) continue;
    const x0 = c.x + LABEL_LEFT - half;
    const y0 = c.y + LABEL_BOTTOM - c.height - half;
    const x1 = x0 + c.width + LABEL_GAP;
    const y1 = y0 + c.height + LABEL_GAP;
    const cx0 = Math.floor(x0 / CELL);
    const cx1 = Math.floor(x1 / CELL);
    const cy0 = Math.floor(y0 / CELL);
    const cy1 = Math.floor(y1 / CELL);
    let free = true;
    search: for (let cx = cx0; cx <= cx1; cx++) {
      for (let cy = cy0; cy <= cy1; cy++) {
        for (const j of grid.get(cellKey(cx, cy)) ?? []) {
          const o = candidates[j]!;
          const ox0 = left[j]!;
          const oy0 = top[j]!;
          // Strict: boxes that only share an edge (already `LABEL_GAP` apart) do not overlap.
          if (x0 < ox0 + o.width + LABEL_GAP && ox0 < x1 && y0 < oy0 + o.height + LABEL_GAP && oy0 < y1) {
            free = false;
            break search;
          }
        }
        for (const j of icons.get(cellKey(cx, cy)) ?? []) {
          if (j === i) continue;
          const o = candidates[j]!;
          const ix0 = o.x + ICON_BOX.left;
          const iy0 = o.y + ICON_BOX.top;
          if (x0 < ix0 + ICON_BOX.width && ix0 < x1 && y0 < iy0 + ICON_BOX.height && iy0 < y1) {
            free = false;
            break search;
          }
        }
      }
    }
    if (!free) continue;
    shown[i] = 1;
    left[i] = x0;
    top[i] = y0;
    for (let cx = cx0; cx <= cx1; cx++) {
      for (let cy = cy0; cy <= cy1; cy++) {
        const key = cellKey(cx, cy);
        const cell = grid.get(key);
        if (cell) cell.push(i);
        else grid.set(key, [i]);
      }
    }
  }
  return shown;
}
