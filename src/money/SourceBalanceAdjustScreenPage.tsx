/*
 * Draws the form for setting a money source to a counted balance, and leaves the checking and
 * sending to SourceBalanceAdjustScreenState. The state starts reading the sources as it is
 * constructed; the loader waits on that promise and hands the rows to the form. Inputs write
 * straight into the state's text controllers, and the button gives the same rows back to save, so
 * the correction is worked out against the balances that were listed.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import Select from "@mui/material/Select";
import LockIcon from "@mui/icons-material/Lock";
import { TextField } from "../shell/kit/TextField";
import {
  AsyncDataLoader,
  PageBar,
  PrimaryButton,
  appNavigator,
  fieldDecoration,
  showConfirmDialog,
  showMessage,
  useListenable,
  useOwnedState,
  useRoute,
  type TextController,
} from "../shell/kit";
import type { MoneySource } from "./moneyMath";
import { SourceBalanceAdjustScreenState } from "./SourceBalanceAdjustScreenState";
import { quietly } from "../platform/failureTrace";

/**
 * Null and undefined become empty text, not "null". The state compares ids through the same
 * conversion, so a source_id of 3 or "3" matches the option value "3".
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * Each input listens to its own controller, which holds the text; the input keeps no copy, so what
 * is shown is what save will read.
 */
function Field(props: { label: string; field: TextController; kind?: "decimal" | "password"; testId: string }) {
  useListenable(props.field);
  return (
    <TextField
      {...fieldDecoration(props.label)}
      type={props.kind === "password" ? "password" : "text"}
      value={props.field.text}
      onChange={(e) => (props.field.text = e.target.value)}
      slotProps={{
        htmlInput: { inputMode: props.kind === "decimal" ? "decimal" : "text", "data-testid": props.testId },
      }}
    />
  );
}

/**
 * Subscribes to nothing itself: a new selectedSourceId or saving shows only when something above
 * renders it again. While saving is true a spinner replaces the button, so a second save can't be
 * started from here.
 */
function Form(props: { state: SourceBalanceAdjustScreenState; rows: MoneySource[] }) {
  const { state, rows } = props;
  return (
    <Box sx={{ p: "16px", display: "flex", flexDirection: "column" }} data-testid="source-adjust-form">
      <FormControl fullWidth>
        <InputLabel shrink htmlFor="source-adjust-source">
          المصدر
        </InputLabel>
        <Select
          native
          value={state.selectedSourceId ?? ""}
          onChange={(e) => state.select(String(e.target.value))}
          input={<OutlinedInput notched label="المصدر" />}
          inputProps={{ id: "source-adjust-source", "data-testid": "source-adjust-source" }}
          sx={{ bgcolor: "#FFFFFF" }}
        >
          <option value="" disabled />
          {rows.map((r) => (
            <option key={textOf(r.source_id)} value={textOf(r.source_id)}>
              {SourceBalanceAdjustScreenState.choiceLabel(r)}
            </option>
          ))}
        </Select>
      </FormControl>
      <Box sx={{ height: 12 }} />
      <Field label="الرصيد الجديد" field={state.newBalanceField} kind="decimal" testId="source-adjust-balance" />
      <Box sx={{ height: 12 }} />
      <Field label="سبب التعديل (مطلوب)" field={state.reasonField} testId="source-adjust-reason" />
      <Box sx={{ height: 12 }} />
      <Field label="كلمة مرورك للتأكيد" field={state.passwordField} kind="password" testId="source-adjust-password" />
      <Box sx={{ height: 20 }} />
      {state.saving ? (
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <PrimaryButton
          label="مراجعة وتأكيد"
          icon={<LockIcon />}
          onPressed={() => void state.save(rows).catch(quietly("SourceBalanceAdjustScreen.save"))}
        />
      )}
    </Box>
  );
}

/** "تعديل رصيد مصدر أموال": closes with true after a correction, with nothing when left. */
export default function SourceBalanceAdjustScreenPage() {
  const route = useRoute<boolean>();
  // No verifyPassword or newOpId is passed, so the state falls back to verifyOwnPasswordOnline and
  // uuidV4.
  const state = useOwnedState(
    () =>
      new SourceBalanceAdjustScreenState({
        confirm: (title, lines) => showConfirmDialog(title, lines),
        showError: (text) => showMessage(text, { error: true }),
        showMessage: (text) => showMessage(text),
        // The true tells the opener that a balance changed. Without a route of its own, the page
        // closes through the app's navigator.
        closeChanged: () => (route ? route.pop(true) : appNavigator.pop(true)),
      }),
  );
  // The bar stands outside the loader, so the title stays in place whatever the loader is showing.
  return (
    <Box dir="rtl" data-testid="source-balance-adjust-screen" sx={{ minHeight: "100%" }}>
      <PageBar title="تعديل رصيد مصدر أموال" />
      <AsyncDataLoader
        future={state.sourcesLoad}
        onRetry={() => void state.reload().catch(quietly("SourceBalanceAdjustScreen.reload"))}
        builder={(rows) => <Form state={state} rows={rows} />}
      />
    </Box>
  );
}
