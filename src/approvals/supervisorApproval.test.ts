/*
 * Drives the approval gate against a scripted backend and checks what it answers, what it sends
 * and what the user is told. Only the question and the queue are handed in through `deps`;
 * listing, consuming and requesting run the default functions, so they are judged by the calls the
 * fake backend recorded. The backend, the queue and the `ask` mock are module variables set anew
 * before each test, and the helpers read them at call time. Messages sit in a queue shared by the
 * module, so it has to be emptied before a test can claim silence.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { queueWorld } from "../core/pending/testing/world";
import { ok, offline, reject, type FakeBackend } from "../core/session/testing/fakeBackend";
import type { OperationQueue } from "../core/pending/pendingOperationQueue";
import { hideMessages, messageQueue } from "../shell/kit";
import { ensureSupervisorApproval, GATE_TEXT } from "./supervisorApproval";

let backend: FakeBackend;
let queue: OperationQueue;
let ask: ReturnType<typeof vi.fn<(label: string) => Promise<boolean>>>;

/**
 * The message on screen comes first, then those waiting. `current` is null when nothing is shown,
 * so the filter turns silence into an empty list.
 */
const shownTexts = () => [messageQueue.current, ...messageQueue.pending].filter((m) => m !== null).map((m) => m!);
const request = (id: string, status: string, context: unknown, action = "unmark_ordered") => ({
  id,
  action_key: action,
  context,
  status,
  requester_name: "سارة",
  created_at: "2026-12-27T10:00:00Z",
});
const listing = (...requests: unknown[]) => ok({ result: { requests, denied_count: 0 } });
/**
 * The screen counts as still there, and the action is the same as the default of `request`, so a
 * test varies just the context and the op id.
 */
const gate = (context: Record<string, unknown> = { line_id: "7" }, forOpId?: string) =>
  ensureSupervisorApproval(() => true, "unmark_ordered", context, "إلغاء علامة «تم طلبه»", {
    forOpId,
    deps: { ask, queue: async () => queue },
  });

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ backend, queue } = queueWorld());
  hideMessages();
  ask = vi.fn(async () => true);
});

describe("ensureSupervisorApproval", () => {
  it("takes the first approved request of this action and context, bound to the write it is for", async () => {
    // Rows 1 and 2 fail on status, 3 on its extra context key and 4 on its action. Row 5 holds the
    // number 7 where "7" is asked for and still matches; 6 would match too, but the search stops
    // at 5.
    backend.script(
      "list_approval_requests",
      listing(
        request("1", "pending", { line_id: "7" }),
        request("2", "denied", { line_id: "7" }),
        request("3", "approved", { line_id: "7", extra: "1" }),
        request("4", "approved", { line_id: "7" }, "confirm_links"),
        request("5", "approved", { line_id: 7 }),
        request("6", "approved", { line_id: "7" }),
      ),
    );
    backend.script("consume_approval", ok({ result: { status: "consumed" } }));
    expect(await gate({ line_id: "7" }, "write-op-1")).toBe(true);
    expect(backend.callsOf("consume_approval")).toEqual([{ id: "5", for_op_id: "write-op-1" }]);
    expect(ask).not.toHaveBeenCalled();
  });

  it("asks, when the list cannot be read or the consume fails, and sends the request", async () => {
    // The first gate fails while reading the list. The second finds row 5, but its consume is
    // refused, and both failures end at the question.
    backend.script("list_approval_requests", offline, listing(request("5", "approved", { line_id: "7" })));
    backend.script("consume_approval", reject("طلب الاعتماد ده مش معتمد أو اتنفذ قبل كده.", "not_approved", 409));
    backend.script("request_approval", ok({ id: "9" }), ok({ id: "10" }));
    expect(await gate()).toBe(false);
    expect(await gate()).toBe(false);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(ask).toHaveBeenCalledWith("إلغاء علامة «تم طلبه»");
    expect(backend.callsOf("request_approval")).toEqual([
      { action: "unmark_ordered", context: { line_id: "7" } },
      { action: "unmark_ordered", context: { line_id: "7" } },
    ]);
    // The second request's word takes the place of the first's.
    expect(shownTexts().map((m) => m.text)).toEqual([GATE_TEXT.sent]);
  });

  it("queues one request offline for an action and context, not counting one already sent", async () => {
    backend.always("list_approval_requests", offline);
    backend.always("request_approval", offline);
    expect(await gate()).toBe(false);
    expect(await gate({ line_id: 7 })).toBe(false);
    await gate({ line_id: "8" });
    const queued = () => queue.operations.filter((o) => o.type === "approval_request");
    expect(queued().map((o) => [o.label, o.params])).toEqual([
      [GATE_TEXT.queueLabel, { action: "unmark_ordered", context: { line_id: "7" } }],
      [GATE_TEXT.queueLabel, { action: "unmark_ordered", context: { line_id: "8" } }],
    ]);
    // Once sent, the entry carries its own id as the request's op_id; a new ask queues afresh.
    backend.always("request_approval", ok({ id: "11" }));
    await queue.replay();
    // The replay sends both entries in order, so the last call but one belongs to the first entry.
    expect(backend.callsOf("request_approval").at(-2)).toMatchObject({ op_id: queued()[0].id });
    backend.always("request_approval", offline);
    await gate();
    expect(queued().filter((o) => o.status !== "synced")).toHaveLength(1);
    expect(shownTexts().every((m) => m.text === GATE_TEXT.queued && !m.error)).toBe(true);
  });

  it("shows an online refusal in red and queues nothing; a cancel answers false in silence", async () => {
    backend.always("list_approval_requests", listing());
    // A refusal is not a network error, so the gate shows its text and returns before it reaches
    // the queue.
    backend.script("request_approval", reject("ليست لديك صلاحية لهذه العملية.", "42501", 403));
    expect(await gate()).toBe(false);
    expect(shownTexts()).toMatchObject([{ text: "ليست لديك صلاحية لهذه العملية.", error: true }]);
    expect(queue.operations).toHaveLength(0);

    hideMessages();
    ask.mockResolvedValue(false);
    expect(await gate()).toBe(false);
    // The one call is the refused one from above; the cancel added none.
    expect(backend.callsOf("request_approval")).toHaveLength(1);
    expect(shownTexts()).toEqual([]);
  });

  it("sends nothing when the caller's screen went while the question was open", async () => {
    backend.always("list_approval_requests", listing());
    // `ask` answers yes here, so it is the false from `stillShown`, checked after the answer, that
    // stops the request.
    const result = await ensureSupervisorApproval(() => false, "unmark_ordered", {}, "x", {
      deps: { ask, queue: async () => queue },
    });
    expect(result).toBe(false);
    expect(backend.callsOf("request_approval")).toEqual([]);
  });
});
