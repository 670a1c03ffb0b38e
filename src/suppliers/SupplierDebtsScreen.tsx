// The debt of a period explained row by row. Loaded with its first opening (SupplierDebtsScreen
// in debtScreens.tsx).
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import StoreIcon from "@mui/icons-material/Store";
import { sessionRoleIsAdmin } from "../catalog";
import {
  AsyncDataLoader,
  PageBar,
  appNavigator,
  colorForDebtSign,
  formatMoney,
  pageRoute,
  pickDate,
  showDetailSheet,
  useOwnedState,
  useScale,
  amountPalette,
  secondaryText,
  IsolatedText,
} from "../shell/kit";
import { Tooltip } from "../shell/kit/Tooltip";
import type { PeriodMovements } from "../core/dashboard/dashboardData";
import { SupplierAccountScreen } from "./SupplierAccountScreen";
import {
  SupplierDebtsScreenState,
  fetchInvoiceWithSupplier,
  loadSupplierDebts,
  movementAmountText,
  movementDetail,
  movementSupplier,
  type DebtPeriodKey,
  type SupplierDebtsServices,
} from "./supplierDebts";

/**
 * Divides an amount held in hundredths by 100 just before formatting, so 12550 becomes 125.5. The
 * summary values and section sums pass through here once each; converting them earlier as well
 * would show them a hundred times too small.
 */
const pounds = (piastres: number) => piastres / 100;

/**
 * Stands in when SupplierDebtsPage gets no services prop. It gathers the data reads, the
 * navigation, the sheet, the date picker and the role check in one object, so a caller can replace
 * them together without touching the page.
 */
export const defaultSupplierDebtsServices: SupplierDebtsServices = {
  load: loadSupplierDebts,
  fetchInvoice: fetchInvoiceWithSupplier,
  // The promise settles when openPage's does, and the awaited result is dropped, so callers learn
  // that the call ended but get no value from it. The flag changes its name on the way: isAdmin
  // here is asAdmin for the opened page.
  openInvoice: async (invoice, isAdmin) => {
    await appNavigator.openPage("purchaseInvoiceDetail", { invoice, asAdmin: isAdmin });
  },
  // The tab index goes through unchanged as initialTab. SupplierAccountScreenState numbers its
  // tabs 0 for invoices, 1 for payments and 2 for returns, so a value chosen from a movement's
  // kind has to keep that order.
  openAccount: async (supplierId, isAdmin, tab) => {
    await appNavigator.push(
      pageRoute(<SupplierAccountScreen supplierId={supplierId} isAdmin={isAdmin} initialTab={tab} />, {
        name: "supplier-account",
      }),
    );
  },
  // Forwards just the title and the rows, so any further argument given to showSheet would not
  // reach the sheet.
  showSheet: (title, rows) => showDetailSheet(title, rows),
  // The order of the three dates matters: the initial one sits between the two outer ones, and a
  // swap would still compile if all three share a type.
  pickRange: (first, initial, last) => pickDate(first, initial, last),
  isAdmin: sessionRoleIsAdmin,
};

/**
 * One label and amount line of the summary. It takes the raw value and converts it itself, so
 * 250000 is formatted as 2500; callers must not divide first. The bold flag changes the label
 * alone, since the amount is drawn at weight 700 either way. A null color is turned into
 * undefined, which leaves the inherited text colour in place.
 */
function Row(props: { label: string; value: number; bold?: boolean; color?: string | null; testId?: string }) {
  return (
    <Box sx={{ display: "flex", gap: 1 }} data-testid={props.testId}>
      <Typography sx={{ flex: 1, fontWeight: props.bold ? 700 : 400 }}>{props.label}</Typography>
      <Typography sx={{ fontWeight: 700, color: props.color ?? undefined }}>
        <IsolatedText text={formatMoney(pounds(props.value))} />
      </Typography>
    </Box>
  );
}

/**
 * Draws one loaded result. The figures come from passing data back into the state's summary and
 * sections, while the headings and the selected period are read straight off the state. It sets up
 * no listener on the state, so it relies on its parent rendering it again after a change.
 */
function Content(props: { s: SupplierDebtsScreenState; data: [PeriodMovements, number] }) {
  const { s, data } = props;
  const { scaled } = useScale();
  // The optional parts depend on this result. An opening of null hides its line, but an opening of
  // 0 still shows, because the test is against null. Without live, both the live total and the
  // mismatch warning are left out; with live.matches false, the total takes the loss colour and
  // the warning appears below it.
  const sum = s.summary(data);
  // Leaving "custom" out of the key type keeps this list to the periods selectPreset is called
  // with here. The custom period has its own chip, which calls pickCustomPeriod and stays
  // outlined, so with periodKey at "custom" none of the chips is filled.
  const chips: [Exclude<DebtPeriodKey, "custom">, string][] = [
    ["w", "آخر 7 أيام"],
    ["m", "آخر 30 يوماً"],
    ["total", "الإجمالي"],
  ];
  // The plus and minus signs are part of the label texts; the values are shown as the summary
  // gives them. In the sections, the row's position is added to its id in the key, so repeated or
  // absent ids still give distinct keys, such as "undefined-0" and "undefined-1". The section's
  // kind decides which date field a row shows, and a tap passes that same kind to openMovement.
  return (
    <Box sx={{ p: `${scaled(12)}px`, display: "grid", gap: `${scaled(10)}px` }}>
      <Box sx={{ display: "flex", gap: 1, overflowX: "auto" }}>
        {chips.map(([key, label]) => (
          <Chip
            key={key}
            label={label}
            color={s.periodKey === key ? "primary" : "default"}
            variant={s.periodKey === key ? "filled" : "outlined"}
            aria-pressed={s.periodKey === key}
            onClick={() => s.selectPreset(key)}
          />
        ))}
        <Chip
          icon={<CalendarMonthIcon />}
          label="فترة مخصصة"
          variant="outlined"
          onClick={() => void s.pickCustomPeriod()}
        />
      </Box>
      <Box
        data-testid="debt-summary"
        sx={{
          bgcolor: "#FFFFFF",
          border: "1px solid #E0E0E0",
          borderRadius: "12px",
          p: 1.5,
          display: "grid",
          gap: 0.75,
        }}
      >
        <Typography sx={{ fontWeight: 700 }}>{s.heading}</Typography>
        <Typography sx={{ fontSize: 12, color: secondaryText }}>{s.subheading}</Typography>
        {sum.opening !== null && <Row label="الرصيد الافتتاحي للموردين" value={sum.opening} />}
        <Row label="+ فواتير جديدة معتمدة" value={sum.invoices} />
        <Row label="- مدفوعات معتمدة" value={sum.payments} />
        <Row label="- مرتجعات معتمدة" value={sum.returns} />
        <Box sx={{ height: 6 }} />
        <Row label="= الصافي" value={sum.net} bold color={colorForDebtSign(sum.net)} testId="debt-net" />
        {sum.live && (
          <>
            <Row
              label="إجمالي المديونية الحي"
              value={sum.live.value}
              color={sum.live.matches ? amountPalette.gain : amountPalette.loss}
              testId="debt-live"
            />
            {!sum.live.matches && (
              <Typography sx={{ color: "#D32F2F", fontWeight: 600 }}>
                تنبيه: الصافي لا يطابق إجمالي المديونية الحي
              </Typography>
            )}
          </>
        )}
      </Box>
      {s.sections(data).map((section) => (
        <Accordion key={section.kind} disableGutters data-testid={`debt-section-${section.kind}`}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{section.title}</Typography>
              <Typography sx={{ fontSize: 13, color: "#616161" }}>
                <IsolatedText text={formatMoney(pounds(section.sum))} />
              </Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ display: "grid", gap: 0.5 }}>
            {section.rows.map((row, i) => (
              <ButtonBase
                key={`${String(row.id)}-${i}`}
                data-testid="debt-row"
                onClick={() => void s.openMovement(section.kind, row)}
                sx={{ justifyContent: "flex-start", textAlign: "start", borderBottom: "1px solid #EEEEEE", py: 0.75 }}
              >
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{movementSupplier(row)}</Typography>
                  <Typography sx={{ fontSize: 12, color: "#616161" }}>
                    {`${String(row[section.kind === "invoice" ? "invoice_date" : section.kind === "payment" ? "payment_date" : "return_date"] ?? "")}  ${movementDetail(section.kind, row)}`}
                  </Typography>
                </Box>
                <Typography sx={{ fontWeight: 600 }}>{movementAmountText(section.kind, row)}</Typography>
              </ButtonBase>
            ))}
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}

export function SupplierDebtsPage(props: {
  title: string;
  from: Date;
  to: Date;
  total: boolean;
  /**
   * Handed to the state as it arrives, whether number, string or null; this component does no
   * parsing.
   */
  liveTotal?: number | string | null;
  services?: SupplierDebtsServices;
}) {
  // The props are read inside the factory, so period, title, live total and services reach the
  // state only when the factory runs.
  const s = useOwnedState(
    () =>
      new SupplierDebtsScreenState(
        { title: props.title, from: props.from, to: props.to, total: props.total },
        props.liveTotal,
        props.services ?? defaultSupplierDebtsServices,
      ),
  );
  // The bar takes its title and its store button from the state and sits outside the loader, so it
  // does not depend on the load having succeeded. The loader follows s.load, asks for a retry
  // through s.reload, and gives the resolved data to Content.
  return (
    <Box dir="rtl" data-testid="supplier-debts-screen" sx={{ minHeight: "100%", bgcolor: "#F5F7FA" }}>
      <PageBar title={s.title}>
        {s.total && (
          <Tooltip title="الموردون">
            <IconButton
              aria-label="الموردون"
              color="inherit"
              onClick={() => void appNavigator.openPage("debtOverview")}
            >
              <StoreIcon />
            </IconButton>
          </Tooltip>
        )}
      </PageBar>
      <AsyncDataLoader
        future={s.load}
        onRetry={() => s.reload()}
        pullToRefresh
        builder={(data) => <Content s={s} data={data} />}
      />
    </Box>
  );
}

export default SupplierDebtsPage;
