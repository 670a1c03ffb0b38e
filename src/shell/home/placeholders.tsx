/**
 * The pages the homes open, as views of the page table's entries, and the small pieces of other
 * parts the homes show in place: the homes reach the features' screens through the table only.
 */
import { appNavigator, type PageParams } from "../kit";
import { sessionRightsKnown } from "../../core/session/sessionRights";
import { freshSessionRights } from "../../core/session/freshSessionRights";
import { quietly } from "../../platform/failureTrace";
import { openDayClosingWhenDue as moneyOpenDayClosingWhenDue } from "../../money";
import { mayOpenPage, pageView } from "../pageTable";

export const CashierScreen = () => pageView("cashier", {});
export const SalesInvoicesScreen = () => pageView("salesInvoices", {});
export const SalesReturnScreen = (p: PageParams["salesReturn"]) => pageView("salesReturn", p);
export const CreditCustomersScreen = (p: PageParams["creditCustomers"]) => pageView("creditCustomers", p);
export const ShiftClosingScreen = () => pageView("shiftClosing", {});
export const DayClosingScreen = () => pageView("dayClosing", {});
export const IncomingMoneyScreen = (p: PageParams["incomingMoney"]) => pageView("incomingMoney", p);
export const DamageRegisterScreen = () => pageView("damageRegister", {});
export const DamageApprovalScreen = () => pageView("damageApproval", {});
export const WarehouseScreen = () => pageView("warehouse", {});
export const StaffAccountsScreen = () => pageView("staffAccounts", {});
export const AuditLogScreen = () => pageView("auditLog", {});
export const ApprovalRequestsScreen = () => pageView("approvalRequests", {});
export const MonthReportScreen = (p: PageParams["monthReport"]) => pageView("monthReport", p);
export const GeneralReportScreen = () => pageView("generalReport", {});
export const ReportsScreen = (p: PageParams["reports"]) => pageView("reports", p);
export const PurchaseEntryScreen = (p: PageParams["purchaseEntry"]) => pageView("purchaseEntry", p);
export const PurchaseReturnScreen = (p: PageParams["purchaseReturn"]) => pageView("purchaseReturn", p);
export const PriceChangesScreen = () => pageView("priceChanges", {});
export const LocalBackupScreen = () => pageView("localBackup", {});
export const GlobalInvoiceFormScreen = () => pageView("globalInvoiceForm", {});
export const SupplierDebtsScreen = (p: PageParams["supplierDebts"]) => pageView("supplierDebts", p);
export const SupplierAccountScreen = (p: PageParams["supplierAccount"]) => pageView("supplierAccount", p);
export const PurchaseInvoiceDetailScreen = (p: PageParams["purchaseInvoiceDetail"]) =>
  pageView("purchaseInvoiceDetail", p);
/** The admin's staff sharing, shown in place on the settings page. */
export const StaffSharingSection = () => pageView("staffSharing", {});
export const ShortagesScreen = (p: PageParams["shortages"]) => pageView("shortages", p);

export { PharmacySettingsHub } from "../../admin";

/** The maker's live notification, at the top of the homes. */
export { LiveNotificationBanner } from "../notifications/LiveNotificationBanner";

/** The alerts of the home (reorder suggestions, approvals, expiries ...). */
export { HomeAlertsCard } from "./HomeAlertsCard";

/** The purchase drafts and the unfinished sale kept on the device; the sale reopens in the cashier. */
export { UnfinishedInvoicesSection } from "./unfinishedInvoices";

export { confirmLockAndSwitch } from "../accounts/signOutDialogs";

/** Opens the day closing once a day, when the pharmacy's closing time has passed. */
export function openDayClosingWhenDue(stillShown: () => boolean = () => true): void {
  void (async () => {
    // Only for who may read the day's figures: at a first sign-in the rights are asked first.
    if (!sessionRightsKnown()) await freshSessionRights();
    if (!mayOpenPage("dayClosing") || !stillShown()) return;
    await moneyOpenDayClosingWhenDue(
      () => void appNavigator.openPage("dayClosing").catch(quietly("placeholders.openDayClosingWhenDue.open")),
      stillShown,
    );
  })().catch(quietly("placeholders.openDayClosingWhenDue"));
}

/** The maker's notifications row of the settings page. */
export { NotificationsSettingsTile } from "../notifications/NotificationsSettingsTile";

/** The privacy and usage row of the settings page, and the about dialog. */
export { PrivacyHubTile } from "../about/PrivacyHub";
export { showAboutAppDialog } from "../about/showAboutAppDialog";
