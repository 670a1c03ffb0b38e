/*
 * Checks two outcomes for a sale from a stopped lot. A purchase posted over the API provides the
 * stock, the browser loads it at the counter, and only then is the lot stopped, so the counter
 * works from old data. The sale confirmed there is refused and leaves no row, while one sent
 * directly with an earlier recording time is booked and shows up at the closing of the day. The
 * stop must stay between the counter's read and the confirmation, or the first case tests
 * something else.
 */
import { cairoDayKey } from "../wire/dates";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { ph1ItemAdder, units } from "./itemSeeds";
import { passOnboarding, signIn, signOutFromHome } from "./helpers";

test("a lot stopped after the counter read it: the backend refuses the sale sent at once, and lists one replayed late", async ({
  page,
  server,
}) => {
  const add = await ph1ItemAdder(server);
  // Starts with no stock, so whatever can be sold comes from the purchase and its one lot.
  await add({ name_ar: "أموكسيسيلين 500", public_price: units(50) }, 0);
  const admin = await server.login("admin", ADMIN_PASSWORD);
  // Gives each call an op_id of its own, which a body could replace because it is spread
  // afterwards. The raw reply is returned without a check, so callers look at ok where it matters.
  const post = async (path: string, body: Record<string, unknown>) =>
    server.call("POST", path, { token: admin.session_token, body: { op_id: crypto.randomUUID(), ...body } });
  const drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id as string;
  const item = await server.db.selectFrom("items").select("id").executeTakeFirstOrThrow();
  // Ten boxes, all of the 2030-01 lot.
  const draft = await post("/api/purchases/draft", {
    supplier_id: (await post("/api/suppliers/create", { name: "مورد" })).body.id,
    invoice_no: "P-1",
    date: cairoDayKey(new Date()),
    declared_total: 300,
  });
  // Ten boxes at 30 make the 300 declared on the draft. The expiry month is written as its first
  // day, and the same text names the lot when it is stopped.
  await post("/api/purchases/lines", {
    invoice_id: draft.body.id,
    items: [
      { item_id: String(item.id), item_name: "أموكسيسيلين 500", qty: 10, unit_price: 30, expiry_month: "2030-01-01" },
    ],
  });
  expect((await post("/api/purchases/approve", { invoice_id: draft.body.id })).body.ok).toBe(true);
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, "Staff-pass-1");
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
  const screen = page.getByTestId("cashier-screen");
  await screen.getByRole("button", { name: "إضافة", exact: true }).click();
  await page.getByTestId("item-search-field").fill("أموكس");
  await page.getByTestId("item-tile").filter({ hasText: "أموكسيسيلين 500" }).first().click();
  // The item is in the invoice before the lot is stopped, which is what leaves the counter with an
  // outdated view of it.
  await expect(screen.getByTestId("sale-line")).toHaveCount(1);
  await screen.getByRole("button", { name: "مراجعة الفاتورة" }).click();
  const panel = screen.getByTestId("checkout-panel");
  await expect(panel.getByTestId("checkout-net")).toHaveText("50.00 ج.م");

  // The admin stops the lot on another device; this counter still holds it as sellable.
  expect(
    (await post("/api/items/stop-lot", { item_id: String(item.id), expiry_month: "2030-01-01", reason: "سحب" })).body
      .ok,
  ).toBe(true);
  // The wait begins before the click so that a quick reply is not missed. Comparing the path alone
  // leaves host and query out of it.
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/sales/create");
  await panel.getByRole("button", { name: "تأكيد الفاتورة" }).click();
  // A conflict is expected: the request is well formed, but the lot's state has changed since the
  // counter read it.
  expect((await sent).status()).toBe(409);
  const notice = page.getByTestId("sale-notice-dialog");
  await expect(notice.getByText("تعذر حفظ فاتورة البيع")).toBeVisible();
  await expect(notice).toContainText("للصنف «أموكسيسيلين 500» تشغيلة موقوفة ولا توجد دفعات أخرى متاحة؛ لا يمكن بيعه.");
  await notice.getByRole("button", { name: "حسناً" }).click();
  // The refusal must leave nothing behind, so the table is still empty when the late sale goes in.
  expect(await server.db.selectFrom("sales_invoices").select("id").execute()).toEqual([]);

  // A sale queued offline before the stop reaches the backend later: booked, and listed for the admin.
  const late = await server.call("POST", "/api/sales/create", {
    token: (await server.login(staff.username, "Staff-pass-1")).session_token,
    body: {
      op_id: crypto.randomUUID(),
      date: cairoDayKey(new Date()),
      recorded_at: new Date(Date.now() - 30 * 60_000).toISOString(),
      payment_method: "cash",
      source_id: drawer,
      items: [{ item_id: String(item.id), qty: 1, unit: "علبة", conv: 1, unit_price: 50 }],
    },
  });
  // The body states a recording time 30 minutes back, before the stop made moments ago, whereas
  // the counter's sale was sent as it was made. Both are for one box of the same lot, yet this one
  // has to be accepted.
  expect(late.body.ok, JSON.stringify(late.body)).toBe(true);
  // The refused sale is still on the cashier screen, so the test steps back to the home screen,
  // where signing out is possible.
  await page.getByTestId("cashier-screen").getByRole("button", { name: "رجوع" }).click();
  await signOutFromHome(page);

  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "إقفال اليوم" }).click();
  const overruns = page.getByTestId("limit-overruns");
  await expect(overruns).toContainText("بيع من تشغيلة موقوفة");
  await expect(overruns).toContainText("أموكسيسيلين 500");
  // The number comes from the late sale's own reply, which ties the listed overrun to that sale
  // and not merely to the item.
  await expect(overruns).toContainText(`فاتورة بيع رقم ${late.body.sale_no}`);
});
