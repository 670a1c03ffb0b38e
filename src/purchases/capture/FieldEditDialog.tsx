// The small editor of one result value of the capture form (number, date or net): a single field
// that is saved only when its check accepts it.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { TextField } from "../../shell/kit/TextField";
import { appNavigator, dialogRoute, type Route } from "../../shell/kit";
import type { FieldEditConfig } from "./PurchaseInvoiceScreenState";

/**
 * Exported, and shown under the field when the validator refuses the text.
 */
export const INVALID_VALUE_TEXT = "قيمة غير صحيحة";

/**
 * Keeps the text as a local draft. It reaches the caller only through `route.pop(t)` after the
 * validator has accepted it; a refusal leaves the dialog open with the draft intact.
 */
function FieldEditDialog(props: { route: Route<string>; config: FieldEditConfig }) {
  const { route, config } = props;
  const [text, setText] = useState(config.initial);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    // Trimmed before the check, so the validator judges the same string that is returned: " 12 "
    // is checked and answered as "12".
    const t = text.trim();
    if (config.validator(t)) route.pop(t);
    else setError(INVALID_VALUE_TEXT);
  };
  return (
    <Box dir="rtl" data-testid="field-edit-dialog">
      <DialogTitle>{config.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label={config.label}
          value={text}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => {
            setText(e.target.value);
            // The validator runs on saving, not on typing, so an old error is cleared as soon as
            // the text changes and does not stand beside a value that has not been checked yet.
            setError(null);
          }}
          onKeyDown={(e) => {
            // Enter takes the same path as the save button, including the check.
            if (e.key === "Enter") save();
          }}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: {
              "aria-label": config.label,
              inputMode: config.keyboard === "decimal" ? "decimal" : "text",
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>إلغاء</Button>
        <Button variant="contained" disableElevation onClick={save}>
          حفظ
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The editor in a dialog; the accepted text (trimmed), or null when cancelled. */
export async function showFieldEditDialog(config: FieldEditConfig): Promise<string | null> {
  // The push resolves with what the route was popped with. The cancel button pops without a value,
  // and that is turned into null below. The comparison is with null or undefined only, so an empty
  // string accepted by the validator would still be returned as a value.
  const r = await appNavigator.push(
    dialogRoute<string>((route) => <FieldEditDialog route={route} config={config} />, { name: "field-edit-dialog" }),
  );
  return r ?? null;
}
