/*
 * Drives the pay-out screen's state through its public methods and checks what reaches the pending
 * queue, the fake backend and the recorded dialogs. Each test opens a state, fills its fields as a
 * user would, submits, then reads the queue entry with its type, parameters and status. Dialog
 * answers come from shared variables and messages collect in one shared record, both set anew
 * before each test. The signed-in role has to be set before a state is opened, because
 * construction already starts reading it. The queue is shared by the states of one test, so
 * entries left by an earlier state stay visible to a later one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpTransportError } from "../platform/http";
import { jsonResponse, type FakePlatform } from "../platform/testing/fakes";
import { FakeImagePicker } from "../platform/testing/fakeImagePicker";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { DisbursementScreenState, TEXT_PAYOUT, captureReceiptPhoto, type SupplierMap } from "./DisbursementScreenState";
import { readReply } from "../core/api/testing/wireReplies";
import { setClockForTests } from "../core/base/clock";

/**
 * Staff and admin expenses go to different routes; the role decides the entry type, and these
 * three are the routes that get a default answer below.
 */
const EXPENSE = "POST /api/expenses/operating";
const ADMIN_EXPENSE = "POST /api/money/sources/expense";
const PAYMENT = "POST /api/payments/create";
/**
 * All balances are 0, yet the submissions that pass this list in bring up no short-balance
 * question: the list only supplies names for the confirmation lines. The balance check reads the
 * state's own `sources`, which is null until `ensureSourcesLoad` has run.
 */
const SOURCES = [
  { id: "1", name: "الدرج", kind: "drawer", is_drawer: true, is_active: true, current_balance: 0 },
  { id: "2", name: "الخزنة", kind: "safe", is_drawer: false, is_active: true, current_balance: 0 },
  { id: "3", name: "محفظة", kind: "wallet", is_drawer: false, is_active: true, current_balance: 0 },
];

let p: FakePlatform;
let backend: FakeBackend;
let states: DisbursementScreenState[] = [];
/**
 * The dialog callbacks look this variable up when they are called, so a test may replace the
 * record or one of its lists midway.
 */
let said: { errors: string[]; infos: string[]; closed: number; confirms: string[][]; overpayAsked: number };
let confirmAnswer: boolean;
/**
 * Null stands for a cancelled overpay dialog, which ends the submission without an error.
 */
let overpayAnswer: string | null;

/**
 * Call it before `open()`: the constructor reads the current user at once, so a later sign-in
 * would not change the state's role.
 */
const signedIn = (role: "admin" | "staff") =>
  setCurrentSession(new Session("tok", "1", role === "admin" ? "Admin" : "sara", "اسم", role, "1", "PH1", "ص", "R1"));

function open(supplier: SupplierMap | null = null) {
  // No third argument is passed, so the state works with the application's own queue, photo taker
  // and reason cache, and the tests can inspect `PendingOperationQueue` directly.
  const s = new DisbursementScreenState(
    {
      askText: () => Promise.resolve(null),
      showError: (t) => said.errors.push(t),
      showInfo: (t) => said.infos.push(t),
      confirm: (_title, lines) => {
        said.confirms.push([...lines]);
        return Promise.resolve(confirmAnswer);
      },
      askOverpayReason: () => {
        said.overpayAsked++;
        return Promise.resolve(overpayAnswer);
      },
      pickDate: () => Promise.resolve(null),
      close: () => said.closed++,
    },
    supplier,
  );
  // Both dates start at the current time, so they are pinned here to keep the expected parameters
  // stable. Months count from 0: 11 is December, sent as "2026-12-26".
  s.expenseDate = new Date(2026, 11, 26);
  s.paymentDate = new Date(2026, 11, 26);
  states.push(s);
  return s;
}

/**
 * Call it after any load that has to succeed. From then on requests fail in transport instead of
 * being refused, which leaves a queued entry "pending" rather than "failed".
 */
const offline = () => {
  p.http.handler = () => {
    throw new HttpTransportError("network is unreachable");
  };
};

beforeEach(() => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  backend.on("GET /api/reads/settings", { ok: true, rows: [] });
  backend.on("POST /api/settings/set", { ok: true });
  // Saves succeed unless a test registers another answer for the same route, which then takes the
  // place of this one.
  for (const r of [EXPENSE, ADMIN_EXPENSE, PAYMENT]) backend.on(r, { ok: true, id: "41" });
  said = { errors: [], infos: [], closed: 0, confirms: [], overpayAsked: 0 };
  confirmAnswer = true;
  overpayAnswer = null;
  signedIn("staff");
});
afterEach(() => {
  // Disposing clears the fields' listeners and makes loads that are still running skip their
  // updates, so a state does not go on working into the next test.
  for (const s of states) s.dispose();
  states = [];
});

describe("saving an operating expense", () => {
  type Typed = { reason?: string | null; note?: string; amount?: string; source?: string | null };
  // The blanks around the note are deliberate: the queued parameters must hold it trimmed, while
  // the field itself must keep what was typed.
  const filled: Required<Typed> = { reason: "كهرباء", note: " فاتورة ", amount: "100", source: "2" };
  function fill(s: DisbursementScreenState, typed: Typed) {
    // A key given as null replaces the default, whereas a key left out keeps it; that is how a row
    // can take away the reason or the source.
    const t = { ...filled, ...typed };
    s.chosenReason = t.reason;
    s.expenseNote.text = t.note;
    s.expenseAmount.text = t.amount;
    s.expenseSource = t.source;
  }

  // Columns are the name, role, changed fields, expected error, entry type and amount. Each
  // failing row spoils one field, so the message can be tied to that check. Letters read as 0 and
  // fail the same "greater than 0" test as a typed 0, and "١٥٠٫٥" with the Arabic decimal sign
  // must arrive as the number 150.5.
  it.each<[string, "admin" | "staff", Typed, string | null, string | null, number | null]>([
    ["no reason", "staff", { reason: null }, TEXT_PAYOUT.noReason, null, null],
    ["a note of blanks", "staff", { note: "   " }, TEXT_PAYOUT.noNote, null, null],
    ["letters for the amount", "staff", { amount: "abc" }, TEXT_PAYOUT.noExpenseAmount, null, null],
    ["an amount of 0", "staff", { amount: "0" }, TEXT_PAYOUT.noExpenseAmount, null, null],
    ["no source", "staff", { source: null }, TEXT_PAYOUT.noSource, null, null],
    ["staff, Arabic digits", "staff", { amount: "١٥٠٫٥" }, null, "operating_expense", 150.5],
    ["the admin", "admin", { amount: "١٥٠٫٥" }, null, "source_expense", 150.5],
  ])("%s", async (_n, role, typed, error, type, amount) => {
    signedIn(role);
    const s = open();
    fill(s, typed);
    // No wait for the role is needed here, because the save itself awaits `roleAndReasonsLoad`.
    // Without that wait the admin row would be queued as "operating_expense", since `isAdmin`
    // starts out false.
    await s.saveExpense();
    const ops = PendingOperationQueue.operations;
    if (error) {
      expect(said.errors).toEqual([error]);
      expect(ops).toEqual([]);
      return;
    }
    expect(ops).toHaveLength(1);
    expect(ops[0].type).toBe(type);
    expect(ops[0].label).toBe("صرف تشغيل 150.50 ج.م - كهرباء");
    // Compares the whole object, so an extra parameter fails too. The queue adds `op_id`, equal to
    // the entry's own id on a first save.
    expect(ops[0].params).toEqual({
      source_id: "2",
      amount: amount,
      reason: "كهرباء",
      date: "2026-12-26",
      note: "فاتورة",
      op_id: ops[0].id,
    });
    expect(ops[0].status).toBe("synced");
    expect(said.infos).toEqual([TEXT_PAYOUT.synced]);
    expect(said.closed).toBe(1);
    expect(s.busy).toBe(false);
  });

  it("queues one entry for two quick presses", async () => {
    const s = open();
    fill(s, {});
    // The first call sets `busy` before its first await, so the second, made in the same turn,
    // returns at once.
    await Promise.all([s.saveExpense(), s.saveExpense()]);
    expect(PendingOperationQueue.operations).toHaveLength(1);
    expect(backend.calls(EXPENSE)).toHaveLength(1);
  });

  it("keeps the form after a refusal; closes with the waiting message offline, the photo kept with the entry", async () => {
    backend.on(EXPENSE, { ok: false, error: "ليست لديك صلاحية لهذه العملية.", code: "42501" }, 403);
    const s = open();
    fill(s, {});
    await s.saveExpense();
    expect(said.errors).toEqual(["فشل الصرف: ليست لديك صلاحية لهذه العملية."]);
    // A refusal clears `sending` so that the form shows again. After a synced or waiting save it
    // stays set, because the screen closes instead.
    expect([s.sending, s.busy, said.closed]).toEqual([false, false, 0]);
    expect(s.expenseNote.text).toBe(" فاتورة ");

    // A second state has no memory of the first one's entry, so it queues its own instead of
    // taking up the refused one.
    const t = open();
    fill(t, {});
    t.expensePhotoPath = "documents/exp_1.jpg";
    offline();
    await t.saveExpense();
    expect(said.infos).toEqual([TEXT_PAYOUT.waiting]);
    expect(said.closed).toBe(1);
    // The refused entry is still in the queue ahead of this one, hence the last entry and not the
    // first.
    const waiting = PendingOperationQueue.operations.at(-1)!;
    expect([waiting.status, waiting.imagePath]).toEqual(["pending", "documents/exp_1.jpg"]);
  });

  it("brings the form back when the queue cannot store the entry", async () => {
    const s = open();
    fill(s, {});
    // Makes the failure happen while storing, before anything is sent. The state then keeps no
    // entry to take up, and the error's wording comes from elsewhere, so only the prefix is
    // compared.
    p.queueRecords.failCommits = true;
    await s.saveExpense();
    expect(said.errors).toHaveLength(1);
    expect(said.errors[0]).toMatch(/^فشل الصرف: /);
    expect([s.sending, s.busy, said.closed]).toEqual([false, false, 0]);
  });
});

describe("a save after a refused one", () => {
  it("takes up the refused entry: one entry, the new parameters and photo, the first op id", async () => {
    backend.on(
      "GET /api/reads/suppliers",
      readReply("suppliers", [{ id: "5", supplier_id: "5", current_balance: 50 }]),
    );
    backend.on(
      PAYMENT,
      { ok: false, error: "المبلغ أكبر من رصيد المورد. اكتب سبب التجاوز.", code: "overpay_confirmation_required" },
      400,
    );
    // The supplier's balance is not loaded at this point, so the first submission of 100 gets the
    // plain confirmation and leaves without an overpay flag.
    const s = open({ id: "5", name: "شركة النور" });
    s.paymentAmount.text = "100";
    s.addAllocation("1");
    await s.submitSupplierPayment(SOURCES);
    expect(said.errors).toEqual(["فشل الصرف: المبلغ أكبر من رصيد المورد. اكتب سبب التجاوز."]);
    const first = PendingOperationQueue.operations[0];
    // Kept now because the second save rewrites this entry's parameters; only the op id must
    // survive.
    const opId = first.params.op_id;
    // The refusal reads the supplier again: the debt it holds now asks for a reason.
    await s.supplierLoad;
    expect(s.supplierBalance).toBe(50);

    backend.on(PAYMENT, { ok: true, id: "77" });
    overpayAnswer = "مقدم";
    s.paymentAmount.text = "80";
    // The row has to follow the new amount: left at 100 against a payment of 80, the remainder
    // would be −20 and the sum check would stop the save.
    s.allocations.get("1")!.text = "80";
    s.paymentPhotoPath = "documents/pay_2.jpg";
    await s.submitSupplierPayment(SOURCES);
    // 80 is more than the 50 just read, so this time the reason dialog opens in place of the
    // confirmation.
    expect(said.overpayAsked).toBe(1);
    const ops = PendingOperationQueue.operations;
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({ status: "synced", imagePath: "documents/pay_2.jpg", invoiceId: "77" });
    expect(ops[0].params).toMatchObject({ amount: 80, allow_overpay: true, op_id: opId });
    // Both requests carry the same op id although the amount changed from 100 to 80, so the second
    // try is the same operation and not a new one beside it.
    expect(backend.calls(PAYMENT).map((c) => [c.body.amount, c.body.op_id])).toEqual([
      [100, opId],
      [80, opId],
    ]);
    expect(said.closed).toBe(1);
  });
});

describe("the split and its balance card", () => {
  // The missing amount is checked before the split, so 60 against 0 is not called an excess. An
  // excess is shown as a positive figure: 100 − 110 = −10 gives 10.00. The 0.1 and 0.2 row guards
  // the exact arithmetic, since plain floating-point addition gives 0.30000000000000004 and would
  // never balance.
  it.each<[string, string, string[], string, boolean]>([
    ["60 and 40 of 100", "100", ["60", "40"], "متوازن: 100.00 ج.م", true],
    ["60 and 30 of 100", "100", ["60", "30"], "متبقي لم يُوزع: 10.00 ج.م", false],
    ["60 and 50 of 100", "100", ["60", "50"], "زائد عن الإجمالي: 10.00 ج.م", false],
    ["no amount", "0", ["60"], "اكتب المبلغ أولاً", false],
    ["0.1 and 0.2 of 0.3", "0.3", ["0.1", "0.2"], "متوازن: 0.30 ج.م", true],
    ["letters count as 0", "100", ["100", "abc"], "متوازن: 100.00 ج.م", true],
  ])("%s", (_n, amount, rows, text, balanced) => {
    const s = open({ id: "5", name: "م" });
    s.paymentAmount.text = amount;
    rows.forEach((r, i) => {
      s.addAllocation(SOURCES[i].id);
      // Overwrites the remainder that `addAllocation` filled in.
      s.allocations.get(SOURCES[i].id)!.text = r;
    });
    expect(s.balanceCard).toEqual({ text, balanced });
  });

  it("prefills a new row with the remainder, moves a re-sourced row last, and offers only free sources", () => {
    const s = open({ id: "5", name: "م" });
    s.paymentAmount.text = "100";
    s.addAllocation("1");
    expect(s.allocations.get("1")!.text).toBe("100.0");
    s.allocations.get("1")!.text = "30";
    s.addAllocation("2");
    // 100 − 30 leaves 70, written with one decimal at least.
    expect(s.allocations.get("2")!.text).toBe("70.0");
    expect(s.unallocatedSources(SOURCES).map((x) => x.id)).toEqual(["3"]);
    s.changeAllocationSource("1", "3");
    // The row is deleted and set again under its new id, and a Map puts a re-added key last; the
    // same field moves along, so its "30" survives.
    expect([...s.allocations.keys()]).toEqual(["2", "3"]);
    expect(s.allocations.get("3")!.text).toBe("30");
    s.addAllocation("1");
    // 70 + 30 already cover the 100, and a remainder of 0 leaves the new field empty.
    expect(s.allocations.get("1")!.text).toBe("");
    expect(s.unallocatedSources(SOURCES)).toEqual([]);
  });
});

describe("submitting a supplier payment", () => {
  // `error` marks a case that stops before the queue. For `overpay`, null means the dialog was
  // cancelled; for `balance`, null means the debt is not known.
  type Case = {
    amount: string;
    rows: string[];
    balance?: number | null;
    overpay?: string | null;
    error?: string;
    confirmed?: boolean;
    reasonAsked?: boolean;
  };
  // The rows also fix the order of the checks. 600 and −100 add up to exactly 500, so only the
  // check on each row can catch the negative one. Rows at 0 are skipped, which makes an all-zero
  // split "no source" and not a wrong sum. A debt of 500 allows 500 without a reason but not
  // 500.01. A balance of 0 is a known balance and asks, while an unknown one goes to the plain
  // confirmation.
  it.each<[string, Case]>([
    ["an amount of 0", { amount: "0", rows: ["0"], error: TEXT_PAYOUT.noPaymentAmount }],
    ["an empty amount", { amount: "", rows: [], error: TEXT_PAYOUT.noPaymentAmount }],
    ["letters", { amount: "خمسمائة", rows: [], error: TEXT_PAYOUT.noPaymentAmount }],
    ["600 and −100 for 500", { amount: "500", rows: ["600", "-100"], error: TEXT_PAYOUT.negative }],
    ["every row at 0", { amount: "500", rows: ["0", ""], error: TEXT_PAYOUT.noAllocation }],
    [
      "600 and 399.99 for 1000",
      {
        amount: "1000",
        rows: ["600", "399.99"],
        error: "مجموع المصادر (999.99 ج.م) لا يساوي إجمالي الصرف (1,000.00 ج.م). عدّل المبالغ.",
      },
    ],
    ["equal to the balance", { amount: "500", rows: ["500"], balance: 500, confirmed: true }],
    [
      "a piastre above, with a reason",
      { amount: "500.01", rows: ["500.01"], balance: 500, overpay: " مقدم ", reasonAsked: true },
    ],
    [
      "a piastre above, dialog cancelled",
      { amount: "500.01", rows: ["500.01"], balance: 500, overpay: null, reasonAsked: true },
    ],
    ["a balance of 0", { amount: "1", rows: ["1"], balance: 0, overpay: "مقدم", reasonAsked: true }],
    ["an unknown balance", { amount: "900", rows: ["900"], balance: null, confirmed: true }],
  ])("%s", async (_n, c) => {
    overpayAnswer = c.overpay ?? null;
    const s = open({ id: "5", name: "شركة النور" });
    // Set directly, as no supplier load runs here; `??` lets a balance of 0 through.
    s.supplierBalance = c.balance ?? null;
    s.paymentAmount.text = c.amount;
    c.rows.forEach((r, i) => {
      s.addAllocation(SOURCES[i].id);
      s.allocations.get(SOURCES[i].id)!.text = r;
    });
    await s.submitSupplierPayment(SOURCES);
    const ops = PendingOperationQueue.operations;
    if (c.error) {
      expect(said.errors).toEqual([c.error]);
      expect(ops).toEqual([]);
      return;
    }
    // The two dialogs exclude each other: a given reason counts as approval, so no confirmation
    // follows it.
    expect(said.overpayAsked).toBe(c.reasonAsked ? 1 : 0);
    expect(said.confirms.length).toBe(c.confirmed ? 1 : 0);
    if (c.reasonAsked && c.overpay === null) {
      expect([ops.length, said.errors.length, said.closed]).toEqual([0, 0, 0]);
      return;
    }
    expect(ops).toHaveLength(1);
    // The flags are absent, not false, when no reason was asked for.
    const flags = c.reasonAsked ? { allow_overpay: true, override_reason: c.overpay!.trim() } : {};
    expect(ops[0].params).toEqual({
      supplier_id: "5",
      amount: Number(c.amount),
      date: "2026-12-26",
      ref: "",
      notes: "",
      allocs: [{ source_id: "1", amount: Number(c.amount) }],
      ...flags,
      op_id: ops[0].id,
    });
    expect(ops[0].imagePath).toBeNull();
  });

  it("shows the confirmation's lines, labels the entry, and runs one submission at a time", async () => {
    let release!: (ok: boolean) => void;
    const s = open({ supplier_id: "9", name: "شركة النور" });
    // The replacement leaves its promise open, which holds the first submission inside its dialog
    // until `release` is called.
    (s.actions as { confirm: unknown }).confirm = (_t: string, lines: string[]) => {
      said.confirms.push(lines);
      return new Promise<boolean>((r) => (release = r));
    };
    s.paymentAmount.text = "1250";
    s.addAllocation("1");
    s.allocations.get("1")!.text = "1000";
    // This row is not typed into: it takes the remainder, 1250 − 1000 = 250, which the
    // confirmation lists for the second source.
    s.addAllocation("2");
    const first = s.submitSupplierPayment(SOURCES);
    // One microtask turn lets the first submission get past its balance check and open the
    // confirmation. The second call then finds `submitting` set and returns without a dialog.
    await Promise.resolve();
    await s.submitSupplierPayment(SOURCES);
    expect(said.confirms).toHaveLength(1);
    expect(said.confirms[0]).toEqual([
      "المورد: شركة النور",
      "المبلغ: 1,250.00 ج.م",
      "التاريخ: 26 ديسمبر 2026",
      "الدرج: 1,000.00 ج.م",
      "الخزنة: 250.00 ج.م",
      "سيُخصم المبلغ من مديونية المورد ومن المصادر أعلاه.",
    ]);
    release(true);
    await first;
    const ops = PendingOperationQueue.operations;
    expect(ops).toHaveLength(1);
    expect(ops[0].label).toBe("صرف 1,250.00 ج.م - شركة النور");
    // This supplier map has no `id`, so the id must come from `supplier_id`.
    expect(ops[0].params.supplier_id).toBe("9");
  });
});

describe("the receipt photo", () => {
  // The pattern of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
  const uuid = "[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}";

  it("keeps the photo in the documents directory under its kind, asking the rear camera at 2000 px, JPEG 85", async () => {
    const s = open({ id: "5", name: "م" });
    p.imagePicker.answers = [FakeImagePicker.photo("A"), FakeImagePicker.photo("B")];
    const exp = await captureReceiptPhoto(s, "exp");
    const pay = await captureReceiptPhoto(s, "pay");
    expect(exp).toMatch(new RegExp(`^documents/exp_${uuid}\\.jpg$`));
    expect(pay).toMatch(new RegExp(`^documents/pay_${uuid}\\.jpg$`));
    // Reading the stored bytes back shows that the second answer was saved under the second path,
    // not just that a path was returned.
    expect(new TextDecoder().decode((await p.files.read(pay!))!)).toBe("B");
    expect(p.imagePicker.calls[0]).toEqual({ source: "camera", camera: "rear", maxWidth: 2000, quality: 85 });
  });

  it("is silent on a cancel and says so when the camera fails, or the copy does", async () => {
    const s = open();
    // Used up in order, one per attempt. The third photo is taken successfully, so that only the
    // copy can fail.
    p.imagePicker.answers = ["cancel", "fail", FakeImagePicker.photo()];
    expect(await captureReceiptPhoto(s, "exp")).toBeNull();
    expect(said.errors).toEqual([]);
    expect(await captureReceiptPhoto(s, "exp")).toBeNull();
    p.files.failWrites = true;
    await s.takeExpensePhoto();
    // One message for the camera and one for the copy; the cancel before them added none.
    expect(said.errors).toEqual([TEXT_PAYOUT.camera, TEXT_PAYOUT.camera]);
    expect(s.expensePhotoPath).toBeNull();
  });
});

describe("the money sources and the supplier", () => {
  it("reads the sources fresh and the supplier's balance", async () => {
    backend.on("GET /api/money/sources", { ok: true, sources: SOURCES });
    backend.on("GET /api/reads/suppliers", (req) =>
      jsonResponse(
        200,
        readReply("suppliers", [
          { id: new URL(req.url).searchParams.get("id"), supplier_id: "5", current_balance: 300 },
        ]),
      ),
    );
    const s = open({ id: "5", name: "م" });
    expect(await s.ensureSourcesLoad()).toEqual(SOURCES);
    expect(s.sources).toEqual(SOURCES);
    await s.ensureSupplierLoad();
    expect(s.supplierBalance).toBe(300);
  });
});

describe("paying more than a source holds", () => {
  // Copies the row it changes, so the shared `SOURCES` keeps its zero balances for the other
  // tests.
  const held = (balance: number) => SOURCES.map((s) => (s.id === "1" ? { ...s, current_balance: balance } : s));

  it("asks before an expense or a payment takes more than the recorded balance, and queues only on yes", async () => {
    backend.on("GET /api/money/sources", { ok: true, sources: held(1355) });
    const s = open();
    // Without this load the state knows no balances and would queue the 5,000 without asking.
    await s.ensureSourcesLoad();
    s.chosenReason = "كهرباء";
    s.expenseNote.text = "فاتورة";
    s.expenseAmount.text = "5000";
    s.expenseSource = "1";
    confirmAnswer = false;
    await s.saveExpense();
    expect(said.confirms).toEqual([["الرصيد المسجل في «الدرج» 1,355.00 ج.م لا يكفي لصرف 5,000.00 ج.م. المتابعة؟"]]);
    expect(PendingOperationQueue.operations).toEqual([]);
    confirmAnswer = true;
    // The refusal cleared `busy` and left the fields alone, so the same form can be saved again as
    // it stands.
    await s.saveExpense();
    expect(PendingOperationQueue.operations.map((o) => o.params.amount)).toEqual([5000]);
    // Within the balance: nothing asked.
    said.confirms = [];
    const t = open();
    await t.ensureSourcesLoad();
    Object.assign(t, { chosenReason: "كهرباء", expenseSource: "1" });
    t.expenseNote.text = "فاتورة";
    // Exactly the recorded balance: taking all of it is not a shortfall.
    t.expenseAmount.text = "1355";
    await t.saveExpense();
    expect(said.confirms).toEqual([]);
  });

  it("offline, asks about the kept balance with the time it was read", async () => {
    backend.on("GET /api/money/sources", { ok: true, sources: held(-20) });
    setClockForTests(new Date(2026, 11, 26, 8, 5));
    // This online read leaves the copy on the device that the second state falls back on.
    await open().ensureSourcesLoad();
    // Moving the clock on tells the two times apart: the question must name 8:05, when the balance
    // was read, not 12:00, when it is asked.
    setClockForTests(new Date(2026, 11, 26, 12, 0));
    offline();
    const s = open({ id: "5", name: "م" });
    expect((await s.ensureSourcesLoad()).map((r) => r.current_balance)).toEqual([-20, 0, 0]);
    s.paymentAmount.text = "30";
    s.addAllocation("1");
    confirmAnswer = false;
    await s.submitSupplierPayment(s.sources!);
    // Only one question is recorded: answering no ends the submission before the payment's own
    // confirmation.
    expect(said.confirms).toEqual([
      ["الرصيد المسجل في «الدرج» -20.00 ج.م (آخر قراءة له 26 ديسمبر 2026، 8:05 ص) لا يكفي لصرف 30.00 ج.م. المتابعة؟"],
    ]);
    expect(PendingOperationQueue.operations).toEqual([]);
  });
});
