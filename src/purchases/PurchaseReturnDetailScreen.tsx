// "تفاصيل المرتجع": one recorded return of goods to a supplier, with its lines, the invoice it
// was made against and the supplier's account.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import StorefrontIcon from "@mui/icons-material/Storefront";
import {
  PageBar,
  appNavigator,
  formatArabicDate,
  formatMoney,
  showDetailSheet,
  showMessage,
  useOwnedState,
  useScale,
  secondaryText,
  IsolatedText,
} from "../shell/kit";
import { fetchPurchaseInvoiceById, type InvoiceRow } from "./invoiceRecords";
import {
  PurchaseReturnDetailScreenState,
  RETURN_DETAIL_TEXT,
  fetchReturnItems,
  type ReturnDetailServices,
} from "./PurchaseReturnDetailScreenState";

/**
 * Null and undefined become "", so one comparison with "" covers a missing field. A zero is kept:
 * a quantity of 0 shows as "0", not as a blank.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The supplier's account opens on its third tab, the returns. */
const RETURNS_TAB = 2;

/**
 * The real services behind the state's interface. The state reaches the network, the navigator and
 * the messages only through this object, which is what lets its tests hand in mocks. It holds no
 * data of its own, so one constant serves every opening of the page.
 */
const services: ReturnDetailServices = {
  fetchReturnItems,
  fetchInvoice: fetchPurchaseInvoiceById,
  // The promise of `openPage` is returned, not dropped: the state awaits it before clearing
  // `openingInvoice`, so the spinner and the block on a second tap last until it settles. The page
  // gets the whole invoice row just read, not its id.
  openInvoice: (invoice, isAdmin) => appNavigator.openPage("purchaseInvoiceDetail", { invoice, asAdmin: isAdmin }),
  // Here the promise is dropped with `void`, since the interface expects no result and the state
  // keeps no busy flag for the supplier's page. `initialTab` counts from zero, so 2 selects the
  // third tab.
  openSupplier: (supplierId, isAdmin) =>
    void appNavigator.openPage("supplierAccount", { supplierId, isAdmin, initialTab: RETURNS_TAB }),
  showError: (text) => showMessage(text, { error: true }),
};

/**
 * A flat bordered panel for the summary and the lines. Its padding follows the scale, while the
 * border and the corner radius keep fixed pixel sizes.
 */
function Card(props: { testId: string; children: ReactNode }) {
  const { scaled } = useScale();
  return (
    <Paper
      data-testid={props.testId}
      elevation={0}
      sx={{ border: "1px solid #E0E0E0", borderRadius: "12px", p: `${scaled(12)}px` }}
    >
      {props.children}
    </Paper>
  );
}

/**
 * A full tappable row that leads to another page. The label takes the free width and so pushes
 * `end` to the far edge. `end` is any node, which lets the invoice row swap its arrow for a
 * spinner while it opens. The row is not disabled during that time; a repeated tap still calls
 * `onClick`, and the state ignores it.
 */
function LinkRow(props: { icon: ReactNode; label: string; end: ReactNode; onClick: () => void; testId: string }) {
  const { scaled, scaledText } = useScale();
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{
        justifyContent: "flex-start",
        gap: `${scaled(10)}px`,
        border: "1px solid #E0E0E0",
        borderRadius: "10px",
        p: `${scaled(12)}px`,
      }}
    >
      {props.icon}
      <Typography sx={{ flex: 1, textAlign: "start", fontSize: scaledText(15) }}>{props.label}</Typography>
      {props.end}
    </ButtonBase>
  );
}

/** One return of goods to a supplier; `asAdmin` goes on to the pages it opens. */
export function PurchaseReturnDetailScreen(props: { ret: InvoiceRow; asAdmin: boolean }) {
  const { scaled, scaledText } = useScale();
  // The state's constructor starts reading the lines, so creating it is not free of effects: built
  // anew on each render, it would send the read again each time. That is why it is made in a
  // factory handed to `useOwnedState`.
  const state = useOwnedState(() => new PurchaseReturnDetailScreenState(props.ret, props.asAdmin, services));
  // The amount and the date are taken from the state's own row, the same one its getters use for
  // the supplier's name, the notes and the cancelled status, so the summary cannot mix two
  // returns.
  const ret = state.returnRow;
  // Null (still reading) and an empty list (no lines, or a failed read) both end up as an empty
  // list here, and the lines card is left out in either case.
  const items = state.items ?? [];
  // The summary and both links need only the row passed in, so they show on the first render and
  // work before the lines arrive. When the lines come, their card slips in between the summary and
  // the links.
  return (
    <Box data-testid="purchase-return-detail-screen" sx={{ minHeight: "100%", bgcolor: "#FAFAFA" }}>
      <PageBar title={RETURN_DETAIL_TEXT.title} />
      <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(12)}px`, p: `${scaled(12)}px` }}>
        <Card testId="return-summary">
          <Typography sx={{ fontWeight: 700, fontSize: scaledText(16) }}>{state.supplierName}</Typography>
          <Typography data-testid="return-amount" sx={{ fontWeight: 700, fontSize: scaledText(24) }}>
            <IsolatedText text={formatMoney(ret.amount)} />
          </Typography>
          <Typography sx={{ fontSize: scaledText(14) }}>{"التاريخ: " + formatArabicDate(ret.return_date)}</Typography>
          {state.isVoided && (
            <Typography data-testid="return-voided" sx={{ color: "error.main", fontSize: scaledText(14) }}>
              {RETURN_DETAIL_TEXT.voided}
            </Typography>
          )}
          {state.notes !== "" && <Typography sx={{ fontSize: scaledText(14) }}>{"ملاحظات: " + state.notes}</Typography>}
        </Card>
        {items.length > 0 && (
          <Card testId="return-items">
            <Typography sx={{ fontWeight: 700, fontSize: scaledText(15), mb: 1 }}>
              {RETURN_DETAIL_TEXT.items}
            </Typography>
            {items.map((item, i) => (
              <ButtonBase
                key={`${textOf(item.id)}-${i}`}
                data-testid="return-item"
                onClick={() => showDetailSheet(textOf(item.item_name), state.itemRows(item))}
                sx={{ display: "flex", width: "100%", py: `${scaled(8)}px`, borderTop: i > 0 ? "1px solid #EEE" : 0 }}
              >
                <Typography sx={{ flex: 1, textAlign: "start" }}>{textOf(item.item_name)}</Typography>
                <Typography sx={{ fontWeight: 600 }}>{textOf(item.qty)}</Typography>
              </ButtonBase>
            ))}
          </Card>
        )}
        {state.invoiceId !== "" ? (
          <LinkRow
            testId="open-linked-invoice"
            icon={<ReceiptLongIcon fontSize="small" />}
            label={RETURN_DETAIL_TEXT.openInvoice}
            end={state.openingInvoice ? <CircularProgress size={18} /> : <ChevronLeftIcon />}
            onClick={() => void state.openLinkedInvoice()}
          />
        ) : (
          <Typography data-testid="return-no-invoice" sx={{ color: secondaryText, fontSize: scaledText(14) }}>
            {RETURN_DETAIL_TEXT.noInvoice}
          </Typography>
        )}
        <LinkRow
          testId="open-supplier-page"
          icon={<StorefrontIcon fontSize="small" />}
          label={RETURN_DETAIL_TEXT.supplierPage}
          end={<ChevronLeftIcon />}
          onClick={() => state.openSupplierPage()}
        />
      </Box>
    </Box>
  );
}
