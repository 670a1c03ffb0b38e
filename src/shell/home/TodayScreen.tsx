/*
 * Shows a short home page with the day's figures as tiles, plus a button to the full home. A
 * TodayScreenState holds the figures, the loading flag and the flags that say which amounts may be
 * shown; the component starts it on mount and asks it to load again after relevant writes. Each
 * render builds a table of tile entries, turns the figures into text, removes entries whose page
 * the session may not open, and maps the rest to Tile. While loading, a spinner stands in for both
 * the tiles and the button.
 */
import { useEffect, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import AssignmentReturnIcon from "@mui/icons-material/AssignmentReturn";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import DashboardIcon from "@mui/icons-material/Dashboard";
import HandshakeIcon from "@mui/icons-material/Handshake";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import PaymentsIcon from "@mui/icons-material/Payments";
import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import {
  PageBar,
  accentTint,
  appNavigator,
  formatMoney,
  pageRoute,
  useOwnedState,
  useReloadOnWrites,
  useScale,
  IsolatedText,
  type PageKey,
} from "../kit";
import { AdminDashboardScreen } from "./AdminDashboardScreen";
import { DailyOperationsHome } from "./DailyOperationsHome";
import {
  CreditCustomersScreen,
  DayClosingScreen,
  SalesInvoicesScreen,
  ShiftClosingScreen,
  ShortagesScreen,
} from "./placeholders";
import { SuppliersScreen } from "./tileTargets";
import { TODAY_READS, TodayScreenState } from "./todayScreenState";
import { HIDDEN_FIGURE } from "./DebtOverviewCard";
import { mayOpenPage } from "../pageTable";

export const TODAY_TITLE = "صيدليتي النهاردة";
/**
 * Used both as the button's text and as the title of the page it opens, so the two stay the same.
 */
export const FULL_HOME_TEXT = "الشاشة الرئيسية الكاملة";
const PRIMARY = "#0B7A5F";
const LABEL_COLOR = "#2E4A42";

/**
 * The mask is checked before the null case, so a hidden amount looks the same whether or not it
 * has loaded. With shown false, both null and 250 give HIDDEN_FIGURE; with shown true, null gives
 * a dash and 250 goes to formatMoney. Callers that leave out the second argument get the amount
 * shown.
 */
export const moneyValueText = (v: number | null, shown = true) =>
  !shown ? HIDDEN_FIGURE : v === null ? "—" : formatMoney(v);
/**
 * Null means there is no count to show and gives a dash, while a real zero is printed as "0 صنف".
 */
export const shortagesValueText = (n: number | null) => (n === null ? "—" : `${n} صنف`);

/**
 * The value arrives as finished text, so masking and missing figures are settled by the caller.
 * The value element's test id is derived from the tile's: "today-sales" gives "today-sales-value".
 */
function Tile(props: { label: string; value: string; icon: ReactNode; onTap: () => void; testId: string }) {
  const { scaled, scaledText, largeText } = useScale();
  // Fill and border both come from the same tint, which takes the large-text setting into account.
  const tint = accentTint(PRIMARY, largeText);
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        gap: `${scaled(14)}px`,
        p: `${scaled(16)}px`,
        borderRadius: `${scaled(16)}px`,
        bgcolor: tint.fill,
        border: `1.5px solid ${tint.border}`,
        textAlign: "start",
      }}
    >
      <Box sx={{ color: PRIMARY, display: "flex", "& svg": { fontSize: scaled(34) } }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(17), color: LABEL_COLOR }}>{props.label}</Typography>
        <Typography
          data-testid={`${props.testId}-value`}
          sx={{ fontWeight: 700, fontSize: scaledText(23), color: PRIMARY }}
        >
          <IsolatedText text={props.value} />
        </Typography>
      </Box>
      <ChevronLeftIcon sx={{ color: PRIMARY }} />
    </ButtonBase>
  );
}

/** A home body opened as a page of its own. */
function HomeBodyPage(props: { title: string; children: ReactNode }) {
  // Supplies the page bar and the right-to-left direction around a home body that is opened as a
  // route instead of inside the shell.
  return (
    <Box dir="rtl" sx={{ minHeight: "100%" }}>
      <PageBar title={props.title} />
      {props.children}
    </Box>
  );
}

/** The home of old-school mode: six large tiles answering the day's questions, then the full home. */
export function TodayScreen(props: { admin: boolean }) {
  const { admin } = props;
  const state = useOwnedState(() => new TodayScreenState());
  const { scaled, scaledText } = useScale();
  // Whatever `start()` returns is handed to React as the effect's clean-up, so the braceless arrow
  // matters: adding braces without a return would drop it.
  useEffect(() => state.start(), [state]);
  // Refreshes the figures on the same state object, so the tiles are updated in place rather than
  // the screen being rebuilt.
  useReloadOnWrites(TODAY_READS, () => void state.loadTodayCardFigures());
  // Returns a handler, so the table below can call it while rendering; navigation happens on the
  // tap.
  const open = (view: ReactNode, name: string) => () => void appNavigator.push(pageRoute(view, { name }));
  // One flag covers the three amounts of the day: sales, drawer and returns. Customer credit has
  // its own flag, and the supplier debt is shown when either the credit flag or the supplier flag
  // is set. The shortages count isn't masked at all.
  const day = state.showsDayFigures;
  // A tile is offered when the session may open what it leads to; a figure it may not see is masked.
  const all: [string, PageKey, string, string, ReactNode, () => void][] = [
    [
      "today-sales",
      "salesInvoices",
      "مبيعات اليوم",
      moneyValueText(state.salesToday, day),
      <PointOfSaleIcon />,
      open(<SalesInvoicesScreen />, "sales-invoices"),
    ],
    [
      "today-drawer",
      "shiftClosing",
      "اللي في الدرج دلوقتي",
      moneyValueText(state.drawerBalance, day),
      <PaymentsIcon />,
      open(<ShiftClosingScreen />, "shift-closing"),
    ],
    [
      "today-returns",
      "dayClosing",
      "مرتجعات اليوم",
      moneyValueText(state.returnsToday, day),
      <AssignmentReturnIcon />,
      open(<DayClosingScreen />, "day-closing"),
    ],
    [
      "today-credit",
      "creditCustomers",
      "اللي ليا بره (آجل العملاء)",
      moneyValueText(state.customerCredit, state.showsCustomerCredit),
      <HandshakeIcon />,
      open(<CreditCustomersScreen />, "credit-customers"),
    ],
    [
      "today-debt",
      "suppliers",
      "اللي عليا (حسابات الموردين)",
      moneyValueText(state.supplierDebt, state.showsCustomerCredit || state.showsSupplierDebt),
      <ReceiptLongIcon />,
      open(<SuppliersScreen pickMode={false} asAdmin={admin} />, "suppliers"),
    ],
    [
      "today-shortages",
      "shortages",
      "النواقص اللي محتاجة تتطلب",
      shortagesValueText(state.openShortages),
      <Inventory2Icon />,
      open(<ShortagesScreen asAdmin={admin} />, "shortages"),
    ],
  ];
  // The second element, the page key, serves the permission check and is then dropped. An entry
  // [id, page, label, value, icon, onTap] becomes [id, label, value, icon, onTap], the order in
  // which the rendering below unpacks it. Permission to open a page is separate from permission to
  // see its figure, so a tile can remain with a masked amount.
  const tiles = all.filter(([, page]) => mayOpenPage(page)).map(([id, , ...rest]) => [id, ...rest] as const);
  return (
    <Box dir="rtl" data-testid="today-screen" data-admin={String(admin)}>
      <Typography
        component="h2"
        sx={{ px: `${scaled(16)}px`, pt: `${scaled(14)}px`, fontWeight: 700, fontSize: scaledText(22) }}
      >
        {TODAY_TITLE}
      </Typography>
      {state.loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(40)}px` }}>
          <CircularProgress aria-label="جاري التحميل" />
        </Box>
      ) : (
        <Box sx={{ p: `${scaled(16)}px`, display: "flex", flexDirection: "column", gap: `${scaled(12)}px` }}>
          {tiles.map(([testId, label, value, icon, onTap]) => (
            <Tile key={testId} testId={testId} label={label} value={value} icon={icon} onTap={onTap} />
          ))}
          <Button
            variant="outlined"
            startIcon={<DashboardIcon />}
            sx={{ mt: `${scaled(8)}px`, fontSize: scaledText(16) }}
            onClick={
              admin
                ? open(
                    <HomeBodyPage title={FULL_HOME_TEXT}>
                      <AdminDashboardScreen />
                    </HomeBodyPage>,
                    "admin-dashboard",
                  )
                : open(
                    <HomeBodyPage title={FULL_HOME_TEXT}>
                      <DailyOperationsHome asAdmin={false} />
                    </HomeBodyPage>,
                    "daily-home",
                  )
            }
          >
            {FULL_HOME_TEXT}
          </Button>
        </Box>
      )}
    </Box>
  );
}
