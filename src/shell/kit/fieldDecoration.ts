/**
 * `fieldDecoration`: the outlined look of every input field. Returns props to spread on
 * an MUI TextField: `<TextField {...fieldDecoration("الكمية", { warn })} value=… />`.
 * `fieldDecorationSpec` gives the same decision as plain facts.
 */
import type { TextFieldProps } from "@mui/material/TextField";
import { secondaryText } from "./access";
import { amountPalette } from "./amountColors";

export const brandGreen = "#0B7A5F";
export const fieldWarningOrange = "#FF5722";
export const idleBorderGrey = "#E0E0E0";
export const fieldWarningNote = "راجع هذه القيمة وأكدها";

export interface FieldDecorationSpec {
  label: string;
  hint?: string;
  warn: boolean;
  fill: string;
  idleBorder: string;
  enabledBorder: { color: string; width: number };
  focusedBorder: { color: string; width: number };
  /** The bold note under the field in the warning tone, with `warn`. */
  note?: string;
}

export interface FieldDecorationOptions {
  hint?: string;
  warn?: boolean;
}

export function fieldDecorationSpec(label: string, options: FieldDecorationOptions = {}): FieldDecorationSpec {
  const warn = options.warn ?? false;
  return {
    label,
    hint: options.hint,
    warn,
    fill: "#FFFFFF",
    idleBorder: idleBorderGrey,
    enabledBorder: warn ? { color: fieldWarningOrange, width: 2 } : { color: idleBorderGrey, width: 1 },
    focusedBorder: { color: warn ? fieldWarningOrange : brandGreen, width: 2 },
    note: warn ? fieldWarningNote : undefined,
  };
}

export type FieldDecoration = Pick<
  TextFieldProps,
  "label" | "placeholder" | "variant" | "fullWidth" | "helperText" | "sx" | "slotProps"
> & { variant: "outlined" };

export function fieldDecoration(label: string, options: FieldDecorationOptions = {}): FieldDecoration {
  const s = fieldDecorationSpec(label, options);
  const d: FieldDecoration = {
    label: s.label,
    variant: "outlined",
    fullWidth: true,
    sx: {
      "& .MuiOutlinedInput-root": {
        backgroundColor: s.fill,
        "& .MuiOutlinedInput-notchedOutline": {
          borderColor: s.enabledBorder.color,
          borderWidth: s.enabledBorder.width,
        },
        "&:hover:not(.Mui-focused) .MuiOutlinedInput-notchedOutline": {
          borderColor: s.warn ? fieldWarningOrange : "#BDBDBD",
        },
        "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
          borderColor: s.focusedBorder.color,
          borderWidth: s.focusedBorder.width,
        },
      },
      "& .MuiInputLabel-root.Mui-focused": { color: s.focusedBorder.color },
    },
    slotProps: {
      // The warning note is written in the warning tone (the orange of the border is too light to
      // read); a plain hint line under a field is secondary grey.
      formHelperText: { sx: s.warn ? { color: amountPalette.warning, fontWeight: 700 } : { color: secondaryText } },
    },
  };
  if (s.hint !== undefined) d.placeholder = s.hint;
  if (s.note) d.helperText = s.note;
  return d;
}
