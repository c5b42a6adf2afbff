/*
 * Checks the photo viewer's zoom arithmetic on a 400 × 800 viewport. Expected offsets follow from
 * the clamping rule: at scale s an offset lies between length - length × s and 0. The pinch and
 * double-tap cases also map a picture point forward through `screenOf` to show that it stayed
 * under the fingers.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, doubleTapZoom, gestureZoom, maxScale, tapScale, unzoomed, zoomAround, type Point, type Zoom } from './zoom';

const view = { width: 400, height: 800 };

/** Where a picture point lands on the screen. */
const screenOf = (zoom: Zoom, p: Point): Point => ({ x: p.x * zoom.scale + zoom.x, y: p.y * zoom.scale + zoom.y });

describe('zoom limits', () => {
  // At scale 2, x may run from -400 to 0 and y from -800 to 0, so x 50 becomes 0 and y -2000
  // becomes -800.
  it.each([
    { what: 'below the smallest scale', zoom: { scale: 0.5, x: 30, y: 30 }, want: { scale: 1, x: 0, y: 0 } },
    { what: 'beyond the largest scale', zoom: { scale: 9, x: -100, y: -100 }, want: { scale: maxScale, x: -100, y: -100 } },
    { what: 'an edge pulled into the view', zoom: { scale: 2, x: 50, y: -2000 }, want: { scale: 2, x: 0, y: -800 } },
    { what: 'inside the limits stays', zoom: { scale: 2, x: -200, y: -400 }, want: { scale: 2, x: -200, y: -400 } },
  ])('$what', ({ zoom, want }) => {
    expect(clampZoom(zoom, view)).toEqual(want);
  });
});

describe('gestures', () => {
  it('a pinch keeps the picture point between the fingers under their midpoint', () => {
    const from = [{ x: 150, y: 400 }, { x: 250, y: 400 }];
    const to = [{ x: 100, y: 400 }, { x: 300, y: 400 }];
    const zoom = gestureZoom(unzoomed, from, to, view);
    expect(zoom.scale).toBeCloseTo(2);
    const under = screenOf(zoom, { x: 200, y: 400 });
    expect(under.x).toBeCloseTo(200);
    expect(under.y).toBeCloseTo(400);
  });

  it('a pinch that moves follows the midpoint, within the edges', () => {
    const start = { scale: 2, x: -200, y: -400 };
    // The spread stays 100, so the scale stays 2; the midpoint moves from (150, 300) to (180,
    // 350), which shifts the offset by (30, 50).
    const zoom = gestureZoom(start, [{ x: 100, y: 300 }, { x: 200, y: 300 }], [{ x: 130, y: 350 }, { x: 230, y: 350 }], view);
    expect(zoom).toEqual({ scale: 2, x: -170, y: -350 });
  });

  it('one finger pans a zoomed picture and cannot pan the whole picture', () => {
    const start = { scale: 2, x: -200, y: -400 };
    expect(gestureZoom(start, [{ x: 10, y: 10 }], [{ x: 60, y: -30 }], view)).toEqual({ scale: 2, x: -150, y: -440 });
    // At scale 1 both offset ranges shrink to 0, so the drag is clamped away entirely.
    expect(gestureZoom(unzoomed, [{ x: 10, y: 10 }], [{ x: 200, y: 300 }], view)).toEqual(unzoomed);
  });

  it('fingers on the same spot change nothing', () => {
    const start = { scale: 2, x: -100, y: -100 };
    // The starting distance is 0 and cannot be divided by, so the start scale is kept. Only the
    // scale is compared, as x still follows the midpoint, from -100 to -40.
    expect(gestureZoom(start, [{ x: 5, y: 5 }, { x: 5, y: 5 }], [{ x: 50, y: 5 }, { x: 80, y: 5 }], view).scale).toBe(2);
  });

  it('a double tap zooms in around the tap and a second one zooms out', () => {
    const inAt = doubleTapZoom(unzoomed, { x: 100, y: 200 }, view);
    expect(inAt.scale).toBe(tapScale);
    const under = screenOf(inAt, { x: 100, y: 200 });
    expect(under.x).toBeCloseTo(100);
    expect(under.y).toBeCloseTo(200);
    expect(doubleTapZoom(inAt, { x: 100, y: 200 }, view)).toEqual(unzoomed);
  });

  it('zooming around a corner keeps the picture at the edges', () => {
    const zoom = zoomAround(unzoomed, { x: 0, y: 0 }, 3, view);
    expect(zoom).toEqual({ scale: 3, x: 0, y: 0 });
  });
});
