import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { Fragment } from "react";
import { useScale } from "../shell/kit";
import { itemIdOf, itemText, type CatalogItem } from "./catalogItem";

export const NO_MATCHING_ITEMS_TEXT = "لا توجد أصناف مطابقة";

/** A plain list of item rows (names for now; the rich tiles come later). */
export function ItemTileList(props: {
  items: readonly CatalogItem[];
  onTap?: (item: CatalogItem) => void;
  projectedBalance?: boolean;
}) {
  const { scaled, scaledText } = useScale();
  if (props.items.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", color: "#9E9E9E", p: `${scaled(24)}px`, fontSize: scaledText(14) }}>
        {NO_MATCHING_ITEMS_TEXT}
      </Typography>
    );
  }
  return (
    <Box data-testid="item-tile-list">
      {props.items.map((item, i) => (
        <Fragment key={itemIdOf(item) || i}>
          {i > 0 && <Divider />}
          <ButtonBase
            data-testid="item-tile"
            onClick={() => props.onTap?.(item)}
            sx={{ display: "block", width: "100%", textAlign: "start", px: `${scaled(16)}px`, py: `${scaled(10)}px` }}
          >
            <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>{itemText(item, "name_ar")}</Typography>
            {itemText(item, "name_en") !== "" && (
              <Typography dir="ltr" sx={{ color: "#9E9E9E", fontSize: scaledText(12), textAlign: "end" }}>
                {itemText(item, "name_en")}
              </Typography>
            )}
          </ButtonBase>
        </Fragment>
      ))}
    </Box>
  );
}
