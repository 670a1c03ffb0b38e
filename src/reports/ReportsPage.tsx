/*
 * Lets the user choose a report, narrow it by supplier, source, dates or search text, and read the
 * result as a list of tappable rows. One ReportsScreenState, created by the page, holds the
 * filters and the current `area`; the controls call its setters, and the button, a retry or a pull
 * calls reload(). The area's phase decides between hint, spinner, error and report, and the
 * report's `kind` then picks the view that draws it. Rows hand their raw record back to the state,
 * which opens things through the callbacks the page gave it, so navigation stays in one place.
 */
import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import FormControl from "@mui/material/FormControl";
import IconButton from "@mui/material/IconButton";
import InputLabel from "@mui/material/InputLabel";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import OutlinedInput from "@mui/material/OutlinedInput";
import Paper from "@mui/material/Paper";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import AssessmentIcon from "@mui/icons-material/Assessment";
import EditIcon from "@mui/icons-material/Edit";
import SortIcon from "@mui/icons-material/Sort";
import SouthIcon from "@mui/icons-material/South";
import NorthIcon from "@mui/icons-material/North";
import {
  AmountText,
  ErrorRetryView,
  LoadingView,
  PageBar,
  PrimaryButton,
  PullToRefresh,
  SearchField,
  afterFrame,
  appNavigator,
  colorForDebtSign,
  formatArabicDate,
  formatArabicDateTime,
  formatMoney,
  pageRoute,
  pickRecordDate,
  sheetRoute,
  showMessage,
  toNumber,
  useOwnedState,
  useScale,
  amountPalette,
  IsolatedText,
} from "../shell/kit";
import { quietly } from "../platform/failureTrace";
import type { JsonMap } from "../core/api/requestCore";
import { REPORT_KIND_LABELS, ReportKind } from "./reportKind";
import { userOperationsLine, type PeriodList } from "./periodLists";
import {
  SOURCE_TOTALS_TITLE,
  STATEMENT_SORT_LABELS,
  sortStatementRows,
  sourceEntryTitle,
  type SourceTotals,
  type StatementEntry,
} from "./statements";
import { REPORT_HINT_TEXT, ReportsScreenState, type Report, type ReportsInputs } from "./ReportsScreenState";
import { SupplierOperationsList } from "./SupplierOperationsList";

/**
 * Red and green are not tied to plus and minus here. In a supplier statement a positive running
 * balance is red, while in a source statement a negative one is. Each view picks its own side, so
 * swapping these constants would turn the meaning round in both.
 */
const red700 = amountPalette.loss;
const green700 = amountPalette.gain;
/**
 * Background of period rows whose `tinted` flag is set; other rows keep RowCard's white.
 */
const reviewYellow = "#FFF59D";
const totalTint = "#EDE7F6";

/**
 * Turns a loosely typed field into display text or a key: null and undefined give "", 7 gives "7",
 * and 0 gives "0" because only the two empty values are dropped. Without it a missing reference
 * would print as the word "null" or "undefined".
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));

/** A native list in an outlined frame; "" is the empty choice. */
function Choice(props: {
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  /**
   * Label of the empty choice. Leaving it out disables that option, so the user can't go back to
   * "no value" once something is chosen; passing it makes "" a real choice, such as all suppliers.
   */
  empty?: string;
  testId: string;
}) {
  // Ties the label to the native select through htmlFor and id. It is built from testId, so two
  // choices on the page at once need different test ids.
  const id = `reports-${props.testId}`;
  return (
    <FormControl fullWidth size="small">
      <InputLabel shrink htmlFor={id}>
        {props.label}
      </InputLabel>
      <Select
        native
        value={props.value}
        onChange={(e) => props.onChange(String(e.target.value))}
        input={<OutlinedInput notched label={props.label} />}
        inputProps={{ id, "data-testid": props.testId }}
        sx={{ bgcolor: "#FFFFFF" }}
      >
        <option value="" disabled={props.empty === undefined}>
          {props.empty ?? ""}
        </option>
        {props.options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * The row shared by the report views, with optional slots before and after the text. Without
 * `onTap` the button is disabled, so the row shows its content but can't be pressed. The subtitle
 * keeps line breaks (`pre-line`), which the source statement relies on to put a note under the
 * date.
 */
function RowCard(props: {
  title: ReactNode;
  subtitle?: ReactNode;
  end?: ReactNode;
  start?: ReactNode;
  tint?: string;
  onTap?: () => void;
  testId: string;
}) {
  const { scaled, scaledText } = useScale();
  return (
    <Paper
      variant="outlined"
      sx={{ bgcolor: props.tint ?? "#FFFFFF", borderRadius: "12px" }}
      data-testid={props.testId}
    >
      <ButtonBase
        onClick={props.onTap}
        disabled={!props.onTap}
        sx={{
          width: "100%",
          p: `${scaled(12)}px`,
          display: "flex",
          gap: `${scaled(10)}px`,
          justifyContent: "flex-start",
          textAlign: "start",
        }}
      >
        {props.start}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }} data-testid="row-title">
            {props.title}
          </Typography>
          {props.subtitle !== undefined && (
            <Typography
              sx={{ fontSize: scaledText(13), color: "text.secondary", whiteSpace: "pre-line" }}
              data-testid="row-subtitle"
            >
              {props.subtitle}
            </Typography>
          )}
        </Box>
        {props.end}
      </ButtonBase>
    </Paper>
  );
}

/**
 * Used for the hint, for the "choose a supplier" prompt and for empty lists. Bold also raises the
 * text from 15 to 18 before scaling.
 */
function CentredText(props: { text: string; bold?: boolean; testId?: string }) {
  const { scaled, scaledText } = useScale();
  return (
    <Typography
      data-testid={props.testId ?? "report-note"}
      sx={{
        textAlign: "center",
        p: `${scaled(24)}px`,
        fontWeight: props.bold ? 700 : 400,
        fontSize: scaledText(props.bold ? 18 : 15),
      }}
    >
      {props.text}
    </Typography>
  );
}

function SortButton(props: { state: ReportsScreenState }) {
  // Serves both as the menu's position and as its open flag: the pressed button while open, null
  // while closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
      <IconButton aria-label="ترتيب" title="ترتيب" onClick={(e) => setAnchor(e.currentTarget)}>
        <SortIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {STATEMENT_SORT_LABELS.map(([sort, label]) => (
          <MenuItem
            key={sort}
            selected={props.state.sort === sort}
            onClick={() => {
              // Choosing an order closes the menu here, since picking an item does not trigger the
              // menu's own onClose.
              setAnchor(null);
              props.state.setSort(sort);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/**
 * Shows the supplier's balance above the movements of the period. The balance comes from the
 * report and not from the last row, so the two can differ: a period may end at a running balance
 * of 0 while the supplier still stands at 364.
 */
function SupplierStatementView(props: { state: ReportsScreenState; report: Extract<Report, { kind: "statement" }> }) {
  const { state, report } = props;
  const { scaled, scaledText } = useScale();
  // Sorting happens while rendering, on the entries already loaded, so a new order needs no
  // further request. Each row keeps the running balance it came with; nothing is recomputed for
  // the new order.
  const rows = sortStatementRows(report.entries, state.sort);
  // May give no colour, in which case the spread below adds nothing and the text keeps its
  // inherited colour.
  const balanceColor = colorForDebtSign(report.balance);
  return (
    <>
      <Paper sx={{ p: `${scaled(14)}px`, bgcolor: totalTint, display: "flex", alignItems: "center" }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: scaledText(16) }}>{report.supplierName}</Typography>
          <Typography sx={{ fontSize: scaledText(13) }}>الرصيد الحالي</Typography>
        </Box>
        <Typography
          data-testid="statement-balance"
          sx={{ fontWeight: 700, fontSize: scaledText(18), ...(balanceColor ? { color: balanceColor } : {}) }}
        >
          <IsolatedText text={formatMoney(report.balance)} />
        </Typography>
      </Paper>
      <SortButton state={state} />
      {rows.length === 0 && <CentredText text="لا توجد حركات في هذه الفترة" />}
      {rows.map((entry, i) => {
        // The two sides are tested separately, so one movement can show both. A return with debit
        // 1 and credit 36 prints "+ 1.00" in red and "- 36.00" in green, and a side that is not
        // above zero prints no line.
        const debit = toNumber(entry.debit);
        const credit = toNumber(entry.credit);
        // Printed as received. Above zero it is red, below zero green, and exactly zero keeps the
        // normal text colour.
        const running = toNumber(entry.running);
        return (
          <RowCard
            key={`${textOf(entry.entry_type)}-${textOf(entry.record_id)}-${i}`}
            testId="statement-entry"
            title={`${textOf(entry.entry_type)}  ${textOf(entry.ref)}`}
            subtitle={formatArabicDate(entry.entry_date)}
            onTap={() => void state.openStatementEntry(entry)}
            end={
              <Box sx={{ textAlign: "end" }}>
                {debit > 0 && (
                  <Typography sx={{ fontWeight: 700, color: red700 }}>{`+ ${formatMoney(debit)}`}</Typography>
                )}
                {credit > 0 && (
                  <Typography sx={{ fontWeight: 700, color: green700 }}>{`- ${formatMoney(credit)}`}</Typography>
                )}
                <Typography
                  data-testid="entry-running"
                  sx={{
                    fontSize: scaledText(12),
                    ...(running > 0 ? { color: red700 } : running < 0 ? { color: green700 } : {}),
                  }}
                >
                  {`الرصيد ${formatMoney(running)}`}
                </Typography>
              </Box>
            }
          />
        );
      })}
    </>
  );
}

/**
 * Totals arrive in hundredths and are divided by 100 for display, so 20000 prints as 200.00. A
 * null side means its total could not be obtained and prints the word for failure; it must stay
 * distinct from 0, which is a real total. The check is therefore `=== null` and not a falsy test,
 * which would report a source without movements as failed.
 */
function SourceTotalsCard(props: { totals: SourceTotals[] }) {
  const { scaled, scaledText } = useScale();
  // Gives the incoming and outgoing figures equal widths, so they line up from one source to the
  // next.
  const half = { flex: 1, fontSize: scaledText(13) };
  return (
    <Paper sx={{ p: `${scaled(14)}px`, bgcolor: totalTint }} data-testid="source-totals">
      <Typography sx={{ fontWeight: 700, mb: `${scaled(8)}px`, fontSize: scaledText(14) }}>
        {SOURCE_TOTALS_TITLE}
      </Typography>
      {props.totals.map((t, i) => (
        <Box key={`${t.name}-${i}`} sx={{ mb: "6px" }} data-testid="source-total">
          <Typography sx={{ fontWeight: 600 }}>{t.name}</Typography>
          <Box sx={{ display: "flex" }}>
            <Typography sx={{ ...half, color: green700 }}>
              {t.in === null ? "داخل: تعذر" : `داخل: ${formatMoney(t.in / 100)}`}
            </Typography>
            <Typography sx={{ ...half, color: red700 }}>
              {t.out === null ? "خارج: تعذر" : `خارج: ${formatMoney(t.out / 100)}`}
            </Typography>
          </Box>
        </Box>
      ))}
    </Paper>
  );
}

/**
 * The totals card is left out when the report has no totals, and the entries are still listed. The
 * card covers the sources as a group, while the rows belong to the one chosen source.
 */
function SourceStatementView(props: { state: ReportsScreenState; report: Extract<Report, { kind: "source" }> }) {
  const { state, report } = props;
  const { scaledText } = useScale();
  return (
    <>
      {report.totals && <SourceTotalsCard totals={report.totals} />}
      {report.entries.length === 0 && <CentredText text="لا توجد حركات" />}
      {report.entries.map((entry, i) => {
        // Anything other than exactly "in" is drawn as outgoing, with the red upward arrow.
        const incoming = entry.direction === "in";
        // Coloured the opposite way to the supplier statement: here a balance below zero is red
        // and one above zero is green.
        const running = toNumber(entry.running);
        // An empty note must not add its line break, or the row would grow by a blank line.
        const note = textOf(entry.note);
        return (
          <RowCard
            key={`${textOf(entry.at)}-${i}`}
            testId="source-entry"
            start={incoming ? <SouthIcon sx={{ color: green700 }} /> : <NorthIcon sx={{ color: red700 }} />}
            title={sourceEntryTitle(entry)}
            subtitle={formatArabicDateTime(entry.at) + (note === "" ? "" : `\n${note}`)}
            onTap={() => void state.openStatementPayment(entry)}
            end={
              <Box sx={{ textAlign: "end" }}>
                <Typography sx={{ fontWeight: 700 }}>
                  <IsolatedText text={formatMoney(entry.amount)} />
                </Typography>
                <Typography
                  sx={{
                    fontSize: scaledText(12),
                    ...(running < 0 ? { color: red700 } : running > 0 ? { color: green700 } : {}),
                  }}
                >
                  {`الرصيد ${formatMoney(running)}`}
                </Typography>
              </Box>
            }
          />
        );
      })}
    </>
  );
}

/**
 * Draws invoices, payments or returns alike, because the list arrives with titles, subtitles and
 * amounts prepared. Count and total are taken from the list and not summed here. A tap passes the
 * table name together with the raw record, since the record alone does not tell the state what
 * kind of thing to open.
 */
function PeriodListView(props: { state: ReportsScreenState; list: PeriodList }) {
  const { state, list } = props;
  const { scaled, scaledText } = useScale();
  return (
    <>
      <Paper sx={{ p: `${scaled(14)}px`, bgcolor: totalTint, display: "flex", alignItems: "center" }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }} data-testid="period-count">
          {`الإجمالي (${list.count} سجل)`}
        </Typography>
        <AmountText amount={list.total} testId="period-total" style={{ fontWeight: 700, fontSize: scaledText(18) }} />
      </Paper>
      {list.rows.map((r, i) => (
        <RowCard
          key={`${textOf(r.row.id)}-${i}`}
          testId="period-row"
          tint={r.tinted ? reviewYellow : undefined}
          title={r.title}
          subtitle={r.subtitle}
          onTap={() => void state.openPeriodRow(list.table, r.row)}
          end={<AmountText amount={r.amount} style={{ fontWeight: 700 }} />}
        />
      ))}
    </>
  );
}

/**
 * One row for each person with operations in the period. The key is the actor and not the name, as
 * two people can share a name.
 */
function UsersView(props: { state: ReportsScreenState; report: Extract<Report, { kind: "users" }> }) {
  const { state, report } = props;
  if (report.actors.length === 0) return <CentredText text="لا توجد عمليات في هذه الفترة" />;
  return (
    <>
      {report.actors.map((a) => (
        <RowCard
          key={a.actor}
          testId="user-operations"
          title={a.name}
          subtitle={userOperationsLine(a)}
          onTap={() => void state.openUserOperations(a)}
        />
      ))}
    </>
  );
}

/**
 * Picks the view by `kind`; each case narrows the union to the variant its view takes through
 * Extract. A new report kind needs a case here as well as a view. The "hint" report is an answer
 * to a reload that could not start, such as a statement without a supplier, and so differs from
 * the text shown before anything was asked for.
 */
function ReportBody(props: { state: ReportsScreenState; report: Report }) {
  const { state, report } = props;
  switch (report.kind) {
    case "hint":
      return <CentredText text={report.text} bold testId="report-choose" />;
    case "statement":
      return <SupplierStatementView state={state} report={report} />;
    case "source":
      return <SourceStatementView state={state} report={report} />;
    case "period":
      return <PeriodListView state={state} list={report.list} />;
    case "users":
      return <UsersView state={state} report={report} />;
  }
}

/**
 * Before the first reload the phase is "none" and the general hint shows; choosing another kind
 * returns to it. Pull to refresh wraps a ready report alone, and it is handed reload()'s promise
 * so that it can tell when the refresh has ended. A failed area offers its own retry instead.
 */
function ReportArea(props: { state: ReportsScreenState }) {
  const { state } = props;
  const { scaled } = useScale();
  // Held in a const so that the phase checks narrow it: `message` exists only on the failed
  // variant and `report` only on the ready one.
  const area = state.area;
  if (area.phase === "none") return <CentredText text={REPORT_HINT_TEXT} testId="report-hint" />;
  if (area.phase === "pending") return <LoadingView size={64} />;
  if (area.phase === "failed") return <ErrorRetryView message={area.message} onRetry={() => void state.reload()} />;
  return (
    <PullToRefresh onRefresh={() => state.reload()} testId="report-area">
      <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px`, pb: `${scaled(24)}px` }}>
        <ReportBody state={state} report={area.report} />
      </Box>
    </PullToRefresh>
  );
}

/** The sheet of a movement that has no voucher behind it. */
function SourceEntrySheet(props: { entry: StatementEntry }) {
  // Receives the entry itself, so the sheet is drawn from the statement already on screen and
  // needs no request.
  const { entry } = props;
  const { scaled, scaledText } = useScale();
  const note = textOf(entry.note);
  return (
    <Box dir="rtl" sx={{ p: `${scaled(16)}px` }} data-testid="source-entry-sheet">
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(18), mb: "8px" }}>{sourceEntryTitle(entry)}</Typography>
      <Typography>{formatArabicDateTime(entry.at)}</Typography>
      <Typography>{`المبلغ: ${formatMoney(entry.amount)}`}</Typography>
      <Typography>{`الرصيد بعد الحركة: ${formatMoney(entry.running)}`}</Typography>
      {note !== "" && <Typography>{`ملاحظة: ${note}`}</Typography>}
    </Box>
  );
}

/**
 * Kinds for which the supplier is an optional filter. Adding a kind here gives it the supplier
 * choice, with its "all suppliers" entry, and the search field.
 */
const listKinds: readonly ReportKind[] = [ReportKind.invoices, ReportKind.payments, ReportKind.returns];

/** The reports page: the choice of report and its filters above, the report below. */
export default function ReportsPage(props: ReportsInputs) {
  const { scaled } = useScale();
  const isAdmin = props.isAdmin;
  const push = (page: ReactNode, name: string) => appNavigator.push(pageRoute(page, { name }));
  // The state gets its navigation as callbacks, which lets it run without a page around it. They
  // capture `isAdmin` from the render in which the factory runs, so the pages they open get the
  // same admin flag as this one.
  const state = useOwnedState(
    () =>
      new ReportsScreenState(props, {
        openInvoice: (invoice) => appNavigator.openPage("purchaseInvoiceDetail", { invoice, asAdmin: isAdmin }),
        openReturn: (ret) => appNavigator.openPage("purchaseReturnDetail", { ret, asAdmin: isAdmin }),
        // `tab` is chosen by the state: a payment asks for tab 1 and a return for tab 2 of the
        // supplier's account. The order of tabs on that page must match.
        openSupplierAccount: (supplierId, tab) =>
          appNavigator.openPage("supplierAccount", { supplierId, isAdmin, initialTab: tab, withStatement: true }),
        showSourceEntry: (entry) =>
          appNavigator.push(sheetRoute(() => <SourceEntrySheet entry={entry} />, { name: "source-entry-sheet" })),
        openUserOperations: (name, rows: JsonMap[]) =>
          push(<SupplierOperationsList name={name} rows={rows} isAdmin={isAdmin} />, "user-operations"),
        // Only a result of exactly true counts as a change made; a page closed without a result
        // gives false.
        openSourceAdjust: async () => (await appNavigator.openPage("sourceBalanceAdjust")) === true,
        showError: (text) => showMessage(text, { error: true }),
      }),
  );
  // Starts reading the choices for the supplier and source lists, without waiting for them before
  // the first report. An opening without an initial kind stops there, and the report waits for the
  // button.
  useEffect(() => {
    void state.loadStatementChoices();
    // The frame comes after this effect, and the page may be closed in between, so `disposed` is
    // checked when the callback runs and not when it is scheduled.
    if (state.initialKind !== null) afterFrame(() => !state.disposed && void state.reload());
  }, [state]);

  const kind = state.kind;
  // True for the statement and the three list kinds. For the source and users reports it is false,
  // which hides both the supplier choice and the search field.
  const withSupplier = kind === ReportKind.statement || listKinds.includes(kind);
  // Opens the date picker at the current value and stores the answer. A dismissed picker gives
  // nothing and leaves the date as it was. The `disposed` check follows the await because the page
  // can close while the picker is open. Setting a date does not reload; the report on screen stays
  // until the user asks for a new one.
  const pick = async (initial: Date, set: (d: Date) => void) => {
    const picked = await pickRecordDate(initial);
    if (picked && !state.disposed) set(picked);
  };
  // One gap for the filter column and for the two date buttons, so both follow the same scale.
  const gap = `${scaled(8)}px`;
  return (
    <Box dir="rtl" data-testid="reports-screen" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar title="التقارير" />
      <Box sx={{ p: `${scaled(12)}px`, display: "flex", flexDirection: "column", gap }}>
        {state.offeredKinds.length > 1 && (
          <Choice
            label="نوع التقرير"
            testId="report-kind"
            value={kind}
            options={REPORT_KIND_LABELS.map(([value, label]) => ({ value, label }))}
            onChange={(v) => state.setKind(v as ReportKind)}
          />
        )}
        {withSupplier && (
          <Choice
            label={kind === ReportKind.statement ? "المورد" : "المورد (اتركه فارغاً للكل)"}
            testId="report-supplier"
            value={state.supplierId ?? ""}
            empty={kind === ReportKind.statement ? undefined : "كل الموردين"}
            options={state.suppliers.map((s) => ({ value: textOf(s.supplier_id ?? s.id), label: textOf(s.name) }))}
            onChange={(v) => state.setSupplier(v)}
          />
        )}
        {kind === ReportKind.source && (
          <Choice
            label="المصدر"
            testId="report-source"
            value={state.sourceId ?? ""}
            options={state.sources.map((s) => ({ value: textOf(s.source_id), label: textOf(s.name) }))}
            onChange={(v) => state.setSource(v)}
          />
        )}
        {kind === ReportKind.source && isAdmin && (
          <Button variant="outlined" startIcon={<EditIcon />} onClick={() => void state.openSourceAdjust()}>
            تعديل رصيد مصدر
          </Button>
        )}
        <Box sx={{ display: "flex", gap }}>
          <Button
            variant="outlined"
            sx={{ flex: 1 }}
            data-testid="report-from"
            onClick={() => void pick(state.from, (d) => state.setFromDate(d)).catch(quietly("ReportsPage.from"))}
          >
            {`من ${formatArabicDate(state.from)}`}
          </Button>
          <Button
            variant="outlined"
            sx={{ flex: 1 }}
            data-testid="report-to"
            onClick={() => void pick(state.to, (d) => state.setToDate(d)).catch(quietly("ReportsPage.to"))}
          >
            {`إلى ${formatArabicDate(state.to)}`}
          </Button>
        </Box>
        {withSupplier && (
          <SearchField
            hint="بحث (رقم فاتورة، ملاحظة...)"
            onChanged={(t) => state.setSearch(t)}
            testId="report-search"
          />
        )}
        <PrimaryButton label="عرض التقرير" icon={<AssessmentIcon />} onPressed={() => void state.reload()} />
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, p: `${scaled(12)}px` }}>
        <ReportArea state={state} />
      </Box>
    </Box>
  );
}
