/*
 * Drives a started test server over HTTP and checks its answers against the wire tables of
 * operations, reads and endpoints. A registry built here from the same area files tells which rows
 * have a handler, so the table tests expect a real reply for those and 501 for the rest. One admin
 * and one staff session, opened before the tests, are shared throughout, so a test that ends or
 * relabels a session logs in for its own. The later groups send heartbeats and session calls, then
 * read the database or the device list to see what was kept. Rows stay between tests, which is why
 * device ids and op_ids differ from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPERATION_AREAS } from "../operations";
import { READ_AREAS } from "../reads";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";
import { PERMISSION_DEFINITIONS, type Access } from "../../wire/permissions";
import {
  ENDPOINT_ROUTES as ENDPOINT_TABLE,
  OPERATION_ROUTES as OPERATION_TABLE,
  READ_NAMES,
  READ_ROUTES,
  readNameOfPath,
  type OperationName,
} from "../../wire/routes";
import { buildRegistry } from "./registry";

let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;

/**
 * Built while the file loads: buildRegistry throws on a handler placed under the wrong area or
 * registered twice, so such a mistake stops the whole file before a test runs.
 */
const registry = buildRegistry(OPERATION_AREAS, READ_AREAS);
/**
 * Compared as JSON text further down, so the order of the keys counts as well as their values.
 */
const NOT_IMPLEMENTED = { ok: false, error: "هذه العملية غير مدعومة بعد.", code: "not_implemented" };
const rows = Object.entries(OPERATION_TABLE) as [OperationName, (typeof OPERATION_TABLE)[OperationName]][];

/**
 * A row whose path is a read path can't be in registry.operations, because buildRegistry throws on
 * it. Its handler has to be looked up among the reads, by the name taken from the path.
 */
function hasHandler(name: OperationName): boolean {
  const read = readNameOfPath(OPERATION_TABLE[name].path);
  return read ? registry.reads.has(read) : registry.operations.has(name);
}

// The order matters: logins need the running server, and the staff user must exist before its
// login.
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  const user = await server.createStaffUser();
  staff = await server.login(user.username, user.password);
});
afterAll(async () => {
  // The server is still unset if its start failed; the optional call then keeps a second error
  // from covering the first.
  await server?.stop();
});

/**
 * Sorted by id so that two snapshots of an unchanged table compare equal.
 */
const deviceRows = () => server.db.selectFrom("device_syncs").selectAll().orderBy("id").execute();
const opReplies = () => server.db.selectFrom("op_replies").selectAll().execute();

describe("the operation table on the server", () => {
  it("has the 123 rows and 47 reads, with no two routes on one path", () => {
    expect(rows).toHaveLength(123);
    expect(READ_NAMES).toHaveLength(47);
    // Rows on read paths are left out because registerApiRoutes skips them and lets the read serve
    // the path. The key joins method and path, so a GET and a POST on one path count as two
    // different routes.
    const paths = rows.filter(([, r]) => !readNameOfPath(r.path)).map(([, r]) => `${r.method} ${r.path}`);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it("answers every row at its path with its method: its handler's reply or not_implemented", async () => {
    // The loop also calls logout_session. Giving that row a session of its own keeps the admin
    // token usable for the rows after it.
    const spare = await server.login();
    const wrong: string[] = [];
    for (const [name, row] of rows) {
      const token = name === "logout_session" ? spare.session_token : admin.session_token;
      const answer = await server.call(row.method, row.path, { token });
      if (!hasHandler(name)) {
        // Names are collected rather than asserted one by one, so a failing run lists every wrong
        // row. With a handler, a refusal such as 400 for the missing input is fine, as long as the
        // body has a boolean `ok`; 404, 500 and 501 are not.
        if (answer.status !== 501 || JSON.stringify(answer.body) !== JSON.stringify(NOT_IMPLEMENTED)) wrong.push(name);
      } else if (typeof answer.body.ok !== "boolean" || [404, 500, 501].includes(answer.status)) {
        wrong.push(name);
      }
      const other = await server.call(row.method === "GET" ? "POST" : "GET", row.path, { token: admin.session_token });
      if (other.status !== 404 && !readNameOfPath(row.path)) wrong.push(`${name} by the other method`);
    }
    expect(wrong).toEqual([]);
  });

  it("answers every read under /api/reads/ the same way", async () => {
    const wrong: string[] = [];
    for (const name of READ_NAMES) {
      const answer = await server.call("GET", `/api/reads/${name}`, { token: admin.session_token });
      if (registry.reads.has(name)) {
        // Stricter than for operations: a read with a handler must succeed without any query
        // values and give a list of rows.
        if (answer.body.ok !== true || !Array.isArray(answer.body.rows)) wrong.push(name);
      } else if (answer.status !== 501 || answer.body.code !== "not_implemented") {
        wrong.push(name);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("asks a session on every route but the device endpoints", async () => {
    const routes: [string, "GET" | "POST"][] = [
      ...rows.map(([, r]) => [r.path, r.method] as [string, "GET" | "POST"]),
      ...READ_NAMES.map((n) => [`/api/reads/${n}`, "GET"] as [string, "GET" | "POST"]),
      ...Object.values(ENDPOINT_TABLE).map((e) => [e.path, e.method] as [string, "GET" | "POST"]),
    ];
    const open: string[] = [];
    for (const [path, method] of routes) {
      // The session hook runs on request, before the body is parsed or checked, so no valid input
      // is needed to reach the 401.
      const answer = await server.call(method, path, { token: "not-a-real-token" });
      if (answer.status !== 401 || answer.body.code !== "unauthorized") open.push(path);
    }
    // An exact match works both ways: a protected path that lets the token through fails the test,
    // and so does a public endpoint that answers 401 `unauthorized`.
    expect(open.sort()).toEqual(
      Object.values(ENDPOINT_TABLE)
        .filter((e) => e.access === "public")
        .map((e) => e.path)
        .sort(),
    );
  });

  it("refuses staff every row and read that asks for the admin or a key staff lack by default, and no other", async () => {
    // An access value that is neither open to sessions nor listed as a key allowed by default
    // counts as not held; a rule for the admin alone ends up there too.
    const staffHolds = (access: Access) =>
      access === "session" ||
      access === "public" ||
      PERMISSION_DEFINITIONS.some((d) => d.key === access && d.allowedByDefault);
    const routes = [
      ...rows
        .filter(([name, row]) => name !== "logout_session" && !readNameOfPath(row.path))
        // A row an approval can lift refuses in its write, once its body is read: its own tests show it.
        .filter(([, row]) => !("approval" in row))
        .map(([name, row]) => ({ name, method: row.method, path: row.path, access: row.access as Access })),
      ...READ_NAMES.map((name) => ({
        name,
        method: "GET" as const,
        path: `/api/reads/${name}`,
        access: READ_ROUTES[name].access as Access,
      })),
    ];
    const wrong: string[] = [];
    for (const route of routes) {
      const answer = await server.call(route.method, route.path, { token: staff.session_token });
      const expected = staffHolds(route.access) ? "served" : "refused";
      // Only 403 counts as refused. The access hook answers before validation and the handler, so
      // a 400 for missing input or a 501 still proves that the right was granted.
      const got = answer.status === 403 ? "refused" : "served";
      if (got !== expected) wrong.push(`${route.name}: ${got}`);
      if (got === "refused") {
        // Every refusal says it in Arabic, an admin_ row's too.
        expect(answer.body, route.name).toEqual({ ok: false, error: "ليست لديك صلاحية لهذه العملية.", code: "42501" });
      }
    }
    expect(wrong).toEqual([]);
    // Keeps the test from passing emptily if the filters above, or looser access rules, left few
    // refused routes to check.
    expect(routes.filter((r) => !staffHolds(r.access)).length).toBeGreaterThan(60);
  });

  it("answers 501 for a row without a handler whatever it is sent", async () => {
    // Without a handler the row gets the loose input schema, so an object in place of an id
    // reaches the 501 and is not stopped with a 400.
    const answer = await server.call("POST", "/api/sessions/revoke", {
      token: admin.session_token,
      body: { session_id: { odd: true }, extra: 5 },
    });
    expect([answer.status, answer.body]).toEqual([501, NOT_IMPLEMENTED]);
  });

  it("serves every row whose path is a read under the read's own rule", () => {
    for (const [name, row] of rows) {
      const read = readNameOfPath(row.path);
      // The name stands on both sides only so that a failure shows which row differs from its
      // read.
      if (read) expect([name, row.access]).toEqual([name, READ_ROUTES[read].access]);
    }
  });

  it("accepts the client's text forms of GET values (whole fractions, lists) on GET rows", async () => {
    const answer = await server.call("GET", "/api/sync/devices", {
      token: admin.session_token,
      query: { supplier: "5", amount: "2.0", ids: "[1, 2]", flag: "true" },
    });
    expect(answer.body.ok).toBe(true);
    // A limit of "2.0" is a whole number written as a fraction and passes, while "2.5" in the next
    // test is refused.
    const read = await server.call("GET", "/api/reads/items", {
      token: admin.session_token,
      query: { limit: "2.0", cap: "10000", from: "2024-05-01T00:00:00.000Z", to: "2024-05-31", q: "x" },
    });
    expect(read.body).toMatchObject({ ok: true, rows: [] });
  });

  it.each([
    ["limit", "-1"],
    ["limit", "ten"],
    ["limit", "2.5"],
    ["from", "01/05/2024"],
    ["day", "2024-05-01T10:00"],
    ["q", "501 letters"],
  ])("answers a read with a bad %s (%s) with 400 before it runs", async (key, shown) => {
    // The table holds a short label to keep the test title readable; the real value is 501
    // characters long.
    const value = shown === "501 letters" ? "x".repeat(501) : shown;
    const answer = await server.call("GET", "/api/reads/items", {
      token: admin.session_token,
      query: { [key]: value },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, code: "bad_request" });
  });
});

describe("the session operations", () => {
  it("register_session records the device on the session and answers its id as text", async () => {
    // Registers on a fresh session, so the shared ones keep their own device label.
    const s = await server.login();
    const answer = await server.call("POST", "/api/sessions/register", {
      token: s.session_token,
      body: { device: "Samsung SM-A515F" },
    });
    expect(answer.body).toEqual({ ok: true, id: expect.stringMatching(/^\d+$/) });
    // The reply gives the id as text, so it is turned back into a number for the query.
    const row = await server.db
      .selectFrom("sessions")
      .select(["device_label", "registered_at", "user_id"])
      .where("id", "=", Number(answer.body.id))
      .executeTakeFirstOrThrow();
    expect(row.device_label).toBe("Samsung SM-A515F");
    expect(row.registered_at).not.toBeNull();
    expect(String(row.user_id)).toBe(s.user_id);
  });

  it("report_device_sync keeps one row per device with its latest counts, listed by list_device_sync", async () => {
    const token = staff.session_token;
    await server.call("POST", "/api/sync/heartbeat", {
      token,
      body: { device_id: "dev-list", device_label: "Nokia 5", pending: 4, failed: 1 },
    });
    // Sent without an op_id, so it is applied as a new write and not answered from a stored reply.
    // The count goes as the text "2" and must come back as the number 2, replacing the earlier 4;
    // failed falls from 1 to 0.
    const again = await server.call("POST", "/api/sync/heartbeat", {
      token,
      body: { device_id: "dev-list", device_label: "Nokia 5", pending: "2", failed: 0 },
    });
    expect(again.body).toEqual({ ok: true });
    const list = await server.call("GET", "/api/sync/devices", { token: admin.session_token });
    // Other users' devices are the admin's to see.
    const refused = await server.call("GET", "/api/sync/devices", { token: staff.session_token });
    expect([refused.status, refused.body.code]).toEqual([403, "42501"]);
    // Filtering, not finding the first match, makes a second row for the same device fail the
    // comparison.
    const mine = list.body.devices.filter((d: any) => d.device_id === "dev-list");
    expect(mine).toEqual([
      {
        device_id: "dev-list",
        device_label: "Nokia 5",
        user_id: staff.user_id,
        username: staff.username,
        full_name: staff.full_name,
        pending_count: 2,
        failed_count: 0,
        last_sync_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      },
    ]);
  });
});

describe("bad input", () => {
  // Bodies are sent as raw text, so broken JSON can be tested too. Several carry an op_id, so that
  // a reply wrongly kept for a refused request would show up in op_replies. The `__proto__` body
  // is valid JSON text but is expected to fail at parsing, hence `bad_json` and not `bad_request`.
  it.each([
    ["text that is not JSON", "{device_id:", "bad_json"],
    ["a JSON list", "[]", "bad_request"],
    ["a JSON text", '"dev"', "bad_request"],
    ["JSON null", "null", "bad_request"],
    ["a missing device id", JSON.stringify({ pending: 1, failed: 0, op_id: "bad-1" }), "bad_request"],
    [
      "a negative count",
      JSON.stringify({ device_id: "dev-bad", pending: -1, failed: 0, op_id: "bad-2" }),
      "bad_request",
    ],
    [
      "a count that is not a number",
      JSON.stringify({ device_id: "dev-bad", pending: "many", op_id: "bad-3" }),
      "bad_request",
    ],
    ["an object as a text", JSON.stringify({ device_id: { id: 1 }, pending: 1, op_id: "bad-4" }), "bad_request"],
    ["a prototype key", '{"device_id":"dev-bad","__proto__":{"x":1}}', "bad_json"],
  ])("answers %s with 400, an Arabic text, and writes nothing", async (_, body, code) => {
    // Whole tables are compared before and after, since earlier tests have already left rows in
    // them.
    const before = [await deviceRows(), await opReplies()];
    const answer = await server.call("POST", "/api/sync/heartbeat", { token: staff.session_token, body });
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
    expect(answer.body.code).toBe(code);
    expect(answer.body.error).toMatch(/[\u0600-\u06FF]/);
    expect([await deviceRows(), await opReplies()]).toEqual(before);
  });

  it("answers an unknown /api path with an Arabic 404 and a body of an unknown type with 415", async () => {
    const unknown = await server.call("GET", "/api/no-such-thing", { token: admin.session_token });
    expect(unknown.status).toBe(404);
    expect(unknown.body).toMatchObject({ ok: false, code: "not_found" });
    // The token is a valid one because the session hook runs before the body's type is looked at;
    // without it the answer would be 401, not 415.
    const res = await fetch(`${server.baseUrl}/api/sync/heartbeat`, {
      method: "POST",
      headers: { authorization: `Bearer ${admin.session_token}`, "content-type": "application/xml" },
      body: "<device/>",
    });
    expect(res.status).toBe(415);
    expect((await res.json()).code).toBe("unsupported_media_type");
  });
});

describe("writes sent again", () => {
  const beat = (token: string, body: Record<string, unknown>) =>
    server.call("POST", "/api/sync/heartbeat", { token, body });

  it("applies a repeated op_id once and answers the stored reply", async () => {
    const first = await beat(staff.session_token, { device_id: "dev-op", pending: 3, failed: 0, op_id: "op-repeat" });
    // The counts differ on purpose: had the repeat been applied, the row would hold 7 and 2 in
    // place of 3 and 0.
    const second = await beat(staff.session_token, { device_id: "dev-op", pending: 7, failed: 2, op_id: "op-repeat" });
    expect(second).toEqual(first);
    const row = (await deviceRows()).find((r) => r.device_id === "dev-op");
    expect([row?.pending_count, row?.failed_count]).toEqual([3, 0]);
    expect((await opReplies()).filter((r) => r.op_id === "op-repeat")).toHaveLength(1);
  });

  it("applies a concurrent pair of one op_id once", async () => {
    // Either request may win, so the test doesn't say whether 5 or 9 is stored, only that both
    // callers get the same answer and one reply is kept.
    const [a, b] = await Promise.all([
      beat(staff.session_token, { device_id: "dev-pair", pending: 5, failed: 0, op_id: "op-pair" }),
      beat(staff.session_token, { device_id: "dev-pair", pending: 9, failed: 0, op_id: "op-pair" }),
    ]);
    expect(a).toEqual(b);
    expect((await opReplies()).filter((r) => r.op_id === "op-pair")).toHaveLength(1);
  });

  it("refuses an op_id already used by another operation, changing nothing", async () => {
    await beat(staff.session_token, { device_id: "dev-other", pending: 1, failed: 0, op_id: "op-shared" });
    const s = await server.login();
    const answer = await server.call("POST", "/api/sessions/register", {
      token: s.session_token,
      body: { device: "Other phone", op_id: "op-shared" },
    });
    expect(answer.status).toBe(409);
    expect(answer.body.code).toBe("op_id_reused");
    // Looks through every session with a registered device; the label must be absent, which shows
    // that the refused call left no write behind.
    const row = await server.db
      .selectFrom("sessions")
      .select("device_label")
      .where("registered_at", "is not", null)
      .execute();
    expect(row.map((r) => r.device_label)).not.toContain("Other phone");
  });
});

describe("pharmacy scope", () => {
  it("never shows or changes another pharmacy's rows, also under the same ids", async () => {
    const other = await server.createPharmacy({ code: "PH7" });
    const otherAdmin = await server.login("admin", other.admin.password, "PH7");
    expect(otherAdmin.pharmacy_id).toBe(String(other.id));

    await beat(admin.session_token, {
      device_id: "dev-shared",
      device_label: "A",
      pending: 2,
      failed: 0,
      op_id: "op-scope",
    });
    // Same device id and op_id as pharmacy A's heartbeat. If replies were looked up by op_id
    // alone, this call would get A's stored reply and B would have no device; if devices were
    // matched by id alone, A's row would turn into label "B" with 6 pending.
    const b = await beat(otherAdmin.session_token, {
      device_id: "dev-shared",
      device_label: "B",
      pending: 6,
      failed: 1,
      op_id: "op-scope",
    });
    expect(b.body.ok).toBe(true);

    const listA = (await server.call("GET", "/api/sync/devices", { token: admin.session_token })).body.devices;
    const listB = (await server.call("GET", "/api/sync/devices", { token: otherAdmin.session_token })).body.devices;
    expect(listA.find((d: any) => d.device_id === "dev-shared")).toMatchObject({ device_label: "A", pending_count: 2 });
    // The new pharmacy has sent a single heartbeat, so its list must be exactly this one device.
    // A's list also holds devices from earlier tests and is searched instead.
    expect(listB).toEqual([expect.objectContaining({ device_id: "dev-shared", device_label: "B", pending_count: 6 })]);
    // Both pharmacies have a user called "admin", so the username can't tell them apart; the user
    // id can.
    expect(listA.every((d: any) => d.username !== "admin" || d.user_id === admin.user_id)).toBe(true);

    const me = await server.call("GET", "/api/me", { token: otherAdmin.session_token });
    expect(me.body.user).toMatchObject({ pharmacy_code: "PH7", pharmacy_id: String(other.id) });
  });

  function beat(token: string, body: Record<string, unknown>) {
    return server.call("POST", "/api/sync/heartbeat", { token, body });
  }
});
