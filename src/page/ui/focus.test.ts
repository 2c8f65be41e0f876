// Scoring of spatial focus movement on measured boxes: the direction filter, the facing-edge
// distance, the overlap penalty, the cross distance and the tie rule.
import { describe, expect, it } from 'vitest';
import { type Box, best, type Dir, score } from './focus';

/**
 * Turns a position and size into the four edges that `score` reads, so the expected values below
 * can be worked out from edges: `R` ends at right 300 and bottom 200.
 */
const box = (left: number, top: number, w: number, h: number): Box => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

// The focused element: 200 × 100 at (100, 100), centre (200, 150).
const R = box(100, 100, 200, 100);

// Each expected number is the gap between facing edges plus three times the cross distance, and
// null means the candidate's centre is not more than half a pixel ahead. In the last row the
// centre is 1 px lower, so the box counts as DOWN: its top 101 lies 99 px above R's bottom 200,
// giving 3 × 99, and the centres are 220 px apart across, giving 3 × 220, 957 in all.
describe('score', () => {
  it.each<[string, Dir, Box, number | null]>([
    ['right, same row, 20 px gap', 'RIGHT', box(320, 100, 200, 100), 20],
    ['right, overlapping by 30 px along the direction', 'RIGHT', box(270, 100, 200, 100), 90],
    ['right, overlapping by exactly 10 px (tolerated)', 'RIGHT', box(290, 100, 200, 100), 0],
    ['right, overlapping by 11 px (penalised)', 'RIGHT', box(289, 100, 200, 100), 33],
    ['right, below without vertical overlap', 'RIGHT', box(320, 250, 200, 100), 20 + 3 * 150],
    ['right, only touching edges vertically (overlap 0 is no overlap)', 'RIGHT', box(320, 200, 200, 100), 20 + 3 * 100],
    ['left, same row', 'LEFT', box(0, 120, 60, 40), 40],
    ['left of a box whose centre lies to the right', 'LEFT', box(320, 100, 200, 100), null],
    ['right of a box with the same centre', 'RIGHT', box(150, 50, 100, 200), null],
    ['down, overlapping, starting 40 px right of the left edge', 'DOWN', box(140, 220, 200, 100), 20 + 3 * 0.05 * 40],
    ['down, overlapping, starting left of the left edge', 'DOWN', box(60, 220, 200, 100), 20],
    ['down, no horizontal overlap', 'DOWN', box(400, 220, 200, 100), 20 + 3 * 300],
    ['down, overlapping by 30 px along the direction', 'DOWN', box(100, 170, 200, 100), 90],
    ['up, flush above', 'UP', box(100, 0, 200, 100), 0],
    ['up from a box whose centre lies below', 'UP', box(100, 180, 200, 100), null],
    ['down, same row, centre lower by measuring noise only', 'DOWN', box(320, 100.0000153, 200, 100), null],
    ['up, same row, centre higher by measuring noise only', 'UP', box(320, 99.9999847, 200, 100), null],
    ['right, same column, centre further right by noise only', 'RIGHT', box(100.0000153, 250, 200, 100), null],
    ['down, same row, centre a whole pixel lower', 'DOWN', box(320, 101, 200, 100), 3 * 99 + 3 * 220],
  ])('%s', (_name, dir, b, want) => {
    // Null is compared apart from the numbers because `toBeCloseTo` needs a number; closeness
    // absorbs rounding, as 3 × 0.05 × 40 multiplied in another order can differ in the last bits.
    const got = score(dir, R, b);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 9);
  });
});

describe('best', () => {
  // Both boxes score 20, and `best` replaces its winner only on a strictly lower score, so index 0
  // stays. Comparing with `<=` there would give 1.
  it('keeps the first of two equal scores (document order)', () => {
    const a = box(320, 100, 100, 100);
    const b = box(320, 100, 100, 100);
    expect(best('RIGHT', R, [a, b])).toBe(0);
  });

  it('takes a later candidate with a strictly lower score', () => {
    // Both boxes overlap R vertically, so only the gaps count: 100 against 10.
    const far = box(400, 100, 100, 100);
    const near = box(310, 100, 50, 100);
    expect(best('RIGHT', R, [far, near])).toBe(1);
  });

  it('prefers a near diagonal neighbour over a far one in line when the cross distance is small', () => {
    // A 10 px gap plus 3 × 60 px of cross distance (the boxes only touch) against a 200 px gap in line.
    const diagonal = box(310, 200, 50, 20);
    // Scores 500 - 300 = 200 with no cross distance, so the diagonal box wins by just 10 points
    // with its 190.
    const inLine = box(500, 100, 100, 100);
    expect(score('RIGHT', R, diagonal)).toBe(10 + 3 * 60);
    expect(best('RIGHT', R, [inLine, diagonal])).toBe(1);
  });

  it('gives -1 when nothing lies in the direction', () => {
    // Both centres lie right of R's, so each score is null; the empty list below never enters the
    // loop. `Focus.move` turns this -1 into false.
    expect(best('LEFT', R, [box(400, 100, 10, 10), box(500, 0, 10, 10)])).toBe(-1);
    expect(best('UP', R, [])).toBe(-1);
  });
});
