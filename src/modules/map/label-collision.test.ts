/*
 * Checks which labels stay visible when they crowd each other, and the order in which they claim
 * their place. The table cases place labels a pixel either side of a limit, using the layout
 * constants of the module itself. A larger case compares the grid search with a plain check of
 * every pair. The two functions are tested apart: visibleLabels gets its order by hand, and
 * labelOrder gets ranks without positions.
 */
import { describe, expect, test } from 'vitest';
import { ICON_BOX, LABEL_BOTTOM, LABEL_GAP, LABEL_LEFT, labelOrder, visibleLabels, type LabelCandidate, type LabelRank } from './label-collision';

const W = 50;
const H = 17;
const at = (x: number, y: number, width = W): LabelCandidate => ({ x, y, width, height: H });
/**
 * Unknown time and height by default, so each case states only what it ranks on.
 */
const rank = (r: Partial<LabelRank> = {}): LabelRank => ({ favorite: false, readingTime: undefined, snowHeight: undefined, ...r });
const hour = 3_600_000;

describe('visibleLabels: overlapping labels, the first in order kept', () => {
  // Each row gives the candidates, the order of claim and the expected flags, which are indexed by
  // candidate and not by order: order [1, 0] on one point gives [0, 1]. With the gap, a label at x
  // = 0 spans -4 to 48. One at x = 51 starts at 47 and is hidden, while one at x = 52 starts at
  // 48, only shares the edge and stays.
  test.each<[string, LabelCandidate[], number[], number[]]>([
    ['apart: both shown', [at(0, 0), at(200, 0)], [0, 1], [1, 1]],
    ['on the same point: the first in order only', [at(10, 10), at(10, 10)], [1, 0], [0, 1]],
    ['side by side, overlapping by a pixel', [at(0, 0), at(W + LABEL_GAP - 1, 0)], [0, 1], [1, 0]],
    ['side by side, exactly the gap apart', [at(0, 0), at(W + LABEL_GAP, 0)], [0, 1], [1, 1]],
    // Shifted right past the first label, so that the second pin's head does not lie on it.
    ['one above the other, overlapping', [at(0, 0), at(40, H)], [0, 1], [1, 0]],
    ['one above the other, apart', [at(0, 0), at(40, H + LABEL_GAP)], [0, 1], [1, 1]],
    // The hidden middle label takes no place: the third one stays although it overlaps the second.
    ['a hidden label does not hide others', [at(0, 0), at(40, 0), at(80, 0)], [0, 1, 2], [1, 0, 1]],
    ['a wide label reaches across grid cells', [at(0, 0, 300), at(250, -12)], [0, 1], [1, 0]],
    ['on both sides of a grid line', [at(63, 0), at(65, 0)], [0, 1], [1, 0]],
    ['near the top of the world (negative row)', [at(0, -20), at(5, -22)], [0, 1], [1, 0]],
    // The second pin's icon lies on the first label, whatever the order: that label goes, the other stays.
    [
      "under another station's pin icon",
      [at(0, 0), at(LABEL_LEFT + 10 - ICON_BOX.left, LABEL_BOTTOM - 5 - ICON_BOX.top, 10)],
      [0, 1],
      [0, 1],
    ],
    ["a label beside its own pin's icon stays", [at(0, 0)], [0], [1]],
  ])('%s', (_name, candidates, order, expected) => {
    expect([...visibleLabels(candidates, order)]).toEqual(expected);
  });

  test('the same points at twice the zoom part what overlapped', () => {
    // Labels keep their pixel size when the zoom doubles the distances. The first two go from 30
    // px apart to 60, and each needs 52 with its gap.
    const points = [at(100, 100), at(130, 100), at(400, 100)];
    const order = [0, 1, 2];
    expect([...visibleLabels(points, order)]).toEqual([1, 0, 1]);
    const doubled = points.map((p) => at(p.x * 2, p.y * 2));
    expect([...visibleLabels(doubled, order)]).toEqual([1, 1, 1]);
  });

  test('agrees with a check of every pair on a crowded random map', () => {
    // A fixed pseudo-random sequence, so a failure can be replayed.
    let seed = 7;
    // The product stays far below 2^53, so the arithmetic is exact and the sequence is the same on
    // each run. The seed must not be 0, which would stay 0.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    // Widths run from 30 to just under 70, so with the gap some boxes are wider than a 64 px grid
    // cell.
    const candidates = Array.from({ length: 400 }, () => at(random() * 800, random() * 800, 30 + random() * 40));
    // Reversed, so that mixing up a candidate's index with its rank in the order would show.
    const order = candidates.map((_, i) => i).reverse();
    const shown = visibleLabels(candidates, order);
    // The leftmost label's width decides the horizontal test. One height is enough vertically,
    // since at gives each label the height H.
    const overlaps = (a: LabelCandidate, b: LabelCandidate) =>
      Math.abs(a.x - b.x) < (a.x < b.x ? a.width : b.width) + LABEL_GAP && Math.abs(a.y - b.y) < H + LABEL_GAP;
    // The label's box against the icon of another pin, both in the same coordinates.
    const underIcon = (label: LabelCandidate, pin: LabelCandidate) => {
      const lx = label.x + LABEL_LEFT - LABEL_GAP / 2;
      const ly = label.y + LABEL_BOTTOM - H - LABEL_GAP / 2;
      const ix = pin.x + ICON_BOX.left;
      const iy = pin.y + ICON_BOX.top;
      return lx < ix + ICON_BOX.width && ix < lx + label.width + LABEL_GAP && ly < iy + ICON_BOX.height && iy < ly + H + LABEL_GAP;
    };
    const kept: LabelCandidate[] = [];
    for (const i of order) {
      const c = candidates[i]!;
      // Labels are checked against the kept ones only, but icons against all other pins, including
      // those whose label is hidden.
      const free = kept.every((k) => !overlaps(k, c)) && candidates.every((p, j) => j === i || !underIcon(c, p));
      expect(shown[i], `label ${i}`).toBe(free ? 1 : 0);
      if (free) kept.push(c);
    }
    // Guards against an empty comparison: the map must be crowded enough to hide some labels and
    // loose enough to keep several.
    expect(kept.length).toBeGreaterThan(5);
    expect(kept.length).toBeLessThan(400);
  });
});

describe('labelOrder: favourites, then the newest reading, then the largest height, then list order', () => {
  // Expected values are indices into the ranks, best first. A reading time of 0 is a known time
  // and beats undefined. NaN and undefined heights tie as unknown, so list order settles them and
  // the height of 0 comes before both: [2, 0, 1].
  test.each<[string, LabelRank[], number[]]>([
    ['a favourite before a newer reading', [rank({ readingTime: 2 * hour }), rank({ favorite: true, readingTime: hour })], [1, 0]],
    ['the newer reading before the larger height', [rank({ readingTime: hour, snowHeight: 3 }), rank({ readingTime: 2 * hour, snowHeight: 1 })], [1, 0]],
    ['same time: the larger height', [rank({ readingTime: hour, snowHeight: 0.5 }), rank({ readingTime: hour, snowHeight: 1.2 })], [1, 0]],
    ['an unknown time comes after a known one', [rank({ snowHeight: 4 }), rank({ readingTime: 0, snowHeight: 0 })], [1, 0]],
    ['an unknown or impossible height comes last', [rank({ snowHeight: Number.NaN }), rank(), rank({ snowHeight: 0 })], [2, 0, 1]],
    ['all equal: list order', [rank({ snowHeight: 1 }), rank({ snowHeight: 1 }), rank({ snowHeight: 1 })], [0, 1, 2]],
    [
      'favourites among themselves by time then height',
      [rank({ favorite: true, readingTime: hour, snowHeight: 1 }), rank({ favorite: true, readingTime: hour, snowHeight: 2 }), rank({ favorite: true, readingTime: 2 * hour })],
      [2, 1, 0],
    ],
  ])('%s', (_name, ranks, expected) => {
    expect(labelOrder(ranks)).toEqual(expected);
  });
});
