/*
 * Tests the capture form's state without a screen or a server. Each test opens a state on a
 * harness whose fake queue, services and dialogs record what they are given and answer with values
 * the test sets, then fills the form and calls one method. The cases go from the checks of the
 * form through the payload, the totals and the duplicate search to the whole approval, which uses
 * all of these in turn. Time is faked throughout: the date is fixed for expiry checks, and timers
 * move only when a test advances them, which autosave and the look-up's time limit depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorMessageFor } from "../../core/api/errorText";
import type { OperationParams, PendingOperation } from "../../core/pending/pendingOperation";
import { Session, setCurrentSession } from "../../core/session/session";
import { resetCoreForTests } from "../../core/testing/resetCore";
import type { FakePlatform } from "../../platform/testing/fakes";
import { setClockForTests } from "../../shell/kit";
import { CAPTURE_TEXT } from "./captureForm";
import { noRecognizerReader } from "./captureReader";
import { InvoiceEntryLineRow } from "./invoiceEntryLineRow";
import { invoiceLineEntry, type InvoiceLineEntry } from "./invoiceLines";
import {
  PurchaseInvoiceScreenState,
  type CaptureQueue,
  type CaptureServices,
  type FieldEditConfig,
  type PurchaseInvoiceScreenActions,
} from "./PurchaseInvoiceScreenState";
import { PURCHASE_DRAFTS_KEY, PurchaseDraftStore } from "./purchaseDraftStore";

const supplier = { id: 9, name: "شركة المورد التجريبي" };
/**
 * The platform of the current test, replaced in beforeEach. Its preferences hold the stored
 * drafts.
 */
let p: FakePlatform;

/** A queue in memory: each replay gives the entries the status the test sets. */
class FakeQueue implements CaptureQueue {
  operations: PendingOperation[] = [];
  /**
   * Read at the time of replay, so a test may set it at any point before the approval sends.
   */
  outcome: { status: "synced" | "pending" | "failed"; error?: string } = { status: "synced" };
  enqueueFails = false;
  enqueued: { label: string; params: OperationParams; options: Record<string, unknown> }[] = [];
  /**
   * Writes the op_id into the caller's own params object, so the recorded params show it as well.
   * A failure is thrown before anything is recorded, which leaves both lists untouched.
   */
  async enqueue(label: string, params: OperationParams, type: string, options: Record<string, unknown>) {
    if (this.enqueueFails) throw new Error("storage full");
    params.op_id = `op-${this.operations.length + 1}`;
    const op = { id: String(params.op_id), type, label, params, status: "pending", error: null, pharmacy: "PH1" };
    this.operations.push(op as unknown as PendingOperation);
    this.enqueued.push({ label, params, options });
    return op as unknown as PendingOperation;
  }
  /**
   * Only pending entries change, so the ones a test added as failed or synced keep their status.
   * The return value is true even when the entries failed: the outcome is read from the entry, not
   * from here.
   */
  async replay() {
    for (const op of this.operations) {
      if (op.status !== "pending") continue;
      op.status = this.outcome.status;
      op.error = this.outcome.error ?? null;
    }
    return true;
  }
  /**
   * The defaults describe an entry that matches the form's supplier and pharmacy. A test overrides
   * one field to make a near miss.
   */
  add(fields: { no: string; status: string; pharmacy?: string; supplierId?: string; type?: string }) {
    this.operations.push({
      id: `old-${this.operations.length}`,
      type: fields.type ?? "invoice",
      status: fields.status,
      pharmacy: fields.pharmacy ?? "PH1",
      params: { supplier_id: fields.supplierId ?? "9", invoice_no: fields.no },
    } as unknown as PendingOperation);
  }
}

/**
 * A mix of two things: answer, sheet, edit and duplicateRow are what the fakes reply with, while
 * the remaining lists and the closes counter record what the state did.
 */
interface Harness {
  s: PurchaseInvoiceScreenState;
  queue: FakeQueue;
  messages: [string, boolean][];
  confirms: { title: string; lines: string[] }[];
  closes: number;
  answer: boolean;
  sheet: InvoiceLineEntry[] | null;
  sheetGot: InvoiceLineEntry[][];
  edit: string | null;
  editConfigs: FieldEditConfig[];
  duplicateRow: Promise<Record<string, unknown> | null>;
  closed: [string, readonly number[]][];
  stitchedFrom: string[][];
}

/**
 * An invoice is an archive one unless the test says otherwise, which matters because new invoices
 * follow other rules for expiry, net and shortages.
 */
function open(args: { archive?: boolean } = {}): Harness {
  const queue = new FakeQueue();
  // The object is made before the state, and the callbacks below read it when they are called. A
  // test can therefore change an answer after opening, even between two calls on the same state.
  const h = {
    queue,
    messages: [],
    confirms: [],
    closes: 0,
    answer: true,
    sheet: null,
    sheetGot: [],
    edit: null,
    editConfigs: [],
    duplicateRow: Promise.resolve(null),
    closed: [],
    stitchedFrom: [],
  } as unknown as Harness;
  const services: CaptureServices = {
    queue: async () => queue,
    findApprovedDuplicate: () => h.duplicateRow,
    closeShortagesForInvoice: async (no, ids) => void h.closed.push([no, ids]),
    // Returns the target path as if the file had been written, and notes which pages went in.
    stitchPages: async (pages, target) => {
      h.stitchedFrom.push(pages);
      return target;
    },
  };
  const actions: PurchaseInvoiceScreenActions = {
    showMessage: (text, error) => h.messages.push([text, error]),
    close: () => h.closes++,
    showLeaveDialog: async () => null,
    confirmInvoiceNoMismatch: async () => true,
    openTemplateSetup: async () => false,
    openBoxEditor: async () => null,
    openFormSettings: async () => null,
    openSupplierInvoices: async () => undefined,
    showItemsSheet: async (entries) => {
      h.sheetGot.push(entries);
      return h.sheet;
    },
    editField: async (config) => {
      h.editConfigs.push(config);
      return h.edit;
    },
    confirm: async (title, lines) => {
      h.confirms.push({ title, lines });
      return h.answer;
    },
  };
  h.s = new PurchaseInvoiceScreenState({ supplier, archive: args.archive ?? true }, noRecognizerReader, services);
  // The start isn't awaited, so that open stays synchronous and a test can fill the form straight
  // away.
  void h.s.start(actions);
  return h;
}

/**
 * The values are set as text, as if typed, so the state has to parse them itself. The expiry is
 * month then year: 0727 is July 2027.
 */
function row(name: string, qty: string, price: string, total: string, expiry = "", drugId: number | null = null) {
  const r = InvoiceEntryLineRow.fill();
  r.name.text = name;
  r.qty.text = qty;
  r.price.text = price;
  r.total.text = total;
  r.expiry.text = expiry;
  r.drugId = drugId;
  return r;
}

/** A form that passes: number, net 360, one named row with a good expiry. */
function fill(s: PurchaseInvoiceScreenState, fields: Partial<Record<string, string>> = {}) {
  // The ?? falls back only for a field that wasn't given, so a test can pass an empty number and
  // have it stay empty.
  s.invoiceNo.text = fields.no ?? "A-90";
  s.net.text = fields.net ?? "360";
  s.itemsTotal.text = fields.itemsTotal ?? "";
  s.discount.text = fields.discount ?? "0";
  s.tax.text = fields.tax ?? "0";
  s.lineRows = [row("بانادول", "10", "36", "360", "0727", 41)];
}

/**
 * Reads the drafts from the platform's preferences and not from the store, so it sees what was
 * really written. A missing key counts as no drafts.
 */
const stored = () => JSON.parse(p.preferences.getString(PURCHASE_DRAFTS_KEY) ?? "[]") as { id: string }[];

// The month is counted from 0, so the clock stands at 27 December 2026: an expiry of 0727 is good
// and 1126 has passed. The session's pharmacy PH1 is the one that FakeQueue gives its entries.
beforeEach(() => {
  vi.useFakeTimers();
  p = resetCoreForTests();
  PurchaseDraftStore.resetForTests();
  setClockForTests(new Date(2026, 11, 27, 3, 0));
  setCurrentSession(new Session("tok", "1", "admin", "", "admin", "1", "PH1", "صيدلية", "R1"));
});
// The clock and the timers are global, so both are put back for whatever runs next.
afterEach(() => {
  setClockForTests(null);
  vi.useRealTimers();
});

describe("validateForm", () => {
  // Builds the message for totals that don't agree. The caller passes the amounts already
  // formatted with two decimals.
  const inconsistent = (items: string, discount: string, net: string) =>
    `الأرقام غير متسقة: إجمالي الأصناف (${items} ج.م) - الخصم (${discount} ج.م) لا يساوي الصافي (${net} ج.م). صحح القيم.`;
  // Each row gives the form's fields, the options and the expected message, where null means that
  // the form passes. The consistency rows mark out the tolerance: a net that is off by 0.005 or
  // 0.01 passes, while 89.98 against an expected 90.00 is refused. A hidden field is left out of
  // the checks, whatever it still contains.
  it.each<[string, Record<string, string>, { archive?: boolean; percent?: boolean; hide?: string[] }, string | null]>([
    ["10 % of 100 with a net of 90", { itemsTotal: "100", discount: "10", net: "90" }, { percent: true }, null],
    [
      "a net of 89.995 (a piastre of rounding)",
      { itemsTotal: "100", discount: "10", net: "89.995" },
      { percent: true },
      null,
    ],
    ["99.99 against 100 without a discount", { itemsTotal: "100", net: "99.99" }, {}, null],
    [
      "a net of 89.98",
      { itemsTotal: "100", discount: "10", net: "89.98" },
      { percent: true },
      inconsistent("100.00", "10.00", "89.98"),
    ],
    ["any net with the items total hidden", { itemsTotal: "100", net: "50" }, { hide: ["items_total"] }, null],
    ["150 %", { discount: "150" }, { percent: true }, CAPTURE_TEXT.discountPercentRange],
    ["150 % with the discount hidden", { discount: "150" }, { percent: true, hide: ["discount"] }, null],
    ["a negative amount", { discount: "-5" }, {}, CAPTURE_TEXT.negativeDiscount],
    ["no number", { no: "  " }, {}, CAPTURE_TEXT.invoiceNoRequired],
    ["a net that does not read", { net: "abc" }, {}, CAPTURE_TEXT.netRequired],
    ["a new invoice worth 0", { net: "0" }, { archive: false }, CAPTURE_TEXT.netAboveZero],
    ["an archive invoice worth 0", { net: "0" }, {}, null],
    ["a tax of 14 %", { tax: "14" }, {}, CAPTURE_TEXT.taxRefused],
    ["a tax of 120 %", { tax: "120" }, {}, CAPTURE_TEXT.taxRange],
  ])("%s", (_name, fields, opts, expected) => {
    const { s } = open({ archive: opts.archive ?? true });
    fill(s, fields);
    s.discountIsPercent = opts.percent ?? false;
    s.hiddenFields = new Set(opts.hide ?? []);
    expect(s.validateForm()).toBe(expected);
  });

  it("asks an archive invoice's named rows for a good expiry; a new invoice and a nameless row are not asked", () => {
    const archive = open().s;
    fill(archive);
    // The nameless row has no expiry at all and is passed over, so the message names the second
    // row. Its 1326 would be month 13.
    archive.lineRows = [row("  ", "1", "1", "1", ""), row("أوجمنتين", "1", "5", "5", "1326")];
    expect(archive.validateForm()).toBe(`«أوجمنتين»: ${CAPTURE_TEXT.badMonth}`);
    // A valid month, but November 2026 lies before the test's December date.
    archive.lineRows[1].expiry.text = "1126";
    expect(archive.validateForm()).toBe(`«أوجمنتين»: ${CAPTURE_TEXT.expired}`);
    // With the items hidden the same expired row no longer counts.
    archive.hiddenFields = new Set(["items"]);
    expect(archive.validateForm()).toBeNull();
    // A new invoice accepts even the impossible month, since its expiry isn't checked.
    const fresh = open({ archive: false }).s;
    fill(fresh);
    fresh.lineRows = [row("أوجمنتين", "1", "5", "5", "1326")];
    expect(fresh.validateForm()).toBeNull();
  });

  it("refuses a named row's fraction of a box before it is queued, new or archive", () => {
    for (const archive of [true, false]) {
      const { s } = open({ archive });
      fill(s);
      // The nameless half box comes first and is skipped. The named row's 2.5 boxes at 4 do make
      // 10, so it is the fraction itself that is refused.
      s.lineRows = [row("  ", "0.5", "1", "1", ""), row("بانادول", "2.5", "4", "10", "0727")];
      expect(s.validateForm()).toBe(`«بانادول»: ${CAPTURE_TEXT.wholeQty}`);
      // An Arabic-Indic three is read as a whole number, like its Western form.
      s.lineRows[1].qty.text = "٣";
      expect(s.validateForm()).toBeNull();
    }
  });
});

describe("the payload", () => {
  it("lists its keys in order, implies each row's discount and sends the expiry month only for an archive", () => {
    const { s } = open({ archive: false });
    // The discount is typed as a percent: 10 % of 150 is 15, which leaves the net of 135. The
    // payload carries the amount of 15 and not the 10.
    fill(s, { itemsTotal: "150", discount: "10", net: "135" });
    s.discountIsPercent = true;
    s.gross.text = "200";
    s.notes.text = " ملاحظة ";
    // The price of each row is 5 for 10 boxes, 50 before discount. A total of 45 implies 10 %,
    // 49.99 is too close to 50 to count, and 55 lies above it and gives 0, not a negative
    // discount.
    s.lineRows = [
      row("بانادول", "10", "5", "45", "0727", 41),
      row("كونجستال", "10", "5", "49.99"),
      row("  ", "1", "1", "1"),
      row("فيتامين", "10", "5", "55"),
    ];
    s.ocrNet = 135;
    const payload = s.buildPayload();
    // Comparing the list of keys checks their order too, which toMatchObject below doesn't do.
    expect(Object.keys(payload)).toEqual([
      "supplier_id",
      "invoice_no",
      "date",
      "kind",
      "gross",
      "items_total",
      "discount",
      "net",
      "prev_balance",
      "curr_balance",
      "notes",
      "items",
      "ocr_net",
      "edited_by_cashier",
    ]);
    // The numeric supplier id is sent as text, the notes are trimmed and the date comes from the
    // test's clock. The invoice isn't marked as edited, because the net equals the one read.
    expect(payload).toMatchObject({
      supplier_id: "9",
      date: "2026-12-27",
      kind: "new",
      gross: 200,
      items_total: 150,
      discount: 15,
      net: 135,
      notes: "ملاحظة",
      edited_by_cashier: false,
    });
    // Three items from four rows: the nameless one is left out.
    const items = payload.items as Record<string, unknown>[];
    expect(items.map((i) => i.discount_pct)).toEqual([10, 0, 0]);
    // The first row has an expiry, yet a new invoice sends no expiry_month. The archive below
    // turns 0727 into the first day of July 2027.
    expect(Object.keys(items[0])).toEqual(["item_name", "qty", "unit_price", "discount_pct", "line_total"]);

    const archive = open().s;
    fill(archive);
    expect((archive.buildPayload().items as Record<string, unknown>[])[0]).toMatchObject({
      item_name: "بانادول",
      expiry_month: "2027-07-01",
    });
  });

  it("sends hidden fields as null, 0 or an empty text", () => {
    const { s } = open();
    fill(s, { itemsTotal: "360", discount: "5" });
    s.prev.text = "100";
    s.notes.text = "x";
    // The fields keep their typed values and are only left out when sending. The discount becomes
    // 0 and the notes an empty text, while the other amounts become null.
    s.hiddenFields = new Set(["gross", "items_total", "discount", "prev", "curr", "notes", "items"]);
    expect(s.buildPayload()).toMatchObject({
      gross: null,
      items_total: null,
      discount: 0,
      prev_balance: null,
      curr_balance: null,
      notes: "",
      items: [],
    });
  });

  // The number is compared as trimmed text, so a leading zero is a change but a trailing space
  // isn't. The net has a tolerance: 100.005 still counts as the 100 that was read, 100.02 doesn't.
  it.each([
    ["12345 ", "100", false],
    ["012345", "100", true],
    ["12345", "100.005", false],
    ["12345", "100.02", true],
  ])("number %s and net %s against the reading: edited %s", (no, net, edited) => {
    const { s } = open();
    fill(s, { no, net });
    s.ocrInvoiceNo = "12345";
    s.ocrNet = 100;
    expect(s.buildPayload().edited_by_cashier).toBe(edited);
  });

  it("counts a changed date as edited, and nothing once the invoice is typed by hand", () => {
    const { s } = open();
    fill(s);
    s.ocrInvoiceNo = "X";
    s.ocrDate = new Date(2026, 11, 1);
    s.invoiceDate = new Date(2026, 11, 2);
    expect(s.editedByCashier()).toBe(true);
    // After the switch to manual entry the earlier reading is no longer compared, so the same
    // differing number and date give false.
    s.startManualEntry();
    expect(s.editedByCashier()).toBe(false);
  });
});

describe("discount, totals and rows", () => {
  it("takes a percent of the items total in whole piastres, and 0 without a total", () => {
    const { s } = open();
    s.discountIsPercent = true;
    // 7.5 % of 1234.56 is 92.592, rounded to 92.59.
    s.discount.text = "7.5";
    s.itemsTotal.text = "1234.56";
    expect(s.discountAmount()).toBe(92.59);
    s.itemsTotal.text = "";
    expect(s.discountAmount()).toBe(0);
    s.discountIsPercent = false;
    s.discount.text = "-5";
    // In amount mode the typed value comes back as it is, even below 0. Refusing a negative
    // discount is left to validateForm.
    expect(s.discountAmount()).toBe(-5);
  });

  it("lets the totals follow the rows and the discount, never below 0", () => {
    const { s } = open();
    // The unreadable third total counts as nothing, and 10.005 + 20 = 30.005 is rounded up to
    // 30.01.
    s.lineRows = [row("a", "1", "", "10.005"), row("b", "1", "", "20"), row("c", "1", "", "؟")];
    s.applyItemsTotal();
    expect([s.itemsTotal.text, s.net.text]).toEqual(["30.01", "30.01"]);
    // With netAuto on, the net follows the discount. A discount of 50 is more than the total, so
    // the net stops at 0.00 and doesn't become -19.99.
    s.netAuto = true;
    s.discountTyped("50");
    expect([s.itemsTotal.text, s.net.text]).toEqual(["30.01", "0.00"]);
    s.discountTyped("10");
    // The same 10 now means a percent: 10 % of 30.01 is 3.00 in whole piastres, and 30.01 - 3.00 =
    // 27.01.
    s.setDiscountMode(true);
    expect(s.net.text).toBe("27.01");
  });

  it("shows the tax and the total after it while a rate is typed", () => {
    const { s } = open();
    s.net.text = "100";
    // Without a rate there is nothing to show. The summary appears even for a rate that
    // validateForm refuses, since it only does the sum: 14 % of 100 is 14, and 114 with it.
    expect(s.taxSummary()).toBeNull();
    s.tax.text = "14";
    expect(s.taxSummary()).toBe("مبلغ الضريبة: 14.00 ج.م   الإجمالي بعد الضريبة: 114.00 ج.م");
  });

  it("sends the rows to the window and takes back its lines, each position keeping its expiry", async () => {
    const h = open();
    h.s.lineRows = [row("صنف 1", "2", "5", "10", "0727", null), row("ب", "1", "3", "3", "0828")];
    h.s.lineRows[0].placeholder = true;
    // The window gives back one line for two rows. The form takes the trimmed buying price of 36
    // and not the unit price of 40, and 10 boxes at 36 agree with the total of 360.
    h.sheet = [
      invoiceLineEntry({
        name: "بانادول",
        qty: "10",
        unitPrice: "40.00",
        buyPrice: " 36 ",
        total: "360.00",
        drugId: 7,
      }),
    ];
    await h.s.reviewRecognisedLines();
    expect(h.sheetGot[0][0]).toMatchObject({ name: "صنف 1", qty: "2", unitPrice: "5", total: "10", placeholder: true });
    expect(h.s.lineRows).toHaveLength(1);
    // The expiry 0727 belonged to the old first row and stays with the position, although the name
    // has changed. The second row is gone with its expiry.
    const [r] = h.s.lineRows;
    expect([r.name.text, r.price.text, r.total.text, r.expiry.text, r.drugId]).toEqual([
      "بانادول",
      "36",
      "360.00",
      "0727",
      7,
    ]);
    // Taking the window's lines switches the automatic net on, so both totals now follow the rows.
    expect(h.s.netAuto).toBe(true);
    expect([h.s.itemsTotal.text, h.s.net.text]).toEqual(["360.00", "360.00"]);

    // Closed without a result: the rows stay.
    h.sheet = null;
    await h.s.reviewRecognisedLines();
    expect(h.s.lineRows).toHaveLength(1);
  });
});

describe("the header editors", () => {
  it("stores an accepted value, marks it edited, and leaves the form alone when cancelled", async () => {
    const h = open();
    h.s.needsReviewFields = new Set(["net", "invoice_no"]);
    h.s.net.text = "12";
    // The thousands comma is dropped when the value is stored. The editor itself opens with the
    // old net in two decimals, so 12 shows as 12.00.
    h.edit = "1,234.50";
    await h.s.editResultField("net");
    expect(h.editConfigs[0]).toMatchObject({ title: "تعديل صافي الفاتورة", label: "صافي الفاتورة", initial: "12.00" });
    expect(h.editConfigs[0].validator("-3")).toBe(false);
    expect(h.s.net.text).toBe("1234.50");
    expect([...h.s.editedFields]).toEqual(["net"]);
    // Only the edited field loses its review mark. The invoice number still waits for its own
    // edit.
    expect([...h.s.needsReviewFields]).toEqual(["invoice_no"]);

    // Arabic-Indic digits are stored as Western ones, and the leading zero survives because the
    // number is kept as text.
    h.edit = "٠١٢٣";
    await h.s.editResultField("invoice_no");
    expect(h.s.invoiceNo.text).toBe("0123");
    // Read as day, month and a two-digit year: 5 March 2025, with month index 2 in the Date.
    h.edit = "5/3/25";
    await h.s.editResultField("date");
    expect(h.s.invoiceDate).toEqual(new Date(2025, 2, 5));
    expect(h.editConfigs[2].initial).toBe("27/12/2026");

    // A null from the editor is a cancel, not an empty value, so the number stays.
    h.edit = null;
    await h.s.editResultField("invoice_no");
    expect(h.s.invoiceNo.text).toBe("0123");
  });
});

describe("checkDuplicate", () => {
  it("is stopped by an unsent invoice of this pharmacy with the number in any case, not a sent or another pharmacy's", async () => {
    const h = open();
    fill(h.s, { no: "INV-77 " });
    // Each of these four entries has the right number but misses on one point: already synced,
    // another pharmacy, another supplier, another type. None of them may stop the invoice.
    h.queue.add({ no: "inv-77", status: "synced" });
    h.queue.add({ no: "inv-77", status: "failed", pharmacy: "PH2" });
    h.queue.add({ no: "inv-77", status: "pending", supplierId: "10" });
    h.queue.add({ no: "inv-77", status: "pending", type: "purchase_invoice" });
    expect(await h.s.checkDuplicate()).toBe(false);
    // A failed entry of this supplier still counts as unsent. The space before this number and the
    // one after the typed number don't matter, nor does the case.
    h.queue.add({ no: " inv-77", status: "failed" });
    expect(await h.s.checkDuplicate()).toBe(true);
    expect(h.messages).toEqual([[`${CAPTURE_TEXT.duplicate}\n${CAPTURE_TEXT.localDuplicate}`, true]]);
  });

  it("says the backend's approved invoice, and goes on when the lookup fails or takes 8 s", async () => {
    const h = open();
    fill(h.s);
    h.duplicateRow = Promise.resolve({ invoice_date: "2026-03-05", net_amount: 360 });
    expect(await h.s.checkDuplicate()).toBe(true);
    expect(h.messages[0][0]).toBe(`${CAPTURE_TEXT.duplicate}\nالتاريخ: 5 مارس 2026، الصافي: 360.00 ج.م`);
    // A failed look-up isn't taken for a duplicate, so an invoice can still be approved while
    // offline.
    h.duplicateRow = Promise.reject(new Error("offline"));
    expect(await h.s.checkDuplicate()).toBe(false);
    // A promise that never settles leaves only the time limit to end the wait. The call must start
    // before the timers are advanced, or its timer wouldn't exist yet.
    h.duplicateRow = new Promise(() => undefined);
    const answer = h.s.checkDuplicate();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await answer).toBe(false);
  });
});

describe("approve", () => {
  it("a new invoice: confirmed with the debt line, queued, sent, the draft gone and the shortages closed by drug id", async () => {
    const h = open({ archive: false });
    fill(h.s);
    // A draft is stored first, so that the empty list after the approval shows it was removed and
    // not merely never written.
    await h.s.autosaveDraft(true);
    expect(stored()).toHaveLength(1);
    await h.s.approve();
    expect(h.confirms).toEqual([
      {
        title: "اعتماد الفاتورة",
        lines: [
          "المورد: شركة المورد التجريبي",
          "رقم الفاتورة: A-90",
          "التاريخ: 27 ديسمبر 2026",
          "صافي الفاتورة: 360.00 ج.م",
          "سيُضاف 360.00 ج.م إلى مديونية المورد.",
        ],
      },
    ]);
    expect(h.queue.enqueued[0].label).toBe("فاتورة A-90 - شركة المورد التجريبي - 360.00 ج.م");
    // The shortages are closed with the drug ids of the rows, here the 41 that fill gives its row.
    expect(h.closed).toEqual([["A-90", [41]]]);
    expect(stored()).toEqual([]);
    expect(h.messages).toEqual([[CAPTURE_TEXT.synced, false]]);
    expect(h.closes).toBe(1);
  });

  it("an archive invoice says it leaves the account alone and closes no shortage; offline it waits", async () => {
    const h = open();
    fill(h.s);
    // The entry stays pending after the replay, as it would without a connection. The form still
    // closes, because the queue now holds the invoice.
    h.queue.outcome = { status: "pending" };
    await h.s.approve();
    expect(h.confirms[0].title).toBe("اعتماد فاتورة أرشيفية");
    // The fifth line of the question is where a new invoice states the added debt.
    expect(h.confirms[0].lines[4]).toBe(CAPTURE_TEXT.archiveNote);
    expect(h.closed).toEqual([]);
    expect(h.messages).toEqual([[CAPTURE_TEXT.waiting, false]]);
    expect(h.closes).toBe(1);
  });

  it("a failed send gives the form back: draft kept, autosave running, nothing closed", async () => {
    const h = open({ archive: false });
    fill(h.s);
    h.queue.outcome = { status: "failed", error: "هذه الفاتورة مسجلة من قبل لهذا المورد." };
    // The entry was queued but came back failed, so its error is shown behind the prefix and the
    // form is handed back instead of being closed.
    await h.s.approve();
    expect(h.messages).toEqual([[`${CAPTURE_TEXT.failedPrefix}هذه الفاتورة مسجلة من قبل لهذا المورد.`, true]]);
    expect([h.s.busy, h.s.approving, h.closes]).toEqual([false, false, 0]);
    expect(h.closed).toEqual([]);
    // A change after the failure must still reach the drafts: two seconds of faked time are enough
    // for the autosave to write one.
    h.s.notes.text = "بعد الفشل";
    await vi.advanceTimersByTimeAsync(2_000);
    expect(stored()).toHaveLength(1);
  });

  it("a queue that cannot take the invoice clears busy, says why and keeps autosaving", async () => {
    const h = open();
    fill(h.s);
    // Here the queue throws before it holds the invoice, so the message comes from the exception
    // and not from an entry's error. The flags must be cleared on this path as well, or the form
    // would stay blocked.
    h.queue.enqueueFails = true;
    await h.s.approve();
    expect(h.messages).toEqual([[errorMessageFor(new Error("storage full")), true]]);
    expect([h.s.busy, h.s.approving, h.closes]).toEqual([false, false, 0]);
    h.s.notes.text = "بعد الخطأ";
    await vi.advanceTimersByTimeAsync(2_000);
    expect(stored()).toHaveLength(1);
  });

  it("a refusal or a no changes nothing; a second press during the checks queues nothing more", async () => {
    const h = open();
    // Stopped by validateForm. In the next round the form is good but the question is answered
    // with no. Neither reaches the queue.
    fill(h.s, { no: "" });
    await h.s.approve();
    expect(h.messages).toEqual([[CAPTURE_TEXT.invoiceNoRequired, true]]);
    fill(h.s);
    h.answer = false;
    await h.s.approve();
    expect(h.queue.enqueued).toEqual([]);

    h.answer = true;
    let release: (v: null) => void = () => undefined;
    // Holds the first approval inside its duplicate check until release is called, so the second
    // press arrives while the first is still at work.
    h.duplicateRow = new Promise((r) => (release = r));
    const first = h.s.approve();
    const second = h.s.approve();
    release(null);
    // Both calls finish, but only one invoice is queued. Without the guard during the checks there
    // would be two entries for one invoice.
    await Promise.all([first, second]);
    expect(h.queue.enqueued).toHaveLength(1);
  });

  it("stitches two or more pages into one photo; one page goes as it is", async () => {
    const three = open();
    fill(three.s);
    three.s.pages = ["documents/a.jpg", "documents/b.jpg", "documents/c.jpg"];
    await three.s.approve();
    // The pages are passed in the order they have in the form, in a single call.
    expect(three.stitchedFrom).toEqual([["documents/a.jpg", "documents/b.jpg", "documents/c.jpg"]]);
    const { options } = three.queue.enqueued[0];
    expect(options.imagePath).toMatch(/inv_stitch_.*\.jpg$/);
    // Only the stitched photo goes with the invoice, both as the main image and as the sole entry
    // of the list. The separate pages aren't sent.
    expect(options.imagePaths).toEqual([options.imagePath]);

    const one = open();
    fill(one.s);
    one.s.pages = ["documents/a.jpg"];
    // With a single page there is nothing to join, so its own path is used for both options.
    one.s.readPhotoPath = "documents/a.jpg";
    await one.s.approve();
    expect(one.stitchedFrom).toEqual([]);
    expect(one.queue.enqueued[0].options).toMatchObject({
      imagePath: "documents/a.jpg",
      imagePaths: ["documents/a.jpg"],
    });
  });
});
