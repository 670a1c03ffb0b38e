/*
 * Draws the invoice search page and opens the page of a single invoice. The component owns an
 * InvoiceSearchScreenState, redraws when it notifies, and starts it from an effect. The state
 * publishes its running search as the load promise, which the loader turns into cards, an empty
 * text or a retry. Typing and taps go back to the state, which puts a new promise in load, so the
 * list is not changed from here directly.
 */
import { useEffect } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import {
  AsyncDataLoader,
  PageBar,
  SearchField,
  appNavigator,
  formatArabicDate,
  formatArabicDateTime,
  formatMoneyOrHidden,
  secondaryTextOnWhite,
  useListenable,
  useOwnedState,
  useScale,
  IsolatedText,
} from "../shell/kit";
import { invoiceSupplierName, type InvoiceRow } from "./globalSearch";
import { InvoiceSearchScreenState } from "./InvoiceSearchScreenState";

export const NO_MATCHING_INVOICES_TEXT = "لا توجد فواتير مطابقة";
/**
 * Null and undefined become an empty text, while 0 stays "0", so a falsy but real id or number is
 * kept.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** Opens the page of one invoice and resolves when it closes. */
export async function openPurchaseInvoice(row: InvoiceRow, asAdmin: boolean): Promise<void> {
  // The await matters to the caller: the state's openInvoice searches again once this promise
  // settles, so returning early would reload the list while the invoice's page is still open.
  await appNavigator.openPage("purchaseInvoiceDetail", { invoice: row, asAdmin });
}

/** The full page of the invoice search: by a typed number or date, or the invoices registered on one day. */
export function InvoiceSearchScreen(props: { asAdmin: boolean; initialQuery?: string; day?: Date | null }) {
  // The admin flag is bound into the opener here, so the state carries no notion of roles. The
  // search and the staff names are left to the state's own defaults.
  const state = useOwnedState(
    () =>
      new InvoiceSearchScreenState(
        { initialQuery: props.initialQuery, day: props.day },
        { openInvoice: (row) => openPurchaseInvoice(row, props.asAdmin) },
      ),
  );
  useListenable(state);
  // Until this effect runs, load is null, so the loader's first render has no promise. Running the
  // effect twice for one state is harmless, because start() returns early after its first call.
  useEffect(() => state.start(), [state]);
  const { scaled, scaledText } = useScale();
  // The title follows isDayPage, but the field below follows day alone. A page opened with a day
  // and the query "55" therefore has the general title and no field.
  const title = state.isDayPage ? `فواتير سُجّلت يوم ${formatArabicDate(state.day)}` : "بحث الفواتير";
  return (
    <Box dir="rtl" data-testid="invoice-search-screen" sx={{ minHeight: "100%", bgcolor: "#F3F7F5" }}>
      <PageBar title={title} titleTestId="invoice-search-title" />
      {!state.day && (
        <Box sx={{ p: `${scaled(12)}px` }}>
          <SearchField
            hint="رقم فاتورة أو تاريخ (مثل 2811)"
            controller={state.field}
            onChanged={(t) => state.onQueryChanged(t)}
            testId="invoice-search-field"
          />
        </Box>
      )}
      <AsyncDataLoader
        future={state.load}
        onRetry={() => state.refresh()}
        builder={(rows) =>
          rows.length === 0 ? (
            <Typography sx={{ textAlign: "center", p: `${scaled(32)}px`, color: secondaryTextOnWhite }}>
              {NO_MATCHING_INVOICES_TEXT}
            </Typography>
          ) : (
            <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px`, p: `${scaled(12)}px` }}>
              {rows.map((row, i) => {
                // The names are keyed by text, so a numeric created_by of 7 is looked up as "7".
                // Until the names arrive, or for an unknown id, this is undefined and the card
                // leaves out the registrar's line.
                const by = state.staffNames.get(textOf(row.created_by));
                // A row without an id falls back to its index as key. An id of 0 still counts,
                // since it has become the non-empty text "0".
                return (
                  <Paper key={textOf(row.id) || i} elevation={2}>
                    <ButtonBase
                      data-testid="invoice-search-card"
                      onClick={() => void state.openInvoice(row)}
                      sx={{
                        width: "100%",
                        display: "flex",
                        alignItems: "center",
                        gap: `${scaled(8)}px`,
                        p: `${scaled(12)}px`,
                        textAlign: "start",
                      }}
                    >
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>
                          <IsolatedText
                            text={`${invoiceSupplierName(row)}  •  ${textOf(row.invoice_no)}`}
                            parts={[textOf(row.invoice_no)]}
                          />
                        </Typography>
                        <Typography
                          sx={{ whiteSpace: "pre-line", color: secondaryTextOnWhite, fontSize: scaledText(13) }}
                        >
                          {formatArabicDate(row.invoice_date) +
                            (by !== undefined ? `\nبواسطة ${by}` : "") +
                            (state.isDayPage ? `\nسُجّلت ${formatArabicDateTime(row.created_at)}` : "") +
                            (row.kind === "archive" ? "  (أرشيف)" : "") +
                            (row.status === "voided" ? "  (ملغاة)" : "")}
                        </Typography>
                      </Box>
                      <Typography sx={{ fontWeight: 700, fontSize: scaledText(14), whiteSpace: "nowrap" }}>
                        <IsolatedText text={formatMoneyOrHidden(row.net_amount)} />
                      </Typography>
                    </ButtonBase>
                  </Paper>
                );
              })}
            </Box>
          )
        }
      />
    </Box>
  );
}
