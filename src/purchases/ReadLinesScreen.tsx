// The lines read off an invoice photo, before they join the purchase entry: each with the item
// its printed name matched, which the user confirms, or the item the user picks instead. Only
// confirmed lines go back; leaving the page gives nothing back.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CheckIcon from "@mui/icons-material/Check";
import { pickItemBySearch, type CatalogItem } from "../catalog";
import { appNavigator, formatMoney, formatPlainNumber, pageRoute, useRoute, useScale } from "../shell/kit";
import type { ProposedLine } from "./entryPhotoReading";
import type { ConfirmedReadLine } from "./purchaseEntryPorts";

export const READ_LINES_TITLE = "مطابقة أصناف الفاتورة";
export const READ_LINES_HINT = "راجع كل صنف قُرئ من الصورة: أكّد الصنف المقترح أو اختر الصنف الصحيح.";
export const NO_MATCH_TEXT = "لا يوجد صنف مطابق، اختر الصنف.";

/**
 * A missing Arabic name gives way to the English one, and with neither the text is empty. An
 * Arabic name that is an empty string is kept as it stands, because ?? passes over null and
 * undefined alone.
 */
const nameOf = (item: CatalogItem) => String(item.name_ar ?? item.name_en ?? "");

/**
 * The state of one read line, held at the same index as that line in `props.lines`. A null item
 * goes with `confirmed` false: the confirm button is disabled without an item, and a pick sets
 * both together.
 */
interface Choice {
  item: CatalogItem | null;
  confirmed: boolean;
}

export function ReadLinesScreen(props: { lines: readonly ProposedLine[] }) {
  const route = useRoute<ConfirmedReadLine[]>();
  const { scaledText } = useScale();
  // The choices are built once, on the first render, so a later change of `props.lines` would
  // leave them out of step with the lines whose index they share. A proposed match starts
  // unconfirmed too: it does not go back until the user presses confirm or picks an item.
  const [choices, setChoices] = useState<Choice[]>(() =>
    props.lines.map((l) => ({ item: l.proposed?.item ?? null, confirmed: false })),
  );
  // The update works from the latest array rather than the one this render saw, so a search that
  // ends late replaces its own entry and keeps what was changed on other lines meanwhile.
  const set = (i: number, choice: Choice) => setChoices((all) => all.map((c, j) => (j === i ? choice : c)));
  const pick = async (i: number) => {
    const item = await pickItemBySearch("اختيار الصنف", { initialQuery: props.lines[i].line.name });
    // A search that gives no item leaves the line's earlier choice and its confirmation untouched.
    // A picked item counts as confirmed at once, with no second press.
    if (item) set(i, { item, confirmed: true });
  };
  // Counts by the same test that `done` filters by, so the number on the button equals the number
  // of lines handed back.
  const confirmed = choices.filter((c) => c.confirmed && c.item).length;
  // Pops with an array even when nothing is confirmed, which sets it apart from the back button's
  // pop without a value. The lines keep their order: of three lines with the second unconfirmed,
  // the first and third go back.
  const done = () =>
    route?.pop(
      props.lines.flatMap((l, i) => {
        const c = choices[i];
        return c.confirmed && c.item ? [{ line: l.line, item: c.item }] : [];
      }),
    );
  return (
    <Box dir="rtl" data-testid="read-lines-screen" sx={{ minHeight: "100%", bgcolor: "#F3F7F5", pb: "88px" }}>
      <Box sx={{ display: "flex", alignItems: "center", px: 1, py: 1, bgcolor: "#FFFFFF" }}>
        <IconButton aria-label="رجوع" onClick={() => route?.pop()}>
          <ArrowForwardIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: scaledText(20) }}>
          {READ_LINES_TITLE}
        </Typography>
      </Box>
      <Typography sx={{ px: 2, py: 1, color: "#616161", fontSize: scaledText(14) }}>{READ_LINES_HINT}</Typography>
      <Box sx={{ px: 1.5, display: "flex", flexDirection: "column", gap: 1 }}>
        {props.lines.map(({ line }, i) => {
          const c = choices[i];
          return (
            <Box
              key={i}
              data-testid={`read-line-${i}`}
              data-confirmed={c.confirmed ? "true" : "false"}
              sx={{ bgcolor: "#FFFFFF", borderRadius: "12px", border: "1px solid #E0E0E0", p: 1.5 }}
            >
              <Typography dir="auto" sx={{ fontWeight: 700, fontSize: scaledText(15), wordBreak: "break-word" }}>
                {line.name || `سطر ${i + 1}`}
              </Typography>
              <Typography data-testid="read-line-figures" sx={{ color: "#424242", fontSize: scaledText(13) }}>
                {`الكمية ${line.quantity === null ? "-" : formatPlainNumber(line.quantity)} × ${
                  line.unitPrice === null ? "-" : formatMoney(line.unitPrice)
                } = ${formatMoney(line.total)}`}
              </Typography>
              <Typography
                data-testid="read-line-item"
                sx={{ mt: 0.5, fontSize: scaledText(14), color: c.item ? "#1B5E20" : "#C62828" }}
              >
                {c.item ? `الصنف: ${nameOf(c.item)}` : NO_MATCH_TEXT}
              </Typography>
              <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
                <Button
                  variant={c.confirmed ? "contained" : "outlined"}
                  color="success"
                  disableElevation
                  disabled={!c.item}
                  startIcon={c.confirmed ? <CheckIcon /> : undefined}
                  aria-pressed={c.confirmed}
                  onClick={() => set(i, { ...c, confirmed: !c.confirmed })}
                >
                  {c.confirmed ? "مؤكد" : "تأكيد"}
                </Button>
                <Button variant="outlined" onClick={() => void pick(i)}>
                  اختيار صنف
                </Button>
              </Box>
            </Box>
          );
        })}
      </Box>
      <Box
        sx={{
          position: "fixed",
          insetInline: 0,
          bottom: 0,
          p: 1.5,
          bgcolor: "#FFFFFF",
          borderTop: "1px solid #E0E0E0",
          pb: "max(12px, env(safe-area-inset-bottom))",
        }}
      >
        <Button fullWidth variant="contained" disableElevation size="large" onClick={done}>
          {`إضافة الأصناف المؤكدة (${confirmed} من ${props.lines.length})`}
        </Button>
      </Box>
    </Box>
  );
}

/** The page over the read lines; the confirmed ones, or null when left. */
export async function confirmReadLines(lines: readonly ProposedLine[]): Promise<ConfirmedReadLine[] | null> {
  const result = await appNavigator.push<ConfirmedReadLine[]>(
    pageRoute(<ReadLinesScreen lines={lines} />, { name: "read-lines" }),
  );
  // An empty array passes through and means the user finished with nothing confirmed. Leaving by
  // the back button gives no array and becomes null, so a caller can tell the two apart.
  return Array.isArray(result) ? result : null;
}
