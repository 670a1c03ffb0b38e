// One sales invoice: its header, totals, credit state and lines, the collection, the return and
// the admin's row of actions.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import EditIcon from "@mui/icons-material/Edit";
import HistoryIcon from "@mui/icons-material/History";
import {
  ErrorRetryView,
  LoadingView,
  PageBar,
  formatMoney,
  formatPlainNumber,
  secondaryTextOnPage,
  useOwnedState,
  useScale,
  amountPalette,
  IsolatedText,
} from "../shell/kit";
import { paymentMethodLabel, rowText, type SalesInvoiceRow } from "./saleRecords";
import {
  SALES_INVOICES_TEXT,
  SalesInvoiceDetailScreenState,
  invoiceDiscountLabel,
  salesInvoiceTitle,
  type SalesInvoiceOpeners,
  type SalesInvoicesServices,
} from "./salesInvoices";

/**
 * Colours the mark of a late invoice in the header.
 */
const amber = amountPalette.warning;

/**
 * The amount is typed as unknown because it comes from raw invoice fields as well as from the
 * credit figures; formatMoney turns either into text. The label takes the free width, which pushes
 * the amounts to the far edge, and bold applies to both.
 */
function AmountRow(props: { label: string; amount: unknown; bold?: boolean }) {
  return (
    <Box sx={{ display: "flex", gap: 1, py: "2px" }}>
      <Typography sx={{ flex: 1, fontWeight: props.bold ? 700 : 400 }}>{props.label}</Typography>
      <Typography sx={{ fontWeight: props.bold ? 700 : 400 }}>
        <IsolatedText text={formatMoney(props.amount)} />
      </Typography>
    </Box>
  );
}

/** The admin's two actions: the edit of the sale and its edit history. */
export function SalesInvoiceAdminActions(props: { onEdit: () => void; onHistory: () => void }) {
  // No permission is checked here. The buttons are drawn for whoever renders the component, so the
  // caller decides, as the detail screen does with its adminRow flag. Equal flex values give both
  // buttons the same width.
  return (
    <Box data-testid="sales-invoice-admin-actions" sx={{ display: "flex", gap: "8px" }}>
      <Button variant="contained" disableElevation startIcon={<EditIcon />} onClick={props.onEdit} sx={{ flex: 1 }}>
        {SALES_INVOICES_TEXT.edit}
      </Button>
      <Button variant="outlined" startIcon={<HistoryIcon />} onClick={props.onHistory} sx={{ flex: 1 }}>
        {SALES_INVOICES_TEXT.history}
      </Button>
    </Box>
  );
}

/**
 * Draws what its state object holds and leaves loading, collecting, returning and the admin's
 * actions to that object's methods. The flags in visibility decide which optional parts appear, so
 * a rule about who sees what belongs in the state and not in this markup.
 */
export function SalesInvoiceDetailScreen(props: {
  invoice: SalesInvoiceRow;
  openers: SalesInvoiceOpeners;
  /**
   * May be left out; the state's constructor then receives undefined in its place.
   */
  services?: SalesInvoicesServices;
}) {
  const { scaled, scaledText } = useScale();
  // The state is built from the props and owned by this screen, so the code below reads the
  // invoice through the state.
  const state = useOwnedState(() => new SalesInvoiceDetailScreenState(props.invoice, props.openers, props.services));
  // The header reads the state's invoice and not the prop, so it follows the state if that row is
  // replaced there.
  const i = state.invoice;
  const v = state.visibility;
  const credit = state.credit;
  // A local function and not a component, so it can use this render's scale directly. The test id
  // is optional: the header passes one, while each line's card goes without, since its wrapper
  // already carries an id.
  const card = (children: ReactNode, testId?: string) => (
    <Box
      data-testid={testId}
      sx={{ bgcolor: "#FFFFFF", borderRadius: "12px", border: "1px solid #E0E0E0", p: `${scaled(12)}px` }}
    >
      {children}
    </Box>
  );
  // One of three bodies is chosen, in a fixed order. Loading comes first and hides any lines
  // already there. An error takes the whole body only when there are no lines, and its retry loads
  // the invoice again. In every other case the invoice is drawn, so an error that comes with lines
  // present does not wipe them from the screen.
  let body: ReactNode;
  if (state.loading) body = <LoadingView size={scaled(84)} />;
  else if (state.error !== null && state.lines.length === 0)
    body = <ErrorRetryView message={state.error} onRetry={() => void state.loadInvoice()} />;
  else
    body = (
      <Box sx={{ p: `${scaled(12)}px`, display: "flex", flexDirection: "column", gap: `${scaled(10)}px` }}>
        {card(
          <>
            <Typography>{`التاريخ: ${rowText(i.sale_date)}`}</Typography>
            {v.late && (
              <Typography data-testid="sales-invoice-late" sx={{ color: amber, fontWeight: 700 }}>
                {SALES_INVOICES_TEXT.late}
              </Typography>
            )}
            <Typography>{`طريقة الدفع: ${paymentMethodLabel(i.payment_method)}`}</Typography>
            {v.credit && (
              <Typography>
                <IsolatedText
                  text={`العميل: ${rowText(i.customer_name)}${rowText(i.customer_phone) !== "" ? ` - ${rowText(i.customer_phone)}` : ""}`}
                />
              </Typography>
            )}
            {rowText(i.notes) !== "" && <Typography>{`ملحوظة: ${rowText(i.notes)}`}</Typography>}
            <Divider sx={{ my: 1 }} />
            <AmountRow label="الإجمالي" amount={i.subtotal} />
            <AmountRow label={invoiceDiscountLabel(i)} amount={i.discount_total} />
            {v.extraValue && <AmountRow label="قيمة إضافية" amount={i.extra_value} />}
            <AmountRow label="الصافي" amount={i.net_amount} bold />
            {v.oversell && <Typography>{`سبب تجاوز الرصيد: ${rowText(i.oversell_reason).trim()}`}</Typography>}
            {v.credit && (
              <Box data-testid="sales-invoice-credit">
                <Divider sx={{ my: 1 }} />
                <AmountRow label="المستحق" amount={credit.due} />
                <AmountRow label="المحصل" amount={credit.collected} />
                <AmountRow label="المتبقي" amount={credit.remaining} bold />
                {v.collect && (
                  <Button variant="contained" disableElevation onClick={() => void state.collectCredit()}>
                    {SALES_INVOICES_TEXT.collect}
                  </Button>
                )}
              </Box>
            )}
          </>,
          "sales-invoice-header",
        )}
        {v.salesReturn && (
          <Button variant="outlined" fullWidth onClick={() => void state.openSalesReturn()}>
            {SALES_INVOICES_TEXT.salesReturn}
          </Button>
        )}
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(16) }}>{SALES_INVOICES_TEXT.lines}</Typography>
        {state.lines.map((l, n) => {
          // A missing discount counts as 0, and the discount is written only when it is above 0.
          // With 2 units and a discount_pct of 10, the text has the quantity, unit and price
          // followed by " - خصم 10%"; with 0 or null it ends at the price. The key of the line's
          // box joins the item id with the position, because the same item may stand on two lines
          // of one invoice and the id alone would then repeat.
          const pct = Number(l.discount_pct ?? 0);
          return (
            <Box key={`${rowText(l.item_id)}-${n}`} data-testid="sales-invoice-line">
              {card(
                <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{rowText(l.item_name)}</Typography>
                    <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(13) }}>
                      {`${formatPlainNumber(Number(l.qty_entered ?? 0))} ${rowText(l.entered_unit)} × ${formatMoney(l.unit_price)}` +
                        (pct > 0 ? ` - خصم ${formatPlainNumber(pct)}%` : "")}
                    </Typography>
                  </Box>
                  <Typography sx={{ fontWeight: 700 }}>
                    <IsolatedText text={formatMoney(l.line_total)} />
                  </Typography>
                </Box>,
              )}
            </Box>
          );
        })}
        {v.adminRow && (
          <SalesInvoiceAdminActions onEdit={() => void state.openEdit()} onHistory={() => void state.openHistory()} />
        )}
      </Box>
    );
  // The bar stays outside the chosen body, so the title remains in place while the invoice loads
  // and when loading fails.
  return (
    <Box dir="rtl" data-testid="sales-invoice-detail-screen" sx={{ minHeight: "100%" }}>
      <PageBar title={salesInvoiceTitle(state.invoice)} />
      {body}
    </Box>
  );
}
