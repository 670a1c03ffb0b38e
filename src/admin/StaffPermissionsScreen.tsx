// One employee's permissions editor (loaded apart, with its first opening).
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import SaveIcon from "@mui/icons-material/Save";
import {
  PageBar,
  PrimaryButton,
  fieldDecoration,
  showMessage,
  useListenable,
  useOwnedState,
  useRoute,
  useScale,
} from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import {
  CEILING_KEY,
  DEFAULT_PRESET,
  RolePreset,
  StaffPermissionsScreenState,
  loadStaffPermissions,
  sendStaffPermissions,
  visiblePermissionDefinitions,
} from "./staffPermissions";

/**
 * Keeps no form values of its own: the chips, switches and ceiling field show what the state
 * object holds and call its methods on a change. While `permissions` is null only the title bar
 * and a spinner are drawn, so nothing can be edited before there are values to edit.
 */
export function StaffPermissionsScreen(props: { userId: string; fullName: string }) {
  const { scaled, scaledText } = useScale();
  // Taken during render because hooks cannot be called later, inside the close callback that needs
  // it.
  const route = useRoute();
  // The factory captures `userId` and `fullName` as they are when it runs; the state it builds
  // does not follow later prop changes by itself.
  const state = useOwnedState(() => {
    const s = new StaffPermissionsScreenState(props.userId, props.fullName, {
      load: loadStaffPermissions,
      send: sendStaffPermissions,
      // Turns the state's plain error flag into the options object showMessage takes, or into
      // undefined for an ordinary message.
      say: (text, error) => showMessage(text, error ? { error: true } : undefined),
      // Does nothing when there is no route; otherwise the route is popped with true.
      close: () => route?.pop(true),
    });
    // Not awaited, since the factory has to return the state at once for the first render.
    void s.load();
    return s;
  });
  // Ties rendering to the state's notifications; the state is a mutable object, so React would not
  // notice its changes by itself.
  useListenable(state);
  // The ceiling field is drawn only beneath the CEILING_KEY switch, and only while that switch is
  // on. The save button gets null for its handler while `saving` is true, so a second press does
  // not start another save.
  return (
    <Box dir="rtl" data-testid="staff-permissions" sx={{ minHeight: "100%" }}>
      <PageBar title={`صلاحيات ${props.fullName}`} />
      {state.permissions === null ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(24)}px` }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: `${scaled(16)}px`, display: "flex", flexDirection: "column", gap: `${scaled(8)}px` }}>
          <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>ابدأ من أقرب قالب وبعدين عدّل:</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: `${scaled(8)}px` }}>
            {[...RolePreset.keys()].map((name) => (
              <Chip
                key={name}
                label={name}
                color={state.selectedPreset === name ? "primary" : "default"}
                aria-pressed={state.selectedPreset === name}
                onClick={() => state.choosePreset(name)}
              />
            ))}
            <Chip
              label="الافتراضي"
              color={state.selectedPreset === DEFAULT_PRESET ? "primary" : "default"}
              aria-pressed={state.selectedPreset === DEFAULT_PRESET}
              onClick={() => state.chooseDefault()}
            />
          </Box>
          <Divider />
          {visiblePermissionDefinitions().map((d) => (
            <Box key={d.key}>
              <FormControlLabel
                sx={{ justifyContent: "space-between", mx: 0, width: "100%" }}
                labelPlacement="start"
                label={d.label}
                control={<Switch checked={state.isOn(d.key)} onChange={(_e, v) => state.toggle(d.key, v)} />}
              />
              {d.key === CEILING_KEY && state.isOn(d.key) && (
                <TextField
                  {...fieldDecoration("سقف اعتماد التوريدة بالجنيه", { hint: "اتركه فارغا لعدم وضع سقف" })}
                  placeholder="اتركه فارغا لعدم وضع سقف"
                  value={state.ceilingText}
                  onChange={(e) => state.setCeilingText(e.target.value)}
                  slotProps={{ ...fieldDecoration("").slotProps, htmlInput: { inputMode: "numeric" } }}
                />
              )}
            </Box>
          ))}
          <PrimaryButton
            label="حفظ الصلاحيات"
            icon={<SaveIcon />}
            onPressed={state.saving ? null : () => void state.saveStaffPermissions()}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * React.lazy resolves a module's default export, so a component loaded apart needs this beside its
 * named export.
 */
export default StaffPermissionsScreen;
