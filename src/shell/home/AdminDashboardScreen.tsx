import { useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import StoreIcon from "@mui/icons-material/Store";
import AssignmentLateIcon from "@mui/icons-material/AssignmentLate";
import {
  appNavigator,
  appNow,
  formatMoney,
  kitErrorMessageFor,
  pageRoute,
  showMessage,
  toNumber,
  useListenable,
  useOwnedState,
  useScale,
} from "../kit";
import { UnsyncedDevicesBanner } from "../sync/UnsyncedDevicesBanner";
import { DailyOperationsHome } from "./DailyOperationsHome";
import { startPayOut } from "./payOut";
import {
  ApprovalRequestsScreen,
  AuditLogScreen,
  CreditCustomersScreen,
  DamageApprovalScreen,
  DayClosingScreen,
  PharmacySettingsHub,
  PriceChangesScreen,
  ReportsScreen,
  StaffAccountsScreen,
  SupplierDebtsScreen,
  WarehouseScreen,
} from "./placeholders";
import { MoneySourcesScreen, SuppliersScreen } from "./tileTargets";
import {
  ShortageStore,
  ShortagesScreen,
  countOpenShortageItems,
  loadShortages,
  refreshShortagesFromServer,
} from "../../supply";
import { DebtOverviewCard } from "./DebtOverviewCard";
import { FigureTile, SuppliersShortagesCarousel } from "./SuppliersShortagesCarousel";
import { pickDebtPeriodAndCompute } from "./debtPeriodPicker";
import { AdminHomeDataState } from "../../core/dashboard/dashboardLoad";
import { DebtPeriodState, computePeriodDebt } from "../../core/dashboard/periodDebt";
import { daysBackStart, debtChangeInRange } from "../../core/dashboard/dashboardMath";
import type { DashboardData } from "../../core/dashboard/dashboardData";
import { CounterPriceBanner } from "../../approvals";
import { quietly } from "../../platform/failureTrace";

export const NOT_COMPUTABLE_TEXT = "تعذر الحساب";

const formatFigure = (figure: number) => (Number.isNaN(figure) ? NOT_COMPUTABLE_TEXT : formatMoney(figure));

/** The weekly and monthly debt added (pounds), not-a-number without debt rows. */
function debtFigures(data: DashboardData, now: Date): { weekly: number; monthly: number } {
  const debt = data[5];
  if (!debt) return { weekly: Number.NaN, monthly: Number.NaN };
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const change = (days: number) =>
    debtChangeInRange(debt.invoices, debt.payments, debt.returns, daysBackStart(now, days), today) / 100;
  return { weekly: change(7), monthly: change(30) };
}

/** The count of open shortage items, loaded again at every revision of the shortages. */
function useOpenShortagesCount(): number {
  const [count, setCount] = useState(0);
  useListenable(ShortageStore.revision);
  const revision = ShortageStore.revision.value;
  useEffect(() => {
    let live = true;
    loadShortages().then(
      (list) => live && setCount(countOpenShortageItems(list)),
      () => live && setCount(0),
    );
    return () => {
      live = false;
    };
  }, [revision]);
  return count;
}

/**
 * The admin's home until the dashboard is built: the debt card and the suppliers and shortages
 * carousel over the record of the dashboard (the hand-over, the cache, then the fetch), the
 * devices with unsent work, the counter prices waiting for the admin, the fourteen management
 * tiles, then the daily operations.
 */
export function AdminDashboardScreen() {
  const { scaled, scaledText } = useScale();
  const mounted = useRef(true);
  const home = useOwnedState(() => new AdminHomeDataState());
  const period = useOwnedState(() => new DebtPeriodState((text) => showMessage(text, { error: true })));
  const shortages = useOpenShortagesCount();
  useEffect(() => {
    mounted.current = true;
    // The open shortages the tile counts, as the backend holds them too.
    void refreshShortagesFromServer();
    home.start();
    return () => {
      mounted.current = false;
    };
  }, [home]);

  const reload = () => {
    if (!mounted.current) return;
    void home.load(true);
    const held = period.customPeriod;
    if (held) void computePeriodDebt(period, held, true);
  };
  const openAndRefresh = (screen: ReactNode, name: string) => () =>
    void appNavigator.push(pageRoute(screen, { name })).then(reload, quietly("AdminDashboardScreen.openAndRefresh"));

  const data = home.data;
  const figures = data ? debtFigures(data, appNow()) : null;
  const summary = data?.[0];

  const openDebtPage = (index: number) => {
    const at = appNow();
    const today = new Date(at.getFullYear(), at.getMonth(), at.getDate());
    if (index === 0) {
      openAndRefresh(
        <SupplierDebtsScreen title="مديونية آخر 7 أيام" from={daysBackStart(at, 7)} to={today} total={false} />,
        "supplier-debts",
      )();
    } else if (index === 1) {
      openAndRefresh(
        <SupplierDebtsScreen title="مديونية آخر 30 يوم" from={daysBackStart(at, 30)} to={today} total={false} />,
        "supplier-debts",
      )();
    } else if (index === 2) {
      openAndRefresh(
        <SupplierDebtsScreen
          title="إجمالي المديونية"
          from={new Date(2000, 0, 1)}
          to={new Date(2100, 0, 1)}
          total
          liveTotal={toNumber(summary?.total_debt)}
        />,
        "supplier-debts",
      )();
    } else if (period.customPeriod) {
      const held = period.customPeriod;
      openAndRefresh(
        <SupplierDebtsScreen title="مديونية الفترة" from={held.start} to={held.end} total={false} />,
        "supplier-debts",
      )();
    }
  };

  const tiles: [string, () => void][] = [
    ["الموردون", openAndRefresh(<SuppliersScreen pickMode={false} asAdmin />, "suppliers")],
    [
      "صرف مبلغ",
      () =>
        void startPayOut(() => mounted.current)
          .then(reload)
          .catch(quietly("AdminDashboardScreen.AdminDashboardScreen")),
    ],
    ["النواقص", openAndRefresh(<ShortagesScreen asAdmin />, "shortages")],
    ["التقارير", openAndRefresh(<ReportsScreen isAdmin />, "reports")],
    ["الخزائن والحسابات", openAndRefresh(<MoneySourcesScreen />, "money-sources")],
    ["المستخدمون", openAndRefresh(<StaffAccountsScreen />, "staff-accounts")],
    ["إعدادات الصيدلية", openAndRefresh(<PharmacySettingsHub />, "pharmacy-settings")],
    ["تالف في انتظار الاعتماد", openAndRefresh(<DamageApprovalScreen />, "damage-approval")],
    ["إقفال اليوم", openAndRefresh(<DayClosingScreen />, "day-closing")],
    ["سجل التعديلات والعمليات", openAndRefresh(<AuditLogScreen />, "audit-log")],
    ["عملاء الآجل", openAndRefresh(<CreditCustomersScreen />, "credit-customers")],
    ["المخزن", openAndRefresh(<WarehouseScreen />, "warehouse")],
    ["تخفيضات أسعار بانتظار الاعتماد", openAndRefresh(<PriceChangesScreen />, "price-changes")],
    ["طلبات اعتماد الموظفين", openAndRefresh(<ApprovalRequestsScreen />, "approval-requests")],
  ];

  let cards: ReactNode;
  if (data && figures) {
    cards = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(12)}px`, mb: `${scaled(16)}px` }}>
        <DebtOverviewCard
          weekly={figures.weekly}
          monthly={figures.monthly}
          total={toNumber(summary?.total_debt)}
          format={formatFigure}
          onOpenPage={openDebtPage}
          onCustomPeriod={() =>
            void pickDebtPeriodAndCompute(period).catch(quietly("AdminDashboardScreen.pickDebtPeriod"))
          }
          customLabel={period.customPeriodLabel}
          customFigure={period.customPeriodDebt}
        />
        <SuppliersShortagesCarousel
          tiles={[
            <FigureTile
              key="suppliers"
              testId="tile-suppliers-count"
              icon={<StoreIcon sx={{ fontSize: scaled(22) }} />}
              accent="#1976D2"
              value={String(summary?.suppliers_count ?? "")}
              label="قائمة الموردين"
              onTap={openAndRefresh(<SuppliersScreen pickMode={false} asAdmin />, "suppliers")}
            />,
            <FigureTile
              key="shortages"
              testId="tile-shortages-count"
              icon={<AssignmentLateIcon sx={{ fontSize: scaled(22) }} />}
              accent="#E65100"
              value={String(shortages)}
              label="النواقص"
              badge={shortages}
              badgeAt="bottom"
              onTap={openAndRefresh(<ShortagesScreen asAdmin />, "shortages")}
            />,
          ]}
        />
      </Box>
    );
  } else if (home.error !== null && !home.loading) {
    cards = (
      <Box data-testid="dashboard-error" sx={{ textAlign: "center", py: `${scaled(16)}px` }}>
        <Typography sx={{ fontSize: scaledText(14), mb: `${scaled(8)}px` }}>
          {kitErrorMessageFor(home.error)}
        </Typography>
        <Button variant="outlined" onClick={reload}>
          إعادة المحاولة
        </Button>
      </Box>
    );
  } else {
    cards = (
      <Box sx={{ display: "flex", justifyContent: "center", py: `${scaled(24)}px` }}>
        <CircularProgress size={scaled(28)} />
      </Box>
    );
  }

  return (
    <Box data-testid="admin-dashboard">
      <Box sx={{ px: `${scaled(16)}px`, pt: `${scaled(12)}px` }}>
        {cards}
        <UnsyncedDevicesBanner />
        <CounterPriceBanner />
        <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0, display: "flex", flexDirection: "column", gap: 0.5 }}>
          {tiles.map(([label, onTap]) => (
            <li key={label}>
              <ButtonBase
                onClick={onTap}
                sx={{
                  width: "100%",
                  justifyContent: "flex-start",
                  p: `${scaled(10)}px`,
                  bgcolor: "#fff",
                  borderRadius: "10px",
                  border: "1px solid #E0E0E0",
                }}
              >
                <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{label}</Typography>
              </ButtonBase>
            </li>
          ))}
        </Box>
      </Box>
      <DailyOperationsHome asAdmin />
    </Box>
  );
}
