// "تقرير حسابات الشهر": one month of the pharmacy's accounts as the backend works them out, moving
// between months, with the month's frozen closing figures beside the live ones.
import { useEffect, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import { Tooltip } from "../shell/kit/Tooltip";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import {
  PageBar,
  accentBorderOpacity,
  accentFillOpacity,
  amountPalette,
  appNavigator,
  colorForDebtSign,
  dialogRoute,
  isLargeTextMode,
  showMessage,
  useOwnedState,
  useScale,
  withOpacity,
  IsolatedText,
} from "../shell/kit";
import { HIDDEN_FIGURE, formatMoney, formatMoneyOrHidden } from "../shell/kit/format";
import {
  MONTH_TEXT,
  MonthReportScreenState,
  confirmLead,
  figureText,
  invoiceChangeFieldLabel,
  invoiceChangeValueTexts,
  mapRowsOf,
  unsyncedWarning,
  type MonthClosingFigure,
  type MonthReportOpeners,
} from "./monthReport";

type JsonMap = Record<string, unknown>;
/**
 * Gives an empty map for null, arrays and plain values, so a missing section of the report reads
 * as undefined fields and doesn't throw.
 */
const mapOf = (v: unknown): JsonMap => (typeof v === "object" && v !== null && !Array.isArray(v) ? (v as JsonMap) : {});
/**
 * Only null and undefined become "0"; any other value is printed as it came. Counts go through
 * here and are not masked, unlike many of the amounts beside them.
 */
const count = (v: unknown) => (v === undefined || v === null ? "0" : String(v));
const red = amountPalette.loss;
const GREEN = "#0B7A5F";

/**
 * The label must stay the first child and the value the second, because the screen's test reads
 * them by position. A null colour becomes undefined, so the text keeps its inherited colour.
 */
function Row(props: { label: ReactNode; value?: ReactNode; bold?: boolean; color?: string | null }) {
  const text = { fontSize: 14.5, lineHeight: 1.6, fontWeight: props.bold ? 700 : 400 };
  return (
    <Box data-testid="month-row" sx={{ display: "flex", gap: "10px", justifyContent: "space-between" }}>
      <Typography sx={{ ...text, flex: 1 }}>{props.label}</Typography>
      <Typography sx={{ ...text, color: props.color ?? undefined }}>{props.value}</Typography>
    </Box>
  );
}

/**
 * The shared frame for the report's sections; without `bg` it is white.
 */
function Card(props: { title: string; children: ReactNode; testId?: string; bg?: string }) {
  return (
    <Box data-testid={props.testId} sx={{ bgcolor: props.bg ?? "#FFFFFF", borderRadius: 2, p: 1.5, mb: "10px" }}>
      <Typography sx={{ fontWeight: 700, fontSize: 15.5, mb: "4px" }}>{props.title}</Typography>
      {props.children}
    </Box>
  );
}

/**
 * Answers by popping its route with true or false and saves nothing itself. Unsynced items don't
 * block the confirmation: a count above 0 adds a red warning and changes the text of the confirm
 * button, so the user goes on knowingly.
 */
function ConfirmDialog(props: {
  route: { pop(v?: boolean): void };
  month: string;
  unsynced: number;
  figures: MonthClosingFigure[];
}) {
  return (
    <Box dir="rtl" data-testid="month-closing-confirm">
      <DialogTitle>{MONTH_TEXT.confirmTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13.5, lineHeight: 1.6 }}>{confirmLead(props.month)}</Typography>
        {props.unsynced > 0 && (
          <Typography sx={{ mt: "8px", color: red, fontWeight: 700, fontSize: 13.5, lineHeight: 1.6 }}>
            {unsyncedWarning(props.unsynced)}
          </Typography>
        )}
        <Box sx={{ mt: "8px" }}>
          {props.figures.map((f) => (
            <Row key={f.key} label={f.label} value={figureText(f)} />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.route.pop(false)}>{MONTH_TEXT.cancel}</Button>
        <Button variant="contained" disableElevation onClick={() => props.route.pop(true)}>
          {props.unsynced > 0 ? MONTH_TEXT.confirmDespite : MONTH_TEXT.confirm}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Draws one of three cases decided by the state: nothing, an offer to take a closing, or the
 * frozen figures with the current ones beneath. After the two early returns TypeScript knows the
 * section is the frozen kind, so `rows`, `differences` and `current` can be read without further
 * checks. In the offer case the text is shown to everyone, but the button only when `mayTake` is
 * set, and it is disabled while a save is running.
 */
function ClosingSection(props: { state: MonthReportScreenState }) {
  const { state } = props;
  // Read once into a constant, so the checks on `kind` narrow the same object that is drawn
  // afterwards.
  const section = state.closingSection;
  if (section.kind === "none") return null;
  if (section.kind === "offer")
    return (
      <Box data-testid="month-closing-offer" sx={{ bgcolor: "#FFFFFF", borderRadius: 2, p: 1.5, mb: "10px" }}>
        <Typography sx={{ fontSize: 13, lineHeight: 1.6 }}>{MONTH_TEXT.noClosing}</Typography>
        {section.mayTake && (
          <Button
            variant="outlined"
            sx={{ mt: "8px" }}
            disabled={section.saving}
            onClick={() =>
              void state.confirmAndTakeMonthClosing({
                // The state decides when to refuse, fail or ask; this screen only supplies the
                // ways to show it. Refusals and failures look the same to the user, both as error
                // messages.
                refuse: (text) => showMessage(text, { error: true }),
                fail: (text) => showMessage(text, { error: true }),
                // Only an explicit true counts as consent. Cancel pops false, and a dialog closed
                // without an answer also fails the strict comparison, so no closing is taken by
                // accident.
                ask: async (unsynced, figures) =>
                  (await appNavigator.push(
                    dialogRoute<boolean>(
                      (route) => (
                        <ConfirmDialog route={route} month={state.monthKey} unsynced={unsynced} figures={figures} />
                      ),
                      { name: "month-closing-confirm" },
                    ),
                  )) === true,
              })
            }
          >
            {section.saving ? MONTH_TEXT.takingClosing : MONTH_TEXT.takeClosing}
          </Button>
        )}
      </Box>
    );
  // `differences` is null when there is nothing to report, and then its divider is left out too.
  // Labels serve as keys, so they must be unique within each of the two lists; the same label may
  // appear once in both, as stock at cost does.
  return (
    <Box data-testid="month-closing-frozen" sx={{ bgcolor: "#EEF4F1", borderRadius: 2, p: 1.5, mb: "10px" }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14.5, mb: "6px" }}>{MONTH_TEXT.frozenTitle}</Typography>
      {section.rows.map((r) => (
        <Row key={r.label} label={r.label} value={r.value} />
      ))}
      {section.differences !== null && (
        <>
          <Divider sx={{ my: "6px" }} />
          <Typography data-testid="month-closing-differences" sx={{ color: red, fontWeight: 700, fontSize: 12.5 }}>
            {section.differences}
          </Typography>
        </>
      )}
      <Divider sx={{ my: "6px" }} />
      <Typography sx={{ fontWeight: 700, fontSize: 13.5, mb: "4px" }}>{MONTH_TEXT.currentValues}</Typography>
      {section.current.map((r) => (
        <Row key={r.label} label={r.label} value={r.value} />
      ))}
    </Box>
  );
}

/**
 * The large-print digest, placed above the other sections only in large-text mode. Its title also
 * mentions the closing once the month has one.
 */
function Summary(props: { state: MonthReportScreenState }) {
  // Multiplies the base sizes below: at a scale of 1.5 the figures grow from 19 to 28.5. `hidden`
  // is tested before null, so a figure the session may not see shows the mask, while one that is
  // merely absent shows a dash.
  const { textScale } = useScale();
  return (
    <Box
      data-testid="month-summary"
      sx={{
        borderRadius: "20px",
        p: 2,
        mb: "10px",
        bgcolor: withOpacity(GREEN, accentFillOpacity(true)),
        border: `1px solid ${withOpacity(GREEN, accentBorderOpacity(true))}`,
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 19 * textScale }}>
        {props.state.closing ? "ملخص الشهر وأرقام إقفال الشهر" : "ملخص الشهر"}
      </Typography>
      {props.state.monthSummary.map((r) => (
        <Box key={r.label} sx={{ display: "flex", justifyContent: "space-between", gap: "10px" }}>
          <Typography sx={{ fontSize: 16.5 * textScale }}>{r.label}</Typography>
          <Typography sx={{ fontWeight: 700, color: GREEN, fontSize: 19 * textScale }}>
            <IsolatedText text={r.hidden ? HIDDEN_FIGURE : r.value === null ? "—" : formatMoney(r.value)} />
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Lays out the backend's report as it came, without adding up totals here. Purchase, stock and
 * supplier amounts go through `formatMoneyOrHidden`, because they can be left out of the reply for
 * some sessions; using plain `formatMoney` for them would lose the mask. Sales amounts are
 * formatted directly.
 */
function Report(props: { state: MonthReportScreenState; openers: MonthReportOpeners }) {
  const { state } = props;
  // With no report the sections are still drawn from an empty map: counts read "0", and the lists
  // and the notices disappear.
  const r = state.report ?? {};
  const totals = mapOf(r.totals);
  const ops = mapOf(r.operations);
  const sales = mapOf(ops.sales);
  const back = mapOf(ops.sales_returns);
  const credit = mapOf(ops.credit);
  // Only the number of items is shown, and its row is left out when there are none.
  const negative = mapRowsOf(ops.negative_stock_items).length;
  const name = String(mapOf(r.pharmacy).name ?? "");
  const key = state.monthKey;
  // Builds a card from any list of rows; `line` gives the label, the amount and, optionally, a
  // colour. An empty list yields false, which React doesn't draw, so no bare title is left behind.
  // The amount is masked here, so callers pass the raw value. Positions are used as keys because
  // labels can repeat, for instance two payments to one supplier on the same day.
  const list = (title: string, rows: JsonMap[], line: (row: JsonMap) => [string, unknown, (string | null)?]) =>
    rows.length > 0 && (
      <Card title={title}>
        {rows.map((row, i) => {
          const [label, value, color] = line(row);
          return <Row key={i} label={label} value={formatMoneyOrHidden(value)} color={color} />;
        })}
      </Card>
    );
  // One entry per changed field, so an invoice can appear several times: a new net and a new date
  // make two lines.
  const notices = mapRowsOf(r.notices);
  // Handed to the state, which uses it to tell the user something about opening an invoice; the
  // message stays for 4 seconds.
  const openMessage = (text: string) => showMessage(text, { durationMs: 4000 });
  // The tax row compares formatted texts and not numbers, so a tax that prints the same as zero is
  // left out, while 12 gets its row. Voided invoices stay in the month's list and are marked at
  // the end of their label.
  return (
    <Box sx={{ px: 2, pt: 1, pb: 3 }}>
      {isLargeTextMode() && <Summary state={state} />}
      <ClosingSection state={state} />
      <Card title={`إجماليات شهر ${key}`} testId="month-totals">
        {name !== "" && <Row label="الصيدلية" value={name} />}
        <Row
          bold
          label="فواتير الشراء"
          value={`${count(totals.invoices_count)} فاتورة بصافي ${formatMoneyOrHidden(totals.invoices_net)}`}
        />
        {formatMoney(totals.invoices_tax) !== formatMoney(0) && (
          <Row label="منها ضريبة" value={formatMoneyOrHidden(totals.invoices_tax)} />
        )}
        <Row
          bold
          label="مدفوعات الشهر"
          value={`${count(totals.payments_count)} دفعة بإجمالي ${formatMoneyOrHidden(totals.payments_total)}`}
        />
        <Row
          bold
          label="مرتجعات الشراء"
          value={`${count(totals.returns_count)} مرتجع بإجمالي ${formatMoneyOrHidden(totals.returns_total)}`}
        />
        {/* Shown in every display mode, not only in the large-text summary. */}
        <Row bold label="المصاريف" value={state.monthExpenses === null ? "—" : formatMoney(state.monthExpenses)} />
      </Card>
      <Card title={`عمليات شهر ${key}`} testId="month-operations">
        <Row bold label="مبيعات الشهر" value={`${count(sales.count)} فاتورة بصافي ${formatMoney(sales.net)}`} />
        <Row label="نقدي" value={formatMoney(sales.cash)} />
        <Row label="فيزا" value={formatMoney(sales.visa)} />
        <Row label="فودافون كاش" value={formatMoney(sales.vodafone)} />
        <Row label="آجل" value={formatMoney(sales.credit)} />
        <Row label="مرتجعات المبيعات" value={`${count(back.count)} مرتجع بإجمالي ${formatMoney(back.total)}`} />
        <Row label="قيمة فروقات الجرد المعتمدة" value={formatMoneyOrHidden(mapOf(ops.count_variance).value)} />
        <Row
          label="آجل مفتوح حالياً"
          value={`${count(credit.open_count)} مستحق بإجمالي ${formatMoney(credit.open_amount)}`}
        />
        <Row label="محصّل آجل في الشهر" value={formatMoney(credit.collected_in_month)} />
        {negative > 0 && <Row label="أصناف برصيد سالب" value={`${negative} صنف`} />}
      </Card>
      {list("أرصدة الموردين الحالية", mapRowsOf(r.supplier_balances), (s) => [
        String(s.name ?? ""),
        s.balance,
        colorForDebtSign(s.balance),
      ])}
      {list("أرصدة الخزائن والحسابات الحالية", mapRowsOf(r.source_balances), (s) => [String(s.name ?? ""), s.balance])}
      {list("فواتير شراء الشهر", mapRowsOf(r.invoices), (i) => [
        `${String(i.date ?? "")} · ${String(i.supplier ?? "")} · رقم ${String(i.no ?? "")}${i.status === "voided" ? " · ملغاة" : ""}`,
        i.net,
      ])}
      {list("مدفوعات الشهر", mapRowsOf(r.payments), (p) => [
        `${String(p.date ?? "")} · ${String(p.supplier ?? "")}`,
        p.amount,
      ])}
      {list("مرتجعات الشراء في الشهر", mapRowsOf(r.returns), (p) => [
        `${String(p.date ?? "")} · ${String(p.supplier ?? "")}`,
        p.amount,
      ])}
      {notices.length > 0 && (
        <Card title="تغييرات على فواتير الشهر" testId="month-notices">
          {notices.map((n, i) => {
            const field = String(n.field ?? "");
            // Takes the whole notice, since the texts depend on which field changed as well as on
            // the values. For a session without purchase figures a net going from 1000 to 960
            // shows two masks, while a changed date is shown in full.
            const values = invoiceChangeValueTexts(n);
            return (
              <Box
                key={i}
                role="button"
                onClick={() => void state.openReportInvoice(n, props.openers, openMessage)}
                sx={{ display: "flex", alignItems: "center", cursor: "pointer", py: "2px" }}
              >
                <Typography sx={{ fontSize: 14.5, lineHeight: 1.6, flex: 1 }}>
                  {`فاتورة ${n.kind === "sales" ? "مبيعات" : "شراء"} رقم ${String(n.invoice_no ?? "")} اتغيرت: ${invoiceChangeFieldLabel(field)} بقى ${values.to} بدل ${values.from}`}
                </Typography>
                <ChevronLeftIcon sx={{ color: "grey.500" }} />
              </Box>
            );
          })}
        </Card>
      )}
      <Typography sx={{ color: "grey.600", fontSize: 12.5 }}>{MONTH_TEXT.live}</Typography>
    </Box>
  );
}

/**
 * `month` is only the starting point. The arrows move the month inside the state, so the heading
 * and the cards read `state.monthKey` and not the prop.
 */
export default function MonthReportScreen(props: { month: string; openers: MonthReportOpeners }) {
  const state = useOwnedState(() => new MonthReportScreenState(props.month));
  // `void` makes the effect return undefined; otherwise React would receive the promise where it
  // expects a cleanup function. The effect runs again only if the state object itself is replaced.
  useEffect(() => void state.loadMonthReport(), [state]);
  // Loading is tested first, then the error, so an earlier error or another month's figures are
  // never drawn while a load is marked as running. The retry button calls the same load as the
  // first opening.
  let body: ReactNode;
  if (state.loading)
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  else if (state.error !== null)
    body = (
      <Box sx={{ textAlign: "center", p: 3 }}>
        <Typography sx={{ fontSize: 15, lineHeight: 1.7 }}>{state.error}</Typography>
        <Button variant="outlined" sx={{ mt: "10px" }} onClick={() => void state.loadMonthReport()}>
          {MONTH_TEXT.retry}
        </Button>
      </Box>
    );
  else body = <Report state={state} openers={props.openers} />;
  // The bar and the month arrows sit outside `body`, so the user can still change month after a
  // failed load, within what the state enables. Going back from 2026-02 is `shift(-1)` and leads
  // to 2026-01. The page runs right to left, so the previous month has the arrow pointing right.
  // Each arrow button is wrapped in a span because a disabled button fires no pointer events, and
  // the tooltip needs an element that does.
  return (
    <Box dir="rtl" data-testid="month-report-screen" sx={{ minHeight: "100%", bgcolor: "#F3F7F5" }}>
      <PageBar title={MONTH_TEXT.title}>
        <Tooltip title={MONTH_TEXT.profit}>
          <IconButton
            color="inherit"
            aria-label={MONTH_TEXT.profit}
            onClick={() => void appNavigator.openPage("profitReport")}
          >
            <TrendingUpIcon />
          </IconButton>
        </Tooltip>
      </PageBar>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 1, py: 0.5 }}>
        <Tooltip title={MONTH_TEXT.previous}>
          <span>
            <IconButton
              aria-label={MONTH_TEXT.previous}
              disabled={!state.previousEnabled}
              onClick={() => void state.shift(-1)}
            >
              <ChevronRightIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Typography data-testid="month-key" sx={{ fontWeight: 700, fontSize: 16 }}>
          {state.monthKey}
        </Typography>
        <Tooltip title={MONTH_TEXT.next}>
          <span>
            <IconButton aria-label={MONTH_TEXT.next} disabled={!state.nextEnabled} onClick={() => void state.shift(1)}>
              <ChevronLeftIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {body}
    </Box>
  );
}
