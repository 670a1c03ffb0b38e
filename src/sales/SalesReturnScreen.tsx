// "مرتجع مبيعات": the picker of recent sales, then the return form of the chosen one.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import MuiTextField from "@mui/material/TextField";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import ReceiptIcon from "@mui/icons-material/ReceiptLong";
import {
  OfflineRetryView,
  PageBar,
  PrimaryButton,
  SearchField,
  appNavigator,
  dialogRoute,
  formatArabicDate,
  formatMoney,
  formatPlainNumber,
  pickRecordDate,
  showMessage,
  useOwnedState,
  useScale,
  type Route,
  IsolatedText,
} from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import { useListenable } from "../shell/kit/useListenable";
import { LocalCatalogStore, formatQuantityInUnits } from "../catalog";
import { fetchMoneySources } from "../money";
import { paymentMethodLabel, type SalesInvoiceRow } from "./saleRecords";
import {
  RETURN_TEXT,
  SalesReturnScreenState,
  backendDeps,
  normalizeExpiryMonth,
  type ReturnLot,
  type SalesReturnLine,
} from "./salesReturn";

/**
 * Only null and undefined become empty text. Other falsy values survive, so 0 gives "0", which a
 * plain "or" test would have dropped.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const grey = "#5F6B66";

/**
 * Lets the user pick the expiry month of the returned quantity from the given lots. Confirming
 * pops the route with the chosen month, and cancelling pops it with no value. The wrapper uses
 * display contents so it adds direction and a test id without a box of its own, leaving the title,
 * content and actions laid out directly by the dialog.
 */
function ExpiryDialog(props: { route: Route<string>; line: SalesReturnLine; lots: ReturnLot[] }) {
  // The first lot is selected from the start, so confirming without touching the list returns its
  // month. The initial value and the radio values pass through the same normalizer; if only one
  // side did, a difference in format would leave no radio checked.
  const [chosen, setChosen] = useState(normalizeExpiryMonth(textOf(props.lots[0]?.expiry_month)));
  // The item may not be in the local catalog. In that case the quantities below are written as a
  // plain count of the smallest unit instead of being split into the item's units.
  const item = LocalCatalogStore.itemById(props.line.itemId);
  return (
    <Box dir="rtl" data-testid="return-expiry-dialog" sx={{ display: "contents" }}>
      <DialogTitle>اختر صلاحية الكمية المرجعة</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{props.line.itemName}</Typography>
        <RadioGroup value={chosen} onChange={(e) => setChosen(e.target.value)}>
          {props.lots.map((lot) => {
            // The raw text serves as the row key, its normalized form as the radio value, and its
            // first seven characters as the label, which for a year-month-day text leaves the year
            // and month.
            const month = textOf(lot.expiry_month);
            // A lot without a quantity counts as 0, and a quantity that arrives as numeric text
            // such as "12" becomes the number 12.
            const qty = Number(lot.qty_smallest ?? 0);
            const sub = item ? formatQuantityInUnits(item, qty) : `${formatPlainNumber(qty)} بأصغر وحدة`;
            return (
              <FormControlLabel
                key={month}
                value={normalizeExpiryMonth(month)}
                control={<Radio />}
                label={
                  <Box>
                    <Typography>{`صلاحية ${month.slice(0, 7)}`}</Typography>
                    <Typography sx={{ color: grey, fontSize: 13 }}>{sub}</Typography>
                  </Box>
                }
              />
            );
          })}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.route.pop()}>إلغاء</Button>
        <Button variant="contained" disableElevation onClick={() => props.route.pop(chosen)}>
          تأكيد
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Wraps the dialog in a promise so the return state can simply await an answer. It is handed over
 * as a dependency below, which keeps the state class free of any dialog code.
 */
async function askExpiryMonth(line: SalesReturnLine, lots: ReturnLot[]): Promise<string | null> {
  const r = await appNavigator.push(
    dialogRoute<string>((route) => <ExpiryDialog route={route} line={line} lots={lots} />, {
      name: "return-expiry",
      dialogProps: { fullWidth: true, maxWidth: "xs" },
    }),
  );
  // Cancelling yields no value, so anything that isn't a string is reported as null. Callers need
  // to test for null alone to know that no month was chosen.
  return typeof r === "string" ? r : null;
}

/**
 * The first step of the page, shown until a sale is chosen. A click on a row passes the whole
 * record to state.choose; once that sets state.invoice, the parent swaps this list for the return
 * form.
 */
function InvoicePicker(props: { state: SalesReturnScreenState }) {
  const { state } = props;
  const { scaled } = useScale();
  if (state.invoicesLoading)
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(32)}px` }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  // The retry passes the current search text on, so the repeated request keeps what the user was
  // looking for.
  if (state.invoicesError !== null)
    return <OfflineRetryView message={state.invoicesError} onRetry={() => void state.loadInvoices(state.search)} />;
  // Filtering belongs to the state, and this view draws the result as it stands. The note about
  // cached rows is independent of the count, so it can appear above an empty list as well.
  const rows = state.filteredInvoices;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px`, p: `${scaled(12)}px` }}>
      <SearchField hint={RETURN_TEXT.searchHint} onChanged={(t) => state.setSearch(t)} testId="return-search" />
      {state.showingCached && (
        <Typography data-testid="return-cached-note" sx={{ color: grey, fontSize: 13 }}>
          {RETURN_TEXT.cachedNote}
        </Typography>
      )}
      {rows.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: "center" }}>{RETURN_TEXT.noInvoices}</Typography>
      ) : (
        rows.map((r) => {
          // Decides only whether the customer's name is added. A cash sale reads "date - method",
          // while a credit sale reads "date - method - customer".
          const credit = r.payment_method === "credit";
          const subtitle = `${formatArabicDate(r.sale_date)} - ${paymentMethodLabel(r.payment_method)}${
            credit ? ` - ${textOf(r.customer_name)}` : ""
          }`;
          // The amount falls back from net_amount to net_total and then to 0. The fallback skips
          // only null and undefined, so a sale whose net_amount is 0 shows 0 and not its
          // net_total.
          return (
            <ButtonBase
              key={textOf(r.id)}
              data-testid="return-invoice-row"
              onClick={() => state.choose(r)}
              sx={{ display: "flex", gap: 1, p: 1.5, bgcolor: "#FFFFFF", borderRadius: 2, textAlign: "start" }}
            >
              <ReceiptIcon sx={{ color: "#0B7A5F" }} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{RETURN_TEXT.invoiceTitle(r.sale_no)}</Typography>
                <Typography sx={{ color: grey, fontSize: 13 }}>{subtitle}</Typography>
              </Box>
              <Typography sx={{ fontWeight: 700 }}>
                <IsolatedText text={formatMoney(Number(r.net_amount ?? r.net_total ?? 0))} />
              </Typography>
            </ButtonBase>
          );
        })
      )}
    </Box>
  );
}

/**
 * One sold line with its return quantity, unit and condition. The quantity and unit controls lock
 * while a save is running. A line with a single unit shows it as plain text; with more, the toggle
 * works with the unit's index, and its handler compares with null because index 0 is a valid
 * choice that a truthiness test would ignore.
 */
function LineCard(props: { state: SalesReturnScreenState; line: SalesReturnLine }) {
  const { state, line } = props;
  // The quantity is an object with its own listeners, separate from the state. Subscribing here
  // redraws the card when the text changes, including when something other than this field writes
  // it.
  useListenable(line.quantity);
  // Tells whether earlier returns of this sale are known. When they aren't, the line about
  // previous returns is hidden, and the flag is passed to remainingSmallest so that the remaining
  // figure is worked out with that in mind.
  const known = state.returnsKnown;
  const unit = line.unitLabel;
  return (
    <Box data-testid="return-line" sx={{ bgcolor: "#FFFFFF", borderRadius: 2, p: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{line.itemName}</Typography>
      <Typography>{`المباع: ${formatPlainNumber(line.soldQty)} ${unit} بسعر ${formatMoney(line.unitPrice)}`}</Typography>
      {known && line.returnedSmallest > 0 && (
        <Typography>{`رجع قبل كده: ${line.quantityText(line.returnedSmallest)}`}</Typography>
      )}
      <Typography>{`المتبقي القابل للإرجاع: ${line.quantityText(line.remainingSmallest(known))}`}</Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
        <TextField
          size="small"
          label="كمية المرتجع"
          value={line.quantity.text}
          disabled={state.saving}
          onChange={(e) => {
            // The text is written first, so anything that reacts to the next call already reads
            // the new quantity.
            line.quantity.text = e.target.value;
            // The form's total and its refund section lie outside this card and depend on every
            // line, so the state has to be told as well as the line.
            state.changed();
          }}
          slotProps={{ htmlInput: { inputMode: "decimal", "aria-label": "كمية المرتجع" } }}
          sx={{ flex: 1 }}
        />
        {line.units.length === 1 ? (
          <Typography>{unit}</Typography>
        ) : (
          <ToggleButtonGroup
            exclusive
            size="small"
            aria-label="وحدة المرتجع"
            value={line.unitIndex}
            disabled={state.saving}
            onChange={(_e, v: number | null) => v !== null && state.setReturnUnit(line, v)}
          >
            {line.units.map((u, i) => (
              <ToggleButton key={u.name + String(u.factor)} value={i}>
                {u.name}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        )}
        {line.returnQty > 0 && (
          <Typography sx={{ fontWeight: 700 }}>
            <IsolatedText text={formatMoney(state.lineValue(line))} />
          </Typography>
        )}
      </Box>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={line.sellable ? "sellable" : "damaged"}
        onChange={(_e, v) => v !== null && state.setSellable(line, v === "sellable")}
        sx={{ mt: 1 }}
      >
        <ToggleButton value="sellable">صالح</ToggleButton>
        <ToggleButton value="damaged">تالف</ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * The second step: the sale's summary, its lines, the total and the way the money goes back.
 * Changing the sale is offered only when none was given from outside, since only then is there a
 * list to go back to. While saving, the save button gets a null handler, so a second press can't
 * start another save.
 */
function ReturnForm(props: { state: SalesReturnScreenState }) {
  const { state } = props;
  const { scaled } = useScale();
  // The parent renders this form only when state.invoice isn't null, and the assertion relies on
  // that. Rendering it from elsewhere would need the same check first.
  const invoice = state.invoice!;
  if (state.linesLoading)
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(32)}px` }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  // Checked after loading and before any line is drawn, so a failed load never looks like a sale
  // without lines. The retry loads the same chosen sale again.
  if (state.linesError !== null)
    return <OfflineRetryView message={state.linesError} onRetry={() => void state.loadInvoice()} />;
  const credit = state.isCredit;
  // Read once, so the total shown and the credit note below agree within a render. The note tests
  // total > 0 and not total alone, because React would print a bare 0 on the page.
  const total = state.returnTotal;
  // The refund part has three outcomes. If a source is needed, the user gets a selector, or a red
  // message when there are no sources. If none is needed, a credit sale with a positive total gets
  // the note that the customer's debt goes down. The selector falls back to its hidden empty
  // option when the stored id isn't among the sources, so it never seems to have picked the first
  // one.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(10)}px`, p: `${scaled(12)}px` }}>
      <Box data-testid="return-invoice-card" sx={{ bgcolor: "#FFFFFF", borderRadius: 2, p: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{RETURN_TEXT.invoiceTitle(invoice.sale_no)}</Typography>
        <Typography>{`التاريخ: ${formatArabicDate(invoice.sale_date)}`}</Typography>
        <Typography>{`طريقة الدفع: ${paymentMethodLabel(invoice.payment_method)}`}</Typography>
        {credit && (
          <>
            <Typography>{`العميل: ${textOf(invoice.customer_name)}`}</Typography>
            <Typography>{`المتبقي غير المسدد: ${formatMoney(state.unpaidAmount)}`}</Typography>
          </>
        )}
        <Typography>{`صافي الفاتورة: ${formatMoney(Number(invoice.net_amount ?? invoice.net_total ?? 0))}`}</Typography>
        {state.givenInvoice === null && (
          <Button variant="text" disabled={state.saving} onClick={() => state.changeInvoice()}>
            تغيير الفاتورة
          </Button>
        )}
      </Box>
      <Button variant="outlined" disabled={state.saving} onClick={() => void state.pickReturnDate()}>
        {`تاريخ المرتجع: ${formatArabicDate(state.returnDate)}`}
      </Button>
      <Typography sx={{ fontWeight: 700 }}>أسطر الفاتورة</Typography>
      {state.lines.length === 0 ? (
        <Typography>لا توجد أسطر في هذه الفاتورة.</Typography>
      ) : (
        state.lines.map((line, i) => <LineCard key={`${line.itemId}-${i}`} state={state} line={line} />)
      )}
      <Box
        data-testid="return-total"
        sx={{ display: "flex", justifyContent: "space-between", bgcolor: "#E6F4EE", borderRadius: 2, p: 1.5 }}
      >
        <Typography sx={{ fontWeight: 600 }}>إجمالي قيمة المرتجع</Typography>
        <Typography sx={{ fontWeight: 700 }}>
          <IsolatedText text={formatMoney(total)} />
        </Typography>
      </Box>
      {state.needsRefundSource ? (
        state.moneySources.length > 0 ? (
          <MuiTextField
            select
            size="small"
            label="مصدر رد المبلغ"
            value={state.moneySources.some((s) => textOf(s.id) === state.refundSourceId) ? state.refundSourceId : ""}
            disabled={state.saving}
            onChange={(e) => state.setRefundSource(e.target.value)}
            slotProps={{
              select: { native: true },
              inputLabel: { shrink: true },
              htmlInput: { "aria-label": "مصدر رد المبلغ" },
            }}
          >
            <option value="" disabled hidden />
            {state.moneySources.map((s) => (
              <option key={textOf(s.id)} value={textOf(s.id)}>
                {textOf(s.name)}
              </option>
            ))}
          </MuiTextField>
        ) : (
          <Typography sx={{ color: "#C62828" }}>لا توجد مصادر أموال متاحة لرد المبلغ.</Typography>
        )
      ) : (
        credit &&
        total > 0 && (
          <Typography data-testid="return-credit-note" sx={{ color: grey }}>
            سيتم تخفيض المبلغ المستحق على العميل بقيمة المرتجع.
          </Typography>
        )
      )}
      <PrimaryButton
        label={state.saving ? "جاري الحفظ..." : "حفظ المرتجع"}
        icon={<CheckIcon />}
        onPressed={state.saving ? null : () => void state.save()}
        testId="return-save"
      />
    </Box>
  );
}

/**
 * With an invoice the page is meant to go straight to its return form; without one it begins at
 * the picker. Both steps share a single state object, so the choice made in the first is what the
 * second reads.
 */
export default function SalesReturnScreen(props: { invoice?: SalesInvoiceRow | null }) {
  // Everything the state needs from the screen, such as messages, dialogs and navigation, is
  // passed in as functions. The entries written after the backendDeps spread win over any with the
  // same name, so the spread has to stay first.
  const state = useOwnedState(
    () =>
      new SalesReturnScreenState(
        {
          ...backendDeps(),
          fetchMoneySources: () => fetchMoneySources(),
          // The flag is optional, and comparing it with true turns a missing one into a plain
          // false.
          showMessage: (text, error) => showMessage(text, { error: error === true }),
          askExpiryMonth,
          pickDate: (initial) => pickRecordDate(initial),
          close: () => void appNavigator.pop(),
        },
        props.invoice ?? null,
      ),
  );
  // Redraws this component when the state reports a change, and the picker or form is redrawn with
  // it. The state object is changed in place and its reference stays the same, so wrapping those
  // children in React.memo would leave them showing old values.
  useListenable(state);
  useEffect(() => {
    // The expiry dialog writes quantities in the item's units.
    void LocalCatalogStore.loadAndRefresh();
    // Runs without waiting for the catalog, so a slow refresh doesn't hold up the sale. If the
    // expiry dialog opens before the item is there, it uses its count in smallest units.
    state.start();
  }, [state]);
  // state.invoice alone selects the step, so choosing or clearing a sale in the state is enough to
  // move between them, with no navigation involved.
  return (
    <Box dir="rtl" data-testid="sales-return-screen" sx={{ minHeight: "100%", bgcolor: "#F3F7F5" }}>
      <PageBar title={RETURN_TEXT.title} />
      {state.invoice === null ? <InvoicePicker state={state} /> : <ReturnForm state={state} />}
    </Box>
  );
}
