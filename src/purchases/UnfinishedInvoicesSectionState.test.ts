/*
 * Runs the section's state on in-memory stores and a scripted confirmation, with no screen or
 * device storage. `world` builds the stores, their change counters and the actions; a test then
 * changes the stored data, bumps a counter and looks at what the state shows. A reload set off by
 * a counter cannot be awaited directly, so those tests call `settle` before they check.
 */
import { describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../core/base/changeNotifier";
import { SaleDraft } from "../sales";
import { PurchaseDraft } from "./capture/purchaseDraft";
import {
  UnfinishedInvoicesSectionState,
  purchaseDraftSubtitle,
  purchaseDraftTitle,
  saleDraftSubtitle,
  type UnfinishedSources,
} from "./UnfinishedInvoicesSectionState";

/**
 * Only the id, supplier and fields differ between tests, as the titles, subtitles and delete
 * questions are built from the supplier and the fields.
 */
const draft = (id: string, supplier: Record<string, unknown>, fields: Record<string, string> = {}) =>
  new PurchaseDraft({
    id,
    pharmacy: "PH1",
    supplier,
    archive: false,
    fields,
    date: "",
    items: [],
    images: ["/docs/a.jpg"],
    ocrPage: 0,
    reviewing: false,
    netAuto: false,
    ocrNet: null,
    ocrInvoiceNo: "",
    ocrDate: null,
    updatedAt: 1,
  });
/**
 * The lines are identical because the subtitle only counts them; the `!` holds as long as
 * `fromJson` accepts this shape.
 */
const sale = (customer: Record<string, unknown> | null, lines = 2) =>
  SaleDraft.fromJson({ lines: Array.from({ length: lines }, () => ({ item: { id: "1" }, qty: 1 })), customer })!;

/**
 * The fakes read `state` anew on each load, so a test can swap the stored drafts or sale after the
 * section was built. `answer` is what the user replies to every confirmation.
 */
function world(drafts: PurchaseDraft[], saleDraft: SaleDraft | null, answer = true) {
  const state = { drafts, saleDraft };
  const sources: UnfinishedSources = {
    purchaseCounter: new ValueNotifier(0),
    saleCounter: new ValueNotifier(0),
    loadPurchaseDrafts: () => state.drafts,
    loadSaleDraft: async () => state.saleDraft,
    removePurchaseDraft: vi.fn(async (id) => {
      // The data changes before the counter does, here and in `clearSaleDraft`, so the reload that
      // the counter sets off no longer finds the deleted entry.
      state.drafts = state.drafts.filter((d) => d.id !== id);
      sources.purchaseCounter.value += 1;
    }),
    clearSaleDraft: vi.fn(async () => {
      state.saleDraft = null;
      sources.saleCounter.value += 1;
    }),
  };
  const asked: string[] = [];
  const actions = {
    confirm: vi.fn(async (title: string, text: string) => {
      asked.push(`${title} | ${text}`);
      return answer;
    }),
    openPurchaseDraft: vi.fn(),
    openSale: vi.fn(),
  };
  const s = new UnfinishedInvoicesSectionState(actions, sources);
  return { s, sources, actions, asked, state };
}
/**
 * A zero timeout runs after the pending promise steps, which is enough for a reload on these fakes
 * to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the unfinished invoices section", () => {
  it("takes no space until read, nor with nothing unfinished", async () => {
    const { s } = world([], null);
    expect(s.shown).toBe(false);
    await s.reload();
    expect([s.ready, s.shown]).toEqual([true, false]);
  });

  it("counts a sale draft alone as one", async () => {
    // A customer name of spaces only is trimmed away, leaving two pieces in the subtitle instead
    // of three.
    const { s } = world([], sale({ name: "  " }, 3));
    await s.reload();
    expect([s.shown, s.heading, saleDraftSubtitle(s.saleDraft!)]).toEqual([
      true,
      "فواتير لم تكتمل (1)",
      "3 صنف  |  غير معتمدة",
    ]);
    expect(saleDraftSubtitle(sale({ name: "أ. علي" }, 1))).toBe("1 صنف  |  أ. علي  |  غير معتمدة");
  });

  it("titles and describes each purchase draft", () => {
    expect(
      [
        draft("1", { name: "شركة المورد التجريبي" }, { no: " A-77 ", net: "1040" }),
        draft("2", { name: "" }, { no: "", net: " " }),
        draft("3", {}, { net: "12.5" }),
      ].map((d) => [purchaseDraftTitle(d), purchaseDraftSubtitle(d)]),
    ).toEqual([
      ["شركة المورد التجريبي", "رقم A-77  |  صافي 1040  |  غير معتمدة"],
      ["مورد", "غير معتمدة"],
      ["مورد", "صافي 12.5  |  غير معتمدة"],
    ]);
  });

  it("reads both stores again when either changes", async () => {
    const w = world([draft("1", { name: "أ" })], null);
    await w.s.reload();
    expect(w.s.heading).toBe("فواتير لم تكتمل (1)");
    w.state.saleDraft = sale(null);
    w.sources.saleCounter.value += 1;
    await settle();
    expect(w.s.heading).toBe("فواتير لم تكتمل (2)");
    // After `dispose` the counter no longer triggers a read: the store is emptied, yet the state
    // keeps the one draft it had.
    w.s.dispose();
    w.state.drafts = [];
    w.sources.purchaseCounter.value += 1;
    await settle();
    expect(w.s.purchaseDrafts).toHaveLength(1);
  });

  it("deletes a draft only when the user says so", async () => {
    const kept = world([draft("1", { name: "شركة المورد التجريبي" })], sale(null), false);
    await kept.s.reload();
    await kept.s.confirmDeleteDraft(kept.s.purchaseDrafts[0]);
    await kept.s.confirmDeleteSale();
    expect(kept.asked).toEqual([
      "حذف المسودة | حذف فاتورة شركة المورد التجريبي غير المكتملة؟ لن تُحفظ.",
      "حذف المسودة | حذف فاتورة المبيعات غير المكتملة؟ لن تُحفظ.",
    ]);
    expect(kept.sources.removePurchaseDraft).not.toHaveBeenCalled();
    expect(kept.sources.clearSaleDraft).not.toHaveBeenCalled();

    const gone = world([draft("1", {})], sale(null));
    await gone.s.reload();
    await gone.s.confirmDeleteDraft(gone.s.purchaseDrafts[0]);
    await gone.s.confirmDeleteSale();
    // The delete waits for the store's removal but not for the reload that follows it, hence the
    // extra wait before checking `shown`.
    await settle();
    // A supplier without a name leaves two spaces in the question.
    expect(gone.asked[0]).toBe("حذف المسودة | حذف فاتورة  غير المكتملة؟ لن تُحفظ.");
    expect(gone.s.shown).toBe(false);
  });
});
