/*
 * Draws one period's totals and chart from a state object that holds the chosen period, the chart
 * switches and the promise of the current load. The period chips hand their index to the state,
 * and the loader passes the report it gets from that promise to the body below. Tapping a total
 * opens the rows behind it as a list, and a row may in turn lead to a supplier's account or an
 * invoice. The chart switches only flip flags in the state, so they redraw the lines without
 * loading again. Amounts in the report are whole cents and are divided by 100 just before they are
 * shown.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import {
  AsyncDataLoader,
  FigureCard,
  LineChart,
  PageBar,
  amountPalette,
  markPalette,
  appNavigator,
  colorForAmountSign,
  formatMoney,
  secondaryTextOnPage,
  useOwnedState,
  type ChartSeries,
} from "../shell/kit";
import type { ReportMovementRow } from "../money";
import { getCurrentSession } from "../core/session/session";
import { quietly } from "../platform/failureTrace";
import { NO_MOVEMENTS_TEXT, PERIOD_LABELS, type GeneralReport, type ReportRow } from "./generalReport";
import { GeneralReportScreenState } from "./GeneralReportScreenState";

/**
 * Keeps no state of its own: the caller supplies `on` and changes it through `onTap`. The dot
 * keeps the series colour even when switched off, so the row of switches also works as the chart's
 * legend.
 */
function SeriesSwitch(props: { label: string; color: string; on: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-pressed={props.on}
      sx={{
        borderRadius: "10px",
        border: "1px solid #E0E0E0",
        px: 1,
        py: 0.5,
        gap: 0.5,
        bgcolor: props.on ? "#FFFFFF" : "#F5F5F5",
      }}
    >
      {props.on ? (
        <CheckBoxIcon sx={{ fontSize: 17, color: props.color }} />
      ) : (
        <CheckBoxOutlineBlankIcon sx={{ fontSize: 17, color: "#9E9E9E" }} />
      )}
      <Box sx={{ width: 9, height: 9, borderRadius: "50%", bgcolor: props.color }} />
      <Typography sx={{ fontSize: 13 }}>{props.label}</Typography>
    </ButtonBase>
  );
}

/**
 * Works from a finished report, so nothing here waits, except for the pages and invoices opened by
 * a tap.
 */
function Report(props: { state: GeneralReportScreenState; report: GeneralReport }) {
  const { state, report } = props;
  // Without a session this is false. It goes only to the supplier account page; the invoice path
  // gets its role from `openPeriodInvoice` in the state.
  const isAdmin = getCurrentSession()?.role === "admin";
  // Turns report rows into list rows. A row whose `open` is null gets a null `onTap`, and any kind
  // other than "supplier" is opened as an invoice.
  const rowsOf = (rows: ReportRow[]): ReportMovementRow[] =>
    rows.map((r) => ({
      title: r.title,
      titleNumber: r.titleNumber,
      subtitle: r.subtitle,
      amountText: r.amountText,
      amountColor: r.amountColor,
      onTap:
        r.open === null
          ? null
          : r.open.kind === "supplier"
            ? (() => {
                // Copied to a constant while `r.open` is still narrowed to the supplier kind;
                // TypeScript drops that narrowing inside the handler, which runs later.
                const supplierId = r.open.supplierId;
                return () =>
                  void appNavigator.openPage("supplierAccount", {
                    supplierId,
                    isAdmin,
                    initialTab: 1,
                    withStatement: true,
                  });
              })()
            : (() => {
                // The same copy for the invoice kind. The catch keeps a failed read from becoming
                // an unhandled rejection.
                const invoiceId = r.open.invoiceId;
                return () => void state.openPeriodInvoice(invoiceId).catch(quietly("GeneralReport.openInvoice"));
              })(),
    }));
  // Returns a handler, so the rows are converted on the tap and not on each render. The list gets
  // the rows of the report on screen at that time.
  const details = (title: string, rows: ReportRow[], emptyText: string) => () =>
    void appNavigator.openPage("titledList", { title, rows: rowsOf(rows), emptyText });
  // Takes cents: 150050 is passed to the formatter as 1500.5. A null colour falls back to the
  // inherited one.
  const card = (label: string, cents: number, color: string | null, testId: string, open: () => void) => (
    <ButtonBase onClick={open} sx={{ display: "block", flex: 1, minWidth: 0, textAlign: "inherit" }}>
      <FigureCard label={label} value={formatMoney(cents / 100)} valueColor={color ?? "inherit"} testId={testId} />
    </ButtonBase>
  );
  // Rebuilt on each render from the three switches. With all of them off it stays empty, while the
  // chart still gets its labels.
  const series: ChartSeries[] = [];
  // Each series maps every bucket, zeros included, so its values line up by index with the labels,
  // which come from the same buckets.
  if (state.showIn) series.push({ color: markPalette.gain, values: report.buckets.map((b) => b.in / 100), fill: true });
  if (state.showOut) series.push({ color: markPalette.loss, values: report.buckets.map((b) => b.out / 100) });
  if (state.showDebts) series.push({ color: markPalette.debt, values: report.buckets.map((b) => b.debts / 100) });
  return (
    <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        {card(
          "الداخل",
          report.inTotal,
          amountPalette.gain,
          "report-in",
          details("تفاصيل الداخل", report.inRows, "لا توجد حركات واردة في هذه الفترة"),
        )}
        {card(
          "الخارج",
          report.outTotal,
          amountPalette.loss,
          "report-out",
          details("تفاصيل الخارج", report.outRows, "لا توجد مدفوعات في هذه الفترة"),
        )}
      </Box>
      {card(
        "الديون",
        report.debtTotal,
        amountPalette.debt,
        "report-debts",
        details("تفاصيل الديون", report.debtRows, "لا توجد فواتير جديدة في هذه الفترة"),
      )}
      {card(
        "الصافي",
        report.net,
        colorForAmountSign(report.net),
        "report-net",
        details("تفاصيل الصافي", report.netRows, NO_MOVEMENTS_TEXT),
      )}
      {report.empty ? (
        <Typography data-testid="report-no-movements" sx={{ textAlign: "center", color: secondaryTextOnPage, py: 3 }}>
          {NO_MOVEMENTS_TEXT}
        </Typography>
      ) : (
        <>
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
            <SeriesSwitch
              label="الداخل"
              color={markPalette.gain}
              on={state.showIn}
              onTap={() => state.toggleInSeries()}
            />
            <SeriesSwitch
              label="الخارج"
              color={markPalette.loss}
              on={state.showOut}
              onTap={() => state.toggleOutSeries()}
            />
            <SeriesSwitch
              label="الديون"
              color={markPalette.debt}
              on={state.showDebts}
              onTap={() => state.toggleDebtsSeries()}
            />
          </Box>
          <Box sx={{ bgcolor: "#FFFFFF", border: "1px solid #E0E0E0", borderRadius: "16px", p: 1 }}>
            <LineChart labels={report.buckets.map((b) => b.label)} series={series} height={200} />
          </Box>
        </>
      )}
    </Box>
  );
}

/** "التقرير العام": a period's money in, payments out, new invoices and net, with the chart. */
export default function GeneralReportPage() {
  // The state's constructor starts the first load, for period index 2, so the page needs no effect
  // to begin loading.
  const state = useOwnedState(
    () =>
      new GeneralReportScreenState({
        // The state calls this only while it is not disposed, so an invoice that arrives after the
        // page has gone opens nothing.
        openInvoice: (invoice, isAdmin) =>
          appNavigator.openPage("purchaseInvoiceDetail", { invoice, asAdmin: isAdmin }),
      }),
  );
  // A chip's position is the period index itself, so the order of `PERIOD_LABELS` must agree with
  // the state's constants: 4 is all time and 5 is the picked range.
  return (
    <Box
      dir="rtl"
      data-testid="general-report-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title="التقرير العام" />
      <Box sx={{ display: "flex", gap: 1, overflowX: "auto", px: 1.5, py: 1 }}>
        {PERIOD_LABELS.map((label, i) => (
          <Chip
            key={label}
            label={label}
            color={state.periodChoice === i ? "primary" : "default"}
            variant={state.periodChoice === i ? "filled" : "outlined"}
            onClick={() => void state.selectPeriod(i).catch(quietly("GeneralReport.selectPeriod"))}
          />
        ))}
      </Box>
      <AsyncDataLoader
        future={state.data}
        onRetry={() => state.reload()}
        builder={(report) => <Report state={state} report={report} />}
      />
    </Box>
  );
}
