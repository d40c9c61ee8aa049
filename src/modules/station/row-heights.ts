import { CARD_HEIGHT, SEARCH_ROW_HEIGHT } from './station-index';

/** The row heights of one moment. */
export type RowHeights<K> = {
  readonly searchHeight: number;
  heightOf(key: K | undefined): number;
};

/**
 * The measured heights of the list's rows, by station (a station's card has
 * the same height in the favourites and in the list). Rows not measured yet
 * take the mean of the measured ones: at the default text size every card is
 * 100 px, and with large text they grow alike. A change of width makes every
 * height stale.
 *
 * Mutable, and each record says whether the rows' positions moved: a fling
 * measures a row per frame, almost always at the height it was already laid
 * out with, and such a record must cost no new layout of the list.
 */
export class RowHeightStore<K> {
  private measured = new Map<K, number>();
  private sum = 0;
  private count = 0;
  private width = 0;
  private search = SEARCH_ROW_HEIGHT;
  private keyOfRow: (row: number) => K | undefined = () => undefined;

  /** What the rows of the list as last rendered show, for `recordRow`. */
  showRows(keyOfRow: (row: number) => K | undefined): void {
    this.keyOfRow = keyOfRow;
  }

  get searchHeight(): number {
    return this.search;
  }

  /** Height a row is laid out with: its measured one, else the mean. */
  heightOf(key: K | undefined): number {
    return (key === undefined ? undefined : this.measured.get(key)) ?? this.estimate();
  }

  /** The heights as they are now, unchanged by later records: what one layout of the list is made from. */
  heights(): RowHeights<K> {
    const measured = new Map(this.measured);
    const estimate = this.estimate();
    return {
      searchHeight: this.search,
      heightOf: (key) => (key === undefined ? undefined : measured.get(key)) ?? estimate,
    };
  }

  /** The search row's border box; true when the rows moved. */
  recordSearch(height: number, width: number): boolean {
    const reset = this.followWidth(width);
    if (height === this.search) return reset;
    this.search = height;
    return true;
  }

  /** Card row `row`'s border box; true when a row's height or the mean changed. */
  recordRow(row: number, height: number, width: number): boolean {
    const key = this.keyOfRow(row);
    return key ? this.recordCard(key, height, width) : this.followWidth(width);
  }

  /** A card's border box; true when a row's height or the mean changed. */
  recordCard(key: K, height: number, width: number): boolean {
    const reset = this.followWidth(width);
    if (height === 0) return reset;
    const known = this.measured.get(key);
    if (known === height) return reset;
    const before = known ?? this.estimate();
    this.measured.set(key, height);
    this.sum += height - (known ?? 0);
    if (known === undefined) this.count += 1;
    return reset || height !== before || (known === undefined && this.estimate() !== before);
  }

  private estimate(): number {
    return this.count > 0 ? this.sum / this.count : CARD_HEIGHT;
  }

  /** Rows not in view were measured at the old width: they all take the default again. */
  private followWidth(width: number): boolean {
    if (width === this.width) return false;
    const stale = this.width !== 0 && this.count > 0;
    this.width = width;
    if (!stale) return false;
    this.measured = new Map();
    this.sum = 0;
    this.count = 0;
    return true;
  }
}

/**
 * Keys of the recycled rows: exactly the longest run of rendered rows, which
 * no row shorter than a card at the default size can exceed. A spare key
 * would make the row coming in take the spare and the row going out be
 * unmounted, on every row of a fling. The run is the top row, the row below
 * it, every further row whose top (a pixel of slack included) is within a
 * viewport of that one's, and `overscan` rows beyond each edge.
 */
export const rowKeyPool = (viewportHeight: number, overscan: number): number =>
  Math.floor((viewportHeight + 1) / CARD_HEIGHT) + 2 + 2 * overscan;
