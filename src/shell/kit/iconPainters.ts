/**
 * The painters of the later screens' marks, as pure geometry (see painting.ts): the search bar's
 * hint clipper and mode arrows, the scanner window, the calendar and search icons. Apart from the
 * backgrounds and the artwork, which the first screen draws.
 */
import { multiply, pt, scaleMatrix, translateMatrix, type DrawOp, type Matrix, type Painter } from "./painting";
import { arrowNavy, brightGreen } from "./painters";

/** Keeps the rectangle from x = inset (clamped to 0..width) to the right edge, full height. */
export class SearchHintClipper {
  /**
   * Stored as given; the clamp waits until a width is known.
   */
  constructor(readonly inset: number) {}
  clipRect(w: number, h: number): { x: number; y: number; width: number; height: number } {
    // With w = 160, an inset of 60 keeps 100 px, 200 keeps nothing and -5 keeps everything.
    const x = Math.min(w, Math.max(0, this.inset));
    return { x, y: 0, width: w - x, height: h };
  }
  /** CSS clip-path text. */
  css(w: number): string {
    // Repeats clipRect's clamp, so change both together. The fourth inset() value is the physical
    // left edge, whatever the text direction.
    return `inset(0 0 0 ${Math.min(w, Math.max(0, this.inset))}px)`;
  }
}

// ---------------------------------------------------------------------------------------------
// Scanner window

/** Black at 38 % over everything outside a centred window, as four rectangles. */
export class ScanWindowPainter implements Painter {
  constructor(
    readonly windowWidth: number,
    readonly windowHeight: number,
  ) {}
  paint(w: number, h: number): DrawOp[] {
    // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
    if (!(w > 0) || !(h > 0)) return [];
    // Limiting the window to the area keeps the strips below from getting negative sizes.
    const ww = Math.min(w, Math.max(0, this.windowWidth));
    const wh = Math.min(h, Math.max(0, this.windowHeight));
    const left = (w - ww) / 2;
    const top = (h - wh) / 2;
    const paint = { fill: "rgba(0, 0, 0, 0.38)" };
    // Top and bottom span the full width while the sides cover just the window's height. The
    // strips meet without overlapping; an overlap would look darker, since the fill is
    // translucent.
    const rects = [
      { x: 0, y: 0, w, h: top },
      { x: 0, y: top + wh, w, h: h - top - wh },
      { x: 0, y: top, w: left, h: wh },
      { x: left + ww, y: top, w: w - left - ww, h: wh },
    ];
    // A window as wide as the area leaves side strips of zero width, which are dropped here.
    return rects
      .filter((r) => r.w > 0 && r.h > 0)
      .map((r) => ({ shape: { kind: "rect", x: r.x, y: r.y, w: r.w, h: r.h }, paint }));
  }
  shouldRepaint(old: Painter): boolean {
    return (
      !(old instanceof ScanWindowPainter) ||
      old.windowWidth !== this.windowWidth ||
      old.windowHeight !== this.windowHeight
    );
  }
}

/** `ScanWindowFrame`'s window for the width it is given: 0.86 of it wide, that / 3.1 high. */
export function scanWindowSize(width: number): { width: number; height: number } {
  // A width of 260 gives a window of 223.6 by about 72.1.
  const ww = width * 0.86;
  return { width: ww, height: ww / 3.1 };
}

// ---------------------------------------------------------------------------------------------
// Search-mode arrows

export class SearchModeArrowsPainter implements Painter {
  constructor(
    readonly flipped: boolean,
    readonly spread: number,
  ) {}
  /**
   * The width is ignored: the arrows' x positions are fixed, running from about 6.5 to 29.7 after
   * scaling, which fits the default 34 px view.
   */
  paint(_w: number, h: number): DrawOp[] {
    if (!(h > 0)) return [];
    const mid = h / 2;
    // For h = 40 and spread 1 these are 30 and 10, the lower and upper line; the 0.8 scaling then
    // brings them to 28 and 12.
    const a = mid + 10 * this.spread;
    const b = mid - 10 * this.spread;
    // Navy takes y1 and green y2, so unflipped puts navy on top.
    const y1 = this.flipped ? a : b;
    const y2 = this.flipped ? b : a;
    // Read from right to left: move the centre to the origin, shrink, move back. Scaling alone
    // would pull the arrows towards the top left corner.
    const m = multiply(translateMatrix(16.5, mid), multiply(scaleMatrix(0.8), translateMatrix(-16.5, -mid)));
    const stroke = (color: string) => ({
      stroke: color,
      strokeWidth: 3.4,
      lineCap: "round" as const,
      lineJoin: "round" as const,
    });
    // Both shafts are drawn at y = 7, hence the subtraction. The extra 7 in x offsets navy from
    // green.
    const navyShift = multiply(m, translateMatrix(7, y1 - 7));
    const greenShift = multiply(m, translateMatrix(0, y2 - 7));
    // Shaft and head of an arrow share one transform, so they move as a unit.
    return [
      {
        shape: { kind: "polygon", points: [pt(2, 7), pt(26, 7)], closed: false },
        paint: stroke(arrowNavy),
        transform: navyShift,
      },
      {
        shape: { kind: "polygon", points: [pt(20, 2), pt(26, 7), pt(20, 12)], closed: false },
        paint: stroke(arrowNavy),
        transform: navyShift,
      },
      {
        shape: { kind: "polygon", points: [pt(28, 7), pt(4, 7)], closed: false },
        paint: stroke(brightGreen),
        transform: greenShift,
      },
      {
        shape: { kind: "polygon", points: [pt(10, 2), pt(4, 7), pt(10, 12)], closed: false },
        paint: stroke(brightGreen),
        transform: greenShift,
      },
    ];
  }
  shouldRepaint(old: Painter): boolean {
    return !(old instanceof SearchModeArrowsPainter) || old.flipped !== this.flipped || old.spread !== this.spread;
  }
}

// ---------------------------------------------------------------------------------------------
// Small icons (24 grid)

const grid24 = (w: number, h: number): Matrix => scaleMatrix(w / 24, h / 24);

export class CalendarIconPainter implements Painter {
  paint(w: number, h: number): DrawOp[] {
    if (!(w > 0) || !(h > 0)) return [];
    // Maps the 24-unit grid to the real size: at 48 by 48 each unit becomes 2 px.
    const m = grid24(w, h);
    // Takes opposite corners, not a size: 3, 5, 21, 21 becomes 18 wide and 16 high.
    const rect = (x0: number, y0: number, x1: number, y1: number, r: number, fill: string): DrawOp => ({
      shape: { kind: "rect", x: x0, y: y0, w: x1 - x0, h: y1 - y0, radius: r },
      paint: { fill },
      transform: m,
    });
    // Order matters: the header band covers the body's top, and the two rings go over the band.
    const ops: DrawOp[] = [
      rect(3, 5, 21, 21, 3, "#1CB26B"),
      rect(3, 5, 21, 10, 2.5, "#17A05E"),
      rect(7, 2.5, 9.6, 7.5, 1.3, "#0E7A44"),
      rect(14.4, 2.5, 17, 7.5, 1.3, "#0E7A44"),
    ];
    // Two rows of three dots, starting below the header's edge at y = 10.
    for (const y of [13.4, 17.2])
      for (const x of [7.6, 12.0, 16.4])
        ops.push({ shape: { kind: "circle", cx: x, cy: y, r: 1.15 }, paint: { fill: "#FFFFFF" }, transform: m });
    return ops;
  }
  /**
   * The painter has no fields, so one instance can be shared, as iconViews does.
   */
  shouldRepaint(): boolean {
    return false;
  }
}

export class SearchIconPainter implements Painter {
  paint(w: number, h: number): DrawOp[] {
    if (!(w > 0) || !(h > 0)) return [];
    const m = grid24(w, h);
    const paint = { stroke: brightGreen, strokeWidth: 3, lineCap: "round" as const };
    // The handle starts about 7.1 from the centre, inside the ring's stroke (5 to 8), so no gap
    // shows.
    return [
      { shape: { kind: "circle", cx: 10.5, cy: 10.5, r: 6.5 }, paint, transform: m },
      { shape: { kind: "polygon", points: [pt(15.5, 15.5), pt(21, 21)], closed: false }, paint, transform: m },
    ];
  }
  shouldRepaint(): boolean {
    return false;
  }
}
