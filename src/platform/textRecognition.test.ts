/*
 * Tests the recogniser against an engine double, without loading tesseract.js. The first group
 * follows the engine's life through the counters in `state`: reuse, idle closing, ending on an
 * abort and a new start after a failure. The second group feeds hand-made output to the two
 * parsing functions and checks sizes, boxes and top edges.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { linesOfBlocks, pageSizeOfTsv, TesseractTextRecognition, type TesseractModule } from "./textRecognition";

/**
 * The first row is the page row, whose ninth and tenth columns give 640 by 480. The second belongs
 * to a block inside the page and must not be taken for the page size.
 */
const TSV = "1\t1\t0\t0\t0\t0\t0\t0\t640\t480\t-1\t\n2\t1\t1\t0\t0\t0\t10\t10\t100\t20\t-1\t\n";

/** An engine double: counts starts and ends, and can hold a job until released. */
function fakeTesseract(options: { failStarts?: number } = {}) {
  // While `hold` is null, a job answers at once. Any function there makes the next job wait, and
  // that job then puts its own resolver in its place.
  const state = { starts: 0, ends: 0, jobs: 0, hold: null as null | (() => void), failStarts: options.failStarts ?? 0 };
  const module: TesseractModule = {
    async createWorker() {
      state.starts++;
      if (state.failStarts > 0) {
        state.failStarts--;
        throw new Error("Failed to load TesseractCore");
      }
      return {
        async recognize() {
          state.jobs++;
          if (state.hold === null) return { data: { blocks: [], tsv: TSV } };
          await new Promise<void>((r) => (state.hold = r));
          return { data: { blocks: [], tsv: TSV } };
        },
        async terminate() {
          state.ends++;
        },
      };
    },
  };
  return { state, module };
}

afterEach(() => {
  // Restored here rather than in the test, so a failed expectation cannot leave fake timers on for
  // the next test.
  vi.useRealTimers();
});

describe("the engine's life", () => {
  it("keeps one engine between calls and ends it after the idle time", async () => {
    // Must come before the first call, because the idle timer is set when a job finishes. The
    // calls themselves need no timer and still settle.
    vi.useFakeTimers();
    const { state, module } = fakeTesseract();
    const r = new TesseractTextRecognition({
      load: async () => module,
      langPath: "x",
      languages: ["eng"],
      idleMs: 1000,
    });
    expect(await r.recognise(new Uint8Array([1]))).toEqual({ width: 640, height: 480, lines: [] });
    await r.recognise(new Uint8Array([1]));
    expect(state).toMatchObject({ starts: 1, jobs: 2, ends: 0 });
    // The second call restarted the idle time, so the engine is still there at 999 ms and goes at
    // exactly 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(state.ends).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.ends).toBe(1);
    await r.recognise(new Uint8Array([1]));
    expect(state.starts).toBe(2);
  });

  it("ends the engine when a job is aborted, and the next call starts a fresh one", async () => {
    const { state, module } = fakeTesseract();
    const r = new TesseractTextRecognition({ load: async () => module, langPath: "x", languages: ["eng"] });
    // The function is never called; it only makes `hold` non-null so that the job stays pending.
    state.hold = () => undefined;
    const controller = new AbortController();
    const abandoned = r.recognise(new Uint8Array([1]), { signal: controller.signal });
    // Waits until the job is inside the engine, so the abort strikes a running job and not the
    // engine's start.
    await vi.waitFor(() => expect(state.jobs).toBe(1));
    controller.abort();
    await expect(abandoned).rejects.toMatchObject({ name: "AbortError" });
    // The call rejects without waiting for the engine to end, so the count may rise a little
    // later.
    await vi.waitFor(() => expect(state.ends).toBe(1));
    // Without this the next job would wait as well and the test would hang.
    state.hold = null;
    expect((await r.recognise(new Uint8Array([1]))).width).toBe(640);
    expect(state.starts).toBe(2);
    await r.close();
  });

  it("passes a failed start on and tries again on the next call", async () => {
    const { state, module } = fakeTesseract({ failStarts: 1 });
    const r = new TesseractTextRecognition({ load: async () => module, langPath: "x", languages: ["eng"] });
    // The failed start is forgotten, so the second call loads the engine again; `failStarts` has
    // dropped to 0 by then, and this start succeeds.
    await expect(r.recognise(new Uint8Array([1]))).rejects.toThrow("TesseractCore");
    expect((await r.recognise(new Uint8Array([1]))).height).toBe(480);
    expect(state.starts).toBe(2);
    // Ends the engine and clears the idle timer, which would otherwise stay pending for the
    // default minute.
    await r.close();
  });
});

describe("the engine's output", () => {
  it("reads the page size from the TSV page row, and none from an empty output", () => {
    expect(pageSizeOfTsv(TSV)).toEqual({ width: 640, height: 480 });
    expect(pageSizeOfTsv("")).toBeNull();
    expect(pageSizeOfTsv(null)).toBeNull();
  });

  it("gives each line a top edge parallel to its baseline, and none without a baseline", () => {
    const box = { x0: 10, y0: 20, x1: 110, y1: 45 };
    const lines = linesOfBlocks([
      {
        paragraphs: [
          {
            lines: [
              {
                text: "1 2\n",
                bbox: box,
                baseline: { x0: 10, y0: 40, x1: 110, y1: 45, has_baseline: true },
                rowAttributes: { rowHeight: 18 },
                words: [
                  { text: "1", bbox: { x0: 10, y0: 22, x1: 20, y1: 40 } },
                  { text: "2", bbox: { x0: 90, y0: 25, x1: 110, y1: 45 } },
                ],
              },
              { text: "x", bbox: box, baseline: { x0: 0, y0: 0, x1: 0, y1: 0, has_baseline: false } },
            ],
          },
        ],
      },
    ]);
    // The corners are the baseline's ends raised by the row height of 18: 40 - 18 = 22 at the left
    // and 45 - 18 = 27 at the right. They follow the slope, unlike the flat top of the box at 20.
    expect(lines[0]).toEqual({
      text: "1 2\n",
      box: { left: 10, top: 20, right: 110, bottom: 45 },
      corners: [
        { x: 10, y: 22 },
        { x: 110, y: 27 },
      ],
      words: [
        { text: "1", box: { left: 10, top: 22, right: 20, bottom: 40 } },
        { text: "2", box: { left: 90, top: 25, right: 110, bottom: 45 } },
      ],
    });
    // This line says it has no baseline and brings no `words` field; both come out as empty lists
    // rather than undefined.
    expect(lines[1]).toMatchObject({ text: "x", corners: [], words: [] });
  });
});
