/*
 * Exercises stock counting end to end over HTTP: a session is created, counted lines are added,
 * the session is finished, and its lines, summary and holds are read back. Items, costs, stock and
 * the approval limit are written straight to the database, so a test controls the book balance at
 * a given moment. One server and database serve the whole file, which means items, sessions and
 * the staff user's rights carry over from test to test; the limit is cleared before each one.
 * Lines have to be added before the finish call, because finishing fixes their differences and
 * statuses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { recordStockMovement } from "../services/stockLedger";
import { insertItem } from "./catalog";

let server: TestServer;
let admin: string;
let staff: string;
let staffId: number;
let other: string;
let pharmacyId: number;

/**
 * The fresh op_id comes before the spread, so a body that carries its own op_id replaces it. The
 * replay test below depends on that to send one id twice.
 */
const post = (path: string, body: Record<string, unknown>, token = admin) =>
  server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
const read = (name: string, query: Record<string, string>, token = admin) =>
  server.call("GET", `/api/reads/${name}`, { token, query });
/**
 * A larger argument gives an earlier time: iso(3_600_000) is one hour ago, iso(0) is now.
 */
const iso = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();

/** An item of boxes of 2 strips of 10 at `cost` a box, holding `stock` smallest units. */
async function item(name: string, stock: number, cost: number | null = 150): Promise<string> {
  const id = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: name, strips_per_box: 2, tablets_per_strip: 10 },
    { nowIso: iso(0) },
  );
  // Costs are stored in ten-thousandths of a pound, so 150 becomes 1,500,000. A null cost stays
  // null, which means unknown and not free.
  await server.db
    .updateTable("items")
    .set({ avg_cost: cost === null ? null : cost * 10_000 })
    .where("id", "=", id)
    .execute();
  // The opening stock is dated two hours back so that a count dated one hour ago still finds it in
  // the book balance. With a stock of 0 no movement is written.
  if (stock !== 0) await move(id, stock, iso(2 * 3_600_000));
  return String(id);
}

/**
 * The sign of the quantity picks the kind: positive goes in as a purchase, anything else goes out
 * as a sale. One fixed expiry month keeps an item's stock in a single lot.
 */
async function move(itemId: number | string, qty: number, at: string) {
  await recordStockMovement(server.db as never, {
    pharmacyId,
    itemId: Number(itemId),
    qty,
    kind: qty > 0 ? "purchase" : "sale",
    expiryMonth: "2029-01-01",
    nowIso: at,
  });
}

/**
 * Deletes the setting before inserting it, so repeated calls leave one row, and undefined leaves
 * none. The value is JSON-encoded, which keeps the number 100 and the text "100" distinct for the
 * limit cases.
 */
async function setLimit(value: unknown) {
  await server.db.deleteFrom("pharmacy_settings").where("key", "=", "count_approve_limit_egp").execute();
  if (value === undefined) return;
  await server.db
    .insertInto("pharmacy_settings")
    .values({
      pharmacy_id: pharmacyId,
      key: "count_approve_limit_egp",
      value: JSON.stringify(value),
      updated_at: iso(0),
    })
    .execute();
}

const createSession = async (token = admin) => (await post("/api/count/create", {}, token)).body.id as string;
/**
 * Counts in boxes of 20 smallest units, at the present moment, unless told otherwise. `extra` is
 * spread last, so a test can override the factor, the count time or even the entered number.
 */
const addLine = (
  session: string,
  itemId: string,
  entered: number,
  extra: Record<string, unknown> = {},
  token = admin,
) =>
  post(
    "/api/count/add-line",
    {
      session_id: session,
      item_id: itemId,
      counted_entered: entered,
      unit: "علبة",
      conv: 20,
      counted_at: iso(0),
      ...extra,
    },
    token,
  );
const linesOf = async (session: string) =>
  (await read("count-lines", { session })).body.rows as Record<string, unknown>[];

beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  // Read before the second pharmacy is created, so the query cannot pick that one.
  pharmacyId = Number((await server.db.selectFrom("pharmacies").select("id").executeTakeFirstOrThrow()).id);
  const s = await server.createStaffUser({ fullName: "سارة" });
  staffId = s.id;
  staff = (await server.login(s.username, s.password)).session_token;
  const ph2 = await server.createPharmacy({ code: "PH2" });
  other = (await server.login("admin", ph2.admin.password, "PH2")).session_token;
});
afterAll(async () => {
  // If startup failed, `server` is still undefined; the optional call keeps teardown from hiding
  // the first error.
  await server?.stop();
});
beforeEach(async () => {
  await setLimit(undefined);
});

describe("counting a session", () => {
  it("keeps one line per item at the book balance of its count time, and finishes with its differences", async () => {
    await setLimit(100);
    const amox = await item("أموكسيسيلين 500", 200);
    const para = await item("باراسيتامول 500", 30, null);
    const session = await createSession(staff);
    // 8 boxes of 20 make 160 against a book balance of 200; the status stays empty until the
    // session is finished.
    const counted = await addLine(session, amox, 8, {}, staff);
    expect(counted.body.line).toMatchObject({
      item_id: amox,
      counted_qty: 160,
      recorded_at_scan: 200,
      line_status: "",
    });
    // Counted again, the line is replaced: the later count and time stand.
    const before = iso(3_600_000);
    await addLine(session, amox, 9, { counted_at: before, counted_at_edited: true }, staff);
    // A sale after the shelf was counted: not the counter's difference.
    await move(amox, -20, iso(0));
    // 1.5 boxes of 20 are 30 smallest units, a whole number and exactly the stock. With no
    // difference the line ends as no_diff, even though its cost is unknown and a limit is set.
    await addLine(session, para, 1.5, {}, staff);
    expect((await linesOf(session)).map((l) => [l.item_id, l.counted_entered, l.counted_at_edited])).toEqual([
      [amox, 9, true],
      [para, 1.5, false],
    ]);
    expect((await linesOf(session))[0].recorded_at_scan).toBe(200);

    expect((await post("/api/count/finish", { session_id: session }, staff)).body.ok).toBe(true);
    const [a, p] = await linesOf(session);
    // The difference is taken against the balance at count time: 180 - 200 = -20. Against the
    // balance at finish, 180, the later sale would have hidden it. 20 of a box of 20 at 150 is
    // worth -150, whose size is above the limit of 100, so the line is held.
    expect(a).toMatchObject({
      counted_qty: 180,
      recorded_at_scan: 200,
      recorded_at_finish: 180,
      movements_during: -20,
      diff_qty: -20,
      diff_value: -150,
      line_status: "held",
    });
    expect(a.held_at).toEqual(expect.any(String));
    // No cost: the value is unknown, so under a limit the line is held too.
    expect(p).toMatchObject({ counted_qty: 30, diff_qty: 0, diff_value: null, line_status: "no_diff" });

    const sessions = (await read("count-sessions", { id: session, limit: "1" })).body.rows;
    expect(sessions).toEqual([
      {
        id: session,
        status: "pending_review",
        started_by_name: "سارة",
        created_at: expect.any(String),
        finished_at: expect.any(String),
      },
    ]);
    const holds = (await server.call("GET", "/api/count/holds", { token: staff })).body.rows as Record<
      string,
      unknown
    >[];
    expect(holds.filter((h) => h.session_id === session)).toEqual([
      expect.objectContaining({
        name_ar: "أموكسيسيلين 500",
        status: "held",
        diff: -20,
        // A value at cost: the staff counter sees the difference, not its value.
        diff_value: null,
        recorded: 200,
        counted: 180,
      }),
    ]);
    // Another pharmacy sees neither the session nor its holds.
    expect((await read("count-sessions", { id: session }, other)).body.rows).toEqual([]);
    expect((await server.call("GET", "/api/count/holds", { token: other })).body.rows).toEqual([]);
  });

  // Every row counts one box of 20 against a stock of 40, a difference of -20 worth one box. A
  // numeric text works as a limit, while zero and text that is no number act as if no limit were
  // set. An unknown value is held only when a limit applies.
  it.each([
    ["no limit set", undefined, 150, "pending"],
    ["a limit above the value", 200, 150, "pending"],
    ["a limit below the value", "100", 150, "held"],
    ["a limit that is not a number", "abc", 150, "pending"],
    ["a limit of zero", 0, 150, "pending"],
    ["no cost under a limit", 100, null, "held"],
    ["no cost without a limit", undefined, null, "pending"],
  ])("holds a difference by the limit: %s", async (_name, limit, cost, status) => {
    await setLimit(limit);
    const id = await item(`صنف ${String(limit)} ${String(cost)}`, 40, cost);
    const session = await createSession();
    await addLine(session, id, 1);
    await post("/api/count/finish", { session_id: session });
    expect((await linesOf(session))[0]).toMatchObject({
      diff_qty: -20,
      diff_value: cost === null ? null : -150,
      line_status: status,
    });
  });

  it("refuses what cannot be a count, and lines on a finished session unless sent again as they were", async () => {
    const id = await item("صنف الرفض", 10);
    const session = await createSession();
    // 0.5 × 3 is 1.5 smallest units, which is not whole, and 30 February does not exist. An empty
    // text means that just the status is checked.
    const cases: [Record<string, unknown>, string][] = [
      [{ counted_entered: 0.5, conv: 3 }, "العدد ده مش عدد صحيح من أصغر وحدة؛ اكتبه بوحدة أصغر."],
      [{ counted_entered: -1 }, ""],
      [{ conv: 0 }, ""],
      [{ counted_at: "2026-02-30T10:00:00Z" }, ""],
    ];
    for (const [extra, text] of cases) {
      const answer = await addLine(session, id, 1, extra);
      // The case's own fields stand on both sides, so a failure message shows which case broke.
      expect([extra, answer.status]).toEqual([extra, 400]);
      if (text) expect(answer.body.error).toBe(text);
    }
    expect((await addLine(session, "999999", 1)).status).toBe(404);

    const at = iso(60_000);
    // Zero is a valid count: it records an empty shelf, unlike the negative number refused above.
    const first = await addLine(session, id, 0, { counted_at: at });
    expect(first.body.line.counted_qty).toBe(0);
    await post("/api/count/finish", { session_id: session });
    // The replay of a queued count sends its lines again after a lost finish reply.
    const repeat = await addLine(session, id, 0, { counted_at: at });
    expect(repeat.body.line).toMatchObject({ id: first.body.line.id, line_status: "pending" });
    const changed = await addLine(session, id, 1, { counted_at: at });
    expect([changed.status, changed.body.code]).toEqual([409, "count_session_closed"]);
    // Finishing a finished session answers ok again, so a client that lost the reply can repeat
    // the call.
    expect((await post("/api/count/finish", { session_id: session })).body.ok).toBe(true);
    expect((await post("/api/count/finish", { session_id: "999999" })).status).toBe(404);
  });

  it("answers one session per op_id, and refuses staff without the count right", async () => {
    const op_id = crypto.randomUUID();
    const a = await post("/api/count/create", { op_id });
    const b = await post("/api/count/create", { op_id });
    expect(a.body.id).toBe(b.body.id);

    await post("/api/permissions/set", { user_id: String(staffId), perms: { count_start: { allowed: false } } });
    // Made by the admin, so the refusals below come from the missing right and not from a missing
    // session.
    const session = await createSession();
    const id = await item("صنف ممنوع", 5);
    for (const answer of [
      await post("/api/count/create", {}, staff),
      await addLine(session, id, 1, {}, staff),
      await post("/api/count/finish", { session_id: session }, staff),
    ]) {
      // 42501 is the SQLSTATE code for insufficient privilege.
      expect([answer.status, answer.body.code]).toEqual([403, "42501"]);
    }
    // Reads and holds stay open to any signed-in user.
    expect((await read("count-sessions", { limit: "100" }, staff)).status).toBe(200);
    // The staff user is shared by the whole file, so the right is given back for the tests that
    // follow.
    await post("/api/permissions/set", { user_id: String(staffId), perms: { count_start: { allowed: true } } });
  });

  it("lists sessions newest first", async () => {
    const first = await createSession();
    const second = await createSession();
    const rows = (await read("count-sessions", { limit: "100" })).body.rows as { id: string }[];
    const ids = rows.map((r) => r.id);
    // Sessions from earlier tests are in the list too, so the two positions are compared instead
    // of the whole list.
    expect(ids.indexOf(second)).toBeLessThan(ids.indexOf(first));
  });
});
