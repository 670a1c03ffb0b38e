/*
 * Drives PurchaseEntryScreenState through its public members and checks what ends up in its
 * fields, lines and messages. Most state is set up by the constructor, which copies a stored
 * invoice into the fields and builds lines at once, then refreshes those lines when the catalog
 * load resolves. The tests therefore hold the catalog load open and release it themselves to
 * observe both moments. Dialogs and pages are fake actions and photo reading is an injected
 * service, so a user's choice is simply the value a mock resolves to. Clock, session and platform
 * are shared globals, renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/base/clock";
import { Session, setCurrentSession } from "../core/session/session";
import { resetCoreForTests } from "../core/testing/resetCore";
import type { FakePlatform } from "../platform/testing/fakes";
import type { CatalogItem } from "../catalog";
import { PurchaseEntryScreenState } from "./PurchaseEntryScreenState";
import {
  SUPPLIER_FIXED_TEXT,
  duplicateCheckKey,
  type EntryCatalog,
  type PurchaseEntryScreenActions,
} from "./purchaseEntryPorts";
import { PurchaseScanLine } from "./purchaseScanLine";
import { fakeEntryActions } from "./testing/fakeEntryActions";
import { emptyReading } from "./capture/captureReader";
import { ESTIMATED_NET_NOTE } from "../recognition";
import { NOTHING_READ_TEXT, READING_TIMED_OUT_TEXT, type EntryReadingOutcome } from "./entryPhotoReading";

let platform: FakePlatform;
/**
 * Months count from zero, so this is 10 June 2026, 09:30. A new entry takes its invoice date from
 * this clock, which lets the tests compare exact times.
 */
const now = new Date(2026, 5, 10, 9, 30);

// The reset comes first so that the clock and session set after it are the ones in force. The role
// "staff" is what makes isAdmin false throughout.
beforeEach(() => {
  platform = resetCoreForTests();
  setClockForTests(now);
  setCurrentSession(new Session("tok", "2", "mona", "منى", "staff", "1", "PH1", "صيدلية", "R1"));
});

function actions(over: Partial<PurchaseEntryScreenActions> = {}): PurchaseEntryScreenActions {
  // The overrides are spread last, so they win over the default supplier picker.
  return { ...fakeEntryActions({ pickSupplier: vi.fn(async () => ({ id: "8", name: "مورد آخر" })) }), ...over };
}

/** A catalog whose load finishes when the test says so. */
function lateCatalog(items: Record<string, CatalogItem>) {
  // While this is false every lookup gives null, as if the catalog were still empty when the
  // constructor builds its lines.
  let loaded = false;
  let finish!: () => void;
  // A promise runs its executor synchronously, so finish is assigned before anything can call it.
  const done = new Promise<void>((r) => (finish = r));
  const catalog: EntryCatalog = {
    itemById: (id) => (loaded ? (items[id] ?? null) : null),
    loadAndRefresh: () => done,
  };
  return {
    catalog,
    finishLoad: async () => {
      // Must be set before finish: the refresh looks items up as soon as the promise resolves and
      // would otherwise get null for each of them.
      loaded = true;
      finish();
      // The state attached its refresh to this same promise in its constructor, so that callback
      // runs before this await continues. The extra tick lets reactions chained behind it run as
      // well.
      await done;
      await Promise.resolve();
    },
  };
}

const supplier = { id: "5", name: "شركة المورد التجريبي" };

/**
 * The local_items array is what sends the constructor down the device branch rather than the
 * server draft branch. The second row has no item_id and the flag is the text "true", both on
 * purpose for the checks below.
 */
const localPending = {
  id: "local:op-1",
  local_op_id: "op-1",
  local_server_id: null,
  local_photo_paths: ["/docs/pinv_a.jpg"],
  local_items: [
    { item_id: "11", item_name: "", qty: 2, unit_price: 30, expiry_month: "2026-07-01" },
    { item_name: "بلا رقم" },
    { item_id: "12", item_name: "محفوظ", unit_price: null },
  ],
  invoice_no: "A-77",
  invoice_date: "2026-05-03",
  declared_total: 1040.5,
  discount: 104,
  tax_amount: 0,
  notes: "ملاحظة",
  is_stockless: "true",
  stockless_reason: "سبب",
};

describe("filling the purchase entry", () => {
  it("starts empty, dated now, with nothing to keep", () => {
    const s = new PurchaseEntryScreenState(supplier, null, actions(), lateCatalog({}).catalog);
    expect([s.invoiceNoController.text, s.declaredTotalController.text, s.lines.length]).toEqual(["", "", 0]);
    expect(s.invoiceDate.getTime()).toBe(now.getTime());
    expect(s.hasContent).toBe(false);
  });

  it("reopens a pending invoice of the device with the discount as an amount", () => {
    const s = new PurchaseEntryScreenState(supplier, localPending, actions(), lateCatalog({}).catalog);
    // The operation id comes from local_op_id, not from the "local:" id; it is later passed to the
    // queue as the entry to replace.
    expect([s.replacedOperationId, s.serverInvoiceId, s.photoPaths]).toEqual(["op-1", null, ["/docs/pinv_a.jpg"]]);
    expect([s.invoiceNoController.text, s.declaredTotalController.text, s.discountController.text]).toEqual([
      "A-77",
      "1040.5",
      "104",
    ]);
    // A stored tax of 0 shows as "0" rather than blank. The text "true" does not switch stockless
    // on, because only the boolean true is accepted.
    expect([s.taxController.text, s.discountIsPercent, s.taxIsPercent, s.isStockless]).toEqual([
      "0",
      false,
      false,
      false,
    ]);
    expect([s.notesController.text, s.stocklessReasonController.text]).toEqual(["ملاحظة", "سبب"]);
    expect(s.invoiceDate.getDate()).toBe(3);
    // Three stored rows give two lines, since the one without an item id is dropped. A missing
    // quantity becomes 1, a null price stays null, and the expiry 2026-07-01 reads "0726".
    expect(s.lines.map((l) => [l.itemId, l.qty, l.unit, l.conv, l.unitPrice, l.expiryText])).toEqual([
      ["11", 2, "علبة", 1, 30, "0726"],
      ["12", 1, "علبة", 1, null, ""],
    ]);
    expect(s.hasContent).toBe(true);
  });

  it("keeps the stockless flag of a reopened invoice only when it was stored as true", () => {
    const s = new PurchaseEntryScreenState(
      supplier,
      { ...localPending, is_stockless: true },
      actions(),
      lateCatalog({}).catalog,
    );
    expect([s.isStockless, s.isAdmin]).toEqual([true, false]);
  });

  it("takes a server draft row's id and keeps an unreadable date at now", () => {
    // Without local_items the row counts as a server draft, and its numeric id 44 becomes the text
    // "44". The lines are still 0 because the checks run before the draft's lines could arrive.
    const s = new PurchaseEntryScreenState(
      supplier,
      { id: 44, invoice_no: "B-1", invoice_date: "غدا" },
      actions(),
      lateCatalog({}).catalog,
    );
    expect([s.serverInvoiceId, s.invoiceNoController.text, s.lines.length]).toEqual(["44", "B-1", 0]);
    expect(s.invoiceDate.getTime()).toBe(now.getTime());
  });

  it("refreshes untouched lines from the late catalog and keeps the user's edits and order", async () => {
    const late = lateCatalog({
      "11": { id: "11", name_ar: "بانادول", name_en: "Panadol", public_price: 50, strips_per_box: 2 },
      "12": { id: "12", name_ar: "اسم الكتالوج", public_price: 9 },
    });
    const s = new PurchaseEntryScreenState(supplier, localPending, actions(), late.catalog);
    const [first, second] = s.lines;
    expect([first.itemName, first.units]).toEqual(["", []]);
    // This edit makes the line differ from the snapshot taken when it was built, so the refresh
    // must skip it.
    second.unitPrice = 12;
    const added = new PurchaseScanLine("99", "جديد");
    // Built lines are matched by object, not by position: the first line now stands second yet
    // still has to receive item 11's data.
    s.lines = [second, first, added];
    await late.finishLoad();
    expect(s.lines).toEqual([second, first, added]);
    expect([first.itemName, first.englishName, first.cardPublicPrice, first.units.length]).toEqual([
      "بانادول",
      "Panadol",
      50,
      2,
    ]);
    // The catalog offers another name and a card price of 9 for item 12; neither may reach the
    // edited line.
    expect([second.itemName, second.cardPublicPrice, second.unitPrice]).toEqual(["محفوظ", null, 12]);
  });

  it("counts the date alone as content, the stockless reason alone not", async () => {
    const picked = new Date(2026, 4, 1);
    const s = new PurchaseEntryScreenState(
      supplier,
      null,
      actions({ pickDate: vi.fn(async () => picked) }),
      lateCatalog({}).catalog,
    );
    s.stocklessReasonController.text = "خدمة";
    expect(s.hasContent).toBe(false);
    await s.pickInvoiceDate();
    expect([s.invoiceDate, s.hasContent]).toEqual([picked, true]);
  });

  it("marks a number approved without the duplicate check, its blanks trimmed", () => {
    // Stored before the state is created, because the constructor reads the list once.
    void platform.preferences.setStringList("purchase_dup_unchecked_v1_PH1", [duplicateCheckKey("5", "A-77")]);
    const s = new PurchaseEntryScreenState(supplier, null, actions(), lateCatalog({}).catalog);
    expect(s.duplicateUnchecked).toBe(false);
    // The getter passes the text with its blanks, so the match relies on duplicateCheckKey
    // ignoring them.
    s.invoiceNoController.text = "  A-77 ";
    expect(s.duplicateUnchecked).toBe(true);
  });
});

describe("the supplier of the purchase entry", () => {
  it("changes through the picker while there is no server invoice", async () => {
    const a = actions();
    const s = new PurchaseEntryScreenState(
      supplier,
      { ...localPending, local_server_id: "" },
      a,
      lateCatalog({}).catalog,
    );
    expect(s.serverInvoiceId).toBeNull();
    await s.changeSupplier();
    // The argument is isAdmin, false for this staff session.
    expect(a.pickSupplier).toHaveBeenCalledWith(false);
    expect(s.supplierName).toBe("مورد آخر");
  });

  it("is fixed once a server invoice exists", async () => {
    const a = actions();
    const s = new PurchaseEntryScreenState(
      supplier,
      { ...localPending, local_server_id: "70" },
      a,
      lateCatalog({}).catalog,
    );
    await s.changeSupplier();
    expect(a.pickSupplier).not.toHaveBeenCalled();
    expect(a.showMessage).toHaveBeenCalledWith(SUPPLIER_FIXED_TEXT, true);
    expect(s.supplierName).toBe("شركة المورد التجريبي");
  });

  it("keeps the lines when the scan-to-add page closes without a result", async () => {
    const a = actions();
    const s = new PurchaseEntryScreenState(supplier, localPending, a, lateCatalog({}).catalog);
    const before = s.lines;
    await s.openScanToAdd();
    expect(a.openScanToAdd).toHaveBeenCalledWith("5", before);
    // Compares identity: without an array as result, the state must not even replace its list.
    expect(s.lines).toBe(before);
  });
});

describe("reading the invoice from its photo", () => {
  const panadol: CatalogItem = { id: "11", name_ar: "بنادول اكسترا", name_en: "Panadol Extra", public_price: 45 };
  const reading = {
    ...emptyReading(),
    invoiceNo: "0045127",
    date: new Date(2024, 4, 12),
    net: 3636.6,
    unconfirmed: new Set(["net"]),
    notes: [ESTIMATED_NET_NOTE],
  };
  const read = (outcome: EntryReadingOutcome) => vi.fn(async () => outcome);

  it("fills the header and adds the lines the user confirmed, each with its read quantity and price", async () => {
    const line = { name: "Panadol Extra 24 tab", quantity: 2, unitPrice: 38.5, total: 77 };
    const other = { name: "Voltaren", quantity: 1, unitPrice: 22.25, total: 22.25 };
    // Two lines are read but the user confirms one, so only that one may join the invoice.
    const a = actions({ confirmReadLines: vi.fn(async () => [{ line, item: panadol }]) });
    const readPhoto = read({
      kind: "read",
      reading,
      lines: [
        { line, proposed: { item: panadol, score: 0.5 } },
        { line: other, proposed: null },
      ],
    });
    const s = new PurchaseEntryScreenState(supplier, null, a, lateCatalog({}).catalog, {
      readPhoto,
      createPurchaseDraft: async () => "71",
      uploadInvoicePages: async () => undefined,
      fetchUsualSuppliers: async () => ({}),
      fetchLastBuy: async () => ({}),
    });
    // Pushed straight into the list rather than through addPhotos, so no server draft is created
    // or upload started.
    s.photoPaths.push("/docs/pinv_a.jpg", "/docs/pinv_b.jpg");
    s.selectPhoto(1);
    await s.readFromPhoto();
    // Index 1 was selected, so the second page is read, not the first. The slice leaves out the
    // two callbacks that follow.
    expect(readPhoto.mock.calls[0].slice(0, 2)).toEqual(["/docs/pinv_b.jpg", { id: "5", name: supplier.name }]);
    expect(a.confirmReadLines).toHaveBeenCalledWith([
      { line, proposed: { item: panadol, score: 0.5 } },
      { line: other, proposed: null },
    ]);
    expect([s.invoiceNoController.text, s.declaredTotalController.text, s.invoiceDate]).toEqual([
      "0045127",
      "3636.60",
      new Date(2024, 4, 12),
    ]);
    // Quantity and unit price come from the photo, while the public price 45 comes from the
    // catalog item.
    expect(s.lines.map((l) => [l.itemId, l.qty, l.unitPrice, l.publicPrice])).toEqual([["11", 2, 38.5, 45]]);
    // The net was unconfirmed, so its field name is listed for checking although its value was
    // filled in.
    expect([s.readingToCheck, s.readingNotes, s.readingPhoto]).toEqual([
      ["إجمالي الفاتورة"],
      [ESTIMATED_NET_NOTE],
      false,
    ]);
  });

  // The last column holds the expected showMessage arguments; null means that leaving the editor
  // says nothing.
  it.each([
    ["nothing was read", { kind: "nothing", timedOut: false } as const, [NOTHING_READ_TEXT, true]],
    ["nothing was read in time", { kind: "nothing", timedOut: true } as const, [READING_TIMED_OUT_TEXT, true]],
    ["the box editor was left", { kind: "left" } as const, null],
  ])("changes nothing when %s", async (_name, outcome, message) => {
    const a = fakeEntryActions();
    const s = new PurchaseEntryScreenState(supplier, null, a, lateCatalog({}).catalog, { readPhoto: read(outcome) });
    s.photoPaths.push("/docs/pinv_a.jpg");
    s.invoiceNoController.text = "typed";
    await s.readFromPhoto();
    expect([s.invoiceNoController.text, s.lines.length, a.confirmReadLines.mock.calls.length]).toEqual(["typed", 0, 0]);
    expect(a.showMessage.mock.calls).toEqual(message ? [message] : []);
  });

  it("changes nothing when the lines' page is left", async () => {
    const a = actions();
    const s = new PurchaseEntryScreenState(supplier, null, a, lateCatalog({}).catalog, {
      readPhoto: read({
        kind: "read",
        reading,
        lines: [{ line: { name: "x", quantity: 1, unitPrice: 1, total: 1 }, proposed: null }],
      }),
    });
    s.photoPaths.push("/docs/pinv_a.jpg");
    await s.readFromPhoto();
    // The header waits for the confirmation too, so the number and net that were read are dropped
    // along with the lines.
    expect([s.invoiceNoController.text, s.declaredTotalController.text, s.lines.length]).toEqual(["", "", 0]);
  });
});
