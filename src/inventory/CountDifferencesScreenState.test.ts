/*
 * Checks the report's pure functions and its screen state against a fake backend, without
 * rendering a page. `reads` prepares the replies to the three reads of load, and `screen` builds a
 * state whose actions write into the variables below. The tests then compare those variables and
 * the calls the backend recorded. `answer` has to be set before recountLine runs, since the
 * stubbed dialog returns it at once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, ok, reject } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { operationReply, readReply } from "../core/api/testing/wireReplies";
import { parseLocalizedNumber } from "../shell/kit/format";
import {
  CountDifferencesScreenState,
  DIFFERENCES_TEXTS,
  approvalMessage,
  differenceLines,
  recountMessage,
} from "./CountDifferencesScreenState";
import type { RecountAsk } from "./CountDifferencesScreenState";

let backend: FakeBackend;
let messages: [string, boolean][];
let closed: boolean[];
let asked: RecountAsk[];
/**
 * What the stubbed recount dialog returns. It starts as null, which the state treats as a
 * cancelled dialog.
 */
let answer: number | null;
let states: CountDifferencesScreenState[];

/**
 * Only the role differs between tests. A test that needs the admin signs in again over the staff
 * session from beforeEach.
 */
const signIn = (role: string) =>
  setCurrentSession(new Session("tok", "7", "sara", "سارة", role, "1", "PH1", "ص", "R1"));

/**
 * Builds a state for session "9" and registers it for disposal after the test.
 */
function screen(): CountDifferencesScreenState {
  const s = new CountDifferencesScreenState("9", {
    // An omitted error flag is recorded as false, so messages can be compared as plain pairs.
    showMessage: (text, error) => messages.push([text, error === true]),
    askRecount: async (ask) => {
      asked.push(ask);
      return answer;
    },
    close: (value) => closed.push(value),
  });
  states.push(s);
  return s;
}

/**
 * Makes a count line. `extra` is spread last, so it can add fields or override the defaults, and
 * the item id follows from the line id: "5" gives "i5".
 */
const line = (id: string, diff: unknown, status = "pending", extra: Record<string, unknown> = {}) => ({
  id,
  item_id: `i${id}`,
  name_ar: `صنف ${id}`,
  diff_qty: diff,
  line_status: status,
  ...extra,
});

/**
 * Leaving out `status` gives a session in "pending_review", while null gives a read without any
 * session row. Likewise an undefined `limit` means no settings row, which differs from a row
 * holding 0.
 */
function reads(opts: { status?: string | null; limit?: unknown; lines?: Record<string, unknown>[] }) {
  backend.on("GET /api/reads/count-lines", readReply("count-lines", (opts.lines ?? []) as never));
  backend.on(
    "GET /api/reads/count-sessions",
    readReply(
      "count-sessions",
      opts.status === null ? [] : ([{ id: "9", status: opts.status ?? "pending_review" }] as never),
    ),
  );
  backend.on(
    "GET /api/reads/settings",
    readReply("settings", opts.limit === undefined ? [] : [{ key: "count_approve_limit_egp", value: opts.limit }]),
  );
}

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  signIn("staff");
  messages = [];
  closed = [];
  asked = [];
  answer = null;
  states = [];
});
// Runs after a failed test too, so a state made through screen() is not left undisposed.
afterEach(() => {
  for (const s of states) s.dispose();
});

describe("the report", () => {
  it("lists the differences largest first, leaving out no difference and no_diff lines", () => {
    const lines = [
      line("1", -2),
      line("2", 0, "held"),
      line("3", 3),
      line("4", null, "pending"),
      line("5", -7),
      line("6", 50, "no_diff"),
    ];
    expect(differenceLines(lines).map((l) => l.diff_qty)).toEqual([-7, 3, -2]);
  });

  it("reads the lines, the session and the limit; the held and moved lines in read order", async () => {
    reads({
      limit: "100",
      lines: [line("1", -20, "held", { movements_during: -20 }), line("2", -1), line("3", 4, "awaiting_admin")],
    });
    const s = screen();
    await s.load();
    expect(backend.callsOf("/api/reads/count-lines")).toEqual([{ session: "9" }]);
    expect(backend.callsOf("/api/reads/count-sessions")).toEqual([{ id: "9", limit: "1" }]);
    expect([s.heldLines.map((l) => l.id), s.movedLines.map((l) => l.id), s.approvalLimit]).toEqual([
      ["1", "3"],
      ["1"],
      100,
    ]);
  });

  // A limit of 0 still counts as a limit, whereas "abc" counts as none. The admin needs no limit,
  // but an approved count stops the admin too. A missing session counts as not approved.
  it.each([
    ["staff without a limit", "staff", "pending_review", undefined, false],
    ["staff with an unreadable limit", "staff", "pending_review", "abc", false],
    ["staff with any limit", "staff", "pending_review", 0, true],
    ["the admin without a limit", "admin", "pending_review", undefined, true],
    ["an approved count", "admin", "approved", 100, false],
    ["a session missing from the read", "staff", null, 5, true],
  ])("may approve: %s", async (_name, role, status, limit, may) => {
    signIn(role);
    reads({ status, limit });
    const s = screen();
    await s.load();
    expect(s.mayApprove).toBe(may);
  });

  // The id is excluded before any line has been read, and it must survive both the failed load and
  // the successful one. The second load also has to clear the earlier error.
  it("shows a failed read as the error, and keeps the excluded ids over a reload", async () => {
    backend.on("GET /api/reads/count-lines", () => ({ status: 500, headers: {}, body: "{}" }) as never);
    const s = screen();
    s.setExcluded("3", true);
    await s.load();
    expect([s.loading, s.error !== null]).toEqual([false, true]);
    reads({ lines: [line("3", 4, "held")] });
    await s.load();
    expect([s.error, [...s.excludedIds]]).toEqual([null, ["3"]]);
  });
});

describe("approving", () => {
  // A held_count sent as text works like a number; a missing one, or a result that is no map,
  // gives the plain message.
  it.each([
    [{ held_count: 0 }, "اعتمد الجرد وسجلت تسوياته"],
    [{ held_count: 2 }, "اعتمد الجرد وسجلت تسوياته تبقى 2 صنف بانتظار الحسم"],
    [{ held_count: "2" }, "اعتمد الجرد وسجلت تسوياته تبقى 2 صنف بانتظار الحسم"],
    [{}, "اعتمد الجرد وسجلت تسوياته"],
    ["not a map", "اعتمد الجرد وسجلت تسوياته"],
  ])("names the held lines left: %j", (result, text) => {
    expect(approvalMessage(result)).toBe(text);
  });

  // The scripted replies are used in order: the refusal first, then the success. After the refusal
  // `approving` must be false again, or the button would stay disabled and no second attempt could
  // be made.
  it("approves the session and closes with true; a refusal leaves it open with the error", async () => {
    backend.script(
      "approve_count_session",
      reject("ليست لديك صلاحية لهذه العملية.", "42501", 403),
      ok(operationReply("approve_count_session", { result: { held_count: 1 } })),
    );
    const s = screen();
    await s.approveCount();
    expect([s.approving, closed, messages]).toEqual([false, [], [["ليست لديك صلاحية لهذه العملية.", true]]]);
    await s.approveCount();
    expect(backend.callsOf("approve_count_session").map((b) => b.session_id)).toEqual(["9", "9"]);
    expect(closed).toEqual([true]);
    expect(messages[1]).toEqual(["اعتمد الجرد وسجلت تسوياته تبقى 1 صنف بانتظار الحسم", false]);
  });

  it("resolves the held lines but the excluded ones, then reloads", async () => {
    signIn("admin");
    reads({ lines: [line("3", 4, "held"), line("4", 9, "awaiting_admin")] });
    // The number settled decides the message: 0 leads to the text for nothing resolved, 2 to the
    // one for done.
    const settled = (n: number) => ok(operationReply("approve_count_holds", { result: { status: "ok", settled: n } }));
    backend.script("approve_count_holds", settled(0), settled(2));
    const s = screen();
    await s.load();
    s.setExcluded("3", true);
    s.setExcluded("4", true);
    await s.approveHolds();
    s.setExcluded("3", false);
    s.setExcluded("4", false);
    await s.approveHolds();
    // The ids keep the order in which they were excluded; once both are included again, an empty
    // list is sent.
    expect(backend.callsOf("approve_count_holds").map((b) => b.exclude_ids)).toEqual([["3", "4"], []]);
    // Done is said only when something was resolved.
    expect(messages.map((m) => m[0])).toEqual([DIFFERENCES_TEXTS.noneResolved, "تم حسم الأصناف الواقفة"]);
    // One read from the first load and one after each resolution, even the one that settled
    // nothing.
    expect(backend.callsOf("/api/reads/count-lines")).toHaveLength(3);
    expect(s.resolving).toBe(false);
  });
});

describe("recounting a line", () => {
  // The factor stored with the count wins: with 20 there and 10 on the line, 20 is sent.
  it.each([
    ["the factor at the count", { conv_snapshot: 20, conv: 10 }, 20],
    ["the line's factor", { conv: 10 }, 10],
    ["neither", {}, 1],
  ])("sends the recount with %s", async (_name, factors, conv) => {
    // A successful recount is followed by a load, so the reads need replies here.
    reads({});
    // Parsed the way the dialog does it, so an Arabic digit is sent as the number 9.
    answer = parseLocalizedNumber("٩");
    const s = screen();
    await s.recountLine(line("5", -20, "held", { entered_unit: "علبة", ...factors }));
    expect(asked).toEqual([{ name: "صنف 5", unit: "علبة" }]);
    expect(backend.callsOf("recount_count_line")).toEqual([
      expect.objectContaining({ line_id: "5", qty: 9, unit: "علبة", conv }),
    ]);
  });

  // A cancelled dialog and unreadable text both arrive as null. -1 is a valid number and is
  // stopped by the check on its sign.
  it.each([
    ["cancelled", null],
    ["not a number", parseLocalizedNumber("abc")],
    ["negative", -1],
  ])("sends nothing when the answer is %s", async (_name, value) => {
    answer = value;
    await screen().recountLine(line("5", -20, "held"));
    expect(backend.callsOf("recount_count_line")).toEqual([]);
  });

  // `line_status` is used when the result has no `status`. A status without a text of its own, or
  // no result at all, falls back to the general one.
  it.each([
    [{ status: "cancelled_by_recount" }, "ألغي الفرق بعد إعادة العد"],
    [{ line_status: "awaiting_admin" }, "سجلت إعادة العد، والفرق الجديد بانتظار اعتماد الأدمن"],
    [{ status: "pending" }, "سجلت إعادة العد"],
    [null, "سجلت إعادة العد"],
  ])("tells the outcome %j", (result, text) => {
    expect(recountMessage(result)).toBe(text);
  });

  // The missing read shows that the method returned before its reload, so the lines already on the
  // screen stay as they were.
  it("shows a failed recount as an error and reloads nothing", async () => {
    answer = 3;
    backend.script("recount_count_line", reject("الصنف ده مش بانتظار إعادة العد.", "count_line_not_held", 409));
    await screen().recountLine(line("5", -20, "held"));
    expect(messages).toEqual([["الصنف ده مش بانتظار إعادة العد.", true]]);
    expect(backend.callsOf("/api/reads/count-lines")).toEqual([]);
  });
});
