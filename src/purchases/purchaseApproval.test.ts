/*
 * Checks how the purchase entry screen builds, queues and sends an invoice, using a scripted
 * backend and a mocked duplicate lookup instead of a server. `ready` gives a screen that passes
 * the approval checks; a test then spoils one thing, or takes the backend offline, and looks at
 * the queued operations and the messages shown. An approved operation stays in the queue after it
 * is sent, so a test that approves twice needs a second invoice number unless the duplicate is its
 * subject. Backend, queue, clock and lookup are set anew for each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/base/clock";
import type { OperationQueue } from "../core/pending/pendingOperationQueue";
import { FakeBackend, offline, ok, reject } from "../core/session/testing/fakeBackend";
import { queueWorld } from "../core/pending/testing/world";
import type { FakePlatform } from "../platform/testing/fakes";
import { APPROVE_TEXT, expiryRefusal, loadSettlementReasons, settlementReasonsKey } from "./approvalChecks";
import { fakeEntryActions, type FakeEntryActions } from "./testing/fakeEntryActions";
import { PurchaseEntryScreenState } from "./PurchaseEntryScreenState";
import { SUSPENDED_TEXT, type PurchaseEntryScreenActions } from "./purchaseEntryPorts";
import { PurchaseScanLine } from "./purchaseScanLine";
import { operationReply } from "../core/api/testing/wireReplies";

let fake: FakePlatform;
let backend: FakeBackend;
let queue: OperationQueue;
let findDuplicate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  ({ fake, backend, queue } = queueWorld());
  // Months count from 0, so this is 26 December 2026. The payload's date and the expiry checks
  // depend on it.
  setClockForTests(new Date(2026, 11, 26, 10, 0));
  // By default the backend knows no approved duplicate; tests override single calls with the
  // `Once` variants.
  findDuplicate = vi.fn(async () => null);
});

const supplier = { id: "5", name: "شركة المورد التجريبي" };
const catalog = { itemById: () => null, loadAndRefresh: async () => undefined };

/**
 * `initial` is the record a screen is reopened from: `local_op_id` points to an entry in the
 * device's queue, `id` to a backend invoice. Null starts a new invoice.
 */
function screen(initial: Record<string, unknown> | null = null) {
  const a = fakeEntryActions();
  const s = new PurchaseEntryScreenState(supplier, initial, a as PurchaseEntryScreenActions, catalog, {
    queue: async () => queue,
    findApprovedDuplicate: findDuplicate as never,
    // A server draft's stored lines: none.
    fetchInvoiceItems: async () => [],
    fetchInvoiceDocuments: async () => [],
  });
  return { s, a };
}

function line(name: string, qty: number, price: number | null, expiry = "1229") {
  // The item id is derived from name length plus quantity: 7 + 10 = 17 and 8 + 4 = 12 for the two
  // lines of `ready`. Lines with equal sums share an id, which matters wherever items are told
  // apart by it.
  const l = new PurchaseScanLine(String(name.length + qty), name);
  l.qty = qty;
  l.unitPrice = price;
  l.expiryText = expiry;
  return l;
}

/** An invoice ready for approval: A-77, 10 × 80 and 4 × 60, declared as given. */
function ready(declared = "1040", no = "A-77") {
  const r = screen();
  r.s.invoiceNoController.text = no;
  r.s.declaredTotalController.text = declared;
  r.s.lines = [line("بانادول", 10, 80), line("أوجمنتين", 4, 60)];
  return r;
}

/**
 * Reads the queue afresh at each call, so a result taken earlier does not show entries added or
 * replaced since.
 */
const purchaseOps = () => queue.operations.filter((o) => o.type === "purchase_invoice");
/**
 * The second argument of `showMessage` is true for a refusal or failure and false for a success,
 * which is why tests read index 1.
 */
const lastMessage = (a: FakeEntryActions) => a.showMessage.mock.calls.at(-1);

describe("the queued payload", () => {
  it("is built from the screen as it stands", () => {
    const { s } = screen();
    s.invoiceNoController.text = "  A-77 ";
    s.notesController.text = "   ";
    s.discountController.text = "10";
    // 10 percent of the lines' 10 × 80 = 800 gives the discount of 80 expected below; the payload
    // carries the amount, not the percentage.
    s.setDiscountIsPercent(true);
    s.lines = [line("بانادول", 10, 80)];
    s.documentedShortageItemIds.add(s.lines[0].itemId);
    const p = s.buildPayload(false, null);
    expect(p).toMatchObject({
      op_id: s.opId,
      supplier_id: "5",
      invoice_no: "A-77",
      date: "2026-12-26",
      declared_total: 0,
      notes: null,
      no_photo: true,
      discount: 80,
      tax_amount: 0,
      is_stockless: false,
      stockless_reason: null,
      approve: false,
      settlement_reason: null,
    });
    // For a new invoice the key is left out altogether, not sent as null.
    expect(p).not.toHaveProperty("existing_id");
    expect((p.items as Record<string, unknown>[])[0]).toMatchObject({ qty: 10, shortage_documented: true });
    // A photo already saved on the backend counts as a photo even though none is on the screen.
    s.savedPhotoKeys.add("documents/pinv_a.jpg");
    expect(s.buildPayload(true, "x").no_photo).toBe(false);
  });

  it("keeps the screen's op id and sends only the photos not sent yet", async () => {
    const { s } = screen();
    s.invoiceNoController.text = "A-1";
    s.photoPaths.push("documents/pinv_a.jpg", "documents/pinv_b.jpg");
    s.savedPhotoKeys.add("documents/pinv_a.jpg");
    backend.down = offline;
    await s.suspend();
    const [op] = purchaseOps();
    expect(op.params.op_id).toBe(s.opId);
    // The queue entry has an id of its own. `params.op_id` identifies the invoice's operation,
    // while `local_op_id` in the tests below refers to the entry's id.
    expect(op.id).not.toBe(s.opId);
    expect(op.imagePaths).toEqual(["documents/pinv_b.jpg"]);
    expect(op.label).toBe("فاتورة مشتريات: شركة المورد التجريبي");
  });
});

describe("setting the invoice aside", () => {
  it("queues nothing for an empty screen, and the date alone is worth keeping", async () => {
    const empty = screen();
    await empty.s.onLeave();
    expect(purchaseOps()).toHaveLength(0);
    expect(empty.a.close).toHaveBeenCalledOnce();
    const dated = screen();
    // A date other than the initial one counts as content, although no field was typed and there
    // are no lines.
    dated.s.invoiceDate = new Date(2026, 11, 1);
    await dated.s.onLeave();
    expect(purchaseOps()).toHaveLength(1);
  });

  it("queues one entry for two quick backs, and one for a reopened invoice", async () => {
    backend.down = offline;
    const { s, a } = ready();
    // The second call starts before the first has finished, so it must neither queue another entry
    // nor close the screen twice.
    await Promise.all([s.onLeave(), s.onLeave()]);
    expect(purchaseOps()).toHaveLength(1);
    expect(a.close).toHaveBeenCalledOnce();
    const old = purchaseOps()[0];
    const reopened = screen({ local_op_id: old.id, local_items: [], invoice_no: "A-77" });
    await reopened.s.onLeave();
    // Leaving a reopened invoice replaces its queue entry: the old id is gone and a single new one
    // remains. Keeping both would send the invoice twice.
    expect(purchaseOps().map((o) => o.id)).not.toContain(old.id);
    expect(purchaseOps()).toHaveLength(1);
  });

  it("keeps the reopened entry and the screen when the new one cannot be stored", async () => {
    backend.down = offline;
    await ready().s.onLeave();
    const old = purchaseOps()[0];
    const reopened = screen({ local_op_id: old.id, local_items: [], invoice_no: "A-77" });
    // The new entry cannot be written, so the screen has to stay open with an error; closing would
    // lose what was entered.
    fake.queueRecords.failCommits = true;
    await reopened.s.onLeave();
    expect(reopened.a.close).not.toHaveBeenCalled();
    expect(lastMessage(reopened.a)?.[1]).toBe(true);
    fake.queueRecords.failCommits = false;
    // Once storing works again, the same screen can be set aside, and only then does the new entry
    // take the old one's place.
    await reopened.s.suspend();
    expect(purchaseOps().map((o) => o.id)).toEqual([purchaseOps()[0].id]);
    expect(purchaseOps()[0].id).not.toBe(old.id);
  });

  it("offline, says it was set aside and leaves a pending entry", async () => {
    backend.down = offline;
    const { s, a } = ready();
    await s.suspend();
    expect(a.showMessage).toHaveBeenCalledWith(SUSPENDED_TEXT, false);
    expect(a.close).toHaveBeenCalledWith(true);
    expect(purchaseOps()[0]).toMatchObject({ status: "pending", label: "فاتورة مشتريات: شركة المورد التجريبي" });
  });

  it("stays open with the backend's refusal", async () => {
    backend.script("create_purchase_draft", reject("المورد غير موجود. اختر مورداً من القائمة.", "supplier_not_found"));
    const { s, a } = ready();
    await s.suspend();
    expect(a.close).not.toHaveBeenCalled();
    expect(lastMessage(a)?.[1]).toBe(true);
    // The screen must be released after a refusal, or the user could not correct the invoice and
    // try again.
    expect(s.busy).toBe(false);
  });
});

describe("approval", () => {
  // Each case spoils an otherwise approvable invoice in one respect, so the message can come only
  // from the check concerned. Nothing may be queued after a refusal.
  it.each([
    { set: (s: PurchaseEntryScreenState) => (s.invoiceNoController.text = "  "), text: APPROVE_TEXT.invoiceNoRequired },
    {
      set: (s: PurchaseEntryScreenState) => (s.declaredTotalController.text = ""),
      text: APPROVE_TEXT.declaredRequired,
    },
    { set: (s: PurchaseEntryScreenState) => (s.lines = []), text: APPROVE_TEXT.noLines },
    { set: (s: PurchaseEntryScreenState) => (s.lines[1].unitPrice = null), text: APPROVE_TEXT.linePriceMissing },
    {
      set: (s: PurchaseEntryScreenState) => {
        // Being stockless lifts the need for lines, so the empty list passes that check and the
        // missing reason is what refuses.
        s.setStockless(true);
        s.lines = [];
      },
      text: APPROVE_TEXT.stocklessReason,
    },
  ])("refuses in its order: $text", async ({ set, text }) => {
    const { s, a } = ready();
    set(s);
    await s.approve();
    expect(a.showMessage).toHaveBeenCalledWith(text, true);
    expect(purchaseOps()).toHaveLength(0);
  });

  it("names three lines without an expiry and counts the rest", () => {
    // Five lines lack an expiry: the first three are named and the other 5 − 3 = 2 are only
    // counted.
    const lines = ["أ", "ب", "ج", "د", "هـ"].map((n) => line(n, 1, 0, ""));
    expect(expiryRefusal(lines)).toBe(
      "الصلاحية مطلوبة قبل الاعتماد: «أ» (غير مدخلة)، «ب» (غير مدخلة)، «ج» (غير مدخلة)، و2 أخرى",
    );
    // The text is month then year: "1325" has no valid month 13, and "0125" is January 2025, past
    // under the test clock.
    expect(expiryRefusal([line("أ", 1, 0, "1325"), line("ب", 1, 0, "0125")])).toBe(
      `الصلاحية مطلوبة قبل الاعتماد: «أ» (${APPROVE_TEXT.malformed})، «ب» (الصنف منتهي الصلاحية)`,
    );
    expect(expiryRefusal([line("أ", 1, 0)])).toBeNull();
  });

  it("takes a purchase price of 0 as a price", async () => {
    const { s, a } = ready("800");
    // 10 × 80 + 4 × 0 = 800 equals the declared total, so no reason is asked. Only a null price
    // counts as missing; a falsy test would wrongly refuse 0.
    s.lines[1].unitPrice = 0;
    await s.approve();
    expect(a.showMessage).toHaveBeenLastCalledWith(APPROVE_TEXT.approved, false);
  });

  it("lets a stockless invoice without lines through, asking no difference reason", async () => {
    // 500 is declared against no lines at all. That difference would need a reason on an ordinary
    // invoice, but not on a stockless one.
    const { s, a } = ready("500");
    s.lines = [];
    s.setStockless(true);
    s.stocklessReasonController.text = "صيانة الثلاجة";
    backend.down = offline;
    await s.approve();
    expect(a.askSettlementReason).not.toHaveBeenCalled();
    expect(purchaseOps()[0].params).toMatchObject({ approve: true, is_stockless: true });
  });

  it("refuses a number this device already approved, even once sent", async () => {
    const first = ready();
    await first.s.approve();
    // The duplicate check on the device ignores an operation's status, so an entry already sent
    // still blocks the number.
    expect(purchaseOps()[0].status).toBe("synced");
    const second = ready();
    await second.s.approve();
    expect(second.a.showMessage).toHaveBeenCalledWith(APPROVE_TEXT.localDuplicate, true);
    expect(purchaseOps()).toHaveLength(1);
  });

  it("offers the invoice the backend already approved; its own row is no duplicate", async () => {
    const r = ready();
    findDuplicate.mockResolvedValueOnce({ id: "90", invoice_no: "A-77" });
    r.a.confirmOpenDuplicate.mockResolvedValueOnce(true);
    await r.s.approve();
    expect(r.a.openInvoiceDetail).toHaveBeenCalledWith({ id: "90", invoice_no: "A-77" }, false);
    expect(purchaseOps()).toHaveLength(0);
    const own = screen({ id: "90", invoice_no: "A-77", declared_total: 1040 });
    // Lets the draft's stored lines, fetched as an empty list, finish loading before the test puts
    // its own lines in.
    await new Promise((r) => setTimeout(r, 0));
    own.s.lines = [line("بانادول", 10, 80), line("أوجمنتين", 4, 60)];
    // The lookup returns the very invoice on the screen, which must not stop its own approval.
    findDuplicate.mockResolvedValueOnce({ id: "90" });
    await own.s.approve();
    expect(own.a.showMessage).toHaveBeenCalledWith(APPROVE_TEXT.approved, false);
  });

  it("goes on when the duplicate check fails, and marks the number unchecked", async () => {
    const { s, a } = ready();
    findDuplicate.mockRejectedValueOnce(new Error("offline"));
    await s.approve();
    expect(a.showMessage).toHaveBeenCalledWith(APPROVE_TEXT.approvedUnchecked, false);
    // Supplier id and invoice number are joined by a control character, and the list is kept per
    // pharmacy, here under PH1.
    expect(fake.preferences.getStringList("purchase_dup_unchecked_v1_PH1")).toEqual(["5\u0001A-77"]);
    expect(s.duplicateUnchecked).toBe(true);
  });

  it("asks a reason above 0.25 only, and sends and remembers it", async () => {
    // 1040.25 − 1040 is exactly 0.25, which is still within the tolerance; 1040.26 is the first
    // cent above it.
    const inBand = ready("1040.25");
    await inBand.s.approve();
    expect(inBand.a.askSettlementReason).not.toHaveBeenCalled();
    // A-77 is already approved in this queue, so reusing it would be refused as a duplicate before
    // any reason was asked.
    const over = ready("1040.26", "A-78");
    // Null means the user dismissed the question: the approval stops, the one operation is still
    // the first invoice's, and the screen can be approved again.
    over.a.askSettlementReason.mockResolvedValueOnce(null);
    await over.s.approve();
    expect(over.a.askSettlementReason).toHaveBeenCalledWith(
      expect.objectContaining({ declared: 1040.26, linesNet: 1040, difference: expect.closeTo(0.26, 6) }),
    );
    expect(purchaseOps()).toHaveLength(1);
    over.a.askSettlementReason.mockResolvedValueOnce(" فرق تقريب ");
    await over.s.approve();
    expect(purchaseOps()[1].params.settlement_reason).toBe("فرق تقريب");
    expect(fake.preferences.getStringList(settlementReasonsKey("5"))).toEqual(["فرق تقريب"]);
  });

  it("shows five remembered reasons: the supplier's first, then the common ones", async () => {
    await fake.preferences.setStringList(settlementReasonsKey("5"), ["أ", "ب", "ج"]);
    await fake.preferences.setStringList("purchase_settlement_reasons", ["ب", "د", "هـ", "و"]);
    // The supplier's three come first; "ب" is dropped from the common list as a repeat, "د" and
    // "هـ" fill the places up to five, and "و" no longer fits.
    expect(loadSettlementReasons("5")).toEqual(["أ", "ب", "ج", "د", "هـ"]);
  });

  it("starts one approval for two quick taps", async () => {
    const { s } = ready();
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before it is called. Holding the
    // lookup open keeps the first approval unfinished while the second tap arrives; that tap's own
    // lookup would find nothing, so only the screen's guard stops it.
    findDuplicate.mockReturnValueOnce(new Promise((r) => (release = () => r(null))));
    const first = s.approve();
    await s.approve();
    release();
    await first;
    expect(purchaseOps()).toHaveLength(1);
  });

  it("keeps the screen open when the backend refuses, offering the invoice it names", async () => {
    backend.always(
      "approve_purchase_invoice",
      reject("توجد فاتورة معتمدة بنفس الرقم لهذا المورد من قبل.", "duplicate_invoice"),
    );
    const { s, a } = ready();
    a.showApprovalFailed.mockResolvedValueOnce(true);
    // The lookup before sending finds nothing, so the approval goes out; the one after the refusal
    // finds the invoice to open.
    findDuplicate.mockResolvedValueOnce(null).mockResolvedValueOnce({ id: "90" });
    await s.approve();
    expect(a.showApprovalFailed).toHaveBeenCalledWith("توجد فاتورة معتمدة بنفس الرقم لهذا المورد من قبل.", true);
    expect(a.openInvoiceDetail).toHaveBeenCalledWith({ id: "90" }, false);
    // Opening the other invoice does not finish this one: the screen is not closed, not marked
    // handled, and free for another try.
    expect([a.close.mock.calls.length, s.handled, s.busy]).toEqual([0, false, false]);
  });

  it("tells of another pending invoice of the number, and of an approval still waiting for the connection", async () => {
    backend.script(
      "approve_purchase_invoice",
      ok(operationReply("approve_purchase_invoice", { result: { status: "approved", duplicate_draft_id: "12" } })),
    );
    const twin = ready();
    await twin.s.approve();
    expect(twin.a.showDuplicateDraft).toHaveBeenCalledOnce();
    expect(twin.a.showMessage).toHaveBeenLastCalledWith(APPROVE_TEXT.approved, false);

    backend.down = offline;
    // A new number is needed because A-77 was approved above and remains in the queue.
    const waiting = ready("1040", "A-79");
    await waiting.s.approve();
    expect(waiting.a.showMessage).toHaveBeenLastCalledWith(APPROVE_TEXT.waiting, false);
    expect(waiting.a.close).toHaveBeenCalledWith(true);
    expect(purchaseOps().at(-1)?.status).toBe("pending");
  });
});
