/*
 * Checks what BrowserImagePicker asks of the file chooser and what it gives back for a chosen
 * picture, a closed chooser and a file that is no picture. Each case gets its own picker with a
 * fixed answer and a FakeImageWork, so no file input is opened. Results are compared as a short
 * text of encoding, size and, for JPEG, quality.
 */
import { describe, expect, it } from "vitest";
import { BrowserImagePicker, type FileChooser } from "./imagePicker";
import { FakeImageWork } from "./testing/fakeImageWork";

const blobOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/**
 * The chooser passed in records its options in `asked` and returns `answer` at once.
 */
function pickerWith(answer: Blob | null) {
  const asked: Parameters<FileChooser>[0][] = [];
  const work = new FakeImageWork();
  const picker = new BrowserImagePicker(work, async (o) => {
    asked.push(o);
    return answer;
  });
  return { picker, work, asked };
}

describe("the browser's image picker", () => {
  // 4000 × 3000 becomes 3000 · 2000 / 4000 = 1500 high. Orientation 6 swaps the sides first, so
  // 3000 × 4000 gives 4000 · 2000 / 3000 = 2666.7, rounded to 2667.
  it.each<[string, Uint8Array, string]>([
    ["a wide photo is scaled to 2000 wide", FakeImageWork.picture(4000, 3000), "JPEG 2000 1500 0.85"],
    ["a small one keeps its size", FakeImageWork.picture(1200, 900), "JPEG 1200 900 0.85"],
    ["a turned photo is measured upright", FakeImageWork.picture(4000, 3000, 6), "JPEG 2000 2667 0.85"],
  ])("%s, as JPEG 85", async (_n, bytes, out) => {
    const { picker, asked } = pickerWith(blobOf(bytes));
    const picked = await picker.pickImage({ source: "camera", camera: "rear", maxWidth: 2000, quality: 85 });
    expect(FakeImageWork.describe(picked!.bytes)).toBe(out);
    expect(asked).toEqual([{ accept: "image/*", capture: "environment" }]);
  });

  // The width bound applies first, then the height: 1000 × 4000 passes the first and becomes 1000
  // · 1024 / 4000 = 256 wide.
  it.each<[string, Uint8Array, string]>([
    ["a tall picture is bounded by its height", FakeImageWork.picture(1000, 4000), "PNG 256 1024"],
    ["a wide one by its width", FakeImageWork.picture(3000, 1500), "PNG 1024 512"],
    ["a small one keeps its size", FakeImageWork.picture(300, 200), "PNG 300 200"],
  ])("%s, as PNG within 1024 × 1024", async (_n, bytes, out) => {
    const { picker } = pickerWith(blobOf(bytes));
    const picked = await picker.pickImage({ source: "gallery", maxWidth: 1024, maxHeight: 1024, format: "png" });
    expect(FakeImageWork.describe(picked!.bytes)).toBe(out);
    expect([picked!.width, picked!.height]).toEqual(out.split(" ").slice(1).map(Number));
  });

  it("answers nothing when the chooser is closed, and raises on a file that is not a picture", async () => {
    expect(await pickerWith(null).picker.pickImage({ source: "camera" })).toBeNull();
    const bad = pickerWith(blobOf(new TextEncoder().encode("not a picture")));
    await expect(bad.picker.pickImage({ source: "gallery" })).rejects.toThrow();
    expect(bad.asked[0].capture).toBeNull();
  });
});
