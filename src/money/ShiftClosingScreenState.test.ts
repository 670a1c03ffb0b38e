/*
 * Drives the shift closing's state without a view, against a fake backend and the app's own
 * operation queue. Backend replies are scripted by route, calls from the state to its screen land
 * in one record, and dialog answers come from variables set beforehand. Before each test these go
 * back to working defaults; a test then changes a route or an answer, opens a state, types into
 * its fields and saves. Outcomes are read from the record, from the queue's closings and from the
 * bodies the backend received.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/base/changeNotifier";
import type { RecheckAnswer } from "../core/auth/ownPassword";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { HttpTransportError } from "../platform/http";
import { jsonResponse, offContractReply } from "../platform/testing/fakes";
import { ShiftClosingScreenState } from "./ShiftClosingScreenState";
import { TEXT_SHIFT, parseMoneyHundredths } from "./shiftClosing";
import { DRAWER_JUST_CLOSED_TEXT } from "../../wire/cashTotals";
import { operationReply, readReply, readRow } from "../core/api/testing/wireReplies";

/**
 * Route keys, method then path. The same key scripts a reply with `on` and finds the requests made
 * with `calls`; a query string is not part of it and is read from the recorded call.
 */
const OPTIONS = "GET /api/shift/options";
const LEFTOVER = "GET /api/shift/leftover";
const CLOSINGS = "GET /api/reads/shift-closings";
const CLOSE = "POST /api/shift/closing";
const ADJUST = "POST /api/money/sources/adjust-drawer-opening";

const source = (id: string, name: string, balance: number, active = true) => ({
  source_id: id,
  name,
  is_active: active,
  current_balance: balance,
});
let backend: FakeBackend;
let states: ShiftClosingScreenState[] = [];
/**
 * Everything the state asks of its screen. `asked` holds signed differences in pounds, and `done`
 * pairs the leftover in pounds with the provisional flag.
 */
let said: { errors: string[]; infos: string[]; closed: number; done: [number, boolean][]; asked: number[] };
/**
 * Null stands for a dialog closed without an answer. The answers are read when a dialog opens, not
 * when the state is built, so a test may change them between two saves.
 */
let reasonAnswer: string | null;
let recheckAnswer: RecheckAnswer;
let openingAnswer: { balance: string; reason: string; password: string } | null;
let draftCount: number;
/**
 * One notifier serves the whole file and its value is not reset. Only the change matters to a
 * listener; the number itself comes from `draftCount`.
 */
const draftChanges = new ValueNotifier(0);

/**
 * Throws in place of a reply, so a closing gets no verdict and stays pending.
 */
const down = () => {
  throw new HttpTransportError("network is unreachable");
};
/**
 * A reply that says no, which leaves the closing failed. A later save takes up a failed closing
 * but queues a new one beside a pending one, so the two helpers are not interchangeable.
 */
const refuse = () =>
  jsonResponse(400, { ok: false, error: "المستلم ليس من مستخدمي الصيدلية.", code: "receiver_unknown" });
const signedIn = (role: "admin" | "staff") =>
  setCurrentSession(new Session("tok", "1", role === "admin" ? "admin" : "sara", "سارة", role, "1", "PH1", "ص", "R1"));

/**
 * The drawer's 500 equals the day total that many tests type, so those saves meet no drawer
 * difference and ask no reason.
 */
function options(sources = [source("1", "الدرج", 500), source("2", "محفظة", 0), source("3", "الخزنة", 0)]) {
  backend.on(OPTIONS, operationReply("shift_closing_options", { options: { sources, users: ["mona", "sara"] } }));
}

/**
 * Builds and opens a state with scripted collaborators. No queue is passed, so the state falls
 * back to PendingOperationQueue, the one `closings` reads.
 */
async function open(inputs = {}) {
  const s = new ShiftClosingScreenState(
    {
      showError: (t) => said.errors.push(t),
      showInfo: (t) => said.infos.push(t),
      askDifferenceReason: (d) => {
        said.asked.push(d);
        return Promise.resolve(reasonAnswer);
      },
      askNewOpening: () => Promise.resolve(openingAnswer),
      // Null means the picker was cancelled, which leaves the chosen destinations as they were.
      pickTransferSources: () => Promise.resolve(null),
      showDone: (leftover, provisional) => {
        said.done.push([leftover, provisional]);
        return Promise.resolve();
      },
      close: () => said.closed++,
    },
    inputs,
    {
      drafts: { count: () => Promise.resolve(draftCount), changes: draftChanges },
      recheck: () => Promise.resolve(recheckAnswer),
      verifyOwnPassword: (p) => Promise.resolve(p === "own"),
    },
  );
  states.push(s);
  await s.open();
  return s;
}

/**
 * The transfer goes to source "3", the safe in the option lists used here. The password only has
 * to be non-empty, as the verdict comes from `recheckAnswer`.
 */
function fill(s: ShiftClosingScreenState, dayTotal: string, safe: string, password = "pw") {
  s.dayTotalField.text = dayTotal;
  s.transferFieldFor("3").text = safe;
  s.passwordField.text = password;
}

/**
 * Synced closings remain in the queue's list, so a length counts sent ones as well as waiting
 * ones.
 */
const closings = () => PendingOperationQueue.operations.filter((o) => o.type === "shift_closing");

beforeEach(() => {
  // The reset comes first because the fake backend is built on what it returns; the routes are
  // then scripted on that new backend.
  const p = resetCoreForTests();
  backend = new FakeBackend(p);
  options();
  backend.on(LEFTOVER, { ok: true, leftover: 500 });
  backend.on(CLOSE, { ok: true, id: "9" });
  backend.on(ADJUST, { ok: true });
  said = { errors: [], infos: [], closed: 0, done: [], asked: [] };
  reasonAnswer = "خطأ في العدّ";
  recheckAnswer = "ok";
  openingAnswer = null;
  draftCount = 0;
  signedIn("staff");
});
afterEach(() => {
  // Disposing takes each state's listener off the shared drafts notifier. Without it, a later bump
  // would also wake the states of earlier tests.
  for (const s of states) s.dispose();
  states = [];
});

describe("parseMoneyHundredths", () => {
  // What follows a comma decides its meaning: one or two digits make decimals, so "12,5" is 12.50,
  // while three digits make a thousands group, so "1,234" is 1234.00. Empty text is a valid 0;
  // null is kept for text that does not read as an amount.
  it.each([
    ["", 0],
    ["150", 15000],
    ["1.5", 150],
    ["12,5", 1250],
    ["1,23", 123],
    ["1,234", 123400],
    ["1,234.5", 123450],
    ["١٬٢٣٤٫٥٠", 123450],
    ["۱۵۰", 15000],
    ["1 234", 123400],
    ["12.345", null],
    ["-5", null],
    ["1,23,456", null],
    // A count's own reading: digits on both sides of the point, no Arabic comma, no sign; and
    // nothing past the largest amount a column holds.
    [".75", null],
    ["8.", null],
    ["3،25", null],
    ["+5", null],
    ["12,345.678", null],
    ["1234567890123", null],
    ["123456789012.99", null],
    ["99999999999.99", 9999999999999],
  ])("%j → %j", (typed, hundredths) => {
    expect(parseMoneyHundredths(typed)).toBe(hundredths);
  });
});

describe("loading the form", () => {
  it("finds the drawer and the safe, puts the signed-in user first, and shows the opening", async () => {
    const s = await open({ initialDayTotal: 150.5, initialTransfer: 40 });
    expect(s.drawerId).toBe("1");
    expect(s.selectedTransferSources.map((x) => x.name)).toEqual(["الخزنة"]);
    // "sara" is already in the list and keeps her place. The state puts the signed-in name in
    // front only when it is missing, as in the fallback case below.
    expect(s.users).toEqual(["mona", "sara"]);
    expect(s.receiver).toBe("sara");
    expect(s.openingField.text).toBe("500.00 ج.م");
    expect([s.dayTotalField.text, s.transferFieldFor("3").text]).toEqual(["150.50", "40"]);
    expect(s.isAdmin).toBe(false);
  });

  it.each([
    {
      name: "options failing: the source balances and the users read",
      // Only the options fail, so the opening still comes from the leftover route. The users read
      // yields one usable name, "mona", and the signed-in "sara" is added before it.
      setup: () => {
        backend.on(OPTIONS, () => jsonResponse(500, { ok: false, error: "x" }));
        backend.on(
          "GET /api/reads/source-balances",
          readReply("source-balances", [{ ...source("7", "الدرج الرئيسي", 80), id: "7" }]),
        );
        // A user row without a username, which the read does not send: left out of the names.
        backend.on(
          "GET /api/reads/users",
          offContractReply({ ok: true, rows: [readRow("users", { id: "1", username: "mona" }), { id: "2" }] }),
        );
      },
      opening: "500.00 ج.م",
      users: ["sara", "mona"],
    },
    {
      name: "leftover failing: the newest closing's leftover",
      setup: () => {
        backend.on(LEFTOVER, down);
        backend.on(CLOSINGS, readReply("shift-closings", [{ drawer_leftover: 590, opening_drawer: 500 }]));
      },
      opening: "590.00 ج.م",
      users: ["mona", "sara"],
    },
    {
      name: "a leftover without a number",
      // An answer without a number counts as an opening of 0, unlike the next case, where no read
      // answers and the opening stays unknown.
      setup: () => backend.on(LEFTOVER, offContractReply({ ok: true })),
      opening: "0.00 ج.م",
    },
    {
      name: "both opening reads failing",
      setup: () => {
        backend.on(LEFTOVER, down);
        backend.on(CLOSINGS, down);
      },
      opening: "—",
    },
  ])("$name", async ({ setup, opening, users }) => {
    setup();
    const s = await open();
    // A fallback, or even an unknown opening, leaves the form open; a missing opening alone is not
    // a load error.
    expect(s.errorText).toBeNull();
    expect(s.openingField.text).toBe(opening);
    if (users) expect(s.users).toEqual(users);
  });

  it("asks the closings for the drawer's newest row when the leftover fails", async () => {
    backend.on(LEFTOVER, down);
    backend.on(CLOSINGS, { ok: true, rows: [] });
    await open();
    const q = backend.calls(CLOSINGS)[0].query;
    expect([q.get("drawer"), q.get("limit")]).toEqual(["1", "1"]);
  });

  it("shows an error without a drawer, or when nothing could be read", async () => {
    // A drawer named without «ال», and an inactive one: no drawer; staff are sent to the admin.
    options([source("2", "درج الكاشير", 0), source("1", "الدرج", 0, false)]);
    const staff = await open();
    expect([staff.errorText, staff.noDrawer]).toEqual([TEXT_SHIFT.noDrawerStaff, true]);
    // The role decides the wording, so the session is replaced before the same sources are loaded
    // again.
    setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "ص", "R1"));
    expect((await open()).errorText).toBe(TEXT_SHIFT.noDrawerAdmin);
    // «الدرج الرئيسي» is the drawer.
    options([source("2", "الخزنة", 0), source("3", "الدرج الرئيسي", 0)]);
    const found = await open();
    expect([found.noDrawer, found.drawerId]).toEqual([false, "3"]);
    // Both reads have to fail to reach this error, since failing options alone fall back to the
    // source balances.
    backend.on(OPTIONS, down);
    backend.on("GET /api/reads/source-balances", down);
    expect((await open()).errorText).toBe(TEXT_SHIFT.loadFailed);
  });

  it("follows the purchase drafts' counter into and out of the blocked state", async () => {
    draftCount = 1;
    const s = await open();
    expect([s.unfinishedCount, s.formUsable]).toEqual([1, false]);
    draftCount = 0;
    draftChanges.value++;
    // The notifier calls the listener, whose refresh awaits the count's promise. Yielding here
    // lets that continuation run before the count is read.
    await Promise.resolve();
    await Promise.resolve();
    expect([s.unfinishedCount, s.formUsable]).toEqual([0, true]);
  });
});

describe("saving a closing", () => {
  it("checks in order and queues nothing until every check passes", async () => {
    // The rows follow the order of the checks, and each one is filled in so that the checks before
    // it pass. The wrong password, for example, comes with a readable total, a transfer of 100 out
    // of 500 and a receiver.
    const cases: [string, (s: ShiftClosingScreenState) => void, string][] = [
      ["drafts waiting", () => (draftCount = 2), TEXT_SHIFT.unfinished],
      ["a day total with three decimals", (s) => fill(s, "12.345", "0"), TEXT_SHIFT.badDayTotal],
      ["no destination", (s) => (fill(s, "500", "0"), (s.selectedTransferIds = new Set())), TEXT_SHIFT.noDestination],
      ["a transfer that does not read", (s) => fill(s, "500", "-1"), TEXT_SHIFT.badTransfer],
      ["nothing typed", (s) => fill(s, "", ""), TEXT_SHIFT.nothingTyped],
      ["transfers above the day total", (s) => fill(s, "500", "600"), TEXT_SHIFT.transfersAbove],
      ["no receiver", (s) => (fill(s, "500", "100"), (s.receiver = null)), TEXT_SHIFT.noReceiver],
      ["no password", (s) => fill(s, "500", "100", ""), TEXT_SHIFT.noPassword],
      ["a wrong password", (s) => (fill(s, "500", "100"), (recheckAnswer = "wrong")), TEXT_SHIFT.wrongPassword],
      [
        "no way to check offline",
        (s) => (fill(s, "500", "100"), (recheckAnswer = "unavailable")),
        TEXT_SHIFT.noOfflineCheck,
      ],
    ];
    for (const [name, arrange, message] of cases) {
      said.errors = [];
      // Cleared before opening, so each state starts unblocked. The drafts row raises the count
      // only afterwards and without a notification, so its refusal comes from the count that the
      // save itself takes.
      draftCount = 0;
      recheckAnswer = "ok";
      const s = await open();
      arrange(s);
      await s.save();
      expect(said.errors, name).toEqual([message]);
      expect(closings(), name).toEqual([]);
      expect(s.saving, name).toBe(false);
    }
    // The rows that get past the amount checks use a day total of 500, equal to the drawer's
    // balance, so the reason dialog never opens.
    expect(said.asked).toEqual([]);
  });

  it("ends every save with the destination message when the drawer is the only active source", async () => {
    // The safe is inactive and is dropped on load, which leaves nothing to preselect. The empty
    // destination list is refused before anything else about the amounts.
    options([source("1", "الدرج", 500), source("3", "الخزنة", 0, false)]);
    const s = await open();
    fill(s, "500", "");
    await s.save();
    expect(said.errors).toEqual([TEXT_SHIFT.noDestination]);
  });

  it("sends the closing and shows what stays in the drawer", async () => {
    // The balance has a fraction below a hundredth. It compares equal to 500 once rounded, so no
    // reason is asked, yet `seen_balance` goes out unrounded.
    options([source("1", "الدرج", 500.004), source("2", "محفظة", 0), source("3", "الخزنة", 0)]);
    const s = await open();
    fill(s, "500", "200");
    // The wallet is chosen but left empty. It reads as 0 and does not appear in the transfers
    // sent, leaving 500 - 200 = 300 in the drawer.
    s.selectedTransferIds = new Set(["2", "3"]);
    await s.save();
    expect(said.asked).toEqual([]);
    expect(backend.calls(CLOSE)[0].body).toEqual({
      drawer_id: "1",
      receipts: { "1": 500 },
      transfers: { "3": 200 },
      receiver: "sara",
      seen_balance: 500.004,
      op_id: closings()[0].id,
    });
    expect(said.done).toEqual([[300, false]]);
    expect(said.closed).toBe(1);
  });

  it("queues one closing when the button is pressed twice at once", async () => {
    options([source("1", "الدرج", 480), source("3", "الخزنة", 0)]);
    const s = await open();
    fill(s, "500", "100");
    // The second call starts while the first is still at its first await, before the saving flag
    // is set. One question, one queue entry and one request show that it did nothing.
    await Promise.all([s.save(), s.save()]);
    expect(said.asked).toEqual([20]);
    expect(closings()).toHaveLength(1);
    expect(backend.calls(CLOSE)).toHaveLength(1);
  });

  it("asks the reason of a drawer difference and puts it in the note", async () => {
    options([source("1", "الدرج", 480), source("3", "الخزنة", 0)]);
    const s = await open();
    fill(s, "500", "100");
    s.noteField.text = "  وردية مسائية ";
    await s.save();
    expect(said.asked).toEqual([20]);
    // The typed note is trimmed and the reason for the difference follows it after a dash.
    expect(backend.calls(CLOSE)[0].body.note).toBe("وردية مسائية - سبب فرق الدرج: خطأ في العدّ");

    reasonAnswer = null;
    // The expected amount passed in wins over the drawer's balance of 480, so 500 counted gives
    // -10 rather than 20. The null reason then drops the save, and the request count stays at one.
    const again = await open({ expectedDrawer: 510 });
    fill(again, "500", "100");
    await again.save();
    expect(said.asked).toEqual([20, -10]);
    expect(backend.calls(CLOSE)).toHaveLength(1);
  });

  it("keeps a closing made offline as provisional, and queues the next shift's beside it", async () => {
    backend.on(CLOSE, down);
    const first = await open();
    fill(first, "500", "100");
    await first.save();
    // The backend never answered, so the closing is shown as done but provisional, with 500 - 100
    // = 400 left.
    expect(said.done).toEqual([[400, true]]);
    const second = await open();
    // The drawer's balance is still 500, so a total of 400 asks for a reason and the scripted one
    // lets it through. 400 - 50 leaves 350.
    fill(second, "400", "50");
    await second.save();
    const queued = closings();
    expect(queued).toHaveLength(2);
    expect(queued.map((o) => o.status)).toEqual(["pending", "pending"]);
    // Two op ids show that the second save did not overwrite the first closing, which was pending
    // and not refused.
    expect(new Set(queued.map((o) => o.params.op_id)).size).toBe(2);
    expect(queued.map((o) => [o.params.provisional, o.params.device_expected])).toEqual([
      [true, 400],
      [true, 350],
    ]);

    backend.on(CLOSE, { ok: true, id: "9" });
    await PendingOperationQueue.replay();
    // Failed attempts are recorded too, so only the last two calls belong to this replay. They
    // arrive in the order queued and keep their marks.
    expect(
      backend
        .calls(CLOSE)
        .slice(-2)
        .map((c) => [c.body.provisional, c.body.device_expected]),
    ).toEqual([
      [true, 400],
      [true, 350],
    ]);
    expect(closings().map((o) => o.status)).toEqual(["synced", "synced"]);
  });

  it("takes up a refused closing with its first op id and new parameters, and retries it", async () => {
    backend.on(CLOSE, refuse);
    const s = await open();
    fill(s, "500", "100");
    await s.save();
    expect(said.errors).toEqual([TEXT_SHIFT.saveFailed]);
    expect(s.saving).toBe(false);
    const [refused] = closings();
    expect(refused.status).toBe("failed");
    // Kept as a value now, because the next save replaces the params of this same entry.
    const firstId = refused.params.op_id;

    backend.on(CLOSE, { ok: true, id: "9" });
    fill(s, "500", "150");
    await s.save();
    // Still one entry, the same one as before: the corrected amounts went into it and no second
    // closing was queued.
    expect(closings()).toEqual([refused]);
    expect(refused.status).toBe("synced");
    expect(refused.params).toEqual({
      drawer_id: "1",
      receipts: { "1": 500 },
      transfers: { "3": 150 },
      receiver: "sara",
      seen_balance: 500,
      op_id: firstId,
    });
    expect(backend.calls(CLOSE).at(-1)!.body).toMatchObject({ op_id: firstId, transfers: { "3": 150 } });
    expect(said.done).toEqual([[350, false]]);
  });

  it("says the backend's own words when the drawer was closed meanwhile, and keeps the closing", async () => {
    // A refusal whose text the state compares word for word; other refusals get the general save
    // message.
    backend.on(CLOSE, () =>
      jsonResponse(409, { ok: false, error: DRAWER_JUST_CLOSED_TEXT, code: "drawer_closed_since_count" }),
    );
    const s = await open();
    fill(s, "500", "100");
    await s.save();
    expect(said.errors).toEqual([DRAWER_JUST_CLOSED_TEXT]);
    expect([s.saving, closings().map((o) => o.status)]).toEqual([false, ["failed"]]);
  });

  it("does not touch an unsent closing while a replay runs", async () => {
    backend.on(CLOSE, refuse);
    const s = await open();
    fill(s, "500", "100");
    await s.save();
    let release!: () => void;
    // The executor runs at once, so `release` is set before it is used. Until it is called the
    // reply is held back, which keeps the replay running during the second save.
    const gate = new Promise<void>((r) => (release = r));
    backend.on(CLOSE, async () => {
      await gate;
      return jsonResponse(200, { ok: true, id: "9" });
    });
    const running = PendingOperationQueue.replay();
    fill(s, "500", "150");
    await s.save();
    expect(said.errors).toEqual([TEXT_SHIFT.saveFailed, TEXT_SHIFT.syncRunning]);
    release();
    await running;
    expect(closings()).toHaveLength(1);
    // The transfer is still 100, not the 150 typed since: the save stopped before replacing the
    // entry's params.
    expect(closings()[0].params.transfers).toEqual({ "3": 100 });
  });
});

describe("correcting the drawer's opening", () => {
  it("checks the typed values, the own password, and sends each correction under its own op id", async () => {
    signedIn("admin");
    const s = await open();
    expect(s.isAdmin).toBe(true);
    // Each row passes the checks before it. The loaded opening is 500, so "500" is no change,
    // while "510" goes on to the reason and then the password.
    const tries: [{ balance: string; reason: string; password: string }, string][] = [
      [{ balance: "x", reason: "r", password: "own" }, TEXT_SHIFT.noNewOpening],
      [{ balance: "500", reason: "r", password: "own" }, TEXT_SHIFT.sameOpening],
      [{ balance: "510", reason: "  ", password: "own" }, TEXT_SHIFT.noOpeningReason],
      [{ balance: "510", reason: "r", password: "" }, TEXT_SHIFT.noOwnPassword],
      [{ balance: "510", reason: "r", password: "bad" }, TEXT_SHIFT.wrongPassword],
    ];
    for (const [typed, message] of tries) {
      openingAnswer = typed;
      await s.adjustDrawerOpening();
      expect(said.errors.at(-1)).toBe(message);
    }
    expect(backend.calls(ADJUST)).toEqual([]);

    // The spaces around the reason are there to be trimmed off in the request.
    openingAnswer = { balance: "510", reason: " عدّ ", password: "own" };
    await s.adjustDrawerOpening();
    // Scripted before the second correction, because the state reads the opening again after each
    // success.
    backend.on(LEFTOVER, { ok: true, leftover: 510 });
    openingAnswer = { balance: "520.5", reason: "عدّ", password: "own" };
    await s.adjustDrawerOpening();
    const sent = backend.calls(ADJUST).map((c) => c.body);
    expect(sent.map((b) => [b.drawer_id, b.new_opening, b.reason])).toEqual([
      ["1", 510, "عدّ"],
      ["1", 520.5, "عدّ"],
    ]);
    expect(sent[0].op_id).not.toBe(sent[1].op_id);
    expect(said.infos).toEqual([TEXT_SHIFT.openingSaved, TEXT_SHIFT.openingSaved]);
    // The field shows what the backend reported on reload, 510, and not the 520.5 that was typed.
    expect(s.openingField.text).toBe("510.00 ج.م");
  });

  it("keeps the op id of a correction that failed, and says why", async () => {
    signedIn("admin");
    // The first try gets no reply, so the state cannot know whether the correction was applied;
    // repeating it under one id keeps it a single correction.
    backend.on(ADJUST, down);
    const s = await open();
    openingAnswer = { balance: "510", reason: "r", password: "own" };
    await s.adjustDrawerOpening();
    backend.on(ADJUST, { ok: true });
    await s.adjustDrawerOpening();
    const [a, b] = backend.calls(ADJUST).map((c) => c.body.op_id);
    expect(a).toBe(b);
    expect(said.errors).toHaveLength(1);
  });
});
