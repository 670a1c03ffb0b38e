// The counter's sale screen: the camera, the cart, the bottom bar and the checkout panel.
import { useEffect, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import DeleteSweepIcon from "@mui/icons-material/DeleteSweep";
import PersonIcon from "@mui/icons-material/Person";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import { TextField } from "../shell/kit/TextField";
import {
  BarcodeScannerView,
  PageBar,
  formatArabicDate,
  formatMoney,
  isLargeTextMode,
  secondaryTextOnWhite,
  useListenable,
  useOwnedState,
  useScale,
  useScaleMetrics,
  type TextController,
  amountPalette,
  IsolatedText,
} from "../shell/kit";
import { CASHIER_PAYMENT_METHODS, PAYMENT_METHOD_LABELS, sourceIdText, type PaymentMethod } from "./saleRecords";
import { CashierScreenState } from "./CashierScreenState";
import type { CashierCatalog, CashierScreenActions } from "./cashierPorts";
import { SaleLinesList } from "./SaleLinesList";
import { ShortcutStrip } from "./ShortcutStrip";
import { LATE_ENTRY_TEXT } from "./lateEntryDialogModel";

/**
 * Null and undefined become an empty text, while other values keep their own text, so 0 shows as
 * "0" and is not lost as it would be with a plain truth test.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * A text field whose value lives in a controller of the screen's state. Typing does not write to
 * the controller here: it goes to onType, so that the state can update whatever depends on the
 * text, as when a typed discount amount also fills the percent field. Focus and blur report
 * editing to the state, and the camera's paused strip names editing as one of its reasons. A new
 * field that skips these two calls would leave the state unaware that someone is typing.
 */
function PanelField(props: {
  label: string;
  field: TextController;
  onType: (text: string) => void;
  state: CashierScreenState;
  testId: string;
  /**
   * Left out, it counts as true: the decimal keyboard is the default, and just an explicit false,
   * as the notes field passes, gives the text one.
   */
  decimal?: boolean;
}) {
  // The controller can change without a key press in this field, for example when the other
  // discount field is typed in or a draft is restored. Listening to it redraws the field then.
  useListenable(props.field);
  return (
    <TextField
      label={props.label}
      size="small"
      fullWidth
      value={props.field.text}
      onChange={(e) => props.onType(e.target.value)}
      onFocus={() => props.state.setEditing(true)}
      onBlur={() => props.state.setEditing(false)}
      slotProps={{
        htmlInput: { inputMode: props.decimal === false ? "text" : "decimal", "data-testid": props.testId },
      }}
    />
  );
}

/**
 * The test id sits on the value alone, so a test reads the amount without its label.
 */
function Figure(props: { label: string; value: string; bold?: boolean; testId: string; color?: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", py: "4px" }}>
      <Typography sx={{ fontWeight: props.bold ? 700 : 400 }}>{props.label}</Typography>
      <Typography data-testid={props.testId} sx={{ fontWeight: props.bold ? 700 : 500, color: props.color }}>
        <IsolatedText text={props.value} />
      </Typography>
    </Box>
  );
}

/**
 * Stands where the money source would be when the sale is on credit. Both shapes of it change
 * nothing themselves: they call the state, and the new customer shows once the state has taken it.
 */
function CustomerPicker(props: { state: CashierScreenState }) {
  const { state } = props;
  const c = state.saleCustomer;
  // With no customer yet there are two ways in: choosing an existing one or creating one.
  // Afterwards the tile offers just the change button, which runs the same pickCustomer.
  if (!c) {
    return (
      <Box sx={{ display: "flex", gap: "8px" }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void state.pickCustomer()}>
          اختيار عميل الآجل
        </Button>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void state.createCustomer()}>
          عميل جديد
        </Button>
      </Box>
    );
  }
  // Customer fields are loosely typed, so a missing phone is turned into an empty text before
  // trimming.
  const phone = textOf(c.phone).trim();
  // Empty parts are dropped before joining, so a customer without a phone shows the balance with
  // no leading dash. With phone "0100" and balance 50 the line reads as phone, dash, then the
  // balance label with 50.00.
  const line = [phone, "الرصيد الحالي " + formatMoney(c.current_balance)].filter((p) => p !== "").join(" - ");
  return (
    <Box
      data-testid="sale-customer"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "10px",
        border: "1px solid #E0E0E0",
        borderRadius: "10px",
        p: "8px",
      }}
    >
      <PersonIcon />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{textOf(c.name)}</Typography>
        <Typography sx={{ fontSize: 13, color: secondaryTextOnWhite }}>
          <IsolatedText text={line} />
        </Typography>
      </Box>
      <Button onClick={() => void state.pickCustomer()}>تغيير</Button>
    </Box>
  );
}

/** "تاريخ الفاتورة", the day, the late-entry badge and "تغيير التاريخ". */
function InvoiceDateRow(props: { state: CashierScreenState }) {
  const { state } = props;
  // Both the day and the badge are derived from the state, so a date changed through the button or
  // restored from a draft shows the right badge without any bookkeeping here.
  return (
    <Box data-testid="checkout-date" sx={{ display: "flex", alignItems: "center", gap: "8px", flexWrap: "wrap" }}>
      <Typography sx={{ color: secondaryTextOnWhite }}>{LATE_ENTRY_TEXT.row}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{formatArabicDate(state.invoiceDate)}</Typography>
      {state.isLateEntry && (
        <Box
          data-testid="late-entry-badge"
          sx={{ bgcolor: "#FFC107", color: "#3E2723", borderRadius: "8px", px: "6px", fontSize: 12 }}
        >
          {LATE_ENTRY_TEXT.badge}
        </Box>
      )}
      <Button size="small" onClick={() => void state.changeInvoiceDate()} sx={{ marginInlineStart: "auto" }}>
        {LATE_ENTRY_TEXT.change}
      </Button>
    </Box>
  );
}

/**
 * Keeps no data of its own: each input calls the state, and the figures are read back from it on
 * the next render. The order down the panel follows the sum, from the gross total through the
 * discounts and the extra value to the net. For example a gross of 135 with a discount of 10 and
 * an extra value of 2 gives a net of 127.
 */
function CheckoutPanel(props: { state: CashierScreenState }) {
  const { state } = props;
  // In large text mode the applied discount is repeated as a full sentence under its figure.
  const large = isLargeTextMode(useScaleMetrics());
  // Read once per render, so the gross, discount and net shown together come from the same
  // calculation.
  const t = state.totals;
  // An exclusive toggle group reports null when the pressed button is tapped again; the handler
  // ignores that, so a payment method stays chosen. A sourceId of null is mapped to the empty,
  // disabled option, which the user can see but not pick. The confirm button is disabled while
  // saving, which keeps a second tap from starting another sale, and it is sticky because the
  // panel scrolls inside its own maximum height. Its aria-label stays fixed, since the spinner
  // replaces the visible text during the save.
  return (
    <Box
      data-testid="checkout-panel"
      sx={{
        // The cart keeps a strip above it; the confirm button stays in sight at the panel's foot.
        maxHeight: "calc(100dvh - 200px)",
        flex: "none",
        overflowY: "auto",
        borderTop: "1px solid #E0E0E0",
        bgcolor: "#FFFFFF",
        px: "12px",
        py: "10px",
        display: "flex",
        flexDirection: "column",
        gap: "8px",
      }}
    >
      <Figure label="الإجمالي" value={formatMoney(t.grossTotal)} testId="checkout-gross" />
      <Box sx={{ display: "flex", gap: "8px" }}>
        <PanelField
          label="خصم مبلغ"
          field={state.discountAmountField}
          onType={(v) => state.typeDiscountAmount(v)}
          state={state}
          testId="checkout-discount-amount"
        />
        <PanelField
          label="خصم نسبة %"
          field={state.discountPercentField}
          onType={(v) => state.typeDiscountPercent(v)}
          state={state}
          testId="checkout-discount-percent"
        />
      </Box>
      <Figure label="خصم الفاتورة" value={formatMoney(t.totalDiscount)} testId="checkout-discount" />
      {large && (
        <Typography sx={{ fontWeight: 700, color: amountPalette.gain }}>
          <IsolatedText text={"الخصم اللي هيتطبق: " + formatMoney(t.totalDiscount)} />
        </Typography>
      )}
      <PanelField
        label="قيمة إضافية"
        field={state.extraValueField}
        onType={(v) => state.typeExtraValue(v)}
        state={state}
        testId="checkout-extra"
      />
      <Figure label="الصافي" value={formatMoney(t.netTotal)} bold testId="checkout-net" />
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={state.paymentMethod}
        onChange={(_e, v: PaymentMethod | null) => v && state.choosePaymentMethod(v)}
      >
        {CASHIER_PAYMENT_METHODS.map((m) => (
          <ToggleButton key={m} value={m}>
            {PAYMENT_METHOD_LABELS[m]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {state.paymentMethod === "credit" ? (
        <CustomerPicker state={state} />
      ) : (
        <Box component="label" sx={{ display: "flex", flexDirection: "column", gap: "4px" }}>
          <Typography sx={{ fontSize: 13, color: secondaryTextOnWhite }}>مصدر الأموال</Typography>
          <select
            data-testid="checkout-source"
            value={state.sourceId ?? ""}
            onChange={(e) => state.chooseSource(e.target.value)}
            style={{
              height: 40,
              borderRadius: 8,
              border: "1px solid #BDBDBD",
              background: "#FFFFFF",
              padding: "0 8px",
            }}
          >
            <option value="" disabled />
            {state.moneySources.map((s) => (
              <option key={sourceIdText(s)} value={sourceIdText(s)}>
                {textOf(s.name)}
              </option>
            ))}
          </select>
        </Box>
      )}
      <InvoiceDateRow state={state} />
      <PanelField
        label="ملحوظة (اختياري)"
        field={state.notes}
        onType={(v) => (state.notes.text = v)}
        state={state}
        testId="checkout-notes"
        decimal={false}
      />
      <FormControlLabel
        control={<Switch checked={state.sendReceipt} onChange={(e) => state.setSendReceipt(e.target.checked)} />}
        label="إرسال الإيصال بعد الحفظ"
      />
      <Button
        variant="contained"
        size="large"
        data-testid="checkout-confirm"
        aria-label="تأكيد الفاتورة"
        aria-busy={state.saving}
        disabled={state.saving}
        onClick={() => void state.confirmSale()}
        sx={{ height: 48, flex: "none", position: "sticky", bottom: 0, boxShadow: "0 -6px 0 #FFFFFF" }}
      >
        {state.saving ? <CircularProgress size={22} color="inherit" /> : "تأكيد الفاتورة"}
      </Button>
    </Box>
  );
}

/**
 * The equal flex share gives the three buttons of the bar the same width whatever their labels,
 * and nowrap keeps each label on one line.
 */
function BottomButton(props: { label: string; icon: ReactNode; onTap: () => void; disabled?: boolean }) {
  return (
    <Button
      variant="contained"
      startIcon={props.icon}
      disabled={props.disabled}
      onClick={props.onTap}
      sx={{ flex: 1, height: 44, whiteSpace: "nowrap" }}
    >
      {props.label}
    </Button>
  );
}

/**
 * What the screen needs from outside: the actions open dialogs, pages and messages, and the
 * catalog answers questions about items. The tests render the same view with plain stubs for both.
 */
export interface CashierScreenProps {
  actions: CashierScreenActions;
  catalog: CashierCatalog;
}

/** The view of the sale screen over a state made with the given actions and catalog. */
export function CashierScreenView(props: CashierScreenProps) {
  // The state is built from the actions and catalog at hand when the factory runs, and the
  // children all receive this one object, so the strip, the lines and the panel work on the same
  // sale.
  const state = useOwnedState(() => new CashierScreenState(props.actions, props.catalog));
  const { scaledText } = useScale();
  // Starting waits for the first render and is not awaited, so the screen is drawn at once and a
  // restored draft or the money sources appear later. The effect depends on the state object, so
  // an ordinary redraw does not start it again.
  useEffect(() => {
    void state.start();
  }, [state]);
  // Deleting and reviewing make no sense on an empty cart and are disabled then; adding stays
  // open, as it is how the first line gets in.
  const hasLines = state.lines.length > 0;
  // A column of full window height in which the cart takes what the other parts leave. Its
  // minHeight of 0 lets it shrink below its content, without which a long cart would push the
  // buttons and the panel off the screen. While paused, the 200 pixel camera area is unmounted and
  // a 40 pixel strip takes its place; during a save with the camera still shown, the scanner is
  // disabled instead. Quick repeats are allowed for a barcode already in the cart, so scanning
  // several equal boxes in a row can count each one.
  return (
    <Box
      dir="rtl"
      data-testid="cashier-screen"
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#F3F7F5" }}
    >
      <PageBar title="فاتورة مبيعات" />
      {state.scannerPaused ? (
        <Box
          data-testid="cashier-scanner-paused"
          sx={{ height: 40, display: "flex", alignItems: "center", gap: "8px", px: "12px", bgcolor: "#E0E0E0" }}
        >
          <QrCodeScannerIcon fontSize="small" />
          <Typography sx={{ fontSize: scaledText(13) }}>{"المسح متوقف مؤقتا أثناء الإتمام أو التحرير"}</Typography>
        </Box>
      ) : (
        <Box sx={{ height: 200, flex: "none" }}>
          <BarcodeScannerView
            onCode={(code) => void state.onScannedCode(code)}
            enabled={!state.saving}
            allowQuickRepeat={(code) => state.cartHasBarcode(code)}
          />
        </Box>
      )}
      <ShortcutStrip state={state} />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: "#FFFFFF" }}>
        <SaleLinesList state={state} />
      </Box>
      <Box sx={{ display: "flex", gap: "8px", p: "8px", bgcolor: "#FFFFFF", borderTop: "1px solid #E0E0E0" }}>
        <BottomButton
          label="حذف سطر"
          icon={<DeleteSweepIcon />}
          disabled={!hasLines}
          onTap={() => state.deleteSelectedLine()}
        />
        <BottomButton label="إضافة" icon={<AddIcon />} onTap={() => void state.addItemFromSearch()} />
        <BottomButton
          label="مراجعة الفاتورة"
          icon={<ReceiptLongIcon />}
          disabled={!hasLines}
          onTap={() => state.toggleCheckout()}
        />
      </Box>
      {state.checkoutOpen && <CheckoutPanel state={state} />}
    </Box>
  );
}
