// "فواتير سابقة: …": a supplier's purchase invoices of every status, each opening its page.
import { useEffect } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import {
  AmountText,
  ErrorRetryView,
  PageBar,
  PullToRefresh,
  SkeletonList,
  appNavigator,
  formatArabicDate,
  pageRoute,
  useOwnedState,
  useScale,
  IsolatedText,
} from "../shell/kit";
import { errorMessageFor } from "../core/api/errorText";
import { useLoad } from "./useLoad";
import type { InvoiceRow } from "./invoiceRecords";
import { PurchaseInvoiceDetailScreen } from "./PurchaseInvoiceDetailScreen";
import { SupplierInvoicesSheetState, previousInvoiceTitle } from "./SupplierInvoicesSheetState";

/**
 * Draws the loaded invoices as buttons, or one centred sentence when there are none. Pressing a
 * button pushes the detail screen with the row object itself, and passes `isAdmin` on as
 * `asAdmin`. A voided invoice stays in the list with its amount struck through.
 */
function Rows(props: { rows: InvoiceRow[]; isAdmin: boolean }) {
  const { scaled, scaledText } = useScale();
  if (props.rows.length === 0)
    return (
      <Typography sx={{ fontWeight: 700, textAlign: "center", p: `${scaled(32)}px` }}>
        لا توجد فواتير سابقة لهذا المورد
      </Typography>
    );
  // The index in the key keeps keys distinct when two rows share an id or have none: two rows
  // without an id get "undefined-0" and "undefined-1".
  return (
    <Box component="ul" sx={{ listStyle: "none", m: 0, p: `${scaled(12)}px`, display: "grid", gap: 1 }}>
      {props.rows.map((row, i) => (
        <li key={`${String(row.id)}-${i}`}>
          <ButtonBase
            data-testid="previous-invoice"
            onClick={() =>
              void appNavigator.push(
                pageRoute(<PurchaseInvoiceDetailScreen invoice={row} asAdmin={props.isAdmin} />, {
                  name: "purchase-invoice-detail",
                }),
              )
            }
            sx={{
              width: "100%",
              justifyContent: "space-between",
              textAlign: "start",
              bgcolor: "#fff",
              border: "1px solid #E0E0E0",
              borderRadius: "10px",
              p: `${scaled(12)}px`,
            }}
          >
            <Box>
              <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>
                <IsolatedText text={previousInvoiceTitle(row)} parts={[String(row.invoice_no ?? "")]} />
              </Typography>
              <Typography sx={{ color: "#616161", fontSize: scaledText(13) }}>
                {formatArabicDate(row.invoice_date)}
              </Typography>
            </Box>
            <AmountText
              amount={row.net_amount}
              hiddenWhenNull
              style={{
                fontWeight: 700,
                fontSize: scaledText(16),
                textDecoration: row.status === "voided" ? "line-through" : undefined,
              }}
            />
          </ButtonBase>
        </li>
      ))}
    </Box>
  );
}

export function SupplierInvoicesSheet(props: { supplier: Record<string, unknown>; isAdmin: boolean }) {
  const state = useOwnedState(() => new SupplierInvoicesSheetState(props.supplier));
  // The first read starts here, after the first render, and `reload` fills `state.read` before it
  // waits for anything. The check therefore stops a second fetch if the effect runs again for the
  // same state, as React's StrictMode makes it do in development.
  useEffect(() => {
    if (!state.read) void state.reload();
  }, [state]);
  const snap = useLoad(state.read);
  // The status picks one of three bodies, and `snap.value` is read only once loading and failure
  // are ruled out. Retry and pull-to-refresh both call `reload`; the pull also gets its promise,
  // which settles when the fetch has answered or failed.
  let body;
  if (snap.status === "loading") body = <SkeletonList />;
  else if (snap.status === "failed")
    // The kit's error view (already in the entry script) with its retry, rather than the offline
    // view, whose icons would weigh on every start for this one page.
    body = <ErrorRetryView message={errorMessageFor(snap.error)} onRetry={() => void state.reload()} />;
  else
    body = (
      <PullToRefresh onRefresh={() => state.reload()}>
        <Rows rows={snap.value} isAdmin={props.isAdmin} />
      </PullToRefresh>
    );
  // The bar stands outside `body`, so the supplier's title stays on screen while the list loads
  // and after a failure.
  return (
    <Box dir="rtl" data-testid="supplier-invoices-sheet" sx={{ minHeight: "100%", bgcolor: "#F5F7FA" }}>
      <PageBar title={state.title} />
      {body}
    </Box>
  );
}
