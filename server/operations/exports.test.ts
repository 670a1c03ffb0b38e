/*
 * Sends requests for data copies and settings changes to a running test server, then reads the
 * tables directly to see what was stored. The tests share one server with an admin and a staff
 * session, and their order counts. The staff test expects both tables to be empty and so has to
 * run before anything is written. The pharmacy test proves something only because the first
 * pharmacy already has two requests by then.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";
import { recordStockMovement } from "../services/stockLedger";
import { TEXT_EXPORTS } from "./exports";

let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;
let pharmacyId: number;

/**
 * The default token is read at each call, so it picks up the admin session that beforeAll sets
 * after this line has run.
 */
const post = (path: string, body: Record<string, unknown>, token = admin.session_token) =>
  server.call("POST", path, { token, body });
/**
 * No op_id is added here: each test gives its own, which lets one of them send the same id twice
 * on purpose.
 */
const request = (body: Record<string, unknown>, token = admin.session_token) =>
  post("/api/exports/request", body, token);
const listed = async () => (await server.call("GET", "/api/exports/requests", { token: admin.session_token })).body;
/**
 * Oldest first by id, the reverse of what the list route answers.
 */
const stored = () =>
  server.db
    .selectFrom("export_requests")
    .select(["scope", "status", "period_from", "period_to", "download_url"])
    .where("pharmacy_id", "=", pharmacyId)
    .orderBy("id")
    .execute();

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  pharmacyId = Number(admin.pharmacy_id);
  const user = await server.createStaffUser();
  staff = await server.login(user.username, user.password);
});
afterAll(async () => {
  await server?.stop();
});

describe("requests for a copy of the data", () => {
  it("are the admin's only: staff are refused on both and on the settings write, nothing stored", async () => {
    // Both forms of the settings write are tried, clearing with null and storing a number, so that
    // staff are shown to be shut out of each.
    const answers = [
      await request({ scope: "all", op_id: "staff-copy" }, staff.session_token),
      await server.call("GET", "/api/exports/requests", { token: staff.session_token }),
      await post("/api/settings/set", { key: "discount_max_pct", value: null }, staff.session_token),
      await post("/api/settings/set", { key: "discount_max_pct", value: 50 }, staff.session_token),
    ];
    expect(answers.map((a) => [a.status, a.body.code])).toEqual(Array(4).fill([403, "42501"]));
    expect(await stored()).toEqual([]);
    // Read without a pharmacy filter: a single row left by anyone would fail the check.
    const settings = await server.db.selectFrom("pharmacy_settings").select("key").execute();
    expect(settings).toEqual([]);
  });

  it("store all (dates dropped) or a period, once per op_id, refuse what is not one, and list newest first", async () => {
    // The second request leaves out the dates but repeats the op_id, and must get the first one's
    // answer, id included.
    const all = await request({ scope: "all", from: "2026-01-01", to: "2026-02-01", op_id: "copy-1" });
    const again = await request({ scope: "all", op_id: "copy-1" });
    expect(all.body.ok).toBe(true);
    expect(again.body).toEqual(all.body);

    // An empty text and null both count as a missing day. The unknown scope is sent with a valid
    // period, so the scope alone is what gets it refused.
    const refusals: [Record<string, unknown>, string][] = [
      [{ scope: "period", from: "2026-03-10", to: "2026-03-01" }, TEXT_EXPORTS.periodReversed],
      [{ scope: "period", from: "2026-03-10", to: null }, TEXT_EXPORTS.periodDaysRequired],
      [{ scope: "period", from: "", to: "2026-03-01" }, TEXT_EXPORTS.periodDaysRequired],
      [{ scope: "month", from: "2026-03-01", to: "2026-03-10" }, TEXT_EXPORTS.badScope],
    ];
    for (const [i, [body, text]] of refusals.entries()) {
      // Each refusal has an op_id of its own, so it is judged by itself and not answered from an
      // earlier request.
      const r = await request({ ...body, op_id: `bad-${i}` });
      expect([r.status, r.body.error]).toEqual([400, text]);
    }
    // The same day at both ends is a valid period of one day; only a start after the end is
    // refused.
    const period = await request({ scope: "period", from: "2026-03-01", to: "2026-03-01", op_id: "copy-2" });
    expect(period.body.ok).toBe(true);

    // Two rows in all: the resend and the four refusals added none, and the days sent with the
    // first request were not kept.
    expect(await stored()).toEqual([
      { scope: "all", status: "requested", period_from: null, period_to: null, download_url: "" },
      { scope: "period", status: "requested", period_from: "2026-03-01", period_to: "2026-03-01", download_url: "" },
    ]);
    const list = await listed();
    expect(list.rows.map((r: { id: string; scope: string }) => [r.id, r.scope])).toEqual([
      [period.body.id, "period"],
      [all.body.id, "all"],
    ]);
    expect(list.rows[1]).toMatchObject({ status: "requested", created_by: admin.user_id });
  });

  // A second pharmacy with its own admin sees an empty list, while the first one's requests are
  // still in the table.
  it("are listed for their own pharmacy only", async () => {
    const ph2 = await server.createPharmacy({ code: "PH2" });
    const other = (await server.login("admin", ph2.admin.password, "PH2")).session_token;
    const r = await server.call("GET", "/api/exports/requests", { token: other });
    expect(r.body).toEqual({ ok: true, rows: [] });
  });
});

describe("an emptied number setting", () => {
  it("removes the row, so the limit no longer holds; null for any other key is refused", async () => {
    const source = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id;
    // A box holds 2 * 10 = 20 of the smallest unit, the conv used in the sale below, so the 100
    // put in stock make five boxes.
    const item = await insertItem(
      server.db,
      pharmacyId,
      { name_ar: "كونكور", strips_per_box: 2, tablets_per_strip: 10, public_price: 100 * 10_000 },
      { nowIso: new Date().toISOString() },
    );
    await recordStockMovement(server.db, {
      pharmacyId,
      itemId: item,
      qty: 100,
      kind: "purchase",
      nowIso: new Date().toISOString(),
    });
    // Sold by staff with 15 percent off, above the limit of 10 set next. The same sale is sent
    // before and after the limit is emptied, so the setting is the only difference.
    const sell = () =>
      post(
        "/api/sales/create",
        {
          date: new Date().toISOString().slice(0, 10),
          payment_method: "cash",
          source_id: source,
          items: [{ item_id: String(item), qty: 1, unit: "علبة", conv: 20, unit_price: 100, barcode: null }],
          discount_mode: "pct",
          discount_value: 15,
        },
        staff.session_token,
      );
    for (const [key, value] of [
      ["discount_max_pct", 10],
      ["overrun_discount_pct_mode", "block"],
    ] as const) {
      expect((await post("/api/settings/set", { key, value })).body).toEqual({ ok: true });
    }
    const blocked = await sell();
    expect(blocked.body).toMatchObject({ code: "limit_blocked" });

    expect((await post("/api/settings/set", { key: "discount_max_pct", value: null })).body).toEqual({ ok: true });
    const keys = await server.db
      .selectFrom("pharmacy_settings")
      .select("key")
      .where("pharmacy_id", "=", pharmacyId)
      .execute();
    // Only the emptied key is gone. The mode still says block, yet the sale goes through because
    // there is no limit left to exceed.
    expect(keys.map((k) => k.key)).toEqual(["overrun_discount_pct_mode"]);
    expect((await sell()).body.ok).toBe(true);
    // Emptying what is not there is no failure either.
    expect((await post("/api/settings/set", { key: "discount_max_pct", value: null })).body).toEqual({ ok: true });

    const refused = await post("/api/settings/set", { key: "overrun_discount_pct_mode", value: null });
    expect(refused.status).toBe(400);
    expect(keys.length).toBe(1);
    const still = await server.db
      .selectFrom("pharmacy_settings")
      .select("value")
      .where("key", "=", "overrun_discount_pct_mode")
      .executeTakeFirst();
    // Values are stored as JSON text, which is why the word keeps its double quotes.
    expect(still?.value).toBe('"block"');
  });
});
