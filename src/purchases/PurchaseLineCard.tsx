// The purchase lines: on a wide screen a table (its header row and one row per line, scrolled
// sideways by the screen around it); below 600 px one card per line, each figure under its
// column's title, so nothing needs a sideways scroll and the item's name stays in sight.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import {
  ExpiryCheck,
  formatMoney,
  formatPlainNumber,
  useScale,
  validateExpiryInput,
  secondaryText,
} from "../shell/kit";
import { lineDiscountValue, type PurchaseScanLine } from "./purchaseScanLine";

/** The eight data columns, right to left: width and header text. */
export const purchaseLineColumns: readonly { width: number; title: string }[] = [
  { width: 170, title: "الصنف" },
  { width: 130, title: "الكمية المستلمة" },
  { width: 64, title: "بونص" },
  { width: 95, title: "الشراء" },
  { width: 70, title: "نسبة الخصم" },
  { width: 90, title: "قيمة الخصم" },
  { width: 90, title: "الجمهور" },
  { width: 95, title: "الإجمالي" },
];
export const purchaseLineTableWidth = purchaseLineColumns.reduce((s, c) => s + c.width, 0);
export const actionColumnWidth = 44;

/** Below 600 px the lines are cards, not a table. */
export function usePurchaseLinesAsCards(): boolean {
  return useMediaQuery("(max-width: 599.95px)");
}

/**
 * A line's cells: in the table, each at its column's width; as a card, a grid where the item takes
 * the whole first row and every other figure sits under its column's title.
 */
export function purchaseLineCells(cards: boolean, titleSize: number) {
  const cell = (i: number, content: ReactNode, testId?: string, pad = "6px") =>
    cards ? (
      <Box key={i} data-testid={testId} sx={{ minWidth: 0, gridColumn: i === 0 ? "1 / -1" : undefined }}>
        {i !== 0 && (
          <Typography aria-hidden sx={{ fontSize: titleSize, color: "#616161" }}>
            {purchaseLineColumns[i].title}
          </Typography>
        )}
        {content}
      </Box>
    ) : (
      <Box key={i} data-testid={testId} sx={{ width: purchaseLineColumns[i].width, flex: "none", px: pad }}>
        {content}
      </Box>
    );
  const row = cards
    ? {
        display: "grid",
        gridTemplateColumns: "repeat(auto-fill, minmax(96px, 1fr))",
        gap: "6px 10px",
        px: "10px",
        alignItems: "start",
      }
    : { display: "flex" };
  return { cell, row };
}

const darkGrey = "#424242";
const expiryRed = "#C62828";
const pillGreen = "#2E7D32";
const pillGreyBlue = "#78909C";

/** The line's expiry state: its editor's rejection when there is one, else the check of its text. */
export function lineExpiryState(line: PurchaseScanLine): ExpiryCheck {
  return line.expiryRejection ?? validateExpiryInput(line.expiryText);
}

/** "الصلاحية: " and the month as 07/2026, or what is wrong with it. */
export function lineExpiryText(line: PurchaseScanLine): { text: string; ok: boolean } {
  const state = lineExpiryState(line);
  if (state === ExpiryCheck.valid) {
    const d = line.expiryText.replace(/[^0-9]/g, "");
    return { text: `الصلاحية: ${d.slice(0, 2)}/20${d.slice(2, 4)}`, ok: true };
  }
  const why =
    state === ExpiryCheck.expired
      ? "الصنف منتهي الصلاحية"
      : state === ExpiryCheck.malformed
        ? "شهر الصلاحية غير صحيح: اكتب الشهر من 01 إلى 12 ثم السنة (مثال: 0726)"
        : "غير مدخلة";
  return { text: `الصلاحية: ${why}`, ok: false };
}

/** The header row; with the action column it ends with an empty cell 44 wide. */
export function PurchaseLinesHeader(props: { withActionColumn: boolean }) {
  const { scaledText } = useScale();
  return (
    <Box
      data-testid="purchase-lines-header"
      sx={{ display: "flex", bgcolor: "#EEEEEE", py: "8px", width: "max-content" }}
    >
      {purchaseLineColumns.map((c) => (
        <Typography
          key={c.title}
          sx={{ width: c.width, flex: "none", px: "6px", fontWeight: 700, color: darkGrey, fontSize: scaledText(13) }}
        >
          {c.title}
        </Typography>
      ))}
      {props.withActionColumn && <Box sx={{ width: actionColumnWidth, flex: "none" }} />}
    </Box>
  );
}

/** One line: its figures in the table's columns (or its card), then its expiry, batch and billed quantity. */
export function PurchaseLineCard(props: { line: PurchaseScanLine }) {
  const { scaledText } = useScale();
  const cards = usePurchaseLinesAsCards();
  const { line } = props;
  const discount = lineDiscountValue(line);
  const { cell, row } = purchaseLineCells(cards, scaledText(11));
  const plain = (text: string, bold = false) => (
    <Typography sx={{ fontSize: scaledText(14), fontWeight: bold ? 700 : 400 }}>{text}</Typography>
  );
  const expiry = lineExpiryText(line);
  return (
    <Box
      data-testid="purchase-line-card"
      data-cards={String(cards)}
      sx={{ width: cards ? "100%" : purchaseLineTableWidth, borderBottom: "1px solid #E0E0E0", py: "8px" }}
    >
      <Box sx={{ ...row, alignItems: "center" }}>
        {cell(
          0,
          <>
            <Typography sx={{ fontSize: scaledText(14), fontWeight: 600 }}>{line.itemName}</Typography>
            {line.englishName !== "" && (
              <Typography sx={{ fontSize: scaledText(11), color: secondaryText }}>{line.englishName}</Typography>
            )}
          </>,
          "line-item",
        )}
        {cell(1, plain(`${formatPlainNumber(line.qty)} ${line.unit}`), "line-qty")}
        {cell(2, plain(line.bonusQty > 0 ? formatPlainNumber(line.bonusQty) : "-"), "line-bonus")}
        {cell(3, plain(line.unitPrice === null ? "-" : formatMoney(line.unitPrice)), "line-price")}
        {cell(
          4,
          <Box
            component="span"
            data-testid="line-discount-pill"
            data-positive={String(line.discountPct > 0)}
            sx={{
              display: "inline-block",
              px: "8px",
              borderRadius: "10px",
              color: "#FFFFFF",
              fontWeight: 700,
              fontSize: scaledText(12),
              bgcolor: line.discountPct > 0 ? pillGreen : pillGreyBlue,
            }}
          >
            {`${formatPlainNumber(line.discountPct)}%`}
          </Box>,
          "line-discount-pct",
        )}
        {cell(5, plain(discount === 0 ? "-" : formatMoney(discount)), "line-discount-value")}
        {cell(6, plain(line.publicPrice === null ? "-" : formatMoney(line.publicPrice)), "line-public")}
        {cell(7, plain(formatMoney(line.lineTotal()), true), "line-total")}
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "2px 14px", px: cards ? "10px" : "6px", pt: "4px" }}>
        <Typography
          data-testid="line-expiry"
          data-ok={String(expiry.ok)}
          sx={{
            fontSize: scaledText(12),
            color: expiry.ok ? secondaryText : expiryRed,
            fontWeight: expiry.ok ? 400 : 700,
          }}
        >
          {expiry.text}
        </Typography>
        <Typography data-testid="line-batch" sx={{ fontSize: scaledText(12), color: secondaryText }}>
          {`التشغيلة: ${line.batchNo === "" ? "-" : line.batchNo}`}
        </Typography>
        <Typography data-testid="line-billed" sx={{ fontSize: scaledText(12), color: secondaryText }}>
          {`الكمية بالفاتورة: ${line.billedQty === null ? "-" : formatPlainNumber(line.billedQty)}`}
        </Typography>
      </Box>
    </Box>
  );
}
