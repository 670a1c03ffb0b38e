/*
 * Draws the home page of daily work and opens the screen behind each tile. The rights of the
 * session decide which tiles appear, while the asAdmin flag is only handed on to the panels,
 * screens and supplier operations that take it. Plain screens are pushed straight onto the
 * navigator; paying out, returning purchases and entering a purchase go through a shared supplier
 * operation, which can ask whether this page is still mounted. Two revisions redraw the page: one
 * for the session's rights, and one for the shortages, which also reloads the count shown on their
 * card.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import { Tooltip } from "../kit/Tooltip";
import Typography from "@mui/material/Typography";
import AssessmentIcon from "@mui/icons-material/Assessment";
import AssignmentLateIcon from "@mui/icons-material/AssignmentLate";
import AssignmentReturnIcon from "@mui/icons-material/AssignmentReturn";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import LockIcon from "@mui/icons-material/Lock";
import MedicationIcon from "@mui/icons-material/Medication";
import NightsStayIcon from "@mui/icons-material/NightsStay";
import PaymentsIcon from "@mui/icons-material/Payments";
import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import ReceiptIcon from "@mui/icons-material/Receipt";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import StoreIcon from "@mui/icons-material/Store";
import {
  GradientBackground,
  accentTint,
  appNavigator,
  pageRoute,
  secondaryTextOnPage,
  useListenable,
  useScale,
} from "../kit";
import { getCurrentSession } from "../../core/session/session";
import { SessionRightsRevision } from "../../core/session/sessionRights";
import { mayOpenPage } from "../pageTable";
import { FailedOperationsBanner } from "../sync/FailedOperationsBanner";
import { StalledSyncWatcher } from "../sync/StalledSyncWatcher";
import { CountPill } from "../sync/CountPill";
import { PharmacyNameChip } from "./PharmacyNameChip";
import { openSupplierOperationFromHome } from "./payOut";
import { SupplierAction } from "../../suppliers";
import {
  CashierScreen,
  DamageRegisterScreen,
  DayClosingScreen,
  HomeAlertsCard,
  LiveNotificationBanner,
  ReportsScreen,
  SalesInvoicesScreen,
  SalesReturnScreen,
  ShiftClosingScreen,
  ShortagesScreen,
  UnfinishedInvoicesSection,
  confirmLockAndSwitch,
} from "./placeholders";
import { ItemsListScreen, SuppliersScreen } from "./tileTargets";
import { GlobalSearchPanel } from "../../catalog";
import { ShortageStore, countOpenShortageItems, loadShortages } from "../../supply";
import { quietly } from "../../platform/failureTrace";

/**
 * The tint behind a boxed icon in ListCard spells out the same colour as rgba(11, 122, 95, 0.12),
 * so a change here does not reach it.
 */
const brandGreen = "#0B7A5F";

/** The header's user line: the full name, else the username, else nothing. */
export function homeUserLine(): string {
  // Reads the session at the moment of the call, so the header shows the names as they stood at
  // the page's latest render.
  const s = getCurrentSession();
  if (!s) return "";
  // Tests for the empty string, which is how a session without a full name is built: "" with
  // "sara" gives "sara". If the username is empty as well, the result is "", the same as without a
  // session.
  return s.fullName !== "" ? s.fullName : s.username;
}

/**
 * Used by the tiles that open a screen without asking anything first. The name goes to the route
 * and labels the entry on the navigator; it is separate from the key given to mayOpenPage, as with
 * "items-list" and "itemsList".
 */
function push(screen: ReactNode, name: string): void {
  // The result is dropped on purpose: the home page does not wait for the opened screen to close.
  void appNavigator.push(pageRoute(screen, { name }));
}

/**
 * Has two shapes. The normal tile fills the width, with icon and label side by side and a scaled
 * minimum height of 56. The small one stacks them at 84 and takes an equal share of its row
 * through flex "1 1 0", so it belongs inside a flex row; when rights hide a neighbour, the
 * remaining small tiles widen to fill the space.
 */
function Tile(props: { label: string; icon: ReactNode; color: string; small?: boolean; onTap: () => void }) {
  const { scaled, scaledText, largeText } = useScale();
  // Fill and border both derive from the one accent colour, and the large-text setting has a say
  // in the tint. The label and icon use the accent itself.
  const tint = accentTint(props.color, largeText);
  return (
    <ButtonBase
      onClick={props.onTap}
      data-tile={props.label}
      sx={{
        flex: props.small ? "1 1 0" : undefined,
        width: props.small ? undefined : "100%",
        minWidth: 0,
        minHeight: scaled(props.small ? 84 : 56),
        borderRadius: "16px",
        bgcolor: tint.fill,
        border: `1px solid ${tint.border}`,
        color: props.color,
        display: "flex",
        flexDirection: props.small ? "column" : "row",
        gap: `${scaled(props.small ? 4 : 10)}px`,
        p: `${scaled(10)}px`,
      }}
    >
      {props.icon}
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(props.small ? 14 : 16), color: props.color }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * A full-width row of icon, title with optional subtitle, trailing content and a chevron. The text
 * block takes the free width and may shrink (minWidth 0), so a long title wraps instead of pushing
 * the trailing content out of the card.
 */
function ListCard(props: {
  title: string;
  /**
   * Left out or empty, no second line is drawn and the title stands alone.
   */
  subtitle?: string;
  icon: ReactNode;
  boxedIcon?: boolean;
  /**
   * Sits between the text and the chevron, inside the button, so a tap on it also counts as a tap
   * on the card.
   */
  trailing?: ReactNode;
  testId?: string;
  onTap: () => void;
}) {
  const { scaled, scaledText } = useScale();
  return (
    <ButtonBase
      onClick={props.onTap}
      data-testid={props.testId}
      sx={{
        width: "100%",
        bgcolor: "background.paper",
        border: "1px solid",
        borderColor: "primary.main",
        borderRadius: "14px",
        p: `${scaled(12)}px`,
        display: "flex",
        gap: `${scaled(12)}px`,
        justifyContent: "flex-start",
        textAlign: "start",
      }}
    >
      <Box
        sx={{
          color: "primary.main",
          display: "flex",
          ...(props.boxedIcon ? { bgcolor: "rgba(11, 122, 95, 0.12)", borderRadius: "10px", p: `${scaled(6)}px` } : {}),
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>{props.title}</Typography>
        {props.subtitle && (
          <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(12) }}>{props.subtitle}</Typography>
        )}
      </Box>
      {props.trailing}
      <ChevronLeftIcon sx={{ color: secondaryTextOnPage }} />
    </ButtonBase>
  );
}

/** The open shortages count; rebuilt on every change of the shortages. */
function useOpenShortages(): number {
  useListenable(ShortageStore.revision);
  // Read out as a plain value so that the effect below can depend on it. The subscription alone
  // would redraw the component without loading the list again.
  const revision = ShortageStore.revision.value;
  // Starts at 0, which the page treats as no badge, so nothing is shown until the first load has
  // finished.
  const [count, setCount] = useState(0);
  useEffect(() => {
    // Belongs to this one run of the effect. If the revision moves from 4 to 5 while the load for
    // 4 is still under way, the cleanup clears the flag of run 4, and its late list cannot
    // overwrite the count from run 5.
    let live = true;
    // A failed load sets the count to 0, so the badge disappears rather than keep a number from an
    // earlier revision.
    loadShortages().then(
      (list) => live && setCount(countOpenShortageItems(list)),
      () => live && setCount(0),
    );
    // Runs before the effect starts again for a new revision and also on unmount, so a load that
    // ends after the page has gone sets no state.
    return () => {
      live = false;
    };
  }, [revision]);
  return count;
}

/** The counter's working page: banners, search and a tile for every daily operation. */
export function DailyOperationsHome(props: { asAdmin: boolean }) {
  // Does not decide which tiles are shown; that is left to the session's rights. A staff page and
  // an admin page with equal rights offer the same tiles but open some of them in different
  // variants.
  const { asAdmin } = props;
  const { scaled, scaledText } = useScale();
  // A ref rather than state, because it is read from callbacks that outlive a render and changing
  // it should not redraw anything.
  const mounted = useRef(true);
  useEffect(() => {
    // The initial value is not enough: React's Strict Mode runs the cleanup and then the effect
    // again on the same ref in development, and without this line it would stay false on a mounted
    // page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Passed on as a function, so that the supplier operation reads the current value after its own
  // waiting instead of the one from the time of the tap.
  const stillShown = () => mounted.current;
  // Takes the action first and returns the tap handler, so a tile can write
  // supplierOp(SupplierAction.payment) without starting anything during render. A rejected
  // operation goes to quietly under this label instead of becoming an unhandled rejection.
  const supplierOp = (action: SupplierAction) => () =>
    void openSupplierOperationFromHome(action, asAdmin, stillShown).catch(quietly("DailyOperationsHome.supplierOp"));
  // Called even when the shortages card is hidden, since a hook must run on every render and
  // cannot sit behind may("shortages").
  const shortages = useOpenShortages();
  // Tiles of work the session may not do are not offered; the rights may arrive after the first frame.
  useListenable(SessionRightsRevision);
  // A plain function and not a hook, so it may be called inside conditions in the markup below. It
  // does not subscribe to anything; the line above it is what brings a redraw when the rights
  // change.
  const may = mayOpenPage;
  // Given with its unit because sx multiplies a bare number for gap by the theme's spacing.
  const gap = `${scaled(12)}px`;
  const user = homeUserLine();
  // Some entries follow more than one right, or share one. The pay-out tile appears with either
  // the supplier payment or the operating expense right, since its first step asks for the kind.
  // The purchase entry right governs both the purchase invoice tile and the unfinished invoices at
  // the bottom. The supplier debts right changes only the subtitle of the suppliers card, which
  // then also mentions debts; the card itself depends on the suppliers right.
  return (
    <GradientBackground style={{ minHeight: "100%" }}>
      <Box
        data-testid="daily-operations-home"
        sx={{ p: `${scaled(16)}px`, display: "flex", flexDirection: "column", gap }}
      >
        <LiveNotificationBanner />
        <StalledSyncWatcher />
        <FailedOperationsBanner />
        <GlobalSearchPanel asAdmin={asAdmin} />
        <Box
          sx={{
            bgcolor: "rgba(255,255,255,0.85)",
            borderRadius: "20px",
            p: `${scaled(14)}px`,
            display: "flex",
            flexDirection: "column",
            gap,
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: `${scaled(8)}px`, flexWrap: "wrap" }}>
            <StoreIcon sx={{ color: brandGreen }} />
            <Typography
              component="h2"
              sx={{
                flexShrink: 1,
                minWidth: 0,
                fontWeight: 700,
                fontSize: scaledText(18),
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              العمليات اليومية
            </Typography>
            <PharmacyNameChip />
            <Box sx={{ display: "flex", alignItems: "center", gap: `${scaled(8)}px`, flex: "1 1 150px", minWidth: 0 }}>
              <Box sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: "#43A047", flexShrink: 0 }} />
              <Typography
                data-testid="signed-in-user"
                sx={{
                  flex: 1,
                  minWidth: 0,
                  color: secondaryTextOnPage,
                  fontSize: scaledText(13),
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {user}
              </Typography>
              <Tooltip title="قفل وتبديل المستخدم">
                <IconButton
                  aria-label="قفل وتبديل المستخدم"
                  sx={{ width: 44, height: 44 }}
                  onClick={() => confirmLockAndSwitch()}
                >
                  <LockIcon />
                </IconButton>
              </Tooltip>
            </Box>
          </Box>
          <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(14) }}>
            اختر العملية التي تريد تنفيذها
          </Typography>
          <HomeAlertsCard />
          {may("cashier") && (
            <Tile
              label="فاتورة المبيعات"
              icon={<PointOfSaleIcon />}
              color={brandGreen}
              onTap={() => push(<CashierScreen />, "cashier")}
            />
          )}
          <Box sx={{ display: "flex", gap }}>
            {(may("supplierPayment") || may("operatingExpense")) && (
              <Tile
                small
                label="صرف مبلغ"
                icon={<PaymentsIcon />}
                color={brandGreen}
                onTap={supplierOp(SupplierAction.payment)}
              />
            )}
            {may("purchaseReturn") && (
              <Tile
                small
                label="مرتجع مشتريات"
                icon={<AssignmentReturnIcon />}
                color="#D17A27"
                onTap={supplierOp(SupplierAction.ret)}
              />
            )}
            {may("itemsList") && (
              <Tile
                small
                label="الأصناف"
                icon={<MedicationIcon />}
                color="#182863"
                onTap={() => push(<ItemsListScreen />, "items-list")}
              />
            )}
          </Box>
          {may("purchaseEntry") && (
            <Tile
              label="فاتورة مشتريات"
              icon={<ReceiptLongIcon />}
              color="#1976D2"
              onTap={supplierOp(SupplierAction.invoice)}
            />
          )}
          {may("salesInvoices") && (
            <Tile
              label="فواتير المبيعات"
              icon={<ReceiptIcon />}
              color="#525E8A"
              onTap={() => push(<SalesInvoicesScreen />, "sales-invoices")}
            />
          )}
          {may("reports") && (
            <ListCard
              title="كشف حساب مورد"
              subtitle="عرض الفواتير والمدفوعات والرصيد"
              icon={<AssessmentIcon />}
              onTap={() => push(<ReportsScreen isAdmin={asAdmin} />, "reports")}
            />
          )}
          {may("shiftClosing") && (
            <ListCard
              title="إغلاق وردية الكاشير"
              subtitle="إغلاق الوردية وحساب المتبقي في الدرج"
              icon={<PointOfSaleIcon />}
              onTap={() => push(<ShiftClosingScreen />, "shift-closing")}
            />
          )}
        </Box>
        {may("dayClosing") && (
          <Tile
            label="إقفال اليوم"
            icon={<NightsStayIcon />}
            color="#455A64"
            onTap={() => push(<DayClosingScreen />, "day-closing")}
          />
        )}
        {may("salesReturn") && (
          <Tile
            label="مرتجع مبيعات"
            icon={<AssignmentReturnIcon />}
            color="#8D6E63"
            onTap={() => push(<SalesReturnScreen />, "sales-return")}
          />
        )}
        {may("shortages") && (
          <ListCard
            title="النواقص"
            testId="shortages-button"
            icon={<AssignmentLateIcon />}
            trailing={shortages > 0 ? <CountPill count={shortages} testId="shortages-badge" /> : null}
            onTap={() => push(<ShortagesScreen asAdmin={asAdmin} />, "shortages")}
          />
        )}
        {may("damageRegister") && (
          <ListCard
            title="تسجيل تالف"
            icon={<BrokenImageIcon />}
            onTap={() => push(<DamageRegisterScreen />, "damage-register")}
          />
        )}
        <Divider />
        {may("suppliers") && (
          <ListCard
            title="الموردين"
            subtitle={may("supplierDebts") ? "عرض قائمة الموردين والمديونيات" : "عرض قائمة الموردين"}
            icon={<StoreIcon />}
            boxedIcon
            onTap={() => push(<SuppliersScreen pickMode={false} asAdmin={asAdmin} />, "suppliers")}
          />
        )}
        {may("purchaseEntry") && <UnfinishedInvoicesSection />}
      </Box>
    </GradientBackground>
  );
}
