// "النسخة الرقمية من الفاتورة": a recorded purchase invoice drawn again as a clean document, with
// the checks of its arithmetic under it.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DescriptionIcon from "@mui/icons-material/Description";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { colorForAmountSign, useScale, amountPalette } from "../shell/kit";
import { copyChecks, copyMoneyText, copyQuantityText, discountCellText, type DigitalCopy } from "./digitalInvoiceCopy";

/**
 * Used for the icon and the text of a check together, since both take their colour from the box
 * around them.
 */
const passGreen = amountPalette.gain;
const failOrange = amountPalette.warning;

/**
 * The value sits in a Box and not in a Typography, so a caller can pass plain text, such as the
 * invoice number, or a Money element that brings its own colour and size.
 */
function Row(props: { label: string; children: ReactNode }) {
  const { scaledText } = useScale();
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, py: "3px" }}>
      <Typography sx={{ fontSize: scaledText(14), color: "#616161" }}>{props.label}</Typography>
      <Box sx={{ fontSize: scaledText(14), textAlign: "end" }}>{props.children}</Box>
    </Box>
  );
}

/**
 * The colour follows the sign of the raw number, while the text comes from copyMoneyText. With
 * strong, the size goes from 14 to 17 and the weight from 600 to 800; the net amount is the row
 * that uses it.
 */
function Money(props: { value: number; strong?: boolean }) {
  const { scaledText } = useScale();
  return (
    <Typography
      component="span"
      sx={{
        color: colorForAmountSign(props.value),
        fontWeight: props.strong ? 800 : 600,
        fontSize: scaledText(props.strong ? 17 : 14),
      }}
    >
      {copyMoneyText(props.value)}
    </Typography>
  );
}

/**
 * Shared by the header and body cells, which spread it and then override single values, as the
 * name column does with its alignment. The "as const" keeps textAlign as the literal "center";
 * widened to string it would not fit the type of a style attribute. The header also gives each
 * column but the name a width of 1%, so these shrink to their content and the name takes the rest.
 */
const cell = { border: "1px solid #BDBDBD", padding: "4px", textAlign: "center" as const };

/**
 * Draws only what the copy holds. An amount that may be null loses its whole row when it is null,
 * but zero is a recorded value and is still drawn, so the tests compare with null and not with
 * truthiness. The discount and the net have no such test and appear on every copy. An empty
 * invoice number or date shows as "-", and a copy without lines shows a sentence in place of the
 * table.
 */
export function DigitalInvoiceCopy(props: { copy: DigitalCopy }) {
  const { scaled, scaledText } = useScale();
  const c = props.copy;
  // Worked out again on each render from the same copy that is drawn, so the results cannot lag
  // behind the figures above them. An empty list leaves out the whole section, with its dividing
  // line.
  const checks = copyChecks(c);
  // The passed checks are drawn first and the failed ones after them, each group in its original
  // order: fail A, pass B, pass C is shown as B, C, A.
  const passed = checks.filter((r) => r.passed);
  // The exact opposite of the filter above, so each check lands in one group and none is lost. The
  // rows use the check's text as their React key, so two checks of one copy must not share the
  // same text.
  const failed = checks.filter((r) => !r.passed);
  return (
    <Paper elevation={2} data-testid="digital-invoice-copy" sx={{ p: `${scaled(12)}px`, borderRadius: "12px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
        <DescriptionIcon color="primary" />
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(16) }}>النسخة الرقمية من الفاتورة</Typography>
      </Box>
      <Box sx={{ borderTop: "1px solid #E0E0E0", mb: 1 }} />
      <Row label="رقم الفاتورة">{c.invoiceNo || "-"}</Row>
      <Row label="التاريخ">{c.date || "-"}</Row>
      {c.lines.length === 0 ? (
        <Typography sx={{ my: 1, fontSize: scaledText(14) }}>لا توجد أصناف مسجلة</Typography>
      ) : (
        <Box sx={{ overflowX: "auto", my: 1 }}>
          <Box
            component="table"
            data-testid="digital-copy-lines"
            sx={{ width: "100%", borderCollapse: "collapse", fontSize: scaledText(13) }}
          >
            <thead>
              <tr style={{ fontWeight: 700 }}>
                {["م", "الصنف", "كمية", "سعر", "خصم", "الإجمالي"].map((h) => (
                  <th key={h} style={{ ...cell, width: h === "الصنف" ? undefined : "1%" }}>
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {c.lines.map((l, i) => (
                <tr key={i}>
                  <td style={cell}>{i + 1}</td>
                  <td style={{ ...cell, textAlign: "start" }}>{l.name}</td>
                  <td style={cell}>{copyQuantityText(l.quantity)}</td>
                  <td style={cell}>{copyMoneyText(l.unitPrice)}</td>
                  <td style={cell}>{discountCellText(l)}</td>
                  <td style={cell}>{copyMoneyText(l.total)}</td>
                </tr>
              ))}
            </tbody>
          </Box>
        </Box>
      )}
      {c.grossPublic !== null && (
        <Row label="إجمالي الجمهور (للعلم فقط)">
          <Money value={c.grossPublic} />
        </Row>
      )}
      {c.itemsTotal !== null && (
        <Row label="إجمالي الأصناف">
          <Money value={c.itemsTotal} />
        </Row>
      )}
      <Row label="الخصم">
        <Money value={c.discount} />
      </Row>
      <Row label="صافي الفاتورة">
        <Money value={c.net} strong />
      </Row>
      {c.previousBalance !== null && (
        <Row label="الرصيد السابق">
          <Money value={c.previousBalance} />
        </Row>
      )}
      {c.currentBalance !== null && (
        <Row label="الرصيد الحالي">
          <Money value={c.currentBalance} />
        </Row>
      )}
      {c.notes !== "" && <Row label="ملاحظات">{c.notes}</Row>}
      {checks.length > 0 && (
        <Box data-testid="digital-copy-checks" sx={{ borderTop: "1px solid #E0E0E0", mt: 1, pt: 1 }}>
          {[...passed, ...failed].map((r) => (
            <Box
              key={r.text}
              data-passed={String(r.passed)}
              sx={{ display: "flex", alignItems: "center", gap: 1, color: r.passed ? passGreen : failOrange }}
            >
              {r.passed ? <CheckCircleIcon fontSize="small" /> : <WarningAmberIcon fontSize="small" />}
              <Typography sx={{ fontSize: scaledText(13), fontWeight: 600 }}>{r.text}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </Paper>
  );
}
