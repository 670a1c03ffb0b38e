/*
 * Three masked fields and a save button over a state object that holds the texts and does the
 * saving. Typing writes to the state's controllers, and save reads them from there, so nothing is
 * passed along when the button is pressed.
 */
import Box from "@mui/material/Box";
import SaveIcon from "@mui/icons-material/Save";
import { PrimaryButton, fieldDecoration, showMessage, useListenable, useOwnedState, useScale } from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import type { TextController } from "../core/base/textController";
import { ChangeOwnPasswordScreenState } from "../core/auth/ChangeOwnPasswordScreenState";

/**
 * The text lives in the controller, not in the component. Listening to it redraws the field after
 * each change, which a controlled input needs to show what was typed.
 */
function Hidden(props: { label: string; controller: TextController }) {
  useListenable(props.controller);
  return (
    <TextField
      {...fieldDecoration(props.label)}
      type="password"
      value={props.controller.text}
      onChange={(e) => (props.controller.text = e.target.value)}
    />
  );
}

/** The form that changes the signed-in user's own password on the active pharmacy. */
export function ChangeOwnPasswordScreen() {
  const { scaled } = useScale();
  const state = useOwnedState(() => new ChangeOwnPasswordScreenState(showMessage));
  // Redraws the form when saving changes; the button has no handler while a save runs, so a second
  // press cannot start another.
  useListenable(state);
  return (
    <Box dir="rtl" data-testid="change-own-password" sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(10)}px` }}>
        <Hidden label="كلمة المرور الحالية" controller={state.current} />
        <Hidden label="كلمة المرور الجديدة" controller={state.next} />
        <Hidden label="تأكيد كلمة المرور الجديدة" controller={state.confirmation} />
      </Box>
      <Box sx={{ height: `${scaled(12)}px` }} />
      <PrimaryButton label="حفظ" icon={<SaveIcon />} onPressed={state.saving ? null : () => void state.save()} />
    </Box>
  );
}
