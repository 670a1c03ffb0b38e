// The price stickers' dialogs: which lines to print and how many of each, and the approved
// invoices whose stickers can be printed again.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Typography from "@mui/material/Typography";
import { TextField } from "../shell/kit/TextField";
import {
  appNavigator,
  dialogRoute,
  secondaryTextOnPage,
  sheetRoute,
  useListenable,
  useScale,
  type Route,
  type TextController,
} from "../shell/kit";
import { formatMoneyText, moneyNear } from "../../wire/money";
import type { InvoiceRow } from "./invoiceRecords";
import { STICKER_TEXT, type StickerChoice, type StickerMode } from "./priceStickers";

/**
 * Null and undefined become an empty string, so callers can trim and test the result without a
 * null check. Zero is kept: 0 gives "0".
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * The typed text lives in the controller passed in, not in React state, so it doesn't depend on
 * this component staying mounted. Nothing is parsed or restricted here: the numeric input mode
 * only suggests a keyboard, and whatever is typed reaches the controller as text.
 */
function CopiesField(props: { controller: TextController; name: string }) {
  // The field's value is read from the controller during render, so a change to the controller has
  // to cause a render for the new text to appear.
  useListenable(props.controller);
  return (
    <TextField
      label={STICKER_TEXT.copies}
      size="small"
      value={props.controller.text}
      onChange={(e) => (props.controller.text = e.target.value)}
      sx={{ width: 72, flex: "none" }}
      slotProps={{
        htmlInput: {
          inputMode: "numeric",
          "aria-label": `${STICKER_TEXT.copies}: ${props.name}`,
          "data-testid": "sticker-copies",
        },
      }}
    />
  );
}

/**
 * Mode and copies are edited directly on the choice object, which the caller also holds. The route
 * therefore returns just a boolean, and edits stay on that object even when the dialog is skipped.
 */
export function StickerPrintDialog(props: { route: Route<boolean>; choice: StickerChoice }) {
  const { route, choice } = props;
  const { scaledText } = useScale();
  // The lists, the selected mode and the print button's enabled state are all read from the choice
  // while rendering. This subscription redraws them together when it notifies, for example after
  // the other radio is picked.
  useListenable(choice);
  const eligible = choice.eligible;
  return (
    <Box dir="rtl" data-testid="sticker-print-dialog" sx={{ display: "contents" }}>
      <DialogTitle>{STICKER_TEXT.dialogTitle}</DialogTitle>
      <DialogContent dividers>
        <RadioGroup value={choice.mode} onChange={(e) => choice.setMode(e.target.value as StickerMode)}>
          <FormControlLabel value="changed" control={<Radio />} label={STICKER_TEXT.changedOnly} />
          <FormControlLabel value="all" control={<Radio />} label={STICKER_TEXT.allLines} />
        </RadioGroup>
        {eligible.length === 0 ? (
          <Typography data-testid="sticker-none" sx={{ color: secondaryTextOnPage, my: 1 }}>
            {STICKER_TEXT.noneMatch}
          </Typography>
        ) : (
          eligible.map((line, i) => {
            // An item absent from the map yields an empty concentration instead of an error. A
            // concentration of " 500 mg " is trimmed before it follows the name and the Arabic
            // comma.
            const name = `${line.itemName}، ${textOf(choice.items.get(line.itemId)?.concentration).trim()}`;
            // The index is part of the key because one item may occupy several lines, and the item
            // id alone would then repeat among siblings.
            return (
              <Box
                key={`${line.itemId}-${i}`}
                data-testid="sticker-line"
                sx={{ display: "flex", alignItems: "center", gap: 1, py: "6px" }}
              >
                <Typography sx={{ flex: 1, fontSize: scaledText(14) }}>{name}</Typography>
                <CopiesField controller={choice.field(line)} name={line.itemName} />
              </Box>
            );
          })
        )}
        {choice.skipped.length > 0 && (
          <>
            <Divider sx={{ my: 1 }} />
            <Typography sx={{ color: secondaryTextOnPage, fontWeight: 700 }}>{STICKER_TEXT.skippedTitle}</Typography>
            {choice.skipped.map((line, i) => (
              <Typography
                key={`${line.itemId}-${i}`}
                data-testid="sticker-skipped"
                sx={{ color: secondaryTextOnPage, fontSize: scaledText(13) }}
              >
                {`• ${line.itemName}: ${line.publicPrice === null ? STICKER_TEXT.noPublicPrice : STICKER_TEXT.noConcentration}`}
              </Typography>
            ))}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>{STICKER_TEXT.skip}</Button>
        <Button variant="contained" disableElevation disabled={!choice.canPrint} onClick={() => route.pop(true)}>
          {STICKER_TEXT.print}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The print dialog; true when "طباعة" closed it (a dismissal is "تخطي"). */
export async function showStickerPrintDialog(choice: StickerChoice): Promise<boolean> {
  const r = await appNavigator.push(
    dialogRoute<boolean>((route) => <StickerPrintDialog route={route} choice={choice} />, {
      name: "sticker-print",
      dialogProps: { scroll: "paper", slotProps: { paper: { sx: { width: 420, maxWidth: "calc(100% - 32px)" } } } },
    }),
  );
  // The comparison is strict so that a dismissal without a result counts as false, the same as the
  // skip button.
  return r === true;
}

/** A reprint row's subtitle: its date and its declared total, where present. */
export function reprintRowSubtitle(row: InvoiceRow): string {
  // Collecting the parts first means the separator appears only between two present values. With
  // neither present the result is an empty string, and the picker then leaves out the subtitle
  // line.
  const pieces: string[] = [];
  const date = textOf(row.invoice_date).trim();
  if (date !== "") pieces.push(date);
  const total = row.declared_total;
  // The blank test must accompany the numeric one, because Number("") is 0 and would show a
  // missing total as zero. "abc" becomes NaN and is dropped, while a real 0 passes and is shown.
  if (total !== null && total !== undefined && textOf(total).trim() !== "" && Number.isFinite(Number(total))) {
    pieces.push(formatMoneyText(moneyNear(Number(total))));
  }
  return pieces.join(" • ");
}

/**
 * Trimming comes before the fallback, so a number made only of spaces also reads as having no
 * number. A numeric 0 becomes the non-empty text "0" and is kept.
 */
export const reprintRowTitle = (row: InvoiceRow) => `فاتورة ${textOf(row.invoice_no).trim() || "بدون رقم"}`;

/** The sheet of approved invoices (the first 50); it closes with the row tapped. */
export function StickerReprintPicker(props: { route: Route<InvoiceRow>; rows: readonly InvoiceRow[] }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box dir="rtl" data-testid="sticker-reprint-picker" sx={{ p: `${scaled(16)}px`, pb: `${scaled(24)}px` }}>
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(18), mb: 1 }}>{STICKER_TEXT.reprintTitle}</Typography>
      {props.rows.slice(0, 50).map((row, i) => {
        const subtitle = reprintRowSubtitle(row);
        // The index keeps keys distinct when rows lack an id: two such rows get "-0" and "-1". A
        // tap hands back the row object itself, not its id.
        return (
          <ButtonBase
            key={`${textOf(row.id)}-${i}`}
            data-testid="sticker-reprint-row"
            onClick={() => props.route.pop(row)}
            sx={{ width: "100%", justifyContent: "flex-start", textAlign: "start", py: "8px", display: "block" }}
          >
            <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{reprintRowTitle(row)}</Typography>
            {subtitle !== "" && (
              <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(13) }}>{subtitle}</Typography>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The chooser of approved invoices, built for its sheet. */
export const buildStickerReprintPicker = (route: Route<InvoiceRow>, rows: readonly InvoiceRow[]) => (
  <StickerReprintPicker route={route} rows={rows} />
);

/**
 * The order of the rows matters: the picker lists from the start and stops at its limit, so of 60
 * rows the last ten can't be chosen. An empty list still opens the sheet, with the title alone.
 */
export async function showStickerReprintPicker(rows: readonly InvoiceRow[]): Promise<InvoiceRow | null> {
  const r = await appNavigator.push(
    sheetRoute<InvoiceRow>((route) => buildStickerReprintPicker(route, rows), { name: "sticker-reprint" }),
  );
  // The null test is needed because typeof null is also "object". A sheet closed without a row
  // gives null, so callers have one empty case to handle.
  return typeof r === "object" && r !== null ? r : null;
}
