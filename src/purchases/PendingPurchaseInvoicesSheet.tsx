// "فواتير الشراء المعلقة": the drafts on the backend and the invoices queued on this device, in one
// sheet; a tap closes it with what the new entry screen fills itself from.
import { useState } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { appNavigator, sheetRoute, useScale, type Route, amountPalette } from "../shell/kit";
import { duplicateCheckKey } from "./purchaseEntryPorts";
import {
  NO_PENDING_TEXT,
  pendingRowSubtitle,
  pendingRowTitle,
  type PendingPurchaseInvoiceRow,
} from "./pendingPurchaseInvoices";
import { noteFailure } from "../platform/failureTrace";

/**
 * The map the entry screen is filled from, or null when nothing is to be opened.
 */
type Chosen = Record<string, unknown> | null;
/**
 * Gives absent values as empty text and keeps zero as "0". A number and its text form come out
 * equal, 7 and "7" alike, which matters where the result becomes part of a key.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * Draws the rows it is given and leaves the reading of an invoice to choose. The sheet stays open
 * while that runs, then closes with the result.
 */
export function PendingPurchaseInvoicesSheet(props: {
  route: Route<Chosen>;
  rows: readonly PendingPurchaseInvoiceRow[];
  uncheckedKeys: ReadonlySet<string>;
  choose: (row: PendingPurchaseInvoiceRow) => Promise<Chosen>;
}) {
  const { scaled, scaledText } = useScale();
  // Never set back to false, because every tap that gets through ends with the sheet closing.
  const [busy, setBusy] = useState(false);
  const tap = async (row: PendingPurchaseInvoiceRow) => {
    // Ignores further taps while the first is being read; a second one would call choose again and
    // pop the route twice.
    if (busy) return;
    setBusy(true);
    // Starts as null so that a failure in choose leaves the result of "nothing to open".
    let chosen: Chosen = null;
    try {
      chosen = await props.choose(row);
    } catch (error) {
      noteFailure("PendingPurchaseInvoicesSheet.tap", error);
      // The queue could not be read again: nothing opens, as for an entry gone meanwhile.
    }
    // Stands after the try block, so the sheet closes on success and on failure alike and the
    // caller's wait comes to an end.
    props.route.pop(chosen);
  };
  return (
    <Box dir="rtl" data-testid="pending-invoices-sheet" sx={{ p: `${scaled(16)}px`, pb: `${scaled(24)}px` }}>
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(18), mb: 1 }}>فواتير الشراء المعلقة</Typography>
      {props.rows.length === 0 ? (
        <Typography sx={{ fontSize: scaledText(14) }}>{NO_PENDING_TEXT}</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {props.rows.map((row, i) => {
            // The key has to be built just as those in uncheckedKeys were, from the supplier first
            // and the invoice number second. A row with supplier 12 and no invoice number asks for
            // the key of "12" and "".
            const unchecked = props.uncheckedKeys.has(
              duplicateCheckKey(textOf(row.supplier_id), textOf(row.invoice_no)),
            );
            // The index joins the id in the React key, so rows with a missing or repeated id still
            // have different keys.
            return (
              <li key={`${textOf(row.id)}-${i}`}>
                <ButtonBase
                  data-testid="pending-invoice-row"
                  onClick={() => void tap(row)}
                  sx={{
                    width: "100%",
                    justifyContent: "flex-start",
                    textAlign: "start",
                    py: `${scaled(10)}px`,
                    px: `${scaled(4)}px`,
                    borderBottom: "1px solid #EEEEEE",
                    gap: 1,
                  }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{pendingRowTitle(row)}</Typography>
                    <Typography sx={{ color: "#616161", fontSize: scaledText(13) }}>
                      {pendingRowSubtitle(row)}
                    </Typography>
                  </Box>
                  {unchecked && (
                    <Chip
                      size="small"
                      label="لم يتم فحص التكرار"
                      sx={{ bgcolor: "#FFE0B2", color: amountPalette.warning, fontWeight: 700 }}
                    />
                  )}
                </ButtonBase>
              </li>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/** Opens the sheet; the chosen invoice's map, or null. */
export async function showPendingPurchaseInvoices(
  rows: readonly PendingPurchaseInvoiceRow[],
  uncheckedKeys: ReadonlySet<string>,
  choose: (row: PendingPurchaseInvoiceRow) => Promise<Chosen>,
): Promise<Chosen> {
  const r = await appNavigator.push(
    sheetRoute<Chosen>(
      (route) => (
        <PendingPurchaseInvoicesSheet route={route} rows={rows} uncheckedKeys={uncheckedKeys} choose={choose} />
      ),
      { name: "pending-invoices" },
    ),
  );
  // A sheet dismissed without a choice gives no value; turned into null, it reads the same to the
  // caller as an invoice that could not be opened.
  return r ?? null;
}
