// The dialogs of a code no item carries: link it or make a new item, and the counter item's short form.
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import {
  appNavigator,
  dialogRoute,
  fieldDecoration,
  secondaryTextOnWhite,
  useListenable,
  type Route,
} from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import type { CashierScreenState } from "./CashierScreenState";
import { SCAN_TEXT, type CounterItemForm, type CounterItemResult, type UnlinkedBarcodeChoice } from "./counterItem";

/**
 * Shows two dialogs on the app navigator and turns the way each one closes into the value of a
 * promise. A button pops the route with its answer, the awaited push yields that answer, and a pop
 * without a value becomes null. The counter item's dialog keeps no text of its own: it draws from
 * the `CounterItemForm` it is given and hands saving to the cashier's state. A successful save
 * closes it through the `closeWith` hook that the dialog sets on the form while it is mounted.
 */
function UnlinkedBarcodeDialog(props: { route: Route<UnlinkedBarcodeChoice> }) {
  const { route } = props;
  return (
    <>
      <DialogTitle>{SCAN_TEXT.unlinkedTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: "start" }}>{SCAN_TEXT.unlinkedBody}</Typography>
      </DialogContent>
      <DialogActions sx={{ columnGap: "4px" }}>
        <Button variant="text" onClick={() => route.pop()}>
          {SCAN_TEXT.cancel}
        </Button>
        <Button variant="outlined" onClick={() => route.pop("new")}>
          {SCAN_TEXT.newItem}
        </Button>
        <Button variant="contained" disableElevation onClick={() => route.pop("link")}>
          {SCAN_TEXT.link}
        </Button>
      </DialogActions>
    </>
  );
}

/** "باركود غير مرتبط": "link", "new", or null. */
export async function showUnlinkedBarcodeDialog(): Promise<UnlinkedBarcodeChoice | null> {
  const r = await appNavigator.push(
    dialogRoute<UnlinkedBarcodeChoice>((route) => <UnlinkedBarcodeDialog route={route} />, {
      name: "unlinked-barcode",
    }),
  );
  // Cancel pops without a value, which arrives here as undefined; callers only have to test for
  // null.
  return r ?? null;
}

/**
 * The route carries a plain string for two kinds of answer, a new item's id or the word "full", so
 * callers must compare with "full" before treating the answer as an id.
 */
function CounterItemDialog(props: { route: Route<string>; form: CounterItemForm; state: CashierScreenState }) {
  const { route, form, state } = props;
  // The inputs write straight to `form.name.text` and `form.price.text` and set no React state, so
  // this subscription is what redraws them as the user types. Listening to `form` itself brings in
  // `saving`, which disables the save button and shows the spinner.
  useListenable(form, form.name, form.price);
  useEffect(() => {
    // The save runs outside this component and has no route, so the form carries the way to close
    // the dialog with the new id.
    form.closeWith = (id) => route.pop(id);
    // Once the dialog is gone, a save that finishes late finds null here and not a callback that
    // would pop a closed route.
    return () => {
      form.closeWith = null;
    };
  }, [form, route]);
  return (
    <>
      <DialogTitle>{SCAN_TEXT.counterTitle}</DialogTitle>
      <DialogContent>
        <Box dir="rtl" sx={{ display: "flex", flexDirection: "column", gap: "12px", pt: 1 }}>
          <Typography data-testid="counter-item-barcode">{SCAN_TEXT.barcodeLine(form.barcode)}</Typography>
          <TextField
            {...fieldDecoration(SCAN_TEXT.nameLabel)}
            autoFocus
            value={form.name.text}
            onChange={(e) => (form.name.text = e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "counter-item-name" } }}
          />
          <TextField
            {...fieldDecoration(SCAN_TEXT.priceLabel)}
            value={form.price.text}
            onChange={(e) => (form.price.text = e.target.value)}
            slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "counter-item-price" } }}
          />
          <Typography sx={{ fontSize: 13, color: secondaryTextOnWhite }}>{SCAN_TEXT.laterNote}</Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ columnGap: "4px" }}>
        <Button variant="text" onClick={() => route.pop()}>
          {SCAN_TEXT.cancel}
        </Button>
        <Button variant="outlined" onClick={() => route.pop("full")}>
          {SCAN_TEXT.openFullCard}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={form.saving}
          onClick={() => void state.saveCounterItem(form)}
        >
          {form.saving ? <CircularProgress size={20} color="inherit" /> : SCAN_TEXT.saveAndAdd}
        </Button>
      </DialogActions>
    </>
  );
}

/** The counter item's short form: the new item's id, "full", or null. */
export async function showCounterItemDialog(
  form: CounterItemForm,
  state: CashierScreenState,
): Promise<CounterItemResult> {
  // The caller creates the form and keeps it, so what was typed can still be read from it after
  // the dialog closes, for instance with "full".
  const r = await appNavigator.push(
    dialogRoute<string>((route) => <CounterItemDialog route={route} form={form} state={state} />, {
      name: "counter-item",
      dialogProps: { fullWidth: true, maxWidth: "xs", scroll: "paper" },
    }),
  );
  return r ?? null;
}
