/**
 * The text field of every screen: MUI's TextField without its select mode, so a screen with a
 * field does not carry the select menu, its popover and its list. Takes TextField's props
 * (`select` aside) and draws the same parts: label, outlined/filled/standard input, helper text.
 */
import { forwardRef, lazy, Suspense, useId } from "react";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import Input from "@mui/material/Input";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import type { TextFieldProps } from "@mui/material/TextField";

// No screen of the first start uses the filled look: it loads when one does.
const FilledInput = lazy(() => import("@mui/material/FilledInput"));

/**
 * `slots` is left out too: the parts are chosen here by `variant`, and callers adjust them through
 * `slotProps`.
 */
export type KitTextFieldProps = Omit<TextFieldProps, "select" | "SelectProps" | "slots">;

type SlotProps = Record<string, unknown> | ((ownerState: object) => Record<string, unknown>) | undefined;

/**
 * Turns one `slotProps` entry into props that can be spread. The function form is called with the
 * owner state; an absent entry, or a function that returns nothing, gives an empty object.
 */
function slot(value: unknown, ownerState: object): Record<string, unknown> {
  const v = value as SlotProps;
  return (typeof v === "function" ? v(ownerState) : v) ?? {};
}

export const TextField = forwardRef<HTMLDivElement, KitTextFieldProps>(function TextField(props, ref) {
  // Whatever is not named here ends up in `other` and goes to the surrounding FormControl. A
  // `data-testid` given directly therefore marks the whole field; to mark the input it must go
  // through `slotProps.htmlInput`. `children` are dropped.
  const {
    autoComplete,
    autoFocus = false,
    children: _children,
    className,
    color = "primary",
    defaultValue,
    disabled = false,
    error = false,
    fullWidth = false,
    helperText,
    id: idOverride,
    inputRef,
    label,
    maxRows,
    minRows,
    multiline = false,
    name,
    onBlur,
    onChange,
    onFocus,
    placeholder,
    required = false,
    rows,
    slotProps = {},
    type,
    value,
    variant = "outlined",
    ...other
  } = props;
  // The defaults are written over the raw props, so a slot function sees "outlined" even when the
  // caller gave no variant.
  const ownerState = { ...props, color, disabled, error, fullWidth, multiline, required, variant };
  const sp = slotProps as Record<string, unknown>;
  const autoId = useId();
  // React's generated ids can contain punctuation that is awkward in selectors, so it is stripped:
  // ":r1:" becomes "kit-field-r1". The label and helper ids are built from this one.
  const id = idOverride ?? `kit-field-${autoId.replace(/[^a-zA-Z0-9_-]/g, "")}`;
  // Stays undefined without a helper text, so `aria-describedby` never names an element that is
  // not drawn.
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  const inputLabelId = label != null && label !== "" ? `${id}-label` : undefined;
  const labelProps = slot(sp.inputLabel, ownerState);
  // Only the filled look can suspend. The Suspense boundary wraps the input alone, so the label
  // and helper text stay in place while it loads.
  const Field = variant === "filled" ? FilledInput : variant === "standard" ? Input : OutlinedInput;
  // The outlined input needs the label's text to size the gap in its border. `notched` is passed
  // just when the caller fixed `shrink`, so that gap and label agree; otherwise the input decides
  // for itself.
  const outlined =
    variant === "outlined"
      ? { label, ...(labelProps.shrink !== undefined ? { notched: Boolean(labelProps.shrink) } : {}) }
      : {};
  // Slot props are spread after the fixed ones and win over them. An `id` given through
  // `slotProps.input` would thus cut the input off from the label's `htmlFor`, so a caller's id
  // belongs in the `id` prop.
  return (
    <FormControl
      ref={ref}
      className={["MuiTextField-root", className].filter(Boolean).join(" ")}
      disabled={disabled}
      error={error}
      fullWidth={fullWidth}
      required={required}
      color={color}
      variant={variant}
      {...slot(sp.root, ownerState)}
      {...(other as object)}
    >
      {inputLabelId && (
        <InputLabel htmlFor={id} id={inputLabelId} {...labelProps}>
          {label}
        </InputLabel>
      )}
      <Suspense fallback={null}>
        <Field
          aria-describedby={helperTextId}
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          defaultValue={defaultValue}
          fullWidth={fullWidth}
          multiline={multiline}
          name={name}
          rows={rows}
          maxRows={maxRows}
          minRows={minRows}
          type={type}
          value={value}
          id={id}
          inputRef={inputRef}
          onBlur={onBlur}
          onChange={onChange}
          onFocus={onFocus}
          placeholder={placeholder}
          inputProps={slot(sp.htmlInput, ownerState)}
          {...outlined}
          {...slot(sp.input, ownerState)}
        />
      </Suspense>
      {helperText && (
        <FormHelperText id={helperTextId} {...slot(sp.formHelperText, ownerState)}>
          {helperText}
        </FormHelperText>
      )}
    </FormControl>
  );
});
