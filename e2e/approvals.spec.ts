import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { minutesAgoStamp, passOnboarding, signIn, signOutFromHome, storedQueue, writePreference } from "./helpers";
import { units } from "./itemSeeds";
import type { TestServer } from "../server/testing/testServer";

type Server = TestServer;

const STAFF_PASSWORD = "Staff-pass-1";

async function post(server: Server, token: string, path: string, body: Record<string, unknown>) {
  const r = await server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  return r.body;
}

/** The counter's writes of a staff member: two items opened with a price, and a cash sale of two boxes. */
async function staffCounterWork(server: Server, staff: string, admin: string) {
  const drawer = await post(server, admin, "/api/money/sources/create", { name: "الدرج", opening: 0 });
  const item = (name: string, price: number) =>
    post(server, staff, "/api/items/create", {
      name_ar: name,
      name_en: "",
      barcode: `99${Math.floor(Math.random() * 1e9)}`,
      public_price: price,
      sale_note: "اتعمل من الكاونتر: سعر بانتظار الاعتماد",
    });
  const gauze = await item("شاش طبي", 15);
  await item("قطن 100 جم", 9);
  await post(server, staff, "/api/sales/create", {
    date: new Date().toISOString().slice(0, 10),
    payment_method: "cash",
    source_id: drawer.id,
    items: [{ item_id: gauze.id, qty: 2, unit: "علبة", conv: 1, unit_price: 15, barcode: null }],
  });
}

/** A request the gate queued without a connection, as the device stores it. */
const queuedRequest = (id: string) => ({
  id,
  type: "approval_request",
  label: "طلب اعتماد مشرف",
  params: { p_action: "unmark_ordered", p_context: { line_id: "31" } },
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
  await staffCounterWork(server, staff, admin);

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  const banner = page.getByTestId("counter-price-banner");
  await expect(banner).toHaveText("أسعار أصناف من الكاونتر بانتظار الاعتماد: 2");
  await banner.getByRole("button").click();
  const approvals = page.getByTestId("approval-requests-screen");
  await expect(approvals.getByText("طلبات اعتماد الموظفين")).toBeVisible();

  const gauze = approvals.getByTestId("counter-price").filter({ hasText: "شاش طبي" });
  await expect(gauze).toContainText("اتباع بالسعر غير المعتمد: 2 علبة (2 بأصغر وحدة)، إجمالي قيمتها 30.00 ج.م");
  await gauze.getByRole("button", { name: "تصحيح السعر" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("اتباع منه 2 علبة بالسعر ده قبل الاعتماد.")).toBeVisible();
  await dialog.getByLabel("سعر الجمهور المصحح").fill("١٨");
  await dialog.getByRole("button", { name: "حفظ التصحيح" }).click();
  await expect(
    page.getByText("تم تصحيح السعر. إجمالي فرق السعر على الوحدات المباعة بالسعر القديم: 6.00 ج.م"),
  ).toBeVisible();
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
  expect(prices.map((p) => [p.name_ar, Number(p.public_price), p.pending_price])).toEqual([
    ["شاش طبي", units(18), null],
    ["قطن 100 جم", units(9), null],
  ]);
  await approvals.getByRole("button", { name: "رجوع" }).click();
  await signOutFromHome(page);

  // One request denied earlier; the staff device holds one more, queued while it was offline.
  const earlier = await post(server, staff, "/api/approvals/request", {
    action: "confirm_links",
    context: { line_id: "30" },
  });
  await post(server, admin, "/api/approvals/decide", { id: earlier.id, approve: false });
  const queuedId = crypto.randomUUID();
  await writePreference(page, "pending_ops_v1", { type: "text", value: JSON.stringify([queuedRequest(queuedId)]) });
  await page.reload();
  await signIn(page, "hala", STAFF_PASSWORD);
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  await expect
    .poll(async () => (await storedQueue(page)).filter((o) => o.id === queuedId).map((o) => o.status), {
      timeout: 15_000,
    })
    .toEqual(["synced"]);
  const filed = await server.db
    .selectFrom("approval_requests")
    .select(["id", "client_op_id", "status"])
    .where("action_key", "=", "unmark_ordered")
    .execute();
  expect(filed.map((r) => [r.client_op_id, r.status])).toEqual([[queuedId, "pending"]]);
  await signOutFromHome(page);

  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "طلبات اعتماد الموظفين" }).click();
  await expect(approvals.getByText("1 محاولة مرفوضة في آخر 7 أيام")).toBeVisible();
  await expect(approvals.getByText("طلبات منتظرة (1)")).toBeVisible();
  await approvals.getByTestId("approval-request").getByRole("button", { name: "اعتماد" }).click();
  await expect(page.getByText("تم اعتماد الطلب. يمكن للموظف المتابعة الآن.")).toBeVisible();
  await expect(approvals.getByText("لا توجد طلبات منتظرة.")).toBeVisible();

  // The staff member takes the approval once; a second take is refused.
  const id = String(filed[0].id);
  await post(server, staff, "/api/approvals/consume", { id });
  const again = await server.call("POST", "/api/approvals/consume", { token: staff, body: { id } });
  expect(again.body).toMatchObject({ ok: false, code: "not_approved" });
  await page.reload();
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "طلبات اعتماد الموظفين" }).click();
  const decided = approvals.getByTestId("decided-request");
  await expect(decided.filter({ hasText: "إلغاء علامة «تم طلبه» (31)" })).toContainText("منفذ");
  await expect(decided.filter({ hasText: "تأكيد رابط مورد (30)" })).toContainText("مرفوض");
});
