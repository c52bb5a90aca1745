/**
 * The picture's placement in the viewer: moved by (x, y) pixels from the centre, then scaled by
 * `scale` about its centre. Points are given relative to the viewer's centre.
 */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 8;
export const IDENTITY: ZoomView = { scale: 1, x: 0, y: 0 };

/**
 * Keeps the scale within bounds and the picture over the viewer: at scale s the picture may be
 * moved by at most (s - 1) times half the viewer's size in each direction.
 */
export function clampView(view: ZoomView, size: { width: number; height: number }): ZoomView {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, view.scale));
  const limitX = ((scale - 1) * size.width) / 2;
  const limitY = ((scale - 1) * size.height) / 2;
  const clamp = (value: number, limit: number): number =>
    Math.min(limit, Math.max(-limit, value)) || 0;
  return { scale, x: clamp(view.x, limitX), y: clamp(view.y, limitY) };
}

/** Scales by `factor` so that the picture's point under `at` stays under it. */
export function zoomAt(
  view: ZoomView,
  factor: number,
  at: Point,
  size: { width: number; height: number },
): ZoomView {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, view.scale * factor));
  const ratio = scale / view.scale;
  return clampView(
    { scale, x: at.x - (at.x - view.x) * ratio, y: at.y - (at.y - view.y) * ratio },
    size,
  );
}

/** Moves the picture by (dx, dy). */
export function panBy(
  view: ZoomView,
  dx: number,
  dy: number,
  size: { width: number; height: number },
): ZoomView {
  return clampView({ scale: view.scale, x: view.x + dx, y: view.y + dy }, size);
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
