/*
 * Renders the home shell's side menu as a column of buttons chosen by the profile and the current
 * session. Entries that lead to a page go through `open`, which pushes a named route on the
 * application navigator; account switching and sign-out go through `act`, which starts an
 * asynchronous action and passes its failure to `quietly`. The profile decides on the reports, the
 * accounts entry and the subtitle, while the switch entry also depends on the session's role. The
 * settings and sign-out entries appear in both profiles.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import BarChartIcon from "@mui/icons-material/BarChart";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import LogoutIcon from "@mui/icons-material/Logout";
import PeopleIcon from "@mui/icons-material/People";
import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import SettingsIcon from "@mui/icons-material/Settings";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import type { ReactNode } from "react";
import { BrandArtwork, appNavigator, pageRoute, secondaryTextOnPage, useScale } from "../kit";
import { localizedTitle } from "../../core/start/localizedTitle";
import { getCurrentSession } from "../../core/session/session";
import { SWITCH_ACCOUNT_LABEL, pickAndSwitchPharmacy } from "../accounts/pharmacySwitcher";
import { confirmSignOut } from "../accounts/signOutDialogs";
import { AppSettingsScreen } from "../settings/AppSettingsScreen";
import { GeneralReportScreen, MonthReportScreen, ShiftClosingScreen, StaffAccountsScreen } from "./placeholders";
import { quietly } from "../../platform/failureTrace";

/**
 * Holds no state and does no navigation of its own: the caller passes a finished handler as
 * `onTap`. Spacing goes through `scaled` and the label size through `scaledText`, while the corner
 * radii are fixed.
 */
function Entry(props: { icon: ReactNode; label: string; onTap: () => void }) {
  const { scaled, scaledText } = useScale();
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        mx: `${scaled(12)}px`,
        my: `${scaled(4)}px`,
        p: `${scaled(10)}px`,
        borderRadius: "12px",
        bgcolor: "#fff",
        border: "1px solid rgba(0,0,0,0.06)",
        display: "flex",
        gap: `${scaled(12)}px`,
        justifyContent: "flex-start",
      }}
    >
      <Box
        sx={{
          color: "primary.main",
          bgcolor: "rgba(11, 122, 95, 0.1)",
          borderRadius: "10px",
          p: `${scaled(6)}px`,
          display: "flex",
        }}
      >
        {props.icon}
      </Box>
      <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{props.label}</Typography>
    </ButtonBase>
  );
}

/**
 * The side menu of the home shell: the admin's reports and accounts, the switch between the
 * device's pharmacies, the settings and sign-out. `close` closes the drawer before an entry acts;
 * an action's dialogs and sheets stand on the application's own stack, not on the drawer.
 */
export function MainDrawer(props: { staffMode: boolean; close: () => void }) {
  const { scaled, scaledText } = useScale();
  // Returns a click handler rather than navigating at once, so it can be called while rendering.
  // The screen element is created on each render of the drawer, but it isn't mounted from here; it
  // travels inside the route when the entry is tapped. The promise from `push` is dropped, so
  // nothing here waits for the opened page.
  const open = (screen: ReactNode, name: string) => () => {
    props.close();
    void appNavigator.push(pageRoute(screen, { name }));
  };
  // Also returns a handler. The action starts after `close` has been called, and the handler
  // doesn't wait for it, so a rejection has to be caught here or it would become an unhandled one.
  const act = (action: () => Promise<void>) => () => {
    props.close();
    void action().catch(quietly("MainDrawer.act"));
  };
  // A plain read during rendering, not a subscription: a session that changes while the drawer
  // stays mounted shows up at the next render.
  const session = getCurrentSession();
  // Staff mode rules the switch out whatever the session. In the admin profile a missing session
  // still allows it, but a session without admin rights doesn't: staffMode false with a staff
  // session gives true && (false || false), so the reports are shown without the switch entry.
  const canSwitch = !props.staffMode && (!session || session.isAdmin);
  return (
    <Box
      dir="rtl"
      data-testid="main-drawer"
      sx={{
        width: 300,
        maxWidth: "85vw",
        minHeight: "100%",
        bgcolor: "#F3F7F5",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box sx={{ p: `${scaled(16)}px`, display: "flex", alignItems: "center", gap: `${scaled(12)}px` }}>
        <BrandArtwork width={scaled(40)} height={scaled(60)} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            dir="ltr"
            sx={{ fontFamily: "ZendraBrand, sans-serif", fontSize: scaledText(26), textAlign: "start" }}
          >
            ZENDRA
          </Typography>
          <Typography
            sx={{
              color: secondaryTextOnPage,
              fontSize: scaledText(13),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {localizedTitle(props.staffMode ? "إدارة الصيدلية" : "إدارة حسابات الصيدلية")}
          </Typography>
        </Box>
      </Box>
      {!props.staffMode && (
        <>
          <Entry
            icon={<BarChartIcon />}
            label={localizedTitle("تقرير عام")}
            onTap={open(<GeneralReportScreen />, "general-report")}
          />
          <Entry
            icon={<CalendarMonthIcon />}
            label="تقرير حسابات الشهر"
            onTap={open(<MonthReportScreen month="" />, "month-report")}
          />
          <Entry
            icon={<PointOfSaleIcon />}
            label="إغلاق وردية الكاشير"
            onTap={open(<ShiftClosingScreen />, "shift-closing")}
          />
          <Entry
            icon={<PeopleIcon />}
            label={localizedTitle("الحسابات")}
            onTap={open(<StaffAccountsScreen />, "staff-accounts")}
          />
        </>
      )}
      <Divider sx={{ my: `${scaled(8)}px` }} />
      {canSwitch && <Entry icon={<SwapHorizIcon />} label={SWITCH_ACCOUNT_LABEL} onTap={act(pickAndSwitchPharmacy)} />}
      <Entry
        icon={<SettingsIcon />}
        label={localizedTitle("الإعدادات")}
        onTap={open(<AppSettingsScreen admin={!props.staffMode} />, "settings")}
      />
      <Entry icon={<LogoutIcon />} label={localizedTitle("تسجيل الخروج")} onTap={act(confirmSignOut)} />
    </Box>
  );
}
