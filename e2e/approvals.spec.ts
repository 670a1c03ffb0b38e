/*
 * Follows two kinds of approval through one browser and one backend: prices that staff set at the
 * counter, which the admin corrects or accepts, and a request that waits in a device's queue until
 * a staff member signs in. Seeding goes through the API with staff and admin tokens, and straight
 * into the database for the order the queued request refers to. The same page is used by admin,
 * staff and admin again, so what is stored on the device outlasts each sign-out. The ids form a
 * chain: the gauze item goes into the order line, and the order line into the queued request.
 */
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { minutesAgoStamp, passOnboarding, signIn, signOutFromHome, storedQueue, writePreference } from "./helpers";
import { units } from "./itemSeeds";
import type { TestServer } from "../server/testing/testServer";
import { seedSupplyOffer } from "../server/testing/supplySeeds";

type Server = TestServer;

const STAFF_PASSWORD = "Staff-pass-1";

/**
 * Gives each call a fresh operation id unless the body brings its own, since the body is spread
 * last. A refusal fails the test with the whole answer as its message, so calls that are meant to
 * be refused cannot go through here.
 */
async function post(server: Server, token: string, path: string, body: Record<string, unknown>) {
  const r = await server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  return r.body;
}

/** The counter's writes of a staff member: two items opened with a price, and a cash sale of two boxes; the gauze's id. */
async function staffCounterWork(server: Server, staff: string, admin: string): Promise<string> {
  // Made with the admin's token, unlike the items and the sale; the cash sale below needs its id
  // as the place the money goes.
  const drawer = await post(server, admin, "/api/money/sources/create", { name: "الدرج", opening: 0 });
  // Prices go to the API in plain pounds, while the database check further down compares stored
  // units. The random barcode keeps the two items from sharing one.
  const item = (name: string, price: number) =>
    post(server, staff, "/api/items/create", {
      name_ar: name,
      name_en: "",
      barcode: `99${Math.floor(Math.random() * 1e9)}`,
      public_price: price,
      sale_note: "اتعمل من الكاونتر: سعر بانتظار الاعتماد",
    });
  const gauze = await item("شاش طبي", 15);
  // Never sold, so accepting its price involves no units already sold at it.
  await item("قطن 100 جم", 9);
  // Two boxes at a conversion of 1 are two smallest units, and 2 × 15 gives the 30.00 that the
  // approvals screen must show for the gauze.
  await post(server, staff, "/api/sales/create", {
    date: new Date().toISOString().slice(0, 10),
    payment_method: "cash",
    source_id: drawer.id,
    items: [{ item_id: gauze.id, qty: 2, unit: "علبة", conv: 1, unit_price: 15, barcode: null }],
  });
  return String(gauze.id);
}

/** A supplier's offer line and an order line of the gauze, as the approval requests name them. */
async function supplyLines(server: Server, admin: string, gauze: string) {
  const supplier = await post(server, admin, "/api/suppliers/create", { name: "مخازن النور" });
  const pharmacyId = Number((await server.db.selectFrom("pharmacies").select("id").executeTakeFirstOrThrow()).id);
  // The raw name is what the denied request is listed under at the end of the test.
  const offer = await seedSupplyOffer(server.db, {
    pharmacyId,
    supplierId: Number(supplier.id),
    lines: [{ raw_name: "شاش", price: 12 }],
  });
  // The order number and the supplier, with the line's quantity of 3, make up the detail text the
  // admin sees later: 3 boxes in order number 1 to that supplier.
  const order = await server.db
    .insertInto("supply_orders")
    .values({ pharmacy_id: pharmacyId, supplier_id: Number(supplier.id), order_no: 1, full_text: "", created_at: "x" })
    .returning("id")
    .executeTakeFirstOrThrow();
  const line = await server.db
    .insertInto("supply_order_lines")
    .values({
      pharmacy_id: pharmacyId,
      order_id: order.id,
      item_id: Number(gauze),
      shortage_id: null,
      qty: 3,
      unit: "علبة",
      conv: 1,
      price: 0,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { offerLine: String(offer.lineIds[0]), orderLine: String(line.id) };
}

/** A request the gate queued without a connection, as the device stores it. */
const queuedRequest = (id: string, lineId: string) => ({
  id,
  type: "approval_request",
  label: "طلب اعتماد مشرف",
  params: { p_action: "unmark_ordered", p_context: { line_id: lineId } },
  createdAt: minutesAgoStamp(5),
  status: "pending",
  error: null,
  invoiceId: null,
  imagePath: null,
  imagePaths: [],
  docDone: false,
  pharmacy: "PH1",
  createdByUser: "hala",
});

test("the admin settles counter prices and approves a request a staff device sent from its queue", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const user = await server.createStaffUser({ username: "hala", password: STAFF_PASSWORD });
  const staff = (await server.login(user.username, STAFF_PASSWORD)).session_token;
  const admin = (await server.login("admin", ADMIN_PASSWORD)).session_token;
  const gauzeId = await staffCounterWork(server, staff, admin);
  // Needs the gauze's id, so it has to follow the counter work.
  const lines = await supplyLines(server, admin, gauzeId);

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  const banner = page.getByTestId("counter-price-banner");
  // Two prices wait: the gauze and the cotton.
  await expect(banner).toHaveText("أسعار أصناف من الكاونتر بانتظار الاعتماد: 2");
  await banner.getByRole("button").click();
  const approvals = page.getByTestId("approval-requests-screen");
  await expect(approvals.getByText("طلبات اعتماد الموظفين")).toBeVisible();

  const gauze = approvals.getByTestId("counter-price").filter({ hasText: "شاش طبي" });
  await expect(gauze).toContainText("اتباع بالسعر غير المعتمد: 2 علبة (2 بأصغر وحدة)، إجمالي قيمتها 30.00 ج.م");
  await gauze.getByRole("button", { name: "تصحيح السعر" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("اتباع منه 2 علبة بالسعر ده قبل الاعتماد.")).toBeVisible();
  // Typed in Arabic-Indic digits on purpose of the check below: the stored price must come out as
  // 18 pounds.
  await dialog.getByLabel("سعر الجمهور المصحح").fill("١٨");
  await dialog.getByRole("button", { name: "حفظ التصحيح" }).click();
  // The difference covers the boxes already sold at the old price: (18 − 15) × 2 = 6.00.
  await expect(
    page.getByText("تم تصحيح السعر. إجمالي فرق السعر على الوحدات المباعة بالسعر القديم: 6.00 ج.م"),
  ).toBeVisible();
  // The locator is looked up afresh, so a count of zero means that the settled price has left the
  // list.
  await expect(gauze).toHaveCount(0);

  const cotton = approvals.getByTestId("counter-price").filter({ hasText: "قطن 100 جم" });
  await cotton.getByRole("button", { name: "اعتماد السعر" }).click();
  await expect(page.getByText("تم اعتماد السعر زي ما هو.")).toBeVisible({ timeout: 10_000 });
  await expect(approvals.getByText("لا توجد أسعار بانتظار الاعتماد.")).toBeVisible();
  const prices = await server.db
    .selectFrom("items")
    .select(["name_ar", "public_price", "pending_price"])
    .orderBy("id")
    .execute();
  // Both prices are now settled, the corrected one and the one accepted as it was, so nothing is
  // left in `pending_price`. `Number` lets the comparison hold whether the driver returns text or
  // a number.
  expect(prices.map((p) => [p.name_ar, Number(p.public_price), p.pending_price])).toEqual([
    ["شاش طبي", units(18), null],
    ["قطن 100 جم", units(9), null],
  ]);
  await approvals.getByRole("button", { name: "رجوع" }).click();
  await signOutFromHome(page);

  // One request denied earlier; the staff device holds one more, queued while it was offline.
  const earlier = await post(server, staff, "/api/approvals/request", {
    action: "confirm_links",
    context: { line_id: lines.offerLine },
  });
  // This denial is the one refused attempt the admin's screen counts below.
  await post(server, admin, "/api/approvals/decide", { id: earlier.id, approve: false });
  const queuedId = crypto.randomUUID();
  // Puts the entry into the device's storage while nobody is signed in. The reload that follows
  // makes the app start with it in place, and the user who signs in next is the one named in the
  // entry.
  await writePreference(page, "pending_ops_v1", {
    type: "text",
    value: JSON.stringify([queuedRequest(queuedId, lines.orderLine)]),
  });
  await page.reload();
  await signIn(page, "hala", STAFF_PASSWORD);
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  // Waits for the device to send the entry by itself after sign-in. The entry is still in the
  // queue afterwards, with its status changed.
  await expect
    .poll(async () => (await storedQueue(page)).filter((o) => o.id === queuedId).map((o) => o.status), {
      timeout: 15_000,
    })
    .toEqual(["synced"]);
  // The action filter leaves out the request denied earlier, which was filed under another action.
  const filed = await server.db
    .selectFrom("approval_requests")
    .select(["id", "client_op_id", "status"])
    .where("action_key", "=", "unmark_ordered")
    .execute();
  // Exactly one request arrived, and it carries the id the device gave it, which ties the
  // backend's row to the queue entry.
  expect(filed.map((r) => [r.client_op_id, r.status])).toEqual([[queuedId, "pending"]]);
  await signOutFromHome(page);

  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "طلبات اعتماد الموظفين" }).click();
  await expect(approvals.getByText("1 محاولة مرفوضة في آخر 7 أيام")).toBeVisible();
  await expect(approvals.getByText("طلبات منتظرة (1)")).toBeVisible();
  // What the request is about, as the backend worked it out when it arrived.
  const pending = approvals.getByTestId("approval-request");
  await expect(pending.getByText("إلغاء علامة «تم طلبه»: شاش طبي")).toBeVisible();
  await expect(pending.getByTestId("approval-request-detail")).toHaveText("3 علبة في الطلبية رقم 1 إلى مخازن النور");
  await pending.getByRole("button", { name: "اعتماد" }).click();
  await expect(page.getByText("تم اعتماد الطلب. يمكن للموظف المتابعة الآن.")).toBeVisible();
  await expect(approvals.getByText("لا توجد طلبات منتظرة.")).toBeVisible();

  // The staff member takes the approval once; a second take is refused.
  const id = String(filed[0].id);
  // Uses the approval up; `post` also checks that this first take succeeds.
  await post(server, staff, "/api/approvals/consume", { id });
  // Calls the server directly because a refusal is the expected answer here.
  const again = await server.call("POST", "/api/approvals/consume", { token: staff, body: { id } });
  expect(again.body).toMatchObject({ ok: false, code: "not_approved" });
  // The approval was used outside the page, so the page is loaded anew before the decided list is
  // read. The first request must now show as carried out, the earlier one as refused.
  await page.reload();
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "طلبات اعتماد الموظفين" }).click();
  const decided = approvals.getByTestId("decided-request");
  await expect(decided.filter({ hasText: "إلغاء علامة «تم طلبه»: شاش طبي" })).toContainText("منفذ");
  await expect(decided.filter({ hasText: "تأكيد رابط مورد: شاش" })).toContainText("مرفوض");
});
