/*
 * Seeds a supplier with invoices, a payment and two shortages, then reads the admin's home in
 * three states: online, with its API calls cut, and online again. The amounts and ages are picked
 * so that each period of the debt card has a figure that can be worked out by hand. A log of the
 * API paths, kept from before the first load, shows at the end which calls a load makes.
 */
import type { Request } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { afterTwoFrames, nextAnswer, passOnboarding, signIn } from "./helpers";
import { seedPurchaseInvoice } from "../server/testing/searchSeeds";
import { cairoDayKey } from "../wire/dates";
import { addDays } from "../server/services/pharmacyTime";

/**
 * Seeding writes amounts in ten-thousandths of a pound, so 500 becomes 5,000,000. The bodies sent
 * to the API below are in plain pounds.
 */
const units = (pounds: number) => pounds * 10_000;
/** The reads the dashboard falls back to when its one call fails. */
const FALLBACK_READS = [
  "/api/dashboard",
  "/api/reads/audit-log",
  "/api/reads/source-movements",
  "/api/reads/payments",
  "/api/reads/returns",
];

test("the admin's home opens with the suppliers' debt and the open shortages, and shows them again offline", async ({
  page,
  server,
}) => {
  const admin = await server.login("admin", ADMIN_PASSWORD);
  // Checks each answer on the spot, so a refused seed fails here and not later as a wrong figure
  // on the card.
  const make = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token: admin.session_token, body });
    expect(r.body).toMatchObject({ ok: true });
    return String(r.body.id);
  };
  const name = "شركة المورد التجريبي";
  const pharmacyId = Number(admin.pharmacy_id);
  const today = cairoDayKey(new Date());
  const supplier = await make("/api/suppliers/create", { name });
  const safe = await make("/api/money/sources/create", { name: "الخزنة", opening: 2000 });
  // The payment of 400.50 comes off each period. The week holds only F-1: 1000 - 400.50 = 599.50.
  // The month adds F-2: 1500 - 400.50 = 1,099.50. The archive invoice is in neither, nor in the
  // total, which would otherwise be 1,799.50.
  for (const [invoiceNo, days, net, kind] of [
    ["F-1", 3, 1000, "new"],
    ["F-2", 20, 500, "new"],
    ["OLD", 10, 700, "archive"],
  ] as const) {
    await seedPurchaseInvoice(server.db, {
      pharmacyId,
      supplierName: name,
      invoiceNo,
      invoiceDate: addDays(today, -days),
      netAmount: units(net),
      kind,
    });
  }
  await make("/api/payments/create", {
    supplier_id: supplier,
    amount: 400.5,
    date: addDays(today, -1),
    ref: "R-1",
    allocs: [{ source_id: safe, amount: 400.5 }],
  });
  for (const item of ["بانادول", "كونكور"]) await make("/api/shortages/add", { name_ar: item, date: today });

  const log: string[] = [];
  const note = (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith("/api/")) log.push(url.pathname);
  };
  page.on("request", note);

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  const card = page.getByTestId("debt-card");
  const pages = card.getByTestId("debt_pages");
  await expect(card.getByText("إجمالي المديونية")).toBeVisible({ timeout: 15_000 });
  await expect(pages.getByTestId("debt-figure")).toHaveText("••••••");
  const carousel = page.getByTestId("suppliers-shortages-flip");
  await expect(carousel.getByText("قائمة الموردين")).toBeVisible();
  await expect(carousel.getByTestId("figure-value")).toHaveText("1");
  await expect(carousel.getByText("النواقص")).toBeVisible({ timeout: 14_000 });
  await expect(carousel.getByTestId("figure-value")).toHaveText("2");
  await expect(carousel.getByTestId("count-badge")).toHaveText("2");

  await card.getByRole("button", { name: "إظهار الأرقام" }).click();
  // The pages go round by themselves: the week comes again within three turns.
  await expect(pages.getByTestId("debt-period-name")).toHaveText("أسبوعي", { timeout: 26_000 });
  await expect(pages.getByTestId("debt-figure")).toHaveText("599.50 ج.م");
  await expect(pages.getByTestId("debt-period-name")).toHaveText("شهري", { timeout: 10_000 });
  await expect(pages.getByTestId("debt-figure")).toHaveText("1,099.50 ج.م");
  await expect(pages.getByTestId("debt-period-name")).toHaveText("إجمالي", { timeout: 10_000 });
  await expect(pages.getByTestId("debt-figure")).toHaveText("1,099.50 ج.م");

  // A period the admin picks: the last 7 days are offered.
  await card.getByRole("button", { name: "فترة مخصصة" }).click();
  const picker = page.getByRole("dialog");
  await expect(picker.getByText("اختر فترة المديونية")).toBeVisible();
  await picker.getByRole("button", { name: "حساب" }).click();
  // Turns a year-month-day key into day/month/year. Number drops the leading zeros, so 09 is shown
  // as 9.
  const d = (day: string) => day.split("-").map(Number).reverse().join("/");
  // Six days back with today counted makes seven days. F-1 and the payment fall inside and F-2
  // does not, so the figure is the week's 599.50.
  const label = `${d(addDays(today, -6))} - ${d(today)}`;
  await expect(pages.getByTestId("debt-period-name")).toHaveText(label);
  await expect(pages.getByTestId("debt-figure")).toHaveText("599.50 ج.م");
  await pages.click();
  await expect(page.getByRole("heading", { name: "مديونية الفترة" })).toBeVisible();
  await page.getByRole("button", { name: "رجوع" }).click();
  await expect(card).toBeVisible();

  // Without any connection the card comes at once from the device, its numbers hidden anew.
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  await page.reload();
  await expect(pages.getByTestId("debt-figure")).toHaveText("••••••", { timeout: 15_000 });
  await card.getByRole("button", { name: "إظهار الأرقام" }).click();
  await expect(pages.getByTestId("debt-figure")).toHaveText("599.50 ج.م");
  await expect(pages.getByTestId("debt-period-name")).toHaveText("شهري", { timeout: 10_000 });
  await expect(pages.getByTestId("debt-figure")).toHaveText("1,099.50 ج.م");

  // Restored: each load asks the one call, never the six reads.
  await page.unroute("**/api/**");
  // Calls made while the connection was cut are in the log too, so it is emptied before the load
  // that is to be judged. The listener keeps writing to this same array.
  log.length = 0;
  // Set up before the reload, so that a quick answer is not missed.
  const answered = nextAnswer(page, "/api/home");
  await page.reload();
  await expect(pages.getByTestId("debt-figure")).toHaveText("••••••", { timeout: 15_000 });
  await expect.poll(() => log.filter((p) => p === "/api/home").length, { timeout: 10_000 }).toBe(1);
  await answered;
  await afterTwoFrames(page);
  // The poll above passes at the first call. Counting again after the answer and two drawn frames
  // catches a second call or a fallback read that came later.
  expect(log.filter((p) => p === "/api/home")).toHaveLength(1);
  expect(log.filter((p) => FALLBACK_READS.includes(p))).toEqual([]);
});
