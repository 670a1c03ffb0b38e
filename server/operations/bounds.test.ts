/*
 * Sends writes that would push a sum or quantity past its bound and checks the refusal, then
 * checks that figures exactly on the bound are accepted. One server, an admin and a staff session,
 * one item and one supplier are set up once and shared. The first test compares row counts around
 * a list of refused writes, the second walks a supplier's balance up to the bound, and the last
 * stores the largest sale and calls the GET routes. Request bodies carry pounds, while rows
 * written straight to the database hold ten-thousandths of a pound.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BOUND_TEXT } from "../../wire/bounds";
import { OPERATION_ROUTES, READ_ROUTES } from "../../wire/routes";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";

// Every figure a write leaves stays within one billion pounds (and a line within a billion
// smallest units); past it the write is refused whole, so the pharmacy's reads keep answering.

let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;
let pharmacyId: number;
let item: number;
let supplier: string;

/**
 * A fresh op_id goes with each call, so two posts are not taken for a resend of one operation; a
 * body with its own op_id would override it, as it is spread last. The default token is read at
 * call time, after beforeAll has logged in.
 */
const post = (path: string, body: Record<string, unknown>, token = admin.session_token) =>
  server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
const newSource = async (name: string, opening = 0) =>
  (await post("/api/money/sources/create", { name, opening })).body.id as string;
/**
 * Counts the whole table without a pharmacy filter, so a row left behind by a refused write would
 * show wherever it landed.
 */
const count = async (table: "sales_invoices" | "money_movements" | "stock_movements" | "purchase_invoices") =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * The worth is qty times unitPrice and the stock is qty times conv, so one bound can be passed
 * while the other holds: 1e9 boxes with conv 1e6 at 1 pound are 1e15 smallest units but exactly
 * one billion pounds.
 */
const sale = (source: string, qty: number, conv: number, unitPrice: number) => ({
  date: "2026-12-27",
  payment_method: "cash",
  source_id: source,
  items: [{ item_id: String(item), qty, unit: "علبة", conv, unit_price: unitPrice, barcode: null }],
});

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  const user = await server.createStaffUser();
  staff = await server.login(user.username, user.password);
  pharmacyId = Number(admin.pharmacy_id);
  item = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: "صنف الحدود", public_price: 10_000 },
    { nowIso: new Date().toISOString() },
  );
  supplier = (await post("/api/suppliers/create", { name: "مورد الحدود", opening: 0 })).body.id as string;
});
afterAll(async () => {
  await server?.stop();
});

describe("a write past the bounds", () => {
  it("is refused with its code and text, and nothing of it is kept", async () => {
    const drawer = await newSource("الدرج");
    // One pound of room is left here: 999,999,999 plus the 2 of the later cases is 1,000,000,001.
    const full = await newSource("خزنة ممتلئة", 999_999_999);
    const draft = (await post("/api/purchases/draft", { supplier_id: supplier, invoice_no: "B-1" })).body.id;
    // Each case is a name, a path, a body and the expected code. The purchase line of 1e9 boxes of
    // 2 is worth exactly one billion pounds but makes 2e9 smallest units; two sale lines of
    // 600,000,000 fit alone and fail together at 1.2 billion. The captured invoice's net is over
    // by one ten-thousandth, the smallest step a money column holds.
    const cases: [string, string, Record<string, unknown>, string][] = [
      // The two bodies measured on the counter: 1e15 smallest units, and 1e18 pounds on one line.
      ["sale of 1e9 boxes of 1e6", "/api/sales/create", sale(drawer, 1e9, 1e6, 1), "quantity_too_large"],
      ["sale of 1e9 at 1e9", "/api/sales/create", sale(drawer, 1e9, 1, 1e9), "amount_too_large"],
      [
        "sale of two lines over the bound together",
        "/api/sales/create",
        {
          ...sale(drawer, 1, 1, 600_000_000),
          items: [1, 2].map(() => ({ item_id: String(item), qty: 1, unit: "علبة", conv: 1, unit_price: 600_000_000 })),
        },
        "amount_too_large",
      ],
      ["a sale that overfills its source", "/api/sales/create", sale(full, 1, 1, 2), "amount_too_large"],
      [
        "a deposit that overfills its source",
        "/api/money/sources/deposit",
        { source_id: full, amount: 2 },
        "amount_too_large",
      ],
      [
        "a new source past the bound",
        "/api/money/sources/create",
        { name: "كبير", opening: 1_000_000_001 },
        "amount_too_large",
      ],
      [
        "a supplier's opening past the bound",
        "/api/suppliers/create",
        { name: "مورد كبير", opening: 1_000_000_001 },
        "amount_too_large",
      ],
      [
        "a purchase line of 1e9 boxes of 2",
        "/api/purchases/lines",
        {
          invoice_id: draft,
          items: [{ item_id: String(item), item_name: "صنف", qty: 1e9, conv: 2, unit_price: 1 }],
        },
        "quantity_too_large",
      ],
      [
        "a purchase line past the bound",
        "/api/purchases/lines",
        {
          invoice_id: draft,
          items: [{ item_id: String(item), item_name: "صنف", qty: 2, conv: 1, unit_price: 600_000_000 }],
        },
        "amount_too_large",
      ],
      [
        "a captured invoice past the bound",
        "/api/invoices/create",
        {
          supplier_id: supplier,
          invoice_no: "B-2",
          date: "2026-12-20",
          kind: "new",
          net: 1_000_000_000.0001,
          items: [{ item_name: "صنف", qty: 1, unit_price: 1, line_total: 1 }],
        },
        "amount_too_large",
      ],
    ];
    // A customer who owes all but a pound of the bound.
    const customer = await server.db
      .insertInto("customers")
      .values({
        pharmacy_id: pharmacyId,
        name: "عميل الحد",
        phone: "",
        current_balance: 999_999_999 * 10_000,
        created_at: new Date().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The customer already owes 999,999,999 pounds in stored units, so a sale of 2 goes one past
    // the bound. Sold on credit it names no source, which leaves the customer's balance as the
    // figure that overflows.
    cases.push([
      "a credit sale past the customer's bound",
      "/api/sales/create",
      { ...sale(drawer, 2, 1, 1), payment_method: "credit", source_id: null, customer_id: String(customer.id) },
      "amount_too_large",
    ]);
    // Taken after the sources, the draft and the customer exist, so whatever their set-up stored
    // is already counted and a difference can only come from the refused writes.
    const before = await Promise.all([
      count("sales_invoices"),
      count("money_movements"),
      count("stock_movements"),
      count("purchase_invoices"),
    ]);
    for (const [name, path, body, code] of cases) {
      const answer = await post(path, body);
      expect([answer.status, answer.body.code], name).toEqual([400, code]);
      expect(answer.body.error, name).toBe(code === "amount_too_large" ? BOUND_TEXT.amount : BOUND_TEXT.quantity);
    }
    expect(
      await Promise.all([
        count("sales_invoices"),
        count("money_movements"),
        count("stock_movements"),
        count("purchase_invoices"),
      ]),
    ).toEqual(before);
  });

  it("lets two captured invoices take a supplier's balance to the bound, and refuses the third", async () => {
    const s = (await post("/api/suppliers/create", { name: "مورد السقف", opening: 0 })).body.id as string;
    // No items_total is sent, so the check of the totals is skipped and the net may differ from
    // the single line's worth of 1.
    const invoice = (no: string, net: number) =>
      post("/api/invoices/create", {
        supplier_id: s,
        invoice_no: no,
        date: "2026-12-20",
        kind: "new",
        net,
        items: [{ item_name: "صنف", qty: 1, unit_price: 1, line_total: 1 }],
      });
    expect((await invoice("S-1", 600_000_000)).body.ok).toBe(true);
    expect((await invoice("S-2", 400_000_000)).body.ok).toBe(true);
    // 0.01 is well within the bound by itself; it is the supplier's balance, checked after the
    // invoice is inserted, that goes over, and the refusal takes the insert back with it.
    expect((await invoice("S-3", 0.01)).body.code).toBe("amount_too_large");
    const [row] = (await server.call("GET", "/api/reads/suppliers", { token: admin.session_token, query: { id: s } }))
      .body.rows as Record<string, unknown>[];
    expect(row.current_balance).toBe(1_000_000_000);
  });
});

describe("the largest allowed sale", () => {
  it("is stored, and every read of the pharmacy still answers", async () => {
    const drawer = await newSource("درج الحد الأقصى");
    // 1e9 boxes of one unit at 1 pound stand on both bounds at once, in quantity and in money.
    const stored = await post("/api/sales/create", sale(drawer, 1e9, 1, 1), staff.session_token);
    expect(stored.body, JSON.stringify(stored.body)).toMatchObject({ ok: true, net_total: 1_000_000_000 });
    const query = { drawer, source: drawer, source_id: drawer };
    // Built from the route tables, so a GET route added to them later is called here without
    // editing the test.
    const gets = [
      ...Object.values(OPERATION_ROUTES)
        .filter((r) => r.method === "GET")
        .map((r) => r.path),
      ...Object.keys(READ_ROUTES).map((name) => `/api/reads/${name}`),
    ];
    for (const path of gets) {
      const answer = await server.call("GET", path, { token: admin.session_token, query });
      // A 4xx answer passes, since a route may refuse this generic query; a 5xx fails unless its
      // code says the route has no handler yet.
      const fault = answer.status >= 500 && answer.body.code !== "not_implemented";
      expect(fault, `${path}: ${JSON.stringify(answer.body)}`).toBe(false);
    }
    const sources = await server.call("GET", "/api/money/sources", { token: admin.session_token });
    expect(sources.body.sources).toContainEqual(
      expect.objectContaining({ id: drawer, current_balance: 1_000_000_000 }),
    );
  });
});
