// The screens one step away from the admin's home, the staff's home and the drawer: each entry is
// the control that opens one (a page, a dialog or a sheet). The walks that sweep every such
// screen (its width at a phone's size, its taps) take their list from here.
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

export type ReachHome = "admin" | "staff";

export interface ReachEntry {
  /** The control as the user names it. */
  readonly name: string;
  /** On the home's body, or in the drawer (its menu opened first). */
  readonly place: "home" | "drawer";
  /** The control, on the open home or drawer. */
  readonly control: (page: Page) => Locator;
}

const visible = (l: Locator) => l.filter({ visible: true }).first();
const tile = (label: string) => (page: Page) => visible(page.locator(`[data-tile="${label}"]`));
const button = (name: string | RegExp) => (page: Page) => visible(page.getByRole("button", { name }));
const testId = (id: string) => (page: Page) => visible(page.getByTestId(id));
const inDrawer = (name: string) => (page: Page) => page.getByTestId("main-drawer").getByRole("button", { name });

const onHome = (name: string, control: (page: Page) => Locator): ReachEntry => ({ name, place: "home", control });
const onDrawer = (name: string): ReachEntry => ({ name, place: "drawer", control: inDrawer(name) });

const alert = (label: string) => (page: Page) => visible(page.getByTestId("home-alert").filter({ hasText: label }));

/** Both homes' app bar: the sync status; and their alerts card (each alert opens its list). */
const APP_BAR: readonly ReachEntry[] = [onHome("حالة المزامنة", testId("sync-status-action"))];
const ALERTS: readonly ReachEntry[] = [
  "عند حد الطلب",
  "توريدات بانتظار الاعتماد",
  "طلبات اعتماد معلقة",
  "جرد بانتظار الحسم",
  "صلاحية خلال",
].map((label) => onHome(label, alert(label)));

export const ADMIN_HOME_ENTRIES: readonly ReachEntry[] = [
  ...APP_BAR,
  ...ALERTS,
  ...[
    "الموردون",
    "صرف مبلغ",
    "النواقص",
    "التقارير",
    "الخزائن والحسابات",
    "المستخدمون",
    "إعدادات الصيدلية",
    "تالف في انتظار الاعتماد",
    "إقفال اليوم",
    "سجل التعديلات والعمليات",
    "عملاء الآجل",
    "المخزن",
    "تخفيضات أسعار بانتظار الاعتماد",
    "طلبات اعتماد الموظفين",
  ].map((label) => onHome(label, tile(label))),
  onHome("قائمة الموردين", testId("tile-suppliers-count")),
  onHome("الفواتير الجديدة", testId("tile-new-invoices")),
  onHome("إجمالي المدفوعات", testId("tile-total-payments")),
  onHome("الوارد", testId("incoming-card")),
  onHome("المرتجعات", testId("returns-card")),
  onHome("مصدر أموال", testId("dashboard-source")),
  onHome("العمليات اليومية", testId("daily-operations-card")),
];

export const ADMIN_DRAWER_ENTRIES: readonly ReachEntry[] = [
  "تقرير عام",
  "تقرير حسابات الشهر",
  "إغلاق وردية الكاشير",
  "الحسابات",
  "تبديل الحساب",
  "الإعدادات",
  "تسجيل الخروج",
].map(onDrawer);

/** The staff's home with every right given (each tile and card shown). */
export const STAFF_HOME_ENTRIES: readonly ReachEntry[] = [
  ...APP_BAR,
  ...ALERTS,
  onHome("قفل وتبديل المستخدم", button("قفل وتبديل المستخدم")),
  ...[
    "فاتورة المبيعات",
    "صرف مبلغ",
    "مرتجع مشتريات",
    "الأصناف",
    "فاتورة مشتريات",
    "فواتير المبيعات",
    "إقفال اليوم",
    "مرتجع مبيعات",
  ].map((label) => onHome(label, tile(label))),
  ...["كشف حساب مورد", "إغلاق وردية الكاشير", "النواقص", "تسجيل تالف", "الموردين"].map((title) =>
    onHome(title, button(new RegExp(`^${title}`))),
  ),
];

export const STAFF_DRAWER_ENTRIES: readonly ReachEntry[] = ["الإعدادات", "تسجيل الخروج"].map(onDrawer);

/** Every entry of a home, its drawer's after its body's. */
export const reachEntries = (home: ReachHome): readonly ReachEntry[] =>
  home === "admin"
    ? [...ADMIN_HOME_ENTRIES, ...ADMIN_DRAWER_ENTRIES]
    : [...STAFF_HOME_ENTRIES, ...STAFF_DRAWER_ENTRIES];

/** The routes on screen (pages, dialogs and sheets above the home). */
const openRoutes = (page: Page) => page.locator("[data-route]").filter({ visible: true });

/**
 * Opens the entry's screen from its home (the drawer first when it lies there) and waits until
 * it shows, its loading done; answers the screen's element.
 */
export async function openReachEntry(page: Page, entry: ReachEntry): Promise<Locator> {
  const before = await page.locator("[data-route]").count();
  if (entry.place === "drawer") {
    await page.getByRole("button", { name: "القائمة" }).click();
    await expect(page.getByTestId("main-drawer")).toBeVisible();
  }
  await entry.control(page).click();
  await expect.poll(() => page.locator("[data-route]").count(), { message: entry.name }).toBeGreaterThan(before);
  const top = openRoutes(page).last();
  await expect(top).toBeVisible();
  await expect(top.getByRole("progressbar")).toHaveCount(0);
  return top;
}

/** Closes whatever the entry opened, back to the home. */
export async function backToHome(page: Page): Promise<void> {
  while ((await page.locator("[data-route]").count()) > 0) {
    const count = await page.locator("[data-route]").count();
    await page.goBack();
    await expect.poll(() => page.locator("[data-route]").count()).toBeLessThan(count);
  }
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
}
