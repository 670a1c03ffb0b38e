// "تخفيضات أسعار بانتظار الاعتماد": the admin approves or rejects each lowered public price.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import { PageBar, secondaryTextOnPage, showMessage, useOwnedState, useScale } from "../shell/kit";
import {
  PRICE_CHANGES_TEXT,
  PriceChangesScreenState,
  priceChangeDetails,
  priceChangeLine,
  type PriceChangesServices,
} from "./priceChanges";

/**
 * Draws the lowered prices that wait for a decision and hands each verdict to a state object. That
 * object holds the rows, the loading flag and the busy check; the component reads them and shows
 * one of three views: a spinner, the empty text, or a card for each row. Loading is tested before
 * the row count, so the empty text cannot appear while the rows are still being fetched. Both
 * buttons of a card call the same decide method, with true to approve and false to reject, and the
 * component itself neither sends a request nor removes a row.
 */
export function PriceChangesScreen(props: { services?: PriceChangesServices }) {
  const { scaled, scaledText } = useScale();
  // The services are passed on even when the prop is left out, so this component holds no default
  // of its own; the state gets undefined in that case.
  const state = useOwnedState(() => new PriceChangesScreenState({ showMessage }, props.services));
  return (
    <Box
      dir="rtl"
      data-testid="price-changes-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={PRICE_CHANGES_TEXT.title} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : state.rows.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography data-testid="price-changes-empty" sx={{ color: secondaryTextOnPage, fontSize: scaledText(16) }}>
            {PRICE_CHANGES_TEXT.empty}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ p: `${scaled(12)}px`, display: "flex", flexDirection: "column", gap: `${scaled(10)}px` }}>
          {state.rows.map((row) => {
            // Kept in a variable because it is both tested and shown: an empty string drops the
            // whole details element, so the card has no blank line.
            const details = priceChangeDetails(row);
            // Asked once for this row and applied to both buttons, so while it is true the card
            // accepts neither an approval nor a rejection.
            const busy = state.isBusy(row);
            return (
              <Box
                key={row.id}
                data-testid="price-change-card"
                sx={{ bgcolor: "#FFFFFF", borderRadius: "12px", border: "1px solid #E0E0E0", p: `${scaled(12)}px` }}
              >
                <Typography sx={{ fontWeight: 700, fontSize: scaledText(16) }}>{row.name_ar}</Typography>
                {row.name_en.trim() !== "" && (
                  <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(13) }}>{row.name_en}</Typography>
                )}
                <Typography sx={{ mt: "6px", fontSize: scaledText(15) }}>{priceChangeLine(row)}</Typography>
                {details !== "" && (
                  <Typography
                    data-testid="price-change-details"
                    sx={{ color: secondaryTextOnPage, fontSize: scaledText(12) }}
                  >
                    {details}
                  </Typography>
                )}
                <Box sx={{ display: "flex", gap: "8px", mt: "10px" }}>
                  <Button
                    variant="contained"
                    disableElevation
                    startIcon={<CheckIcon />}
                    disabled={busy}
                    onClick={() => void state.decide(row, true)}
                    sx={{ flex: 1 }}
                  >
                    {PRICE_CHANGES_TEXT.approve}
                  </Button>
                  <Button
                    variant="outlined"
                    color="error"
                    startIcon={<CloseIcon />}
                    disabled={busy}
                    onClick={() => void state.decide(row, false)}
                    sx={{ flex: 1 }}
                  >
                    {PRICE_CHANGES_TEXT.reject}
                  </Button>
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
