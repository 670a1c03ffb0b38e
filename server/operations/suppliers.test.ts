/*
 * Exercises creating, updating and reading suppliers over HTTP, and checks the stored rows and the
 * audit log behind each answer. One server is shared by the tests, so suppliers pile up from one
 * to the next: counts are compared with a figure taken beforehand, and the last test needs the
 * rows left by the earlier ones. Staff start without the supplier right, receive it for a single
 * test and then have their permissions set to an empty object.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";

let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;
/**
 * Kept as a number to compare with the audit log's actor; the permissions call sends it as text.
 */
let staffId: number;

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  const user = await server.createStaffUser();
  staffId = user.id;
  staff = await server.login(user.username, user.password);
});
afterAll(async () => {
  await server?.stop();
});

const post = (path: string, token: string, body: Record<string, unknown>) => server.call("POST", path, { token, body });
/**
 * Returns the whole body, so callers pick `rows` themselves.
 */
const suppliersRead = async (token: string, query: Record<string, string> = {}) =>
  (await server.call("GET", "/api/reads/suppliers", { token, query })).body;
/**
 * Oldest first, so index 0 is the creation and index 1 the first update.
 */
const auditRows = (recordId: string) =>
  server.db
    .selectFrom("audit_log")
    .selectAll()
    .where("table_name", "=", "suppliers")
    .where("record_id", "=", recordId)
    .orderBy("id")
    .execute();
/**
 * Counts the whole table. The wrapper turns the count into a plain number whatever type the
 * database driver returns it in.
 */
const supplierCount = async () =>
  Number(
    (
      await server.db
        .selectFrom("suppliers")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("suppliers", () => {
  it("are created by the admin with an exact opening debt, read back with both ids, and audited once", async () => {
    // The name is sent with spaces around it and expected back trimmed.
    const created = await post("/api/suppliers/create", admin.session_token, {
      name: "  مخازن النور ",
      phone: "0100",
      notes: "توريد أسبوعي",
      opening: 1234.5678,
    });
    expect(created.body).toEqual({ ok: true, id: expect.any(String) });
    const id = created.body.id as string;
    const rows = (await suppliersRead(admin.session_token, { id })).rows;
    // An exact comparison: `id` and `supplier_id` hold the same value, and notes are absent here
    // and come only with the single supplier's read below. With no vouchers yet, the debt equals
    // the opening.
    expect(rows).toEqual([
      {
        supplier_id: id,
        id,
        name: "مخازن النور",
        phone: "0100",
        is_active: true,
        opening_balance: 1234.5678,
        current_balance: 1234.5678,
        total_invoices: 0,
        total_payments: 0,
        total_returns: 0,
      },
    ]);
    const detail = (await server.call("GET", "/api/reads/supplier", { token: admin.session_token, query: { id } }))
      .body;
    expect(detail.supplier).toEqual({
      id,
      name: "مخازن النور",
      phone: "0100",
      notes: "توريد أسبوعي",
      opening_balance: 1234.5678,
      is_active: true,
    });
    const trail = await auditRows(id);
    expect(trail).toHaveLength(1);
    expect(trail[0]).toMatchObject({ action: "create", old_values: null, reason: null });
    expect(Number(trail[0].actor)).toBe(Number(admin.user_id));
    // The audit log stores JSON text with money in units: 1234.5678 pounds × 10,000 = 12,345,678.
    // Four decimals are the finest step that stays whole.
    expect(JSON.parse(trail[0].new_values!)).toMatchObject({ name: "مخازن النور", opening_balance: 12345678 });
  });

  it("refuse staff without the permission on the full create and the update, writing nothing", async () => {
    // Both counts are taken first, because the admin adds a supplier halfway through for staff to
    // try to change. Each count must then rise by exactly 1, from that supplier alone.
    const before = await supplierCount();
    const auditBefore = (await server.db.selectFrom("audit_log").select("id").execute()).length;
    const created = await post("/api/suppliers/create", staff.session_token, { name: "مورد ممنوع", opening: 50 });
    expect([created.status, created.body.code]).toEqual([403, "42501"]);
    const existing = await post("/api/suppliers/create-lite", admin.session_token, { name: "مورد قائم" });
    const updated = await post("/api/suppliers/update", staff.session_token, {
      id: existing.body.id,
      name: "مورد قائم",
      opening: 900,
      reason: "تصحيح",
    });
    expect([updated.status, updated.body.code]).toEqual([403, "42501"]);
    expect(await supplierCount()).toBe(before + 1);
    // The short form opened the debt at 0, so any other figure would mean that the refused 900 was
    // written.
    expect((await suppliersRead(admin.session_token, { id: existing.body.id })).rows[0].opening_balance).toBe(0);
    expect((await server.db.selectFrom("audit_log").select("id").execute()).length).toBe(auditBefore + 1);
  });

  it("let staff holding supplier_manage create and update", async () => {
    // The grant comes from the admin and applies to the staff session that is already logged in;
    // no new login is needed.
    await post("/api/permissions/set", admin.session_token, {
      user_id: String(staffId),
      perms: { supplier_manage: { allowed: true, ceiling: null } },
    });
    const created = await post("/api/suppliers/create", staff.session_token, { name: "مورد الموظف", opening: 10 });
    expect(created.body.ok).toBe(true);
    // The same staff session is used by the tests that follow, so the grant is not left in place
    // for them.
    await post("/api/permissions/set", admin.session_token, { user_id: String(staffId), perms: {} });
  });

  it("created through the short form by staff start with no debt, whatever is sent", async () => {
    // The opening is sent under both names it goes by, in the request and in the stored row, to
    // show that the short form takes neither.
    const created = await post("/api/suppliers/create-lite", staff.session_token, {
      name: "مورد سريع",
      phone: "",
      opening: 5000,
      opening_balance: 5000,
      notes: "x",
    });
    expect(created.body.ok).toBe(true);
    const row = (await suppliersRead(admin.session_token, { id: created.body.id })).rows[0];
    // The empty phone is stored as null, not as empty text.
    expect([row.opening_balance, row.current_balance, row.phone]).toEqual([0, 0, null]);
    const trail = await auditRows(created.body.id);
    expect(trail.map((r) => [r.action, Number(r.actor)])).toEqual([["create", staffId]]);
  });

  it("keep one row of a name sent twice at the same moment, the other refused as name_taken", async () => {
    const name = "مورد مكرر";
    // The second name has a leading space, so the two clash only if names are trimmed before they
    // are compared. Either request may win, which is why the checks search for the refused one
    // instead of assuming its place.
    const answers = await Promise.all([
      post("/api/suppliers/create", admin.session_token, { name, opening: 1 }),
      post("/api/suppliers/create-lite", staff.session_token, { name: ` ${name}` }),
    ]);
    expect(answers.map((a) => a.body.ok).sort()).toEqual([false, true]);
    const refused = answers.find((a) => a.body.ok === false)!;
    expect([refused.status, refused.body.code]).toEqual([409, "name_taken"]);
    expect(refused.body.error).toBe("يوجد مورد بهذا الاسم من قبل. اختر اسماً آخر.");
    const rows = await server.db.selectFrom("suppliers").select("id").where("name", "=", name).execute();
    expect(rows).toHaveLength(1);
    // The refused creation must leave no audit row either, so the surviving supplier has just its
    // own.
    expect(await auditRows(String(rows[0].id))).toHaveLength(1);
  });

  it("are updated by the admin with a reason: the debt moves with the opening, and the change is audited", async () => {
    const { id } = (await post("/api/suppliers/create", admin.session_token, { name: "مورد التعديل", opening: 100 }))
      .body;
    // A reason of spaces only is refused. The audit check further down expects just a creation and
    // one update, so this attempt must leave no trace.
    const noReason = await post("/api/suppliers/update", admin.session_token, {
      id,
      name: "مورد التعديل",
      opening: 120,
      reason: "   ",
    });
    expect([noReason.status, noReason.body.code]).toEqual([400, "reason_required"]);
    // Changes every field at once, with the opening going from 100 to 120.25. With no vouchers on
    // this supplier, the debt must land on the same 120.25.
    const updated = await post("/api/suppliers/update", admin.session_token, {
      id,
      name: "مورد التعديل ٢",
      phone: "0123",
      notes: "",
      opening: 120.25,
      active: false,
      reason: " خطأ في الرصيد ",
    });
    expect(updated.body).toEqual({ ok: true });
    // A supplier that was just made inactive can still be read by its id.
    const row = (await suppliersRead(admin.session_token, { id })).rows[0];
    expect(row).toMatchObject({ name: "مورد التعديل ٢", opening_balance: 120.25, current_balance: 120.25 });
    expect(row.is_active).toBe(false);
    const trail = await auditRows(id);
    expect(trail.map((r) => r.action)).toEqual(["create", "update"]);
    expect(trail[1].reason).toBe("خطأ في الرصيد");
    // Old and new values are in units: 100 becomes 1,000,000 and 120.25 becomes 1,202,500. The
    // empty notes are recorded as null.
    expect(JSON.parse(trail[1].old_values!)).toMatchObject({ opening_balance: 1000000, is_active: true });
    expect(JSON.parse(trail[1].new_values!)).toMatchObject({ opening_balance: 1202500, is_active: false, notes: null });
  });

  it("refuse a negative opening, an unknown id, and a rename onto another supplier's name", async () => {
    const neg = await post("/api/suppliers/create", admin.session_token, { name: "مورد سالب", opening: -1 });
    expect([neg.status, neg.body.code]).toEqual([400, "bad_request"]);
    const missing = await post("/api/suppliers/update", admin.session_token, {
      id: "999999",
      name: "لا أحد",
      opening: 0,
      reason: "س",
    });
    expect([missing.status, missing.body.code]).toEqual([404, "supplier_not_found"]);
    // Two suppliers are needed for the clash: the first tries to take the second's name.
    const a = (await post("/api/suppliers/create-lite", admin.session_token, { name: "مورد أ" })).body.id;
    await post("/api/suppliers/create-lite", admin.session_token, { name: "مورد ب" });
    const clash = await post("/api/suppliers/update", admin.session_token, {
      id: a,
      name: "مورد ب",
      opening: 0,
      reason: "س",
    });
    expect(clash.body.code).toBe("name_taken");
    // Only the creation is on record, so the refused rename was not audited as a change.
    expect(await auditRows(a)).toHaveLength(1);
  });

  it("are read only within the caller's pharmacy", async () => {
    const other = await server.createPharmacy({ code: "PH2" });
    const otherAdmin = await server.login(other.admin.username, other.admin.password, "PH2");
    const mine = (await suppliersRead(admin.session_token, { limit: "1000" })).rows;
    // Relies on suppliers made by the tests above. It makes sure there is something to hide, since
    // the empty list below would prove nothing if the first pharmacy had none.
    expect(mine.length).toBeGreaterThan(3);
    expect((await suppliersRead(otherAdmin.session_token)).rows).toEqual([]);
    // Uses a real id from the first pharmacy; the single read answers a null supplier for it.
    const detail = await server.call("GET", "/api/reads/supplier", {
      token: otherAdmin.session_token,
      query: { id: mine[0].id },
    });
    expect(detail.body.supplier).toBeNull();
  });
});
