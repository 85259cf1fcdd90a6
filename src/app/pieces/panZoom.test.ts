// Tests of the pan-and-zoom arithmetic.
import { describe, expect, it } from 'vitest';
import { largestScale, panBy, wholeView, zoomAt } from './panZoom.ts';

/**
 * Twice as high as wide, so a mix-up of the two axes in the arithmetic would show in the expected
 * numbers.
 */
const area = { width: 400, height: 800 };

describe('pan and zoom', () => {
  it('keeps the point under the fingers in place while zooming', () => {
    // Scale 1 becomes 2, so x = 100 - (100 - 0) * 2 = -100 and y = 200 - (200 - 0) * 2 = -200.
    // Both lie within the permitted shifts, -400 to 0 and -800 to 0, so no clamping hides the
    // result.
    const view = zoomAt(wholeView, 2, { x: 100, y: 200 }, area);
    expect(view).toEqual({ scale: 2, x: -100, y: -200 });
    // The picture point that was at (100, 200) is still there: (100 - x) / scale = 100.
    expect((100 - view.x) / view.scale).toBe(100);
  });

  it.each([
    ['never below the whole picture', 0.2, 1],
    ['never past the largest scale', 50, largestScale],
  ])('zooms %s', (_case, factor, scale) => {
    expect(zoomAt(wholeView, factor, { x: 200, y: 400 }, area).scale).toBe(scale);
  });

  it('moves a zoomed picture but not out of the area', () => {
    const zoomed = zoomAt(wholeView, 2, { x: 0, y: 0 }, area);
    expect(panBy(zoomed, -50, -60, area)).toEqual({ scale: 2, x: -50, y: -60 });
    expect(panBy(zoomed, 100, 100, area)).toEqual({ scale: 2, x: 0, y: 0 });
    // At scale 2 the lowest shifts are 400 - 800 = -400 and 800 - 1600 = -800, where the picture's
    // far edges meet the area's.
    expect(panBy(zoomed, -1000, -1000, area)).toEqual({ scale: 2, x: -400, y: -800 });
  });

  it('does not move the picture at its whole size', () => {
    // At scale 1 both clamp bounds are 0, so a shift of 30 falls back to 0.
    expect(panBy(wholeView, 30, 30, area)).toEqual(wholeView);
  });
});
