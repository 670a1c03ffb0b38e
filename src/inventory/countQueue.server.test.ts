/*
 * Runs a queued count through the real HTTP client against a test backend, with two replies thrown
 * away after the backend has handled the calls. The one queue entry is replayed three times: the
 * first run loses an add-line reply, the second loses the finish reply, the third gets through.
 * The closing queries read the backend's tables, so the test judges what was stored and not just
 * what the queue reports.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { adminOnBackend } from "../core/testing/adminOnBackend";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { FetchHttpClient, HttpTransportError, type HttpClient, type HttpRequest } from "../platform/http";
import { installFakePlatform } from "../platform/testing/fakes";
import { insertItem } from "../../server/operations/catalog";

const backend = adminOnBackend("/none");

/** Real HTTP that loses the first reply of each named path (the backend applied the call). */
class LosingReplies implements HttpClient {
  private real = new FetchHttpClient();
  constructor(private readonly paths: Set<string>) {}
  async send(req: HttpRequest) {
    const reply = await this.real.send(req);
    const path = new URL(req.url).pathname;
    // delete answers true only while the path is still in the set, so a named path fails once and
    // then works. The throw has to follow the real send: thrown earlier, the backend would have
    // applied nothing and the resend would prove nothing.
    if (this.paths.delete(path)) throw new HttpTransportError("reply lost");
    return reply;
  }
}

beforeEach(() => {
  // send takes paths out of the set as it goes, so a test needs a new set to lose replies again.
  installFakePlatform({ http: new LosingReplies(new Set(["/api/count/add-line", "/api/count/finish"])) });
  PendingOperationQueue.resetForTests();
});

describe("a queued count on the backend", () => {
  it("is created once, its lines sent again without doubling, and its lost finish answered again", async () => {
    const db = backend.server.db;
    const nowIso = new Date().toISOString();
    const amox = await insertItem(db as never, backend.pharmacyId, { name_ar: "أموكسيسيلين 500" }, { nowIso });
    const para = await insertItem(db as never, backend.pharmacyId, { name_ar: "باراسيتامول 500" }, { nowIso });
    const at = "2026-03-01T08:00:00.000Z";
    const line = (item: number, qty: number) => ({
      item_id: String(item),
      name_ar: "",
      counted_entered: qty,
      unit: "علبة",
      conv: 1,
      counted_at: at,
    });
    const op = await PendingOperationQueue.enqueue(
      "جلسة جرد",
      { op_id: crypto.randomUUID(), lines: [line(amox, 4), line(para, 2)] },
      "count_session",
      { addOpId: false },
    );

    // The first line's reply is lost: the session made stays the entry's.
    await PendingOperationQueue.replay();
    const serverId = op.invoiceId;
    // Digits alone mean an id given by the backend; the op_id is a UUID and would not match.
    expect([op.status, serverId]).toEqual(["pending", expect.stringMatching(/^\d+$/)]);
    // Every line again and the finish, whose reply is lost; then all of it answered again.
    await PendingOperationQueue.replay();
    expect(op.status).toBe("pending");
    await PendingOperationQueue.replay();
    expect([op.status, op.error, op.invoiceId]).toEqual(["synced", null, serverId]);

    const sessions = await db.selectFrom("count_sessions").select(["id", "status"]).execute();
    expect(sessions).toEqual([{ id: Number(serverId), status: "pending_review" }]);
    const lines = await db
      .selectFrom("count_lines")
      .select(["item_id", "counted_qty", "line_status"])
      .orderBy("item_id")
      .execute();
    // The first line reached the backend in more than one replay, yet its quantity is still 4;
    // adding up the arrivals would give 8 or more.
    expect(lines.map((l) => [Number(l.item_id), Number(l.counted_qty), l.line_status])).toEqual([
      [amox, 4, "pending"],
      [para, 2, "pending"],
    ]);
  });
});
