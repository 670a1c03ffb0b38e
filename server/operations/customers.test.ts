/*
 * Drives credit customers through the API: making, editing and searching cards, reading what a
 * customer owes, and collecting against a credit sale. Cards and collections go through the HTTP
 * operations, while invoices and receivables are inserted directly, which lets a test start from
 * an exact amount due. API amounts are in pounds and stored amounts in ten-thousandths, so the
 * expectations switch between 60 and 600,000. One server and database are shared by the file, and
 * the tests stay apart by making their own customers and money sources.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { up as settleRoundedReceivables } from "../db/migrations/061_settled_receivables";

let server: TestServer;
let admin: string;
let staff: string;

const post = (path: string, body: Record<string, unknown>, token = admin) =>
  server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
/**
 * Reads as the staff user, so each use also shows that staff may see the cards. The answer's body
 * is the assertion message, so a refused read explains itself.
 */
const customers = async (query: Record<string, string>) => {
  const r = await server.call("GET", "/api/reads/customers", { token: staff, query });
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  return r.body.rows as Record<string, any>[];
};

beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  const user = await server.createStaffUser();
  staff = (await server.login(user.username, user.password)).session_token;
});
afterAll(async () => {
  await server?.stop();
});

describe("credit customers", () => {
  it("makes and edits a card, refused to staff on the defaults and to a name without a letter", async () => {
    // The blanks around the name are trimmed, the phone is kept as typed, and a null address is
    // read back as an empty text.
    const made = await post("/api/customers/create", { name: " أحمد علي ", phone: "+20 10 1234 5678", address: null });
    expect(made.body).toMatchObject({ ok: true, id: expect.any(String) });
    expect((await post("/api/customers/create", { name: "زائر" }, staff)).status).toBe(403);
    // A name of blanks and a dash is not empty, yet it is refused because it holds no letter.
    expect((await post("/api/customers/create", { name: " - " })).status).toBe(400);
    const [row] = await customers({ id: made.body.id, limit: "1" });
    expect(row).toMatchObject({ name: "أحمد علي", phone: "+20 10 1234 5678", address: "", is_active: true });

    // A null phone clears the stored one, unlike a field left out, which an update does not touch.
    expect(
      (await post("/api/customers/update", { id: made.body.id, name: "أحمد علي", phone: null, is_active: false })).body
        .ok,
    ).toBe(true);
    expect((await customers({ id: made.body.id }))[0]).toMatchObject({ phone: "", is_active: false });
    expect((await post("/api/customers/update", { id: "999999", name: "x" })).status).toBe(404);
  });

  it("finds a customer by the name's search key or by the phone's key, a page at a time", async () => {
    for (const [name, phone] of [
      ["منى 50%", "0020-101-234-0000"],
      ["منى حسن", "01099999999"],
      ["سارة", ""],
      ["مصطفى إبراهيم", ""],
    ]) {
      expect((await post("/api/customers/create", { name, phone })).body.ok).toBe(true);
    }
    // The number was saved as 0020-101-234-0000 and is found as 01012340000: the country prefix
    // and the dashes do not count in the key.
    expect((await customers({ q: "01012340000" })).map((r) => r.name)).toEqual(["منى 50%"]);
    // A name search is literal: "%" is no wildcard.
    expect((await customers({ q: "0%" })).map((r) => r.name)).toEqual(["منى 50%"]);
    expect((await customers({ q: "منى" })).map((r) => r.name)).toEqual(["منى 50%", "منى حسن"]);
    expect((await customers({ q: "منى", limit: "1", offset: "1" })).map((r) => r.name)).toEqual(["منى حسن"]);
    // Two customers match, so an offset of 2 is past the end and gives an empty page, not an
    // error.
    expect(await customers({ q: "منى", limit: "1", offset: "2" })).toEqual([]);
    // Typed without hamza, with two blanks or another spelling of yeh: the same key.
    for (const q of ["مصطفي  ابراهيم", " مصطفى ٱبراهيم ", "ابراهيم"]) {
      expect((await customers({ q })).map((r) => r.name)).toEqual(["مصطفى إبراهيم"]);
    }
  });

  it("owes what its credit sales left, less what came off them", async () => {
    const made = await post("/api/customers/create", { name: "عميل آجل", phone: "0122" });
    const id = Number(made.body.id);
    const pharmacy = await server.db
      .selectFrom("pharmacies")
      .select("id")
      .where("code", "=", "PH1")
      .executeTakeFirstOrThrow();
    // The sale is written directly, with no money source, because nothing was paid into one at the
    // time of sale.
    const invoice = await server.db
      .insertInto("sales_invoices")
      .values({
        pharmacy_id: pharmacy.id,
        sale_no: 900,
        sale_date: "2026-12-27",
        payment_method: "credit",
        source_id: null,
        customer_id: id,
        subtotal: 1_500_000,
        net_total: 1_500_000,
        created_by: null,
        created_at: new Date().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await server.db
      .insertInto("credit_receivables")
      .values({
        pharmacy_id: pharmacy.id,
        customer_id: id,
        invoice_id: invoice.id,
        amount_due: 1_500_000,
        amount_collected: 500_000,
        amount_returned: 100_000,
        created_at: new Date().toISOString(),
      })
      .execute();
    // 1,500,000 due less 500,000 collected and 100,000 returned leaves 900,000 units, shown as 90.
    // The row counts as one open receivable because something is still owed.
    expect((await customers({ id: made.body.id }))[0]).toMatchObject({
      current_balance: 90,
      total_credit: 150,
      total_collected: 50,
      total_returned: 10,
      open_receivables: 1,
    });
  });

  it("collects at most the remainder into an active source, settling the receivable at none left", async () => {
    const made = await post("/api/customers/create", { name: "عميل التحصيل", phone: "0123" });
    const drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id as string;
    // 150 due with 50 already collected leaves 100 to collect.
    const receivable = await creditSale(Number(made.body.id), 1_500_000, 500_000);
    // Goes through `post`, so each call has its own op_id and stands as a separate collection, not
    // as a repeat of the one before.
    const collect = (amount: number, token = staff, source = drawer) =>
      post("/api/sales/collect-credit", { receivable: String(receivable), amount, source }, token);

    expect((await collect(100.01)).body).toMatchObject({ ok: false, error: "المبلغ أكبر من المتبقي على الفاتورة." });
    expect((await collect(0)).body).toMatchObject({ ok: false, code: "bad_amount" });
    expect((await collect(10, staff, "999999")).status).toBe(404);
    // None of the three refusals left a movement: the drawer's ledger is still empty before the
    // first good collection.
    expect(await movementsOf(drawer)).toEqual([]);

    expect((await collect(60)).body).toMatchObject({ ok: true, id: expect.any(String) });
    expect((await collect(40)).body.ok).toBe(true);
    // 60 and 40 used up the remainder of 100, so the answer names the settled state and not an
    // amount above the remainder.
    expect((await collect(1)).body).toMatchObject({ ok: false, code: "receivable_settled" });
    const [row] = await server
      .call("GET", "/api/reads/customer-receivables", {
        token: staff,
        query: { customer: made.body.id },
      })
      .then((r) => r.body.rows as Record<string, any>[]);
    // The 50 collected beforehand counts as well: 50 + 60 + 40 = 150.
    expect(row).toMatchObject({ amount_due: 150, amount_collected: 150, remaining: 0, status: "settled" });
    const collections = await server.call("GET", "/api/reads/credit-collections", {
      token: staff,
      query: { receivable: String(receivable) },
    });
    expect((collections.body.rows as Record<string, any>[]).map((c) => [c.amount, c.source_name])).toEqual([
      [60, "الدرج"],
      [40, "الدرج"],
    ]);
    // The same two collections in the drawer's ledger, in stored units: 60 is 600,000 and 40 is
    // 400,000.
    expect(await movementsOf(drawer)).toEqual([
      ["in", "credit_collection", 600_000],
      ["in", "credit_collection", 400_000],
    ]);
  });
});

describe("a remainder a return left with a fraction of a piastre", () => {
  it("shows, collects and settles to the piastre, and the migration settles what rounds to nothing", async () => {
    const made = await post("/api/customers/create", { name: "عميل الكسور", phone: "0124" });
    const customer = Number(made.body.id);
    const drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id as string;
    // Owing 1,350.1796 as a return valued to the ten-thousandth left it.
    const exact = await creditSale(customer, 13_501_796);
    // A second receivable with the same amount due: one is collected in full as shown, the other
    // one piastre short.
    const short = await creditSale(customer, 13_501_796);
    const collect = (receivable: number, amount: number) =>
      post("/api/sales/collect-credit", { receivable: String(receivable), amount, source: drawer }, staff);
    const receivables = async () =>
      (await server.call("GET", "/api/reads/customer-receivables", { token: staff, query: { customer: made.body.id } }))
        .body.rows as Record<string, any>[];

    // 13,501,796 units are 1,350.1796 pounds, shown to the nearest piastre as 1,350.18.
    expect((await receivables()).map((r) => r.remaining)).toEqual([1350.18, 1350.18]);
    expect((await customers({ id: made.body.id }))[0].current_balance).toBe(2700.36);
    expect((await collect(exact, 1350.19)).body.code).toBe("above_remainder");
    // 1,350.18 is 13,501,800 units, 4 more than the exact amount due. It has to be accepted, since
    // it is the figure on the screen, and it settles the receivable.
    expect((await collect(exact, 1350.18)).body.ok).toBe(true);
    // Collecting 13,501,700 leaves 96 units. That rounds to 0.01, so this receivable stays open.
    expect((await collect(short, 1350.17)).body.ok).toBe(true);
    const after = await receivables();
    expect(after.map((r) => [Number(r.id), r.remaining, r.status])).toEqual([
      [short, 0.01, "open"],
      [exact, 0, "settled"],
    ]);
    expect((await customers({ id: made.body.id }))[0]).toMatchObject({ current_balance: 0.01, open_receivables: 1 });
    // The drawer receives what was really handed over, in whole piastres, not the exact amount
    // due.
    expect((await movementsOf(drawer)).map((m) => m[2])).toEqual([13_501_800, 13_501_700]);

    // Stored before: open with half a piastre or less left (below 50 units), or with just half of one.
    const nearly = await creditSale(customer, 13_501_796, 13_501_747);
    // Collected to 13,501,746 this leaves 50 units, half a piastre, which rounds up to 0.01 and
    // stays open. The one before leaves 49, which rounds to nothing.
    const half = await creditSale(customer, 13_501_796, 13_501_746);
    // Called by hand because it has to find rows that are already stored, and these were inserted
    // a moment ago.
    await settleRoundedReceivables(server.db as never, { dialect: server.dialect });
    const statuses = await server.db
      .selectFrom("credit_receivables")
      .select(["id", "credit_status", "amount_collected"])
      .where("id", "in", [nearly, half])
      .orderBy("id")
      .execute();
    // The migration changes the status alone; the collected amounts stand as they were.
    expect(statuses.map((r) => [r.credit_status, Number(r.amount_collected)])).toEqual([
      ["settled", 13_501_747],
      ["open", 13_501_746],
    ]);
  });
});

/**
 * Inserts a credit invoice and its receivable and returns the receivable's id. `due` and
 * `collected` are in ten-thousandths, so 1,500,000 is 150. The customer's own balance column is
 * not written here.
 */
async function creditSale(customerId: number, due: number, collected = 0): Promise<number> {
  const pharmacy = await server.db
    .selectFrom("pharmacies")
    .select("id")
    .where("code", "=", "PH1")
    .executeTakeFirstOrThrow();
  // The random sale number lets several sales be made for one pharmacy without keeping a counter.
  const invoice = await server.db
    .insertInto("sales_invoices")
    .values({
      pharmacy_id: pharmacy.id,
      sale_no: Math.floor(Math.random() * 1e9),
      sale_date: "2026-12-27",
      payment_method: "credit",
      source_id: null,
      customer_id: customerId,
      subtotal: due,
      net_total: due,
      created_by: null,
      created_at: new Date().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The status is left to the column's default. The tests rely on that being open, because a
  // collection on any other status is refused.
  const r = await server.db
    .insertInto("credit_receivables")
    .values({
      pharmacy_id: pharmacy.id,
      customer_id: customerId,
      invoice_id: invoice.id,
      amount_due: due,
      amount_collected: collected,
      created_at: new Date().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

/**
 * Returns the movements in the order they were written, with amounts left in stored units, so
 * rounding in the read API cannot hide a difference.
 */
const movementsOf = async (source: string) =>
  (
    await server.db
      .selectFrom("money_movements")
      .select(["direction", "kind", "amount"])
      .where("source_id", "=", Number(source))
      .orderBy("id")
      .execute()
  ).map((m) => [m.direction, m.kind, Number(m.amount)]);
