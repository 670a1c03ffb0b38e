/*
 * Checks the box editor's rules on its state alone, without a canvas or a real photo. A helper
 * builds the state with scripted answers to its questions, and the cases then add, lock, move and
 * delete boxes and read the result. The photo is not measured here, since none of these rules
 * depends on its ratio.
 */
import { describe, expect, it } from "vitest";
import { OTHER_NAME, OcrBoxEditorScreenState, type BoxEditorAsks } from "./OcrBoxEditorScreenState";

const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

/**
 * By default the user picks "other name", types a padded name and refuses to leave; a case
 * overrides just the answers it needs. The sheets list is filled by the default chooseKey, so it
 * stays empty when that one is replaced.
 */
function editor(boxes: Record<string, ReturnType<typeof box>>, answers: Partial<BoxEditorAsks> = {}) {
  const sheets: string[][] = [];
  const asks: BoxEditorAsks = {
    chooseKey: async (rows) => {
      sheets.push(rows.map((r) => r.key));
      return OTHER_NAME;
    },
    askName: async () => "  ضريبة  ",
    confirmLeave: async () => false,
    ...answers,
  };
  return { s: new OcrBoxEditorScreenState("/p.jpg", boxes, "شركة", asks), sheets };
}

describe("the box editor", () => {
  it("adds custom boxes as custom_1 and custom_2 at the custom place, both returned under their typed names", async () => {
    const { s, sheets } = editor({ net: box(0.6, 0.8, 0.9, 0.85) });
    await s.addBox();
    await s.addBox();
    expect(sheets[0]).not.toContain("net");
    // The result is keyed by custom_1 and custom_2, and the typed name is read through labelOf.
    // Both boxes share one place because each starts at the default for its key.
    expect(s.result()).toEqual({
      net: [0.6, 0.8, 0.9, 0.85],
      custom_1: [0.3, 0.45, 0.7, 0.5],
      custom_2: [0.3, 0.45, 0.7, 0.5],
    });
    expect([s.selected, s.labelOf("custom_1"), s.screenTitle]).toEqual(["custom_2", "ضريبة", "ضبط المربعات: شركة"]);
  });

  it.each([
    ["a dismissed sheet", { chooseKey: async () => null }],
    ["an empty name", { askName: async () => "   " }],
    ["a cancelled name", { askName: async () => null }],
  ] as [string, Partial<BoxEditorAsks>][])("adds nothing after %s", async (_n, answers) => {
    const { s } = editor({ net: box(0.6, 0.8, 0.9, 0.85) }, answers);
    await s.addBox();
    // The counter rises only after a usable name, so an abandoned attempt uses up no number.
    expect([...s.boxes.keys(), s.customCounter]).toEqual(["net", 0]);
  });

  it("never deletes the number or the net, and deleting the only other box leaves no selection", async () => {
    const { s } = editor({ invoice_no: box(0.1, 0.1, 0.3, 0.15) });
    // The first box is selected on construction, so the refusal comes from the key and not from a
    // missing selection.
    expect(s.canDeleteSelected).toBe(false);
    s.deleteSelected();
    expect(s.boxes.size).toBe(1);
    const only = editor({ date: box(0.1, 0.2, 0.3, 0.25) }).s;
    expect(only.canDeleteSelected).toBe(true);
    only.deleteSelected();
    expect([only.boxes.size, only.selected]).toEqual([0, null]);
  });

  it("counts locks, keeps a locked box still, and ✕ unlocks before it lets go", () => {
    const { s } = editor({ invoice_no: box(0.1, 0.1, 0.3, 0.15), net: box(0.6, 0.8, 0.9, 0.85) });
    const shown = { width: 100, height: 100 };
    s.lockSelected();
    expect([s.selected, s.lockedText]).toEqual([null, "تم قفل 1 من 2 مربعات"]);
    s.moveSelected("invoice_no", 10, 10, shown);
    expect(s.boxes.get("invoice_no")).toEqual(box(0.1, 0.1, 0.3, 0.15));
    s.select("invoice_no");
    // The first ✕ only removes the lock and keeps the selection; the second finds no lock and lets
    // the box go.
    s.unlockOrDeselect();
    expect([s.selected, s.locked.size]).toEqual(["invoice_no", 0]);
    s.unlockOrDeselect();
    expect(s.selected).toBe(null);
  });

  it("stays when the leave question is answered رجوع, even after boxes moved", async () => {
    const { s } = editor({ net: box(0.6, 0.8, 0.9, 0.85) });
    // The move comes first to show that an edit does not change how the question is answered.
    s.moveSelected("net", 10, 0, { width: 100, height: 100 });
    expect(await s.leaveAsked()).toBe(false);
    const leaving = editor({ net: box(0.6, 0.8, 0.9, 0.85) }, { confirmLeave: async () => true }).s;
    expect(await leaving.leaveAsked()).toBe(true);
  });
});
