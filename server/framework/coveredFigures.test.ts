/*
 * Checks that the money figures listed as covered by a right come back as null to staff without
 * that right and unchanged to staff with it. The setup fills one pharmacy with at least one row
 * behind each covered reply, and keeps the ids in a shared record that the request table reads
 * only when a case runs. Each case asks the same reply as two fresh staff users and as the admin,
 * whose answer is the reference for both. Two further tests cover the writing of a card's cost and
 * the prices of drafts against approved invoices. The fixture is built once and shared, so the
 * order of its steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COVERED_OPERATION_FIGURES, COVERED_READ_FIGURES, type CoveredFigures } from "../../wire/coveredFigures";
import { PERMISSION_KEYS, isPermissionKey, type PermissionKey } from "../../wire/permissions";
import { OPERATION_ROUTES, READ_ROUTES, type OperationName, type ReadName } from "../../wire/routes";
import { seedPurchaseLine } from "../testing/purchaseSeeds";
import { seedMasterItem, seedPurchaseInvoice } from "../testing/searchSeeds";
import { seedSupplyOffer } from "../testing/supplySeeds";
import { seedPurchaseReturn } from "../testing/voucherSeeds";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";

// One table, made from the list of covered figures: each figure of each read and operation,
// asked by a staff member without its right (blank) and with it (the figure itself), both
// holding the right the route itself asks.

let server: TestServer;
let admin: LoginSession;
let pharmacyId: number;
/**
 * Filled by the setup as text, the form ids have in replies; direct database calls turn them back
 * with Number(). The request table reads them inside its functions because they are still empty
 * when the cases are collected.
 */
const ids: Record<string, string> = {};
/** The month the purchases, payment, return, count and invoice change below are dated in. */
const MONTH = "2025-01";

const get = (path: string, token: string, query: Record<string, string> = {}) =>
  server.call("GET", path, { token, query });
const post = (path: string, token: string, body: Record<string, unknown>) => server.call("POST", path, { token, body });

/** How each covered reply is asked for, with the fixture below. */
const ASK: Record<string, (token: string) => ReturnType<typeof get>> = {
  "read items": (t) => get("/api/reads/items", t, { id: ids.item }),
  "read catalog-sync": (t) => get("/api/reads/catalog-sync", t),
  "read alternatives": (t) => get("/api/reads/alternatives", t, { item: ids.twin }),
  "read warehouse": (t) => get("/api/reads/warehouse", t),
  "read warehouse-summary": (t) => get("/api/reads/warehouse-summary", t),
  "read master-items": (t) => get("/api/reads/master-items", t),
  "read count-lines": (t) => get("/api/reads/count-lines", t, { session: ids.countSession }),
  "read invoice-items": (t) => get("/api/reads/invoice-items", t, { invoice: ids.approved }),
  "read invoices": (t) => get("/api/reads/invoices", t, { id: ids.approved }),
  "read return-items": (t) => get("/api/reads/return-items", t, { return: ids.ret }),
  "read returns": (t) => get("/api/reads/returns", t, { id: ids.ret }),
  "read payments": (t) => get("/api/reads/payments", t, { id: ids.payment }),
  "read suppliers": (t) => get("/api/reads/suppliers", t, { id: ids.supplier }),
  "read supplier": (t) => get("/api/reads/supplier", t, { id: ids.supplier }),
  "read item-edits": (t) => get("/api/reads/item-edits", t, { item: ids.item }),
  "read day-closing": (t) => get("/api/reads/day-closing", t),
  "read month-report": (t) => get("/api/reads/month-report", t, { month: MONTH }),
  "read month-closings": (t) => get("/api/reads/month-closings", t),
  "operation find_item_by_barcode": (t) => post("/api/items/find-barcode", t, { barcode: "6221000000017" }),
  "operation find_item_by_short_code": (t) => post("/api/items/find-short-code", t, { code: "PN5" }),
  "operation list_supply_lines": (t) => get("/api/supplies/lines", t, { supply_id: ids.supply }),
  "operation list_count_holds": (t) => get("/api/count/holds", t),
  // Each caller's own request of a damage above the limit, as the list answers it.
  "operation list_approval_requests": async (t) => {
    // Each call files a new request for the caller, so the admin and the two staff users all have
    // one with the same item and quantity, and their figures can be compared.
    const made = await post("/api/approvals/request", t, {
      action: "damage_over_limit",
      context: { item_id: ids.item, qty_smallest: 20 },
    });
    const listed = await get("/api/approvals", t);
    // Only the request just made is kept. A caller who also sees other people's requests would
    // otherwise return more values than the staff users and the comparison by position would fail.
    const requests = (listed.body.result.requests as { id: string }[]).filter((r) => r.id === made.body.id);
    return { ...listed, body: { ...listed.body, result: { ...listed.body.result, requests } } };
  },
};

/** The values at a path, one per element of the lists on the way. */
function valuesAt(node: unknown, segments: string[]): unknown[] {
  // The end of the path gives the value itself, even undefined. Undefined does not equal null, so
  // a reply that drops a covered field instead of blanking it fails. For example,
  // "rows[].net_amount" over two rows gives two values, in row order.
  if (segments.length === 0) return [node];
  const [head, ...rest] = segments;
  const list = head.endsWith("[]");
  const key = list ? head.slice(0, -2) : head;
  // A null or a plain value in the middle of a path adds nothing, as does an empty or missing
  // list. The caller therefore checks separately that the admin's reply gave at least one value.
  if (typeof node !== "object" || node === null) return [];
  const v = (node as Record<string, unknown>)[key];
  if (list) return Array.isArray(v) ? v.flatMap((e) => valuesAt(e, rest)) : [];
  return valuesAt(v, rest);
}

/** The right a covered reply's route itself asks, when it asks one. */
function routeRight(what: string): PermissionKey[] {
  const [kind, name] = what.split(" ");
  const access =
    kind === "read" ? READ_ROUTES[name as ReadName].access : OPERATION_ROUTES[name as OperationName].access;
  // An access that is not a permission key adds no right, so the staff user is then created with
  // none of its own.
  return isPermissionKey(access) ? [access] : [];
}

async function staffHolding(keys: readonly PermissionKey[]): Promise<string> {
  const user = await server.createStaffUser();
  // Every known key is written out, the refused ones as false, so the user's rights do not depend
  // on what a new staff user starts with.
  const perms = Object.fromEntries(PERMISSION_KEYS.map((k) => [k, { allowed: keys.includes(k), ceiling: null }]));
  const saved = await post("/api/permissions/set", admin.session_token, { user_id: String(user.id), perms });
  expect(saved.body.ok).toBe(true);
  // The login comes after the rights are saved, and the returned token belongs to a user made for
  // this call alone, so cases cannot change each other's rights.
  return (await server.login(user.username, user.password)).session_token;
}

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  pharmacyId = Number(admin.pharmacy_id);
  const a = admin.session_token;
  // One box is 2 strips of 10 tablets, so 20 smallest units; the stock and count figures below
  // rest on that. Prices sent to the API are plain amounts, while columns written directly hold
  // them times 10,000: 48 is stored as 480,000.
  const item = await post("/api/items/create", a, {
    name_ar: "بنادول",
    ingredient: "paracetamol",
    barcode: "6221000000017",
    public_price: 60,
    purchase_price: 48,
    strips_per_box: 2,
    tablets_per_strip: 10,
  });
  ids.item = item.body.id;
  // Same ingredient as the first item, which is what ties the two together for the alternatives
  // read, asked about this one.
  ids.twin = (await post("/api/items/create", a, { name_ar: "باراسيتامول", ingredient: "paracetamol" })).body.id;
  await post("/api/items/set-short-code", a, { item_id: ids.item, code: "PN5" });
  // Changes the cost from 48 to 50, which gives the read of the item's edits a cost change to
  // show.
  await post("/api/items/update", a, { id: ids.item, purchase_price: 50 });
  // No condition, so both items get this cost and balance. The twin's own price and its negative
  // balance must be written after it, or the balance of -5 would be overwritten with 40.
  await server.db.updateTable("items").set({ avg_cost: 480_000, balance_smallest: 40 }).execute();
  await server.db.updateTable("items").set({ purchase_price: 400_000 }).where("id", "=", Number(ids.twin)).execute();
  await server.db.updateTable("items").set({ balance_smallest: -5 }).where("id", "=", Number(ids.twin)).execute();

  const supplier = await post("/api/suppliers/create", a, { name: "مورد المدينة", opening: 1000 });
  ids.supplier = supplier.body.id;
  const supplierName = "مورد المدينة";
  const approved = await seedPurchaseInvoice(server.db, {
    pharmacyId,
    invoiceNo: "A-1",
    supplierName,
    status: "approved",
    netAmount: 960_000,
    invoiceDate: `${MONTH}-05`,
  });
  ids.approved = String(approved);
  // Fills the remaining amounts, since a figure that is null for the admin too would fail its
  // case. They agree with each other: the previous balance 10,000,000 plus the net 960,000 gives
  // 10,960,000.
  await server.db
    .updateTable("purchase_invoices")
    .set({ items_total: 960_000, discount: 0, tax_amount: 0, declared_total: 960_000, ocr_net: 960_000 })
    .set({ prev_balance: 10_000_000, curr_balance: 10_960_000, approved_at: new Date().toISOString() })
    .where("id", "=", approved)
    .execute();
  // Two boxes at 480,000 make the invoice's 960,000.
  await seedPurchaseLine(server.db, {
    pharmacyId,
    invoiceId: approved,
    itemId: Number(ids.item),
    unitPrice: 480_000,
    discountPct: 50_000,
    qtyEntered: 2,
  });
  ids.ret = String(
    await seedPurchaseReturn(server.db, {
      pharmacyId,
      supplierId: Number(ids.supplier),
      amount: 480_000,
      returnDate: `${MONTH}-06`,
      lines: [{ itemId: Number(ids.item), expiryMonth: "2027-01-01", qty: 20 }],
    }),
  );
  // No condition is needed while the return above holds the only line. Its total is set to the
  // return's whole amount.
  await server.db.updateTable("purchase_return_lines").set({ line_total: 480_000 }).execute();
  const payment = await server.db
    .insertInto("payments")
    .values({
      pharmacy_id: pharmacyId,
      supplier_id: Number(ids.supplier),
      amount: 500_000,
      payment_date: `${MONTH}-02`,
      receipt_ref: null,
      notes: null,
      override_reason: null,
      void_reason: null,
      voided_by: null,
      voided_at: null,
      created_by: null,
      created_at: new Date().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  ids.payment = String(payment.id);
  const master = await seedMasterItem(server.db, { name_ar: "كتافلام" });
  await server.db.updateTable("master_items").set({ buy_price: 300_000 }).where("id", "=", master).execute();
  const offer = await seedSupplyOffer(server.db, {
    pharmacyId,
    supplierId: Number(ids.supplier),
    lines: [{ raw_name: "بنادول", price: 45, discount_pct: 5, item_id: Number(ids.item) }],
  });
  ids.supply = String(offer.id);
  // The item's balance must already be 40 here, because the counted 30 is measured against it.
  const count = await post("/api/count/create", a, {});
  ids.countSession = count.body.id;
  await post("/api/count/add-line", a, { session_id: ids.countSession, item_id: ids.item, counted_entered: 30 });
  // Sets the difference by hand and holds the line, so both the count lines and the list of holds
  // have it to show. The numbers follow from the fixture: 30 counted against 40 is -10, and at
  // 480,000 per 20 units (24,000 each) that is -240,000.
  await server.db
    .updateTable("count_lines")
    .set({ diff_value: -240_000, diff_qty: -10, line_status: "held", held_at: new Date().toISOString() })
    .execute();
  // The month's approved count adjustment, valued at cost, and a change of its invoice's amounts.
  await server.db
    .insertInto("stock_movements")
    .values({
      pharmacy_id: pharmacyId,
      item_id: Number(ids.item),
      lot_id: null,
      qty_smallest: -10,
      kind: "count_adjust",
      ref_table: null,
      ref_id: null,
      actor_id: null,
      created_at: `${MONTH}-10T10:00:00.000Z`,
    })
    .execute();
  // The amounts inside the JSON are plain ones, not times 10,000: the net goes from 100 to 96,
  // matching the stored 960,000.
  await server.db
    .insertInto("document_edits")
    .values({
      pharmacy_id: pharmacyId,
      table_name: "invoices",
      record_id: ids.approved,
      at: `${MONTH}-07T10:00:00.000Z`,
      actor_id: null,
      changes: JSON.stringify([
        { field: "net_amount", from: 100, to: 96 },
        { field: "unit_price", from: 50, to: 48 },
      ]),
      reason: null,
    })
    .execute();
  // The closing comes last, once the month's purchase, return, payment, count adjustment and edit
  // are all in place. Checking it here makes a failed setup show as such and not as a missing
  // figure later.
  expect((await post("/api/finance/month-closing", a, { month: `${MONTH}-01` })).body.ok).toBe(true);
});
afterAll(async () => {
  await server?.stop();
});

/**
 * One case per row of the lists, not per reply: a reply whose figures fall under different rights
 * appears once for each, with the same name and other paths.
 */
const entries: [string, CoveredFigures][] = [
  ...Object.entries(COVERED_READ_FIGURES).flatMap(([n, rows]) =>
    rows!.map((r) => [`read ${n}`, r] as [string, CoveredFigures]),
  ),
  ...Object.entries(COVERED_OPERATION_FIGURES).flatMap(([n, rows]) =>
    rows!.map((r) => [`operation ${n}`, r] as [string, CoveredFigures]),
  ),
];

describe("figures covered by a right", () => {
  // A figure newly added to the lists without a way to ask for it is named here, rather than only
  // failing later as a call to undefined.
  it("every covered reply is asked in this table", () => {
    expect(entries.map(([what]) => what).filter((what) => !ASK[what])).toEqual([]);
  });

  it.each(entries.map(([what, row]) => [what, row.paths.join(", "), row] as const))(
    "%s: %s blank without the right, there with it",
    async (what, _paths, row) => {
      // A row may name one right or several. Only the first is granted below, so the case shows
      // that holding that one is enough.
      const rights = typeof row.right === "string" ? [row.right] : [...row.right];
      // Both users get the route's own right, so a blank comes from the covered figure's rule and
      // not from a refusal of the whole request.
      const without = await staffHolding(routeRight(what));
      const withRight = await staffHolding([...routeRight(what), rights[0]]);
      const off = (await ASK[what](without)).body;
      const on = (await ASK[what](withRight)).body;
      const mine = (await ASK[what](admin.session_token)).body;
      for (const path of row.paths) {
        const segments = path.split(".");
        const adminValues = valuesAt(mine, segments);
        // The reference must hold at least one value and no null, or the two checks below would
        // pass without proving anything. The path is put in each compared array so that a failure
        // names it.
        expect([path, adminValues.length > 0, adminValues.every((v) => v !== null)]).toEqual([path, true, true]);
        // As many nulls as the admin has values: the rows themselves must still be there, with
        // only the figure blanked.
        expect([path, valuesAt(off, segments)]).toEqual([path, adminValues.map(() => null)]);
        expect([path, valuesAt(on, segments)]).toEqual([path, adminValues]);
      }
    },
  );

  it("a card's cost is written only with the right: refused as a number, ignored as null", async () => {
    const stored = async () =>
      (
        await server.db
          .selectFrom("items")
          .select("purchase_price")
          .where("id", "=", Number(ids.item))
          .executeTakeFirstOrThrow()
      ).purchase_price;
    // The cost in its stored form, read before any attempt, so the first two cases can show that
    // it did not move.
    const before = Number(await stored());
    const without = await staffHolding([]);
    const withRight = await staffHolding(["view_purchase_prices"]);
    const update = (token: string, body: Record<string, unknown>) =>
      post("/api/items/update", token, { id: ids.item, ...body });
    // The order matters: the first two cases expect the starting cost, and the third changes it to
    // 40, stored as 400,000. The second sends null along with a shelf, as a form does when it
    // returns the blank it was given, and must succeed without clearing the cost.
    const cases: [string, string, Record<string, unknown>, string, number][] = [
      ["a cost typed by hand", without, { purchase_price: 40 }, "purchase_price_forbidden", before],
      ["the blank its read gave", without, { purchase_price: null, shelf: "A1" }, "ok", before],
      ["a holder's change", withRight, { purchase_price: 40 }, "ok", 400_000],
    ];
    for (const [what, token, body, status, after] of cases) {
      const answer = await update(token, body);
      // An update reports its refusal as a status inside the result, so that is read together with
      // the stored value.
      expect([what, answer.body.result?.status, Number(await stored())]).toEqual([what, status, after]);
    }
    const created = await post("/api/items/create", without, { name_ar: "صنف جديد", purchase_price: 12 });
    // Creating differs from updating: the refusal is a 403 with its code on the reply itself.
    expect([created.status, created.body.code]).toEqual([403, "purchase_price_forbidden"]);
    expect((await post("/api/items/create", withRight, { name_ar: "صنف جديد", purchase_price: 12 })).body.ok).toBe(
      true,
    );
  });

  it("a purchase draft's own prices stay with whoever enters drafts, an approved invoice's do not", async () => {
    const draft = await seedPurchaseInvoice(server.db, {
      pharmacyId,
      invoiceNo: "D-1",
      supplierName: "مورد المدينة",
      status: "draft",
      netAmount: 200_000,
    });
    await seedPurchaseLine(server.db, { pharmacyId, invoiceId: draft, itemId: Number(ids.item), unitPrice: 100_000 });
    // This user holds the right to enter drafts and not the one to view purchase prices, so any
    // price seen below comes from the draft rule alone.
    const entry = await staffHolding(["purchase_create_draft"]);
    const lines = async (invoice: number) =>
      (
        (await get("/api/reads/invoice-items", entry, { invoice: String(invoice) })).body.rows as {
          unit_price: unknown;
        }[]
      ).map((l) => l.unit_price);
    const net = async (invoice: number) =>
      ((await get("/api/reads/invoices", entry, { id: String(invoice) })).body.rows as { net_amount: unknown }[])[0]
        .net_amount;
    // The stored 100,000 and 200,000 come back as 10 and 20. The same user then gets nulls for the
    // approved invoice, so the invoice's status decides and not the caller.
    expect([await lines(draft), await net(draft)]).toEqual([[10], 20]);
    expect([await lines(Number(ids.approved)), await net(Number(ids.approved))]).toEqual([[null], null]);
  });
});
