/*
 * Tests the edit-history state and the functions that turn an edit into text. Each state gets its
 * fetch function through the constructor, so no backend operation is called. The first cases
 * follow a load through success, a malformed reply and a failure; the last one checks the card
 * texts.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../core/api/requestCore";
import {
  EditHistoryScreenState,
  NO_DIFFERENCE_TEXT,
  editChangeLines,
  editHeader,
  type FetchDocumentEdits,
} from "./EditHistoryScreenState";

/**
 * Returns the state after its load has settled. A failing fetch does not reject here, because load
 * catches it and keeps a message in error.
 */
async function loaded(fetch: FetchDocumentEdits) {
  const s = new EditHistoryScreenState("invoices", "31", fetch);
  await s.load();
  return s;
}

describe("the edit history of a document", () => {
  it("asks for the table and record once, and shows the newest edit first", async () => {
    const asked: string[] = [];
    const s = await loaded(async (table, id) => {
      asked.push(`${table}/${id}`);
      // The string entry is there to be dropped: load keeps only entries that are objects.
      return [{ at: "1" }, { at: "2" }, "not an edit"];
    });
    // The helper has already loaded once, so this call must return at the started flag without
    // adding to asked.
    await s.load();
    expect(asked).toEqual(["invoices/31"]);
    expect([s.loading, s.error]).toEqual([false, null]);
    expect(s.shownEdits.map((e) => e.at)).toEqual(["2", "1"]);
  });

  it.each([
    ["a reply that is not a list", async () => ({ edits: [] }), [], null],
    ["a failure", async () => Promise.reject(new ApiException("ليست لديك صلاحية لهذه العملية.", "42501")), [], "x"],
  ] as const)("%s", async (_label, fetch, edits, error) => {
    const s = await loaded(fetch as FetchDocumentEdits);
    expect(s.edits).toEqual(edits);
    expect(s.loading).toBe(false);
    // The "x" in the table only marks that some error is expected; its wording is not compared.
    expect(s.error === null).toBe(error === null);
  });

  it("writes each card: the time to the second, the editor, and each change with its label", () => {
    expect(editHeader({ at: "2025-03-01T10:15:30.123+02:00", actor: "د. سامي" })).toBe("2025-03-01 10:15:30 - د. سامي");
    // A UTC stamp reads on Cairo's clock.
    expect(editHeader({ at: "2025-03-01T10:15:30Z" })).toBe("2025-03-01 12:15:30 - مستخدم");
    expect(editHeader({})).toBe(" - مستخدم");
    expect(editHeader({ at: "2025-03-01T10:15:30.5Z", actor: "" })).toBe("2025-03-01 12:15:30 - مستخدم");
    // Covers a missing "from", an empty one, a field without a label, which keeps its raw name,
    // and rounding of 12.34567 to 12.346. The change to 0 must print "0", as zero is a value and
    // not an empty one.
    expect(
      editChangeLines({
        changes: [
          { field: "qty", from: 2.5, to: 3 },
          { field: "notes", to: "جديد" },
          { field: "invoice_no", from: "", to: "A-1" },
          { field: "batch_no", from: "L1", to: "L2" },
          { field: "unit_price", from: 12.34567, to: 0 },
        ],
      }),
    ).toEqual([
      "الكمية: من 2.5 إلى 3",
      "الملحوظة: من فارغ إلى جديد",
      "رقم الفاتورة: من فارغ إلى A-1",
      "batch_no: من L1 إلى L2",
      "سعر الوحدة: من 12.346 إلى 0",
    ]);
    expect([editChangeLines({ changes: [] }), editChangeLines({})]).toEqual([
      [NO_DIFFERENCE_TEXT],
      [NO_DIFFERENCE_TEXT],
    ]);
  });
});
