/**
 * The screens the home opens that other parts of the application build, and the small routines
 * it calls: the home reaches the features through this one file, which hands each its openers.
 */
import { appNavigator, pageRoute } from "../kit";
import { mayOpenTile } from "../../core/home/tileRights";
import { freshSessionRights, sessionRightsKnown } from "../../core/session/sessionRights";
import { quietly } from "../../platform/failureTrace";
import {
  CashierScreen as SalesCashierScreen,
  CreditCustomersScreen as SalesCreditCustomersScreen,
  SalesInvoiceDetailScreen,
  SalesInvoiceEditScreen,
  SalesInvoicesScreen as SalesInvoicesList,
  SalesReturnScreen as SalesReturnPage,
  showCollectCreditDialog,
} from "../../sales";
import type { SalesInvoiceOpeners, SalesInvoiceRow } from "../../sales";
import {
  AuditLogScreen as AdminAuditLogScreen,
  EditHistoryScreen,
  StaffAccountsScreen,
  type AuditOpeners,
} from "../../admin";
import { SupplierAccountScreen } from "../../suppliers";
import { MoneySourcesScreen } from "../../money";
import {
  DayClosingScreen as MoneyDayClosingScreen,
  IncomingMoneyScreen,
  ShiftClosingScreen as MoneyShiftClosingScreen,
  openDayClosingWhenDue as moneyOpenDayClosingWhenDue,
} from "../../money";
import { ItemsListScreen } from "../../catalog";
import { CountHoldsScreen } from "../../inventory";
import {
  PurchaseInvoiceDetailScreen,
  fetchPurchaseInvoiceById,
  type InvoiceRow,
  activePharmacyPurchaseDrafts,
  UnfinishedInvoicesSection as PurchasesUnfinishedInvoicesSection,
} from "../../purchases";

/** A credit customer picked from the credit customers page, or null when left. */
async function pickCreditCustomer(): Promise<Record<string, unknown> | null> {
  const picked = await appNavigator.push(pageRoute(<CreditCustomersScreen pickMode />, { name: "credit-customers" }));
  return typeof picked === "object" && picked !== null ? (picked as Record<string, unknown>) : null;
}

/** The sale screen, picking its credit customers from the credit customers page. */
export function CashierScreen() {
  return <SalesCashierScreen pickCreditCustomer={pickCreditCustomer} />;
}
/** What a sale's detail opens of other features, wherever it is opened from. */
const salesInvoiceOpeners: SalesInvoiceOpeners = {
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
};
/** The sales invoices; their detail opens the return, the admin's edit and the history from here. */
export function SalesInvoicesScreen() {
  return <SalesInvoicesList openers={salesInvoiceOpeners} />;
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
/** The day closing; it opens the shift closing prefilled, the items list and the held count lines. */
export function DayClosingScreen() {
  return (
    <MoneyDayClosingScreen
      openers={{
        openShiftClosing: (inputs) =>
          appNavigator.push(
            pageRoute(
              <MoneyShiftClosingScreen
                {...inputs}
                drafts={activePharmacyPurchaseDrafts}
                unfinishedSection={<UnfinishedInvoicesSection />}
              />,
              { name: "shift-closing" },
            ),
          ),
        openItemsList: () => appNavigator.push(pageRoute(<ItemsListScreen />, { name: "items-list" })),
        openCountHolds: () => appNavigator.push(pageRoute(<CountHoldsScreen />, { name: "count-holds" })),
      }}
    />
  );
}
/** The money really received per source and per day, over `initialDays` days. */
export { IncomingMoneyScreen };
export { DamageRegisterScreen } from "../../inventory";
export { StaffAccountsScreen };
export { PharmacySettingsHub } from "../../admin";
export { DamageApprovalScreen } from "../../inventory";
const auditOpeners: AuditOpeners = {
  async openInvoice(id) {
    const invoice = await fetchPurchaseInvoiceById(id);
    await appNavigator.push(pageRoute(<PurchaseInvoiceDetailScreen invoice={invoice} asAdmin />, { name: "invoice" }));
  },
  async openSupplier(supplierId, tab) {
    await appNavigator.push(
      pageRoute(<SupplierAccountScreen supplierId={supplierId} isAdmin initialTab={tab} />, {
        name: "supplier-account",
      }),
    );
  },
  async openMoneySources() {
    await appNavigator.push(pageRoute(<MoneySourcesScreen />, { name: "money-sources" }));
  },
  async openShiftClosings(days) {
    await appNavigator.push(pageRoute(<IncomingMoneyScreen initialDays={days} />, { name: "incoming-money" }));
  },
  async openStaff() {
    await appNavigator.push(pageRoute(<StaffAccountsScreen />, { name: "staff-accounts" }));
  },
};
/** "سجل التعديلات والعمليات", opening the records of the other features from here. */
export function AuditLogScreen() {
  return <AdminAuditLogScreen openers={auditOpeners} />;
}
/** "عملاء الآجل": a tapped customer opens their account, or in pick mode goes back to the opener. */
export function CreditCustomersScreen(props: { pickMode?: boolean }) {
  return <SalesCreditCustomersScreen pickMode={props.pickMode ?? false} />;
}
export { WarehouseScreen } from "../../inventory";
export { ApprovalRequestsScreen } from "../../approvals";

/** "تقرير حسابات الشهر"; a changed invoice of it opens the sale's or the purchase's detail from here. */
export function MonthReportScreen(props: { month: string }) {
  return (
    <MonthReportPage
      month={props.month}
      openers={{
        async openSalesInvoice(row) {
          await appNavigator.push(
            pageRoute(<SalesInvoiceDetailScreen invoice={row as SalesInvoiceRow} openers={salesInvoiceOpeners} />, {
              name: "sales-invoice",
            }),
          );
        },
        async openPurchaseInvoice(row) {
          const asAdmin = getCurrentSession()?.role === "admin";
          await appNavigator.push(
            pageRoute(<PurchaseInvoiceDetailScreen invoice={row as InvoiceRow} asAdmin={asAdmin} />, {
              name: "invoice",
            }),
          );
        },
      }}
    />
  );
}

export { GeneralReportScreen, ReportsScreen } from "../../reports";
import { MonthReportPage } from "../../reports";
import { getCurrentSession } from "../../core/session/session";

export { PurchaseEntryScreen, PurchaseReturnScreen } from "../../purchases";
export { PriceChangesScreen } from "../../purchases";

/** The maker's live notification, at the top of the homes. */
export { LiveNotificationBanner } from "../notifications/LiveNotificationBanner";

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

/** Opens the day closing once a day, when the pharmacy's closing time has passed. */
export function openDayClosingWhenDue(stillShown: () => boolean = () => true): void {
  void (async () => {
    // Only for who may read the day's figures: at a first sign-in the rights are asked first.
    if (!sessionRightsKnown()) await freshSessionRights();
    if (!mayOpenTile("dayClosing") || !stillShown()) return;
    await moneyOpenDayClosingWhenDue(
      () => void appNavigator.push(pageRoute(<DayClosingScreen />, { name: "day-closing" })),
      stillShown,
    );
  })().catch(quietly("placeholders.openDayClosingWhenDue"));
}

/** The device's local backups and their restore. */
export { LocalBackupScreen } from "../../backup";

/** The maker's notifications row of the settings page. */
export { NotificationsSettingsTile } from "../notifications/NotificationsSettingsTile";

/** The privacy and usage row of the settings page, and the about dialog. */
export { PrivacyHubTile } from "../about/PrivacyHub";
export { showAboutAppDialog } from "../about/showAboutAppDialog";

/** The pharmacy-wide customisation of the invoice form. */
export { GlobalInvoiceFormScreen } from "../../purchases";

/** What a debt figure of the dashboard is made of: the period's invoices, payments and returns. */
export { SupplierDebtsScreen } from "../../suppliers";
