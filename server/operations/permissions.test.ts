/*
 * Checks how staff permissions are read, saved and enforced. newStaff makes a fresh employee for
 * each case, so a set saved in one test does not reach another, while the admin's session is
 * shared. Permissions are written through save and read back through the employee's own map or the
 * admin's view of that user. The database is queried where a reply cannot show what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PERMISSION_DEFINITIONS } from "../../wire/permissions";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";

let server: TestServer;
let admin: LoginSession;

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
});
afterAll(async () => {
  await server?.stop();
});

async function newStaff() {
  const user = await server.createStaffUser();
  return { id: String(user.id), session: await server.login(user.username, user.password) };
}

const mine = async (token: string) =>
  (await server.call("GET", "/api/permissions/mine", { token })).body.permissions as Record<
    string,
    { allowed: boolean; ceiling: number | null }
  >;
/**
 * Sorted, so that comparisons do not depend on the order of the keys in the reply.
 */
const allowedKeys = (map: Record<string, { allowed: boolean }>) =>
  Object.keys(map)
    .filter((k) => map[k].allowed)
    .sort();
/**
 * Saves as the admin unless told otherwise; the self-grant case passes the employee's own token to
 * show that it is refused.
 */
const save = (userId: string, perms: Record<string, unknown>, token = admin.session_token) =>
  server.call("POST", "/api/permissions/set", { token, body: { user_id: userId, perms } });

describe("staff permissions", () => {
  it("give the admin every key and staff the defaults until the admin saves a set", async () => {
    const all = await mine(admin.session_token);
    expect(allowedKeys(all)).toEqual(PERMISSION_DEFINITIONS.map((d) => d.key).sort());
    const staff = await newStaff();
    const theirs = await mine(staff.session.session_token);
    // The map holds refused keys too: 24 in all, of which the ten below are allowed. The number is
    // written out, so a change in the set of keys has to be made here as well.
    expect(Object.keys(theirs)).toHaveLength(24);
    expect(allowedKeys(theirs)).toEqual(
      [
        "sales_create",
        "sales_return_create",
        "credit_sale_existing",
        "supply_upload",
        "purchase_create_draft",
        "drawer_close_own",
        "shortage_register",
        "count_start",
        "damage_record",
        "view_own_work",
      ].sort(),
    );
  });

  it("answer what the admin saved to the editor and to the employee, with the ceiling exact", async () => {
    const staff = await newStaff();
    const saved = await save(staff.id, {
      sales_create: { allowed: true, ceiling: null },
      shortage_register: { allowed: false, ceiling: null },
      approve_supply: { allowed: true, ceiling: 1500.25 },
      view_profit: { allowed: true },
      no_such_key: { allowed: true },
    });
    // Five keys are sent and four saved: no_such_key is dropped without failing the request, and
    // view_profit counts although it gives no ceiling.
    expect(saved.body).toEqual({ ok: true, result: { saved: 4 } });
    const edited = (
      await server.call("GET", "/api/permissions/user", { token: admin.session_token, query: { user_id: staff.id } })
    ).body.permissions;
    expect(edited).toEqual(await mine(staff.session.session_token));
    expect(edited.approve_supply).toEqual({ allowed: true, ceiling: 1500.25 });
    expect(edited.shortage_register.allowed).toBe(false);
    // Keys the saved map leaves out keep their default: the hidden ones after a preset.
    expect([edited.sales_return_create.allowed, edited.damage_record.allowed, edited.item_create.allowed]).toEqual([
      true,
      true,
      false,
    ]);
    expect(edited.no_such_key).toBeUndefined();
    // Ceilings are stored at 10,000 to the pound, so 1500.25 becomes the whole number 15002500 and
    // comes back exact.
    const row = await server.db
      .selectFrom("user_permissions")
      .select("ceiling")
      .where("user_id", "=", Number(staff.id))
      .where("key", "=", "approve_supply")
      .executeTakeFirstOrThrow();
    expect(row.ceiling).toBe(15002500);
  });

  it("are enforced at once, and a refused write keeps nothing under its op_id", async () => {
    const staff = await newStaff();
    const token = staff.session.session_token;
    // Staff have shortage_register by default, so it has to be taken away before the refusal can
    // be seen.
    await save(staff.id, { shortage_register: { allowed: false, ceiling: null } });
    const body = { name_ar: "سيتال", op_id: "op-refused-then-allowed" };

    const refused = await server.call("POST", "/api/shortages/add", { token, body });
    expect(refused).toEqual({
      status: 403,
      body: { ok: false, error: "ليست لديك صلاحية لهذه العملية.", code: "42501" },
    });
    // Had the refusal been kept as the reply to this op_id, the retry below would get it again
    // instead of being tried afresh.
    const kept = await server.db.selectFrom("op_replies").select("op_id").execute();
    expect(kept.map((r) => r.op_id)).not.toContain(body.op_id);

    // The employee's token stays the same, so the retry also shows that a grant applies without
    // signing in again.
    await save(staff.id, { shortage_register: { allowed: true, ceiling: null } });
    const again = await server.call("POST", "/api/shortages/add", { token, body });
    expect(again.body).toEqual({ ok: true, id: body.op_id });
  });

  it("are edited by the admin only, and only for users of the admin's pharmacy", async () => {
    const staff = await newStaff();
    const selfGrant = await save(staff.id, { item_create: { allowed: true } }, staff.session.session_token);
    expect(selfGrant.status).toBe(403);
    expect((await mine(staff.session.session_token)).item_create.allowed).toBe(false);

    const other = await server.createPharmacy({ code: "PH9" });
    const outsider = await server.db
      .selectFrom("users")
      .select("id")
      .where("pharmacy_id", "=", other.id)
      .executeTakeFirstOrThrow();
    // The caller is an admin, but the user belongs to PH9: the answer is 404 user_not_found, as
    // for a user who does not exist, and not 403.
    const cross = await save(String(outsider.id), { item_create: { allowed: true } });
    expect([cross.status, cross.body.code]).toEqual([404, "user_not_found"]);
    const read = await server.call("GET", "/api/permissions/user", {
      token: admin.session_token,
      query: { user_id: String(outsider.id) },
    });
    expect(read.status).toBe(404);
  });

  // A negative amount, one with five decimals where the stored unit holds four (10.00001 would be
  // 100000.1 units), and text that is no number.
  it.each([
    [{ approve_supply: { allowed: true, ceiling: -5 } }],
    [{ approve_supply: { allowed: true, ceiling: 10.00001 } }],
    [{ approve_supply: { allowed: true, ceiling: "lots" } }],
  ])("refuse a ceiling that is not an amount of money: %j", async (perms) => {
    const staff = await newStaff();
    const answer = await save(staff.id, perms);
    expect(answer.status).toBe(400);
    // Matches one character of the Arabic Unicode block, so it checks the language of the message
    // and not its wording.
    expect(answer.body.error).toMatch(/[\u0600-\u06FF]/);
  });
});
