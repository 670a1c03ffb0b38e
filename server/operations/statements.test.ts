/*
 * Drives the supplier statement, the money source statement, the folded movements read and the
 * audit log over HTTP against one test server, then compares the figures with the stored balances.
 * The server takes its time from the mutable `now`, so the setup moves `now` to date what it
 * creates through the API. Seeded invoices and returns go straight into the database, while the
 * source and the payment go through the API. The tests share this data and build on it in order:
 * the source tests need the payment from the outer setup as well as the movements from their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";
import { seedPurchaseInvoice } from "../testing/searchSeeds";
import { seedPurchaseReturn } from "../testing/voucherSeeds";

// The statements of the reports page on the backend: the running figures come from the whole
// history, only approved records count, and the rights and the pharmacy's walls hold.

let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;
let staffId: string;
let theirs: LoginSession;
let pharmacyId: number;
let supplier: number;
let drawer: string;
let invoiceA: number;
let paymentId: string;
/**
 * The server's clock is a closure over this variable, so assigning a new date changes the time the
 * running server sees. Code that moves it has to put it back to the 20th, as the setup does.
 */
let now = new Date("2026-03-20T10:00:00Z");

/**
 * The database counts 10,000 units to the pound, so 36 pounds are stored as 360,000. Answers from
 * the API are in pounds, and only direct database writes and checks need this conversion.
 */
const units = (pounds: number) => pounds * 10_000;
const statement = (query: Record<string, string>, token = admin.session_token) =>
  server.call("GET", "/api/suppliers/statement", { token, query });
const sourceStatement = (query: Record<string, string>, token = admin.session_token) =>
  server.call("GET", "/api/money/source-statement", { token, query });

/**
 * Writes a ledger row directly, which leaves the source's stored balance untouched. The second
 * statement therefore moves `current_balance` by the same amount, or the closing check of ledger
 * against balance would not hold.
 */
async function movement(at: string, kind: string, direction: "in" | "out", pounds: number) {
  await server.db
    .insertInto("money_movements")
    .values({
      pharmacy_id: pharmacyId,
      source_id: Number(drawer),
      direction,
      kind,
      amount: units(pounds),
      note: kind,
      op_id: null,
      created_by: null,
      created_at: at,
    })
    .execute();
  // The ledger keeps amounts positive with a direction beside them, while the balance needs a
  // sign: 3 pounds out become -30,000.
  const delta = direction === "in" ? units(pounds) : -units(pounds);
  await server.db
    .updateTable("money_sources")
    .set((eb) => ({ current_balance: eb("current_balance", "+", delta) }))
    .where("id", "=", Number(drawer))
    .execute();
}

beforeAll(async () => {
  server = await startTestServer({ server: { clock: () => now } });
  admin = await server.login();
  pharmacyId = Number(admin.pharmacy_id);
  const user = await server.createStaffUser();
  staffId = String(user.id);
  staff = await server.login(user.username, user.password);
  // A second pharmacy with its own admin, so that the refusals below come from the pharmacy
  // boundary and not from a missing right.
  const other = await server.createPharmacy({ code: "PH2" });
  theirs = await server.login(other.admin.username, other.admin.password, other.code);

  const seed = (invoiceNo: string, netAmount: number, invoiceDate: string, extra: object = {}) =>
    seedPurchaseInvoice(server.db, {
      pharmacyId,
      invoiceNo,
      supplierName: "شركة الأدوية المتحدة",
      netAmount: units(netAmount),
      invoiceDate,
      ...extra,
    });
  // Dated before the 10th, so in the first test it shows only inside the running figure and never
  // as a row.
  await seed("OLD-1", 50, "2026-03-01");
  // Takes the pharmacy's first supplier without filtering by name, so an invoice has to be seeded
  // before this and all the seeds must name the same supplier.
  supplier = (
    await server.db.selectFrom("suppliers").select("id").where("pharmacy_id", "=", pharmacyId).executeTakeFirstOrThrow()
  ).id;
  // With this opening the debt is 100 + 50 = 150 before the first period begins.
  await server.db
    .updateTable("suppliers")
    .set({ opening_balance: units(100) })
    .where("id", "=", supplier)
    .execute();
  invoiceA = await seed("A-77", 500, "2026-03-12", { createdAt: "2026-03-12T08:00:00.000Z" });
  // These three fall on the same day as A-77 and must not count. If the draft did, the debt after
  // that day would be 720 instead of 650.
  await seed("DRAFT", 70, "2026-03-12", { status: "draft" });
  await seed("ARCH", 80, "2026-03-12", { kind: "archive" });
  await seed("VOID", 90, "2026-03-12", { status: "voided" });
  // Linked to invoice A, which is where the return's `ref` of A-77 comes from in the statement.
  await seedPurchaseReturn(server.db, {
    pharmacyId,
    supplierId: supplier,
    amount: units(36),
    returnDate: "2026-03-14",
    invoiceId: invoiceA,
  });
  // A voided return on the same day as the approved one: counting it would close the statement at
  // 409 instead of 414.
  await seedPurchaseReturn(server.db, {
    pharmacyId,
    supplierId: supplier,
    amount: units(5),
    returnDate: "2026-03-14",
    status: "voided",
  });
  // The source statement goes by the time of recording, so the opening 1000 must be recorded
  // before the 13th to be part of the balance carried into the period.
  now = new Date("2026-03-01T09:00:00Z");
  drawer = (
    await server.call("POST", "/api/money/sources/create", {
      token: admin.session_token,
      body: { name: "الدرج", opening: 1000 },
    })
  ).body.id as string;
  // Recorded on the same day as the payment's own date, because the supplier statement goes by
  // that date while the source statement and the audit log go by the recording time.
  now = new Date("2026-03-13T09:00:00Z");
  const paid = await server.call("POST", "/api/payments/create", {
    token: admin.session_token,
    body: {
      supplier_id: String(supplier),
      amount: 200,
      date: "2026-03-13",
      ref: "R-5",
      allocs: [{ source_id: drawer, amount: 200 }],
    },
  });
  expect(paid.body.ok, JSON.stringify(paid.body)).toBe(true);
  paymentId = paid.body.id as string;
  now = new Date("2026-03-20T10:00:00Z");
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, since
  // `server` is then still undefined.
  await server?.stop();
});

describe("a supplier's statement", () => {
  it("starts from the opening and the records before the period, lists approved records only, oldest first", async () => {
    const answer = await statement({ supplier: String(supplier), from: "2026-03-10", to: "2026-03-20" });
    expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
    // Starting from 150, the figures are 150 + 500 = 650, then 650 - 200 = 450, then 450 - 36 =
    // 414. An exact comparison, so a fourth row or an extra field fails too.
    expect(answer.body.entries).toEqual([
      {
        entry_date: "2026-03-12",
        entry_type: "فاتورة",
        ref: "A-77",
        record_id: String(invoiceA),
        debit: 500,
        credit: 0,
        running: 650,
      },
      {
        entry_date: "2026-03-13",
        entry_type: "دفعة",
        ref: "R-5",
        record_id: paymentId,
        debit: 0,
        credit: 200,
        running: 450,
      },
      {
        entry_date: "2026-03-14",
        entry_type: "مرتجع",
        ref: "A-77",
        record_id: expect.any(String),
        debit: 0,
        credit: 36,
        running: 414,
      },
    ]);
    const row = await server.call("GET", "/api/reads/suppliers", {
      token: admin.session_token,
      query: { id: String(supplier) },
    });
    // The supplier's balance from the other read must agree with the last running figure, as the
    // period reaches past the last record.
    expect(row.body.rows[0].current_balance).toBe(414);
  });

  it("leaves out what falls after the period, and an empty period answers no entries", async () => {
    const cut = await statement({ supplier: String(supplier), from: "2026-03-01", to: "2026-03-12" });
    // The 12th is the last day asked for and A-77 still appears, so the end day is included.
    expect(cut.body.entries.map((e: { ref: string; running: number }) => [e.ref, e.running])).toEqual([
      ["OLD-1", 150],
      ["A-77", 650],
    ]);
    const empty = await statement({ supplier: String(supplier), from: "2026-04-01", to: "2026-04-30" });
    expect(empty.body).toMatchObject({ ok: true, entries: [] });
  });

  it("is refused to staff without the right until the admin grants it, and to another pharmacy", async () => {
    const query = { supplier: String(supplier), from: "2026-03-01", to: "2026-03-20" };
    expect((await statement(query, staff.session_token)).body).toMatchObject({ ok: false, code: "42501" });
    const saved = await server.call("POST", "/api/permissions/set", {
      token: admin.session_token,
      body: { user_id: staffId, perms: { view_supplier_statement: { allowed: true } } },
    });
    expect(saved.body.ok, JSON.stringify(saved.body)).toBe(true);
    // Four rows from the 1st on: OLD-1, A-77, the payment and the return.
    expect((await statement(query, staff.session_token)).body.entries).toHaveLength(4);
    // This caller is an admin, so the right is there; what fails is finding the supplier inside
    // the caller's own pharmacy.
    const foreign = await statement(query, theirs.session_token);
    expect(foreign.body).toMatchObject({ ok: false, error: "المورد غير موجود." });
  });
});

describe("a money source's statement", () => {
  beforeAll(async () => {
    // Runs after the supplier tests. The expense splits the sales of the 15th into two runs, the
    // second being 0.2 + 1 = 1.2.
    await movement("2026-03-15T08:00:00.000Z", "sale", "in", 10.1);
    await movement("2026-03-15T09:00:00.000Z", "expense", "out", 3);
    await movement("2026-03-15T12:00:00.000Z", "sale", "in", 0.2);
    // 23:30 in Cairo on the 15th (UTC+2): the same local day, though the 16th in UTC is near.
    await movement("2026-03-15T21:30:00.000Z", "sale", "in", 1);
    // Nothing but sales stands between this one and the one before it, so only the change of Cairo
    // day can start a new row.
    await movement("2026-03-16T08:00:00.000Z", "sale", "in", 4);
  });

  it("gives each row the balance after it over the whole ledger, the payment's id, and one row per run of sales", async () => {
    // The balance before the 13th is the opening 1000. Then 1000 - 200 = 800, + 10.1 = 810.1, - 3
    // = 807.1, + 1.2 = 808.3 and + 4 = 812.3.
    const answer = await sourceStatement({ source: drawer, from: "2026-03-13", to: "2026-03-16" });
    expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
    const rows = answer.body.entries as Record<string, any>[];
    // The sales before the expense are one row, those after it another, each at its run's last sale.
    expect(rows.map((r) => [r.kind, r.direction, r.amount, r.running, r.payment_id])).toEqual([
      ["payment", "out", 200, 800, paymentId],
      ["sale", "in", 10.1, 810.1, null],
      ["expense", "out", 3, 807.1, null],
      ["sale", "in", 1.2, 808.3, null],
      ["sale", "in", 4, 812.3, null],
    ]);
    expect(rows[3].at).toBe("2026-03-15T21:30:00.000Z");
    // Followed with a calculator: each balance is the one before it, plus or minus the row.
    for (let i = 1; i < rows.length; i++) {
      const moved = rows[i].direction === "in" ? rows[i].amount : -rows[i].amount;
      // Both sides are rounded to whole units, because sums of pounds such as 810.1 - 3 need not
      // be exact in floating point.
      expect(Math.round((rows[i - 1].running + moved) * 10000)).toBe(Math.round(rows[i].running * 10000));
    }
    const balance = await server.db
      .selectFrom("money_sources")
      .select("current_balance")
      .where("id", "=", Number(drawer))
      .executeTakeFirstOrThrow();
    // The stored balance is kept apart from the ledger, so this shows that the last running figure
    // and the stored one agree.
    expect(Number(balance.current_balance)).toBe(units(812.3));
  });

  it("folds the movements read's cash sales into one row per run only when asked", async () => {
    const read = async (query: Record<string, string>) =>
      (
        await server.call("GET", "/api/reads/source-movements", {
          token: admin.session_token,
          query: { source: drawer, from: "2026-03-15", to: "2026-03-16", ...query },
        })
      ).body.rows as Record<string, unknown>[];
    const sales = (rows: Record<string, unknown>[]) =>
      rows.filter((r) => r.kind === "sale").map((r) => [r.amount, r.created_at]);
    expect(sales(await read({ fold: "1" }))).toEqual([
      [10.1, "2026-03-15T08:00:00.000Z"],
      [1.2, "2026-03-15T21:30:00.000Z"],
      [4, "2026-03-16T08:00:00.000Z"],
    ]);
    // Unfolded, the sales stay as recorded: 10.1, 0.2, 1 and 4.
    expect(sales(await read({}))).toHaveLength(4);
    // A run ends at the source's next other movement and at the end of the Cairo day.
    expect((await read({ fold: "1" })).map((r) => r.kind)).toEqual(["sale", "expense", "sale", "sale"]);
  });

  it("starts a later period from the balance before it, and ends a day-only `to` with that day", async () => {
    // The balance carried in is 808.3, so the single sale of 4 ends at 812.3. Were `to` read as
    // the start of the 16th, the sale at 08:00 would drop out.
    const rows = (await sourceStatement({ source: drawer, from: "2026-03-16", to: "2026-03-16" })).body.entries;
    expect(rows).toEqual([expect.objectContaining({ kind: "sale", amount: 4, running: 812.3 })]);
  });

  it("is the admin's alone, and another pharmacy's source is not found", async () => {
    const query = { source: drawer, from: "2026-03-01", to: "2026-03-20" };
    expect((await sourceStatement(query, staff.session_token)).body).toMatchObject({ ok: false, code: "42501" });
    expect((await sourceStatement(query, theirs.session_token)).body).toMatchObject({
      ok: false,
      error: "مصدر الأموال غير موجود.",
    });
  });
});

describe("the audit log over days", () => {
  it("keeps the rows of the given Cairo days, both ends, and stays the admin's", async () => {
    const read = (query: Record<string, string>, token = admin.session_token) =>
      server.call("GET", "/api/reads/audit-log", { token, query: { action: "INSERT", tables: "payments", ...query } });
    // The payment was created while the clock stood on the 13th, so a period of that one day must
    // hold its audit row, and the periods on either side must not.
    expect((await read({ from: "2026-03-13", to: "2026-03-13" })).body.rows).toEqual([
      expect.objectContaining({ table_name: "payments", record_id: paymentId, actor: admin.user_id }),
    ]);
    expect((await read({ from: "2026-03-14", to: "2026-03-20" })).body.rows).toEqual([]);
    expect((await read({ from: "2026-03-01", to: "2026-03-12" })).body.rows).toEqual([]);
    expect((await read({}, staff.session_token)).body).toMatchObject({ ok: false, code: "42501" });
  });
});
