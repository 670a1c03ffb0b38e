/*
 * Shows the shortages that have no item yet and lets the user settle them one by one. The screen
 * keeps no data itself: a state object holds the loading flag and the rows, and the two buttons on
 * a row hand that same row back to it. Messages go the other way, through the `showMessage`
 * function given to the state when it is created.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { PageBar, secondaryTextOnPage, showMessage, useOwnedState, useScale } from "../shell/kit";
import { UnlinkedShortagesScreenState, unlinkedSubtitle, unlinkedTitle } from "./unlinkedShortages";

/** "نواقص لم تُربط": shortages typed by name, each linked to an item or kept without one. */
export function UnlinkedShortagesScreen() {
  // Sizes pass through these two so that spacing and text follow the app's scale.
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => new UnlinkedShortagesScreenState({ showMessage }));
  // Loading is tested first, so the empty notice cannot appear while rows are still being fetched.
  // The row key joins the id with the index, which keeps keys distinct even when ids repeat or are
  // absent.
  return (
    <Box
      dir="rtl"
      data-testid="unlinked-shortages-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title="نواقص لم تُربط" />
      {state.loading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : state.rows.length === 0 ? (
        <Typography
          data-testid="unlinked-empty"
          sx={{ p: `${scaled(24)}px`, textAlign: "center", color: secondaryTextOnPage, fontSize: scaledText(16) }}
        >
          لا توجد نواقص من غير ربط.
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, bgcolor: "#FFFFFF" }}>
          {state.rows.map((row, i) => (
            <li key={`${String(row.id)}-${i}`} data-testid="unlinked-row">
              {i > 0 && <Divider />}
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: `${scaled(16)}px`, py: `${scaled(8)}px` }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, fontSize: scaledText(16) }}>{unlinkedTitle(row)}</Typography>
                  <Typography sx={{ fontSize: scaledText(13), color: secondaryTextOnPage }}>
                    {unlinkedSubtitle(row)}
                  </Typography>
                </Box>
                <Button variant="text" onClick={() => void state.linkToItem(row)}>
                  ربط بصنف
                </Button>
                <Button variant="text" onClick={() => void state.keepUnlinked(row)}>
                  تركها بلا ربط
                </Button>
              </Box>
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}
