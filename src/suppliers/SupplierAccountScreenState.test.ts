/*
 * Tests the supplier account's state without drawing anything: its loads, the admin's menu, the
 * titles and the voiding of payments and returns, together with the listing of receipt ids. Each
 * state gets canned reads and a recorder in place of the dialogs and pages, so what the user would
 * see becomes an ordered list of text lines. Calls that go to the server meet a FakeBackend, which
 * keeps the requests it saw. States are made through open, which registers them for disposal after
 * the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/testing/fakes";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import {
  SupplierAccountScreenState,
  clampTab,
  invoiceTitle,
  paymentTitle,
  type SupplierAccountActions,
  type SupplierAccountReads,
} from "./SupplierAccountScreenState";
import { fetchReceiptIds } from "./supplierVouchers";

let p: FakePlatform;
let backend: FakeBackend;
/**
 * The states opened by the running test, kept so that afterEach can end them.
 */
let states: SupplierAccountScreenState[] = [];
/**
 * A zero timeout fires after the promise callbacks already queued, so the view has taken in an
 * answer by the time this resolves. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The backend is built on the platform that the reset returns, so the reset has to come first.
beforeEach(() => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
});
// A state reloads when the shared queue's counter changes, so one left alive could answer a later
// test's change. Real timers are restored here so that a failing fake-timer test cannot pass its
// clock on.
afterEach(() => {
  for (const s of states) s.dispose();
  states = [];
  vi.useRealTimers();
});

/**
 * A promise the test settles by hand, to choose the order in which loads are answered. The Promise
 * constructor runs its callback at once, so both functions are assigned before the return, which
 * is what the "!" marks rely on.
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

const supplierRow = { id: "7", supplier_id: "7", name: "شركة المورد التجريبي", current_balance: 300 };
const payment = { id: "p1", supplier_id: "7", amount: 700, payment_date: "2026-12-26", status: "approved" };

/** Reads that answer at once, each replaceable. */
function reads(over: Partial<SupplierAccountReads> = {}): SupplierAccountReads {
  return {
    supplier: async () => supplierRow,
    invoices: async () => [],
    payments: async () => [payment],
    returns: async () => [],
    detail: async () => ({ id: "7", name: "شركة المورد التجريبي" }),
    receiptIds: async () => new Set(["p1"]),
    ...over,
  };
}

/**
 * Stands in for the user and the screen: each callback writes one line to the log and gives the
 * prepared answer. Unless told otherwise the user confirms and types a reason.
 */
function recordingActions(answers: { confirm?: boolean; reason?: string | null } = {}) {
  const log: string[] = [];
  /** The action under the last sheet shown. */
  const sheetAction: { press: (() => void) | null } = { press: null };
  const actions: SupplierAccountActions = {
    confirm: async (title, lines, label) => {
      log.push(`confirm ${title} | ${lines.join(" / ")} | ${label}`);
      return answers.confirm ?? true;
    },
    askReason: async (title) => {
      log.push(`reason ${title}`);
      // Compared with undefined on purpose: null stands for a cancelled reason and must come
      // through, while "??" would turn it into the default text.
      return answers.reason === undefined ? "دفعة مكررة" : answers.reason;
    },
    message: (text, error) => log.push(`${error ? "error" : "message"} ${text}`),
    // The label of the sheet's action is added in brackets, so a line without brackets proves that
    // no action was offered.
    showDetails: (title, rows, action) => {
      const under = action ? ` [${action.label}]` : "";
      log.push(`sheet ${title} | ${rows.map(([k, v]) => `${k}=${v}`).join(" / ")}${under}`);
      // Kept so a test can press the button later; a sheet without an action clears the one before
      // it.
      sheetAction.press = action ? action.onPress : null;
    },
    openMenuPage: async (value, supplier, detail) => {
      log.push(`page ${value} ${String(supplier.id)} ${String(supplier.name)} ${String(detail.name)}`);
    },
  };
  return { log, actions, sheetAction };
}

/**
 * The constructor itself starts the first load, which is why the tests can await future straight
 * away.
 */
function open(r: SupplierAccountReads, isAdmin = true, tab: number | undefined = 0, actions = recordingActions()) {
  const s = new SupplierAccountScreenState("7", isAdmin, tab, actions.actions, r);
  states.push(s);
  return s;
}

describe("the account page's loads", () => {
  // Beyond the two ends, a missing tab counts as 0 and a fraction is cut and not rounded: 2.7
  // gives 2.
  it.each([
    [5, 2],
    [-1, 0],
    [1, 1],
    [undefined, 0],
    [2.7, 2],
  ])("opened on tab %s starts on tab %s", (asked, shown) => {
    expect(clampTab(asked)).toBe(shown);
  });

  // The invoices read succeeds for the first load and throws for the second, so the view has an
  // earlier account it could wrongly keep.
  it("shows a failing read as the failure, with nothing of the earlier load", async () => {
    let fail = false;
    const s = open(
      reads({
        invoices: async () => {
          if (fail) throw new Error("x");
          return [];
        },
      }),
    );
    await s.future;
    expect(s.view.status).toBe("done");
    fail = true;
    s.reload();
    // Checked without a wait: reload must drop the old account at once, before any read answers.
    expect(s.view.status).toBe("waiting");
    // The rejection is swallowed here because the test is about the view, which is given a turn to
    // take it in.
    await s.future.catch(() => undefined);
    await settle();
    expect(s.view.status).toBe("failed");
  });

  // Three loads take the three answers in turn: the opening, the queue's change and the explicit
  // reload. The third is answered before the second, and the second's late name must not replace
  // it.
  it("reloads at once on a change of the queue, and draws the later of two loads answered out of order", async () => {
    const answers = [deferred<typeof supplierRow>(), deferred<typeof supplierRow>(), deferred<typeof supplierRow>()];
    let n = 0;
    const s = open(reads({ supplier: () => answers[n++].promise }));
    answers[0].resolve({ ...supplierRow, name: "الأول" });
    await s.future;
    await settle();
    PendingOperationQueue.changeCounter.value += 1;
    // The count is read straight after the change, so a reload put off to a later turn would fail
    // here.
    expect(n).toBe(2);
    s.reload();
    expect(n).toBe(3);
    answers[2].resolve({ ...supplierRow, name: "الأخير" });
    await settle();
    answers[1].resolve({ ...supplierRow, name: "القديم" });
    await settle();
    expect(s.view.status === "done" && s.view.value.row?.name).toBe("الأخير");
  });

  // Receipt buttons should not vanish and come back during a reload, so the old set stays while
  // the new listing is pending. A failed listing is not a failed load: future still resolves, with
  // an empty set.
  it("keeps the receipt set until a load has listed the receipts, and empties it when the listing fails", async () => {
    const listing = deferred<Set<string>>();
    let first = true;
    const s = open(
      reads({
        receiptIds: () => {
          if (first) {
            first = false;
            return Promise.resolve(new Set(["p1"]));
          }
          return listing.promise;
        },
      }),
    );
    await s.future;
    expect([...s.receiptIds]).toEqual(["p1"]);
    s.reload();
    await settle();
    expect([...s.receiptIds]).toEqual(["p1"]);
    listing.reject(new Error("down"));
    await s.future;
    expect([...s.receiptIds]).toEqual([]);
  });

  // The listing here never settles. The fake clock must be in place before the state is opened, or
  // its time limit would run on the real one; 6,001 ms is just past the limit.
  it("goes on without receipt buttons when the listing takes over 6 s", async () => {
    vi.useFakeTimers();
    const s = open(reads({ receiptIds: () => new Promise(() => undefined) }));
    await vi.advanceTimersByTimeAsync(6_001);
    const account = await s.future;
    expect(account.payments).toEqual([payment]);
    expect(s.receiptIds.size).toBe(0);
    expect(s.view.status).toBe("done");
  });
});

describe("the admin's menu", () => {
  // The row's own id reads "ignored" while the logged page gets 7, so the map's id does not come
  // from that field. Two loads are expected, the opening one and the one after the page. For staff
  // the same call opens nothing, even though no menu is involved.
  it("opens the entry's page with the supplier map and reloads after it; staff get nothing", async () => {
    let loads = 0;
    const counting = reads({
      supplier: async () => {
        loads += 1;
        return { ...supplierRow, id: "ignored" };
      },
    });
    const rec = recordingActions();
    const s = open(counting, true, 0, rec);
    await s.future;
    await s.onMenu("template");
    expect(rec.log).toEqual(["page template 7 شركة المورد التجريبي شركة المورد التجريبي"]);
    expect(loads).toBe(2);
    const staff = recordingActions();
    const t = open(reads(), false, 0, staff);
    await t.future;
    await t.onMenu("edit");
    expect(staff.log).toEqual([]);
  });
});

describe("receipt ids", () => {
  // A path counts when it has exactly three parts, the last of them receipt.jpg; the middle part
  // is the payment's id.
  it.each<[string, string[], string[]]>([
    ["a receipt", ["payments/p1/receipt.jpg", "payments/p2/receipt.jpg"], ["p1", "p2"]],
    ["another name", ["payments/p1/photo.jpg"], []],
    ["a fourth part", ["payments/p1/x/receipt.jpg"], []],
  ])("%s", async (_name, paths, ids) => {
    backend.on("GET /api/files/list", { ok: true, paths });
    expect([...(await fetchReceiptIds())]).toEqual(ids);
    const call = backend.calls("GET /api/files/list")[0];
    expect([call.query.get("prefix"), call.token]).toEqual(["payments/", "tok"]);
  });

  // The listing raises a refusal to its caller; it is the state's load that turns such a failure
  // into an empty set.
  it("raises the backend's refusal, and sends nothing without a backend address", async () => {
    backend.on("GET /api/files/list", { ok: false, error: "مسار غير مقبول.", code: "bad_path" }, 400);
    await expect(fetchReceiptIds()).rejects.toMatchObject({ name: "ApiException", message: "مسار غير مقبول." });
    setApiBaseUrlForTests("");
    // The refused request above was recorded too, so the record is emptied before the check that
    // nothing more is sent.
    backend.seen = [];
    expect([...(await fetchReceiptIds())]).toEqual([]);
    expect(backend.seen).toEqual([]);
  });
});

describe("voucher titles", () => {
  // The dot and the reference appear together or not at all, so a payment without one does not end
  // in a loose separator.
  it.each<[Record<string, unknown>, string]>([
    [{ payment_date: "2026-12-26", receipt_ref: "R-9" }, "صرف 26 ديسمبر 2026  •  R-9"],
    [{ payment_date: "2026-12-26", receipt_ref: "" }, "صرف 26 ديسمبر 2026"],
    [{ payment_date: "2026-12-26" }, "صرف 26 ديسمبر 2026"],
  ])("payment %j", (row, title) => {
    expect(paymentTitle(row)).toBe(title);
  });

  it("names an invoice without a number with a dash", () => {
    expect(invoiceTitle({ invoice_no: "", invoice_date: "2026-12-01" })).toBe("فاتورة -  •  1 ديسمبر 2026");
  });
});

describe("vouchers", () => {
  const voidRoute = "POST /api/payments/void";

  // Runs the whole way of a void: sheet, confirmation, reason, request, message, reload.
  it("asks the admin to void an approved payment, sends the reason, says so and reloads", async () => {
    backend.on(voidRoute, { ok: true });
    const rec = recordingActions();
    let loads = 0;
    const s = open(
      reads({
        supplier: async () => {
          loads += 1;
          return supplierRow;
        },
      }),
      true,
      1,
      rec,
    );
    await s.future;
    // The tap shows the payment first; the void is the sheet's action.
    s.tapVoucher("payment", payment);
    expect(rec.log).toEqual([expect.stringMatching(/^sheet تفاصيل الدفعة .* \[إلغاء إذن الصرف\]$/)]);
    expect(backend.calls(voidRoute)).toEqual([]);
    // A second quick press starts no second void.
    rec.sheetAction.press!();
    rec.sheetAction.press!();
    // Four lines are the sheet, the confirmation, the reason and the message. A second void
    // started by the second press would add a confirmation of its own and break the exact list
    // below.
    await vi.waitFor(() => expect(rec.log).toHaveLength(4));
    expect(rec.log.slice(1)).toEqual([
      "confirm إلغاء إذن الصرف | المبلغ: 700.00 ج.م / سيتم إلغاؤه بحركة عكسية موثقة ولن يُحذف من السجل. | متابعة",
      "reason سبب الإلغاء",
      "message تم الإلغاء",
    ]);
    expect(backend.calls(voidRoute).map((c) => c.body)).toEqual([{ id: "p1", reason: "دفعة مكررة" }]);
    // One load from opening the state and one after the void.
    expect(loads).toBe(2);
  });

  // Three ways a void ends early: no reason given, refused by the backend, and not confirmed.
  it("sends nothing when the reason is cancelled, and shows a refusal without reloading", async () => {
    backend.on(voidRoute, { ok: false, error: "هذا الإذن ملغى بالفعل.", code: "already_voided" }, 409);
    const cancelled = recordingActions({ reason: null });
    const s = open(reads(), true, 1, cancelled);
    await s.future;
    await s.voidVoucher("payment", payment);
    expect(cancelled.log).toEqual([expect.stringMatching(/^confirm/), "reason سبب الإلغاء"]);
    expect(backend.calls(voidRoute)).toEqual([]);

    const refused = recordingActions();
    const t = open(reads(), true, 1, refused);
    await t.future;
    // Each reload puts a new promise in future, so finding the same object afterwards shows that
    // no reload was started.
    const before = t.future;
    await t.voidVoucher("payment", payment);
    expect(refused.log.at(-1)).toBe("error هذا الإذن ملغى بالفعل.");
    expect(t.future).toBe(before);
    // Refusing the confirmation sends nothing either.
    const no = recordingActions({ confirm: false });
    // The account's load is not awaited here: voiding needs just the row it is given.
    const u = open(reads(), true, 1, no);
    await u.voidVoucher("return", { id: "r1", amount: 5, status: "approved" });
    expect(no.log).toEqual([
      "confirm إلغاء المرتجع | المبلغ: 5.00 ج.م / سيتم إلغاؤه بحركة عكسية موثقة ولن يُحذف من السجل. | متابعة",
    ]);
    expect(backend.calls("POST /api/returns/void")).toEqual([]);
  });

  // Neither sheet ends in a bracketed action: staff may not void, and a voided return cannot be
  // voided again, even by the admin. Empty notes keep their line with nothing after the sign, and
  // a return has no line for a receipt number.
  it.each<[string, boolean, "payment" | "return", Record<string, unknown>, string]>([
    [
      "staff tapping an approved payment",
      false,
      "payment",
      { ...payment, receipt_ref: "R-9", notes: null },
      "sheet تفاصيل الدفعة | التاريخ=26 ديسمبر 2026 / المبلغ=700.00 ج.م / رقم الإيصال=R-9 / ملاحظات= / الحالة=معتمد",
    ],
    [
      "the admin tapping a voided return",
      true,
      "return",
      { id: "r1", amount: 150, return_date: "2026-12-20", notes: "تالف", status: "voided" },
      "sheet تفاصيل المرتجع | التاريخ=20 ديسمبر 2026 / المبلغ=150.00 ج.م / ملاحظات=تالف / الحالة=ملغى",
    ],
  ])("%s sees its details", async (_name, isAdmin, kind, row, sheet) => {
    const rec = recordingActions();
    const s = open(reads(), isAdmin, 0, rec);
    s.tapVoucher(kind, row);
    // Read straight after the tap, with no load awaited, so the sheet has to be built from the
    // tapped row alone.
    expect(rec.log).toEqual([sheet]);
    // Opening the state may send requests of its own, so the check is narrowed to POST, the method
    // a void uses.
    expect(backend.seen.filter((c) => c.route.startsWith("POST"))).toEqual([]);
  });
});
