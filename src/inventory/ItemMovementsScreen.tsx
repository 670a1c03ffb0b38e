/*
 * Shows one item's stock movements as a list, each with an icon, a title, a line of details and a
 * quantity. The state object reads them once from the backend and reports a failure through the
 * callback it is given. Everything a row displays is worked out by movementRowView, and this code
 * only lays it out and picks the icon. Rows keep the order of the backend's reply, since neither
 * the state nor the screen sorts them.
 */
import { useEffect } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import TuneIcon from "@mui/icons-material/Tune";
import {
  IsolatedText,
  PageBar,
  secondaryTextOnWhite,
  showMessage,
  useOwnedState,
  useScale,
  withOpacity,
} from "../shell/kit";
import { ItemMovementsScreenState, NO_MOVEMENTS_TEXT, movementRowView } from "./ItemMovementsScreenState";

/** The stock movements of one item, from its card. */
export function ItemMovementsScreen(props: { itemId: string; name: string }) {
  const { scaled, scaledText } = useScale();
  // The state knows nothing of the interface, so it gets the way to show an error from here. A
  // failed load has no view of its own: the message appears and the rows stay as they were.
  const state = useOwnedState(() => new ItemMovementsScreenState(props.itemId, (t) => showMessage(t, { error: true })));
  // The void keeps the promise from being returned to React, which expects a cleanup function or
  // nothing.
  useEffect(() => void state.load(), [state]);
  let body;
  // Tested before the row count, because rows starts empty and the "no movements" text would
  // otherwise show during the first read.
  if (state.loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.rows.length === 0) {
    body = (
      <Typography sx={{ textAlign: "center", color: secondaryTextOnWhite, p: 4, fontSize: scaledText(15) }}>
        {NO_MOVEMENTS_TEXT}
      </Typography>
    );
  } else {
    body = (
      <Box sx={{ bgcolor: "#FFFFFF" }}>
        {state.rows.map((m, i) => {
          const v = movementRowView(m);
          // Adjusting kinds are told apart first, whatever their quantity: a write_off of -5 gets
          // the sliders, not an arrow. For the others the arrow follows the sign, so a purchase_in
          // of 12 points down and a sale_out of -20 points up.
          const Icon = v.sign === "adjust" ? TuneIcon : v.sign === "in" ? ArrowDownwardIcon : ArrowUpwardIcon;
          return (
            <Box key={i}>
              {i > 0 && <Divider />}
              <Box
                data-testid="item-movement"
                sx={{ display: "flex", alignItems: "center", gap: `${scaled(12)}px`, p: `${scaled(12)}px` }}
              >
                <Box
                  data-sign={v.sign}
                  sx={{
                    width: scaled(40),
                    height: scaled(40),
                    borderRadius: "50%",
                    flexShrink: 0,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    bgcolor: withOpacity(v.color, 0.08),
                    color: v.color,
                  }}
                >
                  <Icon sx={{ fontSize: scaled(22) }} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{v.title}</Typography>
                  <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13) }}>{v.subtitle}</Typography>
                </Box>
                <Typography
                  data-testid="item-movement-qty"
                  sx={{ fontWeight: 700, color: v.quantityColor, fontSize: scaledText(15), whiteSpace: "nowrap" }}
                >
                  <IsolatedText text={v.quantity} parts={[v.quantityNumber]} />
                </Typography>
              </Box>
            </Box>
          );
        })}
      </Box>
    );
  }
  // The item's name comes from the props, so the title is there before the movements have loaded.
  return (
    <Box dir="rtl" data-testid="item-movements-screen" sx={{ minHeight: "100%" }}>
      <PageBar title={`حركة «${props.name}»`} />
      {body}
    </Box>
  );
}
