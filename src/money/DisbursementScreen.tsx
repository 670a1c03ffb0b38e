// The pay-out screen: an operating expense from one money source, or, opened with a supplier,
// cash paid to that supplier split over several sources.
import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import FormControl from "@mui/material/FormControl";
import IconButton from "@mui/material/IconButton";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import Select from "@mui/material/Select";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PieChartIcon from "@mui/icons-material/PieChart";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import StorefrontIcon from "@mui/icons-material/Storefront";
import { platform } from "../platform/registry";
import { TextField } from "../shell/kit/TextField";
import { Tooltip } from "../shell/kit/Tooltip";
import {
  AsyncDataLoader,
  LoadingView,
  PageBar,
  PrimaryButton,
  appNavigator,
  dialogRoute,
  fieldDecoration,
  formatArabicDate,
  formatMoney,
  pickRecordDate,
  secondaryTextOnWhite,
  sheetRoute,
  showConfirmDialog,
  showMessage,
  showTextInputDialog,
  useOwnedState,
  useRoute,
  useScale,
  type Route,
  type TextController,
  ReasonDialog,
  IsolatedText,
} from "../shell/kit";
import { DisbursementScreenState, parsedAmount, sourceIdOf, type SupplierMap } from "./DisbursementScreenState";
import { ADD_REASON_VALUE } from "./expenseReasons";
import type { MoneySource } from "./moneyMath";
import { MonthExpensesScreen } from "./MonthExpensesScreen";
import { quietly } from "../platform/failureTrace";

/**
 * Only null and undefined turn into an empty string; other falsy values keep their text, so 0
 * becomes "0".
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** A text field bound to a controller of the state. */
function BoundField(props: {
  label: string;
  /**
   * Typing writes straight into the controller's text and no callback is raised. Because the text
   * lives there and not in the input, a form can be unmounted by a mode switch or the sending view
   * and come back with its entries intact.
   */
  field: TextController;
  /**
   * Changes only the on-screen keyboard hint. The input stays a text field, so "١٢٠" can be typed,
   * and turning it into a number is left to whoever reads the controller.
   */
  decimal?: boolean;
  testId?: string;
  multiline?: boolean;
}) {
  return (
    <TextField
      {...fieldDecoration(props.label)}
      value={props.field.text}
      multiline={props.multiline}
      onChange={(e) => (props.field.text = e.target.value)}
      slotProps={{
        htmlInput: { inputMode: props.decimal ? "decimal" : "text", "data-testid": props.testId },
      }}
    />
  );
}

/** A choice drawn as the device's own list (a native select in an outlined frame). */
function Choice(props: {
  label: string;
  /**
   * Has to equal an option's value, or be "" to select the disabled placeholder entry. That entry
   * is where an unset choice rests, and the user cannot pick it again after leaving it.
   */
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  placeholder?: string;
  testId?: string;
}) {
  // The label's htmlFor and the select's id must match on every render, so the id is made once in
  // the state initialiser. The random part keeps several choices on one page apart; slice(2) drops
  // the leading "0." of the number's text.
  const [id] = useState(() => `choice-${Math.random().toString(36).slice(2)}`);
  return (
    <FormControl fullWidth>
      <InputLabel shrink htmlFor={id}>
        {props.label}
      </InputLabel>
      <Select
        native
        value={props.value}
        onChange={(e) => props.onChange(String(e.target.value))}
        input={<OutlinedInput notched label={props.label} />}
        inputProps={{ id, "data-testid": props.testId }}
        sx={{ bgcolor: "#FFFFFF" }}
      >
        <option value="" disabled>
          {props.placeholder ?? ""}
        </option>
        {props.options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </Select>
    </FormControl>
  );
}

/** The picture of a local file, shown from a blob address released when it goes. */
function LocalThumbnail(props: { path: string }) {
  // Null until the bytes have been read, and it stays null if the read fails or gives nothing; the
  // grey frame is drawn alone in those cases, so the row keeps its size.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Both variables belong to one run of the effect. The cleanup reads made and not the url
    // state, because its closure would still see the url from the render that started the run.
    let live = true;
    let made: string | null = null;
    void platform.files
      .read(props.path)
      .then((bytes) => {
        // The read can finish after the path has changed or the thumbnail has gone. Stopping
        // before createObjectURL matters: the cleanup has already run by then, so an address made
        // now would never be released.
        if (!live || !bytes) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
        setUrl(made);
      })
      .catch(quietly("DisbursementScreen.LocalThumbnail"));
    // Runs when the path changes as well as on unmount. An object URL keeps its blob in memory
    // until it is revoked, so each retaken photo would otherwise leave the previous one behind.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [props.path]);
  return (
    <Box
      data-testid="receipt-thumbnail"
      sx={{ width: 64, height: 64, borderRadius: "10px", overflow: "hidden", bgcolor: "#EEEEEE", flexShrink: 0 }}
    >
      {url && <img src={url} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />}
    </Box>
  );
}

function PhotoBlock(props: { path: string | null; onTake: () => void; onRemove: () => void }) {
  // An empty path counts as no photo, just like null. Taking and retaking share onTake, so a
  // retake does not go through onRemove first.
  if (!props.path) {
    return (
      <Button variant="text" startIcon={<PhotoCameraIcon />} onClick={props.onTake} sx={{ alignSelf: "flex-start" }}>
        إضافة صورة (اختياري)
      </Button>
    );
  }
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
      <LocalThumbnail path={props.path} />
      <Button variant="text" onClick={props.onTake}>
        إعادة التصوير
      </Button>
      <Button variant="text" color="error" onClick={props.onRemove}>
        إزالة
      </Button>
    </Box>
  );
}

function DateButton(props: { date: Date; onTap: () => void }) {
  return (
    <Button variant="outlined" onClick={props.onTap} sx={{ width: "100%", height: 52, bgcolor: "#FFFFFF" }}>
      {"التاريخ: " + formatArabicDate(props.date)}
    </Button>
  );
}

function ExpenseForm(props: { state: DisbursementScreenState; sources: readonly MoneySource[] }) {
  const { state, sources } = props;
  // map builds a new array, so the admin entry pushed below never ends up in the state's own list
  // of reasons.
  const options = state.reasons.map((r) => ({ value: r, label: r }));
  // The add entry travels through the same onChange as a real reason. It is ADD_REASON_VALUE that
  // lets state.choose tell the two apart, so that value must not match the text of a reason.
  if (state.isAdmin) options.push({ value: ADD_REASON_VALUE, label: "+ إضافة سبب" });
  // A chosen reason that is not in the list falls back to "", because a select needs a matching
  // option. With reasons A and B and a choice of C, the placeholder is shown; once C is in the
  // list, the same choice shows up.
  const chosen = state.chosenReason !== null && state.reasons.includes(state.chosenReason) ? state.chosenReason : "";
  // The save button here and the one in the bottom bar both call saveExpense, and both lose their
  // handler while busy is set; a change to one condition belongs in the other too. An empty source
  // value is passed to the state as null.
  return (
    <>
      <Choice
        label="سبب الصرف"
        placeholder="اختر سبب الصرف"
        value={chosen}
        options={options}
        onChange={(v) => state.choose(v)}
        testId="expense-reason"
      />
      <BoundField label="ملاحظة (مطلوبة)" field={state.expenseNote} testId="expense-note" />
      <PhotoBlock
        path={state.expensePhotoPath}
        onTake={() => void state.takeExpensePhoto()}
        onRemove={() => state.removePhoto("exp")}
      />
      <BoundField label="مبلغ الصرف" field={state.expenseAmount} decimal testId="expense-amount" />
      <DateButton date={state.expenseDate} onTap={() => void state.pickExpenseDate()} />
      <Choice
        label="مصدر الأموال"
        value={state.expenseSource ?? ""}
        options={sources.map((s) => ({ value: sourceIdOf(s), label: textOf(s.name) }))}
        onChange={(v) => state.chooseExpenseSource(v === "" ? null : v)}
        testId="expense-source"
      />
      <PrimaryButton
        label="حفظ الصرف"
        icon={<CheckIcon />}
        testId="expense-save"
        onPressed={state.busy ? null : () => void state.saveExpense()}
      />
    </>
  );
}

function SupplierForm(props: { state: DisbursementScreenState; sources: readonly MoneySource[] }) {
  const { state, sources } = props;
  const { scaledText } = useScale();
  // Tells a balance that has not arrived from a balance of zero: null or undefined shows "...",
  // while 0 goes through formatMoney like any other amount.
  const balanceKnown = state.supplierBalance !== null && state.supplierBalance !== undefined;
  // Read once per render so that the card's text, colour and balanced flag all describe the same
  // result.
  const card = state.balanceCard;
  // Feeds two places: each row offers its own source followed by these, and the picker for a
  // further source disappears once none are left. A row's own source has to be added by hand, or
  // its select would have no option for its current value.
  const free = state.unallocatedSources(sources);
  // An id that is missing from the loaded sources gives an empty label, not an error.
  const nameOf = (id: string) => textOf(sources.find((s) => sourceIdOf(s) === id)?.name);
  // Rows are keyed by source id, so a source can have one row at most, and changing a row's source
  // gives it a new React key and remounts it. The picker below the rows keeps the value "", so it
  // returns to its placeholder after each pick, ready for the next source.
  return (
    <>
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(20) }}>{state.supplierName}</Typography>
      {!state.supplierBalanceHidden && (
        <Typography data-testid="supplier-balance">
          <IsolatedText text={"الرصيد الحالي: " + (balanceKnown ? formatMoney(state.supplierBalance) : "...")} />
        </Typography>
      )}
      <BoundField label="المبلغ المطلوب صرفه" field={state.paymentAmount} decimal testId="payment-amount" />
      <DateButton date={state.paymentDate} onTap={() => void state.pickPaymentDate()} />
      <BoundField label="رقم الإيصال أو المرجع (اختياري)" field={state.paymentRef} testId="payment-ref" />
      <PhotoBlock
        path={state.paymentPhotoPath}
        onTake={() => void state.takePaymentPhoto()}
        onRemove={() => state.removePhoto("pay")}
      />
      <BoundField label="ملاحظات" field={state.paymentNotes} testId="payment-notes" />
      <Divider />
      <Typography sx={{ fontWeight: 700 }}>من أين تم الصرف؟ (يمكن اختيار أكثر من مصدر)</Typography>
      {[...state.allocations.entries()].map(([id, field]) => (
        <Box
          key={id}
          data-testid="allocation-row"
          sx={{
            display: "flex",
            gap: "8px",
            alignItems: "center",
            p: "10px",
            bgcolor: "#FFFFFF",
            borderRadius: "12px",
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Choice
              label="المصدر"
              value={id}
              options={[
                { value: id, label: nameOf(id) },
                ...free.map((s) => ({ value: sourceIdOf(s), label: textOf(s.name) })),
              ]}
              onChange={(v) => state.changeAllocationSource(id, v)}
              testId={`allocation-source-${id}`}
            />
          </Box>
          <Box sx={{ width: 130 }}>
            <BoundField label="المبلغ" field={field} decimal testId={`allocation-amount-${id}`} />
          </Box>
          <Tooltip title="إزالة المصدر">
            <IconButton aria-label="إزالة المصدر" onClick={() => state.removeAllocation(id)}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
      ))}
      {free.length > 0 && (
        <Box sx={{ p: "10px", bgcolor: "#FFFFFF", borderRadius: "12px" }}>
          <Choice
            label="اختر مصدر الصرف"
            value=""
            options={free.map((s) => ({ value: sourceIdOf(s), label: textOf(s.name) }))}
            onChange={(v) => v !== "" && state.addAllocation(v)}
            testId="allocation-add"
          />
        </Box>
      )}
      <Box
        data-testid="balance-card"
        data-balanced={String(card.balanced)}
        sx={{ p: "12px", borderRadius: "12px", fontWeight: 700, bgcolor: card.balanced ? "#E8F5E9" : "#FFF3E0" }}
      >
        <Typography sx={{ fontWeight: 700 }}>{card.text}</Typography>
      </Box>
      <PrimaryButton
        label="مراجعة واعتماد"
        icon={<CheckIcon />}
        testId="payment-review"
        onPressed={() => void state.submitSupplierPayment(sources)}
      />
    </>
  );
}

function ModeSwitch(props: { state: DisbursementScreenState }) {
  const { state } = props;
  // An exclusive group reports null when the button already selected is pressed again. Ignoring
  // that null keeps one of the two modes active at all times.
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      value={state.isOperating}
      onChange={(_e, v: boolean | null) => v !== null && state.setOperating(v)}
    >
      <ToggleButton value={false} sx={{ gap: 1 }}>
        <StorefrontIcon fontSize="small" />
        صرف لمورد
      </ToggleButton>
      <ToggleButton value={true} sx={{ gap: 1 }}>
        <ReceiptLongIcon fontSize="small" />
        صرف تشغيل
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

function BottomBar(props: { state: DisbursementScreenState }) {
  const { state } = props;
  const operating = state.isOperating;
  // Parsed from the text of the active mode on each render, so the total follows typing and the
  // mode switch. With "١٢٠" in the payment field the bar shows 120.00, and switching to the
  // untouched expense form shows 0.00.
  const amount = parsedAmount(operating ? state.expenseAmount.text : state.paymentAmount.text);
  // The bar is drawn outside the loader and gets no list from its builder, so it takes the sources
  // from the state, where they can still be absent.
  const sources = state.sources;
  // The supplier action needs the loaded list as its argument, so it has no handler until the
  // sources are there. The expense action takes no argument, since its source is already chosen in
  // the state, and is held back only while busy.
  const onPressed = operating
    ? state.busy
      ? null
      : () => void state.saveExpense()
    : sources
      ? () => void state.submitSupplierPayment(sources)
      : null;
  // The bar sticks to the bottom edge while the form scrolls. Its bottom padding adds the device's
  // safe-area inset to the usual 10px, so the button stays clear of a system gesture area; pb has
  // to override the bottom half of py for this.
  return (
    <Box
      sx={{
        position: "sticky",
        bottom: 0,
        display: "flex",
        alignItems: "center",
        gap: "12px",
        px: "16px",
        py: "10px",
        pb: "calc(10px + env(safe-area-inset-bottom))",
        bgcolor: "#FFFFFF",
        borderTop: "1px solid #E0E0E0",
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 12, color: secondaryTextOnWhite }}>
          {operating ? "مبلغ الصرف" : "إجمالي الصرف"}
        </Typography>
        <Typography data-testid="bottom-amount" sx={{ fontWeight: 700 }}>
          <IsolatedText text={formatMoney(amount)} />
        </Typography>
      </Box>
      <Box sx={{ width: 180 }}>
        <PrimaryButton
          label={operating ? "حفظ الصرف" : "مراجعة واعتماد"}
          icon={<CheckIcon />}
          testId="bottom-action"
          onPressed={onPressed}
        />
      </Box>
    </Box>
  );
}

/** The overpay dialog: closes with the trimmed reason, or nothing. */
function OverpayDialog(props: { route: Route<string>; supplier: string; amount: number; balance: number }) {
  // The supplier, amount and balance arrive as plain values, so the dialog shows the figures as
  // they stood when it was opened, even if the balance is reloaded behind it.
  return (
    <ReasonDialog
      route={props.route}
      title="المبلغ أكبر من رصيد المورد"
      label="سبب التجاوز (مطلوب)"
      fieldTestId="overpay-reason"
      maxRows={2}
      confirmText="تأكيد الصرف رغم التجاوز"
      gap="6px"
    >
      <Typography>{"المورد: " + props.supplier}</Typography>
      <Typography>
        <IsolatedText text={"مبلغ الصرف: " + formatMoney(props.amount)} />
      </Typography>
      <Typography>
        <IsolatedText text={"الرصيد الحالي للمورد: " + formatMoney(props.balance)} />
      </Typography>
      <Typography sx={{ color: secondaryTextOnWhite }}>
        اعتماد هذا الصرف سيجعل رصيد المورد سالباً (دفعة مقدمة لنا عند المورد). اكتب سبب التجاوز ليُوثّق مع العملية.
      </Typography>
    </ReasonDialog>
  );
}

async function askOverpayReason(supplier: string, amount: number, balance: number): Promise<string | null> {
  // The push settles when the dialog closes, so the payment flow can wait here for the answer.
  const r = await appNavigator.push(
    dialogRoute<string>(
      (route) => <OverpayDialog route={route} supplier={supplier} amount={amount} balance={balance} />,
      { name: "overpay-reason", dialogProps: { fullWidth: true, maxWidth: "xs" } },
    ),
  );
  // Anything but a string, such as the result of a dismissed dialog, becomes null, so the caller
  // has one value to test for "no reason given".
  return typeof r === "string" ? r : null;
}

function openMonthExpenses(): void {
  // Pushed on top of this screen without waiting for a result, so a half-filled form stays as it
  // is. The box sets its own direction and does not depend on the wrapper of this screen.
  void appNavigator.push(
    sheetRoute(
      () => (
        <Box dir="rtl" sx={{ minHeight: "85vh" }}>
          <MonthExpensesScreen />
        </Box>
      ),
      { name: "month-expenses" },
    ),
  );
}

/** "صرف تشغيل" without a supplier, "صرف نقدية لمورد" with one; closes itself after a save. */
export default function DisbursementScreen(props: { supplier: SupplierMap | null }) {
  const route = useRoute();
  // The state does its asking, messaging and closing through these callbacks, which keeps dialogs
  // and navigation out of it. A callback that asks something returns its promise, so the state can
  // wait for the user's answer before going on.
  const state = useOwnedState(
    () =>
      new DisbursementScreenState(
        {
          askText: (title, hint) => showTextInputDialog(title, { hint }),
          showError: (text) => showMessage(text, { error: true }),
          showInfo: (text) => showMessage(text),
          confirm: (title, lines, confirmLabel) => showConfirmDialog(title, lines, { confirmLabel }),
          askOverpayReason,
          pickDate: (initial) => pickRecordDate(initial),
          // Closes the route this screen was opened in. The navigator's own pop is the fallback
          // for when the screen is mounted outside a route.
          close: () => (route ? route.pop() : appNavigator.pop()),
        },
        props.supplier,
      ),
  );
  // Called on every render, so it has to hand back the load already started; a new one each time
  // would keep the loader from settling. A deliberate second attempt goes through reloadSources.
  const sourcesLoad = state.ensureSourcesLoad();
  // The promise is dropped because the result is read from the state: the form shows "..." until
  // supplierBalance is set. Without a supplier there is nothing to load.
  if (props.supplier) void state.ensureSupplierLoad();
  let body: ReactNode;
  // While a save is being sent the spinner replaces the form and the bottom bar, so neither save
  // button can be pressed a second time. The typed text is in the state's controllers and
  // reappears if sending ends without closing the screen.
  if (state.sending) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 300 }}>
        <LoadingView size={84} />
      </Box>
    );
  } else {
    // Only the form waits for the sources. The bottom bar is a sibling of the loader, so it stays
    // in place while they load or when loading fails and a retry is offered.
    body = (
      <>
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
          <AsyncDataLoader
            future={sourcesLoad}
            onRetry={() => state.reloadSources()}
            builder={(sources) => (
              <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", p: "16px" }}>
                {props.supplier && <ModeSwitch state={state} />}
                {state.isOperating ? (
                  <ExpenseForm state={state} sources={sources} />
                ) : (
                  <SupplierForm state={state} sources={sources} />
                )}
              </Box>
            )}
          />
        </Box>
        <BottomBar state={state} />
      </>
    );
  }
  // The title follows the supplier prop and not isOperating, so a screen opened for a supplier
  // keeps its heading when switched to an operating expense.
  return (
    <Box
      dir="rtl"
      data-testid="disbursement-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "#F5F7F6" }}
    >
      <PageBar title={props.supplier ? "صرف نقدية لمورد" : "صرف تشغيل"}>
        <Tooltip title="مصروفات حسب السبب">
          <IconButton aria-label="مصروفات حسب السبب" color="inherit" onClick={openMonthExpenses}>
            <PieChartIcon />
          </IconButton>
        </Tooltip>
      </PageBar>
      {body}
    </Box>
  );
}
