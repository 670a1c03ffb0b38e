/*
 * Pins down, mostly as tables of input and expected result, how drug texts typed in Arabic or
 * English are read: release rate, strengths with units, and folding for comparison. The functions
 * are pure, so the cases need no setup. Strength parsing builds on the unit and per-volume
 * readers, so a change to either can also break its table.
 */
import { describe, expect, it } from "vitest";
import {
  classifyReleaseRate,
  foldArabicForMatching,
  hasStrengthUnit,
  normalizeClinicalText,
  parseStrengthValues,
  perVolumeSuffix,
  strengthUnitKind,
} from "./clinicalText";

describe("classifyReleaseRate", () => {
  // "(S.R.)" becomes "s r", whose words are not in the word list, so the normalised text comes
  // back. "Nisrin" stays unclassified because Latin marks count as whole words.
  it.each([
    ["dotted letters in brackets are two one-letter words", "(S.R.)", "s r"],
    ["a brand followed by MR", "Diamicron MR", "extended"],
    ["the feminine Arabic word", "أقراص ممتدة المفعول", "extended"],
    ["extended wins over immediate", "SR IR", "extended"],
    ["immediate", "IR", "immediate"],
    ["the Arabic immediate word", "فوري", "immediate"],
    ["letters sr inside a word", "Nisrin", "nisrin"],
    ["empty", "", ""],
    ["only punctuation", ".,-", ""],
    ["none", null, ""],
  ])("%s", (_name, input, expected) => {
    expect(classifyReleaseRate(input)).toBe(expected);
  });
});

describe("strengths", () => {
  // In "250mg/5ml" each number takes the unit after it, and both labels get the text's suffix
  // "/5ml". In "20 + 5 ملجم" no unit follows 20, so the whole text is searched and gives mg.
  it.each<[string, string, string[], number[]]>([
    ["milligrams", "500 mg", ["mg"], [500]],
    ["grams to milligrams", "0.5 g", ["mg"], [500]],
    ["micrograms to milligrams", "100 mcg", ["mg"], [0.1]],
    ["per 5 ml, the volume read too", "250mg/5ml", ["mg/5ml", "ml/5ml"], [250, 5]],
    ["a bare number", "20", ["unit"], [20]],
    ["the unit found in the whole text", "20 + 5 ملجم", ["mg", "mg"], [20, 5]],
    ["two strengths in text order", "500 mg + 125 mg", ["mg", "mg"], [500, 125]],
    ["per ml in Arabic", "40 مجم لكل مل", ["mg/ml"], [40]],
    ["Arabic-Indic digits are not read", "٥٠٠ مجم", [], []],
    ["no digits", "tablets", [], []],
  ])("%s", (_name, input, labels, values) => {
    expect(parseStrengthValues(input)).toEqual({ labels, values });
  });

  // The second argument counts when the first is blank. "1 kg" also contains "g", so kilograms
  // must be tested before grams.
  it.each<[string, string, string]>([
    ["ملجم", "", "mg"],
    ["", "5 mcg", "mg/1000"],
    ["1 kg", "", "mg*1000000"],
    ["5 %", "", "pct"],
    ["وحدة دولية", "", "iu"],
    ["5 مل", "", "ml"],
    ["  ", "", "unit"],
  ])("strengthUnitKind(%j, %j) is %s", (text, fallback, kind) => {
    expect(strengthUnitKind(text, fallback)).toBe(kind);
  });

  // Arabic-Indic digits are accepted here, unlike in parseStrengthValues, and a number without a
  // unit is not enough.
  it.each([
    ["٥٠٠ مجم", true],
    ["Paracetamol 500mg", true],
    ["2.5 %", true],
    ["Amoxicillin", false],
    ["500", false],
  ])("hasStrengthUnit(%j) is %s", (text, expected) => {
    expect(hasStrengthUnit(text)).toBe(expected);
  });

  it("reads the per-volume part", () => {
    expect([perVolumeSuffix("125 mg / 5 ml"), perVolumeSuffix("كل 5 مل"), perVolumeSuffix("10mg/ml")]).toEqual([
      "/5ml",
      "/5ml",
      "/ml",
    ]);
    expect(perVolumeSuffix("500 mg")).toBe("");
  });
});

describe("text folding", () => {
  it("normalises clinical text", () => {
    // Underscore and brackets turn into blanks, but the vowel mark in "مُغلفة" is kept.
    expect(normalizeClinicalText("  إيبوبروفين_(أقراص) مُغلفة  ")).toBe("ايبوبروفين اقراص مُغلفه");
  });

  it("folds ingredients for matching, keeping a blank where punctuation ended the text", () => {
    // Trimming comes before punctuation is replaced, so the final full stop leaves a blank.
    expect(foldArabicForMatching("باراسيتامول.")).toBe("باراسيتامول ");
    expect(foldArabicForMatching("أموكسيسيلين + حمض كلافيولانيك ٥")).toBe("اموكسيسيلين حمض كلافيولانيك 5");
    expect(foldArabicForMatching("Ibuprofen-200")).toBe("ibuprofen 200");
    // The vowel mark lies outside the kept letter range and becomes a blank, splitting the word in
    // two.
    expect(foldArabicForMatching("مُؤكسد")).toBe("م وكسد");
  });
});
