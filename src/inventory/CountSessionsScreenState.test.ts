/*
 * Runs CountSessionsScreenState against a fake backend and checks which rows it lists and which
 * screen it opens. Each test starts with one count, u-1, already queued on the device, and the
 * screen's actions only write to the opened and errors arrays. Opening the counting screen stays
 * pending until the test ends it, which lets a test act while that screen is up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, offline, ok, reject } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { operationReply, readReply } from "../core/api/testing/wireReplies";
import { CountSessionsScreenState } from "./CountSessionsScreenState";

let backend: FakeBackend;
let opened: string[];
let errors: string[];
let states: CountSessionsScreenState[];
let finishOpening: () => void;

function screen(): CountSessionsScreenState {
  const s = new CountSessionsScreenState({
    // The state awaits this promise before it reloads, so a test that opens the counting screen
    // must call finishOpening or its own await never ends.
    openCounting: (id) => {
      opened.push(`counting ${id}`);
      return new Promise<void>((r) => (finishOpening = r));
    },
    openDifferences: async (id) => opened.push(`differences ${id}`),
    openLocal: async (lines, at) => opened.push(`local ${lines.length} ${at}`),
    showError: (t) => errors.push(t),
  });
  states.push(s);
  return s;
}

const session = (id: string, status: string) => ({
  id,
  status,
  started_by_name: "سارة",
  created_at: "2026-03-01T08:00:00.000Z",
  finished_at: null,
});

beforeEach(async () => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "7", "sara", "سارة", "staff", "1", "PH1", "ص", "R1"));
  opened = [];
  errors = [];
  states = [];
  // The params bring their own op_id, so addOpId is off. The list shows this entry under the id
  // local:u-1.
  await PendingOperationQueue.enqueue(
    "جلسة جرد",
    { op_id: "u-1", lines: [{ item_id: "5", counted_entered: 1 }] },
    "count_session",
    {
      addOpId: false,
    },
  );
});
afterEach(() => {
  for (const s of states) s.dispose();
});

describe("the sessions list", () => {
  it("puts the device's counts first, with the held counts of the backend's", async () => {
    // Two holds name session 9, so its held count is 2. The device's row comes first although the
    // backend answered with a row as well.
    backend.on("GET /api/reads/count-sessions", readReply("count-sessions", [session("9", "pending_review")]));
    backend.script(
      "list_count_holds",
      ok(operationReply("list_count_holds", { rows: [{ session_id: "9" }, { session_id: "9" }] })),
    );
    const s = screen();
    await s.loadSessions();
    expect(s.rows.map((r) => r.id)).toEqual(["local:u-1", "9"]);
    expect([...s.held]).toEqual([["9", 2]]);
    expect([s.loading, s.error]).toEqual([false, null]);
  });

  it("lists the device's counts under the failure's text when the connection is lost, and none on another failure", async () => {
    const s = screen();
    backend.always("/api/reads/count-sessions", offline);
    await s.loadSessions();
    expect([s.offline, s.error !== null, s.rows.map((r) => r.id)]).toEqual([true, true, ["local:u-1"]]);

    // The second load runs on the same state, so it also shows that the offline flag and the
    // device row of the first load are cleared.
    backend.always("/api/reads/count-sessions", reject("خطأ في الخادم", undefined, 500));
    await s.loadSessions();
    expect([s.offline, s.error !== null, s.rows]).toEqual([false, true, []]);
  });

  it("starts a count once per press, on the device when the backend cannot be reached", async () => {
    // The three scripted replies answer three presses in order: created as 31, connection lost,
    // refused.
    backend.on("GET /api/reads/count-sessions", readReply("count-sessions", []));
    backend.script(
      "create_count_session",
      ok({ id: "31" }),
      offline,
      reject("ليست لديك صلاحية لهذه العملية.", "42501", 403),
    );
    const s = screen();
    const first = s.createSession();
    // The first call has already set its creating flag before its request settles, so this press
    // returns at once and sends nothing.
    void s.createSession();
    // finishOpening is assigned only when the counting screen opens, so the test has to wait for
    // that before calling it.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    finishOpening();
    await first;
    expect(opened).toEqual(["counting 31"]);
    expect(backend.callsOf("create_count_session")).toHaveLength(1);

    const second = s.createSession();
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    finishOpening();
    await second;
    expect(opened[1]).toMatch(/^counting local:[0-9a-f-]{36}$/);
    // The device id is a second fresh uuid and not the op_id that went out with the failed
    // request.
    const sentId = backend.callsOf("create_count_session")[1].op_id;
    expect(opened[1]).not.toBe(`counting local:${String(sentId)}`);

    // A refusal is not a lost connection, so no local count is started: opened stays at 2 and the
    // text goes to errors.
    await s.createSession();
    expect([opened.length, errors]).toEqual([2, ["ليست لديك صلاحية لهذه العملية."]]);
  });

  it("opens each row in its screen", async () => {
    backend.on("GET /api/reads/count-sessions", readReply("count-sessions", []));
    const s = screen();
    await s.openSession({ id: "local:u-1", local_op: true, local_lines: [{}, {}], created_at: "2026-03-01T10:00:00" });
    const open = s.openSession(session("4", "open"));
    // openSession runs without a pause up to openCounting, so finishOpening is already set here
    // and no wait is needed.
    finishOpening();
    await open;
    // Only the status open leads to counting; a backend row with another status, such as approved,
    // opens its differences.
    await s.openSession(session("5", "approved"));
    expect(opened).toEqual(["local 2 2026-03-01T10:00:00", "counting 4", "differences 5"]);
  });
});
