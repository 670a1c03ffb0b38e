// The cart's lines on the cashier screen: quantity, unit, price and amount of each, its
// alternatives, its note, its delete button; a tap selects a line.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import RemoveIcon from "@mui/icons-material/Remove";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import { TextField } from "../shell/kit/TextField";
import { Tooltip } from "../shell/kit/Tooltip";
import { formatMoney, secondaryTextOnWhite, useListenable, useScale, IsolatedText } from "../shell/kit";
import { itemText } from "../catalog";
import { CASHIER_TEXT, type CashierScreenState } from "./CashierScreenState";
import type { SaleLine } from "./saleRecords";

/**
 * Draws one cart line and sends every edit to the state. Quantity and unit changes name the line
 * object, while selecting and deleting go by position, so index must be the line's current place
 * in state.lines. A tap anywhere in the row bubbles up and selects it, including taps on the plus
 * and minus buttons, unless the control stops it.
 */
function LineRow(props: { state: CashierScreenState; line: SaleLine; index: number }) {
  const { state, line, index } = props;
  const { scaledText } = useScale();
  // The quantity text lives in the line's own field object. Listening to it here redraws this row
  // when that text changes, without needing the whole list to redraw.
  useListenable(line.qtyField);
  // Selection is kept as a position, not as a line's serial, so the same number points to another
  // line once an earlier one is removed.
  const selected = state.selectedLine === index;
  const saleNote = itemText(line.item, "sale_note").trim();
  // The item's own sale note wins, and the note about alternatives is only the fallback. Because
  // the first is trimmed, a sale_note of "  " counts as empty and gives way. With neither present
  // the text is "", and the space for it stays in the row. The same test on saleNote makes the
  // item's note bold and amber, while the fallback stays grey.
  const note = saleNote || (line.alternativeNote ?? "");
  // The quantity field shows the raw text of its field object, so half-typed input such as "1."
  // can stay visible while typing. Focus and blur tell the state when editing starts and ends.
  // Unit names pass through a Set because they serve as both key and value of the options: units
  // named A, B, A give two options, and the state receives only the chosen name.
  return (
    <Box
      data-testid="sale-line"
      data-selected={String(selected)}
      onClick={() => state.selectLine(index)}
      sx={{
        px: "10px",
        py: "6px",
        borderBottom: "1px solid #E0E0E0",
        bgcolor: selected ? "#E3F2EC" : "#FFFFFF",
        cursor: "pointer",
      }}
    >
      <Typography data-testid="sale-line-name" sx={{ fontWeight: 600, fontSize: scaledText(15) }}>
        {itemText(line.item, "name_ar")}
      </Typography>
      {/* On a narrow phone the price and the amount move to a line of their own, never cut. */}
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "2px 6px", minHeight: 44 }}>
        <IconButton aria-label="إنقاص الكمية" size="small" onClick={() => state.stepLineQty(line, -1)}>
          <RemoveIcon fontSize="small" />
        </IconButton>
        <TextField
          label="الكمية"
          size="small"
          value={line.qtyField.text}
          onChange={(e) => state.typeLineQty(line, e.target.value)}
          onFocus={() => state.setEditing(true)}
          onBlur={() => state.setEditing(false)}
          sx={{ width: 80, flex: "none" }}
          slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "sale-line-qty" } }}
        />
        <IconButton aria-label="زيادة الكمية" size="small" onClick={() => state.stepLineQty(line, 1)}>
          <AddIcon fontSize="small" />
        </IconButton>
        <select
          aria-label="الوحدة"
          data-testid="sale-line-unit"
          value={line.unit}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => state.chooseLineUnit(line, e.target.value)}
          style={{ height: 36, borderRadius: 8, border: "1px solid #BDBDBD", background: "#FFFFFF", padding: "0 6px" }}
        >
          {[...new Set(line.units.map((u) => u.name))].map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <Box
          sx={{
            flex: "1 0 auto",
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            justifyContent: "space-between",
            columnGap: "12px",
          }}
        >
          <Typography
            data-testid="sale-line-price"
            sx={{ whiteSpace: "nowrap", fontSize: scaledText(13), color: secondaryTextOnWhite }}
          >
            <IsolatedText text={"السعر " + formatMoney(line.unitPrice)} />
          </Typography>
          <Typography
            data-testid="sale-line-amount"
            sx={{ whiteSpace: "nowrap", marginInlineStart: "auto", fontWeight: 700, fontSize: scaledText(14) }}
          >
            <IsolatedText text={"الإجمالي " + formatMoney(line.amount)} />
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: "6px", minHeight: 36 }}>
        <Button
          size="small"
          startIcon={<SwapHorizIcon />}
          onClick={(e) => {
            // Opening the alternatives must not also select the line, so the click is kept from
            // the row's own handler.
            e.stopPropagation();
            void state.showAlternatives(line.item, null, true);
          }}
        >
          البدائل
        </Button>
        <Typography
          data-testid="sale-line-note"
          sx={{
            flex: 1,
            fontSize: 11.5,
            fontWeight: saleNote ? 700 : 400,
            color: saleNote ? "#B45309" : "#616161",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {note}
        </Typography>
        <Tooltip title="حذف السطر">
          <IconButton
            aria-label="حذف السطر"
            size="small"
            onClick={(e) => {
              // Without this the click would go on to the row and select the position just
              // deleted. Removing position 1 of three lines would then select position 1, which
              // now holds the former third line; removing the last one would select a position
              // past the end.
              e.stopPropagation();
              state.removeLineAt(index);
            }}
          >
            <DeleteOutlineIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

/**
 * Neither this list nor its rows subscribe to the screen state, so a line added or removed shows
 * when the parent redraws.
 */
export function SaleLinesList(props: { state: CashierScreenState }) {
  const { state } = props;
  // An empty cart returns early with a centred text, so the scrolling list and its test id exist
  // only when there is at least one line.
  if (state.lines.length === 0) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: "16px" }}>
        <Typography data-testid="sale-lines-empty" sx={{ color: secondaryTextOnWhite, textAlign: "center" }}>
          {CASHIER_TEXT.empty}
        </Typography>
      </Box>
    );
  }
  // Rows are keyed by serial and not by position. When the first line is deleted, the others keep
  // their elements, and with them the focus, and merely get a smaller index. The empty box at the
  // end adds 72px plus the device's bottom inset, so the last row can be scrolled clear of the
  // screen's lower edge.
  return (
    <Box data-testid="sale-lines" sx={{ flex: 1, overflowY: "auto", minHeight: 0 }}>
      {state.lines.map((line, i) => (
        <LineRow key={line.serial} state={state} line={line} index={i} />
      ))}
      <Box sx={{ height: "calc(72px + env(safe-area-inset-bottom))" }} />
    </Box>
  );
}
