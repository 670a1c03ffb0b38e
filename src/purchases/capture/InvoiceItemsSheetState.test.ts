/*
 * Drives the line-items window's state object directly, with no component rendered. Each case
 * builds an InvoiceItemsSheetState over a fake drug service, calls its methods in the order a user
 * would, and reads back the public fields. The fake answers from arrays and records what was saved
 * or typed, so a case can check both the state and the calls it made. Cases that need the drug
 * list either start the state and wait a tick, or await the load itself.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/base/changeNotifier";
import { drugRow, LINE_COLUMNS, type DrugRow } from "../../drugs";
import { invoiceLineEntry } from "./invoiceLines";
import { InvoiceItemsSheetState, NAME_REQUIRED_TEXT, type ItemsSheetDrugs } from "./InvoiceItemsSheetState";
import { RETURN_NEEDS_LINE_TEXT } from "./invoiceLines";

/**
 * The own parameter is reassigned when a drug is added, so a later loadDrugRows sees the addition.
 * Passing seen as false stands for a user who never chose columns.
 */
function fakeDrugs(own: DrugRow[], builtIn: DrugRow[], seen = true) {
  const saved: { line: string[][]; drug: string[][] } = { line: [], drug: [] };
  const typed: [string, string, number | null][] = [];
  const drugs: ItemsSheetDrugs = {
    loadBuiltInDrugList: async () => builtIn,
    loadDrugRows: async () => own,
    loadDrugColumnChoice: async () => ({ columns: new Set(["ar", "price"]), seen }),
    loadLineColumnChoice: async () => new Set(LINE_COLUMNS),
    saveDrugColumns: async (c) => void saved.drug.push([...c]),
    saveLineColumns: async (c) => void saved.line.push([...c]),
    reloadDrugItems: async () => undefined,
    addLocalDrug: async (ar, en, price) => {
      typed.push([ar, en, price]);
      // Own rows take negative ids: with none yet, -(0 + 1) gives -1. The new row goes last
      // because addTypedDrug takes the last own row as the one just typed.
      own = [...own, drugRow({ id: -(own.length + 1), nameAr: ar, nameEn: en, price })];
    },
    revision: new ValueNotifier(0),
  };
  return { drugs, saved, typed };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the line-items window", () => {
  it("lists its own rows before the built-in ones, opens the columns when never chosen, and reloads on a change", async () => {
    const f = fakeDrugs([drugRow({ id: -1, nameAr: "بانادول محلي" })], [drugRow({ id: 3, nameAr: "بانادول" })], false);
    const s = new InvoiceItemsSheetState([], false, f.drugs);
    s.start();
    // The start method returns nothing to await. The fake's promises settle without timers, so one
    // timer turn is enough for the whole chain of loads.
    await tick();
    expect([s.loading, s.columnsPanelOpen]).toEqual([false, true]);
    expect(s.drugRows.map((r) => r.id)).toEqual([-1, 3]);
    s.setQuery("ب");
    expect(s.searching).toBe(false);
    s.setQuery("بانا");
    // The search sets its own order: drugRows holds -1 first, yet the results put 3 first.
    expect(s.results.map((r) => r.id)).toEqual([3, -1]);
    s.addDrugRow(s.results[0]);
    expect([s.query, s.search.text, s.lines.length]).toEqual(["", "", 1]);
    s.dispose();
  });

  it("never hides both name columns, and saves both choices on a change", async () => {
    const f = fakeDrugs([], []);
    const s = new InvoiceItemsSheetState([], false, f.drugs);
    await s.loadDrugsAndColumns();
    s.toggleLineColumn("en", false);
    s.toggleLineColumn("ar", false);
    expect(s.lineColumns.has("ar")).toBe(true);
    // One save for two toggles: hiding "en" is stored, while hiding "ar" would leave no name
    // column and returns before saving.
    expect(f.saved.line).toHaveLength(1);
    expect(f.saved.drug).toEqual([["ar", "price"]]);
  });

  it("adds a typed drug as a line, keeping the built-in rows, and refuses one without a name", async () => {
    const f = fakeDrugs([], [drugRow({ id: 3, nameAr: "بانادول" })]);
    const errors: string[] = [];
    const s = new InvoiceItemsSheetState([], false, f.drugs, (t) => errors.push(t));
    await s.loadDrugsAndColumns();
    s.setQuery("دواء جديد");
    s.openQuickCreate();
    s.quickAr.text = " ";
    await s.addTypedDrug();
    expect(errors).toEqual([NAME_REQUIRED_TEXT]);
    s.quickAr.text = "دواء جديد";
    // Arabic digits and decimal sign, which must reach addLocalDrug as the number 12.5.
    s.quickPrice.text = "١٢٫٥";
    await s.addTypedDrug();
    expect(f.typed).toEqual([["دواء جديد", "", 12.5]]);
    expect([s.quickCreateOpen, s.query]).toEqual([false, ""]);
    // The built-in row stays because addTypedDrug keeps rows with an id of 0 or more and reads the
    // negative ones afresh.
    expect(s.drugRows.map((r) => r.id)).toEqual([-1, 3]);
    expect(s.lines.map((l) => l.toEntry())).toMatchObject([{ name: "دواء جديد", total: "12.50", drugId: -1 }]);
  });

  it("in returns mode keeps the window open with the check's message; otherwise hands back every line", () => {
    const entry = invoiceLineEntry({ name: "أوجمنتين", qty: "6", invoiceQty: 5 });
    const returns = new InvoiceItemsSheetState([entry], true, fakeDrugs([], []).drugs);
    expect(returns.finish()).toBeNull();
    expect(returns.errorText).toBe("كمية أوجمنتين أكبر من كمية الفاتورة (5.0).");
    // With its last line gone, the return fails for a different reason, so the message is
    // replaced.
    returns.removeLine(returns.lines[0]);
    expect(returns.finish()).toBeNull();
    expect(returns.errorText).toBe(RETURN_NEEDS_LINE_TEXT);

    const normal = new InvoiceItemsSheetState([entry], false, fakeDrugs([], []).drugs);
    // Editing any column but the total recalculates the line: 6 at 10 gives 60.00.
    normal.edit(normal.lines[0], "sell", "10");
    expect(normal.finish()).toMatchObject([{ name: "أوجمنتين", qty: "6", unitPrice: "10", total: "60.00" }]);
  });
});
