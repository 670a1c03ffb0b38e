/*
 * Checks the canvas arithmetic with plain numbers: sizes, offsets, boxes and label spots go in and
 * the returned values are compared, with nothing drawn. Boxes are fractions of the photo while
 * drags and label spots are pixels, so the box and label cases use a 1000 × 1000 photo, where 0.1
 * is 100 px. The fitting, offset and zoom cases share one 400 × 600 view.
 */
import { describe, expect, it } from "vitest";
import {
  clampCanvasOffset,
  fitPhoto,
  placeBoxLabels,
  moveBox,
  resizeBox,
  zoomStepView,
  type CanvasView,
} from "./templateBoxCanvasGeometry";

const view = { width: 400, height: 600 };

describe("the box canvas's geometry", () => {
  it.each([
    ["a tall photo fills the height", 0.5, { width: 300, height: 600 }],
    ["a wide photo fills the width", 2, { width: 400, height: 200 }],
    ["an undecoded photo is square", 1, { width: 400, height: 400 }],
  ])("%s", (_n, ratio, base) => expect(fitPhoto(view, ratio)).toEqual(base));

  // An axis may show at most 60 px empty, so its lowest offset is view − shown − 60, here 400 −
  // 800 − 60 = −460. Once that bound passes 60, as in 400 − 200 − 60 = 140, the offset given is
  // ignored and the photo is centred at (400 − 200) / 2 = 100.
  it.each([
    ["held at 60 on the near side", { x: 200, y: 0 }, { width: 800, height: 600 }, { x: 60, y: 0 }],
    ["held at W − w − 60 on the far side", { x: -900, y: -700 }, { width: 800, height: 1200 }, { x: -460, y: -660 }],
    ["centred when more than 120 px smaller", { x: 5, y: 5 }, { width: 200, height: 300 }, { x: 100, y: 150 }],
  ])("an offset is %s", (_n, offset, shown, expected) =>
    expect(clampCanvasOffset(offset, view, shown)).toEqual(expected),
  );

  it("zooms in by 1.3 up to 5, and zooming out at 1 leaves the photo where it is", () => {
    const base = fitPhoto(view, 0.5);
    let v: CanvasView = { zoom: 1, offset: null };
    const zooms: number[] = [];
    for (let i = 0; i < 8; i++) {
      v = zoomStepView(v, 1.3, view, base);
      zooms.push(Math.round(v.zoom * 1000) / 1000);
    }
    // Six steps reach 4.827; the seventh would give 6.275 and is held at 5.
    expect(zooms).toEqual([1.3, 1.69, 2.197, 2.856, 3.713, 4.827, 5, 5]);
    // A null offset means centred, so the step first resolves it to (400 − 300) / 2 = 50. The zoom
    // is held at 1, and the result carries that same place as an explicit offset.
    const out = zoomStepView({ zoom: 1, offset: null }, 1 / 1.3, view, base);
    expect(out).toEqual({ zoom: 1, offset: { x: 50, y: 0 } });
  });

  it("keeps a dragged box inside the photo and a dragged corner above the least size", () => {
    const shown = { width: 1000, height: 1000 };
    const box = { left: 0.5, top: 0.5, right: 0.7, bottom: 0.6 };
    const moved = moveBox(box, 900, -20, shown);
    // 0.5 + 900 / 1000 is 1.4, held at 1 − 0.2 = 0.8, so the right edge stops at 1 and the width
    // is kept.
    expect(moved.right).toBe(1);
    expect(moved.right - moved.left).toBeCloseTo(0.2, 10);
    expect(moved.top).toBeCloseTo(0.48, 10);
    const corner = resizeBox(box, "topLeft", 900, 900, shown);
    // Written as subtractions because toEqual compares floating-point values exactly, and the code
    // computes the same differences.
    expect([corner.left, corner.top]).toEqual([0.7 - 0.04, 0.6 - 0.02]);
    expect(resizeBox(box, "bottomRight", -900, 900, shown)).toEqual({ ...box, right: 0.54, bottom: 1 });
  });

  it.each([
    ["above at 24 px", 0.024, 2],
    ["below at 23 px", 0.023, 125],
  ])("puts a label %s from the photo's top", (_n, top, y) => {
    // A left edge past 0.6 ties the label to the box's right edge: 1000 − 900 = 100. Above gives
    // 24 − 22 = 2, below gives 123 + 2 = 125.
    const box = { left: 0.7, top, right: 0.9, bottom: 0.123 };
    const spot = placeBoxLabels([["net", box]], new Set(["net"]), () => ({ width: 80, height: 20 }), {
      width: 1000,
      height: 1000,
    }).get("net")!;
    expect([Math.round(spot.top), spot.right]).toEqual([y, 100]);
  });

  describe("the labels of the boxes", () => {
    const shown = { width: 1000, height: 1000 };
    const place = (boxes: [string, number[]][], labelled = boxes.map(([k]) => k)) =>
      placeBoxLabels(
        boxes.map(([k, [left, top, right, bottom]]) => [k, { left, top, right, bottom }] as const),
        new Set(labelled),
        () => ({ width: 100, height: 20 }),
        shown,
      );

    // In the box lower than its tag, 10 px against 20, the tag is centred on it at 100 + (10 − 20)
    // / 2 = 95. Both sides are clear, so the room decides: 50 px on the left, 550 on the right.
    it.each([
      // name, boxes, the label looked at, where it goes
      [
        "a lone box: above its top, by its left edge",
        [["net", [0.1, 0.5, 0.4, 0.55]]],
        "net",
        { top: 478, left: 100, where: "edge" },
      ],
      [
        "near the photo's top: just below, by its right edge",
        [["date", [0.7, 0.01, 0.9, 0.05]]],
        "date",
        { top: 52, right: 100, where: "edge" },
      ],
      [
        "stacked under another box: inside its own top corner",
        [
          ["invoice_no", [0.05, 0.04, 0.45, 0.09]],
          ["date", [0.05, 0.1, 0.45, 0.15]],
        ],
        "date",
        { top: 102, left: 50, where: "inside" },
      ],
      [
        "stacked and lower than its tag: beside it, on the freer side",
        [
          ["invoice_no", [0.05, 0.04, 0.45, 0.09]],
          ["date", [0.05, 0.1, 0.45, 0.11]],
        ],
        "date",
        { top: 95, left: 452, where: "beside" },
      ],
      [
        "under a label already placed: inside",
        [
          ["net", [0.1, 0.5, 0.4, 0.55]],
          ["items_total", [0.1, 0.56, 0.4, 0.62]],
        ],
        "items_total",
        { top: 562, left: 100, where: "inside" },
      ],
    ] as [string, [string, number[]][], string, object][])("%s", (_name, boxes, key, expected) => {
      expect(place(boxes).get(key)).toEqual(expected);
    });

    it("gives a locked box no label, and a lower box's tag never covers the box above", () => {
      const spots = place(
        [
          ["invoice_no", [0.05, 0.04, 0.45, 0.09]],
          ["date", [0.05, 0.1, 0.45, 0.15]],
        ],
        ["date"],
      );
      // The unlabelled box still blocks: a tag above date would span 78 to 98 and cross its bottom
      // edge at 90.
      expect([...spots.keys()]).toEqual(["date"]);
      const date = spots.get("date")!;
      expect(date.top).toBeGreaterThanOrEqual(90);
    });
  });
});
