/**
 * Pinch, double-tap and wheel zoom with panning for the photo viewer's picture. The picture is
 * scaled about its top left corner and moved by (x, y), so that a point p of the picture shows
 * at p * scale + (x, y); it never gets smaller than the stage, nor moves off it.
 */

export interface View {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** The scale a double tap zooms to. */
export const TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;

export const UNZOOMED: View = { scale: 1, x: 0, y: 0 };

/** Keeps the scale within bounds and the scaled picture over the whole stage. */
export function clamp(view: View, stage: Size): View {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, view.scale));
  const within = (offset: number, length: number) =>
    Math.min(0, Math.max(length - length * scale, offset));
  return { scale, x: within(view.x, stage.width), y: within(view.y, stage.height) };
}

/** The view at a new scale that keeps the picture's point under (px, py) where it is. */
export function zoomAt(view: View, scale: number, px: number, py: number, stage: Size): View {
  const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
  const ratio = next / view.scale;
  return clamp(
    { scale: next, x: px - (px - view.x) * ratio, y: py - (py - view.y) * ratio },
    stage,
  );
}

/** A double tap zooms in at the tapped point, or back out when zoomed. */
export function doubleTap(view: View, px: number, py: number, stage: Size): View {
  return view.scale > MIN_SCALE ? UNZOOMED : zoomAt(view, TAP_SCALE, px, py, stage);
}

interface Point {
  x: number;
  y: number;
}

/** A pinch from its start: the fingers' distance and midpoint then, and the view then. */
interface Pinch {
  distance: number;
  mid: Point;
  view: View;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** The view while two fingers move: scaled by how far apart they are, following their midpoint. */
export function pinchView(start: Pinch, a: Point, b: Point, stage: Size): View {
  const scale = Math.min(
    MAX_SCALE,
    Math.max(MIN_SCALE, (start.view.scale * distance(a, b)) / Math.max(1, start.distance)),
  );
  const mid = midpoint(a, b);
  // The picture's point that was under the fingers' first midpoint stays under their midpoint.
  const px = (start.mid.x - start.view.x) / start.view.scale;
  const py = (start.mid.y - start.view.y) / start.view.scale;
  return clamp({ scale, x: mid.x - px * scale, y: mid.y - py * scale }, stage);
}

export interface Zoom {
  /** Zooms by the factor about the stage's centre (the keyboard's + and -). */
  by(factor: number): void;
  reset(): void;
}

/** Makes the picture in the stage zoomable by touch, pen, mouse wheel and keys. */
export function makeZoomable(stage: HTMLElement, picture: HTMLElement): Zoom {
  let view = UNZOOMED;
  const pointers = new Map<number, Point>();
  let pinch: Pinch | undefined;
  let pan: { from: Point; view: View } | undefined;
  let lastTap: { at: number; point: Point } | undefined;
  let moved = false;

  const size = (): Size => ({ width: stage.clientWidth, height: stage.clientHeight });
  const local = (event: { clientX: number; clientY: number }): Point => {
    const box = stage.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const show = (next: View): void => {
    view = next;
    picture.style.transform =
      view.scale === 1 && view.x === 0 && view.y === 0
        ? ''
        : `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
    stage.classList.toggle('zoomed', view.scale > MIN_SCALE);
  };
  const start = (): void => {
    const [a, b] = [...pointers.values()];
    if (a && b) {
      pinch = { distance: distance(a, b), mid: midpoint(a, b), view };
      pan = undefined;
    } else if (a) {
      pinch = undefined;
      pan = { from: a, view };
    }
  };

  stage.addEventListener('pointerdown', (event) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    stage.setPointerCapture?.(event.pointerId);
    pointers.set(event.pointerId, local(event));
    if (pointers.size === 1) moved = false;
    start();
  });
  stage.addEventListener('pointermove', (event) => {
    if (!pointers.has(event.pointerId)) return;
    const point = local(event);
    const before = pointers.get(event.pointerId)!;
    if (distance(point, before) > 0) pointers.set(event.pointerId, point);
    const [a, b] = [...pointers.values()];
    if (pinch && a && b) {
      moved = true;
      show(pinchView(pinch, a, b, size()));
    } else if (pan && a) {
      if (distance(a, pan.from) > 4) moved = true;
      show(
        clamp(
          { ...pan.view, x: pan.view.x + a.x - pan.from.x, y: pan.view.y + a.y - pan.from.y },
          size(),
        ),
      );
    }
  });
  const end = (event: PointerEvent): void => {
    if (!pointers.delete(event.pointerId)) return;
    start();
    if (pointers.size > 0 || moved || event.type === 'pointercancel') return;
    const point = local(event);
    const now = event.timeStamp;
    if (
      lastTap &&
      now - lastTap.at < DOUBLE_TAP_MS &&
      distance(point, lastTap.point) < DOUBLE_TAP_DISTANCE
    ) {
      lastTap = undefined;
      show(doubleTap(view, point.x, point.y, size()));
    } else {
      lastTap = { at: now, point };
    }
  };
  stage.addEventListener('pointerup', end);
  stage.addEventListener('pointercancel', end);
  stage.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      const point = local(event);
      show(zoomAt(view, view.scale * Math.exp(-event.deltaY / 300), point.x, point.y, size()));
    },
    { passive: false },
  );
  return {
    by: (factor) => {
      const { width, height } = size();
      show(zoomAt(view, view.scale * factor, width / 2, height / 2, size()));
    },
    reset: () => show(UNZOOMED),
  };
}
