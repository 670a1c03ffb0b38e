/*
 * Drives the supply operations over HTTP against one test server and reads the database directly
 * where the answers don't show enough. A single setup creates the sessions, the two pharmacies and
 * the supplier that the later blocks share, and data from one test stays in place for the next.
 * Items, offers and the purchase history are inserted straight into tables, while shortages,
 * orders and approved invoices go through the API. The tests follow an order from creation or
 * draft, through marking its shortages, to its arrival on supplier invoices. Several cases repeat
 * a call as the second pharmacy to prove that rows stay separate.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";

let server: TestServer;
let admin: string;
let staff: string;
let other: string;
let pharmacyId: number;
let otherPharmacyId: number;
let supplier: string;
/**
 * Shared counter behind the generated shortage ids, op ids and invoice numbers. It is never reset,
 * so an id made in one test cannot meet one left by an earlier test.
 */
let n = 0;
const nowIso = "2026-12-26T10:00:00.000Z";

/**
 * The default token is evaluated at each call, not when the helper is defined, so it picks up the
 * admin session that beforeAll assigns later.
 */
const post = (path: string, body: Record<string, unknown>, token = admin) => server.call("POST", path, { token, body });
const get = (path: string, query: Record<string, string> = {}, token = admin) =>
  server.call("GET", path, { token, query });

// The order matters: the supplier is created through post, which needs the admin token, and the
// staff user's pharmacy id is the one the item helper uses by default. The second pharmacy gets
// its own admin session for the cross-pharmacy cases.
beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  const s = await server.createStaffUser();
  pharmacyId = s.pharmacyId;
  staff = (await server.login(s.username, s.password)).session_token;
  const ph2 = await server.createPharmacy({ code: "PH2" });
  otherPharmacyId = ph2.id;
  other = (await server.login("admin", ph2.admin.password, "PH2")).session_token;
  supplier = (await post("/api/suppliers/create", { name: "شركة المورد التجريبي", phone: "010 1234 5678" })).body
    .id as string;
});

afterAll(async () => {
  // The optional call covers a startup that failed, where server is still undefined and a plain
  // call would hide the first error behind a second one.
  await server?.stop();
});

/**
 * Writes the item directly to the database and resolves to its id. The extra fields set pack sizes
 * where a test needs them; phId places the item in the other pharmacy.
 */
const item = (name_ar: string, extra: Record<string, unknown> = {}, phId = pharmacyId) =>
  insertItem(server.db as never, phId, { name_ar, name_en: `${name_ar} en`, ...extra }, { nowIso });

/** A shortage noted by the admin and linked to the item; answers its wire id. */
async function shortageOf(itemId: number, token = admin): Promise<string> {
  // The op id sent here is also what shortageRow later finds in client_id, and what an order line
  // names as its shortage_id. The table's own numeric id is a different value.
  const id = `sh-${++n}`;
  const added = await post("/api/shortages/add", { name_ar: `ناقص ${n}`, name_en: "", op_id: id }, token);
  expect(added.body.ok, JSON.stringify(added.body)).toBe(true);
  // The link puts the item on the shortage. Without it, an order line that names no shortage could
  // not find this one through its item.
  expect((await post("/api/shortages/link", { shortage_id: id, item_id: String(itemId) }, token)).body.ok).toBe(true);
  return id;
}

/**
 * An order line as the client sends it. A null shortageId leaves the server to find the item's
 * open shortages; conv is the pack factor, for example 20 for 2 strips of 10 tablets.
 */
const orderLine = (itemId: number, shortageId: string | null, qty = 1, conv = 1) => ({
  item_id: String(itemId),
  shortage_id: shortageId,
  qty,
  unit: "box",
  conv,
  price: 12.5,
});

/**
 * The default op id is built anew per call, so two plain calls make two orders; pass opId to
 * repeat one. The empty text makes the server compose the message itself.
 */
const createOrder = (lines: unknown[], opId = `order-${++n}`, token = admin) =>
  post("/api/supplies/orders/create", { op_id: opId, supplier_id: supplier, text: "", lines }, token);

/**
 * Looks up by client id alone, without the pharmacy. That is enough here because the counter keeps
 * the ids distinct across both pharmacies.
 */
const shortageRow = (clientId: string) =>
  server.db.selectFrom("shortages").selectAll().where("client_id", "=", clientId).executeTakeFirstOrThrow();

describe("creating a supply order", () => {
  it("applies one op_id once, numbers orders per pharmacy, composes the text without prices and marks the shortage", async () => {
    const amox = await item("أموكسيسيلين 500");
    const sh = await shortageOf(amox);
    const opId = `order-${++n}`;
    const first = await createOrder([orderLine(amox, sh, 2)], opId);
    // Same op id and same body as the call above. The create handler never looks at op_id, so the
    // equal answer has to come from the layer that calls it.
    const again = await createOrder([orderLine(amox, sh, 2)], opId);
    expect(first.body.ok, JSON.stringify(first.body)).toBe(true);
    expect(again.body).toEqual(first.body);
    const orders = await server.db
      .selectFrom("supply_orders")
      .selectAll()
      .where("pharmacy_id", "=", pharmacyId)
      .execute();
    // Counts every order of the pharmacy, so this must stay the first test that creates one there;
    // an order made earlier in the file would break the count.
    expect(orders).toHaveLength(1);
    const text = first.body.result.full_text as string;
    // Three header lines, then one bullet for the single order line: number, pharmacy name, day,
    // and item with its quantity in boxes.
    expect(text.split("\n")).toEqual([
      `طلب توريد رقم ${first.body.result.order_no}`,
      expect.any(String),
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      "• أموكسيسيلين 500 × 2 علبة",
    ]);
    expect(text).not.toContain("12.5");
    const row = await shortageRow(sh);
    // The table holds the flag as 1, while the list answer below gives true for the same shortage.
    expect([row.ordered_open, row.ordered_at]).toEqual([1, expect.any(String)]);
    const listed = (await get("/api/shortages")).body.shortages.find((s: { id: string }) => s.id === sh);
    expect([listed.ordered_open, listed.release_count]).toEqual([true, 0]);

    // The next number is exactly one higher, which also shows that the repeated op id used up no
    // number.
    const next = await createOrder([orderLine(amox, null)]);
    expect(next.body.result.order_no).toBe(first.body.result.order_no + 1);
    const theirs = await item("صنفهم", {}, otherPharmacyId);
    const otherFirst = await post(
      "/api/supplies/orders/create",
      {
        op_id: `order-${++n}`,
        supplier_id: (await post("/api/suppliers/create", { name: "مورد تاني" }, other)).body.id,
        lines: [orderLine(theirs, null)],
      },
      other,
    );
    // The other pharmacy starts at 1 although the first has already made two orders, because the
    // counter is kept per pharmacy.
    expect(otherFirst.body.result.order_no).toBe(1);
  });

  it("marks the item's open shortages when the line names none, and lists the order newest first with its lines", async () => {
    // The conv of 20 used below equals 2 strips times 10 tablets.
    const para = await item("باراسيتامول 500", { strips_per_box: 2, tablets_per_strip: 10 });
    // Two shortages on one item: a line that names neither must mark both.
    const [a, b] = [await shortageOf(para), await shortageOf(para)];
    const made = await createOrder([orderLine(para, null, 3, 20)]);
    expect(made.body.ok, JSON.stringify(made.body)).toBe(true);
    expect([(await shortageRow(a)).ordered_open, (await shortageRow(b)).ordered_open]).toEqual([1, 1]);
    const listed = (await get("/api/supplies/orders")).body.orders;
    // Being at index 0 proves the newest-first order. The lines array must match in length too, so
    // a stray extra line would fail here.
    expect(listed[0]).toMatchObject({
      id: made.body.result.order_id,
      order_no: made.body.result.order_no,
      supplier_name: "شركة المورد التجريبي",
      full_text: made.body.result.full_text,
      lines: [{ item_name_ar: "باراسيتامول 500", qty: 3, conv: 20, price: 12.5, status: "ordered", released: false }],
    });
  });

  it("refuses another pharmacy's shortage, item or supplier, and bad values, storing nothing", async () => {
    const mine = await item("صنف عندي");
    const theirs = await item("صنف عندهم", {}, otherPharmacyId);
    const theirShortage = `sh-${++n}`;
    await post("/api/shortages/add", { name_ar: "ناقص عندهم", op_id: theirShortage }, other);
    // Taken before the refused calls, so the count at the end can show that none of them left an
    // order behind.
    const before = await server.db.selectFrom("supply_orders").select("id").execute();
    // Rows of another pharmacy answer 404, as if they did not exist; malformed values and an empty
    // list of lines answer 400.
    const cases: [unknown[], number][] = [
      [[orderLine(mine, theirShortage)], 404],
      [[orderLine(theirs, null)], 404],
      [[{ ...orderLine(mine, null), qty: 0 }], 400],
      [[{ ...orderLine(mine, null), qty: 1.5 }], 400],
      [[{ ...orderLine(mine, null), unit: "strip" }], 400],
      [[{ ...orderLine(mine, null), conv: 0 }], 400],
      [[{ ...orderLine(mine, null), price: -1 }], 400],
      [[], 400],
    ];
    for (const [lines, status] of cases) {
      const answer = await createOrder(lines);
      // The lines are part of the compared value so that a failure names the case that caused it.
      expect([JSON.stringify(lines), answer.status, answer.body.ok]).toEqual([JSON.stringify(lines), status, false]);
    }
    // The line itself is valid, which leaves the foreign supplier as the one reason for the 404.
    const foreignSupplier = await post("/api/supplies/orders/create", {
      op_id: `o-${++n}`,
      supplier_id: (await post("/api/suppliers/create", { name: "م" }, other)).body.id,
      lines: [orderLine(mine, null)],
    });
    expect(foreignSupplier.status).toBe(404);
    expect(await server.db.selectFrom("supply_orders").select("id").execute()).toHaveLength(before.length);
  });

  it("marks a shortage once when two orders for it arrive at once", async () => {
    const it1 = await item("صنف السباق");
    const sh = await shortageOf(it1);
    // The two calls carry different op ids, so neither is a replay. Both orders are valid and must
    // succeed; what has to happen once is the marking of the shortage.
    const answers = await Promise.all([createOrder([orderLine(it1, sh)]), createOrder([orderLine(it1, sh)])]);
    expect(answers.map((a) => a.body.ok)).toEqual([true, true]);
    // The flag alone would read 1 even after two updates. Counting the "ordered" audit rows shows
    // that just one of the two orders changed it.
    const row = await shortageRow(sh);
    const marks = await server.db
      .selectFrom("audit_log")
      .select("id")
      .where("table_name", "=", "shortages")
      .where("record_id", "=", String(row.id))
      .where("action", "=", "ordered")
      .execute();
    expect([row.ordered_open, marks.length]).toEqual([1, 1]);
  });
});

describe("a draft order from the suggestions", () => {
  it("waits unsent, its shortage not marked, until it is sent; an order made before stays sent", async () => {
    const para = await item("باراسيتامول مسودة");
    const sh = await shortageOf(para);
    // The line names no shortage and gives no price, so the send step has to find the shortage
    // through the item.
    const made = await post("/api/supplies/orders/create", {
      op_id: `order-${++n}`,
      supplier_id: supplier,
      text: "",
      draft: true,
      lines: [{ item_id: String(para), qty: 2, unit: "box", conv: 1 }],
    });
    expect(made.body.ok, JSON.stringify(made.body)).toBe(true);
    const order = made.body.result.order_id as string;
    // Fetches the list again on each call, so the checks before and after the send see the current
    // state.
    const listed = async () =>
      ((await get("/api/supplies/orders")).body.orders as Record<string, any>[]).find((o) => o.id === order)!;
    expect((await listed()).sent_at).toBeNull();
    expect((await shortageRow(sh)).ordered_open).toBe(0);

    // Sent with the staff session although the admin made the draft: sending is not tied to the
    // creator.
    const sent = await post("/api/supplies/orders/send", { order_id: order }, staff);
    expect(sent.body.result).toEqual({ sent_at: expect.any(String), already_sent: false });
    expect((await listed()).sent_at).toBe(sent.body.result.sent_at);
    expect((await shortageRow(sh)).ordered_open).toBe(1);
    // Sent again: told so, nothing marked twice.
    expect((await post("/api/supplies/orders/send", { order_id: order })).body.result).toEqual({
      sent_at: sent.body.result.sent_at,
      already_sent: true,
    });
    // An unknown order and another pharmacy's order give the same 404, so the second answer
    // doesn't reveal that the order exists or was sent.
    expect((await post("/api/supplies/orders/send", { order_id: "999999" })).status).toBe(404);
    expect((await post("/api/supplies/orders/send", { order_id: order }, other)).status).toBe(404);
    // An order made at once is sent as it is made.
    const now = await createOrder([orderLine(await item("سيتريزين فوري"), null)]);
    const direct = ((await get("/api/supplies/orders")).body.orders as Record<string, any>[]).find(
      (o) => o.id === now.body.result.order_id,
    )!;
    expect(direct.sent_at).toEqual(expect.any(String));
  });
});

describe("offers and their lines", () => {
  it("lists offers newest first with their counts, and shows purchase prices only to who may see them", async () => {
    const amox = await item("أموكسيسيلين عرض");
    // Approved and without lines, this offer checks that an empty offer is still listed with zero
    // counts.
    const older = await server.db
      .insertInto("supplies")
      .values({
        pharmacy_id: pharmacyId,
        supplier_id: Number(supplier),
        source: "file",
        status: "approved",
        valid_until: null,
        created_at: "2026-12-01T10:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // No status is given, and the list below shows "draft", the value the row gets by default.
    const newer = await server.db
      .insertInto("supplies")
      .values({
        pharmacy_id: pharmacyId,
        supplier_id: Number(supplier),
        source: "whatsapp",
        valid_until: "2026-12-31",
        created_at: "2026-12-20T10:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Amounts are stored as whole ten-thousandths: 125_000 comes back as 12.5, the discount of
    // 100_000 as 10 and the public price of 150_000 as 15. The second line has no item and is
    // pending, which makes the counts 2 and 1.
    await server.db
      .insertInto("supply_lines")
      .values([
        {
          pharmacy_id: pharmacyId,
          supply_id: newer.id,
          raw_name: "اموكسيل",
          price: 125_000,
          price_unit: "box",
          discount_pct: 100_000,
          public_price: 150_000,
          link_status: "confirmed",
          item_id: amox,
        },
        { pharmacy_id: pharmacyId, supply_id: newer.id, raw_name: "غريب", price: 10_000, link_status: "pending" },
      ])
      .execute();
    const offers = (await get("/api/supplies")).body.supplies;
    // Compares just the first two, so offers further down the list would not disturb the check.
    expect(offers.slice(0, 2)).toEqual([
      {
        id: String(newer.id),
        supplier_id: supplier,
        supplier_name: "شركة المورد التجريبي",
        source: "whatsapp",
        lines: 2,
        pending: 1,
        valid_until: "2026-12-31",
        status: "draft",
        created_at: "2026-12-20T10:00:00.000Z",
      },
      expect.objectContaining({ id: String(older.id), lines: 0, pending: 0, status: "approved", valid_until: null }),
    ]);
    const linesFor = async (token: string) =>
      (await get("/api/supplies/lines", { supply_id: String(newer.id) }, token)).body.lines;
    expect((await linesFor(admin))[0]).toEqual({
      id: expect.any(String),
      raw_name: "اموكسيل",
      price: 12.5,
      price_unit: "box",
      discount_pct: 10,
      public_price: 15,
      link_status: "confirmed",
      item_id: String(amox),
      item_name_ar: "أموكسيسيلين عرض",
    });
    const staffLines = await linesFor(staff);
    // For staff the purchase price and the discount are null while the public price stays. The
    // second line's null price is hidden as well, since 10_000 was stored for it.
    expect(staffLines.map((l: Record<string, unknown>) => [l.price, l.discount_pct, l.public_price])).toEqual([
      [null, null, 15],
      [null, null, null],
    ]);
    // Another pharmacy gets an empty list here, not a 404.
    expect((await get("/api/supplies/lines", { supply_id: String(newer.id) }, other)).body.lines).toEqual([]);
  });
});

describe("the usual supplier of an item", () => {
  it("is the one of most approved purchase lines, the latest on a tie", async () => {
    const [x, y] = [await item("صنف معتاد"), await item("صنف متعادل")];
    const second = (await post("/api/suppliers/create", { name: "المورد الثاني" })).body.id as string;
    // Inserts the invoice row directly, so its status can be chosen without running the approval
    // steps.
    const invoice = async (sup: string, status: string) =>
      (
        await server.db
          .insertInto("purchase_invoices")
          .values({
            pharmacy_id: pharmacyId,
            supplier_id: Number(sup),
            invoice_no: `u-${++n}`,
            status,
            created_at: nowIso,
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    const lineOf = async (inv: number, itemId: number) =>
      server.db
        .insertInto("purchase_invoice_lines")
        .values({
          pharmacy_id: pharmacyId,
          invoice_id: inv,
          item_id: itemId,
          item_name: "",
          qty: 1,
          unit_price: 1,
          line_total: 1,
          created_at: nowIso,
        })
        .execute();
    const [a1, a2, b1, bDraft] = [
      await invoice(supplier, "approved"),
      await invoice(supplier, "approved"),
      await invoice(second, "approved"),
      await invoice(second, "draft"),
    ];
    // Item x has two approved lines from the first supplier against one from the second. The
    // second's two draft lines would give it three and the win if drafts were counted.
    await lineOf(a1, x);
    await lineOf(a2, x);
    await lineOf(b1, x);
    await lineOf(bDraft, x);
    await lineOf(bDraft, x);
    // Item y has one approved line from each supplier. The second supplier's line is inserted
    // later, gets the higher id and so decides the tie.
    await lineOf(a1, y);
    await lineOf(b1, y);
    // The id 999999 has no purchases and must simply be absent from the answer, without an error.
    const answer = await post("/api/supplies/usual", { item_ids: [String(x), String(y), "999999"] }, staff);
    expect(answer.body).toEqual({
      ok: true,
      usual: {
        [String(x)]: { supplier_id: supplier, supplier_name: "شركة المورد التجريبي" },
        [String(y)]: { supplier_id: second, supplier_name: "المورد الثاني" },
      },
    });
    // 501 distinct ids are refused with 400 before any lookup result matters.
    const tooMany = await post("/api/supplies/usual", {
      item_ids: Array.from({ length: 501 }, (_, i) => String(i + 1)),
    });
    expect(tooMany.status).toBe(400);
  });
});

describe("an approved invoice of the supplier", () => {
  it("marks its open order lines of the same items partial, then arrived, oldest order first", async () => {
    // 3 strips of 1 tablet give the conv of 3 used on the order and invoice lines below.
    const it1 = await item("صنف الوصول", { strips_per_box: 3, tablets_per_strip: 1 });
    const sh = await shortageOf(it1);
    // The older order wants 3 boxes and the later one 1 box of the same item, so the deliveries
    // have to choose between them.
    const made = await createOrder([orderLine(it1, sh, 3, 3)]);
    const later = await createOrder([orderLine(it1, null, 1, 3)]);
    // Takes the first line, which is enough because both orders in this test have exactly one.
    const lineStatus = async (orderId: string) =>
      (
        await server.db
          .selectFrom("supply_order_lines")
          .select(["status", "arrived_qty"])
          .where("order_id", "=", Number(orderId))
          .executeTakeFirstOrThrow()
      ).status;
    // Takes a delivery through the purchase API in the order it needs: draft, header, lines,
    // approval. Each box costs 10, so the declared total of boxes times 10 agrees with the lines.
    const approveBoxes = async (boxes: number, no: string) => {
      const draft = await post("/api/purchases/draft", {
        op_id: `d-${++n}`,
        supplier_id: supplier,
        invoice_no: no,
        date: "2026-12-26",
        declared_total: boxes * 10,
      });
      const id = draft.body.id as string;
      const header = {
        invoice_id: id,
        invoice_no: no,
        date: "2026-12-26",
        declared_total: boxes * 10,
        discount: 0,
        tax_amount: 0,
        notes: null,
        no_photo: true,
        is_stockless: false,
        stockless_reason: null,
      };
      expect((await post("/api/purchases/header", header)).body.ok).toBe(true);
      const lines = await post("/api/purchases/lines", {
        invoice_id: id,
        items: [
          {
            item_id: String(it1),
            item_name: "صنف الوصول",
            barcode: null,
            qty: boxes,
            unit: "علبة",
            conv: 3,
            unit_price: 10,
            public_price: null,
            discount_pct: 0,
            expiry_month: "2029-12-01",
          },
        ],
      });
      expect(lines.body.ok, JSON.stringify(lines.body)).toBe(true);
      const approved = await post("/api/purchases/approve", { invoice_id: id, settlement_reason: null });
      expect(approved.body.ok, JSON.stringify(approved.body)).toBe(true);
    };
    // 2 of the older order's 3 boxes arrive: it becomes partial and the later order gets nothing.
    await approveBoxes(2, `in-${++n}`);
    expect([await lineStatus(made.body.result.order_id), await lineStatus(later.body.result.order_id)]).toEqual([
      "partial",
      "ordered",
    ]);
    // The third box completes the older order, 2 + 1 = 3, and leaves none over for the later one.
    await approveBoxes(1, `in-${++n}`);
    expect([await lineStatus(made.body.result.order_id), await lineStatus(later.body.result.order_id)]).toEqual([
      "arrived",
      "ordered",
    ]);
    // The older order is full, so this delivery reaches the later one, which needs 1 box;
    // receiving 3 still counts as arrived.
    await approveBoxes(3, `in-${++n}`);
    expect(await lineStatus(later.body.result.order_id)).toBe("arrived");
  });
});
