// The admin's home: how many counter prices wait, a chip that opens the approvals page.
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import PriceChangeIcon from "@mui/icons-material/PriceChange";
import { appNavigator, pageRoute, useOwnedState, useScale, amountPalette } from "../shell/kit";
import { ApprovalRequestsScreen } from "./ApprovalRequestsScreen";
import { CounterPriceBannerState } from "./counterPrices";

export const bannerText = (count: number) => `أسعار أصناف من الكاونتر بانتظار الاعتماد: ${count}`;

/**
 * The count starts at 0 and a failed read leaves it there, so the banner stays hidden until a read
 * brings back at least 1.
 */
export function CounterPriceBanner() {
  const { scaledText } = useScale();
  const state = useOwnedState(() => new CounterPriceBannerState());
  // `void` drops the promise because an effect may return only a cleanup function.
  // `loadPendingCount` catches its own failures and ignores repeat calls, so a second run of the
  // effect does not fetch again.
  useEffect(() => void state.loadPendingCount(), [state]);
  // This return has to stay below the hooks, which React needs called in the same order on every
  // render.
  if (state.count < 1) return null;
  return (
    <Box
      data-testid="counter-price-banner"
      sx={{ mb: "12px", p: "6px", borderRadius: "10px", border: "1px solid #FFE0B2", bgcolor: "#fff" }}
    >
      <Chip
        clickable
        icon={<PriceChangeIcon sx={{ color: "#E65100 !important" }} />}
        label={bannerText(state.count)}
        onClick={() => void appNavigator.push(pageRoute(<ApprovalRequestsScreen />, { name: "approval-requests" }))}
        sx={{ bgcolor: "#FFF3E0", color: amountPalette.warning, fontWeight: 600, fontSize: scaledText(12.5) }}
      />
    </Box>
  );
}
