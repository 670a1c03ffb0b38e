/*
 * Checks the helpers behind the count screens against small hand-made inputs. Queue entries become
 * session rows, hold rows become a map keyed by session, and that map feeds the subtitle of a
 * session row. The approval limit is read over HTTP, so its block alone sets up a fake backend and
 * a signed-in session before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PendingOperation, type PendingOperationStatus } from "../core/pending/pendingOperation";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { Session, setCurrentSession } from "../core/session/session";
import { readReply } from "../core/api/testing/wireReplies";
import { jsonResponse } from "../platform/testing/fakes";
import {
  fetchCountApproveLimit,
  formatShortDateTime,
  heldCountsBySession,
  isHoldLate,
  queuedCountSessions,
  sessionSubtitle,
} from "./countRecords";

/**
 * The defaults give an unsent count of PH1, so a test passes only the argument that should change
 * the outcome.
 */
function entry(
  id: string,
  params: Record<string, unknown>,
  status: PendingOperationStatus = "pending",
  pharmacy = "PH1",
  type = "count_session",
) {
  return new PendingOperation({
    id,
    type,
    label: "جلسة جرد",
    params,
    createdAt: "2026-03-01T09:15:02.123000",
    status,
    error: null,
    invoiceId: null,
    imagePath: null,
    imagePaths: null,
    docDone: false,
    pharmacy,
    createdByUser: "sara",
  });
}

describe("queued counts as session rows", () => {
  it("lists the active pharmacy's unsent counts by their op id, else the entry's id", () => {
    const line = { item_id: "5", counted_entered: 3, unit: "علبة", conv: 1, counted_at: "2026-03-01T07:00:00Z" };
    const ops = [
      entry("e1", { op_id: "u-1", lines: [line] }),
      entry("e2", { lines: [] }, "failed"),
      entry("e3", { op_id: "u-3", lines: [line] }, "synced"),
      entry("e4", { op_id: "u-4", lines: [line] }, "pending", "PH2"),
      entry("e5", { op_id: "u-5" }, "pending", "PH1", "damage_record"),
      entry("e6", { op_id: "u-6" }),
    ];
    // e1, e2 and e6 remain: e3 is synced, e4 belongs to PH2 and e5 is of another type. e2 stays
    // although it failed, and takes its own id because a missing op_id reads as empty text. e6 has
    // no lines field and gets an empty list.
    expect(queuedCountSessions(ops, "PH1")).toEqual([
      {
        id: "local:u-1",
        status: "local_pending",
        created_at: "2026-03-01T09:15:02.123000",
        started_by_name: "",
        local_op: true,
        local_lines: [line],
      },
      expect.objectContaining({ id: "local:e2", local_lines: [] }),
      expect.objectContaining({ id: "local:u-6", local_lines: [] }),
    ]);
    expect(queuedCountSessions(ops, "PH2").map((r) => r.id)).toEqual(["local:u-4"]);
  });

  it("counts holds per session and shows them only on a session awaiting approval", () => {
    const held = heldCountsBySession([
      { session_id: 7 },
      { session_id: "7" },
      { session_id: "7" },
      { session_id: "8" },
      "not a row",
      null,
    ]);
    // The number 7 and the text "7" fall under one key, since ids are turned to text first. The
    // string and the null are skipped, so they add no key.
    expect([...held]).toEqual([
      ["7", 3],
      ["8", 1],
    ]);
    const row = (id: string, status: string) => ({ id, status, started_by_name: "سارة" });
    expect(sessionSubtitle(row("7", "pending_review"), held)).toBe("سارة - بانتظار الاعتماد - أصناف بانتظار الحسم (3)");
    expect(sessionSubtitle(row("9", "pending_review"), held)).toBe("سارة - بانتظار الاعتماد");
    // The map still holds 3 for session 7, but a status other than pending_review hides the count.
    expect(sessionSubtitle(row("7", "open"), held)).toBe("سارة - جارٍ العدّ");
    expect(sessionSubtitle(row("7", "approved"), held)).toBe("سارة - معتمد");
    // A status without a label is shown as its raw code.
    expect(sessionSubtitle(row("7", "odd"), held)).toBe("سارة - odd");
    // local_op is tested before anything else, so the row needs no name or status.
    expect(sessionSubtitle({ id: "local:x", local_op: true }, held)).toBe("لم تُزامن بعد");
  });
});

describe("the count helpers", () => {
  it.each([
    ["a UTC time, shown on Cairo's clock", "2026-03-01T07:05:00Z", "2026-03-01 09:05"],
    ["a time with an offset", "2026-07-01T23:30:00+00:00", "2026-07-02 02:30"],
    ["a time without a zone, as written", "2026-03-01T09:15:02.123000", "2026-03-01 09:15"],
    ["a date alone", "2026-03-01", "2026-03-01 00:00"],
    ["a text that is not a time", "أمس", ""],
    ["nothing", null, ""],
  ])("formatShortDateTime: %s", (_name, value, expected) => {
    // Cairo is two hours ahead of UTC in the March row (07:05 gives 09:05) and three in the July
    // row, where 23:30 passes midnight into the next day.
    expect(formatShortDateTime(value)).toBe(expected);
  });

  it("calls a hold late only beyond 48 hours", () => {
    // The limit itself is not late, and an age that is not a number never is.
    expect([isHoldLate(48), isHoldLate(48.5), isHoldLate(null), isHoldLate(undefined)]).toEqual([
      false,
      true,
      false,
      false,
    ]);
  });

  describe("fetchCountApproveLimit", () => {
    let backend: FakeBackend;
    beforeEach(() => {
      // The reset is the constructor's argument, so it runs before the fake backend exists.
      backend = new FakeBackend(resetCoreForTests());
      setCurrentSession(new Session("tok", "1", "sara", "سارة", "staff", "1", "PH1", "ص", "R1"));
    });
    const settings = (rows: Record<string, unknown>[]) =>
      backend.on("GET /api/reads/settings", readReply("settings", rows));

    // Text goes through Number, so "250" gives 250 while "abc" gives NaN, which is answered as
    // null.
    it.each([
      ["a text of a number", [{ key: "count_approve_limit_egp", value: "250" }], 250],
      ["a number", [{ key: "count_approve_limit_egp", value: 99.5 }], 99.5],
      ["a text that is not a number", [{ key: "count_approve_limit_egp", value: "abc" }], null],
      ["no row", [{ key: "discount_max_pct", value: 5 }], null],
    ])("%s", async (_name, rows, expected) => {
      settings(rows);
      expect(await fetchCountApproveLimit()).toBe(expected);
    });

    it("answers no limit when the read fails", async () => {
      backend.on("GET /api/reads/settings", () => jsonResponse(500, { ok: false, error: "boom" }));
      // A failed read gives the same null as a missing setting, so a caller cannot tell the two
      // apart.
      expect(await fetchCountApproveLimit()).toBeNull();
    });
  });
});
