/*
 * Draws the form that adds or edits a supplier, while the values and the saving live in
 * SupplierFormScreenState. Each text field is bound to one of the state's controllers and writes
 * every keystroke back to it. Submitting the form calls the state's save, and the state reaches
 * dialogs, messages and closing through the callbacks given at its creation. While saving is set,
 * a loading view replaces the whole form; typed text outlasts that because it is held in the
 * controllers, not in the inputs.
 */
import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import SaveIcon from "@mui/icons-material/Save";
import {
  LoadingView,
  PrimaryButton,
  appNavigator,
  fieldDecoration,
  showConfirmDialog,
  showMessage,
  showTextInputDialog,
  useListenable,
  useOwnedState,
  useRoute,
  useScale,
  type TextController,
  PageBar,
} from "../shell/kit";
import { SupplierFormScreenState } from "./SupplierFormScreenState";
import type { SupplierDetail } from "./supplierData";

/**
 * The decoration is spread first and its slotProps are merged in again by hand, because the later
 * slotProps prop replaces the earlier object whole. Dropping the inner spread would lose whatever
 * the decoration sets there.
 */
function Field(props: {
  label: string;
  controller: TextController;
  testId: string;
  /**
   * A hint for the on-screen keyboard only. It does not restrict what can be typed, so a "decimal"
   * field can still hold letters.
   */
  inputMode?: "text" | "tel" | "decimal";
  multiline?: boolean;
}) {
  // The input is controlled by the controller's text. Without this subscription nothing in Field
  // itself would cause a render after a keystroke, and React would put the old text back.
  useListenable(props.controller);
  return (
    <TextField
      {...fieldDecoration(props.label)}
      value={props.controller.text}
      onChange={(e) => (props.controller.text = e.target.value)}
      multiline={props.multiline}
      minRows={props.multiline ? 3 : undefined}
      slotProps={{
        ...fieldDecoration(props.label).slotProps,
        htmlInput: { inputMode: props.inputMode ?? "text", "data-testid": props.testId },
      }}
    />
  );
}

/** Adds a supplier (the short form asks only the name and phone) or edits one. */
export function SupplierFormScreen(props: { record: SupplierDetail | null; shortForm: boolean }) {
  const route = useRoute();
  const { scaled } = useScale();
  const state = useOwnedState(
    () =>
      new SupplierFormScreenState(props.record, props.shortForm, {
        showMessage,
        // Turns the state's positional confirmLabel into the options object the dialog takes.
        confirm: (title, lines, confirmLabel) => showConfirmDialog(title, lines, { confirmLabel }),
        askText: (title) => showTextInputDialog(title),
        // Pops this screen's own route when there is one, and falls back to the navigator's pop
        // otherwise.
        close: () => (route ? route.pop() : appNavigator.pop()),
      }),
  );
  return (
    <Box dir="rtl" data-testid="supplier-form-screen" sx={{ minHeight: "100%" }}>
      <PageBar title={state.title} />
      {state.saving ? (
        <Box sx={{ display: "flex", justifyContent: "center", pt: `${scaled(80)}px` }}>
          <LoadingView size={scaled(84)} />
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // entries. The save button has an empty onPressed and acts through submit, so pressing
            // it and pressing Enter in a single-line field both arrive here.
            e.preventDefault();
            void state.save();
          }}
          sx={{
            p: `${scaled(16)}px`,
            maxWidth: 640,
            mx: "auto",
            display: "flex",
            flexDirection: "column",
            gap: `${scaled(12)}px`,
          }}
        >
          <Field label="اسم المورد" controller={state.name} testId="supplier-name" />
          <Field label="الهاتف (اختياري)" controller={state.phone} testId="supplier-phone" inputMode="tel" />
          {!state.shortForm && (
            <>
              <Field
                label="الرصيد الافتتاحي (المديونية الحالية للمورد)"
                controller={state.opening}
                testId="supplier-opening"
                inputMode="decimal"
              />
              <Field label="ملاحظات" controller={state.notes} testId="supplier-notes" multiline />
            </>
          )}
          {state.isEditing && (
            <FormControlLabel
              control={
                <Switch
                  checked={state.active}
                  onChange={(e) => state.setActive(e.target.checked)}
                  slotProps={{ input: { "aria-label": "المورد نشط" } }}
                />
              }
              label="المورد نشط"
            />
          )}
          <Box sx={{ mt: `${scaled(8)}px` }}>
            <PrimaryButton label="حفظ" icon={<SaveIcon />} submit onPressed={() => undefined} testId="supplier-save" />
          </Box>
        </Box>
      )}
    </Box>
  );
}
