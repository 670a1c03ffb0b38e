/*
 * Pins down the wording of an edit row and the loading behaviour of the edits page's state. The
 * text helpers are called with plain objects, and the state gets a stub loader as its third
 * argument, so no server is involved.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../core/api/requestCore";
import { ItemEditsScreenState, describeItemEdit, itemEditSubtitle } from "./ItemEditsScreenState";

describe("an edit's change line", () => {
  // Each line reads old value, arrow, new value. A missing key and null both print as the word for
  // empty, while false is a real value. Values are compared as text, so 5 and "5" leave no change,
  // and a row without changes falls back to the general word. In the last case b is dropped as
  // equal.
  it.each([
    {
      name: "a lowered price",
      edit: { old_values: { public_price: 30 }, new_values: { public_price: 25 } },
      line: "public_price: 30 ← 25",
    },
    { name: "a first value", edit: { old_values: {}, new_values: { shelf: "A1" } }, line: "shelf: فارغ ← A1" },
    {
      name: "a cleared value",
      edit: { old_values: { notes: "ن" }, new_values: { notes: null } },
      line: "notes: ن ← فارغ",
    },
    {
      name: "5 against the text 5",
      edit: { old_values: { reorder_level: 5 }, new_values: { reorder_level: "5" } },
      line: "تعديل",
    },
    { name: "no maps at all", edit: { old_values: "x" }, line: "تعديل" },
    {
      name: "several fields, in the order of new_values",
      edit: { old_values: { a: 1, b: true, c: 3 }, new_values: { c: 4, a: 2, b: true, d: false } },
      line: "c: 3 ← 4، a: 1 ← 2، d: فارغ ← false",
    },
  ])("$name", ({ edit, line }) => {
    expect(describeItemEdit(edit)).toBe(line);
  });

  it("shows who and the date, hour and minute of the edit", () => {
    // Stored in UTC, read on Cairo's clock: 21:05 UTC is 23:05 in Cairo, 22:30 UTC the next day.
    expect(itemEditSubtitle({ actor_name: "سارة", at: "2026-12-26T21:05:33.120Z" })).toBe("سارة • 2026-12-26 23:05");
    expect(itemEditSubtitle({ actor_name: "سارة", at: "2026-12-26T22:30:00Z" })).toBe("سارة • 2026-12-27 00:30");
    // A time that cannot be parsed is passed through unchanged.
    expect(itemEditSubtitle({ actor_name: "سارة", at: "أمس" })).toBe("سارة • أمس");
    // With both fields missing only the separator remains.
    expect(itemEditSubtitle({})).toBe(" • ");
  });
});

describe("the edits page", () => {
  it("keeps the edits in the order received, and on a failure shows it once and stays empty", async () => {
    // Listed with "2" first, so an ascending sort would break the order check.
    const edits = [{ at: "2" }, { at: "1" }];
    const ok = new ItemEditsScreenState(
      "7",
      () => undefined,
      async (id) => (id === "7" ? edits : []),
    );
    await ok.load();
    expect([ok.loading, ok.edits]).toEqual([false, edits]);

    const errors: string[] = [];
    const failed = new ItemEditsScreenState(
      "7",
      (t) => errors.push(t),
      async () => {
        throw new ApiException("الصنف غير موجود.");
      },
    );
    await failed.load();
    // The second failing load must add no second message, and loading must still end as false.
    await failed.load();
    expect([failed.loading, failed.edits, errors]).toEqual([false, [], ["الصنف غير موجود."]]);
  });
});
