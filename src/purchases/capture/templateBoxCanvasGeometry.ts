// The box canvas's arithmetic: how the photo fits the view, where a zoom or a pinch leaves it, and how
// a dragged box or corner stays inside the photo. Pure, so the canvas and its tests share it.
import type { TemplateBox } from "../../recognition";

export interface Size {
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
export const ZOOM_STEP = 1.3;
/** A box stays at least this much of the photo's width wide and height high. */
export const MIN_BOX_WIDTH = 0.04;
export const MIN_BOX_HEIGHT = 0.02;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The photo fitted into the view at zoom 1. */
export function fitPhoto(view: Size, ratio: number): Size {
  const tall = view.width / ratio;
  return view.height < tall ? { width: view.height * ratio, height: view.height } : { width: view.width, height: tall };
}

/** One axis: at most 60 px empty on either side, or centred when the photo is far smaller than the view. */
function clampAxis(offset: number, view: number, shown: number): number {
  const min = view - shown - 60;
  if (min <= 60) return clamp(offset, min, 60);
  return (view - shown) / 2;
}

export function clampCanvasOffset(offset: Point, view: Size, shown: Size): Point {
  return { x: clampAxis(offset.x, view.width, shown.width), y: clampAxis(offset.y, view.height, shown.height) };
}

export function shownSize(base: Size, zoom: number): Size {
  return { width: base.width * zoom, height: base.height * zoom };
}

/** The offset in force: the stored one, or the photo centred. */
export function offsetInForce(offset: Point | null, view: Size, shown: Size): Point {
  return offset ?? { x: (view.width - shown.width) / 2, y: (view.height - shown.height) / 2 };
}

export interface CanvasView {
  zoom: number;
  offset: Point | null;
}

/** A pinch from (zoom0, offset0, focal0) to scale s at focal f; the photo point under the first focus stays under the finger. */
export function pinchView(
  start: { zoom: number; offset: Point; focal: Point },
  scale: number,
  focal: Point,
  view: Size,
  base: Size,
): CanvasView {
  const zoom = clamp(start.zoom * scale, MIN_ZOOM, MAX_ZOOM);
  const p = { x: (start.focal.x - start.offset.x) / start.zoom, y: (start.focal.y - start.offset.y) / start.zoom };
  const offset = clampCanvasOffset({ x: focal.x - p.x * zoom, y: focal.y - p.y * zoom }, view, shownSize(base, zoom));
  return { zoom, offset };
}

/** A zoom button's step around the view's centre. */
export function zoomStepView(current: CanvasView, factor: number, view: Size, base: Size): CanvasView {
  const centre = { x: view.width / 2, y: view.height / 2 };
  const offset = offsetInForce(current.offset, view, shownSize(base, current.zoom));
  return pinchView({ zoom: current.zoom, offset, focal: centre }, factor, centre, view, base);
}

/** A drag of the whole box by (dx, dy) pixels, its size kept, inside the photo. */
export function moveBox(box: TemplateBox, dx: number, dy: number, shown: Size): TemplateBox {
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  const left = clamp(box.left + dx / shown.width, 0, 1 - w);
  const top = clamp(box.top + dy / shown.height, 0, 1 - h);
  return { left, top, right: left + w, bottom: top + h };
}

/** A drag of one corner handle by (dx, dy) pixels, the box kept inside the photo and above its least size. */
export function resizeBox(
  box: TemplateBox,
  corner: "topLeft" | "bottomRight",
  dx: number,
  dy: number,
  shown: Size,
): TemplateBox {
  if (corner === "topLeft")
    return {
      ...box,
      left: clamp(box.left + dx / shown.width, 0, box.right - MIN_BOX_WIDTH),
      top: clamp(box.top + dy / shown.height, 0, box.bottom - MIN_BOX_HEIGHT),
    };
  return {
    ...box,
    right: clamp(box.right + dx / shown.width, box.left + MIN_BOX_WIDTH, 1),
    bottom: clamp(box.bottom + dy / shown.height, box.top + MIN_BOX_HEIGHT, 1),
  };
}

/** A label's rectangle on the shown photo, in pixels from its top-left corner. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a label goes: `left` from the photo's left edge or `right` from its right edge (the box's
 * own edge, so the tag lines up with it whatever its drawn width), and `top`.
 */
export interface LabelSpot {
  top: number;
  left?: number;
  right?: number;
  where: "edge" | "inside" | "beside";
}

const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The labels of the unlocked boxes, in the boxes' order: above the box (or just below it near the
 * photo's top), by its nearer edge; where that would cover another box or a label already placed
 * (stacked boxes: the tag of the lower one would hide the upper one's printed value), inside the
 * box's own top corner; and when the box is lower than its tag, beside it on the side with more
 * room. `size` is a label's drawn size.
 */
export function placeBoxLabels(
  boxes: readonly (readonly [string, TemplateBox])[],
  labelled: ReadonlySet<string>,
  size: (key: string) => Size,
  shown: Size,
): Map<string, LabelSpot> {
  const px = (b: TemplateBox): Rect => ({
    x: b.left * shown.width,
    y: b.top * shown.height,
    width: (b.right - b.left) * shown.width,
    height: (b.bottom - b.top) * shown.height,
  });
  const rects = boxes.map(([key, b]) => [key, px(b)] as const);
  const placed: Rect[] = [];
  const spots = new Map<string, LabelSpot>();
  for (const [key, b] of boxes) {
    if (!labelled.has(key)) continue;
    const own = px(b);
    const { width: lw, height: lh } = size(key);
    const alignRight = b.left > 0.6;
    const x = alignRight ? own.x + own.width - lw : own.x;
    const side = alignRight ? { right: shown.width - (own.x + own.width) } : { left: own.x };
    const free = (r: Rect) =>
      !rects.some(([k, o]) => k !== key && overlaps(r, o)) && !placed.some((p) => overlaps(r, p));
    const edgeTop = own.y >= 24 ? own.y - 22 : own.y + own.height + 2;
    let spot: LabelSpot = { top: edgeTop, ...side, where: "edge" };
    let rect: Rect = { x, y: edgeTop, width: lw, height: lh };
    if (!free(rect)) {
      if (own.height >= lh) {
        spot = { top: own.y + 2, ...side, where: "inside" };
        rect = { x, y: own.y + 2, width: lw, height: lh };
      } else {
        const top = own.y + (own.height - lh) / 2;
        const leftRect = { x: own.x - lw - 2, y: top, width: lw, height: lh };
        const rightRect = { x: own.x + own.width + 2, y: top, width: lw, height: lh };
        // The freer side: the one whose tag is clear, else the one with more photo beside the box.
        const leftRoom = own.x;
        const rightRoom = shown.width - own.x - own.width;
        const useLeft = free(leftRect) !== free(rightRect) ? free(leftRect) : leftRoom >= rightRoom;
        rect = useLeft ? leftRect : rightRect;
        spot = useLeft
          ? { top, right: shown.width - own.x + 2, where: "beside" }
          : { top, left: own.x + own.width + 2, where: "beside" };
      }
    }
    placed.push(rect);
    spots.set(key, spot);
  }
  return spots;
}
