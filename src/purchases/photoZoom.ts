// The photo viewer's transformation: a uniform zoom with a translation, as a 2-D affine map
// (a point p is shown at scale × p + (x, y)).

export interface PhotoTransform {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: PhotoTransform = { scale: 1, x: 0, y: 0 };
export const MAX_ZOOM = 5;
const DOUBLE_TAP_ZOOM = 2.5;
const ZOOMED_ABOVE = 1.05;

/**
 * A double tap: back to the whole photo when zoomed in above 1.05, else a 2.5 times zoom that
 * keeps the tapped point where it is (the origin when no point was recorded).
 */
export function doubleTapTransform(current: PhotoTransform, tap: { x: number; y: number } | null): PhotoTransform {
  if (current.scale > ZOOMED_ABOVE) return IDENTITY;
  const p = tap ?? { x: 0, y: 0 };
  return { scale: DOUBLE_TAP_ZOOM, x: -(DOUBLE_TAP_ZOOM - 1) * p.x, y: -(DOUBLE_TAP_ZOOM - 1) * p.y };
}

/** Zooms by `factor` about a point of the view, the zoom kept between 1 and the largest. */
export function zoomAbout(current: PhotoTransform, factor: number, at: { x: number; y: number }): PhotoTransform {
  const scale = Math.min(MAX_ZOOM, Math.max(1, current.scale * factor));
  if (scale === 1) return IDENTITY;
  const k = scale / current.scale;
  return { scale, x: at.x - k * (at.x - current.x), y: at.y - k * (at.y - current.y) };
}
