/*
 * Drives the money source and pharmacy settings endpoints of a real test server as an admin and as
 * a staff user, then reads the tables directly to check what was stored. Requests carry amounts in
 * pounds while the tables hold them in units of 1/10,000 pound, so 500.25 sent is 5,002,500
 * stored. All the tests share one server and its database, so rows of an earlier test are still
 * there in the next. The refusal tests therefore compare counts taken before and after instead of
 * expecting empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";

let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  const user = await server.createStaffUser();
  staff = await server.login(user.username, user.password);
});
afterAll(async () => {
  // If startTestServer failed, `server` is still undefined; the `?.` keeps this hook from adding a
  // second error over the first.
  await server?.stop();
});

const post = (path: string, token: string, body: Record<string, unknown>) => server.call("POST", path, { token, body });
const get = async (path: string, token: string, query: Record<string, string> = {}) =>
  (await server.call("GET", path, { token, query })).body;
/**
 * The count's type depends on the database driver (string, bigint or number), so it is converted
 * before it is compared.
 */
const count = async (table: "money_sources" | "money_movements" | "pharmacy_settings") =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Creates a source as the admin, with the opening in pounds. The body must hold nothing but `ok`
 * and a string id, which is how ids compare in the rest of the file.
 */
const create = async (name: string, opening: number) => {
  const r = await post("/api/money/sources/create", admin.session_token, { name, opening });
  expect(r.body).toEqual({ ok: true, id: expect.any(String) });
  return r.body.id as string;
};

describe("money sources", () => {
  it("keep exact balances that the ledger sums to, mark the drawer by name, and audit each change", async () => {
    // The spaces around the name test the trim, and the name itself makes this source the drawer.
    // The next one opens at 0 and must get no `opening` movement.
    const drawer = await create("  الدرج ", 500.25);
    const safe = await create("الخزنة", 0);
    const dep = (amount: number, op_id: string) =>
      post("/api/money/sources/deposit", admin.session_token, { source_id: safe, amount, note: " نقدية ", op_id });
    // 250.1234 pounds uses all four decimals the stored unit can hold: 2,501,234 units.
    expect((await dep(250.1234, "op-a")).body).toEqual({ ok: true, id: expect.any(String) });
    // The same op_id sent again is answered from the first: one deposit.
    const again = await dep(250.1234, "op-a");
    expect(again.status).toBe(200);
    // 0.0001 is a single stored unit, the smallest deposit above zero. Balances computed with
    // rounding to piastres would lose it; here the safe must reach exactly 250.1235.
    expect((await dep(0.0001, "op-b")).status).toBe(200);
    // The new name contains the drawer mark, so the kind is worked out again and becomes `drawer`.
    // `active: null` means "leave as it is": the handler falls back to the stored flag.
    const renamed = await post("/api/money/sources/rename", admin.session_token, {
      id: safe,
      name: " الدرج الثاني ",
      active: null,
    });
    expect(renamed.body).toEqual({ ok: true });

    // Read with the staff token, since listing is open to staff. The order is by id, so the drawer
    // created first comes first, and two sources may be drawers at once.
    const listed = await get("/api/money/sources", staff.session_token);
    expect(listed.sources).toEqual([
      { id: drawer, name: "الدرج", kind: "drawer", is_drawer: true, is_active: true, current_balance: 500.25 },
      { id: safe, name: "الدرج الثاني", kind: "drawer", is_drawer: true, is_active: true, current_balance: 250.1235 },
    ]);
    // The opening balance is reported apart from the flow: the drawer shows total_in 0 although
    // its opening is an `in` movement in the ledger.
    const balances = await get("/api/reads/source-balances", staff.session_token);
    expect(balances.rows).toEqual([
      expect.objectContaining({
        source_id: drawer,
        id: drawer,
        opening_balance: 500.25,
        total_in: 0,
        total_out: 0,
        current_balance: 500.25,
        balance: 500.25,
      }),
      expect.objectContaining({ source_id: safe, opening_balance: 0, total_in: 250.1235, current_balance: 250.1235 }),
    ]);

    // The ledger, in and out, sums to every stored balance.
    const ledger = await server.db.selectFrom("money_movements").selectAll().orderBy("id").execute();
    // Three rows prove three rules: the safe's zero opening wrote none, the repeated op-a added
    // none, and the notes were trimmed.
    expect(ledger.map((m) => [String(m.source_id), m.kind, Number(m.amount), m.note, m.op_id])).toEqual([
      [drawer, "opening", 5_002_500, "", null],
      [safe, "deposit", 2_501_234, "نقدية", "op-a"],
      [safe, "deposit", 1, "نقدية", "op-b"],
    ]);
    // For the safe, 2,501,234 + 1 = 2,501,235 units, which must equal its stored balance. Amounts
    // are stored unsigned, so the direction gives the sign.
    for (const s of await server.db.selectFrom("money_sources").selectAll().execute()) {
      const sum = ledger
        .filter((m) => m.source_id === s.id)
        .reduce((t, m) => t + (m.direction === "in" ? 1 : -1) * Number(m.amount), 0);
      expect(sum).toBe(Number(s.current_balance));
    }

    // Renamed back, the source stops being the drawer; the active flag given is kept.
    await post("/api/money/sources/rename", admin.session_token, { id: safe, name: "الخزنة", active: false });
    expect((await get("/api/money/sources", admin.session_token)).sources[1]).toMatchObject({
      kind: "other",
      is_drawer: false,
      is_active: false,
    });
    // Only creates and renames appear under `money_sources`; the two deposits add no row for that
    // table.
    const trail = await server.db
      .selectFrom("audit_log")
      .select(["action", "record_id", "old_values", "new_values"])
      .where("table_name", "=", "money_sources")
      .orderBy("id")
      .execute();
    expect(trail.map((t) => [t.action, t.record_id])).toEqual([
      ["create", drawer],
      ["create", safe],
      ["update", safe],
      ["update", safe],
    ]);
    // The audit values are JSON text, with money in stored units and the flag as a boolean, unlike
    // the 1 or 0 of the table.
    expect(JSON.parse(trail[0].new_values!)).toEqual({ name: "الدرج", opening_balance: 5_002_500, is_active: true });
    expect(JSON.parse(trail[3].old_values!)).toMatchObject({ name: "الدرج الثاني", is_active: true });
  });

  // The ids are literals because this table is built before any test runs. The handler of a create
  // checks neither the name nor the opening, so the first two cases must be refused outside its
  // body. The unknown ids are refused by the handlers' own lookups.
  it.each<[string, string, Record<string, unknown>]>([
    ["a negative opening", "/api/money/sources/create", { name: "محفظة", opening: -1 }],
    ["a blank name", "/api/money/sources/create", { name: "   ", opening: 0 }],
    ["a deposit of 0", "/api/money/sources/deposit", { source_id: "1", amount: 0 }],
    ["a negative deposit", "/api/money/sources/deposit", { source_id: "1", amount: -5 }],
    ["a deposit into no source", "/api/money/sources/deposit", { source_id: "99999", amount: 5 }],
    ["a rename of no source", "/api/money/sources/rename", { id: "99999", name: "س", active: null }],
  ])("refuse %s and write nothing", async (_, path, body) => {
    // Both tables are counted because a create writes to both: a source row first, then its
    // opening movement.
    const before = [await count("money_sources"), await count("money_movements")];
    const r = await post(path, admin.session_token, body);
    expect(r.body.ok).toBe(false);
    expect([await count("money_sources"), await count("money_movements")]).toEqual(before);
  });

  it("are the admin's to change: staff are refused before anything is written", async () => {
    const before = [await count("money_sources"), await count("money_movements")];
    // The amounts are valid ones, so the refusal expected is the one for permission, with its own
    // status and code.
    for (const [path, body] of [
      ["/api/money/sources/create", { name: "خزنة الموظف", opening: 10 }],
      ["/api/money/sources/deposit", { source_id: "1", amount: 10, op_id: "staff-op" }],
    ] as const) {
      const r = await post(path, staff.session_token, body);
      expect([r.status, r.body]).toEqual([403, { ok: false, error: "ليست لديك صلاحية لهذه العملية.", code: "42501" }]);
    }
    expect([await count("money_sources"), await count("money_movements")]).toEqual(before);
  });

  it("list movements by Egypt's days: a date-only end takes its whole day, a date-time end is exclusive", async () => {
    const source = await create("محفظة", 0);
    const pharmacy = await server.db
      .selectFrom("pharmacies")
      .select("id")
      .where("code", "=", "PH1")
      .executeTakeFirstOrThrow();
    // In Cairo these are 2 May 00:30, 2 May 23:59 and 3 May 00:00: just inside the day, its last
    // minute, and the first instant after it.
    const at = ["2026-05-01T21:30:00.000Z", "2026-05-02T20:59:00.000Z", "2026-05-02T21:00:00.000Z"];
    // Rows go straight into the ledger so that each can have a chosen created_at. Their amounts
    // are 1, 2 and 3 pounds, so the amount alone tells which row a read returned.
    for (const [i, created_at] of at.entries()) {
      await server.db
        .insertInto("money_movements")
        .values({
          pharmacy_id: pharmacy.id,
          source_id: Number(source),
          direction: i === 1 ? "out" : "in",
          kind: i === 1 ? "payment" : "deposit",
          amount: 10_000 * (i + 1),
          note: "",
          op_id: null,
          created_by: null,
          created_at,
        })
        .execute();
    }
    const read = async (query: Record<string, string>) =>
      (
        (await get("/api/reads/source-movements", staff.session_token, { source: source, ...query })).rows as {
          amount: number;
        }[]
      ).map((r) => r.amount);
    // 2 May in Cairo (UTC+3 in summer) runs from 1 May 21:00Z to 2 May 21:00Z.
    expect(await read({ from: "2026-05-02", to: "2026-05-02" })).toEqual([1, 2]);
    // The second movement is at exactly 23:59 in Cairo, so an exclusive end of 23:59 leaves it
    // out.
    expect(await read({ from: "2026-05-02", to: "2026-05-02T23:59" })).toEqual([1]);
    // The date-only end now takes in 3 May and with it the third movement, while the direction
    // filter drops the second, which is `out`.
    expect(await read({ from: "2026-05-02", to: "2026-05-03", direction: "in" })).toEqual([1, 3]);
    // The lite form returns these six fields and no id, and a limit of 1 gives the oldest
    // movement.
    const lite = await get("/api/reads/source-movements", staff.session_token, { source, lite: "1", limit: "1" });
    expect(lite.rows).toEqual([
      { source_id: source, direction: "in", kind: "deposit", amount: 1, note: "", created_at: at[0] },
    ]);
  });
});

describe("pharmacy settings", () => {
  it("are read by anyone signed in and written by the admin only, one upserted row a key", async () => {
    const set = (token: string, body: Record<string, unknown>) => post("/api/settings/set", token, body);
    expect((await set(admin.session_token, { key: "expense_reasons", value: ["نقل"] })).body).toEqual({ ok: true });
    // A second write to the same key must replace the value, not add a row; the count of 2 below
    // depends on it.
    expect((await set(admin.session_token, { key: "expense_reasons", value: ["نقل", "قهوة"] })).status).toBe(200);
    await set(admin.session_token, { key: "invoice_form:global", value: { items: true } });
    const refused = await set(staff.session_token, { key: "damage_auto_limit_egp", value: 99999 });
    expect([refused.status, refused.body]).toEqual([
      403,
      { ok: false, error: "ليست لديك صلاحية لهذه العملية.", code: "42501" },
    ]);
    // A blank key, an empty key, a null value and an absent value are each a bad request. The body
    // is passed as the message so that a failure names its case.
    for (const body of [{ key: " ", value: 1 }, { key: "", value: 1 }, { key: "x", value: null }, { key: "x" }]) {
      expect((await set(admin.session_token, body)).status, JSON.stringify(body)).toBe(400);
    }
    expect(await count("pharmacy_settings")).toBe(2);
    // Values come back as the arrays and objects that were sent, not as JSON text.
    expect((await get("/api/reads/settings", staff.session_token)).rows).toEqual([
      { key: "expense_reasons", value: ["نقل", "قهوة"] },
      { key: "invoice_form:global", value: { items: true } },
    ]);
  });
});
