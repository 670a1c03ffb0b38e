/*
 * Drives SourceBalanceAdjustScreenState without a screen, against a fake backend and recorded
 * callbacks. Each test opens a state, fills its fields and calls save with rows it supplies, then
 * compares the errors, confirmations, messages and request bodies that were collected. The
 * recorders are shared variables that beforeEach resets, so a test starts from empty lists and
 * from a confirmed question and an accepted password.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession, resetSessionForTests } from "../core/session/session";
import { FakeBackend, ok, reject } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readReply } from "../core/api/testing/wireReplies";
import { ADJUST_TEXT, SourceBalanceAdjustScreenState } from "./SourceBalanceAdjustScreenState";
import type { MoneySource } from "./moneyMath";

const ADJUST = "POST /api/money/sources/adjust";
const BALANCES = "GET /api/reads/source-balances";
/**
 * The shown balance of 100 is what the typed balances are measured against. The source is
 * inactive, yet the corrections below go through: save doesn't look at is_active.
 */
const drawer: MoneySource = { source_id: "3", id: "3", name: "الدرج", current_balance: 100, is_active: false };

let backend: FakeBackend;
let states: SourceBalanceAdjustScreenState[] = [];
let errors: string[];
let messages: string[];
let confirmations: string[][];
let closed: number;
/**
 * This and passwordOk are read when the callback runs, not when the state is opened, so a test can
 * change them between two saves of one state.
 */
let answer: boolean;
let passwordOk: boolean;
let ids: number;

function open() {
  const s = new SourceBalanceAdjustScreenState({
    confirm: async (_title, lines) => {
      confirmations.push(lines);
      return answer;
    },
    showError: (t) => errors.push(t),
    showMessage: (t) => messages.push(t),
    closeChanged: () => closed++,
    verifyPassword: async () => passwordOk,
    // Counted ids make reuse visible: the first id asked for is op-1, and op-2 appears only if the
    // state asks again.
    newOpId: () => `op-${++ids}`,
  });
  states.push(s);
  return s;
}

/**
 * Sets the values as a user would leave them, unchecked and untrimmed, since save does the
 * trimming and checking.
 */
function fill(s: SourceBalanceAdjustScreenState, source: string | null, balance: string, reason: string, pw: string) {
  s.select(source);
  s.newBalanceField.text = balance;
  s.reasonField.text = reason;
  s.passwordField.text = pw;
}

/**
 * The bodies of the correction requests alone, in the order sent; reads of the balances are left
 * out.
 */
const sent = () => backend.calls(ADJUST).map((c) => c.body);

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
  // Registered before any state is opened, because the constructor already requests the balances.
  backend.on(BALANCES, readReply("source-balances", [drawer]));
  errors = [];
  messages = [];
  confirmations = [];
  closed = 0;
  answer = true;
  passwordOk = true;
  ids = 0;
});
// Disposing releases the text controllers, and a state still waiting for a reply then stops before
// it touches the next test's recorders.
afterEach(() => {
  for (const s of states) s.dispose();
  states = [];
});

describe("checking the correction before anything is sent", () => {
  it.each<[string, string | null, string, string, string, string, MoneySource[]]>([
    ["no source chosen", null, "90", "عد", "pw", ADJUST_TEXT.chooseSource, [drawer]],
    ["an empty list", "3", "90", "عد", "pw", ADJUST_TEXT.chooseSource, []],
    ["no balance", "3", "", "عد", "pw", ADJUST_TEXT.typeBalance, [drawer]],
    ["an unreadable balance", "3", "تسعون", "عد", "pw", ADJUST_TEXT.typeBalance, [drawer]],
    ["100.001 against 100", "3", "100.001", "عد", "pw", ADJUST_TEXT.unchanged, [drawer]],
    ["a blank reason", "3", "90", "   ", "pw", ADJUST_TEXT.typeReason, [drawer]],
    ["an empty password", "3", "90", "عد", "", ADJUST_TEXT.typePassword, [drawer]],
  ])("%s: the message, no question and nothing sent", async (_name, source, balance, reason, pw, error, rows) => {
    const s = open();
    fill(s, source, balance, reason, pw);
    await s.save(rows);
    // Exactly one error proves that save stops at the first check that fails. For 100.001 against
    // 100 the difference in hundredths comes to 0, so it counts as unchanged.
    expect([errors, confirmations, sent()]).toEqual([[error], [], []]);
  });

  it("asks the password of a signed-in user only", async () => {
    // Drops the session set in beforeEach. The password is filled in, so the missing session alone
    // brings the message.
    resetSessionForTests();
    const s = open();
    fill(s, "3", "90", "عد", "pw");
    await s.save([drawer]);
    expect(errors).toEqual([ADJUST_TEXT.typePassword]);
  });
});

describe("sending the correction", () => {
  it.each<[string, string, number, string]>([
    ["90 against 100", "90", 90, "الفرق: -10.00 ج.م (سحب تصحيحي)"],
    ["grouped digits", "1,234.50", 1234.5, "الفرق: 1,134.50 ج.م (إيداع تصحيحي)"],
    ["Arabic-Indic digits", "١٢٠", 120, "الفرق: 20.00 ج.م (إيداع تصحيحي)"],
  ])("%s: the difference shown, the typed balance and the shown one sent", async (_name, typed, value, line) => {
    backend.script("admin_adjust_source", ok({ id: "9" }));
    const s = open();
    // The reason is padded to show that it is trimmed before sending. The password of two blanks
    // is not trimmed, so it passes the check for an empty one.
    fill(s, "3", typed, "  عد الدرج ", "  ");
    await s.save([drawer]);
    // The line must match whole. For 1,234.50 against 100 the delta is 113450 hundredths, shown as
    // 1,134.50 and called a deposit; 90 gives -1000, shown as -10.00 and called a withdrawal.
    expect(confirmations[0]).toContain(line);
    expect(confirmations[0][0]).toBe("المصدر: الدرج");
    expect(sent()).toEqual([
      { op_id: "op-1", source: "3", new_balance: value, reason: "عد الدرج", expected_balance: 100 },
    ]);
    expect([messages, closed, errors]).toEqual([[ADJUST_TEXT.done], 1, []]);
  });

  it("sends nothing when the question is cancelled or the password is refused", async () => {
    const s = open();
    fill(s, "3", "90", "عد", "pw");
    answer = false;
    await s.save([drawer]);
    expect([s.saving, sent()]).toEqual([false, []]);
    answer = true;
    passwordOk = false;
    await s.save([drawer]);
    // The single error belongs to the refused password; cancelling the question before it reported
    // nothing.
    expect([s.saving, sent(), errors]).toEqual([false, [], [ADJUST_TEXT.wrongPassword]]);
    expect(s.newBalanceField.text).toBe("90");
  });

  it("retries unchanged values under the same op id, and changed ones under a new one", async () => {
    // Two refusals are queued ahead of one success, so the three saves meet them in that order.
    backend.script(
      "admin_adjust_source",
      reject("الخادم مشغول", undefined, 500),
      reject("الخادم مشغول", undefined, 500),
    );
    backend.script("admin_adjust_source", ok({ id: "9" }));
    const s = open();
    fill(s, "3", "90", "عد", "pw");
    await s.save([drawer]);
    await s.save([drawer]);
    // The op id is tied to source, new balance and reason. Going from 90 to 80 changes that key,
    // so the third save asks for a new id.
    s.newBalanceField.text = "80";
    await s.save([drawer]);
    expect(sent().map((b) => [b.op_id, b.new_balance])).toEqual([
      ["op-1", 90],
      ["op-1", 90],
      ["op-2", 80],
    ]);
    expect(errors).toHaveLength(2);
    expect(closed).toBe(1);
  });

  it("reads the sources again when the balance moved since it was shown, and stays", async () => {
    backend.script("admin_adjust_source", reject("تغير رصيد المصدر منذ عرضه.", "stale_balance", 409));
    const s = open();
    // Waits for the constructor's own read first, so the count taken next holds only reads made
    // before the save.
    await s.sourcesLoad;
    const reads = backend.calls(BALANCES).length;
    fill(s, "3", "90", "عد", "pw");
    await s.save([drawer]);
    // By now save has replaced sourcesLoad with the second read, so this waits for the reload and
    // not for the first load.
    await s.sourcesLoad;
    expect(backend.calls(BALANCES).length).toBe(reads + 1);
    expect([closed, s.saving, errors]).toEqual([0, false, ["تغير رصيد المصدر منذ عرضه."]]);
  });
});
