/**
 * Every screen one step from the admin's home, the staff's home and the drawer, at 320 and 390 px:
 * each control answers a tap 44 by 44 around its centre, axe (WCAG 2 A and AA) finds nothing, no
 * frame scrolls sideways and no digit is cut. The list of screens is the one the overflow walk
 * sweeps (homeReach.ts); the pharmacy has a day of work in it so the screens show rows and figures.
 */
import type { Locator, Page } from "@playwright/test";
import { insertItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import { seedPurchaseInvoice } from "../server/testing/searchSeeds";
import { cairoDayKey } from "../wire/dates";
import { PERMISSION_KEYS, ROLE_PRESETS } from "../wire/permissions";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, staffOfPreset } from "./helpers";
import { backToHome, openReachEntry, reachEntries, type ReachHome } from "./homeReach";
import { screenFindings } from "./screenChecks";

type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/** The password staffOfPreset gives. */
const STAFF_PASSWORD = "Staff-pass-1";
const SUPPLIER = "شركة المتحدة لتوزيع الأدوية والمستلزمات الطبية";

/** A pharmacy after a day's work: a drawer and a safe, a supplier owed, stock low and stock sold. */
async function seedDay(server: Server): Promise<void> {
  const admin = await server.login("admin", ADMIN_PASSWORD);
  const pharmacyId = Number(admin.pharmacy_id);
  const post = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token: admin.session_token, body });
    expect(r.body.ok, `${path}: ${JSON.stringify(r.body)}`).toBe(true);
    return r.body;
  };
  const drawer = String((await post("/api/money/sources/create", { name: "الدرج", opening: 1250.5 })).id);
  const safe = String((await post("/api/money/sources/create", { name: "الخزنة", opening: 250000 })).id);
  const supplier = String((await post("/api/suppliers/create", { name: SUPPLIER, opening: 12500.5 })).id);
  const today = cairoDayKey(new Date());
  await seedPurchaseInvoice(server.db, {
    pharmacyId,
    supplierName: SUPPLIER,
    invoiceNo: "F-20931",
    invoiceDate: today,
    netAmount: 345_678_5000,
  });
  await post("/api/payments/create", {
    supplier_id: supplier,
    amount: 123456.75,
    date: today,
    ref: "R-1",
    allocs: [{ source_id: safe, amount: 123456.75 }],
  });
  const nowIso = new Date().toISOString();
  const item = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: "باراسيتامول 500", public_price: 450_000, strips_per_box: 2, tablets_per_strip: 10, reorder_level: 40 },
    { nowIso },
  );
  await recordStockMovement(server.db as never, { pharmacyId, itemId: item, qty: 30, kind: "purchase", nowIso });
  await post("/api/sales/create", {
    date: today,
    payment_method: "cash",
    source_id: drawer,
    items: [{ item_id: String(item), qty: 1, unit: "علبة", conv: 20, unit_price: 45, barcode: null }],
  });
  // Staff with every right: every tile and card of their home is there.
  await staffOfPreset(server, "mona", ROLE_PRESETS[0][0], PERMISSION_KEYS);
}

async function signInAs(page: Page, server: Server, home: ReachHome): Promise<void> {
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  if (home === "admin") {
    await signIn(page, "admin", ADMIN_PASSWORD);
    await expect(page.getByTestId("admin-dashboard")).toBeVisible();
  } else {
    await signIn(page, "mona", STAFF_PASSWORD);
    await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  }
}

/** A screen two steps away that the sweep visits too: its first step's entry, then a control on that screen. */
interface Deeper {
  name: string;
  from: string;
  control: (screen: Locator) => Locator;
}

/** The screens behind the first step where the controls a pharmacist uses most live. */
const DEEPER: Record<ReachHome, readonly Deeper[]> = {
  admin: [
    ...["بيانات الصيدلية", "الإرسال والواتساب", "البيع والمشتريات", "التنبيهات", "الحسابات والأمان"].map(
      (section): Deeper => ({
        name: section,
        from: "إعدادات الصيدلية",
        control: (screen) => screen.getByText(section, { exact: true }),
      }),
    ),
    {
      name: "حساب المورد",
      from: "الموردون",
      control: (screen) => screen.getByTestId("supplier-card").filter({ hasText: SUPPLIER }),
    },
    {
      name: "تفاصيل الديون",
      from: "تقرير عام",
      control: (screen) => screen.getByTestId("report-debts"),
    },
    {
      name: "فاتورة المشتريات",
      from: "الفواتير الجديدة",
      control: (screen) => screen.getByTestId("row-title").filter({ hasText: "F-20931" }),
    },
    {
      name: "موظف جديد",
      from: "المستخدمون",
      control: (screen) => screen.getByRole("button", { name: "موظف جديد" }),
    },
    {
      name: "تخصيص نموذج الفاتورة",
      from: "الإعدادات",
      control: (screen) => screen.getByText("تخصيص نموذج الفاتورة"),
    },
    {
      name: "QR الربط",
      from: "الإعدادات",
      control: (screen) => screen.getByTestId("staff-sharing").getByRole("button", { name: "QR الربط" }),
    },
  ],
  staff: [
    { name: "كرت الصنف", from: "الأصناف", control: (screen) => screen.getByTestId("items-row").first() },
    {
      name: "إدخال فاتورة مشتريات",
      from: "فاتورة مشتريات",
      control: (screen) => screen.getByTestId("supplier-card").filter({ hasText: SUPPLIER }),
    },
  ],
};

/** Opens a screen two steps away and answers its element, once its loading is done. */
async function openDeeper(page: Page, home: ReachHome, deeper: Deeper): Promise<Locator> {
  const first = reachEntries(home).find((e) => e.name === deeper.from);
  if (!first) throw new Error(`no entry ${deeper.from}`);
  const screen = await openReachEntry(page, first);
  const routes = page.locator("[data-route]");
  const before = await routes.evaluateAll((all) => all.map((r) => r.getAttribute("data-route")).join("/"));
  await deeper.control(screen).click();
  // A new screen on top: pushed over the first, or in its place.
  await expect
    .poll(() => routes.evaluateAll((all) => all.map((r) => r.getAttribute("data-route")).join("/")), {
      message: deeper.name,
    })
    .not.toBe(before);
  const top = routes.filter({ visible: true }).last();
  await expect(top).toBeVisible();
  await expect(top.getByRole("progressbar")).toHaveCount(0);
  return top;
}

/** One screen of the sweep: how to open it from its home, and its element once it shows. */
interface Stop {
  name: string;
  open: (page: Page) => Promise<Locator>;
}

const stopsOf = (home: ReachHome): Stop[] => [
  { name: "home", open: async (page) => page.locator("[data-kit-root]") },
  ...reachEntries(home).map((entry) => ({ name: entry.name, open: (page: Page) => openReachEntry(page, entry) })),
  ...DEEPER[home].map((deeper) => ({ name: deeper.name, open: (page: Page) => openDeeper(page, home, deeper) })),
];

const WIDTHS = [320, 390] as const;

/** Until the layout of a new width is drawn. */
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/**
 * Each stop is opened once and checked at both widths (the window resized under it), then closed;
 * the width it ends at is the one the next stop opens at.
 */
async function sweep(page: Page, stops: readonly Stop[]): Promise<string[]> {
  const found: string[] = [];
  let widths: readonly number[] = WIDTHS;
  for (const stop of stops) {
    const screen = await stop.open(page);
    for (const width of widths) {
      if (page.viewportSize()?.width !== width) {
        await page.setViewportSize({ width, height: 844 });
        await nextFrames(page);
      }
      found.push(...(await screenFindings(page, screen)).map((l) => `${width} px ${stop.name}: ${l}`));
    }
    widths = [...widths].reverse();
    if (stop.name !== "home") await backToHome(page);
  }
  return found;
}

/** Screens per test: the sweep is shared among the workers, each test on a pharmacy of its own. */
const STOPS_PER_TEST = 9;

for (const home of ["admin", "staff"] as const) {
  const stops = stopsOf(home);
  const parts = Math.ceil(stops.length / STOPS_PER_TEST);
  for (let part = 0; part < parts; part++) {
    const mine = stops.slice(part * STOPS_PER_TEST, (part + 1) * STOPS_PER_TEST);
    test(`${home}, screens ${part + 1} of ${parts} (${mine[0].name} …), at 320 and 390 px: each takes a thumb and reads clearly`, async ({
      page,
      server,
    }) => {
      test.setTimeout(180_000);
      await page.setViewportSize({ width: WIDTHS[0], height: 844 });
      await seedDay(server);
      await signInAs(page, server, home);
      const found = await sweep(page, mine);
      expect(found).toEqual([]);
    });
  }
}

test("the home's alert rows open what they name, and the general report reads whole at 320 px", async ({
  page,
  server,
}) => {
  await seedDay(server);
  await signInAs(page, server, "admin");
  const opens: [string, string][] = [
    ["عند حد الطلب أو نافذ", "reorder-suggestions"],
    ["توريدات بانتظار الاعتماد", "supply-offers"],
    ["طلبات اعتماد معلقة", "approval-requests"],
    ["جرد بانتظار الحسم", "count-holds"],
    ["صلاحية خلال 30 يوما", "expiry-lots"],
    ["دفعات بلا صلاحية", "expiry-lots"],
  ];
  const alerts = page.getByTestId("home-alert");
  await expect(alerts).toHaveCount(opens.length);
  for (const [label, route] of opens) {
    const alert = alerts.filter({ hasText: label });
    await alert.scrollIntoViewIfNeeded();
    const box = (await alert.boundingBox())!;
    // A thumb lands off centre: 20 px below it still opens this row, not the next.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 + 20);
    await expect(page.locator("[data-route]").last()).toHaveAttribute("data-route", route);
    await backToHome(page);
  }

  await page.setViewportSize({ width: 320, height: 640 });
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByRole("button", { name: "تقرير عام" }).click();
  const report = page.getByTestId("general-report-screen");
  for (const id of ["report-in", "report-out"]) {
    const card = report.getByTestId(id);
    await expect(card).toBeVisible();
    const b = (await card.boundingBox())!;
    expect(b.x, id).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width, id).toBeLessThanOrEqual(320);
  }
  await expect(report.getByTestId("report-out")).toContainText("123,456.75 ج.م");
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
});
