/*
 * Exercises the plain text checks behind the wire formats: real calendar days, days with a time,
 * names with a visible letter, and text without broken surrogates.
 */
import { describe, expect, it } from "vitest";
import { hasVisibleLetter, isCalendarDay, isDayOrTime, isWellFormedText } from "./schemas";

describe("calendar days", () => {
  // 1900 divides by 100 but not by 400, so its February ends at 28, while 2000 keeps 29.
  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2000-02-29", true],
    ["1900-02-29", false],
    ["2025-04-31", false],
    ["2025-12-31", true],
    ["9999-99-99", false],
    ["2025-00-10", false],
    ["2025-01-00", false],
    ["0000-01-01", false],
    ["2025-1-01", false],
    ["", false],
  ])("%s is a day: %s", (text, ok) => {
    expect(isCalendarDay(text)).toBe(ok);
  });

  // T24:00 fits the time pattern but fails the hour bound of 23; Tnoon fails the pattern itself.
  it.each([
    ["2024-05-01T00:00:00.000Z", true],
    ["2024-05-31", true],
    ["2024-05-01 23:59", true],
    ["2024-05-01T10:00+02:00", true],
    ["2024-05-01T24:00", false],
    ["2024-05-01T10:60", false],
    ["2024-02-30T10:00", false],
    ["2024-05-01Tnoon", false],
  ])("%s is a day with a time: %s", (text, ok) => {
    expect(isDayOrTime(text)).toBe(ok);
  });
});

describe("names", () => {
  // Tatweel counts as a letter in Unicode, so it must be stripped before the letter test or "ـــ"
  // would pass.
  it.each([
    ["بنادول", true],
    ["Panadol 500", true],
    ["أمُوكسـيل", true],
    ["\u200B\u200F", false],
    ["ـــ", false],
    ["\u064B\u0651\u0640", false],
    ["   ", false],
    ["\u00A0\u2007", false],
    ["123", false],
    ["\u200Bب\u200F", true],
  ])("%j has a visible letter: %s", (text, ok) => {
    expect(hasVisibleLetter(text)).toBe(ok);
  });

  it("tells lone surrogates from whole characters outside the first plane", () => {
    expect(isWellFormedText("دواء 💊")).toBe(true);
    expect(isWellFormedText("x\uD83D")).toBe(false);
    expect(isWellFormedText("\uDC8Ax")).toBe(false);
  });
});
