// The settings pages' controls: each saves its own key as soon as it changes.
import Box from "@mui/material/Box";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import InputLabel from "@mui/material/InputLabel";
import NativeSelect from "@mui/material/NativeSelect";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { fieldDecoration, showMessage, useListenable, useOwnedState, useScale } from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import {
  ADMIN_ONLY_TEXT,
  CashSaleSourceSettingState,
  OVERRUN_CHOICES,
  OverrunModeSettingState,
  SwitchSettingFieldState,
  TextSettingFieldState,
  postOnly,
  type OverrunMode,
  type SettingWriter,
} from "./settingsPageStates";

/**
 * Adapts the writer's optional error flag to showMessage's options: plain messages pass no options
 * at all.
 */
export const say: SettingWriter["say"] = (text, error) => showMessage(text, error ? { error: true } : undefined);
/**
 * One writer shared by the controls below; it posts through postSettingValue and speaks through
 * say. It holds no per-field state, so each control passes its own key.
 */
export const writer = postOnly(say);

/** The money sources, through the money feature loaded when the chooser first needs it. */
const listMoneySources = async () => (await import("../money")).fetchMoneySources();

/** What anyone but the admin sees, centred. */
export function AdminOnlyText() {
  const { scaled, scaledText } = useScale();
  return (
    <Box
      sx={{ minHeight: "60vh", display: "flex", alignItems: "center", justifyContent: "center", p: `${scaled(24)}px` }}
    >
      <Typography data-testid="admin-only-text" sx={{ textAlign: "center", fontSize: scaledText(16) }}>
        {ADMIN_ONLY_TEXT}
      </Typography>
    </Box>
  );
}

/**
 * props.value only seeds the state; from then on the field shows state.text. Each keystroke goes
 * to state.change, which restarts the save delay, and useListenable redraws when the state reports
 * a change, such as a number that does not read.
 */
export function TextSettingField(props: { label: string; settingKey: string; value: unknown; numeric: boolean }) {
  const state = useOwnedState(() => new TextSettingFieldState(props.settingKey, props.value, props.numeric, writer));
  useListenable(state);
  // A numeric field gets only a decimal keypad hint and stays a text input, so Arabic digits such
  // as "١٢٫٥" reach the state as typed and are converted when saved.
  return (
    <TextField
      {...fieldDecoration(props.label)}
      value={state.text}
      onChange={(e) => state.change(e.target.value)}
      error={state.error !== null}
      helperText={state.error ?? undefined}
      slotProps={{
        htmlInput: {
          inputMode: props.numeric ? "decimal" : "text",
          "data-testid": `setting-${props.settingKey}`,
        },
      }}
    />
  );
}

/**
 * The switch moves at once, before the post is answered. If the post fails while the page is open,
 * save sets state.on back and the redraw returns the switch. The promise is not awaited because
 * save handles a failed post itself.
 */
export function SwitchSettingField(props: { label: string; settingKey: string; value: boolean }) {
  const state = useOwnedState(() => new SwitchSettingFieldState(props.settingKey, props.value, writer));
  useListenable(state);
  return (
    <FormControlLabel
      sx={{ justifyContent: "space-between", mx: 0 }}
      labelPlacement="start"
      label={props.label}
      control={<Switch checked={state.on} onChange={(_e, v) => void state.save(v)} />}
    />
  );
}

function Chooser(props: {
  label: string;
  testId: string;
  value: string;
  disabled?: boolean;
  /**
   * Pairs of shown text first, stored value second.
   */
  choices: readonly [string, string][];
  onChange: (v: string) => void;
}) {
  // Ties the label to the select, so choosers on the same page need different test ids.
  const id = `chooser-${props.testId}`;
  // A value outside the choices gets an extra blank option. With "9" stored and only "1" on offer,
  // the select shows blank; without that option the browser would display the first choice as if
  // it were stored.
  const known = props.choices.some(([, v]) => v === props.value);
  return (
    <FormControl fullWidth>
      <InputLabel variant="standard" htmlFor={id}>
        {props.label}
      </InputLabel>
      <NativeSelect
        value={known ? props.value : ""}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.value)}
        inputProps={{ id, ...({ "data-testid": props.testId } as object) }}
      >
        {!known && <option value="" />}
        {props.choices.map(([text, value]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </NativeSelect>
    </FormControl>
  );
}

/**
 * The cast in onChange holds because the options come from OVERRUN_CHOICES and state.mode is one
 * of them, so no blank option is added. A stored value other than "block" shows as "warn", without
 * being posted.
 */
export function OverrunModeSetting(props: { label: string; settingKey: string; value: unknown }) {
  const state = useOwnedState(() => new OverrunModeSettingState(props.settingKey, props.value, writer));
  useListenable(state);
  return (
    <Chooser
      label={props.label}
      testId={`setting-${props.settingKey}`}
      value={state.mode}
      choices={OVERRUN_CHOICES}
      onChange={(v) => void state.select(v as OverrunMode)}
    />
  );
}

export function CashSaleSourceSetting(props: { value: string | null }) {
  // Loading starts together with the state, not on each draw. Until it ends the select is disabled
  // and blank, so no choice can be made that the arriving list would then clear.
  const state = useOwnedState(() => {
    const s = new CashSaleSourceSettingState(props.value, listMoneySources, writer);
    void s.load();
    return s;
  });
  useListenable(state);
  // If the list fails, the stored id stays in state.chosen but matches no choice, so the select
  // shows blank. Picking the blank option gives null, which select does not post.
  return (
    <Chooser
      label="مصدر البيع النقدي الافتراضي"
      testId="setting-cash_sale_source_id"
      value={state.loading ? "" : (state.chosen ?? "")}
      disabled={state.loading}
      choices={state.sources.map((s) => [s.name, s.id] as [string, string])}
      onChange={(v) => void state.select(v === "" ? null : v)}
    />
  );
}
