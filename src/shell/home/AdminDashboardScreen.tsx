/*
 * Draws the admin's home from one loaded tuple of data, held as a future by the screen's state
 * object. The loader hands that tuple to a builder inside the component, which derives the debt
 * and returns figures from the debt rows and takes the other amounts from the summary. Taps mostly
 * go through one helper that pushes a page and then reloads, so the figures are read again after
 * the visit. The count of open shortages travels apart from the tuple, through a hook that follows
 * the shortage store's revision. A figure that can't be worked out is carried as not-a-number or
 * null and shown as a fixed text, never as zero.
 */
import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { Tooltip } from "../kit/Tooltip";
import Typography from "@mui/material/Typography";
import AccountBalanceIcon from "@mui/icons-material/AccountBalance";
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import AnalyticsIcon from "@mui/icons-material/Analytics";
import AssessmentIcon from "@mui/icons-material/Assessment";
import AssignmentLateIcon from "@mui/icons-material/AssignmentLate";
import AssignmentReturnIcon from "@mui/icons-material/AssignmentReturn";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import DashboardIcon from "@mui/icons-material/Dashboard";
import GridViewIcon from "@mui/icons-material/GridView";
import HistoryIcon from "@mui/icons-material/History";
import NightsStayIcon from "@mui/icons-material/NightsStay";
import PaymentsIcon from "@mui/icons-material/Payments";
import PeopleIcon from "@mui/icons-material/People";
import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import PriceChangeIcon from "@mui/icons-material/PriceChange";
import ReceiptIcon from "@mui/icons-material/Receipt";
import RefreshIcon from "@mui/icons-material/Refresh";
import SettingsIcon from "@mui/icons-material/Settings";
import StoreIcon from "@mui/icons-material/Store";
import VerifiedUserIcon from "@mui/icons-material/VerifiedUser";
import WarehouseIcon from "@mui/icons-material/Warehouse";
import {
  AmountText,
  AsyncDataLoader,
  GradientBackground,
  PageBar,
  PullToRefresh,
  RowMark,
  afterFrame,
  appNavigator,
  appNow,
  colorForAmountSign,
  colorForDebtSign,
  formatArabicDateTime,
  formatMoney,
  negativeAmountRed,
  pageRoute,
  secondaryTextOnPage,
  showDetailSheet,
  showMessage,
  toNumber,
  useListenable,
  useOwnedState,
  useReloadOnWrites,
  useScale,
  secondaryText,
  minTouchTarget,
  NameAndNumber,
  IsolatedText,
} from "../kit";
import { localizedTitle } from "../../core/start/localizedTitle";
import type { JsonMap } from "../../core/api/requestCore";
import type { DashboardData } from "../../core/dashboard/dashboardData";
import { daysBackStart, debtChangeInRange, sumReturnsInRange } from "../../core/dashboard/dashboardMath";
import { UnsyncedDevicesBanner } from "../sync/UnsyncedDevicesBanner";
import { FailedOperationsBanner } from "../sync/FailedOperationsBanner";
import { DailyOperationsHome, homeUserLine } from "./DailyOperationsHome";
import { PharmacyNameChip } from "./PharmacyNameChip";
import { startPayOut } from "./payOut";
import {
  ApprovalRequestsScreen,
  AuditLogScreen,
  CreditCustomersScreen,
  DamageApprovalScreen,
  DayClosingScreen,
  IncomingMoneyScreen,
  LiveNotificationBanner,
  PharmacySettingsHub,
  PriceChangesScreen,
  PurchaseInvoiceDetailScreen,
  ReportsScreen,
  ShortagesScreen,
  StaffAccountsScreen,
  SupplierAccountScreen,
  SupplierDebtsScreen,
  UnfinishedInvoicesSection,
  WarehouseScreen,
} from "./placeholders";
import { ReportKind } from "../../reports";
import { MoneySourcesScreen, SuppliersScreen } from "./tileTargets";
import { GlobalSearchPanel } from "../../catalog";
import { ShortageStore, countOpenShortageItems, loadShortages } from "../../supply";
import { CounterPriceBanner } from "../../approvals";
import { fetchInvoiceWithSupplier, type InvoiceRow } from "../../purchases";
import { DebtOverviewCard } from "./DebtOverviewCard";
import { FigureTile, SuppliersShortagesCarousel } from "./SuppliersShortagesCarousel";
import { IncomingMoneyCard } from "./IncomingMoneyCard";
import { HomeAlertsCard } from "./HomeAlertsCard";
import { pickDebtPeriodAndCompute } from "./debtPeriodPicker";
import { ADMIN_HOME_READS, AdminDashboardScreenState, lastSyncLine } from "./adminDashboardState";
import { RECENT_WORDS, recentAction, recentAmount, recentKindOf, type RecentKind } from "./recentOperations";
import { quietly } from "../../platform/failureTrace";

/**
 * Shown in place of an amount when the rows needed to compute it are absent, so that the reader
 * doesn't take an unknown figure for a real zero.
 */
export const NOT_COMPUTABLE_TEXT = "تعذر الحساب";

/**
 * Not-a-number is the signal debtFigures uses for missing rows. It has to be caught before
 * formatMoney, and with Number.isNaN, since NaN compares unequal even to itself. A true 0 passes
 * through and is formatted as money.
 */
const formatFigure = (figure: number) => (Number.isNaN(figure) ? NOT_COMPUTABLE_TEXT : formatMoney(figure));
const PRIMARY = "#0B7A5F";
/** Orange dark enough for white text on it and for text on white. */
const RETURNS_ORANGE = "#A85A14";
/**
 * Midnight at the start of the given day in the device's time zone. Building it from year, month
 * and day drops the time, so 15:40 and 09:05 on the same day give equal dates and the ranges built
 * on them don't shift during the day.
 */
const todayOf = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate());

/** The weekly and monthly debt added (pounds), not-a-number without debt rows. */
function debtFigures(data: DashboardData, now: Date): { weekly: number; monthly: number } {
  // The debt rows sit at index 5 of the tuple, the same slot that content destructures as its
  // sixth name. A change to the tuple's order has to be made in both places.
  const debt = data[5];
  if (!debt) return { weekly: Number.NaN, monthly: Number.NaN };
  // The rows are summed in hundredths, so the division turns a change of 12550 into 125.5 pounds.
  // The invoices, payments and returns all go into the same call, and the range ends at today's
  // midnight value whatever the number of days.
  const change = (days: number) =>
    debtChangeInRange(debt.invoices, debt.payments, debt.returns, daysBackStart(now, days), todayOf(now)) / 100;
  // Both figures come from the same rows and the same now, so the weekly and the monthly one can't
  // fall on different sides of midnight.
  return { weekly: change(7), monthly: change(30) };
}

/** "إجمالي المرتجعات (آخر 7 أيام)" / "(آخر 30 يوم)". */
export function returnsCaption(days: number): string {
  // Arabic puts the counted noun in the plural after 3 to 10 and in the singular from 11 on, so 7
  // takes "أيام" and 30 takes "يوم". The test is for 7 alone because the card offers just those
  // two windows; a new window of, say, 5 days would need the plural as well.
  return `إجمالي المرتجعات (آخر ${days} ${days === 7 ? "أيام" : "يوم"})`;
}

/** The count of open shortage items, loaded again at every revision of the shortages. */
function useOpenShortagesCount(): number {
  // Starts at 0, which draws no badge on the tile, until the first load answers.
  const [count, setCount] = useState(0);
  useListenable(ShortageStore.revision);
  // The listener above makes the component render again when the revision moves, and the value
  // read here is the effect's dependency. Both are needed: without the listener no render would
  // notice the change, and without the dependency the render would not load again.
  const revision = ShortageStore.revision.value;
  useEffect(() => {
    let live = true;
    // A missing list counts as empty, and a failed load also sets 0, which takes away a badge left
    // from an earlier count. The rejection is handled here, so it doesn't surface as an unhandled
    // one, and the home doesn't report it.
    loadShortages().then(
      (list) => live && setCount(countOpenShortageItems(list ?? [])),
      () => live && setCount(0),
    );
    // Runs before the next revision's load and on unmount. If revision 4 answers after revision 5
    // has started, its list is dropped and can't replace the newer count.
    return () => {
      live = false;
    };
  }, [revision]);
  return count;
}

function SectionTitle(props: { icon: ReactNode; title: string }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: `${scaled(8)}px`, mb: `${scaled(12)}px` }}>
      <Box sx={{ color: "primary.main", display: "flex" }}>{props.icon}</Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: scaledText(16) }}>
        {props.title}
      </Typography>
    </Box>
  );
}

function Note(props: { text: string }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box sx={{ bgcolor: "rgba(255,255,255,0.85)", borderRadius: "12px", p: `${scaled(12)}px`, textAlign: "center" }}>
      <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(14) }}>{props.text}</Typography>
    </Box>
  );
}

/**
 * A square button of the management grid. The accent has to be a six-digit hex colour, because two
 * more hex digits are appended to it as opacity: "#1976D2" becomes "#1976D22B" for the border,
 * about 17%, and "#1976D21A" behind the icon, about 10%. A colour name or an rgb() value would
 * give invalid CSS there.
 */
function Tile(props: { label: string; icon: ReactNode; accent: string; badge?: number; onTap: () => void }) {
  const { scaled, scaledText } = useScale();
  // A tile without a count is treated as 0, and the badge is drawn from 1 up, so a tile with
  // nothing waiting looks the same as one that never counts.
  const badge = props.badge ?? 0;
  return (
    <ButtonBase
      onClick={props.onTap}
      data-tile={props.label}
      sx={{
        position: "relative",
        aspectRatio: "1.65",
        width: "100%",
        bgcolor: "#fff",
        borderRadius: "14px",
        border: `1px solid ${props.accent}2B`,
        display: "flex",
        flexDirection: "column",
        gap: `${scaled(6)}px`,
        p: `${scaled(8)}px`,
      }}
    >
      <Box
        sx={{
          color: props.accent,
          bgcolor: `${props.accent}1A`,
          borderRadius: "10px",
          p: `${scaled(6)}px`,
          display: "flex",
        }}
      >
        {props.icon}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(13), textAlign: "center", lineHeight: 1.25 }}>
        {props.label}
      </Typography>
      {badge >= 1 && (
        <Box
          data-testid="count-badge"
          sx={{
            position: "absolute",
            top: scaled(6),
            insetInlineEnd: scaled(6),
            minWidth: scaled(20),
            height: scaled(20),
            px: `${scaled(5)}px`,
            borderRadius: `${scaled(10)}px`,
            bgcolor: "#D32F2F",
            color: "#fff",
            fontWeight: 700,
            fontSize: scaledText(12),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {badge}
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * Keyed by the full RecentKind union, so a kind added there doesn't compile until it has an icon
 * and a colour here. The colours must stay six-digit hex, since the rows append "1A" to them for
 * the pale icon background.
 */
const RECENT_STYLE: Record<RecentKind, { icon: typeof ReceiptIcon; color: string }> = {
  invoice: { icon: ReceiptIcon, color: "#1976D2" },
  payment: { icon: PaymentsIcon, color: "#0B7A5F" },
  closing: { icon: PointOfSaleIcon, color: "#0A6B57" },
  return: { icon: AssignmentReturnIcon, color: "#D17A27" },
};

/** The admin's home: the pharmacy's debt, money, alerts, work and recent operations, kept current quietly. */
export function AdminDashboardScreen() {
  const { scaled, scaledText } = useScale();
  // The state object is built through a factory and owned by this component. It gets a callback
  // for its error messages, so it can report a failure without knowing how messages are drawn.
  const state = useOwnedState(() => new AdminDashboardScreenState((text) => showMessage(text, { error: true })));
  // Writes that touch the reads listed in ADMIN_HOME_READS call refreshAfterWrite, a separate path
  // from the plain reload used by the button and by returning pages. A new read on this home
  // belongs in that list too, or writes to it won't refresh the screen.
  useReloadOnWrites(ADMIN_HOME_READS, () => void state.refreshAfterWrite());
  // Read once here and used in three places: the tile's badge, the carousel's figure and the
  // carousel's badge. They therefore agree within a render.
  const shortages = useOpenShortagesCount();
  // initState runs first, and the rest of the start-up is put off until after a frame, so it
  // doesn't hold up the first drawing. The effect depends on the state object alone, so ordinary
  // renders don't start it again.
  useEffect(() => {
    state.initState();
    afterFrame(() => state.afterFirstFrame());
  }, [state]);

  const reload = () => state.reload();
  // Pushes the page and reloads the home once the promise from push fulfils. If push rejects, the
  // failure goes to quietly and no reload follows. Callers don't wait for the result, so this can
  // be used directly as a tap handler's body.
  const openAndRefresh = (screen: ReactNode, name: string) => {
    void appNavigator.push(pageRoute(screen, { name })).then(reload, quietly("AdminDashboardScreen.openAndRefresh"));
  };
  // Takes a function that makes the screen, not the screen itself, and returns the tap handler.
  // The element is thus created at the tap, and drawing the home doesn't build an element for each
  // page it can open.
  const opener = (screen: () => ReactNode, name: string) => () => openAndRefresh(screen(), name);

  // Takes the summary first and returns the handler that the debt card calls with the index of the
  // tapped figure: 0 for seven days, 1 for thirty, 2 for the total, and another index for the
  // custom period. The total passes fixed bounds from 2000 to 2100 in place of a real period,
  // together with the summary's own figure as liveTotal.
  const openDebtPage = (summary: JsonMap) => (index: number) => {
    // The time is taken at the tap and not from the last drawing, so a home left open past
    // midnight opens the period of the new day.
    const now = appNow();
    const today = todayOf(now);
    // Shared by the four cases. The live total is optional, and just the whole-debt case passes
    // it; the period cases leave it undefined.
    const debts = (title: string, from: Date, to: Date, total: boolean, liveTotal?: number) =>
      openAndRefresh(
        <SupplierDebtsScreen title={title} from={from} to={to} total={total} liveTotal={liveTotal} />,
        "supplier-debts",
      );
    // Uses the same bounds as debtFigures, daysBackStart(now, 7) up to today, so the page covers
    // the period behind the card's weekly figure. The thirty-day case below pairs with the monthly
    // figure in the same way. A change to one range has to be made in the other too.
    if (index === 0) debts("مديونية آخر 7 أيام", daysBackStart(now, 7), today, false);
    else if (index === 1) debts("مديونية آخر 30 يوم", daysBackStart(now, 30), today, false);
    else if (index === 2)
      debts("إجمالي المديونية", new Date(2000, 0, 1), new Date(2100, 0, 1), true, toNumber(summary.total_debt));
    else if (state.customPeriod) debts("مديونية الفترة", state.customPeriod.start, state.customPeriod.end, false);
  };

  // Opens what a recent row refers to. recentAction classifies the row: incoming money, a purchase
  // invoice or a supplier's account each open a page, and anything else falls back to a sheet with
  // the row's own details. The names map is passed in because the sheet shows who did the
  // operation, and the row holds just the actor's id.
  const openRecent = (row: JsonMap, names: Record<string, string>) => {
    const action = recentAction(row);
    if (action.open === "incoming") {
      openAndRefresh(<IncomingMoneyScreen initialDays={action.days} />, "incoming-money");
    } else if (action.open === "invoice") {
      // The audit row is the invoice as it was made (a draft, its first total): the record is read now.
      const snapshot = action.values as unknown as InvoiceRow;
      // The id in the audit values isn't typed as text, and the fetch is given a string, so it is
      // converted first.
      const id = String(action.values.id);
      // The page opens with the stored invoice when it can be read. A null answer and a failed
      // read both fall back to the audit snapshot, so the tap still opens a page, possibly with
      // older values. Because both outcomes are turned into an invoice, the next step needs no
      // failure branch.
      void fetchInvoiceWithSupplier(id)
        .then(
          (row) => row ?? snapshot,
          () => snapshot,
        )
        .then((invoice) => {
          // The read takes time, and the user may have left the home meanwhile. Without this check
          // the invoice page would open over whatever is shown by then.
          if (state.stillShown)
            openAndRefresh(<PurchaseInvoiceDetailScreen invoice={invoice} asAdmin />, "purchase-invoice");
        });
    } else if (action.open === "supplier") {
      // Without a supplier id there is no account to show, so the tap does nothing. The check
      // comes before the push, which would otherwise open an account page for an empty id.
      if (action.supplierId === "") return;
      openAndRefresh(
        <SupplierAccountScreen supplierId={action.supplierId} isAdmin initialTab={action.tab} />,
        "supplier-account",
      );
    } else {
      // An amount can be absent, and then the line stays blank instead of showing zero. The same
      // holds for the name: a missing actor becomes the key "" and an unknown id finds nothing,
      // and both end as an empty text.
      const amount = recentAmount(row);
      showDetailSheet("تفاصيل العملية", [
        ["النوع", RECENT_WORDS[recentKindOf(row)].type],
        ["المبلغ", amount === undefined ? "" : formatMoney(amount)],
        ["الوقت", formatArabicDateTime(row.at)],
        ["بواسطة", names[String(row.actor ?? "")] ?? ""],
      ]);
    }
  };

  // The loader's builder: it turns one loaded tuple into the page below the header. Being a
  // closure of the component, it also reads the current state and the shortage count, so a change
  // of the returns window or of the custom period shows with the same tuple.
  const content = (data: DashboardData) => {
    // Called while drawing, on every run of the builder, so it has to stay cheap and bear being
    // repeated.
    state.markShown();
    // One reading of the clock serves the debt figures, the returns total and the range handed to
    // the returns report, so they all speak of the same day.
    const now = appNow();
    const today = todayOf(now);
    // The tuple is read by position. The empty place skips the fourth entry, which this page
    // doesn't draw; removing that comma would move incoming and debt to the wrong slots without
    // changing their names. The last name is the same entry that debtFigures reads as data[5].
    const [summary, recent, names, , incoming, debt] = data;
    const figures = debtFigures(data, now);
    // Hides the browser's global window inside this function; here the name means the number of
    // days, 7 or 30, chosen with the pills on the returns card.
    const window = state.returnsWindowDays;
    // Summed in hundredths like the debt, so 4500 gives 45. Without debt rows the result is null
    // and the card shows the not-computable text, while a period with no returns gives a real 0.
    // The summary's own amounts are not divided: they go to the formatter as they come, so the two
    // kinds mustn't be mixed.
    const returnsTotal = debt ? sumReturnsInRange(debt.returns, daysBackStart(now, window), today) / 100 : null;
    // The summary is loosely typed, so anything but an array is treated as no sources. The section
    // then shows its note, where mapping over a missing value would throw and take the whole page
    // down.
    const sources = Array.isArray(summary.sources) ? (summary.sources as JsonMap[]) : [];
    const gap = `${scaled(24)}px`;
    // Each entry holds label, icon, accent, tap handler and an optional count. The grid draws them
    // in this order, two to a row, and uses the label as the React key, so labels must differ. The
    // shortages and the held damaged goods carry counts. Paying out is the one entry not made with
    // opener: it is a flow of its own that gets a check for whether the home is still shown, and
    // it reloads afterwards if the home is.
    const tiles: [string, typeof StoreIcon, string, () => void, number?][] = [
      ["الموردون", StoreIcon, "#1976D2", opener(() => <SuppliersScreen pickMode={false} asAdmin />, "suppliers")],
      [
        "صرف مبلغ",
        PaymentsIcon,
        "#0B7A5F",
        () =>
          void startPayOut(() => state.stillShown)
            .then(() => state.stillShown && reload())
            .catch(quietly("AdminDashboardScreen.payOut")),
      ],
      ["النواقص", AssignmentLateIcon, "#E65100", opener(() => <ShortagesScreen asAdmin />, "shortages"), shortages],
      ["التقارير", AssessmentIcon, "#7B61C9", opener(() => <ReportsScreen isAdmin />, "reports")],
      ["الخزائن والحسابات", AccountBalanceWalletIcon, "#D17A27", opener(() => <MoneySourcesScreen />, "money-sources")],
      ["المستخدمون", PeopleIcon, "#00838F", opener(() => <StaffAccountsScreen />, "staff-accounts")],
      ["إعدادات الصيدلية", SettingsIcon, "#5E35B1", opener(() => <PharmacySettingsHub />, "pharmacy-settings")],
      [
        "تالف في انتظار الاعتماد",
        BrokenImageIcon,
        "#6D4C41",
        opener(() => <DamageApprovalScreen />, "damage-approval"),
        state.damagedHeld,
      ],
      ["إقفال اليوم", NightsStayIcon, "#455A64", opener(() => <DayClosingScreen />, "day-closing")],
      ["سجل التعديلات والعمليات", HistoryIcon, "#795548", opener(() => <AuditLogScreen />, "audit-log")],
      ["عملاء الآجل", PeopleIcon, "#2E7D32", opener(() => <CreditCustomersScreen />, "credit-customers")],
      ["المخزن", WarehouseIcon, "#C62828", opener(() => <WarehouseScreen />, "warehouse")],
      [
        "تخفيضات أسعار بانتظار الاعتماد",
        PriceChangeIcon,
        "#B26A00",
        opener(() => <PriceChangesScreen />, "price-changes"),
      ],
      [
        "طلبات اعتماد الموظفين",
        VerifiedUserIcon,
        "#455A64",
        opener(() => <ApprovalRequestsScreen />, "approval-requests"),
      ],
    ];
    // The sync line is left out when there is nothing to say. When shown, its negative margin
    // takes back 16 of the 24 that the outer column leaves under the header, so it reads as part
    // of the header. The cards below keep the full gap between them.
    return (
      <Box sx={{ display: "flex", flexDirection: "column", gap }}>
        {lastSyncLine(state) !== null && (
          <Typography
            data-testid="last-sync"
            sx={{ color: "#616161", fontSize: scaledText(12), mt: `-${scaled(16)}px` }}
          >
            {lastSyncLine(state)}
          </Typography>
        )}
        <DebtOverviewCard
          weekly={figures.weekly}
          monthly={figures.monthly}
          total={toNumber(summary.total_debt)}
          format={formatFigure}
          onOpenPage={openDebtPage(summary)}
          onCustomPeriod={() =>
            void pickDebtPeriodAndCompute(state).catch(quietly("AdminDashboardScreen.pickDebtPeriod"))
          }
          customLabel={state.customPeriodLabel}
          customFigure={state.customPeriodDebt}
        />
        <Box>
          <SectionTitle icon={<AnalyticsIcon />} title="نظرة عامة" />
          <Box sx={{ display: "flex", gap: `${scaled(12)}px`, height: scaled(96) }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <IncomingMoneyCard
                rows={incoming}
                shown={state.incomingShown}
                onToggleShown={() => state.toggleIncomingShown()}
                onOpenIncoming={(days) => openAndRefresh(<IncomingMoneyScreen initialDays={days} />, "incoming-money")}
              />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <SuppliersShortagesCarousel
                tiles={[
                  <FigureTile
                    key="suppliers"
                    testId="tile-suppliers-count"
                    icon={<StoreIcon sx={{ fontSize: scaled(22) }} />}
                    accent="#1976D2"
                    value={String(summary.suppliers_count ?? "")}
                    label="قائمة الموردين"
                    onTap={opener(
                      () => (
                        <SuppliersScreen pickMode={false} asAdmin />
                      ),
                      "suppliers",
                    )}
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
                    onTap={opener(
                      () => (
                        <ShortagesScreen asAdmin />
                      ),
                      "shortages",
                    )}
                  />,
                ]}
              />
            </Box>
          </Box>
          <Box
            sx={{
              display: "grid",
              gridTemplateColumns: "1fr 1fr",
              gap: `${scaled(12)}px`,
              mt: `${scaled(12)}px`,
            }}
          >
            <FigureTile
              testId="tile-new-invoices"
              icon={<ReceiptIcon sx={{ fontSize: scaled(22) }} />}
              accent="#7B1FA2"
              value={formatMoney(summary.total_invoices)}
              valueColor={colorForDebtSign(summary.total_invoices)}
              label="الفواتير الجديدة"
              onTap={opener(
                () => (
                  <ReportsScreen isAdmin initialKind={ReportKind.invoices} />
                ),
                "reports",
              )}
            />
            <FigureTile
              testId="tile-total-payments"
              icon={<PaymentsIcon sx={{ fontSize: scaled(22) }} />}
              accent="#2E7D32"
              value={formatMoney(summary.total_payments)}
              valueColor={colorForAmountSign(summary.total_payments)}
              label="إجمالي المدفوعات"
              onTap={opener(
                () => (
                  <ReportsScreen isAdmin initialKind={ReportKind.payments} />
                ),
                "reports",
              )}
            />
          </Box>
          {/* One card: its body opens the returns report, its chips (beside the body, not inside
              it) choose the window. */}
          <Box
            sx={{
              mt: `${scaled(12)}px`,
              width: "100%",
              minHeight: scaled(96),
              bgcolor: "#fff",
              borderRadius: "14px",
              border: "1px solid #E6E6E6",
              display: "flex",
              alignItems: "stretch",
              pl: `${scaled(12)}px`,
            }}
          >
            <ButtonBase
              data-testid="returns-card"
              onClick={opener(
                () => (
                  <ReportsScreen
                    isAdmin
                    initialKind={ReportKind.returns}
                    from={daysBackStart(now, window)}
                    to={today}
                  />
                ),
                "reports",
              )}
              sx={{
                flex: 1,
                minWidth: 0,
                borderRadius: "14px",
                display: "flex",
                alignItems: "center",
                gap: `${scaled(10)}px`,
                px: `${scaled(12)}px`,
              }}
            >
              <AssignmentReturnIcon sx={{ color: "#D17A27" }} />
              <Box sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
                <Typography
                  data-testid="returns-total"
                  sx={{
                    fontWeight: 800,
                    fontSize: scaledText(18),
                    color: returnsTotal === null ? undefined : (colorForAmountSign(returnsTotal) ?? undefined),
                  }}
                >
                  <IsolatedText text={returnsTotal === null ? NOT_COMPUTABLE_TEXT : formatMoney(returnsTotal)} />
                </Typography>
                <Typography data-testid="returns-caption" sx={{ color: secondaryText, fontSize: scaledText(12) }}>
                  {returnsCaption(window)}
                </Typography>
              </Box>
            </ButtonBase>
            {/* Pills drawn small, each in a row a whole target high so their taps never meet. */}
            <Box
              sx={{
                display: "grid",
                gridAutoRows: `${minTouchTarget}px`,
                alignContent: "center",
                alignItems: "center",
                justifyItems: "center",
              }}
            >
              {([7, 30] as const).map((days) => {
                // Compared with the same value that the total, the caption and the report's range
                // use, so the filled pill names the period on show. With a window of 30, the 7
                // pill is an outline and the 30 pill is filled.
                const selected = days === window;
                // A tap stores the window in the state object, not in the component. The filled
                // look is repeated in aria-pressed, so a screen reader also learns which period is
                // chosen. The border keeps its colour in both looks, so the pill doesn't change
                // size when chosen.
                return (
                  <ButtonBase
                    key={days}
                    data-testid={`returns-window-${days}`}
                    aria-pressed={selected}
                    onClick={() => state.setReturnsWindow(days)}
                    sx={{
                      height: scaled(24),
                      px: `${scaled(10)}px`,
                      borderRadius: "999px",
                      border: `1px solid ${RETURNS_ORANGE}`,
                      bgcolor: selected ? RETURNS_ORANGE : "transparent",
                      color: selected ? "#fff" : RETURNS_ORANGE,
                      fontSize: scaledText(12),
                      fontWeight: 600,
                      whiteSpace: "nowrap",
                    }}
                  >
                    {days === 7 ? "7 أيام" : "30 يوم"}
                  </ButtonBase>
                );
              })}
            </Box>
          </Box>
        </Box>
        <Box>
          <SectionTitle icon={<AccountBalanceIcon />} title="الخزائن والحسابات" />
          {sources.length === 0 ? (
            <Note text="لا توجد مصادر أموال" />
          ) : (
            <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px` }}>
              {sources.map((source, i) => (
                <ButtonBase
                  key={String(source.id ?? i)}
                  data-testid="dashboard-source"
                  onClick={opener(
                    () => (
                      <MoneySourcesScreen />
                    ),
                    "money-sources",
                  )}
                  sx={{
                    width: "100%",
                    bgcolor: "#fff",
                    borderRadius: "12px",
                    p: `${scaled(10)}px`,
                    display: "flex",
                    gap: `${scaled(10)}px`,
                    justifyContent: "flex-start",
                  }}
                >
                  <Box
                    sx={{
                      color: "#2E7D32",
                      bgcolor: "rgba(46,125,50,0.12)",
                      borderRadius: "10px",
                      p: `${scaled(6)}px`,
                      display: "flex",
                    }}
                  >
                    <AccountBalanceWalletIcon />
                  </Box>
                  <Typography sx={{ flex: 1, fontWeight: 600, fontSize: scaledText(15), textAlign: "start" }}>
                    {String(source.name ?? "")}
                  </Typography>
                  <AmountText amount={source.balance} />
                </ButtonBase>
              ))}
            </Box>
          )}
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(12)}px` }}>
          <HomeAlertsCard />
          <UnsyncedDevicesBanner />
          <CounterPriceBanner />
        </Box>
        <ButtonBase
          data-testid="daily-operations-card"
          onClick={opener(
            () => (
              <Box dir="rtl" sx={{ minHeight: "100%" }}>
                <PageBar title="العمليات اليومية" />
                <DailyOperationsHome asAdmin />
              </Box>
            ),
            "daily-operations",
          )}
          sx={{
            width: "100%",
            bgcolor: PRIMARY,
            color: "#fff",
            borderRadius: "16px",
            p: `${scaled(14)}px`,
            display: "flex",
            gap: `${scaled(12)}px`,
            justifyContent: "flex-start",
            textAlign: "start",
          }}
        >
          <PointOfSaleIcon />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: scaledText(16) }}>العمليات اليومية</Typography>
            <Typography sx={{ fontSize: scaledText(12), opacity: 0.9 }}>
              فاتورة مبيعات ومشتريات، صرف مبلغ ومرتجع مشتريات، الأصناف، إغلاق وردية الكاشير
            </Typography>
          </Box>
          <ChevronLeftIcon />
        </ButtonBase>
        <Box>
          <SectionTitle icon={<GridViewIcon />} title="الإدارة والتنقل" />
          <Box
            data-testid="dashboard-tiles"
            sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: `${scaled(11)}px` }}
          >
            {tiles.map(([label, Icon, accent, onTap, badge]) => (
              <Tile key={label} label={label} icon={<Icon />} accent={accent} onTap={onTap} badge={badge} />
            ))}
          </Box>
        </Box>
        <Box>
          <SectionTitle icon={<HistoryIcon />} title="آخر العمليات" />
          {recent.length === 0 ? (
            <Note text="لا توجد عمليات حتى الآن" />
          ) : (
            <Box
              data-testid="recent-operations"
              sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px` }}
            >
              {recent.map((row, i) => {
                // The kind picks both the look and the wording, through RECENT_STYLE here and
                // RECENT_WORDS in the title, and the detail sheet uses the same function, so a row
                // and its sheet name the operation alike.
                const kind = recentKindOf(row);
                // Renamed to a capital because JSX takes a lowercase tag for a plain HTML element.
                const { icon: Icon, color } = RECENT_STYLE[kind];
                // Undefined means the row has no amount, and the figure is then left blank. A zero
                // is a real amount and is formatted.
                const amount = recentAmount(row);
                // The actor is an id, looked up as text in the names map. With no actor, or one
                // the map doesn't hold, the line has an empty name beside its time.
                const who = names[String(row.actor ?? "")] ?? "";
                // Marked as the supplier account marks it, so a voided payment and its redo differ.
                const voided = row.voided === true;
                // Rows are keyed by position, so after a reload an element is reused for whatever
                // row now stands in that place. A voided row gets the mark beside its title and a
                // line through its amount, but it still opens like the others.
                return (
                  <ButtonBase
                    key={i}
                    data-testid="recent-operation"
                    onClick={() => openRecent(row, names)}
                    sx={{
                      width: "100%",
                      bgcolor: "#fff",
                      borderRadius: "12px",
                      p: `${scaled(10)}px`,
                      display: "flex",
                      gap: `${scaled(10)}px`,
                      justifyContent: "flex-start",
                      textAlign: "start",
                    }}
                  >
                    <Box
                      sx={{ color, bgcolor: `${color}1A`, borderRadius: "10px", p: `${scaled(6)}px`, display: "flex" }}
                    >
                      <Icon />
                    </Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 700, fontSize: scaledText(14) }}>
                        {RECENT_WORDS[kind].title}
                        {voided && (
                          <>
                            {" "}
                            <RowMark text="ملغى" color={negativeAmountRed} />
                          </>
                        )}
                      </Typography>
                      <NameAndNumber
                        name={who}
                        separator=" • "
                        number={formatArabicDateTime(row.at)}
                        testId="recent-operation-line"
                        numberTestId="recent-operation-time"
                        sx={{ color: secondaryText, fontSize: scaledText(12) }}
                      />
                    </Box>
                    <Typography
                      sx={{
                        fontWeight: 700,
                        color: "#000",
                        fontSize: scaledText(14),
                        whiteSpace: "nowrap",
                        textDecoration: voided ? "line-through" : undefined,
                      }}
                    >
                      <IsolatedText text={amount === undefined ? "" : formatMoney(amount)} />
                    </Typography>
                  </ButtonBase>
                );
              })}
            </Box>
          )}
        </Box>
        <UnfinishedInvoicesSection />
      </Box>
    );
  };

  // The search, the banners and the header stand outside the loader, so they are drawn while the
  // data is still loading or has failed. Pulling down calls syncAndReload, while the refresh
  // button and the loader's retry call the plain reload. keepLastData asks the loader to leave the
  // earlier figures up during a reload, so the page doesn't blank each time the admin comes back
  // from another screen.
  return (
    <GradientBackground style={{ minHeight: "100%" }}>
      <PullToRefresh
        controller={state.refreshController}
        onRefresh={() => state.syncAndReload()}
        testId="admin-dashboard"
      >
        <Box
          sx={{
            px: `${scaled(16)}px`,
            pt: `${scaled(16)}px`,
            pb: `${scaled(32)}px`,
            display: "flex",
            flexDirection: "column",
            gap: `${scaled(24)}px`,
          }}
        >
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <GlobalSearchPanel asAdmin />
          </Box>
          <LiveNotificationBanner />
          <FailedOperationsBanner />
          <Box sx={{ display: "flex", alignItems: "center", gap: `${scaled(10)}px` }}>
            <Box
              sx={{
                width: scaled(48),
                height: scaled(48),
                borderRadius: "12px",
                bgcolor: "rgba(11,122,95,0.12)",
                color: PRIMARY,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                flexShrink: 0,
              }}
            >
              <DashboardIcon />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: `${scaled(6)}px`, flexWrap: "wrap" }}>
                <Typography component="h2" noWrap sx={{ fontWeight: 700, fontSize: scaledText(18) }}>
                  {localizedTitle("لوحة التحكم")}
                </Typography>
                <PharmacyNameChip />
              </Box>
              <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(13) }}>
                {localizedTitle("ملخص حسابات الموردين")}
              </Typography>
              <Box sx={{ display: "flex", alignItems: "center", gap: `${scaled(6)}px` }}>
                <Box sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: "#43A047", flexShrink: 0 }} />
                <Typography
                  data-testid="signed-in-user"
                  noWrap
                  sx={{ color: secondaryTextOnPage, fontSize: scaledText(13) }}
                >
                  {homeUserLine()}
                </Typography>
              </Box>
            </Box>
            <Tooltip title="تحديث البيانات">
              <IconButton aria-label="تحديث البيانات" sx={{ width: 44, height: 44 }} onClick={reload}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <AsyncDataLoader future={state.dataFuture} builder={content} onRetry={reload} keepLastData />
        </Box>
      </PullToRefresh>
    </GradientBackground>
  );
}
