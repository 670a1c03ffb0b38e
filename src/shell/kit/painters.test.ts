import { describe, expect, it } from "vitest";
import {
  BlobBackgroundPainter,
  BrandArtworkPainter,
  CircularArrowsPainter,
  GlowCirclePainter,
  ScanWindowPainter,
  SearchHintClipper,
  SearchModeArrowsPainter,
  SoftBlobsPainter,
  WaveHeaderClipper,
  blobPhaseAt,
  scanWindowSize,
} from "./painters";
import { LineChartPainter, chartScale, niceStep, type LineChartSeries } from "./lineChartPainter";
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
    const area = ops.reduce((a, o) => a + (o.shape.kind === "rect" ? o.shape.w * o.shape.h : 0), 0);
    expect(area).toBeCloseTo(400 * 300 - win.width * win.height, 6);
    expect(ops[0].paint.fill).toBe("rgba(0, 0, 0, 0.38)");
  });

  it("WaveHeaderClipper keeps the box at 0 and nothing at 1", () => {
    const s = new WaveHeaderClipper(0).segments(100, 200);
    expect(s[2]).toEqual({ op: "L", x: 100, y: 200 });
    expect(new WaveHeaderClipper(1).clipPath(100, 200)).toBe("M0 0Z");
    const one = new WaveHeaderClipper(1).segments(100, 200);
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
    expect(new BlobBackgroundPainter(0.25).paint(100, 200)[0].shape).toMatchObject({ cx: 9 });
    expect([blobPhaseAt(0), blobPhaseAt(9000), blobPhaseAt(18000), blobPhaseAt(27000)]).toEqual([0, 0.5, 1, 0.5]);
  });

  it("the artwork is scaled uniformly and centred", () => {
    const ops = new BrandArtworkPainter("#0B1030").paint(855, 2560);
    expect(applyMatrix(ops[0].transform!, pt(0, 0))).toEqual({ x: 0, y: 640 });
    expect(ops.map((o) => o.paint.fill)).toEqual(["#0B1030", "#0B1030", "#439354", "#439354"]);
  });

  it("search-mode arrows lie 20 apart at spread 1 and exchange when flipped", () => {
    const y = (p: SearchModeArrowsPainter) => {
      const ops = p.paint(40, 40);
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

describe("LineChartPainter and amount colours", () => {
  const oneSeries = [{ color: "#0B7A5F", values: [1, 2, 3] }];
  it.each<[string, LineChartSeries[], number, number]>([
    ["64 wide", oneSeries, 64, 100],
    ["32 high", oneSeries, 100, 32],
    ["no series", [], 300, 200],
  ])("draws nothing for a box %s", (_name, series, w, h) => {
    expect(new LineChartPainter(["a"], series).paint(w, h)).toEqual([]);
  });

  it("rounded steps, value labels and the series line of width 2.4", () => {
    expect([niceStep(0.3), niceStep(7), niceStep(23), niceStep(240)]).toEqual([0.5, 10, 25, 250]);
    expect(chartScale([{ color: "#000000", values: [120, 950] }])).toEqual({ bottom: 0, top: 1000, step: 250 });
    const ops = new LineChartPainter(
      ["س", "ح", "ن"],
      [{ color: "#0B7A5F", values: [120, 950, 400], fill: true }],
    ).paint(300, 200);
    const texts = ops.flatMap((o) => (o.shape.kind === "text" ? [o.shape.text] : []));
    expect(texts).toEqual(["0", "250", "500", "750", "1,000", "س", "ح", "ن"]);
    const line = ops[ops.length - 1];
    expect(line.paint.strokeWidth).toBe(2.4);
    if (line.shape.kind !== "polygon") throw new Error("line");
    expect(line.shape.points[0].x).toBeGreaterThan(line.shape.points[2].x);
    const small = new LineChartPainter([], [{ color: "#0B7A5F", values: [0.4, 1.2] }]).paint(300, 200);
    expect(small.some((o) => o.shape.kind === "text" && o.shape.text === "1.50")).toBe(true);
  });

  it("keeps every day label inside the box, the end ones moved in from the edges", () => {
    const days = ["السبت", "الأحد", "الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة"];
    // 6 units a letter: "الجمعة" is 36 wide, so centred on the last point (x 8) it would start at -10.
    const measure = (text: string) => text.length * 6;
    for (const w of [320, 390]) {
      const ops = new LineChartPainter(days, [{ color: "#0B7A5F", values: [1, 4, 2, 5, 3, 6, 2] }], measure).paint(
        w,
        180,
      );
      const labels = ops.flatMap((o) =>
        o.shape.kind === "text" && days.includes(o.shape.text) ? [{ text: o.shape.text, x: o.shape.x }] : [],
      );
      // At 320 the plot has room for every other label only; Friday, the last, is always drawn.
      expect(labels.map((l) => l.text)).toEqual(w === 390 ? days : days.filter((_d, i) => i % 2 === 0));
      for (const l of labels) {
        expect(l.x - measure(l.text) / 2, `${l.text} at ${w}`).toBeGreaterThanOrEqual(0);
        expect(l.x + measure(l.text) / 2, `${l.text} at ${w}`).toBeLessThanOrEqual(w);
      }
      // Right to left: Saturday on the right, Friday at the left edge.
      const friday = labels[labels.length - 1];
      expect(labels[0].x).toBeGreaterThan(friday.x);
      expect(friday.x).toBe(18);
    }
  });

  it.each<[unknown, string | null]>([
    [-5, "#D32F2F"],
    ["-5", "#D32F2F"],
    [3, "#388E3C"],
    [0, null],
    [null, null],
    ["1,200", null],
  ])("colorForAmountSign(%o) = %s", (v, c) => {
    expect(colorForAmountSign(v)).toBe(c);
  });
});
