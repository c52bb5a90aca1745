/*
 * Checks the pan and zoom arithmetic against a 400 by 300 viewer. The first group follows one
 * picture point through the view before and the view after a zoom, while the later groups compare
 * whole views at the scale and edge limits.
 */
import { IDENTITY, MAX_SCALE, type ZoomView, clampView, panBy, zoomAt } from './zoom';

const size = { width: 400, height: 300 };

/** Where the picture's point under `at` (before) appears after the change. */
function screenPoint(before: ZoomView, after: ZoomView, at: { x: number; y: number }) {
  // Undoes the old move and scale to get the picture's own coordinates, which the new view then
  // places.
  const local = { x: (at.x - before.x) / before.scale, y: (at.y - before.y) / before.scale };
  return { x: after.x + local.x * after.scale, y: after.y + local.y * after.scale };
}

describe('zoom', () => {
  // These cases stay within the edges, because clamping would shift the point: zooming by 2 at
  // (100, -50) gives x = -100 and y = 50, under the limits of 200 and 150.
  it.each([
    ['at the centre', IDENTITY, 2, { x: 0, y: 0 }],
    ['off centre', IDENTITY, 2, { x: 100, y: -50 }],
    ['already zoomed and moved', { scale: 2, x: 40, y: 10 }, 1.5, { x: -60, y: 30 }],
  ])('keeps the point under the fingers in place when zooming %s', (_case, view, factor, at) => {
    const after = zoomAt(view, factor, at, size);
    expect(after.scale).toBeCloseTo(view.scale * factor);
    const moved = screenPoint(view, after, at);
    expect(moved.x).toBeCloseTo(at.x);
    expect(moved.y).toBeCloseTo(at.y);
  });

  it.each([
    [
      'below 1 snaps back to the whole picture, centred',
      { scale: 2, x: 100, y: 50 },
      0.1,
      IDENTITY,
    ],
    [
      'above the maximum stops at the maximum',
      { scale: 6, x: 0, y: 0 },
      10,
      { scale: MAX_SCALE, x: 0, y: 0 },
    ],
  ])('zooming %s', (_case, view, factor, expected) => {
    expect(zoomAt(view, factor, { x: 0, y: 0 }, size)).toEqual(expected);
  });

  it.each([
    ['cannot move an unzoomed picture', IDENTITY, [50, 50], { scale: 1, x: 0, y: 0 }],
    [
      'moves freely within the edges',
      { scale: 2, x: 0, y: 0 },
      [50, -40],
      { scale: 2, x: 50, y: -40 },
    ],
    ['stops at the edges', { scale: 2, x: 0, y: 0 }, [900, -900], { scale: 2, x: 200, y: -150 }],
  ])('dragging %s', (_case, view, [dx, dy], expected) => {
    expect(panBy(view, dx!, dy!, size)).toEqual(expected);
  });

  // At scale 1.5 the limits are 0.5 * 400 / 2 = 100 and 0.5 * 300 / 2 = 75.
  it('pulls a picture back over the viewer when zooming out', () => {
    expect(clampView({ scale: 1.5, x: 300, y: -300 }, size)).toEqual({
      scale: 1.5,
      x: 100,
      y: -75,
    });
  });
});
