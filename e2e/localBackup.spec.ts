/*
 * Takes a month's local backup through its whole life in a real browser, from filling the server
 * to reading the stored files. The accounts are seeded first, partly over the API and partly as
 * database rows, because the automatic backup that follows signing in must already find them. The
 * counts expected on the screens all come from that seed: three invoices, two current photos, one
 * payment and one expense. The steps build on one another: the backup is browsed with the API cut
 * off, then a day is restored and the restore undone. The last part looks into the browser's
 * private file storage to check which files are left.
 */
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { drawnJpeg, passOnboarding, signIn } from "./helpers";
import { seedPurchaseInvoice } from "../server/testing/searchSeeds";
import { cairoDayKey } from "../wire/dates";

/**
 * Needed for rows written straight to the database, where 300 becomes 3,000,000. The bodies posted
 * to the API below carry plain pounds.
 */
const units = (pounds: number) => pounds * 10_000;

test("the admin backs up this month on the device, browses its days and photos offline, restores a day and undoes it", async ({
  page,
  server,
}) => {
  const admin = await server.login("admin", ADMIN_PASSWORD);
  // Posts as the admin, fails the test unless the reply says ok, and answers the new record's id
  // as text. Calls made only for their effect ignore the result.
  const post = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token: admin.session_token, body });
    expect(r.body).toMatchObject({ ok: true });
    return String(r.body.id);
  };
  const pharmacyId = Number(admin.pharmacy_id);
  // The day is taken in Cairo's time, so late in the evening in UTC it may already be the next
  // date.
  const today = cairoDayKey(new Date());
  // The first eight characters keep the year, the month and the second dash: 2025-03-07 gives
  // 2025-03-, then 2025-03-01.
  const firstOfMonth = `${today.slice(0, 8)}01`;
  const name = "شركة النيل للأدوية";
  const supplier = await post("/api/suppliers/create", { name });
  const safe = await post("/api/money/sources/create", { name: "الخزنة", opening: 2000 });
  const invoice = (invoiceNo: string, invoiceDate: string, net: number) =>
    seedPurchaseInvoice(server.db, { pharmacyId, supplierName: name, invoiceNo, invoiceDate, netAmount: units(net) });
  const first = await invoice("B-1", today, 300);
  await invoice("B-2", today, 120);
  const third = await invoice("B-3", firstOfMonth, 80);
  const now = new Date().toISOString();
  // The two lines add up to the invoice's net of 300: 2 × 100 and 1 × 100.
  await server.db
    .insertInto("purchase_invoice_lines")
    .values([
      {
        pharmacy_id: pharmacyId,
        invoice_id: first,
        item_name: "بانادول",
        qty: 2,
        unit_price: units(100),
        line_total: units(200),
        created_at: now,
      },
      {
        pharmacy_id: pharmacyId,
        invoice_id: first,
        item_name: "أوجمنتين",
        qty: 1,
        unit_price: units(100),
        line_total: units(100),
        created_at: now,
      },
    ])
    .execute();
  // The width of 60 is checked again when the photo is opened offline, to show it is this picture.
  const jpeg = new Uint8Array(await drawnJpeg(page, 60, 90));
  for (const [id, file] of [
    [first, "old.jpg"],
    [first, "page1.jpg"],
    [third, "page1.jpg"],
  ] as const) {
    // The photo goes up as raw bytes with its own content type, so the JSON helper above cannot be
    // used. The folder in the path is the invoice's id.
    const upload = await fetch(`${server.baseUrl}/api/files/upload?path=${id}/${file}`, {
      method: "POST",
      headers: { authorization: `Bearer ${admin.session_token}`, "content-type": "image/jpeg" },
      body: jpeg,
    });
    expect(upload.status).toBe(200);
  }
  // The first invoice's older photo was replaced by a newer one.
  await post("/api/documents/add", { invoice_id: String(first), kind: "original", path: `${first}/old.jpg` });
  // Set directly in the database, between adding the old photo and the new one. Three files are
  // uploaded, yet the backup must count two photos.
  await server.db
    .updateTable("documents")
    .set({ replaced: 1 })
    .where("storage_path", "=", `${first}/old.jpg`)
    .execute();
  await post("/api/documents/add", { invoice_id: String(first), kind: "original", path: `${first}/page1.jpg` });
  await post("/api/documents/add", { invoice_id: String(third), kind: "original", path: `${third}/page1.jpg` });
  // The payment is dated the first of the month and the expense today, so on most dates they fall
  // on different days of the backup.
  await post("/api/payments/create", {
    supplier_id: supplier,
    amount: 50,
    date: firstOfMonth,
    ref: "R-1",
    allocs: [{ source_id: safe, amount: 50 }],
  });
  await post("/api/money/sources/expense", { source_id: safe, amount: 25, reason: "كهرباء", date: today, note: "" });

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByRole("button", { name: "الإعدادات" }).click();
  await page.getByText("النسخ الاحتياطي المحلي", { exact: true }).last().click();
  const cards = page.getByTestId("backup-month-card");
  await expect(cards).toHaveCount(8, { timeout: 15_000 });
  // The day's automatic backup fills this month's card.
  await expect(cards.first().getByTestId("backup-month-subtitle")).toContainText("نسخة 3 فاتورة و2 صورة •", {
    timeout: 30_000,
  });
  // Read from the card, as the month's name depends on when the test runs; the messages below must
  // use the same name.
  const label = (await cards.first().locator("p").first().textContent()) ?? "";
  await page.getByRole("button", { name: "نسخ الآن" }).click();
  await expect(page.getByText(`تم إنشاء نسخة ${label}: 3 فاتورة و2 صورة.`)).toBeVisible({ timeout: 30_000 });

  await cards.first().click();
  await expect(page.getByTestId("backup-month-view")).toBeVisible({ timeout: 15_000 });
  const days = page.getByTestId("backup-day-subtitle");
  // On the first of a month everything seeded falls on one day: 3 invoices, 1 payment and 1
  // expense. On other days today holds B-1, B-2 and the expense, while B-3 and the payment belong
  // to the 1st.
  const firstOfMonthIsToday = today === firstOfMonth;
  // The first entry is expected to be today, so the days run from the newest down.
  await expect(days.first()).toHaveText(
    firstOfMonthIsToday ? "فواتير 3 • مرتجعات 0 • مدفوعات 1 • صرف 1" : "فواتير 2 • مرتجعات 0 • مدفوعات 0 • صرف 1",
  );
  await page.getByTestId("backup-day-card").first().click();
  const day = page.getByTestId("backup-day-view");
  await expect(day.getByText(firstOfMonthIsToday ? "فواتير (3)" : "فواتير (2)")).toBeVisible();
  await day.getByText("فاتورة B-1").click();
  const sheet = page.getByTestId("backup-invoice-sheet");
  await expect(sheet.getByTestId("backup-invoice-line")).toHaveCount(2);
  await expect(sheet.getByText("الصافي: 300.00 ج.م")).toBeVisible();
  // Two photos were added to this invoice, but the replaced one must not get a button.
  await expect(sheet.getByRole("button", { name: "عرض صورة الفاتورة" })).toHaveCount(1);

  // No connection: the photo comes from the backup itself.
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  await sheet.getByRole("button", { name: "عرض صورة الفاتورة" }).click();
  // A blob address means the picture was made from bytes held in the page. Its natural width is
  // known only if those bytes really decode as an image.
  const photo = page.locator("img[src^='blob:']");
  await expect(photo).toBeVisible();
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);
  await page.getByRole("button", { name: "إغلاق" }).click();
  await expect(photo).toHaveCount(0);
  // Back on the invoice's sheet, then on the day.
  await expect(sheet.getByText("الصافي: 300.00 ج.م")).toBeVisible();
  // Escape must close the invoice's sheet alone, as the day's view beneath it is used next.
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  // The connection comes back before the restore, which is not part of the offline check.
  await page.unroute("**/api/**");

  await day.getByRole("button", { name: "استعادة اليوم" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "استعادة" }).click();
  await expect(page.getByText("تمت الاستعادة. يمكنك التراجع عنها من قسم النسخ.")).toBeVisible();
  await expect(page.getByTestId("local-backup-screen")).toBeVisible();
  await expect(page.getByTestId("restored-banner")).toContainText(`أنت تعرض نسخة مستعادة (${label})`);
  // Undoing must take away the banner and, as the file check below shows, leave no file whose name
  // starts with restored-.
  await page.getByRole("button", { name: "تراجع عن آخر استعادة" }).click();
  await expect(page.getByText("تم التراجع عن آخر استعادة.")).toBeVisible();
  await expect(page.getByTestId("restored-banner")).toHaveCount(0);

  // Runs in the page, since this storage belongs to the site's origin and cannot be read from the
  // test process. Names and the first four bytes are enough for the checks, so whole backups are
  // not sent across.
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents");
    const folder = await documents.getDirectoryHandle("local_backup");
    const out: { name: string; head: number[] }[] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      out.push({ name, head: [...bytes.slice(0, 4)] });
    }
    // The storage promises no useful order, and the comparison below depends on one.
    return out.sort((a, b) => a.name.localeCompare(b.name));
  });
  const month = today.slice(0, 7);
  const [y, m] = month.split("-").map(Number);
  // January steps back a year: 2025-01 gives 2024-12, while 2025-03 gives 2025-02.
  const lastMonth = m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, "0")}`;
  const names = files.map((f) => f.name);
  // This month was backed up twice, automatically and by hand, and must still have a single file.
  // Last month has one as well, although the test never asked for it.
  expect(names.filter((n) => !n.startsWith("safety-"))).toEqual([`${lastMonth}.qbk`, `${month}.qbk`]);
  // The restore leaves one safety copy behind, and undoing it does not remove that copy.
  expect(names.filter((n) => n.startsWith(`safety-${month}-`))).toHaveLength(1);
  expect(names.some((n) => n.startsWith("restored-"))).toBe(false);
  // Encrypted: no ZIP signature at the start.
  const monthFile = files.find((f) => f.name === `${month}.qbk`)!;
  // 0x50 0x4b are the letters PK, with which ZIP files begin.
  expect(monthFile.head.slice(0, 2)).not.toEqual([0x50, 0x4b]);
});
