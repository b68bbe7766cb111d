/*
 * Checks the pure geometry of the crop view with plain numbers, without a dialog or an image:
 * clamping and zooming about a point.
 */
import { describe, expect, it } from 'vitest';
import { clampView, zoomView } from './picture-crop';

/**
 * With a frame of 200 the covering scale is 200 / 400 = 0.5 and the largest is 2; at 0.5 the
 * square spans 400 picture pixels, leaving x 0 to 400 and y only 0.
 */
const PICTURE = { width: 800, height: 400 };
const FRAME = 200;

describe('crop view', () => {
  it.each([
    { name: 'too small a scale grows to cover the frame', view: { scale: 0.1, x: 0, y: 0 }, out: { scale: 0.5, x: 0, y: 0 } },
    { name: 'too large a scale stops at four times that', view: { scale: 9, x: 10, y: 10 }, out: { scale: 2, x: 10, y: 10 } },
    { name: 'a square past the right and bottom edges comes back', view: { scale: 0.5, x: 700, y: 50 }, out: { scale: 0.5, x: 400, y: 0 } },
    { name: 'a square before the left edge comes back', view: { scale: 1, x: -30, y: -1 }, out: { scale: 1, x: 0, y: 0 } },
    { name: 'a square inside stays', view: { scale: 1, x: 250, y: 100 }, out: { scale: 1, x: 250, y: 100 } },
  ])('$name', ({ view, out }) => {
    expect(clampView(view, PICTURE, FRAME)).toEqual(out);
  });

  it('zooming keeps the picture point under the fingers where it was', () => {
    const before = { scale: 1, x: 100, y: 50 };
    // The point is (140, 170), so the new corner is (140 - 20, 170 - 60) = (120, 110).
    const after = zoomView(before, 2, 40, 120);
    const under = (v: typeof before) => [v.x + 40 / v.scale, v.y + 120 / v.scale];
    expect(under(after)).toEqual(under(before));
    expect(after.scale).toBe(2);
  });
});
