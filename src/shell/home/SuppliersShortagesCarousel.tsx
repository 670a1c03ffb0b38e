/*
 * Provides a rotating carousel for home tiles and a tile for showing one figure. The carousel
 * hands its pages and a pager state to HomePager, then reads the stored page from that same state
 * to mark the matching dot. FigureTile is purely presentational: the caller supplies text that is
 * already formatted, the tap handler and an optional badge count.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useScale, secondaryText, IsolatedText } from "../kit";
import { HomePager, useHomePagerState } from "./HomePager";

/**
 * Colours the active dot; the other dots are grey.
 */
const PRIMARY_GREEN = "#0B7A5F";

/** The dashboard's suppliers tile and open-shortages tile, turning every 12 s; one tile alone does not turn. */
export function SuppliersShortagesCarousel(props: { tiles: readonly ReactNode[] }) {
  const { scaled } = useScale();
  const n = props.tiles.length;
  // Called before the early returns because React needs the same hooks in the same order on every
  // render, even when the number of tiles drops to 0 or 1.
  const pager = useHomePagerState("carousel", n);
  // Also keeps zero away from the modulo below, which would give NaN.
  if (n === 0) return null;
  if (n === 1) return <Box data-testid="suppliers-shortages-flip">{props.tiles[0]}</Box>;
  // Folds the stored page into the range of the tiles. With 2 tiles, stored page 3 gives 3 % 2 =
  // 1, so the second dot is lit.
  const active = pager.storedPage % n;
  // The dots lie over the bottom of the pager and ignore pointer events, so taps there reach the
  // tile underneath. The pager's height, scaled(96), equals the one FigureTile sets for itself;
  // changing one without the other would leave such a tile cut off or short.
  return (
    <Box data-testid="suppliers-shortages-flip" sx={{ position: "relative", height: "100%" }}>
      <HomePager state={pager} kind="carousel" pages={props.tiles} height={scaled(96)} />
      <Box
        sx={{
          position: "absolute",
          bottom: scaled(5),
          left: 0,
          right: 0,
          display: "flex",
          justifyContent: "center",
          gap: `${scaled(5)}px`,
          pointerEvents: "none",
        }}
      >
        {props.tiles.map((_, k) => (
          <Box
            key={k}
            data-active={k === active ? "true" : "false"}
            sx={{
              height: scaled(6),
              width: scaled(k === active ? 14 : 6),
              borderRadius: "999px",
              bgcolor: k === active ? PRIMARY_GREEN : "#D0D0D0",
              transition: "width 250ms, background-color 250ms",
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

/** A figure tile: icon and accent dot, the value in bold, the label in small grey; a count badge when given. */
export function FigureTile(props: {
  icon: ReactNode;
  /**
   * Colours the icon and the dot beside it, but not the value, which has its own `valueColor`.
   */
  accent: string;
  value: string;
  label: string;
  onTap: () => void;
  badge?: number;
  /**
   * Picks the vertical edge of the badge. Anything other than "bottom", including no value, puts
   * it at the top.
   */
  badgeAt?: "top" | "bottom";
  testId?: string;
  /** The value's colour; the default text colour without one. */
  valueColor?: string | null;
}) {
  const { scaled, scaledText } = useScale();
  // A missing count is treated as 0, and the badge is drawn from 1 upwards, so zero and negative
  // counts show none.
  const badge = props.badge ?? 0;
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{
        position: "relative",
        width: "100%",
        height: scaled(96),
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        justifyContent: "center",
        p: `${scaled(12)}px`,
        bgcolor: "#fff",
        borderRadius: `${scaled(14)}px`,
        border: "1px solid #E6E6E6",
        textAlign: "start",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: `${scaled(6)}px`, color: props.accent }}>
        {props.icon}
        <Box sx={{ width: scaled(6), height: scaled(6), borderRadius: "50%", bgcolor: props.accent }} />
      </Box>
      <Typography
        data-testid="figure-value"
        sx={{ fontWeight: 800, fontSize: scaledText(18), lineHeight: 1.3, color: props.valueColor ?? undefined }}
      >
        <IsolatedText text={props.value} />
      </Typography>
      <Typography sx={{ color: secondaryText, fontSize: scaledText(12) }}>{props.label}</Typography>
      {badge >= 1 && (
        <Box
          data-testid="count-badge"
          sx={{
            position: "absolute",
            insetInlineEnd: scaled(8),
            [props.badgeAt === "bottom" ? "bottom" : "top"]: scaled(8),
            minWidth: scaled(20),
            height: scaled(20),
            px: `${scaled(5)}px`,
            borderRadius: `${scaled(10)}px`,
            bgcolor: "#D32F2F",
            color: "#fff",
            fontWeight: 700,
            fontSize: scaledText(12),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {badge}
        </Box>
      )}
    </ButtonBase>
  );
}
