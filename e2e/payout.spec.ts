/*
 * Drives the pay-out screens in a browser and checks the result in the database, with the supplier
 * and both money sources seeded first. The admin's test is one running story: each payment starts
 * from the balances the one before left, so its steps can't be reordered or dropped without
 * reworking the later figures. The staff test starts from its own seed and checks the refusal
 * twice, on the home screen and by a direct call to the server.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn } from "./helpers";

/**
 * Takes the type of the server fixture from the test callback: of the overloads of test,
 * Parameters reads the last, whose third argument is that callback.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

// A 2×2 PNG: the browser decodes it, the picker scales it and encodes it as JPEG.
const PHOTO = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * Balances and amounts are stored as 10,000 units to the pound, so 700 pounds is compared as
 * 7,000,000.
 */
const units = (pounds: number) => pounds * 10_000;

/** The supplier owed 1,000.00, and the drawer and the safe with 2,000.00 each. */
async function seed(server: Server) {
  const admin = await server.login("admin", ADMIN_PASSWORD);
  const make = async (path: string, body: Record<string, unknown>) => {
    // A create that is refused fails here, before a bad id can reach the steps that depend on it.
    const r = await server.call("POST", path, { token: admin.session_token, body });
    expect(r.body).toMatchObject({ ok: true });
    return Number(r.body.id);
  };
  return {
    supplier: await make("/api/suppliers/create", { name: "شركة المورد التجريبي", opening: 1000 }),
    drawer: await make("/api/money/sources/create", { name: "الدرج", opening: 2000 }),
    safe: await make("/api/money/sources/create", { name: "الخزنة", opening: 2000 }),
  };
}

async function balanceOf(server: Server, id: number) {
  // The result is in stored units, so callers compare it with units(...) and not with pounds.
  const row = await server.db.selectFrom("money_sources").select("current_balance").where("id", "=", id).execute();
  return Number(row[0].current_balance);
}

async function openPayOut(page: Page, kind: "صرف لمورد" | "صرف تشغيل") {
  await page.getByRole("button", { name: "صرف مبلغ", exact: true }).first().click();
  await page.getByTestId("payment-kind-sheet").getByText(kind, { exact: true }).click();
}

/**
 * Leaves the amount typed but no source chosen; the caller adds the sources and submits.
 */
async function payTheSupplier(page: Page, amount: string) {
  await openPayOut(page, "صرف لمورد");
  await page.getByTestId("supplier-card").filter({ hasText: "شركة المورد التجريبي" }).click();
  const screen = page.getByTestId("disbursement-screen");
  await expect(screen.getByRole("heading", { name: "صرف نقدية لمورد" })).toBeVisible();
  await screen.getByTestId("payment-amount").fill(amount);
  return screen;
}

test("the admin pays a supplier over two sources, then beyond its debt with a reason, then an expense offline", async ({
  page,
  server,
}) => {
  const ids = await seed(server);
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await expect(page.getByTestId("admin-dashboard")).toBeVisible();

  // 700: 500 from the drawer, the safe prefilled with the 200 left.
  let screen = await payTheSupplier(page, "700");
  await expect(screen.getByTestId("supplier-balance")).toHaveText("الرصيد الحالي: 1,000.00 ج.م");
  await screen.getByTestId("allocation-add").selectOption({ label: "الدرج" });
  await screen.getByTestId(`allocation-amount-${ids.drawer}`).fill("500");
  await expect(screen.getByTestId("balance-card")).toHaveText("متبقي لم يُوزع: 200.00 ج.م");
  await screen.getByTestId("allocation-add").selectOption({ label: "الخزنة" });
  // Adding the second source fills in what is still undistributed, 700 - 500 = 200, without
  // anything being typed.
  await expect(screen.getByTestId(`allocation-amount-${ids.safe}`)).toHaveValue("200.0");
  await expect(screen.getByTestId("balance-card")).toHaveText("متوازن: 700.00 ج.م");
  await expect(screen.getByTestId("allocation-add")).toHaveCount(0);
  // The wait starts before the click; started after it, the chooser could open unnoticed and the
  // wait would time out.
  const chooser = page.waitForEvent("filechooser");
  await screen.getByRole("button", { name: "إضافة صورة (اختياري)" }).click();
  await (await chooser).setFiles({ name: "receipt.png", mimeType: "image/png", buffer: PHOTO });
  await expect(screen.getByTestId("receipt-thumbnail").locator("img")).toBeVisible();
  await screen.getByTestId("payment-review").click();
  const confirm = page.getByRole("dialog");
  await expect(confirm.getByText("اعتماد إذن الصرف")).toBeVisible();
  await expect(confirm).toContainText("الدرج: 500.00 ج.م");
  await confirm.getByRole("button", { name: "تأكيد واعتماد" }).click();
  await expect(page.getByText("تم تسجيل الصرف.")).toBeVisible();
  await expect(page.getByTestId("disbursement-screen")).toHaveCount(0);

  const payments = await server.db.selectFrom("payments").selectAll().execute();
  // Two sources still make a single payment row; the split shows only in the money movements
  // checked below.
  expect(payments.map((p) => Number(p.amount))).toEqual([units(700)]);
  expect(await balanceOf(server, ids.drawer)).toBe(units(1500));
  expect(await balanceOf(server, ids.safe)).toBe(units(1800));
  const moves = await server.db
    .selectFrom("money_movements")
    .select(["source_id", "amount"])
    .where("kind", "=", "payment")
    .orderBy("id")
    .execute();
  // Movement amounts are positive even though money leaves, and ordering by id gives the sources
  // in the order they were added on the screen.
  expect(moves.map((m) => [Number(m.source_id), Number(m.amount)])).toEqual([
    [ids.drawer, units(500)],
    [ids.safe, units(200)],
  ]);
  // Polled because the photo's row may turn up after the payment is reported as saved. The path
  // carries the payment's id, and ends in .jpg although a PNG was picked.
  await expect
    .poll(async () => (await server.db.selectFrom("stored_files").select("path").execute()).map((f) => f.path))
    .toEqual([`payments/${payments[0].id}/receipt.jpg`]);

  // 400 against the 300 still owed: a reason, no confirmation.
  screen = await payTheSupplier(page, "400");
  await expect(screen.getByTestId("supplier-balance")).toHaveText("الرصيد الحالي: 300.00 ج.م");
  // No amount is typed for the safe: as the only source it takes the whole 400, which the last
  // balance check of this test relies on.
  await screen.getByTestId("allocation-add").selectOption({ label: "الخزنة" });
  await screen.getByTestId("bottom-action").click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("المبلغ أكبر من رصيد المورد")).toBeVisible();
  const go = dialog.getByRole("button", { name: "تأكيد الصرف رغم التجاوز" });
  // The button stays disabled until a reason is typed, so an overpayment can't go through without
  // one.
  await expect(go).toBeDisabled();
  await dialog.getByTestId("overpay-reason").fill("دفعة مقدمة للطلبية القادمة");
  await go.click();
  await expect(page.getByText("تم تسجيل الصرف.")).toBeVisible();
  const owed = await server.call("GET", "/api/reads/suppliers", {
    token: (await server.login("admin", ADMIN_PASSWORD)).session_token,
    query: { id: String(ids.supplier) },
  });
  // This read answers in pounds, not stored units: 1000 - 700 - 400 = -100, a negative balance
  // meaning the supplier was paid more than it was owed.
  expect(owed.body.rows[0].current_balance).toBe(-100);
  const second = await server.db.selectFrom("payments").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow();
  expect(second.override_reason).toBe("دفعة مقدمة للطلبية القادمة");

  // An operating expense saved with the connection cut waits, then goes once the line is back.
  await openPayOut(page, "صرف تشغيل");
  screen = page.getByTestId("disbursement-screen");
  await expect(screen.getByRole("heading", { name: "صرف تشغيل" })).toBeVisible();
  await screen.getByTestId("expense-reason").selectOption("كهرباء");
  await screen.getByTestId("expense-note").fill("فاتورة ديسمبر");
  await screen.getByTestId("expense-amount").fill("150");
  await screen.getByTestId("expense-source").selectOption({ label: "الخزنة" });
  await expect(screen.getByTestId("bottom-amount")).toHaveText("150.00 ج.م");
  // The connection is cut only after the form is filled, so just the save itself meets the missing
  // network.
  await page.context().setOffline(true);
  await screen.getByTestId("expense-save").click();
  await expect(page.getByText("حُفظ على الجهاز وفي انتظار الإنترنت. سيُرسل تلقائياً.")).toBeVisible();
  // The test queries the database directly, not through the browser, so this works while the page
  // is offline and shows that nothing has arrived yet.
  expect(await server.db.selectFrom("expenses").selectAll().execute()).toEqual([]);
  await page.context().setOffline(false);
  // Sending happens in the background after reconnecting, hence the poll. The movement's note
  // joins the chosen reason and the typed note with a bar, and a second copy of the expense would
  // break the match.
  await expect
    .poll(async () =>
      (
        await server.db
          .selectFrom("money_movements")
          .select(["note", "amount"])
          .where("kind", "=", "withdrawal_adjust")
          .execute()
      ).map((m) => [m.note, Number(m.amount)]),
    )
    .toEqual([["كهرباء | فاتورة ديسمبر", units(150)]]);
  // Sums up the whole story for the safe: 200 and 400 to the supplier and 150 for the expense
  // leave 1,250.
  expect(await balanceOf(server, ids.safe)).toBe(units(2000 - 200 - 400 - 150));
});

test("staff on the default permissions are not offered the pay-out, and one sent by hand is refused", async ({
  page,
  server,
}) => {
  const ids = await seed(server);
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, "Staff-pass-1");
  const home = page.getByTestId("daily-operations-home");
  // Waiting for a tile that staff do have comes first: the hidden check below also passes when the
  // element is absent, so on a home not yet drawn it would prove nothing.
  await expect(home.getByText("فاتورة المبيعات")).toBeVisible();
  await expect(home.getByText("صرف مبلغ", { exact: true })).toBeHidden();
  const token = (await server.login(staff.username, "Staff-pass-1")).session_token;
  // Sent with the staff member's own token, so the refusal comes from the server's permission
  // check and not from the missing button.
  const byHand = await server.call("POST", "/api/expenses/operating", {
    token,
    body: { source_id: String(ids.drawer), amount: 50, reason: "كهرباء", date: "2025-01-02", op_id: "x-1" },
  });
  expect([byHand.status, byHand.body.error]).toEqual([403, "ليست لديك صلاحية لهذه العملية."]);
  expect(await server.db.selectFrom("expenses").selectAll().execute()).toEqual([]);
  // Only outgoing movements are looked at, so anything the seeded opening balances recorded as
  // incoming doesn't count.
  const out = await server.db.selectFrom("money_movements").selectAll().where("direction", "=", "out").execute();
  expect(out).toEqual([]);
});
