/*
 * Checks the drug sheet's state without drawing anything. The first group calls the static ranking
 * functions and the name similarity on a small fixed list, where each row differs from the current
 * drug in one respect that decides its place. The second group drives a state object through
 * loading, walking between drugs and adding a shortage, with mock actions recording what the view
 * would be told. Expected ids depend on the contents of ROWS, and some tests pick rows by index,
 * so adding or reordering rows affects several tests.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ADDED_TO_SHORTAGES_TEXT,
  ALREADY_IN_SHORTAGES_TEXT,
  DrugDetailScreenState,
  SIGN_IN_FIRST_TEXT,
  drugNameSimilarity,
  type AddShortageFn,
} from "./DrugDetailScreenState";
import { drugRow, type DrugRow } from "./drugRow";

/**
 * The shared category puts these drugs in one group, so those with the current ingredient qualify
 * for both lists until the alternatives are skipped.
 */
const para = (id: number, nameEn: string, form: string, concentration: string, ingredient = "Paracetamol") =>
  drugRow({ id, nameEn, form, concentration, ingredient, category: "analgesics.non-opioid" });

/**
 * Its words are "بنادول", "panadol" and "500"; the Arabic-Indic digits fold to the same "500",
 * which therefore counts once.
 */
const CURRENT = drugRow({ ...para(10, "Panadol 500", "Tablet", "500 mg"), nameAr: "بنادول ٥٠٠" });
const ROWS: DrugRow[] = [
  CURRENT,
  para(5, "Fevadol 500", "Syrup", "500 mg", "  PARACETAMOL "), // other form
  para(7, "Fevadol 1000", "tablet ", "1000 mg"), // same form, other strength
  para(8, "Adol 500", "Tablet", "500 mg"), // same form and strength, one word shared
  para(9, "Panadol Extra 500", "Tablet", "500 mg"), // same form and strength, two words shared
  para(6, "Adol 500", "Tablet", "500 mg"), // ties with 8: smaller id first
  drugRow({ id: 3, nameEn: "Brufen 400", ingredient: "Ibuprofen", category: "Analgesics.nsaid" }),
  drugRow({ id: 4, nameEn: "Amoxil", ingredient: "Amoxicillin", category: "antibiotics.penicillins" }),
];

describe("the related drugs", () => {
  it("orders alternatives by form, strength, name similarity, then id", () => {
    // Form outranks strength: 7 matches the form alone and still precedes 5, which matches the
    // strength alone. Drug 9 leads with similarity 2/3, against 1/3 for 6 and 8.
    expect(DrugDetailScreenState.alternativeRows(ROWS, CURRENT).map((r) => r.id)).toEqual([9, 6, 8, 7, 5]);
  });

  it("lists the group without the alternatives", () => {
    const alternatives = new Set(DrugDetailScreenState.alternativeRows(ROWS, CURRENT).map((r) => r.id));
    expect(DrugDetailScreenState.sameGroupRows(ROWS, CURRENT, alternatives).map((r) => r.id)).toEqual([3]);
    // With nothing skipped, similarity decides: 9 has 2/3, then 5, 6 and 8 share "500" for 1/3
    // each, then 3 and 7 have 0. Ties go by id.
    expect(DrugDetailScreenState.sameGroupRows(ROWS, CURRENT, new Set()).map((r) => r.id)).toEqual([9, 5, 6, 8, 3, 7]);
  });

  it("has no alternatives without an ingredient and no group without a category", () => {
    // A blank key yields an empty list, since otherwise drugs that merely lack the same field
    // would count as related.
    const bare = { ...CURRENT, ingredient: "  ", category: "" };
    expect(DrugDetailScreenState.alternativeRows(ROWS, bare)).toEqual([]);
    expect(DrugDetailScreenState.sameGroupRows(ROWS, bare, new Set())).toEqual([]);
  });

  it("keeps at most ten of each", () => {
    const many = Array.from({ length: 15 }, (_, i) => para(100 + i, `X${i}`, "Tablet", "500 mg"));
    expect(DrugDetailScreenState.alternativeRows([CURRENT, ...many], CURRENT)).toHaveLength(10);
  });

  // First case: {panadol, extra, 500} and {panadol, 500} share 2 words, and the larger set has 3,
  // giving 2/3. Where a set is empty the result is 0, which also avoids dividing 0 by 0.
  it.each<[string, Partial<DrugRow>, Partial<DrugRow>, number]>([
    ["shared words over the larger set", { nameEn: "Panadol Extra 500" }, { nameEn: "Panadol 500" }, 2 / 3],
    ["Arabic letter forms and digits folded", { nameAr: "أدول ٥٠٠" }, { nameAr: "ادول 500" }, 1],
    ["one-letter words do not count", { nameEn: "A B" }, { nameEn: "A B" }, 0],
    ["no words", { nameEn: "" }, { nameEn: "Adol" }, 0],
  ])("name similarity: %s", (_name, a, b, expected) => {
    expect(drugNameSimilarity(drugRow({ id: 1, ...a }), drugRow({ id: 2, ...b }))).toBeCloseTo(expected);
  });
});

describe("the sheet's state", () => {
  // Builds a state on CURRENT whose add action resolves to the given answer. Its lists stay unread
  // until a test calls loadDrugLists.
  function open(result: string) {
    const addShortage = vi.fn<AddShortageFn>(() => Promise.resolve(result));
    const actions = { addShortage, close: vi.fn(), showMessage: vi.fn(), scrollToTop: vi.fn() };
    const state = new DrugDetailScreenState(CURRENT, actions, {
      builtIn: () => Promise.resolve(ROWS),
      rows: () => Promise.resolve([]),
    });
    return { state, actions };
  }

  it("shows no lists while loading, then server rows before built-in ones", async () => {
    // Differs from CURRENT in the case of its ingredient and still has to appear among the
    // alternatives.
    const typed = drugRow({ id: -1, nameEn: "Typed", ingredient: "paracetamol" });
    const state = new DrugDetailScreenState(
      CURRENT,
      { addShortage: vi.fn(), close: vi.fn(), showMessage: vi.fn() },
      { builtIn: () => Promise.resolve(ROWS), rows: () => Promise.resolve([typed]) },
    );
    expect([state.loading, state.alternatives, state.sameGroup]).toEqual([true, [], []]);
    await state.loadDrugLists();
    expect(state.loading).toBe(false);
    // Identity is checked: the lists are joined without copying the rows, server rows first.
    expect(state.allRows[0]).toBe(typed);
    expect(state.alternatives.map((r) => r.id)).toContain(-1);
  });

  it("walks three drugs forward and back to the first", async () => {
    const { state, actions } = open("added");
    await state.loadDrugLists();
    // These are drugs 9, 6 and 3. Going back passes 6 and 9 and ends at 10, the drug the state was
    // opened with.
    const path = [ROWS[4], ROWS[5], ROWS[6]];
    for (const r of path) state.showRow(r);
    expect(state.current).toBe(ROWS[6]);
    const seen = [];
    while (state.canGoBack) {
      state.back();
      seen.push(state.current.id);
    }
    expect(seen).toEqual([6, 9, 10]);
    // Three steps forward and three back each scroll once.
    expect(actions.scrollToTop).toHaveBeenCalledTimes(6);
  });

  it.each([
    ["added", ADDED_TO_SHORTAGES_TEXT, undefined],
    ["duplicate", ALREADY_IN_SHORTAGES_TEXT, undefined],
    ["noUser", SIGN_IN_FIRST_TEXT, { error: true }],
  ])("a shortage answered %s closes the sheet and says so", async (result, text, options) => {
    const { state, actions } = open(result);
    // Moves to drug 8 first, so the call below proves that the drug shown is noted, not the one
    // the sheet opened with.
    state.showRow(ROWS[3]);
    await state.addToShortages();
    expect(actions.addShortage).toHaveBeenCalledWith("", "Adol 500", 8);
    expect(actions.close).toHaveBeenCalledTimes(1);
    // The spread leaves the second argument out when no options are expected, rather than passing
    // undefined.
    expect(actions.showMessage).toHaveBeenCalledWith(text, ...(options ? [options] : []));
  });

  it("keeps the sheet open and says why when the shortage could not be kept", async () => {
    const { state, actions } = open("added");
    // Rejects once; the next call falls back to the "added" answer. It gets through because the
    // busy flag is cleared after a failure too.
    actions.addShortage.mockRejectedValueOnce(new Error("storage is full"));
    await state.addToShortages();
    expect(actions.close).not.toHaveBeenCalled();
    expect(actions.showMessage).toHaveBeenCalledWith(expect.any(String), { error: true });
    await state.addToShortages(); // the button works again
    expect(actions.close).toHaveBeenCalledTimes(1);
  });

  it("says nothing once the sheet has closed", async () => {
    const { state, actions } = open("added");
    // The call runs up to its await before dispose, so the shortage is still requested; closing
    // and the message are skipped once it resumes.
    const pending = state.addToShortages();
    state.dispose();
    await pending;
    expect([actions.close.mock.calls.length, actions.showMessage.mock.calls.length]).toEqual([0, 0]);
  });
});
