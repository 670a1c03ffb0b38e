/*
 * Checks how a recogniser's words and lines become a page record: words turned into number tokens,
 * line angles weighed into one tilt, then both together through recogniseImageFile. The first two
 * groups call pure functions with literal input. The last runs on the fake platform installed
 * before each test: the picture must be written to the fake file store first, and the recogniser's
 * answer or failure is set by hand before the call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../platform/testing/fakes";
import type { RecognisedTextLine } from "../platform/textRecognition";
import { estimatePageTilt, foldDigits, recogniseImageFile, tokensOfWord } from "./recognisedPage";

describe("a word read into number tokens", () => {
  const box = [100, 10, 170, 30] as const;
  // Each expected pair is value and moneyLike, the word's own token first. "1,234" reads as 1.234
  // because the grouping pattern needs a decimal part after it, so a lone comma is the decimal
  // mark. "1234567890" gets no value since an amount takes at most nine digits before its
  // decimals. A slash, colon or Latin letter stops any number being cut out.
  it.each([
    ["1,234.50", [[1234.5, true]]],
    ["(125.00)", [[125, true]]],
    ["125-", [[125, false]]],
    ["12,5", [[12.5, false]]],
    // Three decimals: money-like, as written.
    ["1,234", [[1.234, true]]],
    ["1.5", [[1.5, false]]],
    ["١٢٣٫٤٥", [[123.45, true]]],
    ["[|42|]", [[42, false]]],
    ["1234567890", [[undefined, false]]],
    ["12/05/2024", [[undefined, false]]],
    ["No:1234", [[undefined, false]]],
    ["Total:150.00", [[undefined, false]]],
    [
      "150.00ب",
      [
        [undefined, false],
        [150, true],
      ],
    ],
    [
      "ب٢٥ج٣٫٥",
      [
        [undefined, false],
        [25, false],
        [3.5, false],
      ],
    ],
  ] as const)("%s", (text, expected) => {
    const tokens = tokensOfWord(text, ...box);
    expect(tokens.map((t) => [t.value, t.moneyLike])).toEqual(expected);
    // The own token keeps the word as written: "١٢٣٫٤٥" has the value 123.45 but its text is not
    // folded.
    expect(tokens[0].text).toBe(text);
    expect(tokens[0]).toMatchObject({ left: 100, top: 10, right: 170, bottom: 30 });
  });

  it("gives a number cut out of a word its share of the word's width", () => {
    // Seven characters over 70 px make 10 px each; the number fills the first six, so it spans 0
    // to 60.
    const [, cut] = tokensOfWord("150.00ب", 0, 10, 70, 30);
    expect(cut).toMatchObject({ text: "150.00", left: 0, right: 60, top: 10, bottom: 30 });
  });

  it("folds Arabic-Indic and Persian digits and the Arabic separators, and keeps commas", () => {
    expect(foldDigits("٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ ١٬٢٣٤٫٥ 1,2")).toBe("0123456789 0123456789 1234.5 1,2");
  });
});

describe("the page's tilt", () => {
  // The default length gives samples equal weight unless a case sets its own.
  const s = (angle: number, length = 100) => ({ angle, length });
  // In the weighted case the lengths total 130, so half is 65; the running sum goes 10, 20, 30,
  // 130 and first reaches half at 4°. In the last case the two steep angles and the zero-length
  // edge drop out, leaving three samples, one short of the four needed.
  it.each([
    ["three usable samples", [s(3), s(3), s(3)], 0],
    ["178° folds to −2°", [s(178, 300), s(178, 300), s(2, 10), s(2, 10)], -2],
    ["2° outweighs 178°", [s(178, 10), s(178, 10), s(2, 300), s(2, 300)], 2],
    ["−179° folds to 1°", [s(-179), s(-179), s(-179), s(-179)], 1],
    ["the length-weighted median", [s(1, 10), s(2, 10), s(3, 10), s(4, 100)], 4],
    ["the median where half the length is reached", [s(1, 50), s(2, 50), s(3, 50), s(4, 50)], 2],
    ["steep lines and empty edges are not used", [s(60), s(-50), s(1, 0), s(1), s(1), s(1)], 0],
  ])("%s", (_name, samples, tilt) => {
    expect(estimatePageTilt(samples)).toBe(tilt);
  });
});

describe("recogniseImageFile", () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });
  afterEach(() => fakes.files.delete("temporary"));

  // The top edge falls by dx · tan 2°, so its angle is 2° whatever dx is. With dx 59 the edge is
  // about 59.04 px, just under the 60 px a tilt sample needs.
  const line = (text: string, dx: number, words: string[]): RecognisedTextLine => ({
    text,
    box: { left: 10, top: 100, right: 10 + dx, bottom: 120 },
    corners: [
      { x: 10, y: 100 },
      { x: 10 + dx, y: 100 + dx * Math.tan((2 * Math.PI) / 180) },
    ],
    words: words.map((w, i) => ({ text: w, box: { left: 10 + i * 30, top: 100, right: 30 + i * 30, bottom: 120 } })),
  });

  it("keeps every line and its tokens, samples only long lines of five characters, and fails on a missing file", async () => {
    await fakes.files.write("temporary/p.jpg", new Uint8Array([1]));
    fakes.textRecognition.result = {
      width: 800,
      height: 1200,
      lines: [
        line("Qty 2 15.50 31.00", 400, ["Qty", "2", "15.50", "31.00"]),
        line("12345", 300, ["12345"]),
        line("  ab 1 ", 300, ["ab", "1"]),
        line("edge of 59", 59, ["59"]),
        line("total 100.00", 500, ["100.00ج"]),
        { text: "no edge", box: { left: 0, top: 0, right: 90, bottom: 10 }, corners: [], words: [] },
      ],
    };
    const page = await recogniseImageFile("temporary/p.jpg");
    expect(page.width).toBe(800);
    expect(page.height).toBe(1200);
    expect(page.lines.map((l) => l.text)).toEqual([
      "Qty 2 15.50 31.00",
      "12345",
      "  ab 1 ",
      "edge of 59",
      "total 100.00",
      "no edge",
    ]);
    // The angle goes through tan and back through atan2, so it is compared within rounding.
    expect(page.lines[0].angle).toBeCloseTo(2, 9);
    expect(page.lines[5].angle).toBe(0);
    // Tokens follow line order, then word order, and come from words alone: "total" is in a line's
    // text but in no word. "100.00ج" gives two, itself and the number cut from it.
    expect(page.tokens.map((t) => t.text)).toEqual([
      "Qty",
      "2",
      "15.50",
      "31.00",
      "12345",
      "ab",
      "1",
      "59",
      "100.00ج",
      "100.00",
    ]);
    // Three lines qualify (the four-character and the 59 px lines do not): too few for a tilt.
    expect(page.tilt).toBe(0);
    // A fourth qualifying edge is enough for a tilt; having no words does not matter, as only the
    // line's text and corners are looked at.
    fakes.textRecognition.result.lines.push(line("another line", 200, []));
    expect((await recogniseImageFile("temporary/p.jpg")).tilt).toBeCloseTo(2, 9);

    await expect(recogniseImageFile("temporary/none.jpg")).rejects.toThrow();
    // The recogniser's own error comes through unwrapped, so its message can be matched.
    fakes.textRecognition.failure = new Error("Error attempting to read image.");
    await expect(recogniseImageFile("temporary/p.jpg")).rejects.toThrow("read image");
  });
});
