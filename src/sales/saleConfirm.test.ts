// Drives the cashier's confirm from the cart to the queued operation, the request, the receipt and
// the closing of the screen. The screen state is real, while the platform, backend, catalog and
// dialogs are fakes. Each dialog notes that it was asked and returns a prepared answer, so a test
// can check both the order of questions and what an answer leads to. The queue and the sent
// requests are checked apart, because a sale may be queued without reaching the backend. The clock
// stands still, and shared records are emptied before each test.
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpTransportError } from "../platform/http";
import { jsonResponse, type FakePlatform } from "../platform/testing/fakes";
import { setClockForTests } from "../core/base/clock";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, offline } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { PendingOperationQueue, type OperationQueue } from "../core/pending/pendingOperationQueue";
import { formatQuantityInUnits, type CatalogItem } from "../catalog";
import { CashierScreenState } from "./CashierScreenState";
import type { CashierCatalog } from "./cashierPorts";
import { runConfirmSale, SALE_SAVE_TEXT, setSaleReplayWaitForTests, type SaleReceiptInput } from "./saleConfirm";
import type { SaleSaveActions } from "./saleSaveActions";
import { NO_SHORTCUT_UI } from "./cashierShortcuts";
import { SalesShortcut, SalesShortcutEntry } from "./salesShortcuts";
import { readReply } from "../core/api/testing/wireReplies";

/**
 * A box is 2 × 10 = 20 of the smallest unit, so the balance of 100 covers five boxes and an
 * ordinary sale raises no oversell question.
 */
const PARA = {
  id: 1,
  name_ar: "باراسيتامول",
  public_price: 100,
  strips_per_box: 2,
  tablets_per_strip: 10,
  balance_smallest: 100,
};
const AMOX = {
  id: 2,
  name_ar: "أموكسيل",
  public_price: 50,
  strips_per_box: 2,
  tablets_per_strip: 10,
  balance_smallest: 100,
};
const SOURCES = [{ id: "5", name: "الدرج", kind: "drawer", is_drawer: true, is_active: true, current_balance: 0 }];
const CREATE = "POST /api/sales/create";
/**
 * Months count from 0, so 11 is December: the tests run at ten in the morning of 27 December 2026,
 * local time.
 */
const NOW = new Date(2026, 11, 27, 10, 0).getTime();

let p: FakePlatform;
let backend: FakeBackend;
let said: { text: string; error: boolean }[];
let asked: { kind: string; title?: string; lines: readonly string[] }[];
/**
 * What the user will reply to each dialog. Null stands for a dialog left without an answer, and
 * `expiry` says whether to go on.
 */
let answers: {
  expiry: boolean;
  overrun: string | null;
  oversell: string | null;
  late: string | null;
  date: Date | null;
};
let receipts: SaleReceiptInput[];
let closed: boolean[];
let states: CashierScreenState[];
let pickerRange: { initial: Date; first: Date; last: Date } | null;

/**
 * Lets every item be sold and offers no alternatives, so the catalog does not get in the way of
 * the checks under test.
 */
const catalog: CashierCatalog = {
  loadAndRefresh: () => Promise.resolve(),
  isEmpty: () => false,
  sameIngredientItems: () => [],
  classifyAlternative: (_i, c) => ({ candidate: c, tier: "exact", reason: "" }),
  checkItemSellable: () => true,
};

/**
 * Answers are read when a dialog is shown, not when the screen opens, so a test may change them
 * between two confirms on the same state.
 */
function saveActions(): SaleSaveActions {
  return {
    showNotice: async (title, text) => void asked.push({ kind: "notice", title, lines: [text] }),
    askExpiryWarning: async (lines) => (asked.push({ kind: "expiry", lines }), answers.expiry),
    askOverrunReason: async (title, lines) => (asked.push({ kind: "overrun", title, lines }), answers.overrun),
    showLimitBlocked: async (lines) => void asked.push({ kind: "blocked", lines }),
    askOversellReason: async (lines) => (asked.push({ kind: "oversell", lines }), answers.oversell),
    pickInvoiceDate: async (initial, first, last) => ((pickerRange = { initial, first, last }), answers.date),
    askLateEntryReason: async () => (asked.push({ kind: "late", lines: [] }), answers.late),
    produceSaleReceipt: async (input) => void receipts.push(input),
    close: (r) => void closed.push(r),
  };
}

/**
 * Opens a cashier with its money source already chosen and each item added once. The state is
 * remembered so that it is disposed after the test.
 */
function open(items: CatalogItem[] = [PARA]) {
  const s = new CashierScreenState(
    {
      showMessage: (text, error = false) => said.push({ text, error }),
      pickItem: () => Promise.resolve(null),
      showAlternativesSheet: () => undefined,
      pickCreditCustomer: () => Promise.resolve(null),
      newCustomer: () => Promise.resolve(null),
      save: saveActions(),
    },
    catalog,
  );
  s.moneySources = SOURCES;
  s.sourceId = "5";
  for (const item of items) s.addToCart(item, null, null);
  states.push(s);
  return s;
}

/**
 * The sales held in the queue, whatever their status; `sent` below gives the bodies of the create
 * requests that the backend received, refused ones included.
 */
const sales = () => PendingOperationQueue.operations.filter((o) => o.type === "sales_invoice");
const sent = () => backend.calls(CREATE).map((c) => c.body);
const errors = () => said.filter((m) => m.error).map((m) => m.text);

beforeEach(() => {
  // Comes first, because the fake backend is built on the platform that this reset returns.
  p = resetCoreForTests();
  setClockForTests(() => NOW);
  backend = new FakeBackend(p);
  setCurrentSession(new Session("tok", "1", "sara", "سارة", "staff", "1", "PH1", "ص", "R1"));
  backend.on("GET /api/money/sources", { ok: true, sources: SOURCES });
  backend.on(CREATE, { ok: true, id: "41", sale_no: 7, net_total: 100 });
  // The receipt takes its number from this read, which ties the saved id 41 to sale number 7.
  backend.onCompleted("GET /api/reads/sales-invoices", { rows: [{ id: "41", sale_no: 7 }] });
  backend.on("POST /api/sync/heartbeat", { ok: true });
  said = [];
  asked = [];
  answers = { expiry: true, overrun: "عميل دائم", oversell: "الرف فيه", late: "نسيت", date: null };
  receipts = [];
  closed = [];
  states = [];
  pickerRange = null;
});
// The clock and the replay wait are settings outside the state, so they are put back here or they
// would carry over into later tests.
afterEach(() => {
  for (const s of states) s.dispose();
  setClockForTests(null);
  setSaleReplayWaitForTests(null);
});

describe("confirming a sale checks in order", () => {
  it.each([
    {
      name: "an empty cart, even with a customer",
      setup: () => {
        const s = open([]);
        s.saleCustomer = { id: 3, name: "عميل" };
        return s;
      },
      error: "ضيف صنف واحد على الأقل.",
    },
    {
      name: "a quantity of 0 before a later price of 0",
      // Both lines are bad, which shows the order: the quantity is checked before the price, and
      // one message is said.
      setup: () => {
        const s = open([PARA, { ...AMOX, public_price: 0 }]);
        s.typeLineQty(s.lines[0], "0");
        s.lines[1].unitPrice = 0;
        return s;
      },
      error: "كمية باراسيتامول لازم تكون أكبر من صفر.",
    },
    {
      name: "credit without a customer",
      setup: () => {
        const s = open();
        s.choosePaymentMethod("credit");
        return s;
      },
      error: "اختر عميل الآجل أولاً.",
    },
    {
      name: "no money source to be had",
      setup: () => {
        // Emptying the state's list is not enough to prove the case; the request for sources fails
        // too, so asking again cannot supply one.
        backend.on("GET /api/money/sources", () => {
          throw new HttpTransportError("down");
        });
        const s = open();
        s.moneySources = [];
        s.sourceId = null;
        return s;
      },
      error: "اختر مصدر الأموال.",
    },
  ])("refuses $name with its message and queues nothing", async ({ setup, error }) => {
    const s = setup();
    await s.confirmSale();
    expect(errors()).toEqual([error]);
    expect(sales()).toEqual([]);
  });

  // Both known months, 2025-01 and 2026-11, lie before December 2026, so no lot is left to sell.
  // In the second case the other lots hold 5 while one box needs 20. These cases get a notice and
  // not a question, so the user cannot choose to go on.
  it.each([
    {
      name: "every known lot expired",
      lots: { "1": ["2025-01", "2026-11"] },
      stopped: false,
      dialog: {
        kind: "notice",
        title: "لا يمكن إتمام البيع",
        lines: ["جميع الدفعات المعروفة منتهية الصلاحية للأصناف: باراسيتامول."],
      },
    },
    {
      name: "a stopped lot leaving too little",
      lots: {},
      stopped: true,
      dialog: {
        kind: "notice",
        title: "لا يمكن إتمام البيع",
        lines: ["توجد تشغيلة موقوفة للأصناف: «باراسيتامول»، والكمية المطلوبة أكبر من الدفعات الأخرى المتاحة."],
      },
    },
  ])("stops at $name", async ({ lots, stopped, dialog }) => {
    const s = open();
    s.saleLotMonths = async (item) => (lots as Record<string, string[]>)[String(item.id)] ?? null;
    if (stopped) {
      s.saleStoppedMonths = () => new Set(["2027-01"]);
      s.saleAvailableUnstopped = () => 5;
    }
    await s.confirmSale();
    expect(asked).toEqual([dialog]);
    expect(sales()).toEqual([]);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])("warns of an expired earliest lot; going on is %s", async (goOn, queued) => {
    answers.expiry = goOn;
    const s = open([PARA, AMOX]);
    // The expired month is listed second, so the earliest lot must be found by comparing and not
    // by taking the first. The other item's lot is still good and must not appear in the warning.
    s.saleLotMonths = async (item) => (item.id === 1 ? ["2099-01", "2020-01"] : ["2030-05"]);
    await s.confirmSale();
    expect(asked[0]).toEqual({
      kind: "expiry",
      lines: [
        "«باراسيتامول»: أقرب دفعة صلاحيتها 2020-01",
        "أقرب دفعة منتهية الصلاحية، وتوجد دفعات أخرى أحدث. راجع الصنف على الرف قبل الصرف.",
      ],
    });
    expect(sales().length).toBe(queued);
  });

  it("asks the late entry's reason for a past day reached without it, and stops without one", async () => {
    const s = open();
    // Set directly, not through the date picker, so the late day arrives with no reason. Confirm
    // has to ask for it, and a null answer leaves the queue empty.
    s.invoiceDate = new Date(2026, 11, 25);
    answers.late = null;
    await s.confirmSale();
    expect(asked.map((a) => a.kind)).toEqual(["late"]);
    expect(sales()).toEqual([]);
    answers.late = "نسيت";
    await s.confirmSale();
    // The reason travels in the notes, behind a fixed label, along with the past date.
    expect(sent()[0]).toMatchObject({ date: "2026-12-25", notes: "سبب الإدخال المتأخر: نسيت" });
  });
});

describe("the limits and the oversell question", () => {
  /** A cart with a discount base of 200 and a discount of 30. */
  const discounted = () => {
    const s = open([{ ...PARA, public_price: 200 }]);
    s.typeDiscountAmount("30");
    return s;
  };

  it("refuses once with both texts when one of the passed limits is on block", async () => {
    const s = discounted();
    // 30 of 200 is 15%, above 10%, and 30 is above 20. Only the amount's limit is set to block,
    // yet that refuses the sale and both texts are shown together.
    s.settings = { ...s.settings, discountMaxPct: 10, discountMaxAmount: 20, overrunDiscountAmountMode: "block" };
    await s.confirmSale();
    expect(asked).toEqual([
      {
        kind: "blocked",
        lines: [
          "خصم الفاتورة 30.00 ج.م (15% من أساس الخصم) يتجاوز نسبة الخصم القصوى المضبوطة 10%.",
          "خصم الفاتورة 30.00 ج.م يتجاوز أقصى خصم مضبوط في الفاتورة الواحدة 20.00 ج.م.",
        ],
      },
    ]);
    expect(sales()).toEqual([]);
  });

  it("asks one reason when both warn and sends two overruns with it; at the limit nothing is asked", async () => {
    const s = discounted();
    s.settings = { ...s.settings, discountMaxPct: 10, discountMaxAmount: 20 };
    await s.confirmSale();
    expect(asked.map((a) => [a.kind, a.title])).toEqual([["overrun", "تنبيه: تجاوز حد الخصم"]]);
    // One answer serves both limits: the same reason is repeated for each type that was passed.
    expect(sent()[0].overruns).toEqual([
      { type: "discount_pct", reason: "عميل دائم" },
      { type: "discount_amount", reason: "عميل دائم" },
    ]);

    asked = [];
    const atLimit = discounted();
    // Exactly 15% and exactly 30 are allowed, since a limit is passed only when exceeded; the
    // request then carries no overruns at all.
    atLimit.settings = { ...atLimit.settings, discountMaxPct: 15, discountMaxAmount: 30 };
    await atLimit.confirmSale();
    expect(asked).toEqual([]);
    expect(sent()[1].overruns).toBeUndefined();
  });

  it("names the balance after a credit sale past the customer's limit", async () => {
    const s = open([{ ...PARA, public_price: 150 }]);
    s.choosePaymentMethod("credit");
    // 900 owed plus a net of 150 makes 1,050, past the default limit of 1,000. Leaving the reason
    // unanswered stops the sale before it is queued.
    s.saleCustomer = { id: 3, name: "أم أحمد", current_balance: 900 };
    s.settings = { ...s.settings, customerCreditDefault: 1000 };
    answers.overrun = null;
    await s.confirmSale();
    expect(asked).toEqual([
      {
        kind: "overrun",
        title: "تنبيه: تجاوز حد الآجل",
        lines: [
          "رصيد العميل بعد هذه الفاتورة 1,050.00 ج.م (حالي 900.00 ج.م + صافي الفاتورة 150.00 ج.م) يتجاوز حد آجل العميل الافتراضي المضبوط 1,000.00 ج.م.",
        ],
      },
    ]);
    expect(sales()).toEqual([]);
  });

  it("adds an item's box and strip before comparing with its balance, and sends the reason", async () => {
    const item = { ...PARA, balance_smallest: 25 };
    const s = open([item]);
    // Turning the first line into a strip makes the next add open a line of its own, in boxes. The
    // two need 10 + 20 = 30 against a balance of 25, while either alone would fit.
    s.chooseLineUnit(s.lines[0], s.lines[0].units[1].name);
    s.addToCart(item, null, null);
    expect(s.lines.map((l) => l.qtySmallest)).toEqual([10, 20]);
    await s.confirmSale();
    expect(asked).toEqual([
      {
        kind: "oversell",
        lines: [
          `الرصيد المسجل لـ(باراسيتامول) أقل من المطلوب: مسجل ${formatQuantityInUnits(item, 25)} ومطلوب ${formatQuantityInUnits(item, 30)}`,
        ],
      },
    ]);
    expect(sent()[0].oversell_reason).toBe("الرف فيه");
  });
});

describe("the outcome", () => {
  it("keeps the cart and the draft after a refusal, and a confirm after it sends the same entry again", async () => {
    let refuse = true;
    backend.on(CREATE, (_req, body) =>
      refuse
        ? jsonResponse(400, { ok: false, error: "الصنف غير موجود.", code: "item_not_found" })
        : jsonResponse(200, { ok: true, id: "42", sale_no: 8, net_total: Number(body.items ? 100 : 0) }),
    );
    const s = open();
    let cleared = 0;
    // Replaces the draft's clearing with a counter, to show that it runs after the saved sale and
    // not after the refusal.
    s.clearDraftAfterSale = async () => void cleared++;
    await s.confirmSale();
    expect(asked).toEqual([{ kind: "notice", title: "تعذر حفظ فاتورة البيع", lines: ["الصنف غير موجود."] }]);
    expect([s.lines.length, s.saving, cleared, closed]).toEqual([1, false, 0, []]);
    refuse = false;
    // The cart is changed between the two confirms. The queue still holds one sale with the same
    // op_id, but the second request carries the new quantity of 2.
    s.typeLineQty(s.lines[0], "2");
    await s.confirmSale();
    expect(sales().length).toBe(1);
    const [first, second] = sent();
    expect(second.op_id).toBe(first.op_id);
    expect((second.items as { qty: number }[])[0].qty).toBe(2);
    expect([cleared, closed]).toEqual([1, [true]]);
    expect(said.at(-1)).toEqual({ text: "اتحفظت فاتورة البيع.", error: false });
  });

  it("says the unknown failure when a refused entry carries no text", async () => {
    const entry = { id: "e1", status: "pending", error: null, invoiceId: null, params: {} };
    // A queue reduced to what confirm needs here. Its replay marks the entry failed with a null
    // error, so there is no text to show and the general message must be used.
    const queue = {
      isReplaying: false,
      contains: () => false,
      enqueue: async () => entry,
      replay: async () => {
        entry.status = "failed";
        return false;
      },
    } as unknown as OperationQueue;
    const s = open();
    // Called directly rather than through the state's confirmSale, because this is where another
    // queue can be handed in.
    await runConfirmSale(s.saleCheckInput(), s.saleConfirmServices(queue));
    expect(asked).toEqual([
      { kind: "notice", title: "تعذر حفظ فاتورة البيع", lines: ["حدثت مشكلة غير معروفة. حاول مرة أخرى."] },
    ]);
    expect([s.saving, closed]).toEqual([false, []]);
  });

  it("goes on as saved when a replay sent the refused sale meanwhile", async () => {
    let refuse = true;
    backend.on(CREATE, () =>
      refuse
        ? jsonResponse(400, { ok: false, error: "الصيدلية مشغولة.", code: "x" })
        : jsonResponse(200, { ok: true, id: "43", sale_no: 9, net_total: 100 }),
    );
    backend.onCompleted("GET /api/reads/sales-invoices", { rows: [{ id: "43", sale_no: 9 }] });
    const s = open();
    await s.confirmSale();
    refuse = false;
    // The refused entry goes out again here, without the cashier, and this time is accepted.
    await PendingOperationQueue.replay();
    asked = [];
    await s.confirmSale();
    // Two requests in all: the refusal and the replay. The second confirm sends nothing more, but
    // still produces the receipt and closes the screen.
    expect([sent().length, asked, receipts[0].data.number, closed]).toEqual([2, [], "9", [true]]);
  });

  // A failed read falls back to the sale's id, 41. A sale still waiting has neither number, yet it
  // counts as done: the receipt comes out, the screen closes and the entry stays pending.
  it.each([
    { name: "its sale_no", read: readReply("sales-invoices", [{ id: "41", sale_no: 7 }]), number: "7" },
    { name: "its id when the read fails", read: null, number: "41" },
    { name: "none while it waits offline", read: { ok: true, rows: [] }, number: undefined, offline: true },
  ])("numbers the receipt with $name", async ({ read, number, offline }) => {
    if (read) backend.on("GET /api/reads/sales-invoices", read);
    else backend.on("GET /api/reads/sales-invoices", { ok: false, error: "x" }, 500);
    // The case's own `offline` flag hides the imported helper of that name inside this test.
    if (offline)
      backend.on(CREATE, () => {
        throw new HttpTransportError("down");
      });
    const s = open();
    await s.confirmSale();
    expect(receipts.length).toBe(1);
    expect(receipts[0].data.number).toBe(number);
    expect(closed).toEqual([true]);
    if (offline) expect(sales()[0].status).toBe("pending");
  });

  it("waits for a replay under way, so a sale that run refuses is not told saved", async () => {
    // Holds the shortage request open until the test calls `release`, which keeps the replay
    // running for as long as the test needs.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    backend.on("POST /api/shortages/add", async () => {
      await held;
      return jsonResponse(200, { ok: true, id: "1" });
    });
    backend.on(CREATE, { ok: false, error: "رفض الخادم.", code: "x" }, 400);
    await PendingOperationQueue.enqueue("نقص", { name_ar: "x" }, "shortage_add");
    const running = PendingOperationQueue.replay();
    const s = open();
    const confirming = s.confirmSale();
    // The sale must be in the queue before the run is let go; released earlier, the run could end
    // without meeting it.
    await vi.waitFor(() => expect(sales()).toHaveLength(1));
    release();
    await Promise.all([running, confirming]);
    expect(asked).toEqual([{ kind: "notice", title: "تعذر حفظ فاتورة البيع", lines: ["رفض الخادم."] }]);
    expect(closed).toEqual([]);
  });

  it("stops waiting for a run that never ends, says so, and a second save sends the same sale once", async () => {
    // Shortens the wait so that the held run outlasts it. The test then gets the too-slow notice
    // quickly, and the sale is left pending in the queue, not failed.
    setSaleReplayWaitForTests(200);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    backend.on("POST /api/shortages/add", async () => {
      await held;
      return jsonResponse(200, { ok: true, id: "1" });
    });
    await PendingOperationQueue.enqueue("نقص", { name_ar: "x" }, "shortage_add");
    const running = PendingOperationQueue.replay();
    const s = open();
    await s.confirmSale();
    expect(asked).toEqual([{ kind: "notice", title: SALE_SAVE_TEXT.failedTitle, lines: [SALE_SAVE_TEXT.sendTooSlow] }]);
    expect(closed).toEqual([]);
    expect(sales().map((o) => o.status)).toEqual(["pending"]);
    release();
    await running;
    // The earlier run has finished by now. One queued sale and one request after both confirms
    // show that the second press picks up the waiting sale instead of making another.
    await s.confirmSale();
    expect(sales()).toHaveLength(1);
    expect(sent()).toHaveLength(1);
    expect(closed).toEqual([true]);
  });

  it("queues one sale for a double press", async () => {
    const s = open();
    // The second call starts before the first has finished, so whatever guards against a double
    // sale must be in place as soon as confirm begins.
    await Promise.all([s.confirmSale(), s.confirmSale()]);
    expect(sales().length).toBe(1);
    expect(sent().length).toBe(1);
  });

  it("prints the customer of a credit sale only", async () => {
    const s = open();
    s.choosePaymentMethod("credit");
    // The customer is chosen under credit, and then the payment goes back to cash. Neither the
    // receipt nor the request may keep the name, the phone or the id.
    s.saleCustomer = { id: 3, name: "أم أحمد", phone: " 0100 " };
    s.choosePaymentMethod("cash");
    await s.confirmSale();
    expect(receipts[0].data).toMatchObject({ customer_name: "", customer_phone: "" });
    expect(sent()[0].customer_id).toBeNull();
  });
});

describe("the short code offered after the sale", () => {
  // When saving the code fails, nothing is said about it and no error is shown: the sale is
  // already made, so the screen closes as usual and the offer is dropped.
  it.each([
    [
      "saved",
      () => backend.on("POST /api/items/set-short-code", { ok: true, result: { status: "ok" } }),
      "اتحفظ الكود المختصر S5 للصنف.",
    ],
    ["failed", () => backend.on("POST /api/items/set-short-code", offline), null],
  ])("is made once the receipt is out; %s, the screen closes", async (_n, answer, message) => {
    answer();
    const offered: string[] = [];
    const s = new CashierScreenState(
      {
        showMessage: (text, error = false) => said.push({ text, error }),
        pickItem: () => Promise.resolve(null),
        showAlternativesSheet: () => undefined,
        pickCreditCustomer: () => Promise.resolve(null),
        newCustomer: () => Promise.resolve(null),
        save: saveActions(),
        shortcuts: {
          ...NO_SHORTCUT_UI,
          // Notes how many receipts exist when the question comes, so "1:S5" proves that the
          // receipt went first. The reply " s5 " has spaces and a small letter, while the code
          // sent must be S5.
          askShortCode: async (_text, code) => (offered.push(`${receipts.length}:${code}`), " s5 "),
        },
      },
      catalog,
    );
    states.push(s);
    s.moneySources = SOURCES;
    s.sourceId = "5";
    s.addToCart(PARA, null, null);
    const group = new SalesShortcut("g", "سرنجة", true, null, null, [new SalesShortcutEntry("e", "5 مل", "1")]);
    s.pendingShortCodeOffer = { shortcut: group, entry: group.entries[0], item: { ...PARA, short_code: "" } };
    await s.confirmSale();
    expect(offered).toEqual(["1:S5"]);
    expect(backend.calls("POST /api/items/set-short-code").map((c) => c.body.code)).toEqual(["S5"]);
    expect(said.filter((m) => m.text.includes("الكود")).map((m) => m.text)).toEqual(message ? [message] : []);
    expect([errors(), closed, s.pendingShortCodeOffer]).toEqual([[], [true], null]);
  });
});

describe("late entry", () => {
  it("offers seven days back to today, asks for a past day, and today clears it", async () => {
    const s = open();
    // The earliest day allowed: 27 less 7 is 20 December. Being a past day, it also brings the
    // question for a reason.
    answers.date = new Date(2026, 11, 20);
    await s.changeInvoiceDate();
    expect(pickerRange).toEqual({
      initial: new Date(NOW),
      first: new Date(2026, 11, 20),
      last: new Date(2026, 11, 27),
    });
    expect([s.invoiceDate, s.lateEntryReason, s.isLateEntry]).toEqual([new Date(2026, 11, 20), "نسيت", true]);

    // One day before the range. The fake picker returns it regardless, so the state has to check
    // the day itself and keep the former one.
    answers.date = new Date(2026, 11, 19);
    await s.changeInvoiceDate();
    expect(s.invoiceDate).toEqual(new Date(2026, 11, 20));

    // The 22nd is within the range, but without a reason the change is dropped as a whole: the
    // former day and its reason both stay.
    answers.late = null;
    answers.date = new Date(2026, 11, 22);
    await s.changeInvoiceDate();
    expect([s.invoiceDate, s.lateEntryReason]).toEqual([new Date(2026, 11, 20), "نسيت"]);

    // The prepared reason is still null, yet today is accepted, since it needs none. The old
    // reason is cleared, and the sale goes out with null notes.
    answers.date = new Date(2026, 11, 27);
    await s.changeInvoiceDate();
    expect([s.lateEntryReason, s.isLateEntry]).toEqual([null, false]);
    await s.confirmSale();
    expect(sent()[0]).toMatchObject({ date: "2026-12-27", notes: null });
  });
});
