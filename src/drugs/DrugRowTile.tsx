/*
 * Draws one drug as a full-width button and hands a tap to onTap. It keeps no state and does not
 * pass the row back, so the caller's callback must already know which drug it stands for.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { secondaryTextOnWhite, useScale } from "../shell/kit";
import type { DrugRow } from "./drugRow";
import { fixedDecimals } from "../../wire/money";

/** One drug of the list: its name, the English name under it, its company, its price at the end. */
export function DrugRowTile(props: { row: DrugRow; onTap: () => void }) {
  const { row, onTap } = props;
  const { scaled, scaledText } = useScale();
  // Names of blanks count as missing. The English name is the main line when there is no Arabic
  // one, and a second line appears when both exist.
  const hasAr = row.nameAr.trim() !== "";
  const hasEn = row.nameEn.trim() !== "";
  // minWidth 0 lets the text column shrink so that long names wrap, while the price keeps its
  // width. A null price leaves that end empty.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="drug-row-tile"
      data-drug-id={row.id}
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        textAlign: "start",
        gap: 1,
        px: `${scaled(12)}px`,
        py: `${scaled(8)}px`,
        borderRadius: `${scaled(10)}px`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{hasAr ? row.nameAr : row.nameEn}</Typography>
        {hasAr && hasEn && (
          <Typography dir="ltr" sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13), textAlign: "end" }}>
            {row.nameEn}
          </Typography>
        )}
        {row.company.trim() !== "" && (
          <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(12) }}>({row.company})</Typography>
        )}
      </Box>
      {row.price !== null && (
        <Typography dir="ltr" sx={{ fontWeight: 600, fontSize: scaledText(14), flexShrink: 0 }}>
          {fixedDecimals(row.price, 2)}
        </Typography>
      )}
    </ButtonBase>
  );
}
