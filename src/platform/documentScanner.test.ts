/*
 * Checks document capture and image size reading without a real chooser or real pictures. The
 * scanner gets a function that answers fixed files, and the header reader gets hand-built bytes
 * holding little more than the fields it needs.
 */
import { describe, expect, it } from "vitest";
import { BrowserDocumentScanner } from "./documentScanner";
import { readImageHeaderSize } from "./imageWork";

describe("the browser's document capture", () => {
  it("answers every chosen file's bytes, and a closed chooser as a failure that says cancel", async () => {
    const files = [new File([new Uint8Array([1, 2])], "a.jpg"), new File([new Uint8Array([3])], "b.jpg")];
    const pages = await new BrowserDocumentScanner(async () => files).scanPages({ pageLimit: 4 });
    expect(pages.map((b) => [...b])).toEqual([[1, 2], [3]]);
    // A closed chooser may answer null or an empty list; both must raise the cancel failure.
    for (const answer of [null, []]) {
      // The catch turns the rejection into a value, so its message can be examined.
      const failure = await new BrowserDocumentScanner(async () => answer).scanPages({ pageLimit: 2 }).catch((e) => e);
      expect(String((failure as Error).message).toLowerCase()).toContain("cancel");
    }
  });
});

describe("image sizes from the header", () => {
  it("reads a JPEG's frame and a PNG's header, and nothing of other bytes", () => {
    // SOI, an APP0 segment of 4 bytes, then SOF0 with height 300 and width 500.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 1, 44, 1, 244, 3, 0, 0, 0]);
    // Sizes are big-endian: 1, 44 is 256 + 44 = 300 and 1, 244 is 256 + 244 = 500, height before
    // width.
    expect(readImageHeaderSize(jpeg)).toEqual({ width: 500, height: 300 });
    const png = new Uint8Array(24);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Width sits at byte 16 and height at byte 20, four bytes each: 0x0280 is 640 and 0x01e0 is
    // 480.
    png.set([0, 0, 0x02, 0x80], 16);
    png.set([0, 0, 0x01, 0xe0], 20);
    expect(readImageHeaderSize(png)).toEqual({ width: 640, height: 480 });
    expect(readImageHeaderSize(new TextEncoder().encode("hello world, not a picture"))).toBeNull();
  });
});
