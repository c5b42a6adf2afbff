/**
 * The geometry of the photo viewer: a view of a picture scaled by `scale` and moved by `x`, `y` (screen
 * point = picture point × scale + offset), kept between the zoom limits and without empty edges.
 */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const minScale = 1;
export const maxScale = 4;
/** The scale a double tap zooms to. */
export const tapScale = 2.5;

export const unzoomed: Zoom = { scale: 1, x: 0, y: 0 };

/** The view inside the limits: scale in [minScale, maxScale], the picture covering the whole viewport. */
export function clampZoom(zoom: Zoom, viewport: Size): Zoom {
  const scale = Math.min(maxScale, Math.max(minScale, zoom.scale));
  const clampAxis = (offset: number, length: number) => Math.min(0, Math.max(length - length * scale, offset));
  return { scale, x: clampAxis(zoom.x, viewport.width), y: clampAxis(zoom.y, viewport.height) };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** Scales around a screen point, so that the picture point under it stays under it. */
export function zoomAround(zoom: Zoom, focus: Point, scale: number, viewport: Size): Zoom {
  const s = Math.min(maxScale, Math.max(minScale, scale));
  const px = (focus.x - zoom.x) / zoom.scale;
  const py = (focus.y - zoom.y) / zoom.scale;
  return clampZoom({ scale: s, x: focus.x - px * s, y: focus.y - py * s }, viewport);
}

/**
 * The view during a gesture that started at `start` with the pointers at `from` and that now has them at
 * `to` (same pointers, same order): one pointer pans, two pinch (the picture point under the first midpoint
 * follows the midpoint, the scale follows the spread of the fingers).
 */
export function gestureZoom(start: Zoom, from: readonly Point[], to: readonly Point[], viewport: Size): Zoom {
  const [a0, b0] = from;
  const [a1, b1] = to;
  if (a0 === undefined || a1 === undefined) return start;
  if (b0 === undefined || b1 === undefined) {
    return clampZoom({ scale: start.scale, x: start.x + a1.x - a0.x, y: start.y + a1.y - a0.y }, viewport);
  }
  const d0 = distance(a0, b0);
  const scale = d0 > 0 ? Math.min(maxScale, Math.max(minScale, (start.scale * distance(a1, b1)) / d0)) : start.scale;
  const m0 = middle(a0, b0);
  const m1 = middle(a1, b1);
  const px = (m0.x - start.x) / start.scale;
  const py = (m0.y - start.y) / start.scale;
  return clampZoom({ scale, x: m1.x - px * scale, y: m1.y - py * scale }, viewport);
}

/** A double tap: zoom in around the tap, or back to the whole picture when zoomed. */
export function doubleTapZoom(zoom: Zoom, at: Point, viewport: Size): Zoom {
  return zoom.scale > minScale + 0.01 ? unzoomed : zoomAround(zoom, at, tapScale, viewport);
}
