/**
 * The screens the home opens that other parts of the application build. Until each takes its
 * place, it is a page with its title and a line that it is not available yet; the small routines
 * the home calls do nothing and the sections it places take no space.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { PlaceholderScreen, notAvailableYetText, secondaryTextOnPage, useScale } from "../kit";
import { appNavigator, pageRoute } from "../kit";
import { CashierScreen as SalesCashierScreen, CreditCustomersScreen as SalesCreditCustomersScreen } from "../../sales";
import { ShiftClosingScreen as MoneyShiftClosingScreen } from "../../money";
import {
  activePharmacyPurchaseDrafts,
  UnfinishedInvoicesSection as PurchasesUnfinishedInvoicesSection,
} from "../../purchases";

const page = (title: string, testId?: string) =>
  function Placeholder() {
    return <PlaceholderScreen title={title} testId={testId} />;
  };

/** The sale screen, picking its credit customers from the credit customers page. */
export function CashierScreen() {
  return (
    <SalesCashierScreen
      pickCreditCustomer={async () => {
        const picked = await appNavigator.push(
          pageRoute(<CreditCustomersScreen pickMode />, { name: "credit-customers" }),
        );
        return typeof picked === "object" && picked !== null ? (picked as Record<string, unknown>) : null;
      }}
    />
  );
}
export const SalesInvoicesScreen = page("فواتير المبيعات");
export const SalesReturnScreen = page("مرتجع مبيعات");
/** The shift closing, its blocked view listing the unfinished purchase invoices below. */
export function ShiftClosingScreen() {
  return (
    <MoneyShiftClosingScreen drafts={activePharmacyPurchaseDrafts} unfinishedSection={<UnfinishedInvoicesSection />} />
  );
}
export const DayClosingScreen = page("إقفال اليوم");
export const DamageRegisterScreen = page("تسجيل تالف");
export { StaffAccountsScreen } from "../../admin";
export const PharmacySettingsHub = page("إعدادات الصيدلية");
export const DamageApprovalScreen = page("تالف في انتظار الاعتماد");
export const AuditLogScreen = page("سجل التعديلات والعمليات");
/** "عملاء الآجل": a tapped customer opens their account, or in pick mode goes back to the opener. */
export function CreditCustomersScreen(props: { pickMode?: boolean }) {
  return <SalesCreditCustomersScreen pickMode={props.pickMode ?? false} />;
}
export const WarehouseScreen = page("المخزن");
export const PriceChangesScreen = page("تخفيضات أسعار بانتظار الاعتماد");
export { ApprovalRequestsScreen } from "../../approvals";
export const GeneralReportScreen = page("التقرير العام");

/** The settings screen; `admin` shows its admin-only part. */
export function AppSettingsScreen(props: { admin: boolean }) {
  return <PlaceholderScreen title="الإعدادات" testId={props.admin ? "settings-screen-admin" : "settings-screen"} />;
}

export function MonthReportScreen(props: { month: string }) {
  return <PlaceholderScreen title={props.month ? `تقرير حسابات الشهر ${props.month}` : "تقرير حسابات الشهر"} />;
}

export { ReportsScreen } from "../../reports";

export { PurchaseEntryScreen, PurchaseReturnScreen } from "../../purchases";

/** The large-tile home of the old-school display mode ("صيدليتي النهاردة"). */
export function TodayScreen(props: { admin: boolean }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box data-testid="today-screen" data-admin={String(props.admin)} sx={{ p: `${scaled(24)}px`, textAlign: "center" }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: scaledText(22) }}>
        صيدليتي النهاردة
      </Typography>
      <Typography sx={{ mt: `${scaled(12)}px`, color: secondaryTextOnPage, fontSize: scaledText(16) }}>
        {notAvailableYetText}
      </Typography>
    </Box>
  );
}

/** The maker's live notification, at the top of the homes. */
export function LiveNotificationBanner() {
  return null;
}

/** The alerts of the home (reorder suggestions, approvals, expiries ...). */
export function HomeAlertsCard() {
  return null;
}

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
