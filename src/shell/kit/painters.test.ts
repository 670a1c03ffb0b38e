/*
 * Checks geometry without a canvas: a painter or clipper is built, asked for its operations in a
 * box of known size, and the returned plain data is compared with numbers worked out by hand.
 * Where an operation carries a transform, the test maps a design point through it to learn where
 * the shape lands. The last block covers the sign-to-colour lookup in the same table-driven way.
 * The tests share no state, so their order is free.
 */
import { describe, expect, it } from "vitest";
import {
  BlobBackgroundPainter,
  BrandArtworkPainter,
  CircularArrowsPainter,
  GlowCirclePainter,
  SoftBlobsPainter,
  WaveHeaderClipper,
  blobPhaseAt,
} from "./painters";
import { ScanWindowPainter, SearchHintClipper, SearchModeArrowsPainter, scanWindowSize } from "./iconPainters";
import { applyMatrix, pt } from "./painting";
import { colorForAmountSign } from "./amountColors";

describe("painters", () => {
  it("GlowCirclePainter with radius 0 draws nothing", () => {
    expect(new GlowCirclePainter(0).paint(100, 100)).toEqual([]);
    expect(new GlowCirclePainter(10).paint(100, 80)[0].shape).toEqual({ kind: "circle", cx: 50, cy: 40, r: 10 });
  });

  it("ScanWindowFrame 400 wide gives a window of 344 by about 111; the dim is four bands", () => {
    const win = scanWindowSize(400);
    expect(win.width).toBeCloseTo(344, 9);
    expect(win.height).toBeCloseTo(110.97, 2);
    const ops = new ScanWindowPainter(win.width, win.height).paint(400, 300);
    expect(ops).toHaveLength(4);
    // A shape other than a rect adds 0. An overlap or a gap between the bands would move the sum
    // away from box minus window.
    const area = ops.reduce((a, o) => a + (o.shape.kind === "rect" ? o.shape.w * o.shape.h : 0), 0);
    expect(area).toBeCloseTo(400 * 300 - win.width * win.height, 6);
    expect(ops[0].paint.fill).toBe("rgba(0, 0, 0, 0.38)");
  });

  it("WaveHeaderClipper keeps the box at 0 and nothing at 1", () => {
    const s = new WaveHeaderClipper(0).segments(100, 200);
    // The wave is 0.16 * 200 = 32 deep, so at progress 0 the edge's ends sit at 232 - 32 = 200,
    // the box's bottom.
    expect(s[2]).toEqual({ op: "L", x: 100, y: 200 });
    expect(new WaveHeaderClipper(1).clipPath(100, 200)).toBe("M0 0Z");
    const one = new WaveHeaderClipper(1).segments(100, 200);
    // At progress 1 the ends are at 0 - 32, above the box.
    expect(one[2]).toMatchObject({ y: -32 });
  });

  it.each<[number, number, number]>([
    [-5, 0, 100],
    [40, 40, 60],
    [400, 100, 0],
  ])("SearchHintClipper clamps its inset: %d → x %d, width %d", (inset, x, width) => {
    expect(new SearchHintClipper(inset).clipRect(100, 20)).toEqual({ x, y: 0, width, height: 20 });
  });

  it("the blobs: four circles; the phase runs forwards and backwards over 18 s", () => {
    expect(new SoftBlobsPainter().paint(100, 200).map((o) => o.shape)).toEqual([
      { kind: "circle", cx: 6, cy: -20, r: 52 },
      { kind: "circle", cx: 102, cy: 48, r: 30 },
      { kind: "circle", cx: 10, cy: 208, r: 55.00000000000001 },
      { kind: "circle", cx: 92, cy: 216, r: 48 },
    ]);
    // A quarter phase makes the sine 1: 6 + 0.03 * 100 = 9.
    expect(new BlobBackgroundPainter(0.25).paint(100, 200)[0].shape).toMatchObject({ cx: 9 });
    // 27000 ms is 1.5 periods, so the phase is on its way back at 2 - 1.5.
    expect([blobPhaseAt(0), blobPhaseAt(9000), blobPhaseAt(18000), blobPhaseAt(27000)]).toEqual([0, 0.5, 1, 0.5]);
  });

  it("the artwork is scaled uniformly and centred", () => {
    // The width limits the scale to 1, leaving (2560 - 1280) / 2 = 640 above the artwork.
    const ops = new BrandArtworkPainter("#0B1030").paint(855, 2560);
    expect(applyMatrix(ops[0].transform!, pt(0, 0))).toEqual({ x: 0, y: 640 });
    expect(ops.map((o) => o.paint.fill)).toEqual(["#0B1030", "#0B1030", "#439354", "#439354"]);
  });

  it("search-mode arrows lie 20 apart at spread 1 and exchange when flipped", () => {
    const y = (p: SearchModeArrowsPainter) => {
      const ops = p.paint(40, 40);
      // The same design point goes through both transforms, so the difference shows only how far
      // apart the arrows are placed.
      const at = (i: number) => applyMatrix(ops[i].transform!, pt(2, 7)).y;
      return [at(0), at(2)];
    };
    const [navy, green] = y(new SearchModeArrowsPainter(true, 1));
    expect(navy - green).toBeCloseTo(20 * 0.8, 9);
    const [navy2, green2] = y(new SearchModeArrowsPainter(false, 1));
    expect(green2 - navy2).toBeCloseTo(16, 9);
    const [n0, g0] = y(new SearchModeArrowsPainter(false, 0));
    expect(n0).toBeCloseTo(g0, 9);
  });

  it("circular arrows: two arcs and two heads", () => {
    const ops = new CircularArrowsPainter().paint(24, 24);
    expect(ops.map((o) => o.shape.kind)).toEqual(["path", "path", "polygon", "polygon"]);
    expect(ops[0].paint.strokeWidth).toBeCloseTo(0.13 * 24, 9);
  });
});

describe("amount colours", () => {
  it.each<[unknown, string | null]>([
    [-5, "#B71C1C"],
    ["-5", "#B71C1C"],
    [3, "#256D2A"],
    [0, null],
    [null, null],
    ["1,200", null],
  ])("colorForAmountSign(%o) = %s", (v, c) => {
    expect(colorForAmountSign(v)).toBe(c);
  });
});
