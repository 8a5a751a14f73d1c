import {
  MAX_SCALE,
  TAP_SCALE,
  UNZOOMED,
  View,
  clamp,
  doubleTap,
  pinchView,
  zoomAt,
} from './photo-zoom';

const STAGE = { width: 400, height: 600 };
/** Where the picture's point (px, py) shows in the view. */
const at = (v: View, px: number, py: number) => [px * v.scale + v.x, py * v.scale + v.y];

describe('photo zoom', () => {
  it('keeps the scale between 1 and its maximum and the picture over the whole stage', () => {
    expect(clamp({ scale: 0.5, x: 30, y: -30 }, STAGE)).toEqual(UNZOOMED);
    expect(clamp({ scale: 9, x: 0, y: 0 }, STAGE).scale).toBe(MAX_SCALE);
    // At twice the size the picture may move by at most one stage to the left and up.
    expect(clamp({ scale: 2, x: -900, y: 50 }, STAGE)).toEqual({ scale: 2, x: -400, y: 0 });
  });

  it('a double tap zooms in about the tapped point, and a second one back out', () => {
    const zoomed = doubleTap(UNZOOMED, 100, 200, STAGE);
    expect(zoomed.scale).toBe(TAP_SCALE);
    expect(at(zoomed, 100, 200)).toEqual([100, 200]);
    expect(doubleTap(zoomed, 300, 300, STAGE)).toEqual(UNZOOMED);
  });

  it('zooming at a point keeps that point of the picture in place', () => {
    const once = zoomAt(UNZOOMED, 2, 200, 300, STAGE);
    const twice = zoomAt(once, 3, 120, 90, STAGE);
    const [px, py] = [(120 - once.x) / once.scale, (90 - once.y) / once.scale];
    expect(at(twice, px, py).map((n) => Math.round(n))).toEqual([120, 90]);
  });

  it('a pinch scales by the fingers’ spread and carries the picture with their midpoint', () => {
    const start = { distance: 100, mid: { x: 200, y: 300 }, view: UNZOOMED };
    // Fingers twice as far apart, their midpoint 20 px to the left: the point first under the
    // midpoint (200, 300) shows under the new midpoint.
    const view = pinchView(start, { x: 80, y: 300 }, { x: 280, y: 300 }, STAGE);
    expect(view.scale).toBe(2);
    expect(at(view, 200, 300)).toEqual([180, 300]);
    // Pinching in below the first size gives the whole picture back.
    expect(pinchView(start, { x: 190, y: 300 }, { x: 210, y: 300 }, STAGE)).toEqual(UNZOOMED);
  });
});
