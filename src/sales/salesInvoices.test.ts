/*
 * Checks the sales invoice helpers and the list and detail states against fake services that
 * record how they were called. Both states start reading in their constructors, so a test prepares
 * the answers first, builds the state and then waits for that first read before it acts. The later
 * steps compare the recorded queries and call counts with the state's rows, flags and texts. Time
 * zone, core state and timers are shared by the whole process, so they are handled at the top,
 * outside the tests.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { resetCoreForTests } from "../core/testing/resetCore";
import { isLateEntered, paymentMethodLabel, type SalesInvoiceRow } from "./saleRecords";
import {
  SALES_INVOICES_TEXT,
  SalesInvoiceDetailScreenState,
  SalesInvoicesScreenState,
  salesHistoryTitle,
  salesInvoiceSubtitle,
  salesInvoiceVisibility,
  type SalesInvoiceOpeners,
  type SalesInvoicesServices,
} from "./salesInvoices";

const zone = process.env.TZ;
// The late-entry cases turn on the local day. Cairo is two hours ahead of UTC on these March
// dates, so a machine in another zone would place 22:30Z on a different day.
process.env.TZ = "Africa/Cairo";
afterAll(() => {
  process.env.TZ = zone;
});

beforeEach(() => {
  resetCoreForTests();
});
// The search test switches to fake timers. Undoing that here rather than at its end also covers a
// run that fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** A promise settled from outside. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Ids are strings and sale numbers are numbers, both counted up from `from`: rows(50, 51) gives 51
 * to 100, the page that follows rows(50).
 */
const rows = (n: number, from = 1): SalesInvoiceRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), sale_no: from + i }));

describe("the sales invoice records", () => {
  it.each([
    ["recorded 22:30Z on 1 March, sold 1 March: Cairo's 2 March", "2025-03-01", "2025-03-01T22:30:00Z", true],
    ["recorded 21:30Z on 1 March: still Cairo's 1 March", "2025-03-01", "2025-03-01T21:30:00Z", false],
    ["sold the day after it was recorded", "2025-03-03", "2025-03-02T08:00:00Z", false],
    ["an unreadable created_at", "2025-03-01", "yesterday", false],
    ["an unreadable sale_date", "", "2025-03-05T08:00:00Z", false],
  ])("late entry: %s", (_name, sale_date, created_at, late) => {
    expect(isLateEntered({ sale_date, created_at })).toBe(late);
  });

  it("labels the payment methods, anything else as it came", () => {
    // "instapay" has no label of its own and passes through unchanged, while null becomes an empty
    // text rather than the word "null".
    expect(["cash", "visa", "credit", "vodafone", "instapay", null].map(paymentMethodLabel)).toEqual([
      "نقدي",
      "فيزا",
      "آجل",
      "فودافون كاش",
      "instapay",
      "",
    ]);
  });

  it("writes the list's subtitle with the customer, the cancel and the late marks", () => {
    // This row meets all three conditions at once, which also fixes the order of the marks. It was
    // entered at 00:30 on 2 March in Cairo for a sale of 1 March, hence the late mark.
    const row = {
      sale_date: "2025-03-01",
      created_at: "2025-03-01T22:30:00Z",
      payment_method: "credit",
      customer_name: "أم أحمد",
      status: "cancelled",
    };
    expect(salesInvoiceSubtitle(row)).toBe("2025-03-01 - آجل - أم أحمد - ملغاة - مدخلة متأخرا");
    // Without created_at there is no late mark, and a cash row names no customer.
    expect(salesInvoiceSubtitle({ sale_date: "2025-03-01", payment_method: "cash" })).toBe("2025-03-01 - نقدي");
  });

  const base = { status: "approved", payment_method: "cash" };
  // A missing status counts as approved for the return but not for the admin row, which needs the
  // literal "approved" as well as the admin role. The case without a status keeps these two rules
  // apart.
  it.each([
    ["cash: no credit section", base, "admin", { credit: false, collect: false, salesReturn: true, adminRow: true }],
    [
      "credit open: collect",
      { ...base, payment_method: "credit", credit_status: "open" },
      "staff",
      { credit: true, collect: true, adminRow: false },
    ],
    [
      "credit settled: no collect",
      { ...base, payment_method: "credit", credit_status: "settled" },
      "admin",
      { credit: true, collect: false },
    ],
    [
      "cancelled: no return, no admin row",
      { ...base, status: "cancelled" },
      "admin",
      { salesReturn: false, adminRow: false },
    ],
    ["no status: a return, no admin row", { payment_method: "cash" }, "admin", { salesReturn: true, adminRow: false }],
    ["staff: no admin row", base, "staff", { adminRow: false }],
    [
      "extra value 0 and a blank oversell reason hidden",
      { ...base, extra_value: 0, oversell_reason: "  " },
      "admin",
      { extraValue: false, oversell: false },
    ],
    [
      "extra value and a reason shown",
      { ...base, extra_value: 2, oversell_reason: "الرف" },
      "admin",
      { extraValue: true, oversell: true },
    ],
  ])("%s", (_name, row, role, expected) => {
    // toMatchObject compares just the flags a case lists, so a case stays silent about the others.
    expect(salesInvoiceVisibility(row, role)).toMatchObject(expected);
  });

  it("the history title without a number ends after its words", () => {
    expect(salesHistoryTitle({})).toBe("فاتورة مبيعات رقم ");
  });
});

describe("SalesInvoicesScreenState", () => {
  it("offers more after a full page; an empty next page hides it and adds nothing", async () => {
    // The first page holds exactly 50 rows, the page size, so hasMore becomes true although
    // nothing follows. The empty second page is what turns it off.
    const fetchInvoices = vi.fn(async (q: Record<string, string>) => (q.offset === "0" ? rows(50) : []));
    const state = new SalesInvoicesScreenState({ fetchInvoices, fetchItems: async () => [] });
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect([state.rows.length, state.hasMore]).toEqual([50, true]);
    await state.load({ append: true });
    // The offset of an appended page is the number of rows already held, here 50.
    expect(fetchInvoices.mock.calls[1][0]).toEqual({ limit: "50", offset: "50" });
    expect([state.rows.length, state.hasMore]).toEqual([50, false]);
    state.dispose();
  });

  it("reads once, 450 ms after the last key; blanks send no q; the empty text follows the search", async () => {
    vi.useFakeTimers();
    const fetchInvoices = vi.fn(async () => [] as SalesInvoiceRow[]);
    const state = new SalesInvoicesScreenState({ fetchInvoices, fetchItems: async () => [] });
    // Advancing by 0 ms runs no delay but lets the constructor's read settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.emptyText).toBe(SALES_INVOICES_TEXT.noneYet);
    // Keys fall at 0, 200 and 400 ms, and each cancels the timer before it. The loop ends at 600
    // ms and the last timer is due at 400 + 450 = 850, so the 250 ms below reach it exactly. The
    // single call counted before that is the constructor's.
    for (const t of ["1", "12", "123"]) {
      state.search(t);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(fetchInvoices).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(fetchInvoices).toHaveBeenCalledTimes(2);
    expect(fetchInvoices.mock.calls[1]).toEqual([{ limit: "50", offset: "0", q: "123" }]);
    expect(state.emptyText).toBe(SALES_INVOICES_TEXT.noneMatching);
    // The search text is trimmed before the query is built, so blanks leave q out instead of
    // sending it empty.
    state.search("   ");
    await vi.advanceTimersByTimeAsync(450);
    expect(fetchInvoices.mock.calls[2]).toEqual([{ limit: "50", offset: "0" }]);
    state.dispose();
  });

  it("a search overtaking a page shows its own rows alone; a failed read offers a retry", async () => {
    // Holds the second page back until the search has answered, which forces the late arrival.
    const page = deferred<SalesInvoiceRow[]>();
    let fail = false;
    const fetchInvoices = vi.fn(async (q: Record<string, string>) => {
      if (fail) throw new Error("offline");
      if (q.offset === "50") return page.promise;
      return q.q ? rows(1, 900) : rows(50);
    });
    const state = new SalesInvoicesScreenState({ fetchInvoices, fetchItems: async () => [] });
    await vi.waitFor(() => expect(state.rows.length).toBe(50));
    const more = state.load({ append: true });
    // Setting the text directly and calling load skips the 450 ms delay. This load takes a newer
    // sequence number than the pending page, so the page's 50 rows are dropped when they arrive
    // instead of being added after row 900.
    state.searchText = "900";
    await state.load();
    page.resolve(rows(50, 51));
    await more;
    expect(state.rows.map((r) => r.sale_no)).toEqual([900]);
    fail = true;
    await state.load();
    expect(state.error).not.toBeNull();
    state.dispose();
  });
});

describe("SalesInvoiceDetailScreenState", () => {
  // By default the collection and the edit answer false, meaning nothing was recorded or saved, so
  // a test must override them to cause a second read.
  const openers = (over: Partial<SalesInvoiceOpeners> = {}): SalesInvoiceOpeners => ({
    collectCredit: vi.fn(async () => false),
    openSalesReturn: vi.fn(async () => undefined),
    openEdit: vi.fn(async () => false),
    openHistory: vi.fn(async () => undefined),
    ...over,
  });
  // fetchInvoices is typed as a mock as well, so that a test can replace its answer.
  const services = (): SalesInvoicesServices & { fetchInvoices: ReturnType<typeof vi.fn> } => ({
    fetchInvoices: vi.fn(async () => [{ id: "7", sale_no: 2, status: "approved", net_amount: 90 }]),
    fetchItems: vi.fn(async () => [{ item_name: "باراسيتامول 500" }]),
  });

  it("reads the invoice and its lines; leaving the edit unsaved reads nothing again, a saved one does", async () => {
    setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R1"));
    let saved = false;
    const s = services();
    // The opener reads `saved` at the time of the call, so flipping the variable changes the
    // answer of the same state.
    const o = openers({ openEdit: vi.fn(async () => saved) });
    const state = new SalesInvoiceDetailScreenState({ id: "7", sale_no: 2 }, o, s);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(s.fetchInvoices).toHaveBeenCalledWith({ id: "7", limit: "1" });
    // The state was built from an id and a number alone. The amount and the approved status come
    // from the row read, and adminRow also needs the session's role.
    expect([state.invoice.net_amount, state.lines.length, state.visibility.adminRow]).toEqual([90, 1, true]);
    await state.openEdit();
    expect(s.fetchInvoices).toHaveBeenCalledTimes(1);
    saved = true;
    await state.openEdit();
    // openEdit starts the second read without waiting for it, so the count is polled.
    await vi.waitFor(() => expect(s.fetchInvoices).toHaveBeenCalledTimes(2));
    await state.openHistory();
    expect(o.openHistory).toHaveBeenCalledWith("sales_invoices", "7", "فاتورة مبيعات رقم 2");
    state.dispose();
  });

  it("hands the collection the invoice's receivable and reads again only after a collection", async () => {
    const s = services();
    // The answer must be set before the state is built, because the constructor reads at once.
    s.fetchInvoices.mockResolvedValue([
      {
        id: "7",
        payment_method: "credit",
        receivable_id: "3",
        customer_name: "أم أحمد",
        amount_due: 90,
        amount_collected: 40,
        // A return of 9.4996 valued before exact piastres.
        amount_returned: 9.4996,
      },
    ]);
    const collectCredit = vi.fn(async () => true);
    const state = new SalesInvoiceDetailScreenState({ id: "7" }, openers({ collectCredit }), s);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // What is owed once the return came off, to the piastre, as the list, the account and the backend say it.
    expect(state.credit).toEqual({ due: 90, collected: 40, remaining: 40.5 });
    await state.collectCredit();
    // The id handed over is the receivable's "3", not the invoice's "7", and the returned amount
    // goes along unrounded. Rounding happens in the credit figures: 90 - 40 - 9.4996 = 40.5004,
    // shown as 40.5.
    expect(collectCredit).toHaveBeenCalledWith({
      id: "3",
      customer_name: "أم أحمد",
      amount_due: 90,
      amount_collected: 40,
      amount_returned: 9.4996,
    });
    // One read from the constructor and one after the collection. collectCredit waits for its
    // reread, so no polling is needed.
    expect(s.fetchInvoices).toHaveBeenCalledTimes(2);
    state.dispose();
  });
});
