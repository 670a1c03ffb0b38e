/*
 * Drives a browser through the reports screen against a live backend whose data is first posted
 * over the API. The posted figures fix every expected balance: opening 100, a stockless invoice of
 * 500, a payment of 200 and a return of 36. Days are always worked out in Cairo time, for the
 * posted dates as well as the picker, so the two agree whatever zone the machine runs in. The
 * admin walks through four reports, then a staff user tries the supplier statement before and
 * after being allowed it. The steps share one page and one database, so their order matters.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, signOutFromHome } from "./helpers";
import { seedPurchaseReturn } from "../server/testing/voucherSeeds";

const MONTHS = [
  "يناير",
  "فبراير",
  "مارس",
  "أبريل",
  "مايو",
  "يونيو",
  "يوليو",
  "أغسطس",
  "سبتمبر",
  "أكتوبر",
  "نوفمبر",
  "ديسمبر",
];
const cairoParts = (d: Date) => {
  // The en-CA format writes year-month-day with dashes, so the split gives three numbers:
  // "2025-03-07" becomes 2025, 3 and 7. The month counts from 1, which is why MONTHS is read at m
  // - 1.
  const [y, m, day] = new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Cairo" }).format(d).split("-").map(Number);
  return { y, m, day };
};
const daysBack = (n: number) => new Date(Date.now() - n * 86_400_000);
const isoDay = (d: Date) => {
  const { y, m, day } = cairoParts(d);
  return `${y}-${String(m).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
};

/** Picks a day in the record date picker, stepping month by month from the one it opened on. */
async function pickDay(page: Page, opener: string, d: Date) {
  await page.getByTestId(opener).click();
  const picker = page.getByTestId("date-range-picker");
  const { y, m, day } = cairoParts(d);
  const title = picker.getByTestId("month-title");
  // The title is matched on the month name alone and the loop gives up after 24 steps. The year is
  // checked by the day button below, whose name holds day, month and year, so stopping in the
  // wrong year fails there.
  for (let i = 0; i < 24 && !(await title.textContent())?.includes(MONTHS[m - 1]); i++) {
    await picker.getByRole("button", { name: "الشهر السابق" }).click();
  }
  // An exact name is needed because names match on substrings by default: "1 يناير 2025" would
  // also match the buttons for the 11th, 21st and 31st.
  await picker.getByRole("button", { name: `${day} ${MONTHS[m - 1]} ${y}`, exact: true }).click();
  await page.getByRole("button", { name: "موافق" }).click();
  await expect(picker).toHaveCount(0);
}

test("the admin reads a supplier's statement, a source's statement, the period lists and each user's records; staff get the statement when allowed", async ({
  page,
  server,
}) => {
  const admin = await server.login("admin", ADMIN_PASSWORD);
  // Posts as the admin unless another token is given, and fails at once with the whole reply in
  // the message when the backend does not answer ok. The id comes back as a string, so calls that
  // need a number convert it.
  const post = async (path: string, body: Record<string, unknown>, token = admin.session_token) => {
    const r = await server.call("POST", path, { token, body });
    expect(r.body, JSON.stringify(r.body)).toMatchObject({ ok: true });
    return String(r.body.id);
  };
  const name = "شركة الأدوية المتحدة";
  const supplier = await post("/api/suppliers/create", { name, opening: 100 });
  const drawer = await post("/api/money/sources/create", { name: "الدرج", opening: 1000 });
  const invoice = await post("/api/purchases/draft", {
    supplier_id: supplier,
    invoice_no: "A-77",
    date: isoDay(daysBack(5)),
  });
  // The draft gets no lines, so the 500 comes from declared_total, with the stockless flag and its
  // reason explaining why there are none. The header has to be set before the approval that
  // follows.
  await post("/api/purchases/header", {
    invoice_id: invoice,
    invoice_no: "A-77",
    date: isoDay(daysBack(5)),
    declared_total: 500,
    is_stockless: true,
    stockless_reason: "خدمة",
  });
  const approved = await server.call("POST", "/api/purchases/approve", {
    token: admin.session_token,
    body: { invoice_id: invoice },
  });
  expect(approved.body).toMatchObject({ ok: true });
  // The allocations must account for the payment: here one source, the drawer, carries the full
  // 200.
  await post("/api/payments/create", {
    supplier_id: supplier,
    amount: 200,
    date: isoDay(daysBack(4)),
    ref: "R-5",
    allocs: [{ source_id: drawer, amount: 200 }],
  });
  // The backend records no purchase return through an operation yet: the return is stored as one would be.
  await seedPurchaseReturn(server.db, {
    pharmacyId: Number(admin.pharmacy_id),
    supplierId: Number(supplier),
    invoiceId: Number(invoice),
    amount: 36 * 10_000,
    returnDate: isoDay(daysBack(3)),
  });
  const suad = await server.createStaffUser({ username: "suad", fullName: "سعاد", password: "Staff-pass-1" });
  const suadSession = await server.login(suad.username, suad.password);
  // Sent with the staff user's own token, so the draft is counted under that user in the report by
  // user further down.
  await post("/api/purchases/draft", { supplier_id: supplier, invoice_no: "D-1" }, suadSession.session_token);

  // Collects each statement request from before the page is opened, so later steps can tell a
  // fresh read from a redraw of data already held.
  const statementReads: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/suppliers/statement")) statementReads.push(r.url());
  });

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "التقارير", exact: true }).click();
  const reports = page.getByTestId("reports-screen");
  await expect(reports.getByTestId("report-hint")).toBeVisible();
  await reports.getByTestId("report-supplier").selectOption({ label: name });
  // Ten days back lies before the oldest entry, the invoice of five days ago, so all three entries
  // fall inside the period.
  await pickDay(page, "report-from", daysBack(10));
  await reports.getByRole("button", { name: "عرض التقرير" }).click();
  const balance = reports.getByTestId("statement-balance");
  // 100 opening + 500 invoice - 200 payment - 36 return = 364. The return was seeded as 36 *
  // 10,000, so stored amounts are in ten-thousandths of a pound.
  await expect(balance).toHaveText("364.00 ج.م");
  await expect(balance).toHaveCSS("color", "rgb(183, 28, 28)");
  // Given a list, toHaveText checks the number of rows and their order too: oldest first, 100 +
  // 500 = 600, then 600 - 200 = 400, then 400 - 36 = 364.
  await expect(reports.getByTestId("entry-running")).toHaveText([
    "الرصيد 600.00 ج.م",
    "الرصيد 400.00 ج.م",
    "الرصيد 364.00 ج.م",
  ]);
  expect(statementReads).toHaveLength(1);

  await reports.getByRole("button", { name: "ترتيب" }).click();
  await page.getByRole("menuitem", { name: "حسب المبلغ (الأعلى أولاً)" }).click();
  const entries = reports.getByTestId("statement-entry");
  // By amount the order is 500, 200, 36, so the invoice leads. The read count stays at 1 on the
  // next line: sorting works on the entries already loaded.
  await expect(entries.first().getByTestId("row-title")).toHaveText("فاتورة  A-77");
  expect(statementReads).toHaveLength(1);
  await entries.first().click();
  await expect(page.getByTestId("purchase-invoice-detail-screen")).toBeVisible();
  // Several screens can each have a back button in the page; the last one belongs to the screen
  // opened on top.
  await page.getByRole("button", { name: "رجوع" }).last().click();
  await expect(page.getByTestId("purchase-invoice-detail-screen")).toHaveCount(0);
  // Coming back from the invoice reads the statement again, and the chosen sort must outlast that
  // read. The count is polled because the request may start a little after the screen closes.
  await expect.poll(() => statementReads.length).toBe(2);
  await expect(entries.first().getByTestId("row-title")).toHaveText("فاتورة  A-77");

  // The drawer's statement: what went out in the period, and the payment opens its supplier's payments.
  await reports.getByTestId("report-kind").selectOption({ label: "كشف حركة مصدر أموال" });
  // Changing the kind of report clears the earlier result, so the hint returns until the show
  // button is pressed again.
  await expect(reports.getByTestId("report-hint")).toBeVisible();
  await reports.getByTestId("report-source").selectOption({ label: "الدرج" });
  await reports.getByRole("button", { name: "عرض التقرير" }).click();
  // Only the payment took money out of the drawer; the approved invoice of 500 adds nothing to
  // this total.
  await expect(reports.getByTestId("source-total")).toContainText("خارج: 200.00 ج.م");
  await reports.getByTestId("source-entry").filter({ hasText: "صرف لمورد" }).click();
  const account = page.getByTestId("supplier-account-screen");
  await expect(account.getByRole("tab", { name: "المدفوعات" })).toHaveAttribute("aria-selected", "true");
  await expect(account.getByTestId("payment-row")).toHaveCount(1);
  await account.getByRole("button", { name: "رجوع" }).first().click();
  await expect(account).toHaveCount(0);

  await reports.getByTestId("report-kind").selectOption({ label: "المدفوعات خلال فترة" });
  await reports.getByRole("button", { name: "عرض التقرير" }).click();
  await expect(reports.getByTestId("period-count")).toHaveText("الإجمالي (1 سجل)");
  await expect(reports.getByTestId("period-total")).toHaveText("200.00 ج.م");

  await reports.getByTestId("report-kind").selectOption({ label: "عمليات المستخدمين" });
  await reports.getByRole("button", { name: "عرض التقرير" }).click();
  const hers = reports.getByTestId("user-operations").filter({ hasText: "سعاد" });
  // The draft counts as an invoice here although it was never approved.
  await expect(hers.getByTestId("row-subtitle")).toHaveText("فواتير: 1   صرف: 0   مرتجعات: 0");
  await hers.click();
  const list = page.getByTestId("user-operations-list");
  await expect(list.getByRole("heading", { name: "عمليات سعاد" })).toBeVisible();
  await list.getByTestId("operation-row").filter({ hasText: "فاتورة" }).click();
  await expect(page.getByTestId("purchase-invoice-detail-screen")).toBeVisible();
  await expect(page.getByTestId("purchase-invoice-detail-screen")).toContainText("D-1");

  // Staff: the supplier statement is not offered until the admin allows it, then it alone.
  for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "رجوع" }).last().click();
  // The three steps back go from the invoice to the user's operations, to the reports and to the
  // dashboard.
  await expect(page.getByTestId("admin-dashboard")).toBeVisible();
  await signOutFromHome(page);
  await signIn(page, suad.username, suad.password);
  // Waiting for the home screen first gives the next check its meaning: toBeHidden also passes on
  // a page that has not been drawn yet.
  await expect(page.getByTestId("daily-operations-home").getByText("فاتورة المبيعات")).toBeVisible();
  await expect(page.getByText("كشف حساب مورد")).toBeHidden();
  // Asked by hand, the backend refuses it still.
  const suadToken = (await server.login(suad.username, suad.password)).session_token;
  const byHand = await server.call("GET", "/api/suppliers/statement", {
    token: suadToken,
    query: { supplier: "1", from: "2000-01-01", to: "2099-01-01" },
  });
  // The permission is enforced by the backend as well as by what the menu offers.
  expect(byHand.status).toBe(403);

  await post("/api/permissions/set", {
    user_id: String(suad.id),
    perms: { view_supplier_statement: { allowed: true } },
  });
  // The permission was given during an open session. Signing out and in means the test says
  // nothing about whether that session would have picked it up.
  await signOutFromHome(page);
  await signIn(page, suad.username, suad.password);
  await page.getByText("كشف حساب مورد").click();
  await expect(reports).toBeVisible();
  // With no choice of report kind on the screen, this permission opens the supplier statement and
  // none of the other reports.
  await expect(reports.getByTestId("report-kind")).toHaveCount(0);
  await reports.getByRole("button", { name: "عرض التقرير" }).click();
  await expect(reports.getByTestId("report-choose")).toHaveText("اختر المورد أولاً");
  await reports.getByTestId("report-supplier").selectOption({ label: name });
  await reports.getByRole("button", { name: "عرض التقرير" }).click();
  // No start day is picked this time, so the default period has to end on the same 364.00 the
  // admin saw.
  await expect(reports.getByTestId("statement-balance")).toHaveText("364.00 ج.م");
});
