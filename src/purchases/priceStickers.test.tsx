// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { CatalogItem } from "../catalog";
import { ApiException } from "../core/api/requestCore";
import { resetCoreForTests } from "../core/testing/resetCore";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { PurchaseScanLine } from "./purchaseScanLine";
import {
  STICKER_TEXT,
  StickerChoice,
  defaultStickerCopies,
  readStickerCopies,
  stickerEligibleLines,
  stickerSkipReason,
  stickerSkippedLines,
} from "./priceStickers";
import { StickerReprintPicker, showStickerPrintDialog } from "./StickerDialogs";
import { UnprintedStickersScreenState } from "./unprintedStickers";

beforeEach(() => {
  resetCoreForTests();
  mountWithKit(null);
});

/**
 * Largest unit first: the default number of copies divides by the factor of the first entry, here
 * 30.
 */
const units = [
  { name: "علبة", factor: 30 },
  { name: "شريط", factor: 10 },
  { name: "قرص", factor: 1 },
];
/**
 * By default the public price differs from the card's, so a line counts as changed unless a test
 * says otherwise. Assigning onto a real instance keeps the class's own values for the other
 * fields.
 */
const line = (id: string, fields: Partial<PurchaseScanLine> = {}) =>
  Object.assign(new PurchaseScanLine(id, `صنف ${id}`), { publicPrice: 60, cardPublicPrice: 50, ...fields });
/**
 * Item 2 has a concentration of spaces, which is trimmed and counts as none. Item 9 is left out on
 * purpose for the case of a line without a catalog item.
 */
const items = new Map<string, CatalogItem>([
  ["1", { id: "1", concentration: "500 مجم" } as CatalogItem],
  ["2", { id: "2", concentration: "  " } as CatalogItem],
  ["3", { id: "3", concentration: "5 مل" } as CatalogItem],
]);

describe("the line tests", () => {
  it.each([
    ["a changed price", line("1"), ["changed", "all"], null],
    ["a new item (no card price)", line("1", { cardPublicPrice: null }), ["changed", "all"], null],
    ["an equal price: only in all", line("1", { cardPublicPrice: 60 }), ["all"], null],
    ["no concentration", line("2"), [], STICKER_TEXT.noConcentration],
    ["no catalog item", line("9"), [], STICKER_TEXT.noConcentration],
    ["no public price", line("3", { publicPrice: null }), [], STICKER_TEXT.noPublicPrice],
  ])("%s", (_name, l, modes, reason) => {
    // Each list holds a single line, so a length of 1 means the line is eligible in that mode.
    const inModes = (["changed", "all"] as const).filter((m) => stickerEligibleLines([l], items, m).length === 1);
    expect(inModes).toEqual(modes);
    const skipped = stickerSkippedLines([l], items);
    // The reason is asked for skipped lines alone: the function looks just at the public price, so
    // for an eligible line it would still answer that the concentration is missing.
    expect(skipped.length === 1 ? stickerSkipReason(l) : null).toBe(reason);
  });

  // Quantity times conv gives base units, divided by the largest factor: 3 × 10 / 30 = 1 and 5 ×
  // 30 / 30 = 5. Nine tablets give 0.3, which rounds to 0 and is raised to 1. Without units the
  // divisor is conv itself, so 4 × 10 / 10 = 4.
  it.each([
    ["3 strips of 10, 3 strips a box", { qty: 3, conv: 10, units }, 1],
    ["5 boxes", { qty: 5, conv: 30, units }, 5],
    ["a tablet short of a strip still gets one", { qty: 9, conv: 1, units }, 1],
    ["no units: per unit bought", { qty: 4, conv: 10, units: [] }, 4],
  ])("default copies: %s → %i", (_name, fields, copies) => {
    expect(defaultStickerCopies(line("1", fields))).toBe(copies);
  });

  // Fractions, negatives and unreadable text all read as 0, the value that leaves a line out of
  // the print.
  it.each([
    ["3", 3],
    ["٣", 3],
    ["۱۲", 12],
    [" 2 ", 2],
    ["", 0],
    ["0", 0],
    ["1.5", 0],
    ["-2", 0],
    ["abc", 0],
  ])("copies typed %j read %i", (text, n) => {
    expect(readStickerCopies(text)).toBe(n);
  });

  it("a line that becomes eligible by the mode gets its field then; lines at 0 drop out", () => {
    // Card price and public price are both 60, so this line is eligible in the "all" mode but not
    // in the starting one.
    const same = line("3", { cardPublicPrice: 60 });
    const choice = new StickerChoice([line("1", { qty: 2, conv: 30, units }), same], items);
    expect(choice.fields.has(same)).toBe(false);
    choice.setMode("all");
    expect(choice.field(same).text).toBe("1");
    choice.field(same).text = "0";
    expect(choice.entries().map((e) => [e.line.itemId, e.copies])).toEqual([["1", 2]]);
    choice.setMode("changed");
    choice.field(choice.eligible[0]).text = "";
    expect(choice.entries()).toEqual([]);
    choice.dispose();
  });
});

describe("the print dialog", () => {
  it("with no eligible line says so in both modes, lists the skipped lines and keeps print off", async () => {
    const choice = new StickerChoice([line("2"), line("3", { publicPrice: null })], items);
    // Starts as the opposite of the expected answer, so the last check cannot pass unless the
    // dialog's own promise replaced it.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      // The promise settles when the dialog closes, so it is stored here and awaited after the
      // click; awaiting it now would hang.
      answer = showStickerPrintDialog(choice);
    });
    const dialog = await screen.findByRole("dialog");
    const print = within(dialog).getByRole("button", { name: STICKER_TEXT.print }) as HTMLButtonElement;
    // The choice starts in "changed", so the first pass checks the opening state and the second a
    // real switch.
    for (const mode of [STICKER_TEXT.changedOnly, STICKER_TEXT.allLines]) {
      fireEvent.click(within(dialog).getByLabelText(mode));
      expect(within(dialog).getByText(STICKER_TEXT.noneMatch)).toBeTruthy();
      expect(print.disabled).toBe(true);
    }
    // The skipped lines do not depend on the mode, so one check after the loop is enough.
    expect(
      within(dialog)
        .getAllByTestId("sticker-skipped")
        .map((e) => e.textContent),
    ).toEqual(["• صنف 2: لا يوجد تركيز مسجل للصنف", "• صنف 3: لا يوجد سعر جمهور"]);
    fireEvent.click(within(dialog).getByRole("button", { name: STICKER_TEXT.skip }));
    await expect(answer).resolves.toBe(false);
  });

  it("lists each eligible line with its concentration and copies, and answers print", async () => {
    const choice = new StickerChoice([line("1", { qty: 5, conv: 30, units })], items);
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = showStickerPrintDialog(choice);
    });
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByTestId("sticker-line").textContent).toContain("صنف 1، 500 مجم");
    const field = within(dialog).getByTestId("sticker-copies") as HTMLInputElement;
    // Five boxes bought, with the box as the largest unit, give five copies.
    expect(field.value).toBe("5");
    fireEvent.change(field, { target: { value: "٧" } });
    fireEvent.click(within(dialog).getByRole("button", { name: STICKER_TEXT.print }));
    await expect(answer).resolves.toBe(true);
    // The entries are read from the choice after the dialog has closed, so the typed Arabic-Indic
    // seven must have reached the choice's own text field.
    expect(choice.entries()[0].copies).toBe(7);
  });

  it("the reprint picker offers the first 50 invoices, a missing number as بدون رقم", () => {
    // Ten rows more than the picker shows; the first has no number but a total, the others a
    // number and no total.
    const rows = Array.from({ length: 60 }, (_, i) => ({
      id: String(i),
      invoice_no: i === 0 ? null : `F-${i}`,
      invoice_date: "2026-05-01",
      declared_total: i === 0 ? 1250 : null,
    }));
    const pop = vi.fn();
    render(<StickerReprintPicker route={{ pop } as never} rows={rows} />);
    const shown = screen.getAllByTestId("sticker-reprint-row");
    expect(shown).toHaveLength(50);
    // The text of neighbouring elements is joined without a space, hence the number running into
    // the date.
    expect(shown[0].textContent).toBe("فاتورة بدون رقم2026-05-01 • 1,250.00 ج.م");
    fireEvent.click(shown[1]);
    // The picker answers with the whole row rather than its id.
    expect(pop).toHaveBeenCalledWith(rows[1]);
  });
});

describe("the unprinted stickers", () => {
  it("confirms one, keeps the rows on a failure, and closes with true after the last", async () => {
    const closed: boolean[] = [];
    const messages: string[] = [];
    let fail = false;
    const confirm = vi.fn(async () => {
      if (fail) throw new ApiException("تعذر الاتصال بالخادم.");
    });
    const state = new UnprintedStickersScreenState(
      [
        { item_id: 1, name_ar: "أ" },
        { item_id: "2", name_ar: "ب" },
      ],
      { showMessage: (t) => messages.push(t), close: (r) => closed.push(r) },
      confirm,
    );
    await state.confirmPrinted(["1"]);
    expect(state.rows.map((r) => r.name_ar)).toEqual(["ب"]);
    fail = true;
    await state.confirmPrinted(state.allIds);
    // After the failure the row is still there, the state is free for another try and the screen
    // has not been closed.
    expect([state.rows.length, state.busy, closed]).toEqual([1, false, []]);
    fail = false;
    await state.confirmPrinted([]);
    await state.confirmPrinted(state.allIds);
    // The empty list in between sent nothing, and the failed confirmation of "2" was sent again in
    // full.
    expect(confirm.mock.calls).toEqual([[["1"]], [["2"]], [["2"]]]);
    // Removing the first row did not close the screen; emptying the list did, once.
    expect(closed).toEqual([true]);
    expect(messages).toEqual([STICKER_TEXT.confirmed, "تعذر الاتصال بالخادم.", STICKER_TEXT.confirmed]);
  });
});
