/*
 * Runs the staff account operations through the API and checks them from three sides: the answer,
 * the stored user row, and the audit entries. Sign-ins and `me` show whether a password or an
 * existing session still works after a change. All tests share one server and one admin session,
 * so accounts pile up and each test picks usernames of its own. Within a test the steps build on
 * each other and must stay in order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";
import { TEXT_STAFF } from "./staff";

let server: TestServer;
let admin: LoginSession;

const post = (path: string, body: Record<string, unknown>, token = admin.session_token) =>
  server.call("POST", path, { token, body });
/**
 * Returns the raw answer, so a refused sign-in can be asserted by its code.
 */
const signIn = (username: string, password: string) =>
  server.call("POST", "/api/login", { body: { pharmacy_code: "PH1", username, password } });
/**
 * Serves as a session probe: 200 while the token is live, 401 once it has been revoked.
 */
const me = async (token: string) => (await server.call("GET", "/api/me", { token })).status;
/**
 * Searches by username alone, across pharmacies, and returns deleted rows too. The result is
 * undefined when no such user exists.
 */
const userRow = (username: string) =>
  server.db
    .selectFrom("users")
    .select(["id", "full_name", "role", "active", "deleted_at", "password_hash"])
    .where("username", "=", username)
    .executeTakeFirst();
/**
 * Oldest entry first. The values are compared as stored JSON text, so the order of keys matters in
 * the expectations.
 */
const auditOf = async (id: string) =>
  (
    await server.db
      .selectFrom("audit_log")
      .select(["action", "old_values", "new_values"])
      .where("table_name", "=", "users")
      .where("record_id", "=", id)
      .orderBy("id")
      .execute()
  ).map((r) => [r.action, r.old_values, r.new_values]);

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
});
afterAll(async () => {
  await server?.stop();
});

describe("staff accounts", () => {
  it("are created by the account rules, the username trimmed and lower-cased, a taken one refused", async () => {
    // One broken rule per entry: two characters, letters outside a–z, a space inside that trimming
    // cannot remove, and a password of seven characters.
    const refusals: [Record<string, unknown>, string][] = [
      [{ username: "so", full_name: "سعاد", password: "Souad-pass-1" }, TEXT_STAFF.badUsername],
      [{ username: "سعاد", full_name: "سعاد", password: "Souad-pass-1" }, TEXT_STAFF.badUsername],
      [{ username: "so ad", full_name: "سعاد", password: "Souad-pass-1" }, TEXT_STAFF.badUsername],
      [{ username: "souad", full_name: "سعاد", password: "1234567" }, TEXT_STAFF.shortPassword],
    ];
    for (const [body, text] of refusals) {
      const r = await post("/api/staff/create", body);
      expect([r.status, r.body.error]).toEqual([400, text]);
    }
    // The username and full name are trimmed but the password is not: eight spaces meet the
    // minimum of eight, and the sign-in below must send the same eight spaces.
    const made = await post("/api/staff/create", { username: " Souad.M ", full_name: " سعاد ", password: "        " });
    expect(made.body.ok).toBe(true);
    const row = await userRow("souad.m");
    expect(row).toMatchObject({ full_name: "سعاد", role: "staff", active: 1, deleted_at: null });
    expect((await signIn("souad.m", "        ")).body.ok).toBe(true);
    // Lower-casing turns this into `souad.m`, which exists, so the clash is found although the
    // typed text differs.
    const taken = await post("/api/staff/create", { username: "SOUAD.M", full_name: "أخرى", password: "Other-pass-1" });
    expect([taken.status, taken.body.error]).toEqual([409, TEXT_STAFF.usernameTaken]);
    const trail = await auditOf(made.body.id);
    expect(trail).toEqual([
      ["create", null, JSON.stringify({ full_name: "سعاد", username: "souad.m", role: "staff", active: 1 })],
    ]);
    expect(JSON.stringify(trail)).not.toContain(row!.password_hash);
  });

  it("shut out a reset, stopped or deleted account at once; a deleted one signs in as no one but still names its records", async () => {
    // Creates the account through the API and signs it in once, so each scenario starts with a
    // live session that the operation under test must end.
    const make = async (username: string) => {
      const r = await post("/api/staff/create", { username, full_name: `موظف ${username}`, password: "Staff-pass-1" });
      const session = (await server.login(username, "Staff-pass-1")).session_token;
      return { id: r.body.id as string, session };
    };
    const reset = await make("reset_me");
    // Shows the session was live beforehand; without this, the 401 after the reset would prove
    // little.
    expect(await me(reset.session)).toBe(200);
    const short = await post("/api/staff/reset-password", { user_id: reset.id, password: "short" });
    expect(short.body.error).toBe(TEXT_STAFF.shortPassword);
    expect((await post("/api/staff/reset-password", { user_id: reset.id, password: "New-pass-12" })).body.ok).toBe(
      true,
    );
    expect(await me(reset.session)).toBe(401);
    expect((await signIn("reset_me", "Staff-pass-1")).body.code).toBe("28000");
    expect((await signIn("reset_me", "New-pass-12")).body.ok).toBe(true);

    const stopped = await make("stop_me");
    expect((await post("/api/staff/set-active", { user_id: stopped.id, active: false })).body.ok).toBe(true);
    expect(await me(stopped.session)).toBe(401);
    expect((await signIn("stop_me", "Staff-pass-1")).body.code).toBe("account_stopped");
    expect((await post("/api/staff/set-active", { user_id: stopped.id, active: true })).body.ok).toBe(true);
    // Activating the account again lets it sign in afresh, but the session revoked by the stop
    // stays dead.
    expect(await me(stopped.session)).toBe(401);
    expect((await signIn("stop_me", "Staff-pass-1")).body.ok).toBe(true);
    // The first entry is the creation, which `make` caused; the stop and the restart must follow
    // as two separate updates.
    expect((await auditOf(stopped.id)).slice(1)).toEqual([
      ["update", '{"active":1}', '{"active":0}'],
      ["update", '{"active":0}', '{"active":1}'],
    ]);

    const deleted = await make("delete_me");
    expect((await post("/api/staff/delete", { user_id: deleted.id })).body.ok).toBe(true);
    expect(await me(deleted.session)).toBe(401);
    expect((await signIn("delete_me", "Staff-pass-1")).body.code).toBe("28000");
    // Returns ids, not names. Without a query it gives the default list, which leaves out deleted
    // users; `with_deleted` brings them back so old records can still be attributed.
    const names = async (query?: Record<string, string>) =>
      (
        (await server.call("GET", "/api/reads/users", { token: admin.session_token, query })).body.rows as {
          id: string;
        }[]
      ).map((r) => r.id);
    expect(await names()).not.toContain(deleted.id);
    expect(await names({ with_deleted: "1" })).toContain(deleted.id);
    // Deletion keeps the row: it is switched off and stamped with a time.
    expect(await userRow("delete_me")).toMatchObject({ active: 0, deleted_at: expect.any(String) });
    // Gone for good: no second delete, no rename, and its username stays taken.
    expect((await post("/api/staff/rename", { user_id: deleted.id, full_name: "عودة" })).status).toBe(404);
    const again = await post("/api/staff/create", {
      username: "delete_me",
      full_name: "جديد",
      password: "Staff-pass-1",
    });
    expect(again.body.error).toBe(TEXT_STAFF.usernameTaken);
  });

  it("rename with a visible trimmed name, never the admin's row or another pharmacy's users, and only for the admin", async () => {
    const staff = await server.createStaffUser({ username: "rename_me" });
    expect((await post("/api/staff/rename", { user_id: String(staff.id), full_name: "  سعاد محمد " })).body.ok).toBe(
      true,
    );
    expect((await userRow("rename_me"))?.full_name).toBe("سعاد محمد");

    const ph2 = await server.createPharmacy({ code: "PH2" });
    const other = await server.createStaffUser({ username: "elsewhere", pharmacyId: ph2.id });
    const adminRow = await userRow("admin");
    // The first three requests aim at the admin's own row and the last two at an employee of PH2.
    // All must give the same 404 as an unknown user.
    for (const [path, body] of [
      ["/api/staff/rename", { user_id: String(adminRow!.id), full_name: "أنا" }],
      ["/api/staff/set-active", { user_id: String(adminRow!.id), active: false }],
      ["/api/staff/delete", { user_id: String(adminRow!.id) }],
      ["/api/staff/reset-password", { user_id: String(other.id), password: "Other-pass-1" }],
      ["/api/staff/delete", { user_id: String(other.id) }],
    ] as const) {
      const r = await post(path, body);
      // The path is part of the compared array so that a failure names the request that caused it.
      expect([path, r.status, r.body.error]).toEqual([path, 404, TEXT_STAFF.notAnEmployee]);
    }
    // The refused stop and delete must have left the admin's row as it was.
    expect(await userRow("admin")).toMatchObject({ active: 1, deleted_at: null });

    const staffSession = (await server.login("rename_me", staff.password)).session_token;
    // The body satisfies every account rule, so the caller's role is the only reason left for the
    // 403.
    const refused = await post(
      "/api/staff/create",
      { username: "sneaky", full_name: "س", password: "Sneaky-pass-1" },
      staffSession,
    );
    expect([refused.status, refused.body.code]).toEqual([403, "42501"]);
    expect(await userRow("sneaky")).toBeUndefined();
  });
});
