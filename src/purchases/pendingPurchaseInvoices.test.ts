/*
 * Checks the path of a set-aside purchase invoice: listing server drafts with queued operations,
 * turning a chosen one into initial data and entry lines, and reopening it in the entry screen
 * state. The first groups call the list and conversion functions on plain rows; the later ones
 * drive `PurchaseEntryScreenState` through fake actions and ports. Deferred promises hold a load
 * or a sheet open so that other calls can land in the middle. Core state and the session are set
 * afresh before each test, because the list depends on the active pharmacy.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PendingOperation } from "../core/pending/pendingOperation";
import { setActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { Session, setCurrentSession } from "../core/session/session";
import { resetCoreForTests } from "../core/testing/resetCore";
import type { CatalogItem } from "../catalog";
import { fakeEntryActions } from "./testing/fakeEntryActions";
import { PurchaseEntryScreenState } from "./PurchaseEntryScreenState";
import { type PurchaseEntryScreenActions } from "./purchaseEntryPorts";
import {
  LINES_LOAD_FAILED_TEXT,
  invoiceItemsToScanLines,
  pendingInvoiceRows,
  pendingRowSubtitle,
  reopenedLocalInvoice,
  type LineCatalog,
} from "./pendingPurchaseInvoices";
import { PurchaseScanLine } from "./purchaseScanLine";

beforeEach(() => {
  resetCoreForTests();
  // The session is for PH1, the pharmacy that `op` stamps by default, so a default operation
  // passes the list's pharmacy filter.
  setCurrentSession(new Session("tok", "2", "mona", "منى", "staff", "1", "PH1", "صيدلية", "R1"));
});

/**
 * `over` replaces whole top-level fields, while `params` is merged into the default parameters.
 * The parameters go in under `p_` names and are read back without them: `p_invoice_no` as
 * `invoice_no`, `p_supplier` as `supplier_id`.
 */
function op(id: string, over: Partial<Record<string, unknown>> = {}, params: Record<string, unknown> = {}) {
  return PendingOperation.fromJson({
    id,
    type: "purchase_invoice",
    label: "فاتورة مشتريات: شركة المورد التجريبي",
    params: { p_invoice_no: `N-${id}`, p_date: "2026-12-20", p_supplier: "5", ...params },
    createdAt: "2026-12-26T10:00:00.000000",
    pharmacy: "PH1",
    ...over,
  })!;
}

describe("the pending purchase invoices list", () => {
  it("puts the server drafts first, each device invoice once, and leaves out what does not belong", () => {
    // The ids mix a number and strings on purpose: the merge and the current-invoice check compare
    // them as text, but the rows keep the id as it came.
    const server = [
      { id: 31, invoice_no: "S-1", supplier_name: "مخازن النور", invoice_date: "2026-12-24" },
      { id: "32", invoice_no: "S-2", supplier_name: "", invoice_date: "2026-12-23" },
      { id: "40", invoice_no: "CUR" },
    ];
    const ops = [
      op("a"), // queued, not sent yet
      op("b", { invoiceId: "32" }), // already a server draft: listed once, as the server row
      op("c", { status: "failed" }, { p_approve: true }), // a failed approval can be reopened
      op("d", { status: "synced" }),
      op("e", { pharmacy: "PH2" }),
      op("f", { type: "payment" }),
      op("g", { invoiceId: "40" }), // the invoice on screen
    ];
    // Invoice 40 is dropped in two steps: the merge removes operation g because its `invoiceId`
    // matches a server row, then the `currentId` filter removes that server row. Operations d, e
    // and f fall out earlier, by status, pharmacy and type.
    const rows = pendingInvoiceRows(server, ops, "40");
    expect(rows.map((r) => [r.id, r.local_only === true])).toEqual([
      [31, false],
      ["32", false],
      ["local:a", true],
      ["local:c", true],
    ]);
    // S-2 has an empty supplier name, which is filtered out before the join, so its subtitle is
    // the bare date without a leading bullet.
    expect(rows.map(pendingRowSubtitle)).toEqual([
      "مخازن النور • 2026-12-24",
      "2026-12-23",
      "محفوظة على هذا الجهاز ولم تُرسل بعد",
      "محفوظة على هذا الجهاز ولم تُرسل بعد",
    ]);
    // `op_id` keeps the plain operation id, which is how the row is traced back to the queue; the
    // date is the invoice's own, ahead of the creation time.
    expect(rows[2]).toMatchObject({ op_id: "a", invoice_no: "N-a", invoice_date: "2026-12-20", supplier_id: "5" });
  });

  it("reopens a device invoice with its lines, photos and the supplier named from the label", () => {
    const o = op(
      "h",
      { invoiceId: "77", imagePaths: ["/docs/p1.jpg"], label: "فاتورة مشتريات: مخازن النور" },
      {
        p_items: [{ item_id: "11" }],
        p_declared_total: 1040,
        p_discount: 4,
        p_tax_amount: 0,
        p_notes: "ن",
        p_is_stockless: false,
        p_stockless_reason: null,
      },
    );
    // An operation that already has a server invoice takes that id, 77, rather than "local:h", and
    // still carries its operation id beside it.
    expect(reopenedLocalInvoice(o)).toEqual({
      id: "77",
      local_op_id: "h",
      local_server_id: "77",
      local_items: [{ item_id: "11" }],
      local_photo_paths: ["/docs/p1.jpg"],
      invoice_no: "N-h",
      invoice_date: "2026-12-20",
      declared_total: 1040,
      discount: 4,
      tax_amount: 0,
      notes: "ن",
      is_stockless: false,
      stockless_reason: null,
      supplier_id: "5",
      supplier_name: "مخازن النور",
    });
    // Without the known label prefix no supplier name can be cut out, so it stays empty; absent
    // lines and photos become empty arrays, not undefined.
    const bare = reopenedLocalInvoice(op("i", { label: "شيء آخر" }));
    expect([bare.id, bare.supplier_name, bare.local_items, bare.local_photo_paths]).toEqual(["local:i", "", [], []]);
  });

  it("lists another pharmacy's own invoices when it is the active one", () => {
    setActivePharmacyPrefix("PH2");
    expect(pendingInvoiceRows([], [op("a"), op("e", { pharmacy: "PH2" })], null).map((r) => r.id)).toEqual(["local:e"]);
  });
});

const catalogItem = (id: string, extra: Partial<CatalogItem> = {}) =>
  ({ id, name_ar: `صنف ${id}`, name_en: `Item ${id}`, public_price: 25, ...extra }) as unknown as CatalogItem;

/**
 * `local` stands for the device catalog and `remote` for the backend; the spy is handed back so a
 * test can see which ids were read remotely.
 */
function lineCatalog(local: Record<string, CatalogItem>, remote: (id: string) => Promise<CatalogItem | null>) {
  const fetchItemById = vi.fn(remote);
  const catalog: LineCatalog = {
    loadAndRefresh: async () => undefined,
    itemById: (id) => local[id] ?? null,
    fetchItemById,
  };
  return { catalog, fetchItemById };
}

describe("a stored invoice's lines as entry lines", () => {
  it("takes each field from the row or the card, and drops removed rows and rows without an item", async () => {
    // Item 11 is on the device, 12 comes from the backend, and 13 is known to neither, which gives
    // a line without card data rather than an error.
    const { catalog, fetchItemById } = lineCatalog({ "11": catalogItem("11") }, async (id) =>
      id === "12" ? catalogItem("12", { public_price: 40 }) : null,
    );
    const lines = await invoiceItemsToScanLines(
      [
        {
          item_id: 11,
          item_name: "",
          barcode_used: 622,
          qty_entered: 3,
          qty: 21,
          entered_unit: "شريط",
          conv_snapshot: 7,
          unit_price: "12.5",
          public_price: 30,
          discount_pct: 10,
          bonus_qty: 1,
          billed_qty: 2,
          batch_no: "B1",
          expiry_month: "2026-07",
        },
        { item_id: "12", item_name: "اسم الفاتورة", qty: 4, expiry_month: "2029-12-01" },
        { item_id: "12", qty: 1, is_deleted: true },
        { item_name: "بلا صنف", qty: 9 },
        { item_id: "13" },
      ],
      catalog,
    );
    const view = (l: PurchaseScanLine) => [
      l.itemId,
      l.itemName,
      l.englishName,
      l.barcode,
      l.qty,
      l.unit,
      l.conv,
      l.unitPrice,
      l.publicPrice,
      l.cardPublicPrice,
      l.discountPct,
      l.bonusQty,
      l.billedQty,
      l.batchNo,
      l.expiryText,
    ];
    expect(lines.map(view)).toEqual([
      ["11", "صنف 11", "Item 11", "622", 3, "شريط", 7, 12.5, 30, 25, 10, 1, 2, "B1", "0726"],
      ["12", "اسم الفاتورة", "Item 12", null, 4, "علبة", 1, null, null, 40, 0, 0, null, "", "1229"],
      ["13", "", "", null, 1, "علبة", 1, null, null, null, 0, 0, null, "", ""],
    ]);
    expect(lines.map((l) => l.addedBySearch)).toEqual([false, false, false]);
    // The two items missing on the device read once each.
    expect(fetchItemById.mock.calls.map((c) => c[0]).sort()).toEqual(["12", "13"]);
  });

  it("fails whole when one item cannot be read", async () => {
    // Neither item is on the device, so both are read together; 11 succeeds, yet the rejection of
    // 12 rejects the whole conversion instead of returning a partial invoice.
    const { catalog } = lineCatalog({}, async (id) => {
      if (id === "12") throw new Error("offline");
      return catalogItem(id);
    });
    await expect(invoiceItemsToScanLines([{ item_id: "11" }, { item_id: "12" }], catalog)).rejects.toThrow("offline");
  });
});

function entryActions() {
  // Acts as a scan screen where the user adds item 99 to the lines it was given, so the result
  // also shows which lines were passed in.
  return fakeEntryActions({
    openScanToAdd: vi.fn(async (_id: string, lines: PurchaseScanLine[]) => [
      ...lines,
      new PurchaseScanLine("99", "جديد"),
    ]),
  });
}

/**
 * A promise settled from outside, which lets a test act while a load is still running. The
 * executor runs synchronously, so both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * A timer turn, after the promise callbacks already waiting have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("a server draft reopened in the entry screen", () => {
  function reopen(items: Promise<Record<string, unknown>[]>) {
    const a = entryActions();
    const enqueue = vi.fn();
    const s = new PurchaseEntryScreenState(
      { id: "5", name: "شركة المورد التجريبي" },
      { id: "31", invoice_no: "S-1", declared_total: 100, supplier_id: "5" },
      a as PurchaseEntryScreenActions,
      { itemById: (id) => catalogItem(id), loadAndRefresh: async () => undefined },
      {
        queue: async () => ({ operations: [], enqueue, replay: async () => true }),
        findApprovedDuplicate: async () => null,
        // The same promise answers each call, so once it has been rejected a repeated load fails
        // too.
        fetchInvoiceItems: () => items,
        // The document with an empty path must not become a saved photo key.
        fetchInvoiceDocuments: async () => [{ storage_path: "31/a.jpg" }, { storage_path: "" }],
        fetchItemById: async () => null,
      },
    );
    return { s, a, enqueue };
  }

  it("whose lines failed to load: leaving queues nothing and approving repeats the failure", async () => {
    const load = deferred<Record<string, unknown>[]>();
    const { s, a, enqueue } = reopen(load.promise);
    load.reject(new Error("offline"));
    await settle();
    expect(a.showMessage).toHaveBeenCalledWith(LINES_LOAD_FAILED_TEXT, true);
    // Photos and lines load independently: the photo key is there although the lines failed.
    expect([s.serverLines, s.lines.length, [...s.savedPhotoKeys]]).toEqual(["failed", 0, ["remote:31/a.jpg"]]);
    // Drops the message of the first load, so the three counted below belong to the three actions
    // that follow.
    a.showMessage.mockClear();
    await s.approve();
    await s.suspend();
    await s.openScanToAdd();
    expect(a.showMessage.mock.calls).toEqual([
      [LINES_LOAD_FAILED_TEXT, true],
      [LINES_LOAD_FAILED_TEXT, true],
      [LINES_LOAD_FAILED_TEXT, true],
    ]);
    expect(a.openScanToAdd).not.toHaveBeenCalled();
    await s.onLeave();
    // The screen has no lines because they failed to load, not because the invoice is empty;
    // queueing it here would record it without them.
    expect(enqueue).not.toHaveBeenCalled();
    expect(a.close).toHaveBeenCalledTimes(1);
  });

  it("keeps a line added while its lines were loading", async () => {
    const load = deferred<Record<string, unknown>[]>();
    const { s, a } = reopen(load.promise);
    // Started while the lines are still loading: the scan screen has to wait for them, or it would
    // be opened with an empty list.
    const adding = s.openScanToAdd();
    await settle();
    expect(a.openScanToAdd).not.toHaveBeenCalled();
    load.resolve([{ item_id: "11", qty: 2 }]);
    await adding;
    expect(s.lines.map((l) => [l.itemId, l.qty])).toEqual([
      ["11", 2],
      ["99", 1],
    ]);
    // Another turn, to show that nothing arriving late replaces the merged lines or adds them
    // twice.
    await settle();
    expect(s.lines).toHaveLength(2);
  });
});

describe("opening a pending invoice from the entry screen", () => {
  it("sets the typed invoice aside first, offers the rows, and replaces the screen for the chosen supplier", async () => {
    const queued = [op("a", {}, { p_supplier: "8", p_items: [{ item_id: "11" }] })];
    queued[0].label = "فاتورة مشتريات: مخازن النور";
    const enqueue = vi.fn(async () => op("new"));
    const a = entryActions();
    // Plays a user who picks the last row; `choose` gives the sheet its result.
    a.showPendingInvoices.mockImplementation(async (rows, _keys, choose) => choose(rows[rows.length - 1]));
    const s = new PurchaseEntryScreenState(
      { id: "5", name: "شركة المورد التجريبي" },
      null,
      a as PurchaseEntryScreenActions,
      { itemById: () => null, loadAndRefresh: async () => undefined },
      {
        queue: async () => ({ operations: queued, enqueue, replay: async () => true }),
        // With the drafts unreachable, the list must still offer the invoices queued on the
        // device.
        fetchDraftInvoices: async () => {
          throw new Error("offline");
        },
      },
    );
    // A typed number gives the screen something worth setting aside before the list opens.
    s.invoiceNoController.text = "A-1";
    await s.openPendingInvoices();
    expect(enqueue).toHaveBeenCalledTimes(1);
    expect(a.showPendingInvoices.mock.calls[0][0].map((r) => r.id)).toEqual(["local:a"]);
    // The supplier comes from the chosen operation, not from this screen: id 8 from its parameters
    // and the name from its label.
    expect(a.replaceWithEntry).toHaveBeenCalledWith(
      { id: "8", name: "مخازن النور" },
      expect.objectContaining({ local_op_id: "a", local_items: [{ item_id: "11" }] }),
    );
    // Replaced: leaving this screen now sets nothing aside again.
    await s.onLeave();
    expect(enqueue).toHaveBeenCalledTimes(1);
  });

  it("a second tap while the list is open sets nothing aside again and opens no second sheet", async () => {
    const enqueue = vi.fn(async () => op("new"));
    const sheet = deferred<Record<string, unknown> | null>();
    const a = entryActions();
    a.showPendingInvoices.mockImplementation(() => sheet.promise);
    const s = new PurchaseEntryScreenState(
      { id: "5", name: "شركة المورد التجريبي" },
      null,
      a as PurchaseEntryScreenActions,
      { itemById: () => null, loadAndRefresh: async () => undefined },
      {
        queue: async () => ({ operations: [], enqueue, replay: async () => true }),
        fetchDraftInvoices: async () => [],
      },
    );
    s.invoiceNoController.text = "A-1";
    const first = s.openPendingInvoices();
    // The first call is still running, so the second returns false at once.
    expect(await s.openPendingInvoices()).toBe(false);
    await settle();
    sheet.resolve(null);
    expect(await first).toBe(false);
    expect([enqueue.mock.calls.length, a.showPendingInvoices.mock.calls.length]).toEqual([1, 1]);
    // Closed without a choice: the list opens again, and a back meanwhile sets nothing aside twice.
    a.showPendingInvoices.mockImplementation(async () => null);
    const again = s.openPendingInvoices();
    await s.onLeave();
    await again;
    // The second opening accounts for the second sheet and the second enqueue; the back made
    // during it adds no enqueue and does not close the screen.
    expect([a.showPendingInvoices.mock.calls.length, enqueue.mock.calls.length, a.close.mock.calls.length]).toEqual([
      2, 2, 0,
    ]);
  });
});
