/*
 * Draws one user's operations as tappable rows and sends a tap to the record behind the row. The
 * rows pass through the sort on each render, and a tap gives the row to openOperationRecord along
 * with a small set of page openers built here. A ref tells that opener whether the list is still
 * mounted, and a rejected open ends in the catch instead of as an unhandled rejection.
 */
import { useEffect, useRef } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import { PageBar, appNavigator, formatArabicDateTime, showMessage, useScale } from "../shell/kit";
import type { JsonMap } from "../core/api/requestCore";
import { quietly } from "../platform/failureTrace";
import { openOperationRecord, operationKindLabel, sortOperationRows } from "./operationRecords";

/**
 * One user's records of the period, newest first, as the staff report read them; each opens the
 * record behind it. The list shows only the rows handed to it and is not read again.
 */
export function SupplierOperationsList(props: { name: string; rows: readonly JsonMap[]; isAdmin: boolean }) {
  const { scaled, scaledText } = useScale();
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, because React's strict mode runs the cleanup and then the effect once
    // more in development; the initial true alone would then stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const ui = {
    // Reads the ref when called, so a tap begun in an earlier render still sees the present state
    // after its awaits.
    stillShown: () => shown.current,
    openInvoice: (invoice: JsonMap) =>
      appNavigator.openPage("purchaseInvoiceDetail", { invoice, asAdmin: props.isAdmin }),
    openReturn: (ret: JsonMap) => appNavigator.openPage("purchaseReturnDetail", { ret, asAdmin: props.isAdmin }),
    openSupplierAccount: (supplierId: string, tab: number) =>
      appNavigator.openPage("supplierAccount", {
        supplierId,
        isAdmin: props.isAdmin,
        initialTab: tab,
        withStatement: true,
      }),
    showError: (text: string) => showMessage(text, { error: true }),
  };
  // Keys join id and position: two rows with id 7 at places 0 and 3 become 7-0 and 7-3 and do not
  // collide.
  return (
    <Box dir="rtl" data-testid="user-operations-list">
      <PageBar title={`عمليات ${props.name}`} />
      <Box sx={{ p: `${scaled(12)}px`, display: "flex", flexDirection: "column", gap: `${scaled(8)}px` }}>
        {sortOperationRows(props.rows).map((row, i) => (
          <Paper key={`${String(row.id)}-${i}`} variant="outlined" sx={{ borderRadius: "12px" }}>
            <ButtonBase
              data-testid="operation-row"
              onClick={() => void openOperationRecord(row, ui).catch(quietly("SupplierOperationsList.open"))}
              sx={{ width: "100%", p: `${scaled(12)}px`, display: "flex", justifyContent: "flex-start" }}
            >
              <Box sx={{ flex: 1, textAlign: "start" }}>
                <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>
                  {operationKindLabel(row.table_name)}
                </Typography>
                <Typography sx={{ fontSize: scaledText(13), color: "text.secondary" }}>
                  {formatArabicDateTime(row.at)}
                </Typography>
              </Box>
              <ChevronLeftIcon />
            </ButtonBase>
          </Paper>
        ))}
      </Box>
    </Box>
  );
}

/** The staff report's name for the same list. */
export const UserOperationsList = SupplierOperationsList;
