// "تسجيل مرتجع": goods given back to a supplier, against one of its invoices or none. Loaded with
// its first opening (PurchaseReturnScreen in PurchaseInvoiceScreen.tsx).
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import AssignmentReturnIcon from "@mui/icons-material/AssignmentReturn";
import {
  AsyncDataLoader,
  LoadingView,
  PageBar,
  PrimaryButton,
  appNavigator,
  formatArabicDate,
  formatMoney,
  formatMoneyOrHidden,
  parseLocalizedNumber,
  pickRecordDate,
  useOwnedState,
  useRoute,
  useScale,
  secondaryText,
  IsolatedText,
} from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import type { InvoiceLineEntry } from "./capture/invoiceLines";
import type { InvoiceRow } from "./invoiceRecords";
import { PurchaseReturnScreenState, RETURN_TEXT, expiryFieldText, type ReturnServices } from "./purchaseReturn";

/**
 * Null and undefined become "", which lets `||` supply a dash for a missing invoice number. The
 * number 0 becomes the non-empty text "0" and is shown as such.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * First step: pick the invoice the goods came from, or go on without one. `rows` is the supplier's
 * list as already loaded; the typed text is kept in the state, and `visibleInvoices` narrows the
 * rows on each render, so this component holds nothing itself.
 */
function Chooser(props: { s: PurchaseReturnScreenState; rows: InvoiceRow[] }) {
  const { s } = props;
  const { scaled } = useScale();
  // The row keys join the id with the position, so rows with a missing or repeated id still get
  // distinct keys. The button for a return without an invoice stands outside the filtered list and
  // stays available when the search matches nothing.
  return (
    <Box sx={{ display: "grid", gap: `${scaled(8)}px` }}>
      <TextField
        size="small"
        placeholder="رقم فاتورة أو تاريخ (مثل 2811)"
        value={s.queryController.text}
        onChange={(e) => s.setQuery(e.target.value)}
      />
      {s.visibleInvoices(props.rows).map((r, i) => (
        <ButtonBase
          key={`${textOf(r.id)}-${i}`}
          data-testid="return-invoice-row"
          onClick={() => s.chooseInvoice(r)}
          sx={{
            justifyContent: "flex-start",
            textAlign: "start",
            bgcolor: "#FFFFFF",
            border: "1px solid #E0E0E0",
            borderRadius: "10px",
            p: `${scaled(10)}px`,
          }}
        >
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{`فاتورة ${textOf(r.invoice_no) || "-"}`}</Typography>
            <Typography sx={{ fontSize: 13, color: "#616161" }}>{formatArabicDate(r.invoice_date)}</Typography>
          </Box>
          <Typography sx={{ fontWeight: 600 }}>
            <IsolatedText text={formatMoneyOrHidden(r.net_amount)} />
          </Typography>
        </ButtonBase>
      ))}
      <Button variant="outlined" onClick={() => s.chooseNoInvoice()}>
        مرتجع بدون ربط بفاتورة
      </Button>
    </Box>
  );
}

/**
 * One returned item with its value, its returned and invoiced quantities, and fields for expiry
 * and batch. The quantity is shown as text only; it is changed through the form's edit button.
 */
function LineCard(props: { s: PurchaseReturnScreenState; line: InvoiceLineEntry }) {
  const { s, line } = props;
  // Both texts belong to controllers the state gives out for this line, not to the card. They
  // therefore outlive the card, for instance when the saving view replaces the form, and edits go
  // through `s.setText`.
  const expiry = s.expiryController(line);
  const batch = s.batchController(line);
  // Null means there is nothing to say about the expiry text. Any other note is shown under the
  // field, but the expired note does not turn the field red: it informs, while the remaining notes
  // mark the entry as wrong.
  const note = expiryFieldText(expiry.text);
  // The quantity is held as text, so it is parsed first, and one that cannot be read counts as 0.
  // A quantity of "3" at a unit value of 12.5 shows 37.5; an unreadable one shows a value of 0.
  const value = (parseLocalizedNumber(line.qty) ?? 0) * s.returnUnitValue(line);
  return (
    <Box data-testid="return-line" sx={{ bgcolor: "#FFFFFF", border: "1px solid #E0E0E0", borderRadius: "10px", p: 1 }}>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{line.name}</Typography>
        <Typography>
          <IsolatedText text={formatMoney(value)} />
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: "#616161" }}>
        {`الكمية المرتجعة: ${line.qty}  (في الفاتورة: ${line.invoiceQty ?? "-"})`}
      </Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1, mt: 1 }}>
        <TextField
          size="small"
          label="الصلاحية (شهر/سنة: 4 أرقام)"
          value={expiry.text}
          error={note !== null && note !== RETURN_TEXT.expired}
          helperText={note ?? undefined}
          onChange={(e) => s.setText(expiry, e.target.value)}
          slotProps={{ htmlInput: { inputMode: "numeric", "data-testid": "return-expiry" } }}
        />
        <TextField
          size="small"
          label="رقم التشغيلة"
          value={batch.text}
          onChange={(e) => s.setText(batch, e.target.value)}
        />
      </Box>
    </Box>
  );
}

/**
 * Second step: the details of the return. The amount has two sources. When `valuedByBackend` is
 * set, the amount field and the computed total are hidden, and a linked return shows a notice
 * instead. Otherwise the user types the amount, a linked return with lines shows the total
 * computed from them for comparison, and a reason field appears once `amountDiffersFromComputed`
 * says the two disagree.
 */
function Form(props: { s: PurchaseReturnScreenState }) {
  const { s } = props;
  const { scaled } = useScale();
  // A null heading stands for a return without an invoice. The item list, its edit button and the
  // computed total are then left out, and the date, notes and save button remain.
  const heading = s.invoiceHeading;
  const linked = heading !== null;
  return (
    <Box sx={{ display: "grid", gap: `${scaled(10)}px` }}>
      {heading !== null && <Typography sx={{ color: "#424242" }}>{heading}</Typography>}
      {linked && (
        <>
          <Typography sx={{ fontWeight: 700 }}>الأصناف المرتجعة</Typography>
          {s.lines.length === 0 ? (
            <Typography sx={{ color: secondaryText }}>لم يُختر أي صنف.</Typography>
          ) : (
            s.lines.map((line, i) => <LineCard key={`${line.invoiceLineId ?? line.name}-${i}`} s={s} line={line} />)
          )}
          <Button variant="outlined" onClick={() => void s.editReturnedLines()}>
            تعديل الأصناف المرتجعة
          </Button>
          {s.valuedByBackend && (
            <Typography data-testid="return-valued-by-backend" sx={{ color: "#424242" }}>
              {RETURN_TEXT.valuedByBackend}
            </Typography>
          )}
          {s.lines.length > 0 && !s.valuedByBackend && (
            <Box sx={{ bgcolor: "#E8F5E9", borderRadius: "10px", p: 1.5, display: "flex", gap: 1 }}>
              <Typography sx={{ flex: 1 }}>إجمالي قيمة المرتجع المحسوبة من الأصناف</Typography>
              <Typography data-testid="return-computed" sx={{ fontWeight: 700 }}>
                <IsolatedText text={formatMoney(s.computedReturnValue())} />
              </Typography>
            </Box>
          )}
        </>
      )}
      {!s.valuedByBackend && (
        <TextField
          size="small"
          label="قيمة المرتجع"
          value={s.amountController.text}
          onChange={(e) => s.setText(s.amountController, e.target.value)}
          slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "return-amount" } }}
        />
      )}
      {s.amountDiffersFromComputed() && (
        <TextField
          size="small"
          label="سبب اختلاف المبلغ عن المحسوب"
          value={s.reasonController.text}
          onChange={(e) => s.setText(s.reasonController, e.target.value)}
        />
      )}
      <Button
        variant="outlined"
        fullWidth
        onClick={() => void pickRecordDate(s.returnDate).then((d) => s.setReturnDate(d))}
      >
        {`التاريخ: ${formatArabicDate(s.returnDate)}`}
      </Button>
      <TextField
        size="small"
        label="ملاحظات"
        value={s.notesController.text}
        onChange={(e) => s.setText(s.notesController, e.target.value)}
      />
      <PrimaryButton
        label="مراجعة واعتماد"
        icon={<AssignmentReturnIcon />}
        onPressed={() => void s.saveReturn()}
        testId="return-save"
      />
      <Button onClick={() => s.resetInvoiceChoice()}>تغيير الفاتورة</Button>
    </Box>
  );
}

/**
 * Chooses what to show from the state alone: the loading view while saving, the invoice list while
 * no choice is made, then the form. `services` may be left out; whatever is passed, or undefined,
 * goes straight to the state.
 */
export function PurchaseReturnScreenView(props: { supplier: Record<string, unknown>; services?: ReturnServices }) {
  const { scaled } = useScale();
  const route = useRoute();
  // Pops the route this screen sits in when there is one, and falls back to the navigator's own
  // pop otherwise. The state receives this function, so it can leave the screen without knowing
  // how it was opened.
  const close = () => (route ? route.pop() : appNavigator.pop());
  const s = useOwnedState(() => new PurchaseReturnScreenState(props.supplier, close, props.services));
  let body;
  // Saving is tested first because an invoice choice may still be set at that time; tested later,
  // the form would stay up and its save button could be pressed again. The other two branches each
  // wait for their own future: the supplier's invoices, with a retry, and then the chosen
  // invoice's items. The form's builder ignores the loaded value and reads the lines from the
  // state.
  if (s.saving) body = <LoadingView size={scaled(64)} />;
  else if (s.invoice === null)
    body = (
      <AsyncDataLoader
        future={s.supplierInvoices}
        onRetry={() => s.reloadInvoices()}
        builder={(rows) => <Chooser s={s} rows={rows} />}
      />
    );
  else body = <AsyncDataLoader future={s.invoiceItems} builder={() => <Form s={s} />} />;
  // The title and the supplier's name stay outside `body`, so they remain in view through every
  // step. The direction is set here on the root, and the `start` alignments below resolve to the
  // right-hand side.
  return (
    <Box dir="rtl" data-testid="purchase-return-screen" sx={{ minHeight: "100%", bgcolor: "#F5F7FA" }}>
      <PageBar title={RETURN_TEXT.title} />
      <Box sx={{ p: `${scaled(12)}px`, display: "grid", gap: `${scaled(10)}px` }}>
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{`المورد: ${s.supplierName}`}</Typography>
        {body}
      </Box>
    </Box>
  );
}

/**
 * The view is exported by name and as the default; a lazy loader such as `React.lazy` takes the
 * default export of the module it imports.
 */
export default PurchaseReturnScreenView;
