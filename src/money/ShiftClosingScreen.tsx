// The shift closing form: the drawer's opening, the day total and the transfers, what stays in
// the drawer, the receiver's name and password; the blocked view while purchase drafts wait; the
// drawer difference, done and opening dialogs and the destinations sheet.
import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import EditIcon from "@mui/icons-material/Edit";
import LockIcon from "@mui/icons-material/Lock";
import StickyNote2Icon from "@mui/icons-material/StickyNote2";
import { brandGreen } from "../shell/kit/fieldDecoration";
import { TextField } from "../shell/kit/TextField";
import { Tooltip } from "../shell/kit/Tooltip";
import {
  ErrorRetryView,
  LoadingView,
  PageBar,
  PrimaryButton,
  PullToRefresh,
  appNavigator,
  dialogRoute,
  fieldDecoration,
  pageRoute,
  formatMoney,
  sheetRoute,
  showMessage,
  useListenable,
  useOwnedState,
  useRoute,
  type Route,
  type RouteSpec,
  type TextController,
  ReasonDialog,
  minTouchTarget,
  IsolatedText,
} from "../shell/kit";
import type { MoneySource } from "./moneyMath";
import { quietly } from "../platform/failureTrace";
import { ShiftClosingScreenState } from "./ShiftClosingScreenState";
import { TEXT_SHIFT, shiftDifferenceReasons, type PurchaseDraftsSeam, type ShiftClosingInputs } from "./shiftClosing";

/**
 * Turns a loosely typed value into text: null and undefined become empty, and a number such as 7
 * becomes "7".
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
/**
 * Falls back to id when source_id is null or undefined. The result is text, so a numeric 3 and a
 * "3" count as the same source in the sets of chosen ids.
 */
const idOf = (s: MoneySource) => textOf(s.source_id ?? s.id);

/**
 * The text lives in the controller and not in this component. Listening to it redraws the field
 * when the text is changed from elsewhere as well as by typing.
 */
function AmountField(props: { label: string; field: TextController; onChange: () => void; testId: string }) {
  useListenable(props.field);
  return (
    <TextField
      {...fieldDecoration(props.label)}
      value={props.field.text}
      onChange={(e) => {
        // The controller must be written before onChange runs, as the callback makes the form
        // recompute from the controllers. In the other order the remaining amount would lag one
        // keystroke behind.
        props.field.text = e.target.value;
        props.onChange();
      }}
      slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": props.testId } }}
    />
  );
}

/**
 * The difference goes to formatMoney undivided, so it must arrive in pounds, unlike the form's
 * remaining amount, which is held in hundredths.
 */
function DifferenceDialog(props: { route: Route<string>; difference: number }) {
  return (
    <ReasonDialog
      route={props.route}
      title="سبب فرق الدرج"
      label="سبب الفرق (مطلوب)"
      fieldTestId="difference-reason"
      maxRows={2}
      confirmText="تأكيد السبب"
      choices={shiftDifferenceReasons}
    >
      <Typography data-testid="drawer-difference">
        <IsolatedText text={"الفرق بين المعدود والمتوقع: " + formatMoney(props.difference)} />
      </Typography>
    </ReasonDialog>
  );
}

/**
 * The leftover is in pounds. When provisional is set, a second line says that the figure is an
 * estimate from this device's operations; the pre-line style is what makes the "\n" show as a line
 * break.
 */
function DoneDialog(props: { route: Route<boolean>; leftover: number; provisional: boolean }) {
  return (
    <>
      <DialogTitle>تم تقفيل الدرج</DialogTitle>
      <DialogContent>
        <Typography dir="rtl" sx={{ fontWeight: 700, whiteSpace: "pre-line" }} data-testid="shift-done-text">
          <IsolatedText
            text={
              "المتبقي: " + formatMoney(props.leftover) + (props.provisional ? "\nمتوقع مؤقت من عمليات هذا الجهاز" : "")
            }
          />
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disableElevation onClick={() => props.route.pop(true)}>
          موافق
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The three values exactly as typed. The dialog does not trim, parse or require any of them, so
 * whoever receives this has to check them.
 */
type OpeningTyped = { balance: string; reason: string; password: string };

/**
 * Gathers the three texts in one object and pops the route with it on save. Cancelling pops
 * without a value, which pushResult hands on as null, so a cancelled dialog differs from one saved
 * with blank fields.
 */
function OpeningDialog(props: { route: Route<OpeningTyped>; current: number }) {
  const [typed, setTyped] = useState<OpeningTyped>({ balance: "", reason: "", password: "" });
  // Builds the change handler for one field. The update starts from the latest state and copies
  // it, so changing the reason keeps the balance and password already typed.
  const set = (key: keyof OpeningTyped) => (e: { target: { value: string } }) =>
    setTyped((t) => ({ ...t, [key]: e.target.value }));
  return (
    <>
      <DialogTitle>تعديل الرصيد الافتتاحي</DialogTitle>
      <DialogContent>
        <Box dir="rtl" sx={{ display: "flex", flexDirection: "column", gap: "12px", pt: 1 }}>
          <Typography>
            <IsolatedText text={"الحالي: " + formatMoney(props.current)} />
          </Typography>
          <TextField
            {...fieldDecoration("الرصيد الجديد")}
            value={typed.balance}
            onChange={set("balance")}
            slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "new-opening" } }}
          />
          <TextField
            {...fieldDecoration("السبب")}
            value={typed.reason}
            onChange={set("reason")}
            slotProps={{ htmlInput: { "data-testid": "opening-reason" } }}
          />
          <TextField
            {...fieldDecoration("كلمة مرورك")}
            type="password"
            value={typed.password}
            onChange={set("password")}
            slotProps={{
              htmlInput: { autoComplete: "off", autoCorrect: "off", spellCheck: false, "data-testid": "own-password" },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.route.pop()}>
          إلغاء
        </Button>
        <Button variant="contained" disableElevation onClick={() => props.route.pop(typed)}>
          حفظ
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Lets the user tick destinations on a private copy of the chosen ids. The copy is returned by the
 * confirm button alone, so closing the sheet another way leaves the form's choice as it was.
 * Confirming is disabled while nothing is ticked, so a returned set holds at least one id.
 */
function DestinationsSheet(props: { route: Route<Set<string>>; sources: readonly MoneySource[]; chosen: Set<string> }) {
  // The initializer runs on the first render alone, so ticks are not overwritten when the sheet
  // renders again.
  const [copy, setCopy] = useState(() => new Set(props.chosen));
  const toggle = (id: string) =>
    setCopy((c) => {
      // React compares state by identity. Changing the current set in place and returning it would
      // look like no change, and the checkbox would not redraw.
      const next = new Set(c);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  return (
    <Box dir="rtl" sx={{ p: "16px", pb: "calc(16px + env(safe-area-inset-bottom))" }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>اختر مصادر التحويل</Typography>
      {props.sources.map((s) => (
        <FormControlLabel
          key={idOf(s)}
          sx={{ display: "flex" }}
          control={<Checkbox checked={copy.has(idOf(s))} onChange={() => toggle(idOf(s))} />}
          label={textOf(s.name)}
        />
      ))}
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={copy.size === 0}
        onClick={() => props.route.pop(copy)}
      >
        تم
      </Button>
    </Box>
  );
}

/**
 * Pushes a route and waits for it to close. A route popped without a value yields undefined, which
 * becomes null here, so the callers have one form of "no answer". Other values pass through
 * untouched, including an empty string or false.
 */
async function pushResult<T>(spec: RouteSpec<T>): Promise<T | null> {
  const r = await appNavigator.push<T>(spec);
  return r === undefined ? null : r;
}

/**
 * Draws the editable form from the state it is given. It does not listen to the state itself: the
 * screen above redraws it. That is why the amount fields call state.changed, while the password
 * and note fields, which play no part in the remaining amount, just write to their controllers.
 */
function ShiftForm(props: { state: ShiftClosingScreenState }) {
  const { state } = props;
  // In hundredths, or null when the amounts typed give no result. With a day total of 500 and a
  // transfer of 600 it is -10000, shown as -100.00 after the division by 100 below.
  const remaining = state.remainingHundredths;
  // Null is kept apart from a negative result: it shows the text asking to check the amounts,
  // without the warning that transfers exceed the day's total.
  const negative = remaining !== null && remaining < 0;
  const chosen = state.selectedTransferSources;
  // A transfer's key joins its label and index, so choosing other destinations may remount its
  // field; the typed amount survives that because the controller holds it. A missing receiver maps
  // to the disabled blank option, which makes the native select show nothing chosen and not the
  // first user. While a save is running the approve button gets a null handler, so a second press
  // cannot start another one.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", p: "16px" }}>
      <TextField
        {...fieldDecoration("الرصيد الافتتاحي")}
        value={state.openingField.text}
        slotProps={{
          htmlInput: { readOnly: true, "data-testid": "opening-balance" },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                {state.isAdmin ? (
                  <Tooltip title="تعديل">
                    <IconButton aria-label="تعديل" onClick={() => void state.adjustDrawerOpening()}>
                      <EditIcon />
                    </IconButton>
                  </Tooltip>
                ) : (
                  <LockIcon data-testid="opening-lock" sx={{ color: "#9E9E9E" }} />
                )}
              </InputAdornment>
            ),
          },
        }}
      />
      <AmountField
        label="إجمالي اليوم"
        field={state.dayTotalField}
        onChange={() => state.changed()}
        testId="day-total"
      />
      {state.transferInputs.map((t, i) => (
        <AmountField
          key={`${t.label}-${i}`}
          label={t.label}
          field={t.field}
          onChange={() => state.changed()}
          testId={`transfer-${i}`}
        />
      ))}
      <Button
        variant="text"
        endIcon={<ArrowDropDownIcon />}
        onClick={() => void state.pickTransferSources()}
        sx={{
          justifyContent: "flex-start",
          minHeight: minTouchTarget,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {chosen.length === 0 ? "اختر مصدر التحويل" : "مصدر التحويل: " + chosen.map((s) => textOf(s.name)).join("، ")}
      </Button>
      <Card variant="outlined" sx={{ p: "14px", bgcolor: "#E7F3EF", borderColor: brandGreen }}>
        <Typography sx={{ fontWeight: 700 }}>المتبقي</Typography>
        <Typography
          data-testid="shift-remaining"
          sx={{ fontWeight: 800, fontSize: 26, color: negative ? "#D32F2F" : brandGreen }}
        >
          <IsolatedText text={remaining === null ? "تحقق من المبالغ" : formatMoney(remaining / 100)} />
        </Typography>
        {negative && <Typography sx={{ color: "#D32F2F" }}>التحويلات أكبر من إجمالي اليوم</Typography>}
      </Card>
      <Card variant="outlined" sx={{ p: "14px", display: "flex", flexDirection: "column", gap: "12px" }}>
        <Typography sx={{ fontWeight: 700 }}>تأكيد التقفيل</Typography>
        <FormControl fullWidth>
          <InputLabel shrink htmlFor="shift-receiver">
            اسم المستخدم
          </InputLabel>
          <Select
            native
            value={state.receiver ?? ""}
            onChange={(e) => state.chooseReceiver(String(e.target.value))}
            input={<OutlinedInput notched label="اسم المستخدم" />}
            inputProps={{ id: "shift-receiver", "data-testid": "shift-receiver" }}
            sx={{ bgcolor: "#FFFFFF" }}
          >
            <option value="" disabled />
            {state.users.map((u) => (
              <option key={u} value={u}>
                {u}
              </option>
            ))}
          </Select>
        </FormControl>
        <PasswordField field={state.passwordField} />
      </Card>
      <Box>
        <Button variant="text" startIcon={<StickyNote2Icon />} onClick={() => state.toggleNote()}>
          ملحوظة
        </Button>
      </Box>
      {state.noteShown && <NoteField field={state.noteField} />}
      <PrimaryButton
        label="اعتماد التقفيل"
        icon={<LockIcon />}
        testId="approve-closing"
        onPressed={state.saving ? null : () => void state.save()}
      />
    </Box>
  );
}

/**
 * Listens to its own controller, so typing redraws this field without involving the form. The
 * browser is told not to complete, correct or spell-check the text, and the direction is
 * left-to-right inside the right-to-left page.
 */
function PasswordField(props: { field: TextController }) {
  useListenable(props.field);
  return (
    <TextField
      {...fieldDecoration("كلمة المرور")}
      type="password"
      value={props.field.text}
      onChange={(e) => (props.field.text = e.target.value)}
      slotProps={{
        htmlInput: {
          dir: "ltr",
          autoComplete: "off",
          autoCorrect: "off",
          spellCheck: false,
          "data-testid": "shift-password",
        },
      }}
    />
  );
}

/**
 * Mounted just while the note is toggled on. The text is in the controller, so unmounting the
 * field does not by itself lose it.
 */
function NoteField(props: { field: TextController }) {
  useListenable(props.field);
  return (
    <TextField
      {...fieldDecoration("ملحوظة على التقفيل (اختياري)")}
      multiline
      maxRows={3}
      value={props.field.text}
      onChange={(e) => (props.field.text = e.target.value)}
      slotProps={{ htmlInput: { "data-testid": "shift-note" } }}
    />
  );
}

/**
 * The drafts and the inherited starting amounts are handed over when the state is built, while
 * unfinishedSection is read afresh on each render.
 */
export interface ShiftClosingScreenProps extends ShiftClosingInputs {
  /** The purchase drafts that block a closing while they wait. */
  drafts: PurchaseDraftsSeam;
  /** Where the waiting drafts are reopened or deleted, shown under the blocked card. */
  unfinishedSection?: ReactNode;
}

/**
 * Connects the closing state to the user interface. The state does not know about dialogs: it gets
 * callbacks that push a dialog or sheet and resolve with the answer, so its steps can simply await
 * the user. The screen's own part is to open the state once and pick one body from its flags.
 */
export default function ShiftClosingScreen(props: ShiftClosingScreenProps) {
  // May be empty when the screen is not inside a route; the close callback below allows for that.
  const route = useRoute();
  const state = useOwnedState(
    () =>
      new ShiftClosingScreenState(
        {
          showError: (text) => showMessage(text, { error: true }),
          showInfo: (text) => showMessage(text),
          // Resolves with the reason given, or with null if the dialog closes without one. The
          // state has to treat null as "not answered".
          askDifferenceReason: (difference) =>
            pushResult<string>(
              dialogRoute<string>((r) => <DifferenceDialog route={r} difference={difference} />, {
                name: "shift-difference",
                dialogProps: { fullWidth: true, maxWidth: "xs" },
              }),
            ),
          // The current balance is passed along for display alone; the new one comes back as
          // unparsed text with the reason and password.
          askNewOpening: (current) =>
            pushResult<OpeningTyped>(
              dialogRoute<OpeningTyped>((r) => <OpeningDialog route={r} current={current} />, {
                name: "drawer-opening",
                dialogProps: { fullWidth: true, maxWidth: "xs" },
              }),
            ),
          // The sheet receives a fresh set built from the chosen ids, so nothing ticked in it can
          // alter the collection that the state passed in.
          pickTransferSources: (sources, chosen) =>
            pushResult<Set<string>>(
              sheetRoute<Set<string>>(
                (r) => <DestinationsSheet route={r} sources={sources} chosen={new Set(chosen)} />,
                {
                  name: "transfer-sources",
                },
              ),
            ),
          // Resolves after the dialog has closed, so a step that awaits it does not run on while
          // the result is still being read. The dialog's own value is ignored.
          showDone: async (leftover, provisional) => {
            await appNavigator.push(
              dialogRoute<boolean>((r) => <DoneDialog route={r} leftover={leftover} provisional={provisional} />, {
                name: "shift-done",
              }),
            );
          },
          // Pops this screen's own route when there is one. The fallback pops through the app
          // navigator.
          close: () => (route ? route.pop() : appNavigator.pop()),
        },
        {
          initialDayTotal: props.initialDayTotal,
          initialTransfer: props.initialTransfer,
          expectedDrawer: props.expectedDrawer,
        },
        { drafts: props.drafts },
      ),
  );
  // Opening waits until after the first render, so rendering itself starts no work. The effect
  // depends on the state alone, and a re-render with the same state does not open it again.
  useEffect(() => {
    void state.open();
  }, [state]);

  let body: ReactNode;
  // The order of these branches matters. Waiting drafts come first, so the blocked view wins over
  // loading and over an error, and a reload does not hide the section where the drafts are dealt
  // with. With one draft the card reads "1" in its sentence, and once the count is 0 the later
  // branches apply.
  if (state.unfinishedCount > 0) {
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", p: "16px" }}>
        <Card variant="outlined" sx={{ p: "14px", bgcolor: "#FFF3E0", borderColor: "#FB8C00" }}>
          <Typography sx={{ fontWeight: 700 }} data-testid="shift-blocked">
            {"لا يمكن تقفيل الوردية وهناك " + state.unfinishedCount + " فاتورة لم تكتمل. اعتمدها أو احذفها أولاً."}
          </Typography>
        </Card>
        {props.unfinishedSection}
      </Box>
    );
  } else if (state.loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: "48px" }}>
        <LoadingView size={84} />
      </Box>
    );
  } else if (state.errorText !== null && state.noDrawer && state.isAdmin) {
    // An admin without a drawer gets a way to set one up besides the retry. The screen for that is
    // imported on demand. Returning the push promise makes the chain wait until that screen
    // closes, and then state.load runs again to pick up a drawer added there. The final catch
    // covers a failed import as well as a failure in the later steps.
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <ErrorRetryView message={state.errorText} onRetry={() => void state.load()} />
        <Button
          variant="contained"
          disableElevation
          data-testid="shift-open-sources"
          onClick={() =>
            void import("./MoneySourcesScreen")
              .then(({ MoneySourcesScreen }) =>
                appNavigator.push(pageRoute(<MoneySourcesScreen />, { name: "money-sources" })),
              )
              .then(() => state.load())
              .catch(quietly("ShiftClosingScreen.openSources"))
          }
        >
          {TEXT_SHIFT.openSources}
        </Button>
      </Box>
    );
  } else if (state.errorText !== null) {
    // Any other error offers a retry alone. A user who is not an admin lands here even when the
    // drawer is what is missing, as the button to the sources is for admins.
    body = <ErrorRetryView message={state.errorText} onRetry={() => void state.load()} />;
  } else {
    // Pulling down runs the same load as the retry button. The promise is returned to
    // PullToRefresh, so it can tell when the refresh has ended.
    body = (
      <PullToRefresh onRefresh={() => state.load()}>
        <ShiftForm state={state} />
      </PullToRefresh>
    );
  }
  // The bar stays outside the chosen body, so the title remains in place while the view changes
  // between blocked, loading, error and form.
  return (
    <Box
      dir="rtl"
      data-testid="shift-closing-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "#F5F7F6" }}
    >
      <PageBar title="إغلاق وردية الكاشير" />
      {body}
    </Box>
  );
}
