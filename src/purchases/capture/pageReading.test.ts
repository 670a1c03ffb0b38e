/*
 * Drives the page reading steps with real image jobs over a fake platform and a scripted
 * recogniser, which picks its answer from the path of the copy it is given. Chained file names
 * therefore decide which reading comes back, and the recorded jobs and recognitions show which
 * copies were tried and in what order. Pages are built from positioned number tokens whose scores
 * are known beforehand, so the thresholds for turning, straightening and replacing a reading can
 * be tested exactly at their edges. The last group covers the items band: where it lies, when it
 * is cut and when its rows are merged.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  findItemsBand,
  inferInvoiceTotals,
  parseAmountToken,
  type NumberToken,
  type RecognisedPage,
} from "../../recognition";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { FakeImageWork } from "../../platform/testing/fakeImageWork";
import { cutBandWith, inPlacePageImages, type PageImageJob } from "./pageImages";
import { pageReadingSteps } from "./pageReading";

let p: FakePlatform;
let work: FakeImageWork;
const PHOTO = "documents/inv_a.jpg";

beforeEach(async () => {
  p = installFakePlatform();
  // The same object the in-place jobs draw with, so its recorded rotations and regions show what
  // those jobs did.
  work = p.imageWork as FakeImageWork;
  // Taller than wide on purpose: a quarter turn shows up as 80 × 60.
  await p.files.write(PHOTO, FakeImageWork.picture(60, 80));
});

/** A word's token centred at (x, y), 20 px high and 60 wide. */
const tok = (text: string, x: number, y: number) => parseAmountToken(text, x - 30, y - 10, x + 30, y + 10);
/**
 * Quantity, unit price and line total sit in columns centred at x 100, 300 and 500, with rows 40
 * px apart from y 300. Several tests below depend on these positions.
 */
const itemRowTokens = (list: [string, string, string][]) =>
  list.flatMap(([q, u, t], i) => [tok(q, 100, 300 + i * 40), tok(u, 300, 300 + i * 40), tok(t, 500, 300 + i * 40)]);
const page = (tokens: NumberToken[], tilt = 0, height = 1000): RecognisedPage => ({
  tokens,
  lines: [],
  width: 1000,
  height,
  tilt,
});
/** A page scoring exactly n: n money-like numbers, one to a row, no item rows. */
const scoring = (n: number, tilt = 0) =>
  page(
    Array.from({ length: n }, (_, i) => tok("1.25", 100, 40 + i * 35)),
    tilt,
  );
/** Item rows of whole numbers (12 points each, no money-like tokens). */
const rows = (count: number) =>
  itemRowTokens(
    [
      ["2", "250", "500"],
      ["4", "100", "400"],
      ["3", "200", "600"],
      ["5", "10", "50"],
    ].slice(0, count) as [string, string, string][],
  );

/** A reading whose recogniser answers by the copy's name; every job and recognition recorded. */
function reading(pages: (path: string) => RecognisedPage) {
  const jobs: PageImageJob[] = [];
  const recognised: string[] = [];
  // The jobs really run, so the names the recogniser sees are those the image code writes; a
  // change of suffix there breaks the matching in these tests.
  const steps = pageReadingSteps({
    images: (job) => {
      jobs.push(job);
      return inPlacePageImages(job);
    },
    recognise: async (path) => {
      recognised.push(path);
      return pages(path);
    },
    debug: () => undefined,
  });
  return { steps, jobs, recognised };
}

describe("readBest", () => {
  // Every turn starts from the oriented photo, not from the previous turn, so names carry a single
  // _r part. The turned copies score the same 1 as the upright ones, so none replaces them, and
  // the equal score leaves the prepared copy as the one kept.
  it("turns 2, 1 and 3 from the oriented photo when neither copy reads, writing chained names", async () => {
    const { steps, jobs, recognised } = reading(() => scoring(1));
    const r = await steps.readBest(PHOTO, new Set());
    const turns = jobs.filter((j) => j.kind === "turn");
    expect(turns).toEqual([2, 1, 3].map((turns) => ({ kind: "turn", path: "documents/inv_a_oriented.jpg", turns })));
    expect(recognised).toEqual([
      "documents/inv_a_oriented.jpg",
      "documents/inv_a_oriented_prep.jpg",
      "documents/inv_a_oriented_r2_prep.jpg",
      "documents/inv_a_oriented_r1_prep.jpg",
      "documents/inv_a_oriented_r3_prep.jpg",
    ]);
    expect(r).toMatchObject({
      sourcePath: "documents/inv_a_oriented.jpg",
      finalPath: "documents/inv_a_oriented.jpg",
      preparedPath: "documents/inv_a_oriented_prep.jpg",
      timedOut: false,
    });
    expect(FakeImageWork.describe(await p.files.read("documents/inv_a_oriented_r1_prep.jpg"))).toBe("JPEG 80 60 0.92");
  });

  // Three item rows and the footer's items total, discount and net.
  const withFooter = (count: number, footer: [string, string, string]) =>
    page([...rows(count), ...footer.map((a, i) => tok(a, 600, 800 + i * 30))]);
  // The footers agree with their rows: 500 + 400 + 600 = 1500, less 75 is 1425. With the fourth
  // row of 50 it is 1550, less 77.50 is 1472.50.
  const THREE = withFooter(3, ["1500.00", "75.00", "1425.00"]);
  const FOUR = withFooter(4, ["1550.00", "77.50", "1472.50"]);
  // The second net comes from the copy that was not kept. When the four-row photo wins, 1425 is
  // the prepared copy's net, not its own 1472.50; a losing copy without a footer gives null. Two
  // recognitions in every case show that a found table stops any turning.
  it.each([
    // name, prepared copy's reading, photo's reading, kept copy, second net, recognitions
    ["the prepared copy wins", THREE, scoring(2), "documents/inv_a_oriented_prep.jpg", null, 2],
    ["a tie keeps the prepared copy", THREE, THREE, "documents/inv_a_oriented_prep.jpg", 1425, 2],
    ["the photo as taken wins", THREE, FOUR, "documents/inv_a_oriented.jpg", 1425, 2],
    [
      "the photo wins where the prepared copy lost the table",
      scoring(1),
      THREE,
      "documents/inv_a_oriented.jpg",
      null,
      2,
    ],
  ])("%s", async (_name, preparedPage, photoPage, kept, secondNet, count) => {
    const { steps, recognised } = reading((path) => (path.endsWith("_prep.jpg") ? preparedPage : photoPage));
    const r = await steps.readBest(PHOTO, new Set());
    expect([r?.preparedPath, r?.sourcePath, r?.secondNet, recognised.length]).toEqual([
      kept,
      "documents/inv_a_oriented.jpg",
      secondNet,
      count,
    ]);
    expect(r?.page).toBe(kept.endsWith("_prep.jpg") ? preparedPage : photoPage);
  });

  it("turns the photo as taken, unprepared, when it read better though neither found the rows", async () => {
    // The photo scores 3 against 1 for the prepared copy, so the turns go on without preparing.
    // The match on "_r2.jpg" would miss an "_r2_prep.jpg", which makes a prepared turn fail the
    // test.
    const { steps, recognised } = reading((path) =>
      path.endsWith("_r2.jpg") ? page(rows(3)) : path.endsWith("_prep.jpg") ? scoring(1) : scoring(3),
    );
    const r = await steps.readBest(PHOTO, new Set());
    expect(recognised).toEqual([
      "documents/inv_a_oriented.jpg",
      "documents/inv_a_oriented_prep.jpg",
      "documents/inv_a_oriented_r2.jpg",
    ]);
    // An upright reading is no witness of the turned page's net.
    expect([r?.sourcePath, r?.preparedPath, r?.secondNet]).toEqual([
      "documents/inv_a_oriented_r2.jpg",
      "documents/inv_a_oriented_r2.jpg",
      null,
    ]);
  });

  /** A recogniser taking `ms` a page and stopping at the signal, as the platform's does. */
  function slowReading(ms: number, pages: (path: string) => RecognisedPage) {
    const started: string[] = [];
    const steps = pageReadingSteps({
      images: inPlacePageImages,
      recognise: (path, signal) =>
        new Promise((resolve, reject) => {
          started.push(path);
          const timer = setTimeout(() => resolve(pages(path)), ms);
          // Clearing the timer and rejecting makes an abort end the recognition at once, instead
          // of letting a late page arrive after the deadline.
          signal?.addEventListener("abort", () => {
            clearTimeout(timer);
            reject(new DOMException("stopped", "AbortError"));
          });
        }),
      debug: () => undefined,
      now: () => Date.now(),
    });
    return { steps, started };
  }

  it("keeps the best reading found by the deadline, starting nothing past it", async () => {
    // At 120 ms a page the first reading ends near 120, while the second would need until about
    // 240 and is cut off at 180. These are real timers, so the deadline has to stay well between
    // those two moments.
    const { steps, started } = slowReading(120, (path) => (path.endsWith("_prep.jpg") ? scoring(1) : page(rows(2))));
    const r = await steps.readBest(PHOTO, new Set(), { deadline: Date.now() + 180 });
    // The photo read first (its prepared copy made meanwhile); the prepared copy's reading stopped.
    expect(started).toEqual(["documents/inv_a_oriented.jpg", "documents/inv_a_oriented_prep.jpg"]);
    // The interrupted reading is no second witness, so its net stays null although the result
    // itself is usable.
    expect([r?.preparedPath, r?.timedOut, r?.secondNet]).toEqual(["documents/inv_a_oriented.jpg", true, null]);
    expect(inferInvoiceTotals(r!.page.tokens, r!.page.height).rows).toHaveLength(2);
  });

  it("gives nothing when the deadline or the signal comes before the first reading", async () => {
    const { steps } = slowReading(200, () => page(rows(3)));
    // The deadline of 50 ms, and below it the abort after 30 ms, both fall inside the first 200 ms
    // recognition, so there is no earlier reading to fall back on.
    expect(await steps.readBest(PHOTO, new Set(), { deadline: Date.now() + 50 })).toBeNull();
    const abort = new AbortController();
    const read = steps.readBest(PHOTO, new Set(), { signal: abort.signal });
    setTimeout(() => abort.abort(), 30);
    expect(await read).toBeNull();
  });

  // The upright copies score 2, so 13 is 11 more and 12 is 10 more: a turn has to win by more than
  // 10. The pair pins that edge from both sides.
  it.each([
    ["11 more is taken", 13, "documents/inv_a_oriented_r2.jpg"],
    ["10 more is not", 12, "documents/inv_a_oriented.jpg"],
  ])("a half turn scoring %s", async (_name, turnedScore, source) => {
    const { steps } = reading((path) => scoring(path.includes("_r2") ? turnedScore : 2));
    const r = await steps.readBest(PHOTO, new Set());
    expect(r?.sourcePath).toBe(source);
  });

  it("stops turning at a reading of three rows, untaken when it scores only 8 more", async () => {
    // Two rows and four money-like numbers (28) against three rows (36).
    const first = page([...rows(2), ...scoring(4).tokens.map((t) => ({ ...t, left: 800, right: 860 }))]);
    const { steps, jobs } = reading((path) => (path.includes("_r2") ? page(rows(3)) : first));
    const r = await steps.readBest(PHOTO, new Set());
    // Three rows are enough to end the search, so turns 1 and 3 never run. Taking the copy is a
    // separate decision: 36 against 28 is too small a lead.
    expect(jobs.filter((j) => j.kind === "turn").map((j) => (j as { turns: number }).turns)).toEqual([2]);
    expect(r?.sourcePath).toBe("documents/inv_a_oriented.jpg");
  });

  // The rotation is the tilt negated, so −4 is drawn as +4. Small and very large tilts cause no
  // rotation. A straightened copy is kept at 5 against 5 but dropped at 3, and either way only
  // finalPath can change: sourcePath goes on naming the photo before straightening.
  it.each([
    ["1.2° is left", 1.2, [], "documents/inv_a_oriented.jpg", 5],
    ["35° is left", 35, [], "documents/inv_a_oriented.jpg", 5],
    ["−4° is straightened and kept at an equal score", -4, [4], "documents/inv_a_oriented_ds.jpg", 5],
    ["−4° straightened but lower is not kept", -4, [4], "documents/inv_a_oriented.jpg", 3],
  ])("a tilt of %s", async (_name, tilt, rotations, finalPath, straightScore) => {
    const { steps } = reading((path) => (path.includes("_ds") ? scoring(straightScore) : scoring(5, tilt)));
    const r = await steps.readBest(PHOTO, new Set());
    expect(work.rotations).toEqual(rotations);
    expect(r?.finalPath).toBe(finalPath);
    expect(r?.sourcePath).toBe("documents/inv_a_oriented.jpg");
  });

  it("does not orient a processed photo again, and gives nothing when the recogniser fails", async () => {
    const { steps, jobs } = reading(() => page(rows(3)));
    const r = await steps.readBest(PHOTO, new Set([PHOTO]));
    expect(jobs.some((j) => j.kind === "orient")).toBe(false);
    // The prepared name is built on the photo's own name, without "_oriented", because the
    // orienting step was skipped.
    expect(r?.preparedPath).toBe("documents/inv_a_prep.jpg");
    const failing = pageReadingSteps({
      images: inPlacePageImages,
      recognise: async () => {
        throw new Error("engine gone");
      },
      debug: () => undefined,
    });
    // A recogniser that throws must come out as null, not as a rejection the caller would have to
    // catch.
    expect(await failing.readBest(PHOTO, new Set())).toBeNull();
  });
});

describe("the items band", () => {
  it("is wanted when rows look missing, with five row heights of margin", () => {
    const band = (tokens: NumberToken[], height = 1000) => findItemsBand(inferInvoiceTotals(tokens, height), height);
    // With no rows there is nothing to place a band around.
    expect(band([])).toBeNull();
    // Three rows at 300, 340, 380, 20 px high: 5 × 20 of margin.
    expect(band(rows(3))).toEqual({ top: 190, bottom: 490 });
    expect(band(rows(4))).toBeNull();
    // The lower edge would be 490 but stops at the page height of 400.
    expect(band(rows(3), 400)).toEqual({ top: 190, bottom: 400 });
  });

  it("is not cut thinner than 40 px nor from a photo already wide enough", async () => {
    await p.files.write("documents/w.jpg", FakeImageWork.picture(2600, 3000));
    await p.files.write("documents/n.jpg", FakeImageWork.picture(1000, 3000));
    // 3200 / 2600 is about 1.23, under the smallest growth of 1.3.
    expect(await cutBandWith(p.files, work, "documents/w.jpg", 100, 600)).toBeNull();
    // The height 139.4 − 100.5 = 38.9 rounds up to 39, one short of the 40 needed.
    expect(await cutBandWith(p.files, work, "documents/n.jpg", 100.5, 139.4)).toBeNull();
    // The top rounds down to 100 and the height 499.5 up to 500. The width would allow a growth of
    // 3.2, but the limit of 3 applies, giving 3000 × 1500.
    expect(await cutBandWith(p.files, work, "documents/n.jpg", 100.5, 600)).toEqual({
      path: "documents/n_band.jpg",
      top: 100,
      height: 500,
      scale: 3,
    });
    expect(work.regions.at(-1)).toEqual({
      region: { x: 0, y: 100, width: 1000, height: 500 },
      width: 3000,
      height: 1500,
      quality: 0.93,
    });
  });

  it("is merged only when it finds more rows", async () => {
    await p.files.write("documents/n.jpg", FakeImageWork.picture(1000, 3000));
    const three = page(rows(3), 0, 3000);
    // The band read at scale 3 from y 190: four rows, mapped back onto the page.
    const bandRows = (count: number) =>
      rows(count).map((t) => ({
        ...t,
        left: t.left * 3,
        right: t.right * 3,
        top: (t.top - 190) * 3,
        bottom: (t.bottom - 190) * 3,
      }));
    for (const [count, merged] of [
      [4, true],
      [3, false],
    ] as const) {
      const { steps } = reading(() => page(bandRows(count), 0, 1500));
      const out = await steps.readItemsBand("documents/n.jpg", three);
      // Compared by identity: with no row gained, the very page passed in comes back.
      expect(out !== three).toBe(merged);
      if (merged)
        expect(inferInvoiceTotals(out.tokens, 3000).rows.map((r) => r.lineTotal)).toEqual([500, 400, 600, 50]);
    }
  });
});
