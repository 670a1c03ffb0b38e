/*
 * Holds the hand-written version constants and source paths against the packages really installed,
 * reading node_modules relative to the working directory, and checks by sample paths which files
 * are kept on first use.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  OCR_ENGINE_VERSION,
  OCR_FILE_SOURCES,
  OCR_FILES_DIR,
  OCR_LANGUAGE_DATA_VERSION,
  OCR_LANGUAGES,
  isRuntimeKeptPath,
} from "./ocrFiles";

const versionOf = (pkg: string) =>
  (JSON.parse(readFileSync(join("node_modules", pkg, "package.json"), "utf8")) as { version: string }).version;

describe("the reading files", () => {
  it("are named after the installed versions, so an upgrade moves them to a new folder", () => {
    expect(versionOf("tesseract.js")).toBe(OCR_ENGINE_VERSION);
    // One constant covers both languages, so their data packages have to be upgraded together.
    for (const lang of OCR_LANGUAGES) expect(versionOf(`@tesseract.js-data/${lang}`)).toBe(OCR_LANGUAGE_DATA_VERSION);
    // The path is passed as the message, so a failure names the missing file.
    for (const source of Object.values(OCR_FILE_SOURCES))
      expect(existsSync(join("node_modules", source)), source).toBe(true);
  });

  // OCR_FILES_DIR has no leading slash, so the row adds the one a pathname starts with. The
  // ZendraBrand font is refused although it is a .ttf, because the font pattern wants "Cairo_"
  // straight after a slash.
  it.each([
    [`/${OCR_FILES_DIR}/eng.traineddata.gz`, true],
    ["/assets/Cairo_400Regular-B3x9.ttf", true],
    ["/assets/harfbuzz-C4d5.wasm", true],
    ["/assets/zxing_reader-DphUacma.wasm", true],
    ["/assets/ZendraBrand-Regular-1a2b.ttf", false],
    ["/assets/index-abc.js", false],
    ["/api/reads/ocr", false],
  ])("%s is kept on first use: %s", (path, kept) => {
    expect(isRuntimeKeptPath(path)).toBe(kept);
  });
});
