// Once on the real recogniser, in Node, over a picture drawn here: the engine's output becomes
// the records the rest of the reading works on, in the image's own frame.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OCR_FILE_SOURCES, OCR_LANGUAGES } from "../platform/ocrFiles";
import { installFakePlatform } from "../platform/testing/fakes";
import { TesseractTextRecognition, type TesseractModule } from "../platform/textRecognition";
import { recogniseImageFile } from "./recognisedPage";

/**
 * A positive angle turns the canvas clockwise; the tilt read back has to fall within one degree of
 * it.
 */
const TURN_DEGREES = 3;
// A few more numbers after each item's three (not checked): a longer line gives the engine a
// steadier baseline.
const ROWS = [
  ["2", "15.50", "31.00", "12", "345", "6789"],
  ["3", "12.00", "36.00", "40", "118", "2024"],
  ["4", "5.25", "21.00", "77", "561", "9034"],
  ["5", "7.00", "35.00", "16", "202", "4415"],
];
/**
 * Left edges of the words before the turn.
 */
const COLUMNS = [100, 300, 500, 680, 780, 920];
/**
 * Baseline of the first row. The last one is at 200 + 3 × 110 = 530, and the turn lowers its last
 * word by about 920 × sin 3° ≈ 48, still well inside the 750 px page.
 */
const FIRST_Y = 200;
const GAP = 110;

/** The drawn words' centres on the page, after the turn about the page's top-left corner. */
function drawnCentres(measure: (t: string) => number): Map<string, { x: number; y: number }> {
  const a = (TURN_DEGREES * Math.PI) / 180;
  const centres = new Map<string, { x: number; y: number }>();
  // Only the first three words of a row are recorded. The row index in the key keeps equal texts
  // in different rows apart.
  ROWS.forEach((row, i) =>
    row.slice(0, 3).forEach((text, j) => {
      const x = COLUMNS[j] + measure(text) / 2;
      // The drawing places text by its baseline, so the middle of the 40 px digits is taken as 15
      // px above it.
      const y = FIRST_Y + i * GAP - 15;
      // The same rotation about (0, 0) that the canvas applies. For example, the point (500, 185)
      // lands near (490, 211).
      centres.set(`${i}:${text}`, { x: x * Math.cos(a) - y * Math.sin(a), y: x * Math.sin(a) + y * Math.cos(a) });
    }),
  );
  return centres;
}

function drawPage(): { png: Uint8Array; centres: Map<string, { x: number; y: number }> } {
  // The font comes from an installed package, so the picture doesn't depend on the machine's own
  // fonts. The path is relative, so the tests must run from the folder that holds `node_modules`.
  GlobalFonts.registerFromPath(
    "node_modules/@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf",
    "TestSans",
  );
  const canvas = createCanvas(1150, 750);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#fff";
  // Filled before the rotation; a turned rectangle would leave parts of the page unpainted.
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.rotate((TURN_DEGREES * Math.PI) / 180);
  ctx.fillStyle = "#000";
  ctx.font = "40px TestSans";
  ctx.textBaseline = "alphabetic";
  ROWS.forEach((row, i) => row.forEach((text, j) => ctx.fillText(text, COLUMNS[j], FIRST_Y + i * GAP)));
  // Measured only after the font is set, since the widths decide the expected centres.
  const centres = drawnCentres((t) => ctx.measureText(t).width);
  return { png: new Uint8Array(canvas.toBuffer("image/png")), centres };
}

describe("the real recogniser", () => {
  let dataDir: string;
  let recognition: TesseractTextRecognition;

  beforeAll(() => {
    // Both languages' data in one folder, as the build serves them.
    dataDir = mkdtempSync(join(tmpdir(), "ocr-data-"));
    // The copies keep the file name the engine is to look for under `langPath`.
    for (const lang of OCR_LANGUAGES) {
      copyFileSync(
        join("node_modules", OCR_FILE_SOURCES[`${lang}.traineddata.gz`]),
        join(dataDir, `${lang}.traineddata.gz`),
      );
    }
    recognition = new TesseractTextRecognition({
      load: () => import("tesseract.js") as unknown as Promise<TesseractModule>,
      langPath: dataDir,
      languages: OCR_LANGUAGES,
    });
  });

  afterAll(async () => {
    // The engine is closed before the folder it was given is removed.
    await recognition.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("reads a page of numbers turned 3°: its words where they were drawn, the tilt's sign, the tokens", async () => {
    const { png, centres } = drawPage();
    const fakes = installFakePlatform();
    await fakes.files.write("temporary/turned.png", png);
    // The real engine reads the picture once. Its raw answer is then handed to the fake platform,
    // so `recogniseImageFile` builds its records from genuine output.
    const raw = await recognition.recognise(png);
    expect(raw).toMatchObject({ width: 1150, height: 750 });

    fakes.textRecognition.result = raw;
    const page = await recogniseImageFile("temporary/turned.png");
    expect(page.width).toBe(1150);
    expect(page.height).toBe(750);
    // Clockwise on the screen: the right end lower, y growing downwards.
    expect(page.tilt).toBeGreaterThan(2);
    expect(page.tilt).toBeLessThan(4);
    expect(page.lines).toHaveLength(4);

    const valued = page.tokens.filter((t) => t.value !== undefined);
    for (const [key, at] of centres) {
      const text = key.split(":")[1];
      // Within 20 px on both axes is far less than the 110 px between rows or the 200 px between
      // the checked columns, so a neighbouring word can't pass for the one sought.
      const found = valued.find(
        (t) =>
          t.text === text &&
          Math.abs((t.left + t.right) / 2 - at.x) < 20 &&
          Math.abs((t.top + t.bottom) / 2 - at.y) < 20,
      );
      expect(found, `${text} near (${Math.round(at.x)}, ${Math.round(at.y)})`).toBeDefined();
      expect(found!.value).toBe(Number(text));
      // "2" must not count as money-like while "15.50" must; the row search depends on this to
      // tell quantities from amounts.
      expect(found!.moneyLike).toBe(text.includes("."));
    }
  }, 60_000);

  it("ends a job abandoned by its caller and reads the next call all the same", async () => {
    const { png } = drawPage();
    const controller = new AbortController();
    const abandoned = recognition.recognise(png, { signal: controller.signal });
    // Aborted without awaiting first, so the job is given up while still pending. The second call
    // uses the same instance, which shows that the abort leaves it usable.
    controller.abort();
    await expect(abandoned).rejects.toMatchObject({ name: "AbortError" });
    const again = await recognition.recognise(png);
    expect(again.lines.length).toBeGreaterThanOrEqual(4);
  }, 60_000);

  it("fails on bytes that are not a picture", async () => {
    // The call has to reject; an empty page as the answer would hide the failure from the caller.
    await expect(recognition.recognise(new Uint8Array([1, 2, 3, 4]))).rejects.toBeDefined();
  }, 60_000);
});
