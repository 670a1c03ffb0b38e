// "عملاء الآجل": the credit customers, searched on the backend a page at a time; in pick mode a
// tapped (or newly made) customer goes back to the caller.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Fab from "@mui/material/Fab";
import Typography from "@mui/material/Typography";
import PersonIcon from "@mui/icons-material/Person";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import {
  appNavigator,
  dialogRoute,
  ErrorRetryView,
  fieldDecoration,
  formatMoney,
  negativeAmountRed,
  PageBar,
  pageRoute,
  positiveAmountGreen,
  SearchField,
  showChoiceDialog,
  showMessage,
  toNumber,
  useOwnedState,
  useRoute,
  useScale,
  type Route,
  secondaryText,
  IsolatedText,
} from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import { CustomerAccountScreen } from "./CustomerAccountScreen";
import {
  CUSTOMER_TEXT,
  CreditCustomersScreenState,
  customerIdOf,
  customersBackend,
  customerSubtitle,
  newCustomerFormError,
  runNewCustomer,
  type Customer,
  type NewCustomerForm,
} from "./creditCustomers";

/**
 * Lists credit customers with search and paging, and lets the user open, pick or create one.
 * `CreditCustomersScreen` draws from a `CreditCustomersScreenState` and sends every search, retry
 * and next page through its `load`. Creating runs through `showNewCustomerDialog`, which lends
 * `runNewCustomer` the form, the duplicate question and the error message as callbacks. In pick
 * mode the chosen or created customer closes the screen as its result; otherwise a tap opens the
 * account, and the list is loaded again on return.
 */
export function NewCustomerDialog(props: { route: Route<NewCustomerForm> }) {
  const [form, setForm] = useState<NewCustomerForm>({ name: "", phone: "", address: "", notes: "" });
  const field = (key: keyof NewCustomerForm, label: string, extra: object = {}) => (
    <TextField
      {...fieldDecoration(label)}
      value={form[key]}
      onChange={(e) => setForm({ ...form, [key]: e.target.value })}
      slotProps={{ htmlInput: { "aria-label": label, ...extra } }}
    />
  );
  // A missing name or phone keeps the dialog, and what was typed, open.
  const save = () => {
    const problem = newCustomerFormError(form);
    if (problem !== null) showMessage(problem, { error: true });
    else props.route.pop(form);
  };
  return (
    <Box dir="rtl" data-testid="new-customer-dialog">
      <DialogTitle>{CUSTOMER_TEXT.newCustomer}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", pt: 1 }}>
          {field("name", CUSTOMER_TEXT.nameLabel)}
          {field("phone", CUSTOMER_TEXT.phoneLabel, { inputMode: "tel", type: "tel" })}
          {field("address", CUSTOMER_TEXT.addressLabel)}
          {field("notes", CUSTOMER_TEXT.notesLabel)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.route.pop()}>
          {CUSTOMER_TEXT.cancel}
        </Button>
        <Button variant="contained" disableElevation onClick={save}>
          {CUSTOMER_TEXT.save}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Asks for the form and resolves to what was typed, or to null when the dialog closes without a
 * value. The dialog pops a form only after `newCustomerFormError` has found no problem in it.
 */
async function askNewCustomerForm(): Promise<NewCustomerForm | null> {
  const r = await appNavigator.push(
    dialogRoute<NewCustomerForm>((route) => <NewCustomerDialog route={route} />, {
      name: "new-customer",
      dialogProps: { fullWidth: true, maxWidth: "xs" },
    }),
  );
  return r ?? null;
}

/**
 * Puts the customer already on record to the user and resolves to the chosen value, or to null if
 * none was chosen.
 */
function askDuplicate(found: Customer): Promise<"existing" | "new" | null> {
  const phone = String(found.phone ?? "").trim();
  // The dash appears only with a phone: name "Mona" and phone " 010 " give "Mona - 010", while a
  // blank or null phone gives just "Mona".
  const line = `${String(found.name ?? "")}${phone === "" ? "" : ` - ${phone}`}`;
  return showChoiceDialog<"existing" | "new">(
    CUSTOMER_TEXT.duplicateTitle,
    [line],
    [
      { value: "new", label: CUSTOMER_TEXT.createAnyway },
      { value: "existing", label: CUSTOMER_TEXT.useExisting, filled: true },
    ],
    { name: "duplicate-customer", testId: "duplicate-customer-dialog" },
  );
}

/** The new customer (or the one already there the user took), or null. The cashier asks it too. */
export function showNewCustomerDialog(stillShown: () => boolean = () => true): Promise<Customer | null> {
  // `stillShown` is passed on as a function, so the flow can ask again after a wait and get the
  // current answer. A caller that gives none counts as always shown.
  return runNewCustomer(stillShown, {
    askForm: askNewCustomerForm,
    askDuplicate,
    showError: (text) => showMessage(text, { error: true }),
    backend: customersBackend,
  });
}

export function CreditCustomersScreen(props: { pickMode: boolean }) {
  const { scaled, scaledText } = useScale();
  const route = useRoute<Customer>();
  const state = useOwnedState(() => new CreditCustomersScreenState());
  // `void` drops the promise, because React takes whatever an effect returns as its cleanup and a
  // promise is not one. The effect runs again only if the state object changes.
  useEffect(() => void state.load(), [state]);
  // Popping the screen's own route ties the result to this screen; the navigator's general pop is
  // the fallback when the screen was not given a route.
  const close = (c: Customer) => (route ? route.pop(c) : appNavigator.pop(c));

  const open = async (c: Customer) => {
    // Pick mode ends here: the screen closes with the customer and its account is never opened.
    if (props.pickMode) return close(c);
    await appNavigator.push(pageRoute(<CustomerAccountScreen customer={c} />, { name: "customer-account" }));
    // The push resolves when the account page closes. Collecting or editing there may have changed
    // the balance or the name, so the rows are read again, unless this screen has been disposed in
    // the meantime.
    if (!state.disposed) void state.load();
  };
  const create = async () => {
    // The callback reads `state.disposed` at the time of each call, not once when the dialog
    // opens.
    const made = await showNewCustomerDialog(() => !state.disposed);
    // Null means the user gave up. The second test is needed because the screen can go away while
    // the dialogs and requests are awaited.
    if (!made || state.disposed) return;
    if (props.pickMode) close(made);
    else void state.load();
  };

  // The order of these branches matters. Loading comes first, so an empty list is not reported as
  // "no customers" before the answer is in. An error takes over the body only when there are no
  // rows to show; with rows present the list stays.
  let body;
  if (state.loading)
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(32)}px` }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  else if (state.error !== null && state.rows.length === 0)
    body = <ErrorRetryView message={state.error} onRetry={() => void state.load()} />;
  else if (state.rows.length === 0)
    body = <Typography sx={{ p: `${scaled(24)}px`, textAlign: "center" }}>{CUSTOMER_TEXT.none}</Typography>;
  else
    body = (
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {state.rows.map((c, i) => {
          // A balance above zero is money the customer owes and is drawn in the negative colour:
          // 60 is red, while 0 or a credit of -5 is green.
          const balance = toNumber(c.current_balance);
          const subtitle = customerSubtitle(c);
          // The row's index stands in as the key when a customer has no id, so such rows still get
          // a key.
          return (
            <li key={customerIdOf(c) || i}>
              <ButtonBase
                data-testid="customer-row"
                onClick={() => void open(c)}
                sx={{
                  width: "100%",
                  justifyContent: "flex-start",
                  gap: 1.5,
                  p: `${scaled(12)}px`,
                  borderBottom: "1px solid #EEEEEE",
                }}
              >
                <PersonIcon sx={{ color: "#757575" }} />
                <Box sx={{ flex: 1, minWidth: 0, textAlign: "start" }}>
                  <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{String(c.name ?? "")}</Typography>
                  {subtitle !== "" && (
                    <Typography sx={{ color: secondaryText, fontSize: scaledText(13) }}>
                      <IsolatedText text={subtitle} />
                    </Typography>
                  )}
                </Box>
                <Typography
                  data-testid="customer-balance"
                  sx={{
                    fontWeight: 700,
                    fontSize: scaledText(14),
                    color: balance > 0 ? negativeAmountRed : positiveAmountGreen,
                  }}
                >
                  <IsolatedText text={formatMoney(balance)} />
                </Typography>
              </ButtonBase>
            </li>
          );
        })}
        {state.hasMore && (
          <li>
            <Button fullWidth onClick={() => void state.load(true)}>
              {CUSTOMER_TEXT.more}
            </Button>
          </li>
        )}
      </Box>
    );

  // Typing calls `load()` without an argument, which starts again from the first page, while the
  // button under the list calls `load(true)` for the next one. The text itself is not passed
  // along, as the field writes to `state.search`, which the state holds. The bottom padding keeps
  // the last row clear of the fixed button.
  return (
    <Box dir="rtl" data-testid="credit-customers-screen" sx={{ minHeight: "100%", bgcolor: "#fff", pb: 10 }}>
      <PageBar title={CUSTOMER_TEXT.title} />
      <Box sx={{ p: `${scaled(12)}px` }}>
        <SearchField
          hint={CUSTOMER_TEXT.searchHint}
          controller={state.search}
          onChanged={() => void state.load()}
          testId="customer-search"
        />
      </Box>
      {body}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void create()}
        sx={{ position: "fixed", bottom: 16, insetInlineStart: 16 }}
      >
        <PersonAddIcon sx={{ marginInlineEnd: 1 }} />
        {CUSTOMER_TEXT.newCustomer}
      </Fab>
    </Box>
  );
}
