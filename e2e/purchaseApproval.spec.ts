import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn } from "./helpers";

const SUPPLIER = "شركة المورد التجريبي";

async function openEntry(page: Page): Promise<void> {
  await page.getByRole("button", { name: "فاتورة مشتريات" }).click();
  await page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).click();
  await expect(page.getByTestId("purchase-entry-screen")).toBeVisible();
}

/** A service invoice of the admin's (no goods), numbered and declared. */
async function fillServiceInvoice(page: Page, no: string, declared: string): Promise<void> {
  await page.getByTestId("purchase-invoice-no").fill(no);
  await page.getByRole("switch", { name: "فاتورة خدمة بدون بضاعة (أدمن)" }).check();
  await page.getByTestId("purchase-stockless-reason").fill("صيانة الثلاجة");
  await page.getByTestId("purchase-declared").fill(declared);
}

test("the admin sets an invoice aside offline, approves the next one once, and one more offline", async ({
  page,
  server,
}) => {
  const admin = await server.login();
  const created = await server.call("POST", "/api/suppliers/create", {
    token: admin.session_token,
    body: { name: SUPPLIER },
  });
  const supplierId = created.body.id as string;
  const invoice = (no: string) =>
    server.db
      .selectFrom("purchase_invoices")
      .select(["status", "net_amount"])
      .where("invoice_no", "=", no)
      .orderBy("id")
      .execute()
      .then((rows) => rows.map((r) => [r.status, Number(r.net_amount) / 10_000]));
  const balance = async () =>
    (
      await server.call("GET", "/api/reads/suppliers", {
        token: admin.session_token,
        query: { id: supplierId },
      })
    ).body.rows[0].current_balance as number;

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);

  // Set aside with the backend out of reach: kept on the device, then a draft once it is back.
  await openEntry(page);
  await fillServiceInvoice(page, "A-77", "1040");
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "حفظ مؤقت وإكمال لاحقا" }).click();
  await expect(page.getByText("اتعلّقت الفاتورة، وتقدر تكملها في أي وقت.")).toBeVisible();
  await expect(page.getByTestId("purchase-entry-screen")).toBeHidden();
  await page.context().setOffline(false);
  await expect.poll(() => invoice("A-77")).toEqual([["draft", 0]]);

  // Approved once: the supplier owes the declared total.
  const before = await balance();
  await openEntry(page);
  await fillServiceInvoice(page, "A-78", "1045");
  await page.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  await expect(page.getByText("تم اعتماد الفاتورة.")).toBeVisible();
  await expect(page.getByTestId("purchase-entry-screen")).toBeHidden();
  expect(await invoice("A-78")).toEqual([["approved", 1045]]);
  expect(await balance()).toBe(before + 1045);

  // The same supplier invoice again is refused before anything is queued: this device holds its approval.
  await openEntry(page);
  await fillServiceInvoice(page, "A-78", "1045");
  await page.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  await expect(page.getByText("توجد فاتورة معتمدة بنفس الرقم لهذا المورد محفوظة على هذا الجهاز.")).toBeVisible();
  // One approved on another device is found on the backend.
  const post = (path: string, body: Record<string, unknown>) =>
    server.call("POST", path, { token: admin.session_token, body });
  const other = await post("/api/purchases/draft", { supplier_id: supplierId, invoice_no: "A-80", declared_total: 50 });
  await post("/api/purchases/header", {
    invoice_id: other.body.id,
    invoice_no: "A-80",
    declared_total: 50,
    is_stockless: true,
    stockless_reason: "خدمة",
  });
  expect((await post("/api/purchases/approve", { invoice_id: other.body.id })).body.ok).toBe(true);
  await page.getByTestId("purchase-invoice-no").fill("A-80");
  await page.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("رقم فاتورة مكرر")).toBeVisible();
  await expect(dialog.getByText("توجد فاتورة معتمدة بنفس الرقم لهذا المورد من قبل.")).toBeVisible();
  await dialog.getByRole("button", { name: "فتح الفاتورة الموجودة" }).click();
  await expect(page.getByTestId("purchase-invoice-detail-screen")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("purchase-entry-screen")).toBeVisible();
  // Leaving with the browser's back keeps it as a draft; the approved one stays the only approved one.
  await page.goBack();
  await expect(page.getByTestId("purchase-entry-screen")).toBeHidden();
  await expect
    .poll(() => invoice("A-80"))
    .toEqual([
      ["approved", 50],
      ["draft", 0],
    ]);

  // Approved offline: the screen says it waits, and the approval lands once the connection is back.
  await openEntry(page);
  await fillServiceInvoice(page, "A-79", "200");
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  await expect(page.getByText("حُفظت على الجهاز وفي انتظار الإنترنت. ستُرسل تلقائياً.")).toBeVisible();
  expect(await invoice("A-79")).toEqual([]);
  await page.context().setOffline(false);
  await expect.poll(() => invoice("A-79")).toEqual([["approved", 200]]);
  expect(await balance()).toBe(before + 1295);
});
