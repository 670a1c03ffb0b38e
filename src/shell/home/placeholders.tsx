/**
 * The screens the home opens that other parts of the application build. Until each takes its
 * place, it is a page with its title and a line that it is not available yet; the small routines
 * the home calls do nothing and the sections it places take no space.
 */
import { PlaceholderScreen } from "../kit";
import { appNavigator, pageRoute } from "../kit";
import {
  CashierScreen as SalesCashierScreen,
  CreditCustomersScreen as SalesCreditCustomersScreen,
  SalesInvoiceEditScreen,
  SalesInvoicesScreen as SalesInvoicesList,
  SalesReturnScreen as SalesReturnPage,
  showCollectCreditDialog,
} from "../../sales";
import type { SalesInvoiceRow } from "../../sales";
import { EditHistoryScreen } from "../../admin";
import { ShiftClosingScreen as MoneyShiftClosingScreen } from "../../money";
import {
  activePharmacyPurchaseDrafts,
  UnfinishedInvoicesSection as PurchasesUnfinishedInvoicesSection,
} from "../../purchases";

const page = (title: string, testId?: string) =>
  function Placeholder() {
    return <PlaceholderScreen title={title} testId={testId} />;
  };

/** A credit customer picked from the credit customers page, or null when left. */
async function pickCreditCustomer(): Promise<Record<string, unknown> | null> {
  const picked = await appNavigator.push(pageRoute(<CreditCustomersScreen pickMode />, { name: "credit-customers" }));
  return typeof picked === "object" && picked !== null ? (picked as Record<string, unknown>) : null;
}

/** The sale screen, picking its credit customers from the credit customers page. */
export function CashierScreen() {
  return <SalesCashierScreen pickCreditCustomer={pickCreditCustomer} />;
}
/** The sales invoices; their detail opens the return, the admin's edit and the history from here. */
export function SalesInvoicesScreen() {
  return (
    <SalesInvoicesList
      openers={{
        collectCredit: (receivable) => showCollectCreditDialog(() => true, receivable),
        openSalesReturn: async (invoice) => {
          await appNavigator.push(pageRoute(<SalesReturnScreen invoice={invoice} />, { name: "sales-return" }));
        },
        openEdit: async (invoice) =>
          (await appNavigator.push(
            pageRoute(<SalesInvoiceEditScreen invoice={invoice} pickCustomer={pickCreditCustomer} />, {
              name: "sales-invoice-edit",
            }),
          )) === true,
        openHistory: async (table, recordId, title) => {
          await appNavigator.push(
            pageRoute(<EditHistoryScreen table={table} recordId={recordId} title={title} />, { name: "edit-history" }),
          );
        },
      }}
    />
  );
}
/** "مرتجع مبيعات": of a sale the invoice detail hands in, or with a picker of recent sales. */
export function SalesReturnScreen(props: { invoice?: SalesInvoiceRow | null }) {
  return <SalesReturnPage invoice={props.invoice ?? null} />;
}
/** The shift closing, its blocked view listing the unfinished purchase invoices below. */
export function ShiftClosingScreen() {
  return (
    <MoneyShiftClosingScreen drafts={activePharmacyPurchaseDrafts} unfinishedSection={<UnfinishedInvoicesSection />} />
  );
}
export const DayClosingScreen = page("إقفال اليوم");
/** The money really received per source and per day, over `initialDays` days. */
export function IncomingMoneyScreen(_props: { initialDays: number; fromDashboard?: boolean }) {
  return <PlaceholderScreen title="الوارد الفعلي" testId="incoming-money-screen" />;
}
export { DamageRegisterScreen } from "../../inventory";
export { StaffAccountsScreen } from "../../admin";
export { PharmacySettingsHub } from "../../admin";
export { DamageApprovalScreen } from "../../inventory";
export const AuditLogScreen = page("سجل التعديلات والعمليات");
/** "عملاء الآجل": a tapped customer opens their account, or in pick mode goes back to the opener. */
export function CreditCustomersScreen(props: { pickMode?: boolean }) {
  return <SalesCreditCustomersScreen pickMode={props.pickMode ?? false} />;
}
export { WarehouseScreen } from "../../inventory";
export { ApprovalRequestsScreen } from "../../approvals";
export const GeneralReportScreen = page("التقرير العام");

export function MonthReportScreen(props: { month: string }) {
  return <PlaceholderScreen title={props.month ? `تقرير حسابات الشهر ${props.month}` : "تقرير حسابات الشهر"} />;
}

export { ReportsScreen } from "../../reports";

export { PurchaseEntryScreen, PurchaseReturnScreen } from "../../purchases";
export { PriceChangesScreen } from "../../purchases";

/** The maker's live notification, at the top of the homes. */
export function LiveNotificationBanner() {
  return null;
}

/** The alerts of the home (reorder suggestions, approvals, expiries ...). */
export { HomeAlertsCard } from "./HomeAlertsCard";

/** The purchase drafts and the unfinished sale kept on the device; the sale reopens in the cashier. */
export function UnfinishedInvoicesSection() {
  return (
    <PurchasesUnfinishedInvoicesSection
      openSale={() => void appNavigator.push(pageRoute(<CashierScreen />, { name: "cashier" }))}
    />
  );
}

export { confirmLockAndSwitch } from "../accounts/signOutDialogs";

/** Opens the day closing when the pharmacy's closing time has passed today. */
export function openDayClosingWhenDue(): void {}

/** The device's local backups and their restore. */
export { LocalBackupScreen } from "../../backup";

/** The maker's notifications row of the settings page. */
export function NotificationsSettingsTile() {
  return null;
}

/** The privacy and usage pages' row of the settings page; `admin` adds the admin's entry. */
export function PrivacyHubTile(_props: { admin: boolean }) {
  return null;
}

/** The about page of the application. */
export async function showAboutAppDialog(): Promise<void> {
  await appNavigator.push(pageRoute(<PlaceholderScreen title="عن التطبيق" />, { name: "about-app" }));
}

/** The pharmacy-wide customisation of the invoice form. */
export { GlobalInvoiceFormScreen } from "../../purchases";

/** What a debt figure of the dashboard is made of: the period's invoices, payments and returns. */
export { SupplierDebtsScreen } from "../../suppliers";
