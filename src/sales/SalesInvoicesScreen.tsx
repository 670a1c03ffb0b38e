// "فواتير المبيعات": the pharmacy's sales, newest first, found by number or customer.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import ReceiptIcon from "@mui/icons-material/Receipt";
import {
  ErrorRetryView,
  LoadingView,
  PageBar,
  SearchField,
  appNavigator,
  formatMoney,
  pageRoute,
  secondaryTextOnPage,
  useOwnedState,
  useScale,
  amountPalette,
  IsolatedText,
} from "../shell/kit";
import { invoiceCreditAmounts, rowText, type SalesInvoiceRow } from "./saleRecords";
import {
  SALES_INVOICES_TEXT,
  SalesInvoicesScreenState,
  salesInvoiceSubtitle,
  salesInvoiceTitle,
  type SalesInvoiceOpeners,
  type SalesInvoicesServices,
} from "./salesInvoices";
import { SalesInvoiceDetailScreen } from "./SalesInvoiceDetailScreen";

/**
 * Gives one of three results for a row: nothing for a sale that isn't on credit, the settled
 * label, or the amount still owed. The list puts it under the net amount, so a null here simply
 * leaves that amount alone.
 */
function CreditMark(props: { row: SalesInvoiceRow }) {
  // Has to stay above the early return, since React needs the same hooks to run in the same order
  // on every render.
  const { scaledText } = useScale();
  if (rowText(props.row.payment_method) !== "credit") return null;
  // Settlement is decided by the status text and not by the amount. A credit row with any other
  // status, or none, falls through to the line below, even when its remaining amount works out at
  // zero.
  if (rowText(props.row.credit_status) === "settled")
    return (
      <Typography sx={{ color: amountPalette.gain, fontSize: scaledText(11) }}>
        {SALES_INVOICES_TEXT.settled}
      </Typography>
    );
  return (
    <Typography sx={{ color: "#C62828", fontSize: scaledText(11) }}>
      {`آجل متبقي ${formatMoney(invoiceCreditAmounts(props.row).remaining)}`}
    </Typography>
  );
}

/**
 * Draws what SalesInvoicesScreenState holds and turns clicks into calls on it. This component
 * calls load in three cases: a retry after an error, the return from a sale's page, and the button
 * for more rows, which alone passes append.
 */
export function SalesInvoicesScreen(props: { openers: SalesInvoiceOpeners; services?: SalesInvoicesServices }) {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => new SalesInvoicesScreenState(props.services));
  // The push settles when the detail page is closed, so the reload runs after the user comes back.
  // The result of the pop is ignored and the list is read again in every case, because an edit
  // made there can change the net or the credit mark shown here. The detail page gets the same
  // services object as this list.
  const open = async (row: SalesInvoiceRow) => {
    await appNavigator.push(
      pageRoute(<SalesInvoiceDetailScreen invoice={row} openers={props.openers} services={props.services} />, {
        name: "sales-invoice-detail",
      }),
    );
    void state.load();
  };
  // The checks run in the order loading, error, empty, list, so the empty text appears only after
  // a load that ended without an error. Row keys add the position to the id, which keeps them
  // distinct even if the same sale turns up twice in the rows.
  let body;
  if (state.loading) body = <LoadingView size={scaled(84)} />;
  else if (state.error !== null) body = <ErrorRetryView message={state.error} onRetry={() => void state.load()} />;
  else if (state.rows.length === 0)
    body = (
      <Typography
        data-testid="sales-invoices-empty"
        sx={{ p: `${scaled(24)}px`, textAlign: "center", color: secondaryTextOnPage, fontSize: scaledText(16) }}
      >
        {state.emptyText}
      </Typography>
    );
  else
    body = (
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {state.rows.map((row, i) => (
          <li key={`${rowText(row.id)}-${i}`}>
            <ButtonBase
              data-testid="sales-invoice-row"
              onClick={() => void open(row)}
              sx={{
                width: "100%",
                justifyContent: "flex-start",
                textAlign: "start",
                gap: 1.5,
                px: `${scaled(16)}px`,
                py: `${scaled(10)}px`,
                borderBottom: "1px solid #EEEEEE",
              }}
            >
              <ReceiptIcon sx={{ color: secondaryTextOnPage }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{salesInvoiceTitle(row)}</Typography>
                <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(13) }}>
                  {salesInvoiceSubtitle(row)}
                </Typography>
              </Box>
              <Box sx={{ textAlign: "end" }}>
                <Typography sx={{ fontWeight: 700 }}>
                  <IsolatedText text={formatMoney(row.net_amount)} />
                </Typography>
                <CreditMark row={row} />
              </Box>
            </ButtonBase>
          </li>
        ))}
        {state.hasMore && (
          <li>
            <ButtonBase
              data-testid="sales-invoices-more"
              onClick={() => void state.load({ append: true })}
              sx={{ width: "100%", py: `${scaled(14)}px`, fontWeight: 700 }}
            >
              {SALES_INVOICES_TEXT.more}
            </ButtonBase>
          </li>
        )}
      </Box>
    );
  // The search field stays outside the switched body on purpose of keeping it mounted: inside it,
  // each change to the loading view would remove the field and lose the typed text and the focus.
  return (
    <Box dir="rtl" data-testid="sales-invoices-screen" sx={{ minHeight: "100%" }}>
      <PageBar title={SALES_INVOICES_TEXT.title} />
      <Box sx={{ p: `${scaled(12)}px` }}>
        <SearchField hint={SALES_INVOICES_TEXT.searchHint} onChanged={(t) => state.search(t)} testId="sales-search" />
      </Box>
      {body}
    </Box>
  );
}

export default SalesInvoicesScreen;
