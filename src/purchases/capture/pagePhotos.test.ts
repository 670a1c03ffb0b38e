/*
 * Runs the page photo functions against a fake platform whose pictures are described by size and
 * quality alone, so the expected strings state exact scaling and turning results. Photos go into
 * the fake files first, then the function under test runs and its returned path and written file
 * are checked. Failures are expected as the unchanged path for a single photo and as null for the
 * stitch, not as exceptions.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { FakeImageWork } from "../../platform/testing/fakeImageWork";
import {
  keepOrientedPhoto,
  layoutPageMerge,
  rotateImageFile,
  runPageStitch,
  stitchPages,
  type PageStitchJob,
} from "./pagePhotos";

let p: FakePlatform;
const text = (b: Uint8Array | null) => FakeImageWork.describe(b);

beforeEach(() => {
  // Installed before each test because keepOrientedPhoto and rotateImageFile take their files and
  // image work from the registered platform.
  p = installFakePlatform();
});

describe("page photos", () => {
  it("stores a photo turned by its mark upright under _oriented.jpg and deletes the copy", async () => {
    // Mark 6 means a quarter turn, so the stored 3000 × 2000 comes out 2000 × 3000. At 2000 wide
    // it is under the 2600 limit and keeps its size.
    await p.files.write("documents/inv_a.jpg", FakeImageWork.picture(3000, 2000, 6));
    const processed = new Set<string>();
    const out = await keepOrientedPhoto("documents/inv_a.jpg", processed);
    expect(out).toBe("documents/inv_a_oriented.jpg");
    expect(text(await p.files.read(out))).toBe("JPEG 2000 3000 0.92");
    expect(await p.files.exists("documents/inv_a.jpg")).toBe(false);
    expect([...processed]).toEqual([out]);
  });

  it("scales a wide photo to 2600 and keeps a photo that does not decode as it was", async () => {
    // Twice the limit in width, so the height halves with it: 1000 × 2600 / 5200 = 500.
    await p.files.write("documents/inv_w.jpg", FakeImageWork.picture(5200, 1000));
    expect(text(await p.files.read(await keepOrientedPhoto("documents/inv_w.jpg", new Set())))).toBe(
      "JPEG 2600 500 0.92",
    );
    await p.files.write("documents/inv_b.jpg", new TextEncoder().encode("not a picture"));
    const processed = new Set<string>();
    expect(await keepOrientedPhoto("documents/inv_b.jpg", processed)).toBe("documents/inv_b.jpg");
    expect(await p.files.exists("documents/inv_b.jpg")).toBe(true);
    // Marking it as processed would claim an upright copy that was never made, so the set stays
    // empty.
    expect(processed.size).toBe(0);
  });

  it("turns a page a quarter into _r1.jpg; no turn, or a file that does not decode, gives the path back", async () => {
    await p.files.write("documents/inv_a_oriented.jpg", FakeImageWork.picture(1200, 1600));
    const out = await rotateImageFile("documents/inv_a_oriented.jpg", 1);
    expect(out).toBe("documents/inv_a_oriented_r1.jpg");
    expect(text(await p.files.read(out))).toBe("JPEG 1600 1200 0.92");
    // Four quarters are a full turn (4 % 4 is 0), which returns before the file is even read.
    expect(await rotateImageFile("documents/inv_a_oriented.jpg", 4)).toBe("documents/inv_a_oriented.jpg");
    expect(await rotateImageFile("documents/missing.jpg", 1)).toBe("documents/missing.jpg");
  });

  it.each([
    [
      "three pages",
      [
        [1200, 1700],
        [2000, 2800],
        [1600, 2200],
      ],
      { width: 1600, offsets: [0, 1700, 3940], height: 6140 },
    ],
    ["a narrow one only", [[800, 1000]], { width: 800, offsets: [0], height: 1000 }],
    ["none", [], { width: 0, offsets: [], height: 0 }],
  ])("lays out %s", (_n, sizes, layout) => {
    // For the three pages the widest, 2000, is capped to 1600. The second page then shrinks to
    // 2800 × 1600 / 2000 = 2240 high, so the third starts at 1700 + 2240 = 3940 and the total is
    // 3940 + 2200 = 6140.
    expect(layoutPageMerge(sizes.map(([width, height]) => ({ width, height })))).toEqual(layout);
  });
});

describe("the page stitch", () => {
  const job = (pages: string[]): PageStitchJob => ({
    pages,
    targetPath: "documents/inv_stitch_1.jpg",
    maxWidth: 1600,
    quality: 80,
  });

  it("scales a 3000 wide page to 1600 and centres a 1000 wide one with 300 on each side", async () => {
    await p.files.write("documents/a.jpg", FakeImageWork.picture(3000, 3000));
    await p.files.write("documents/b.jpg", FakeImageWork.picture(1000, 500));
    const out = await runPageStitch(job(["documents/a.jpg", "documents/b.jpg"]), p.files, p.imageWork);
    expect(out).toBe("documents/inv_stitch_1.jpg");
    // The first page shrinks to 1600 × 1600, so the second starts at y 1600. It is never enlarged:
    // (1600 − 1000) / 2 leaves 300 on its left.
    expect(p.imageWork.composed).toEqual([
      {
        width: 1600,
        height: 2100,
        quality: 0.8,
        parts: [
          { x: 0, y: 0, width: 1600, height: 1600 },
          { x: 300, y: 1600, width: 1000, height: 500 },
        ],
      },
    ]);
    expect(text(await p.files.read(out!))).toBe("JPEG 1600 2100 0.8");
  });

  it("answers nothing for a page that is not a picture, and for a single page without running", async () => {
    await p.files.write("documents/a.jpg", FakeImageWork.picture(1000, 1000));
    await p.files.write("documents/bad.jpg", new TextEncoder().encode("??"));
    // One unreadable page fails the whole stitch, so no picture with a page left out can pass for
    // the full invoice.
    expect(await runPageStitch(job(["documents/a.jpg", "documents/bad.jpg"]), p.files, p.imageWork)).toBeNull();
    let ran = false;
    expect(
      await stitchPages(["documents/a.jpg"], "documents/inv_stitch_2.jpg", async () => {
        ran = true;
        return "x";
      }),
    ).toBeNull();
    expect(ran).toBe(false);
    expect(await p.files.exists("documents/inv_stitch_2.jpg")).toBe(false);
    // A runner that rejects is caught inside stitchPages, so the caller sees the same null as for
    // any other failure.
    expect(await stitchPages(["a", "b"], "t", () => Promise.reject(new Error("worker died")))).toBeNull();
  });
});
