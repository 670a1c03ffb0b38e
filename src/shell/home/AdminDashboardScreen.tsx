import { useEffect, useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { appNavigator, pageRoute, useScale } from "../kit";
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
  WarehouseScreen,
} from "./placeholders";
import { MoneySourcesScreen, SuppliersScreen } from "./tileTargets";
import { ShortagesScreen } from "../../supply";
import { CounterPriceBanner } from "../../approvals";
import { quietly } from "../../platform/failureTrace";

/**
 * The admin's home until the dashboard is built: the devices with unsent work, the counter
 * prices waiting for the admin, the fourteen
 * management tiles, then the daily operations (which carry the notice of failed writes).
 */
export function AdminDashboardScreen() {
  const { scaled, scaledText } = useScale();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const open = (screen: ReactNode, name: string) => () => void appNavigator.push(pageRoute(screen, { name }));
  const tiles: [string, () => void][] = [
    ["الموردون", open(<SuppliersScreen pickMode={false} asAdmin />, "suppliers")],
    [
      "صرف مبلغ",
      () => void startPayOut(() => mounted.current).catch(quietly("AdminDashboardScreen.AdminDashboardScreen")),
    ],
    ["النواقص", open(<ShortagesScreen asAdmin />, "shortages")],
    ["التقارير", open(<ReportsScreen allKinds />, "reports")],
    ["الخزائن والحسابات", open(<MoneySourcesScreen />, "money-sources")],
    ["المستخدمون", open(<StaffAccountsScreen />, "staff-accounts")],
    ["إعدادات الصيدلية", open(<PharmacySettingsHub />, "pharmacy-settings")],
    ["تالف في انتظار الاعتماد", open(<DamageApprovalScreen />, "damage-approval")],
    ["إقفال اليوم", open(<DayClosingScreen />, "day-closing")],
    ["سجل التعديلات والعمليات", open(<AuditLogScreen />, "audit-log")],
    ["عملاء الآجل", open(<CreditCustomersScreen />, "credit-customers")],
    ["المخزن", open(<WarehouseScreen />, "warehouse")],
    ["تخفيضات أسعار بانتظار الاعتماد", open(<PriceChangesScreen />, "price-changes")],
    ["طلبات اعتماد الموظفين", open(<ApprovalRequestsScreen />, "approval-requests")],
  ];
  return (
    <Box data-testid="admin-dashboard">
      <Box sx={{ px: `${scaled(16)}px`, pt: `${scaled(12)}px` }}>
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
