// Checks the day closing's figures and texts, and the reminder that opens it, against a fake
// backend with a pinned clock. The zone is fixed here because both depend on the local day and
// hour, which would otherwise follow the machine running the tests. Before each test the core, the
// backend, the session and the clock are set up anew; a test then registers its replies, and only
// after that runs the reminder or loads a state. Most of the state tests go through the loaded
// helper, which answers each read that load makes.
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { setClockForTests } from "../core/base/clock";
import { operationReply, readReply } from "../core/api/testing/wireReplies";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { jsonResponse, offContractReply } from "../platform/testing/fakes";
import type { MemoryPreferences } from "../platform/testing/memoryPreferences";
import { DayClosingScreenState, queuedOperationLabel, type DayClosingQueue } from "./DayClosingScreenState";
import { DAY_CLOSING_SHOWN_KEY, openDayClosingWhenDue } from "./dayClosingReminder";

const DAY = "GET /api/reads/day-closing";
const OPTIONS = "GET /api/shift/options";
const SETTINGS = "GET /api/reads/settings";

let backend: FakeBackend;
let prefs: MemoryPreferences;
// The order matters: the reset returns the platform on which the fake backend is built, and the
// session and clock are set on the core that was just reset.
beforeEach(() => {
  const p = resetCoreForTests();
  prefs = p.preferences as MemoryPreferences;
  backend = new FakeBackend(p);
  // PH1 is the pharmacy the operations below belong to by default, so those of PH2 count as
  // another pharmacy's.
  setCurrentSession(new Session("tok", "3", "sara", "سارة", "staff", "1", "PH1", "", ""));
  // Months count from zero, so this is 15 March 2025 at 21:30, the day the queue tests call today.
  setClockForTests(new Date(2025, 2, 15, 21, 30));
});
// The pinned time is global, so it is cleared to keep it out of whatever runs next.
afterEach(() => setClockForTests(null));

/**
 * A real notifier over a plain list, which is all the state needs to read the queue; no pending
 * storage is involved.
 */
class Queue extends ChangeNotifier implements DayClosingQueue {
  constructor(public operations: DayClosingQueue["operations"]) {
    super();
  }
}
/**
 * The times are written without a zone, so they are meant as local times of the pinned day.
 */
const op = (
  type: string,
  status: "pending" | "failed" | "synced",
  createdAt: string,
  pharmacy = "PH1",
  label = "",
) => ({
  type,
  label,
  status,
  createdAt,
  pharmacy,
});

describe("the day closing's reminder", () => {
  // Each value becomes its own row under the same key, which lets a case send the setting twice.
  const settings = (...values: unknown[]) =>
    backend.on(
      SETTINGS,
      readReply(
        "settings",
        values.map((value) => ({ key: "day_close_time", value })),
      ),
    );

  // The due minute itself counts as due. A value without a colon never opens the screen, while an
  // unreadable hour before a colon is taken as 0, so "x:15" is due from 00:15. With two rows the
  // second one decides: 08:00 had long passed at 21:30, yet nothing opens because 22:00 had not.
  it.each<[string, unknown[], [number, number], boolean]>([
    ["21:30 at 21:29: not yet", ["21:30"], [21, 29], false],
    ["21:30 at 21:30: opens", ["21:30"], [21, 30], true],
    ["21 without a colon: never", ["21"], [23, 59], false],
    ["x:15 reads 00:15, at 00:15", ["x:15"], [0, 15], true],
    ["x:15 at 00:14", ["x:15"], [0, 14], false],
    ["the later of two rows", ["08:00", "22:00"], [21, 30], false],
  ])("%s", async (_name, values, [h, m], opens) => {
    settings(...values);
    // Replaces the time pinned before each test with the case's own, still on 15 March.
    setClockForTests(new Date(2025, 2, 15, h, m));
    let opened = 0;
    await openDayClosingWhenDue(() => (opened += 1));
    expect(opened).toBe(opens ? 1 : 0);
  });

  // The day of the last opening is kept in the preferences as a plain date. The second call finds
  // 2025-03-15 there and does nothing; on the 16th the stored date no longer matches, so it opens
  // again.
  it("opens once a day: a second showing does not, the next day does", async () => {
    settings("21:30");
    let opened = 0;
    await openDayClosingWhenDue(() => (opened += 1));
    await openDayClosingWhenDue(() => (opened += 1));
    expect([opened, prefs.getString(DAY_CLOSING_SHOWN_KEY)]).toEqual([1, "2025-03-15"]);
    setClockForTests(new Date(2025, 2, 16, 22, 0));
    await openDayClosingWhenDue(() => (opened += 1));
    expect(opened).toBe(2);
  });

  // The call must resolve even though the read answers 500. Leaving the key unset matters as much
  // as not opening, since a stored date would use up the day's one reminder.
  it("a failing read is silent and marks nothing", async () => {
    backend.on(SETTINGS, () => jsonResponse(500, { ok: false, error: "x" }));
    let opened = 0;
    await openDayClosingWhenDue(() => (opened += 1));
    expect([opened, prefs.getString(DAY_CLOSING_SHOWN_KEY)]).toEqual([0, null]);
  });
});

describe("today's operations of the device", () => {
  // Of the six operations three remain: the one of PH2, the one from 23:30 the evening before and
  // the one whose date is not a date at all are left out.
  it("keeps this pharmacy's of today; pending and failed are unsent", () => {
    const today = "2025-03-15T09:00:00.000";
    const state = new DayClosingScreenState(
      new Queue([
        op("sales_invoice", "pending", today),
        op("shift_closing", "failed", today),
        op("sales_return", "synced", today),
        op("sales_invoice", "pending", today, "PH2"),
        op("sales_invoice", "pending", "2025-03-14T23:30:00.000"),
        op("sales_invoice", "pending", "بالأمس"),
      ]),
    );
    expect(state.todayOperations).toHaveLength(3);
    const sync = state.buildSyncSection();
    // The total is the sum of the other two, 3 = 1 + 2, because a failed operation counts as not
    // yet synced.
    expect(sync.counts).toEqual([
      ["عمليات اليوم على هذا الجهاز", 3],
      ["تمت مزامنتها", 1],
      ["لم تُزامن بعد", 2],
    ]);
    expect(sync.unsent.map((r) => r.parts[0])).toEqual(["فاتورة بيع", "تقفيل درج مؤقت"]);
  });

  // The wording is picked in order: the fixed text for a shift closing, then the table of kinds,
  // then the operation's own label, and last a general word. A label of blanks counts as none, so
  // it reaches that last step.
  it.each([
    ["shift_closing", "", "تقفيل درج مؤقت"],
    ["sales_return", "", "مرتجع مبيعات"],
    ["approval_request", "طلب اعتماد: خصم", "طلب اعتماد: خصم"],
    ["approval_request", "  ", "عملية"],
  ])("%s labelled %j reads %s", (type, label, expected) => {
    expect(queuedOperationLabel({ type, label })).toBe(expected);
  });
});

/**
 * A loaded state over a report (completed by the contract; `damaged` sends it as it is), a drawer
 * of 750 opened with 500, and holds.
 */
async function loaded(
  report: Record<string, unknown> | "fails",
  holds: unknown[] = [],
  drawer = true,
  damaged = false,
) {
  // A 500 makes load keep a null report. The damaged form bypasses the contract, which is how
  // lists with stray entries or missing fields can be sent.
  if (report === "fails") backend.on(DAY, () => jsonResponse(500, { ok: false, error: "x" }));
  else if (damaged) backend.on(DAY, offContractReply({ ok: true, rows: [], report }));
  else backend.on(DAY, readReply("day-closing", [], { report }));
  // The drawer is marked inactive on purpose: the day closing must still find it and read its 750.
  // With drawer false only an ordinary source is left, and no drawer can be found.
  backend.on(
    OPTIONS,
    operationReply("shift_closing_options", {
      options: {
        sources: drawer
          ? [
              { source_id: "1", name: "الدرج", current_balance: 750, is_active: false, is_drawer: true },
              { source_id: "2", name: "الخزنة", current_balance: 100, is_active: true },
            ]
          : [{ source_id: "2", name: "الخزنة", current_balance: 100 }],
        users: [],
      },
    }),
  );
  // Serves as the opening balance only when the report brings no matching drawer; otherwise load
  // does not ask for it.
  backend.on("GET /api/shift/leftover", operationReply("last_shift_leftover", { leftover: 500 }));
  // Sent off contract so that a hold can consist of nothing but its age.
  backend.on("GET /api/count/holds", offContractReply({ ok: true, rows: holds }));
  const state = new DayClosingScreenState(new Queue([]));
  await state.load();
  return state;
}

describe("the day's figures", () => {
  // The kind decides the unit: discount_pct prints percent, the credit limit prints money. A
  // stopped lot has no limit, so its three zeros must not appear as a sentence about limits. The
  // difference is taken from the reply, not worked out from the other two values.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "a percent overrun in percent",
      {
        overrun_type: "discount_pct",
        limit_value: 10,
        actual_value: 12.5,
        diff_value: 2.5,
        sale_no: 7,
        reason: "زبون",
      },
      "تجاوز نسبة الخصم القصوى • فاتورة بيع رقم 7 • الحد 10% والفعلي 12.5% والفرق 2.5% • السبب: زبون",
    ],
    [
      "a credit overrun in money, with its customer and who",
      {
        overrun_type: "credit",
        subject_name: "منى",
        sale_no: 8,
        limit_value: 500,
        actual_value: 650,
        diff_value: 150,
        created_by_name: "سارة",
      },
      "تجاوز حد آجل العميل • منى • فاتورة بيع رقم 8 • الحد 500.00 ج.م والفعلي 650.00 ج.م والفرق 150.00 ج.م • بواسطة سارة",
    ],
    [
      "a sale replayed from a stopped lot names its item, without limits",
      {
        overrun_type: "stopped_lot",
        subject_name: "أموكسيسيلين",
        sale_no: 9,
        limit_value: 0,
        actual_value: 0,
        diff_value: 0,
        reason: "",
        created_by_name: "سارة",
      },
      "بيع من تشغيلة موقوفة • أموكسيسيلين • فاتورة بيع رقم 9 • بواسطة سارة",
    ],
  ])("%s", async (_name, overrun, row) => {
    // The stray "x" beside the overrun is not a map and has to be dropped without losing the real
    // row, so exactly one row is expected.
    const state = await loaded({ limit_overruns: [overrun, "x"] }, [], true, true);
    expect(state.buildLimitOverruns().map((r) => r.parts.join(" • "))).toEqual([row]);
  });

  // A count of zero and a value of the wrong shape both give null, which makes the screen leave
  // the line out.
  it.each<[string, unknown, string | null]>([
    ["no late sales: no line", { count: 0, total: 0 }, null],
    ["3 late for 150", { count: 3, total: 150 }, "منها مدخلة متأخرا بتاريخ سابق: 3 فاتورة بقيمة 150.00 ج.م"],
    ["not a map", 3, null],
  ])("%s", async (_name, late, line) => {
    expect((await loaded({ late_sales: late }, [], true, true)).buildLateSales()).toBe(line);
  });

  // The limit is strict: exactly 48 hours is still in time and 48.5 is late. One late hold is
  // enough to mark the tile, while the number counts both holds.
  it.each<[number, boolean]>([
    [48, false],
    [48.5, true],
  ])("a hold %s hours old: late %s", async (age, late) => {
    const state = await loaded({}, [{ age_hours: 12 }, { age_hours: age }]);
    expect(state.buildCountHoldsTile()).toEqual({ text: "أصناف جرد بانتظار الحسم: 2", late });
  });

  // This report has no drawer of its own, so the 750 comes from the sources and the 500 from the
  // last shift's leftover. Typing ٧٠٠ gives 700 - 750 = -50, and the Arabic thousands separator in
  // ١٬٢٥٠ must not break the number.
  it("the counted cash against the drawer: equal is 0.00 in green, Arabic digits read, empty shows no block", async () => {
    const state = await loaded({});
    expect([state.expectedDrawer, state.openingDrawer, state.drawerClosed]).toEqual([750, 500, false]);
    // An empty field is null, not 0; otherwise the page would open with the whole drawer shown as
    // missing.
    expect(state.countedAmount).toBeNull();
    state.countedField.text = "750";
    expect([state.moneyOrDash(state.countDifference), state.differenceColor]).toEqual(["0.00 ج.م", "green"]);
    state.countedField.text = "٧٠٠";
    expect([state.moneyOrDash(state.countDifference), state.differenceColor]).toEqual(["-50.00 ج.م", "red"]);
    state.countedField.text = "١٬٢٥٠";
    expect(state.countedAmount).toBe(1250);
    // Without the report's drawer its rows are dashes.
    expect(state.detailRows().slice(0, 2)).toEqual([
      ["الرصيد الافتتاحي", "500.00 ج.م", false],
      ["مبيعات نقدية", "-", false],
    ]);
  });

  it("the drawer's rows from the report add up from its opening to the expected figure", async () => {
    // The source_id has to equal the drawer's in the shift options, or load would ignore these
    // figures. The sum runs 1000 + 415 - 25.25 + 100 + 0 + 40 - 350 - 145 - 3.25 = 1031.5.
    const drawer = {
      source_id: "1",
      name: "الدرج",
      opening: 1000,
      cash_sales: 415,
      cash_returns: -25.25,
      credit_collections: 100,
      supplier_payments: 0,
      payment_voids: 40,
      expenses: -350,
      transfers: -145,
      shift_differences: -3.25,
      expected: 1031.5,
      moved_since_closing: false,
    };
    // The voided 5000 is in none of the drawer's figures; it is only named in the detail. The
    // other source's net is -5000 + 145 = -4855.
    const state = await loaded({
      sales_total: 515,
      sales_returns_total: 25.25,
      drawer,
      voided_today: [{ source_id: "1", source_name: "الدرج", kind: "payment", supplier: "النور", amount: 5000 }],
      others: [
        {
          source_id: "2",
          name: "الخزنة",
          rows: [
            { kind: "payment", direction: "out", amount: -5000 },
            { kind: "shift_transfer_in", direction: "in", amount: 145 },
          ],
          net: -4855,
        },
      ],
    });
    // The report's figures stand for the drawer's: its expected and the day's opening.
    expect([state.expectedDrawer, state.openingDrawer, state.drawerClosed]).toEqual([1031.5, 1000, true]);
    state.countedField.text = "1031.5";
    // Supplier payments and adjustments show although they are zero, whereas deposits and other
    // movements appear only with an amount and so are missing here. The rows keep their signs, and
    // the last three are the bold totals.
    expect(state.detailRows()).toEqual([
      ["الرصيد الافتتاحي", "1,000.00 ج.م", false],
      ["مبيعات نقدية", "415.00 ج.م", false],
      ["مرتجعات نقدية", "-25.25 ج.م", false],
      ["تحصيلات آجل", "100.00 ج.م", false],
      ["مدفوعات للموردين", "0.00 ج.م", false],
      ["إلغاء صرف", "40.00 ج.م", false],
      ["مصروفات", "-350.00 ج.م", false],
      ["تحويلات", "-145.00 ج.م", false],
      ["تعديلات موثقة", "0.00 ج.م", false],
      ["فرق عدّ الدرج", "-3.25 ج.م", false],
      ["ملغى اليوم", "صرف لمورد النور 5,000.00 ج.م (الدرج)", false],
      ["المتوقع", "1,031.50 ج.م", true],
      ["المعدود", "1,031.50 ج.م", true],
      ["الفرق", "0.00 ج.م", true],
    ]);
    // The direction goes into the label together with the kind, which is how the transfer reads as
    // an incoming one.
    expect(state.otherSources()).toEqual([
      {
        name: "الخزنة",
        net: "-4,855.00 ج.م",
        rows: [
          ["صرف لمورد", "-5,000.00 ج.م"],
          ["تحويل وارد", "145.00 ج.م"],
        ],
      },
    ]);
    expect(state.salesReturnsNote).toBe("مرتجعات: 25.25 ج.م");
  });

  // Each read fails on its own: without the report the drawer still takes its balance from the
  // sources, and the holds are still fetched. Loading the figures must not mark the reminder as
  // shown either.
  it("a failed report: the notice, dashes, no lists; the drawer and the holds still come", async () => {
    const state = await loaded("fails", [{ age_hours: 1 }]);
    expect(state.reportFailed).toBe(true);
    expect((["sales_total", "purchases_total", "expenses_total"] as const).map((k) => state.reportMoney(k))).toEqual([
      "-",
      "-",
      "-",
    ]);
    expect([state.buildDiscountOverages(), state.buildExpirySoon(), state.buildLateSales()]).toEqual([[], [], null]);
    expect(state.buildNewItemsTile()).toBe("أصناف دخلت اليوم أول مرة: 0");
    expect([state.expectedDrawer, state.countHolds.length]).toEqual([750, 1]);
    expect(prefs.getString(DAY_CLOSING_SHOWN_KEY)).toBeNull();
  });

  // A null inside a report that did arrive means the figure is withheld, so it shows as dots. The
  // dash is kept for a figure that is not known, as when the whole report failed.
  it.each<[string, number | null, string]>([
    ["the day's purchases", 960, "960.00 ج.م"],
    ["purchases the read left out for this session", null, "••••••"],
  ])("%s show as %s", async (_n, purchases, shown) => {
    const state = await loaded({ sales_total: 515, purchases_total: purchases });
    expect([state.reportMoney("sales_total"), state.reportMoney("purchases_total")]).toEqual(["515.00 ج.م", shown]);
  });

  // The difference needs both sides: a count of 100 against an unknown balance gives no number,
  // rather than a surplus of 100.
  it("without a drawer the expected amount and the difference are dashes", async () => {
    const state = await loaded({}, [], false);
    state.countedField.text = "100";
    expect([state.moneyOrDash(state.expectedDrawer), state.moneyOrDash(state.countDifference)]).toEqual(["-", "-"]);
  });

  // The oversell uses the alternative field names name_ar, qty_sold and oversell_reason, which the
  // state falls back to when its first choices are absent.
  it("lists the oversells, the discount overages and the lots ending soon", async () => {
    const state = await loaded(
      {
        stock_oversells: [
          { name_ar: "بانادول", sale_no: 3, qty_sold: 4, available_before: 1, oversell_reason: "عاجل" },
        ],
        discount_overages: [{ sale_no: 5, discount_total: 12.5 }],
        expiry_entering_30: [{ name_ar: "أموكسيل", expiry_month: "2025-03-01", qty_smallest: 20 }, { name_ar: "س" }],
      },
      [],
      true,
      true,
    );
    expect(state.buildStockOversells()[0].parts).toEqual([
      "بانادول",
      "فاتورة بيع رقم 3",
      "بيع 4 من متاح 1",
      "السبب: عاجل",
    ]);
    expect(state.buildDiscountOverages()[0]).toMatchObject({ parts: ["فاتورة بيع رقم 5"], end: "12.50 ج.م" });
    // The quantity is written only when the row has that field, so the second lot shows its expiry
    // text alone instead of a quantity of 0.
    const expiry = state.buildExpirySoon();
    expect(expiry[0].grey).toContain("الكمية 20");
    expect(expiry[1].grey).not.toContain("الكمية");
  });
});
