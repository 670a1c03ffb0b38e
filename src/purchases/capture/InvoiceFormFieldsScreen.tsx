// The two screens of the capture form's optional fields: one supplier's (from the capture's menu)
// and all suppliers' (from the application settings). Each loads apart from the entry script.
import { useEffect } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import Paper from "@mui/material/Paper";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import LockIcon from "@mui/icons-material/Lock";
import SaveIcon from "@mui/icons-material/Save";
import {
  PageBar,
  PrimaryButton,
  appNavigator,
  pageRoute,
  scaled,
  scaledText,
  showChoiceDialog,
  showMessage,
  useListenable,
  useOwnedState,
  useRoute,
} from "../../shell/kit";
import { basicInvoiceFields, optionalInvoiceFields } from "./invoiceFormSettings";
import {
  FORM_SETTINGS_TEXT,
  GlobalInvoiceFormScreenState,
  InvoiceFormFieldsScreenState,
  type FormScope,
} from "./InvoiceFormFieldsScreenState";

/**
 * A controlled row: it holds no state of its own, so the switch moves only when the caller passes
 * a new `checked`. `locked` just draws the lock icon and does not block the switch, which is why
 * the basic fields below pass `disabled` as well. They can leave out `onChange` because it is
 * called optionally.
 */
function SwitchRow(props: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  locked?: boolean;
  onChange?: (on: boolean) => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <FormControlLabel
        sx={{ flex: 1, m: 0 }}
        control={
          <Switch
            checked={props.checked}
            disabled={props.disabled}
            onChange={(e) => props.onChange?.(e.target.checked)}
            slotProps={{ input: { "aria-label": props.label } }}
          />
        }
        label={props.label}
      />
      {props.locked && <LockIcon fontSize="small" color="disabled" />}
    </Box>
  );
}

/**
 * Turns the dialog's "cancel" choice into null, the value on which `saveSettings` stops before
 * anything is written. The two scopes pass through unchanged.
 */
const askScope = () =>
  showChoiceDialog<FormScope | "cancel">(
    FORM_SETTINGS_TEXT.scopeTitle,
    [FORM_SETTINGS_TEXT.scopeText],
    [
      { value: "cancel", label: "إلغاء" },
      { value: "supplier", label: "هذا المورد فقط" },
      { value: "global", label: "كل الموردين", filled: true },
    ],
  ).then((v) => (v === "cancel" ? null : v));

/**
 * Toggles here change only the state object's draft; nothing is stored until the save button is
 * pressed. While a save runs, the optional switches are disabled and the button gets a null
 * handler, so the draft cannot change under the save. The basic fields are drawn as fixed, checked
 * rows and have no part in what is saved.
 */
export function InvoiceFormFieldsScreen(props: { supplier: Record<string, unknown> }) {
  const state = useOwnedState(() => new InvoiceFormFieldsScreenState(props.supplier));
  const route = useRoute();
  // The state object changes its fields in place, so the screen redraws through its notifications,
  // not through React state.
  useListenable(state);
  // `void` makes the effect return undefined. Without it the promise would be returned, and React
  // expects either a cleanup function or nothing.
  useEffect(() => void state.loadSettings(), [state]);
  // A supplier without a name gives an empty string here, not the word "undefined" in the sentence
  // below.
  const name = String(props.supplier.name ?? "");
  return (
    <Box dir="rtl" data-testid="invoice-form-fields" sx={{ minHeight: "100%" }}>
      <PageBar title={FORM_SETTINGS_TEXT.title} />
      {state.loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2 }}>
          <Typography sx={{ color: "text.secondary", fontSize: 15 }}>
            {`اختر الحقول التي تظهر في نموذج فاتورة المورد «${name}». الحقول المخفية لا تظهر ولا تُطلب عند تسجيل الفاتورة، وإخفاء حقل له مربع في قالب القراءة يحذف مربعه من القالب أيضاً.`}
          </Typography>
          <Box sx={{ height: 12 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>حقول أساسية (لا يمكن إخفاؤها)</Typography>
          {basicInvoiceFields.map(([k, label]) => (
            <SwitchRow key={k} label={label} checked disabled locked />
          ))}
          <Divider sx={{ my: 1 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>حقول اختيارية</Typography>
          {optionalInvoiceFields.map(([k, label]) => (
            <SwitchRow
              key={k}
              label={label}
              checked={state.switches[k]}
              disabled={state.saving}
              onChange={(on) => state.setSwitch(k, on)}
            />
          ))}
          <Box sx={{ height: 20 }} />
          <PrimaryButton
            label={state.saving ? "جاري الحفظ..." : "حفظ الإعدادات"}
            icon={<SaveIcon />}
            testId="save-form-fields"
            onPressed={
              state.saving
                ? null
                : () =>
                    void state.saveSettings({
                      askScope,
                      // The state reports with a positional error flag, while the kit's function
                      // takes an options object.
                      showMessage: (text, error) => showMessage(text, { error }),
                      // The hidden set becomes the result of the route, which
                      // `openInvoiceFormFields` is waiting for. The screen's own route is popped
                      // when there is one; otherwise the pop goes through the navigator.
                      close: (hidden) => (route ? route.pop(hidden) : appNavigator.pop(hidden)),
                    })
            }
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * Unlike the supplier's screen it has no save button: each toggle calls `saveInvoiceFormFields`
 * with its key and new value. `saving` disables all the switches until that save ends, so saves do
 * not overlap.
 */
export function GlobalInvoiceFormScreen() {
  const state = useOwnedState(() => new GlobalInvoiceFormScreenState());
  useListenable(state);
  // The spinner stays until `load` clears `loading`, so the all-shown defaults are not presented
  // as the stored setting.
  useEffect(() => void state.load(), [state]);
  return (
    <Box dir="rtl" data-testid="global-invoice-form" sx={{ minHeight: "100%" }}>
      <PageBar title="تخصيص نموذج الفاتورة" />
      {state.loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", p: `${scaled(32)}px` }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: `${scaled(16)}px` }}>
          <Typography sx={{ color: "text.secondary", fontSize: scaledText(13.5), lineHeight: 1.5 }}>
            تنطبق على جميع الموردين، ما لم يوجد إعداد خاص بمورد.
          </Typography>
          <Box sx={{ height: `${scaled(12)}px` }} />
          <Paper variant="outlined" sx={{ p: `${scaled(8)}px` }}>
            {optionalInvoiceFields.map(([k, label]) => (
              <SwitchRow
                key={k}
                label={label}
                checked={state.switches[k]}
                disabled={state.saving}
                onChange={(on) =>
                  void state.saveInvoiceFormFields(k, on, (text, error) => showMessage(text, { error }))
                }
              />
            ))}
          </Paper>
        </Box>
      )}
    </Box>
  );
}

/** The supplier's screen on the stack: the hidden set in force after a save, or null. */
export async function openInvoiceFormFields(supplier: Record<string, unknown>): Promise<Set<string> | null> {
  // Resolves when the screen leaves the stack, with the set passed to `close` if a save went
  // through.
  const r = await appNavigator.push(
    pageRoute<Set<string>>(<InvoiceFormFieldsScreen supplier={supplier} />, { name: "invoice-form-fields" }),
  );
  // An empty set and null mean different things: the empty set says that a save left every
  // optional field shown, null that the screen was left without saving. A caller should therefore
  // test for null, not for size.
  return r instanceof Set ? r : null;
}
