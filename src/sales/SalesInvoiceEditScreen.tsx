// "تعديل فاتورة مبيعات رقم …": the admin's correction of a sale on one page, with the new net.
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import DeleteIcon from "@mui/icons-material/Delete";
import {
  ErrorRetryView,
  LoadingView,
  PageBar,
  appNavigator,
  formatMoney,
  useOwnedState,
  useRoute,
  useScale,
  IsolatedText,
} from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import { PAYMENT_METHOD_LABELS, rowText, type SalesInvoiceRow } from "./saleRecords";
import { SalesInvoiceEditScreenState, salesEditTitle, type SalesEditServices } from "./salesInvoiceEdit";

/**
 * The order here is the order of the toggle buttons, and the same list decides whether the sale's
 * stored method can be shown as pressed. The as const keeps the entries as literal types, so each
 * one can index PAYMENT_METHOD_LABELS. Of the three, "credit" is the one the form branches on: it
 * swaps the money source picker for the customer row.
 */
const METHODS = ["cash", "visa", "credit"] as const;
/**
 * Builds the slotProps shared by the number fields. inputMode only asks touch devices for a
 * decimal keypad; the field still accepts any characters, so the type handlers receive raw text
 * and not a number. The test id goes on the input element itself, which lets a test read or change
 * its value directly.
 */
const numeric = (testId: string) => ({ htmlInput: { inputMode: "decimal" as const, "data-testid": testId } });

/**
 * The page keeps no values of its own. Every field shows a text held by the state object and hands
 * each keystroke back to it, and the new net at the bottom is read from the same object. Edits to
 * a sale line go through s.editLine as a callback instead of touching the line here, so the state
 * object stays the one that applies them.
 */
export function SalesInvoiceEditScreen(props: {
  invoice: SalesInvoiceRow;
  /**
   * May resolve with null, so whoever consumes the result has to handle that. The buttons below
   * don't call this prop directly; they call s.pickCustomer, and the prop is only handed to the
   * state object.
   */
  pickCustomer: () => Promise<Record<string, unknown> | null>;
  services?: SalesEditServices;
}) {
  // Scaled sizes are written out as "px" strings because MUI reads a bare number in p or gap as a
  // multiple of the theme's spacing. With the default step of 8, a plain 12 would give 96 pixels
  // of padding instead of 12.
  const { scaled } = useScale();
  // Can be empty, which is why close falls back to the global navigator. Either way the saved flag
  // travels along as the result of the pop.
  const route = useRoute();
  // Closes with true after a saved edit, so the detail reads the sale again.
  const close = (saved: boolean) => (route ? route.pop(saved) : appNavigator.pop(saved));
  // The instance keeps the invoice, close and pickCustomer of the render in which the factory ran.
  // close has to be declared above this statement, since the factory reads it when it runs.
  const s = useOwnedState(
    () => new SalesInvoiceEditScreenState(props.invoice, close, props.pickCustomer, props.services),
  );
  // Starts loading after the first commit, and again only if the state object itself is replaced.
  // The braces matter: a bare arrow would return the promise, and React expects an effect to
  // return a cleanup function or nothing. As the promise is dropped, a failure can reach the user
  // only through s.loadError.
  useEffect(() => {
    void s.load();
  }, [s]);

  // Holds exactly one of three views. In the form, a stored method outside METHODS leaves all
  // toggles unpressed, yet still gets the money source picker, because only "credit" asks for a
  // customer. Pressing the active toggle reports null, which the handler drops, so a method can be
  // changed but not cleared.
  let body;
  // Loading is tested before the error, so a retry shows the spinner as soon as loading is set,
  // even if the old message is still there. The error test is against null, so an empty message
  // would still count as a failure. Line keys join the item id and the position because one item
  // may fill two lines: item 7 at positions 0 and 1 gives "7-0" and "7-1".
  if (s.loading) body = <LoadingView size={scaled(84)} />;
  else if (s.loadError !== null) body = <ErrorRetryView message={s.loadError} onRetry={() => void s.load()} />;
  else
    body = (
      <Box sx={{ p: `${scaled(12)}px`, display: "flex", flexDirection: "column", gap: `${scaled(10)}px` }}>
        <TextField
          label="التاريخ (سنة-شهر-يوم)"
          size="small"
          value={s.dateText}
          onChange={(e) => s.typeDate(e.target.value)}
          slotProps={{ htmlInput: { "data-testid": "sales-edit-date" } }}
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={METHODS.includes(s.paymentMethod as "cash") ? s.paymentMethod : null}
          onChange={(_e, v: string | null) => v && s.choosePaymentMethod(v)}
        >
          {METHODS.map((m) => (
            <ToggleButton key={m} value={m}>
              {PAYMENT_METHOD_LABELS[m]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {s.paymentMethod !== "credit" ? (
          <FormControl size="small" fullWidth>
            <InputLabel id="sales-edit-source">مصدر الأموال</InputLabel>
            <Select
              labelId="sales-edit-source"
              label="مصدر الأموال"
              value={s.sources.some((x) => rowText(x.id) === s.sourceId) ? (s.sourceId ?? "") : ""}
              onChange={(e) => s.chooseSource(String(e.target.value))}
            >
              {s.sources.map((x) => (
                <MenuItem key={rowText(x.id)} value={rowText(x.id)}>
                  {rowText(x.name)}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        ) : s.customer ? (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography sx={{ flex: 1 }}>{rowText(s.customer.name)}</Typography>
            <Button onClick={() => void s.pickCustomer()}>تغيير</Button>
          </Box>
        ) : (
          <Button variant="outlined" onClick={() => void s.pickCustomer()}>
            اختيار عميل الآجل
          </Button>
        )}
        <TextField
          label="ملحوظة (اختياري)"
          size="small"
          value={s.noteText}
          onChange={(e) => s.typeNote(e.target.value)}
        />
        <Divider />
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>الأسطر</Typography>
          <Button onClick={() => void s.addLine()}>إضافة</Button>
        </Box>
        {s.lines.map((l, n) => (
          <Box
            key={`${l.itemId}-${n}`}
            data-testid="sales-edit-line"
            sx={{ bgcolor: "#FFFFFF", borderRadius: "12px", border: "1px solid #E0E0E0", p: `${scaled(10)}px` }}
          >
            <Box sx={{ display: "flex", alignItems: "center" }}>
              <Typography sx={{ flex: 1, fontWeight: 600 }}>{l.name}</Typography>
              <Tooltip title="حذف السطر">
                <IconButton color="error" aria-label="حذف السطر" onClick={() => s.removeLine(l)}>
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            </Box>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
              <TextField
                label="الكمية"
                size="small"
                sx={{ width: 80 }}
                value={l.qtyText}
                onChange={(e) => s.editLine(l, (x) => x.typeQty(e.target.value))}
                slotProps={numeric("sales-edit-qty")}
              />
              <Select
                size="small"
                value={l.shownUnit}
                onChange={(e) => s.editLine(l, (x) => x.chooseUnit(String(e.target.value)))}
              >
                {l.units.map((u) => (
                  <MenuItem key={u.name} value={u.name}>
                    {u.name}
                  </MenuItem>
                ))}
              </Select>
              <TextField
                label="السعر"
                size="small"
                sx={{ width: 90 }}
                value={l.priceText}
                onChange={(e) => s.editLine(l, (x) => x.typePrice(e.target.value))}
                slotProps={numeric("sales-edit-price")}
              />
              <TextField
                label="خصم %"
                size="small"
                sx={{ width: 70 }}
                value={l.discountText}
                onChange={(e) => s.editLine(l, (x) => x.typeDiscount(e.target.value))}
                slotProps={numeric("sales-edit-line-discount")}
              />
              <Typography sx={{ fontWeight: 700 }}>{`الإجمالي ${formatMoney(l.lineTotal)}`}</Typography>
            </Box>
          </Box>
        ))}
        <Box sx={{ display: "flex", gap: 1 }}>
          <TextField
            label="خصم مبلغ"
            placeholder="0"
            size="small"
            value={s.discountAmountText}
            onChange={(e) => s.typeDiscountAmount(e.target.value)}
            slotProps={numeric("sales-edit-discount-amount")}
          />
          <TextField
            label="خصم نسبة %"
            placeholder="0"
            size="small"
            value={s.discountPercentText}
            onChange={(e) => s.typeDiscountPercent(e.target.value)}
            slotProps={numeric("sales-edit-discount-percent")}
          />
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography sx={{ flex: 1 }}>قيمة إضافية</Typography>
          <TextField
            placeholder="0"
            size="small"
            sx={{ width: 100 }}
            value={s.extraText}
            onChange={(e) => s.typeExtra(e.target.value)}
            slotProps={numeric("sales-edit-extra")}
          />
        </Box>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>الصافي الجديد</Typography>
          <Typography data-testid="sales-edit-net" sx={{ fontWeight: 700 }}>
            <IsolatedText text={formatMoney(s.newNet)} />
          </Typography>
        </Box>
        <Button variant="contained" disableElevation disabled={s.saving} onClick={() => void s.save()}>
          {s.saving ? <CircularProgress size={20} /> : "حفظ التعديل"}
        </Button>
      </Box>
    );
  // The bar sits outside the switched body, so the title stays visible while the sale loads or
  // after loading fails. It is built from the invoice passed in and doesn't wait for the load.
  return (
    <Box dir="rtl" data-testid="sales-invoice-edit-screen" sx={{ minHeight: "100%" }}>
      <PageBar title={salesEditTitle(props.invoice)} />
      {body}
    </Box>
  );
}

export default SalesInvoiceEditScreen;
