/*
 * Shows the change history of one item as a read-only list. Creating the state starts the load at
 * once, and the page moves from a spinner to either the rows or a text saying there are no edits.
 * The wording of each row comes from describeItemEdit and itemEditSubtitle, so the view handles
 * layout alone.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { Fragment } from "react";
import { PageBar, showMessage, useOwnedState, useScale, secondaryTextOnPage } from "../shell/kit";
import { ItemEditsScreenState, NO_ITEM_EDITS_TEXT, describeItemEdit, itemEditSubtitle } from "./ItemEditsScreenState";

/**
 * The three settings work together: without nowrap the subtitle would wrap, and without hidden
 * overflow no ellipsis would appear.
 */
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** Who changed an item's card, when, and which fields from what to what. */
export function ItemEditsScreen(props: { itemId: string; name: string }) {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => {
    const s = new ItemEditsScreenState(props.itemId, (text) => showMessage(text, { error: true }));
    // Not awaited, because the initializer has to return the state at once; the spinner covers the
    // wait.
    void s.load();
    return s;
  });
  // Loading is tested first, so the empty text cannot flash before an answer arrives. A failed
  // first load leaves edits empty and therefore ends on that same text, beside the error message.
  return (
    <Box dir="rtl" data-testid="item-edits-screen" sx={{ minHeight: "100%" }}>
      <PageBar title={`تعديلات «${props.name}»`} />
      {state.loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", pt: `${scaled(48)}px` }}>
          <CircularProgress />
        </Box>
      ) : state.edits.length === 0 ? (
        <Typography sx={{ p: `${scaled(24)}px`, textAlign: "center", color: secondaryTextOnPage }}>
          {NO_ITEM_EDITS_TEXT}
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {state.edits.map((edit, i) => (
            <Fragment key={i}>
              {i > 0 && <Divider component="li" aria-hidden />}
              <Box component="li" data-testid="item-edit-row" sx={{ px: `${scaled(16)}px`, py: `${scaled(10)}px` }}>
                <Typography
                  sx={{
                    fontSize: scaledText(15),
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  }}
                >
                  {describeItemEdit(edit)}
                </Typography>
                <Typography sx={{ ...oneLine, fontSize: scaledText(13), color: secondaryTextOnPage }}>
                  {itemEditSubtitle(edit)}
                </Typography>
              </Box>
            </Fragment>
          ))}
        </Box>
      )}
    </Box>
  );
}
