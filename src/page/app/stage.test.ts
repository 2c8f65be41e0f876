/*
 * Checks how stageFit scales and centres the 1920 x 1080 stage for several window sizes and for an
 * empty one.
 */
import { describe, expect, it } from 'vitest';
import { stageFit } from './stage';

describe('stageFit', () => {
  it.each([
    // 4:3-ish window: full width, centred vertically.
    { w: 1280, h: 1024, scale: 0.6667, left: 0, top: 152 },
    { w: 1920, h: 1080, scale: 1, left: 0, top: 0 },
    { w: 1280, h: 720, scale: 0.6667, left: 0, top: 0 },
    // Wider than 16:9: full height, centred horizontally.
    { w: 2560, h: 1080, scale: 1, left: 320, top: 0 },
    { w: 3840, h: 2160, scale: 2, left: 0, top: 0 },
  ])('$w x $h gives scale $scale and offsets $left, $top', ({ w, h, scale, left, top }) => {
    // For 1280 x 1024 the width ratio 0.6667 beats 0.9481, so the stage is 720 high and half of
    // the remaining 304 gives top 152.
    const f = stageFit(w, h);
    expect(f.scale).toBeCloseTo(scale, 4);
    expect(f.left).toBeCloseTo(left, 4);
    expect(f.top).toBeCloseTo(top, 4);
    // Never larger than the window.
    expect(1920 * f.scale).toBeLessThanOrEqual(w + 1e-9);
    // The tiny allowance absorbs floating-point rounding in the product.
    expect(1080 * f.scale).toBeLessThanOrEqual(h + 1e-9);
  });

  it('gives no negative offsets for a window of nothing', () => {
    expect(stageFit(0, 0)).toEqual({ scale: 0, left: 0, top: 0 });
  });
});
