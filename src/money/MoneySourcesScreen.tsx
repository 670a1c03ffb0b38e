/*
 * Draws the money sources as a list of cards and collects what the admin types to create, rename
 * or deposit into one. The screen owns a MoneySourcesScreenState, which starts the first read when
 * it is built and holds the promise the list waits on. The state never draws a dialog itself: it
 * calls the ask functions passed to it here, which resolve to the typed texts or to null. Checking
 * those texts, sending the change and reading the list again all happen in the state, so the
 * dialogs accept any text.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Fab from "@mui/material/Fab";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import { TextField } from "../shell/kit/TextField";
import {
  AmountText,
  AsyncDataLoader,
  appNavigator,
  dialogRoute,
  formatMoney,
  popWithFalse,
  showDetailSheet,
  showMessage,
  showTextInputDialog,
  oneLine,
  useOwnedState,
  useReloadOnWrites,
  useScale,
  type Route,
  PageBar,
  IsolatedText,
} from "../shell/kit";
import type { MoneySource } from "./moneyMath";
import { MONEY_SOURCES_READS, MoneySourcesScreenState } from "./MoneySourcesScreenState";
import { drawerOf } from "../../wire/drawer";
import Chip from "@mui/material/Chip";
import { quietly } from "../platform/failureTrace";

/**
 * Null and undefined become an empty text instead of the words "null" and "undefined"; 0 stays
 * "0".
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * The rule is the help text of both the new source and the rename dialog, because by that rule the
 * name decides which source is the cashier's drawer. The chip marks that source's card.
 */
export const DRAWER_TEXT = {
  chip: "درج الكاشير",
  rule: "المصدر اللي اسمه فيه «الدرج» هو درج الكاشير: فيه مبيعات الكاش، ومنه تقفيل الوردية وإقفال اليوم.",
} as const;

/** A dialog of two fields that closes with their texts on its filled button, else with nothing. */
function TwoFieldDialog(props: {
  route: Route<{ first: string; second: string }>;
  title: string;
  first: { label: string; initial: string; decimal: boolean; testId: string; help?: string };
  second: { label: string; initial: string; decimal: boolean; testId: string };
  confirm: string;
}) {
  // The initial texts are read only when the dialog mounts; after that the two states hold what is
  // typed, and nothing leaves the dialog until the filled button pops both texts together,
  // untrimmed and unchecked.
  const { route, title, first, second, confirm } = props;
  const [a, setA] = useState(first.initial);
  const [b, setB] = useState(second.initial);
  // Called as a plain function and not used as a component: a component defined here would be a
  // new type on every render, so React would remount the input and it would lose focus after each
  // key. The decimal flag only suggests a keyboard; letters can still arrive, and the state's
  // parsing refuses them.
  const field = (
    label: string,
    value: string,
    set: (v: string) => void,
    decimal: boolean,
    testId: string,
    help?: string,
  ) => (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      helperText={help}
      slotProps={{ htmlInput: { inputMode: decimal ? "decimal" : "text", "data-testid": testId } }}
    />
  );
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: "10px", pt: 1 }}>
          {field(first.label, a, setA, first.decimal, first.testId, first.help)}
          {field(second.label, b, setB, second.decimal, second.testId)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => popWithFalse(route as Route<unknown>)}>
          إلغاء
        </Button>
        <Button variant="contained" disableElevation onClick={() => route.pop({ first: a, second: b })}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows one two-field dialog and waits until its route closes. The name identifies the route, and
 * the build function receives that route so the dialog can pop its own result.
 */
async function askTwoFields(
  name: string,
  build: (route: Route<{ first: string; second: string }>) => ReactNode,
): Promise<{ first: string; second: string } | null> {
  const r = await appNavigator.push(
    dialogRoute<{ first: string; second: string }>(build, { name, dialogProps: { fullWidth: true, maxWidth: "xs" } }),
  );
  // A result that is not an object, such as false or undefined, becomes null, so callers have a
  // single "not confirmed" case to test.
  return r && typeof r === "object" ? r : null;
}

/**
 * The upper part of the card is one large button that opens the detail sheet. Rename and deposit
 * sit beside it, not inside it, since a button within a button is invalid HTML and its click would
 * also open the sheet.
 */
function SourceCard(props: { row: MoneySource; state: MoneySourcesScreenState; drawer: boolean }) {
  const { scaled, scaledText } = useScale();
  const { row, state } = props;
  // Label and amount are joined into one text before they are drawn. The current balance does not
  // use this helper: it goes through AmountText, which draws a negative amount in red.
  const line = (label: string, value: unknown) => (
    <Typography sx={{ fontSize: scaledText(15) }}>
      <IsolatedText text={label + formatMoney(value)} />
    </Typography>
  );
  return (
    <Box
      data-testid="money-source-card"
      sx={{ bgcolor: "#FFFFFF", borderRadius: `${scaled(14)}px`, boxShadow: "0 1px 4px rgba(0,0,0,0.08)" }}
    >
      <ButtonBase
        onClick={() => showDetailSheet(textOf(row.name), state.detailRows(row))}
        sx={{ width: "100%", display: "block", textAlign: "start", p: `${scaled(12)}px` }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: `${scaled(8)}px`, minWidth: 0 }}>
          <Typography data-testid="money-source-name" sx={{ fontWeight: 700, fontSize: scaledText(20), ...oneLine }}>
            {textOf(row.name)}
          </Typography>
          {props.drawer && (
            <Chip size="small" color="success" label={DRAWER_TEXT.chip} data-testid="money-source-drawer" />
          )}
        </Box>
        {line("رصيد افتتاحي: ", row.opening_balance)}
        {line("إجمالي الداخل: ", row.total_in)}
        {line("إجمالي الخارج: ", row.total_out)}
        <Typography data-testid="money-source-balance" sx={{ fontSize: scaledText(17), fontWeight: 700 }}>
          {"الرصيد الحالي: "}
          <AmountText amount={row.current_balance} testId="money-source-current" style={{ fontWeight: 700 }} />
        </Typography>
      </ButtonBase>
      <Box sx={{ display: "flex", gap: `${scaled(8)}px`, px: `${scaled(8)}px`, pb: `${scaled(8)}px` }}>
        <Button variant="text" onClick={() => void state.renameSource(row)}>
          تغيير الاسم
        </Button>
        <Button variant="text" onClick={() => void state.depositInto(row)}>
          إيداع
        </Button>
      </Box>
    </Box>
  );
}

/** "الخزائن والحسابات": the pharmacy's money sources with their balances. */
export function MoneySourcesScreen() {
  const { scaled } = useScale();
  // The callbacks use only their own arguments and module-level functions, so a state kept across
  // renders never works with outdated props or values.
  const state = useOwnedState(
    () =>
      new MoneySourcesScreenState({
        // The opening starts at "0" and may be left so, because the state refuses only a negative
        // or unreadable opening. An empty name is refused there too, after trimming.
        askNewSource: async () => {
          const r = await askTwoFields("new-money-source", (rt) => (
            <TwoFieldDialog
              route={rt}
              title="مصدر أموال جديد"
              first={{
                label: "الاسم",
                initial: "",
                decimal: false,
                testId: "money-source-new-name",
                help: DRAWER_TEXT.rule,
              }}
              second={{ label: "الرصيد الافتتاحي", initial: "0", decimal: true, testId: "money-source-new-opening" }}
              confirm="إضافة"
            />
          ));
          return r ? { name: r.first, opening: r.second } : null;
        },
        // Unlike the opening balance, the amount starts empty: a deposit must be above 0, so there
        // is no usable default. The note may stay empty.
        askDeposit: async (source) => {
          const r = await askTwoFields("money-source-deposit", (rt) => (
            <TwoFieldDialog
              route={rt}
              title={"إيداع في " + textOf(source.name)}
              first={{ label: "المبلغ", initial: "", decimal: true, testId: "money-source-deposit-amount" }}
              second={{ label: "ملاحظة", initial: "", decimal: false, testId: "money-source-deposit-note" }}
              confirm="إيداع"
            />
          ));
          return r ? { amount: r.first, note: r.second } : null;
        },
        // The current name is given as the hint. A null answer means cancelled, and the state then
        // sends nothing.
        askRename: (source) =>
          showTextInputDialog("اسم جديد للمصدر", { hint: textOf(source.name), help: DRAWER_TEXT.rule }),
        showError: (text) => showMessage(text, { error: true }),
      }),
  );
  // A write elsewhere in the app that touches these reads refreshes the list through
  // refreshAfterWrite, not reload: the old cards stay until the new balances have arrived, and
  // remain if that read fails.
  useReloadOnWrites(MONEY_SOURCES_READS, () => void state.refreshAfterWrite());
  // The loader follows state.sourcesLoad, so a retry works by replacing that promise; the
  // rejection caught on retry is a second handle on the one the loader already shows. Card keys
  // join the source id with the index, such as "7-0", so repeated or missing ids still give
  // distinct keys. The drawer is matched by object identity, not by id, so rows sharing an id are
  // not all marked. The bottom padding of 90px lets the last card scroll clear of the fixed add
  // button.
  return (
    <Box
      dir="rtl"
      data-testid="money-sources-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title="الخزائن والحسابات" />
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
        <AsyncDataLoader
          future={state.sourcesLoad}
          pullToRefresh
          onRetry={() => void state.reload().catch(quietly("MoneySourcesScreen.MoneySourcesScreen"))}
          builder={(rows) => (
            <Box
              data-testid="money-sources-list"
              sx={{
                display: "flex",
                flexDirection: "column",
                gap: `${scaled(10)}px`,
                pt: "12px",
                px: "12px",
                pb: "90px",
              }}
            >
              {rows.map((row, i) => (
                <SourceCard
                  key={`${textOf(row.source_id)}-${i}`}
                  row={row}
                  state={state}
                  drawer={row === drawerOf(rows)}
                />
              ))}
            </Box>
          )}
        />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        data-testid="money-source-add"
        onClick={() => void state.addSource()}
        sx={{ position: "fixed", bottom: 16, insetInlineEnd: 16 }}
      >
        <AddIcon sx={{ marginInlineEnd: 1 }} />
        مصدر جديد
      </Fab>
    </Box>
  );
}
