// A credit customer's account: the card and totals, the credit invoices with their collections,
// collecting into a money source, and editing the customer.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import EditIcon from "@mui/icons-material/Edit";
import {
  appNavigator,
  dialogRoute,
  fieldDecoration,
  formatMoney,
  PageBar,
  sheetRoute,
  showMessage,
  toNumber,
  useOwnedState,
  useScale,
  type Route,
  secondaryText,
  IsolatedText,
} from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import { Tooltip } from "../shell/kit/Tooltip";
import { callOperation, fetchReadRows, readPath } from "../core/api/operations";
import { errorMessageFor as errorText } from "../core/api/errorText";
import { fetchMoneySources } from "../money";
import type { Customer } from "./creditCustomers";
import {
  ACCOUNT_TEXT,
  CustomerAccountScreenState,
  collectionLine,
  receivableLine,
  runCollectCredit,
  type CollectForm,
  type CreditCollection,
  type CreditReceivable,
  type CustomerEdit,
} from "./customerAccount";

/**
 * Shows one credit customer's totals and credit invoices, and runs the collecting, the list of
 * past collections and the editing that start from them. The screen's data lives in a
 * `CustomerAccountScreenState`. The dialogs hold only a draft and pop it unchecked;
 * `runCollectCredit` and the state's `editCustomer` receive the dialogs as callbacks and decide
 * what happens with the draft. The collecting and listing flows also take a `stillShown` function,
 * because the screen can close while a dialog or a request is pending. A recorded collection loads
 * the account again, so its figures come from the backend.
 */
const say = (text: string, error?: boolean) => showMessage(text, { error: error === true });
/**
 * Only null and undefined become empty text. Other falsy values keep their form, so 0 gives "0",
 * where `v || ""` would lose it.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * Edits the amount and the money source of one collection. The amount stays the text that was
 * typed and is popped that way, without parsing or a check against `remainder`, which is only
 * displayed here.
 */
function CollectDialog(props: {
  route: Route<CollectForm>;
  receivable: CreditReceivable;
  remainder: number;
  sources: Record<string, unknown>[];
  start: CollectForm;
}) {
  // `start` seeds the draft once, so a later render of the dialog does not overwrite what the user
  // has typed.
  const [form, setForm] = useState(props.start);
  return (
    <Box dir="rtl" data-testid="collect-credit-dialog">
      <DialogTitle>{ACCOUNT_TEXT.collectTitle(props.receivable.customer_name)}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", pt: 1 }}>
          <Typography>
            <IsolatedText text={ACCOUNT_TEXT.remainder(formatMoney(props.remainder))} />
          </Typography>
          <TextField
            {...fieldDecoration(ACCOUNT_TEXT.amountLabel)}
            value={form.amount}
            onChange={(e) => setForm({ ...form, amount: e.target.value })}
            slotProps={{ htmlInput: { inputMode: "decimal", "aria-label": ACCOUNT_TEXT.amountLabel } }}
          />
          <Box component="label" sx={{ display: "flex", flexDirection: "column", gap: "4px" }}>
            <Typography sx={{ fontSize: 13, color: "#616161" }}>{ACCOUNT_TEXT.sourceLabel}</Typography>
            <select
              data-testid="collect-source"
              value={form.sourceId ?? ""}
              onChange={(e) => setForm({ ...form, sourceId: e.target.value || null })}
              style={{
                height: 40,
                borderRadius: 8,
                border: "1px solid #BDBDBD",
                background: "#FFFFFF",
                padding: "0 8px",
              }}
            >
              {props.sources.map((s) => (
                <option key={textOf(s.id)} value={textOf(s.id)}>
                  {textOf(s.name)}
                </option>
              ))}
            </select>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.route.pop()}>
          {ACCOUNT_TEXT.cancel}
        </Button>
        <Button variant="contained" disableElevation onClick={() => props.route.pop(form)}>
          {ACCOUNT_TEXT.collect}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The collect dialog and `collect_credit`: true when a collection was recorded. The sales invoice opens it too. */
export function showCollectCreditDialog(stillShown: () => boolean, receivable: CreditReceivable): Promise<boolean> {
  // `runCollectCredit` owns the order of the steps and gets each outside effect as a function:
  // reading the sources, asking, collecting and showing messages. That leaves this function to
  // supply the dialog and the backend call.
  return runCollectCredit(stillShown, receivable, {
    fetchSources: fetchMoneySources,
    // The remainder, the sources and the starting form are handed in ready, so the dialog does no
    // reading of its own. Closing it without a value gives undefined, which is turned into null
    // for the flow.
    ask: async (r, remainder, sources, start) =>
      (await appNavigator.push(
        dialogRoute<CollectForm>(
          (route) => (
            <CollectDialog route={route} receivable={r} remainder={remainder} sources={sources} start={start} />
          ),
          { name: "collect-credit", dialogProps: { fullWidth: true, maxWidth: "xs" } },
        ),
      )) ?? null,
    collect: (p) => callOperation("collect_credit", { ...p, op_id: crypto.randomUUID() }),
    showMessage: say,
  });
}

/** Reads a receivable's collections and shows them in a sheet. */
export async function showCreditCollections(stillShown: () => boolean, receivable: CreditReceivable): Promise<void> {
  // The rows are read before the sheet opens, so the sheet needs no loading or error state. It
  // shows what was read at that moment and does not follow later collections.
  let rows: CreditCollection[];
  try {
    rows = (await fetchReadRows(readPath("credit-collections"), {
      query: { receivable: textOf(receivable.id) },
    })) as CreditCollection[];
  } catch (e) {
    // A failure is reported only while the screen is there to give it meaning.
    if (stillShown()) say(errorText(e), true);
    // Leaves in either case, shown or not: `rows` has no value after a failure, so no sheet can be
    // built.
    return;
  }
  // The read may outlast the screen. Without this test the sheet would open over whatever page the
  // user has moved on to.
  if (!stillShown()) return;
  // The push is not awaited, so the returned promise settles once the sheet has been opened, not
  // when it is closed. An empty result still opens the sheet, with a line saying there are no
  // collections.
  void appNavigator.push(
    sheetRoute(
      () => (
        <Box dir="rtl" data-testid="credit-collections-sheet" sx={{ px: 2.5, pb: 3, pt: 0.5 }}>
          <Typography sx={{ fontWeight: 700, mb: 1.5 }}>{ACCOUNT_TEXT.collectionsTitle(receivable.sale_no)}</Typography>
          {rows.length === 0 && <Typography>{ACCOUNT_TEXT.noCollections}</Typography>}
          {rows.map((c, i) => (
            <Box key={textOf(c.id) || i} sx={{ py: 0.75, borderBottom: "1px solid #EEEEEE" }}>
              <Typography sx={{ fontWeight: 600 }}>
                <IsolatedText text={formatMoney(c.amount)} />
              </Typography>
              <Typography sx={{ color: secondaryText, fontSize: 13 }}>{collectionLine(c)}</Typography>
            </Box>
          ))}
        </Box>
      ),
      { name: "credit-collections" },
    ),
  );
}

/**
 * Edits a draft copy of the customer's details. Each change builds a new object, so `start` is
 * left untouched, and Cancel drops the draft by popping nothing.
 */
function EditCustomerDialog(props: { route: Route<CustomerEdit>; start: CustomerEdit }) {
  const [form, setForm] = useState(props.start);
  // The key type names just the text fields. `isActive` is a boolean and can't be the value of a
  // text input, so it has its own switch below.
  const field = (key: "name" | "phone" | "address" | "notes", label: string, extra: object = {}) => (
    <TextField
      {...fieldDecoration(label)}
      value={form[key]}
      onChange={(e) => setForm({ ...form, [key]: e.target.value })}
      slotProps={{ htmlInput: { "aria-label": label, ...extra } }}
    />
  );
  return (
    <Box dir="rtl" data-testid="edit-customer-dialog">
      <DialogTitle>{ACCOUNT_TEXT.editTitle}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", pt: 1 }}>
          {field("name", ACCOUNT_TEXT.nameLabel)}
          {field("phone", ACCOUNT_TEXT.phoneLabel, { inputMode: "tel", type: "tel" })}
          {field("address", ACCOUNT_TEXT.addressLabel)}
          {field("notes", ACCOUNT_TEXT.notesLabel)}
          <FormControlLabel
            control={
              <Switch checked={form.isActive} onChange={(e) => setForm({ ...form, isActive: e.target.checked })} />
            }
            label={ACCOUNT_TEXT.activeLabel}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.route.pop()}>
          {ACCOUNT_TEXT.cancel}
        </Button>
        <Button variant="contained" disableElevation onClick={() => props.route.pop(form)}>
          {ACCOUNT_TEXT.save}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Handed to the state's `editCustomer` as its way to ask, which keeps dialogs out of the state
 * class. It resolves to the edited draft, or to null when the dialog closes without one.
 */
const askEdit = async (start: CustomerEdit) =>
  (await appNavigator.push(
    dialogRoute<CustomerEdit>((route) => <EditCustomerDialog route={route} start={start} />, {
      name: "edit-customer",
      dialogProps: { fullWidth: true, maxWidth: "xs" },
    }),
  )) ?? null;

export function CustomerAccountScreen(props: { customer: Customer }) {
  const { scaled, scaledText } = useScale();
  // The customer from the props only starts the state off. From here on the screen reads
  // `state.customer`, so the card shows the customer the state holds at each render.
  const state = useOwnedState(() => new CustomerAccountScreenState(props.customer));
  // `void` keeps the promise from being returned to React, which would take it for the effect's
  // cleanup.
  useEffect(() => void state.load(), [state]);
  // A function and not a stored flag: the flows call it after their waits and need the value of
  // that moment.
  const shown = () => !state.disposed;
  const c = state.customer;
  // One row of the totals. It takes the raw value and formats it here, so callers can pass the
  // customer's fields as they are; `bold` sets the balance apart from the two totals above it.
  const line = (label: string, value: unknown, bold = false) => (
    <Box sx={{ display: "flex", justifyContent: "space-between", py: 0.25 }}>
      <Typography sx={{ fontSize: scaledText(14), fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontSize: scaledText(14), fontWeight: bold ? 700 : 400 }}>
        <IsolatedText text={formatMoney(value)} />
      </Typography>
    </Box>
  );
  // Pairs each trimmed value with the function that words its line. A value that ends up empty is
  // skipped when drawn: phone " 010 " shows as "010", while a null address or notes of blanks take
  // no line. `as const` keeps each pair a tuple, so `text` is typed as a function and not as a
  // string or a function.
  const details = [
    [textOf(c.phone).trim(), ACCOUNT_TEXT.phone],
    [textOf(c.address).trim(), ACCOUNT_TEXT.address],
    [textOf(c.notes).trim(), ACCOUNT_TEXT.notes],
  ] as const;
  // While loading, the spinner replaces the card and the invoices but the bar with the edit button
  // stays. On an invoice, the area that opens its collections and the collect button are siblings,
  // not nested, so pressing collect doesn't open the collections as well. Only the status "open"
  // offers collecting; any other status shows the settled mark.
  return (
    <Box dir="rtl" data-testid="customer-account-screen" sx={{ minHeight: "100%", bgcolor: "#F5F5F5" }}>
      <PageBar title={state.title}>
        <Tooltip title={ACCOUNT_TEXT.edit}>
          <IconButton
            aria-label={ACCOUNT_TEXT.edit}
            color="inherit"
            onClick={() => void state.editCustomer(askEdit, say)}
          >
            <EditIcon />
          </IconButton>
        </Tooltip>
      </PageBar>
      {state.loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(32)}px` }}>
          <CircularProgress aria-label="جارٍ التحميل" />
        </Box>
      ) : (
        <Box sx={{ display: "grid", gap: 1, p: `${scaled(12)}px` }}>
          <Paper variant="outlined" data-testid="customer-card" sx={{ p: `${scaled(12)}px`, borderRadius: "10px" }}>
            {details.map(
              ([v, text], i) =>
                v !== "" && (
                  <Typography key={i}>
                    <IsolatedText text={text(v)} />
                  </Typography>
                ),
            )}
            <Divider sx={{ my: 1 }} />
            {line(ACCOUNT_TEXT.totalCredit, c.total_credit)}
            {line(ACCOUNT_TEXT.totalCollected, c.total_collected)}
            {line(ACCOUNT_TEXT.balance, c.current_balance, true)}
            <Typography sx={{ fontSize: scaledText(13), mt: 0.5 }}>
              {ACCOUNT_TEXT.open(toNumber(c.open_receivables))}
            </Typography>
          </Paper>
          <Typography sx={{ fontWeight: 700, mt: 1 }}>{ACCOUNT_TEXT.invoices}</Typography>
          {state.receivables.length === 0 && <Typography>{ACCOUNT_TEXT.noInvoices}</Typography>}
          {state.receivables.map((r, i) => (
            <Paper
              key={textOf(r.id) || i}
              variant="outlined"
              data-testid="receivable-card"
              sx={{ borderRadius: "10px" }}
            >
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: `${scaled(8)}px` }}>
                <ButtonBase
                  onClick={() => void showCreditCollections(shown, r)}
                  sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", textAlign: "start", display: "block" }}
                >
                  <Typography sx={{ fontWeight: 600 }}>{ACCOUNT_TEXT.invoiceTitle(r.sale_no)}</Typography>
                  <Typography sx={{ color: "#616161", fontSize: scaledText(13) }}>
                    {receivableLine(r, formatMoney)}
                  </Typography>
                </ButtonBase>
                {r.status === "open" ? (
                  <Button
                    variant="contained"
                    onClick={async () => {
                      // Loads again only when a collection was recorded. The invoice, the totals
                      // and the open count all depend on it, so the whole account is read and not
                      // just this card; a cancelled dialog leaves the screen as it is.
                      if (await showCollectCreditDialog(shown, r)) void state.load();
                    }}
                  >
                    {ACCOUNT_TEXT.collect}
                  </Button>
                ) : (
                  <CheckCircleIcon aria-label={ACCOUNT_TEXT.settledWord} sx={{ color: "#2E7D32" }} />
                )}
              </Box>
            </Paper>
          ))}
        </Box>
      )}
    </Box>
  );
}
