/*
 * Lists the stickers handed in and lets the user confirm them as printed, one at a time or all
 * together. Both ways call `confirmPrinted` on the state, with a single id or with `allIds`, and
 * both are disabled while the state is busy. The rows drawn are the state's, not the props', so
 * the list follows what the state still holds. Messages and closing are given to the state as
 * callbacks, which leaves it to decide when the screen ends.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import PrintIcon from "@mui/icons-material/Print";
import {
  PageBar,
  PrimaryButton,
  appNavigator,
  secondaryTextOnPage,
  showMessage,
  useOwnedState,
  useRoute,
  useScale,
} from "../shell/kit";
import { STICKER_TEXT } from "./priceStickers";
import { UnprintedStickersScreenState, type UnprintedStickerRow } from "./unprintedStickers";

/** The warehouse's list of stickers still to print; it closes with true once none is left. */
export function UnprintedStickersScreen(props: { rows: readonly UnprintedStickerRow[] }) {
  const route = useRoute();
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(
    () =>
      new UnprintedStickersScreenState(props.rows, {
        showMessage,
        // Pops the route this screen belongs to when there is one, and otherwise asks the
        // navigator to pop with the same result.
        close: (result) => (route ? route.pop(result) : appNavigator.pop(result)),
      }),
  );
  // The column fills the page's height so that the text for an empty list can take the space left
  // under the button and sit in its middle.
  return (
    <Box
      dir="rtl"
      data-testid="unprinted-stickers-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={STICKER_TEXT.unprintedTitle} />
      <Box sx={{ p: `${scaled(12)}px` }}>
        <PrimaryButton
          label={STICKER_TEXT.printAll}
          icon={<PrintIcon />}
          onPressed={!state.busy && state.rows.length > 0 ? () => void state.confirmPrinted(state.allIds) : null}
        />
      </Box>
      <Divider />
      {state.rows.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(16) }}>{STICKER_TEXT.noneLeft}</Typography>
        </Box>
      ) : (
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, bgcolor: "#FFFFFF" }}>
          {state.rows.map((row, i) => (
            <li key={`${String(row.item_id)}-${i}`} data-testid="unprinted-sticker-row">
              {i > 0 && <Divider />}
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: `${scaled(16)}px`, py: `${scaled(8)}px` }}>
                <Typography sx={{ flex: 1, fontSize: scaledText(16) }}>{String(row.name_ar ?? "")}</Typography>
                <Button
                  variant="text"
                  disabled={state.busy}
                  onClick={() => void state.confirmPrinted([String(row.item_id ?? "")])}
                >
                  {STICKER_TEXT.markPrinted}
                </Button>
              </Box>
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}
