/*
 * Draws the counting of one session: the scanner, an entry card for the selected item, the lines
 * saved on the backend and those kept on the device, and the finish button. CountingScreenState
 * makes the decisions, while the components read its fields and call its methods. The state
 * reaches dialogs, pickers and navigation only through the object built by countingActions. The
 * entry card collects quantity, unit and count time for the selected item, and addLine saves them.
 * The arrow and the route's back request both go through requestLeave, and the screen closes with
 * a result only when its opener should show the differences.
 */
import { Fragment, useEffect } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import MuiTextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import LockIcon from "@mui/icons-material/Lock";
import SearchIcon from "@mui/icons-material/Search";
import { TextField } from "../shell/kit/TextField";
import { Tooltip } from "../shell/kit/Tooltip";
import {
  BarcodeScannerView,
  PrimaryButton,
  appNavigator,
  formatPlainNumber,
  pageRoute,
  pickDate,
  pickTimeOfDay,
  secondaryTextOnPage,
  showChoiceDialog,
  showMessage,
  useListenable,
  useOwnedState,
  useRoute,
  useScale,
  amountPalette,
} from "../shell/kit";
import { pickItemBySearch } from "../catalog";
import type { JsonMap } from "../core/api/requestCore";
import { COUNT_TEXTS, CountingScreenState, type CountingActions } from "./CountingScreenState";
import { CountedTimeEditedChip } from "./LocalCountSessionScreen";
import { formatShortDateTime, textOf } from "./countRecords";
import { DamageRegisterScreen } from "./inventoryPages";

/** The counting screen's result when a finished count should show its differences. */
export const COUNTING_DIFFERENCES = "differences";

const orange = amountPalette.warning;

/**
 * The caller supplies how to close, so these actions need not know whether the screen sits in a
 * route. The state sees only plain answers such as a date, null or a boolean, and no dialog
 * details.
 */
function countingActions(close: (result?: string) => void): CountingActions {
  return {
    showMessage: (text, error) => showMessage(text, { error: error === true }),
    pickItem: (title) => pickItemBySearch(title),
    async pickDate(initial, first, last) {
      // The picker works on ranges, so the initial day is passed as both start and end, and only
      // the start of the answer is used. A picker closed without a choice gives null, which the
      // state takes as no change to the count time.
      const r = await pickDate(first, { start: initial, end: initial }, last, { single: true });
      return r ? r.start : null;
    },
    pickTime: (hour, minute) => pickTimeOfDay({ hour, minute }),
    async confirmLeave() {
      const choice = await showChoiceDialog(
        COUNT_TEXTS.leaveTitle,
        [COUNT_TEXTS.leaveLine],
        [
          { value: "stay", label: COUNT_TEXTS.leaveStay },
          { value: "leave", label: COUNT_TEXTS.leaveDrop, filled: true },
        ],
        { name: "count-leave", testId: "count-leave-dialog" },
      );
      // Only the explicit leave choice counts as consent. Any other answer keeps the screen open,
      // so lines held on the device are not dropped by accident.
      return choice === "leave";
    },
    close: () => close(),
    // Nothing is opened from here. The screen closes with COUNTING_DIFFERENCES, and the code that
    // pushed it, sessionsActions.openCounting, then opens the differences with the session id it
    // already has. A plain close passes no result, so the opener stops there.
    replaceWithDifferences: () => close(COUNTING_DIFFERENCES),
  };
}

function CountedText(props: { qty: unknown; unit: unknown }) {
  const { scaledText } = useScale();
  // Quantities arrive untyped. A missing one becomes 0, a numeric text such as "9" becomes 9, and
  // text that is no number gives NaN, which is displayed as 0 instead of reaching the formatter.
  const n = Number(props.qty ?? 0);
  return (
    <Typography sx={{ fontWeight: 700, fontSize: scaledText(14), whiteSpace: "nowrap" }}>
      {`المعدود: ${formatPlainNumber(Number.isFinite(n) ? n : 0)} ${textOf(props.unit)}`}
    </Typography>
  );
}

function EntryCard(props: { state: CountingScreenState }) {
  const { scaled, scaledText } = useScale();
  const { state } = props;
  // The typed text lives in state.quantity, which is a listenable of its own. The field takes its
  // value from there, so the card has to subscribe to it to show each keystroke. The text stays as
  // typed until addLine reads it.
  useListenable(state.quantity);
  const item = state.selectedItem;
  // This return has to stay below the hooks. React needs the same hooks in each render, whether or
  // not an item is selected.
  if (!item) return null;
  // The recorded amount appears only as dots, so the person counting enters a figure without
  // seeing the expected one on this card. The unit list comes from selectedUnits and therefore
  // changes with the item. The clock icon turns orange and a line with the time appears once a
  // count time has been chosen.
  return (
    <Paper
      data-testid="count-entry-card"
      variant="outlined"
      sx={{ m: `${scaled(8)}px`, p: `${scaled(12)}px`, borderRadius: 2 }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(17) }}>{textOf(item.name_ar)}</Typography>
      <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(13), mb: 1 }}>المسجل: •••</Typography>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the quantity field and the save button both arrive here. The button is disabled while
          // a line is being saved, which also stops Enter from submitting the form again.
          e.preventDefault();
          void state.addLine();
        }}
        sx={{ display: "flex", gap: 1, alignItems: "center" }}
      >
        <TextField
          autoFocus
          size="small"
          label="المعدود فعلياً"
          value={state.quantity.text}
          onChange={(e) => (state.quantity.text = e.target.value)}
          slotProps={{ htmlInput: { inputMode: "decimal", "aria-label": "المعدود فعلياً" } }}
          sx={{ flex: 2 }}
        />
        <MuiTextField
          select
          size="small"
          label="الوحدة"
          value={state.shownUnit}
          onChange={(e) => state.setUnit(e.target.value)}
          sx={{ flex: 1 }}
          slotProps={{ select: { native: true }, inputLabel: { shrink: true }, htmlInput: { "aria-label": "الوحدة" } }}
        >
          {state.selectedUnits.map((u) => (
            <option key={u.name} value={u.name}>
              {u.name}
            </option>
          ))}
        </MuiTextField>
        <Tooltip title="وقت العد">
          <IconButton aria-label="وقت العد" onClick={() => void state.pickCountTime()}>
            <AccessTimeIcon sx={{ color: state.countTime ? orange : undefined }} />
          </IconButton>
        </Tooltip>
        <Button type="submit" variant="contained" disableElevation disabled={state.saving}>
          حفظ
        </Button>
      </Box>
      {state.countTime && (
        <Typography sx={{ color: orange, fontSize: scaledText(13), mt: 1 }}>
          {`وقت العد: ${formatShortDateTime(state.countTime)}`}
        </Typography>
      )}
    </Paper>
  );
}

function BackendLineRow(props: { line: JsonMap; state: CountingScreenState }) {
  const { scaledText } = useScale();
  const { line, state } = props;
  // This is the book balance at the time of the scan, in the smallest unit. The counted quantity
  // at the end of the row is in the unit it was entered in, so the two numbers cannot be compared
  // directly: 9 boxes of 20 stand against 180, not 9.
  const recorded = Number(line.recorded_at_scan ?? 0);
  // The whole row is a button: tapping it selects the item again through selectLine, so that it
  // can be counted anew in the entry card.
  return (
    <ButtonBase
      data-testid="count-line"
      onClick={() => state.selectLine(line)}
      sx={{ width: "100%", display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1, textAlign: "start" }}
    >
      <LockIcon sx={{ fontSize: 18, color: "#9E9E9E" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{textOf(line.name_ar)}</Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <Typography sx={{ fontSize: scaledText(13), color: secondaryTextOnPage }}>
            {`الرصيد الدفتري وقت العد: ${formatPlainNumber(Number.isFinite(recorded) ? recorded : 0)} بأصغر وحدة`}
          </Typography>
          <CountedTimeEditedChip line={line} />
        </Box>
      </Box>
      <CountedText qty={line.counted_entered} unit={line.entered_unit} />
    </ButtonBase>
  );
}

export function CountingScreen(props: { sessionId: string }) {
  const route = useRoute<string>();
  const { scaled, scaledText } = useScale();
  // The screen closes through its own route when it has one, so the result reaches whoever pushed
  // that route. Rendered outside a route, it falls back to the navigator's pop.
  const state = useOwnedState(
    () =>
      new CountingScreenState(
        props.sessionId,
        countingActions((result) => (route ? route.pop(result) : appNavigator.pop(result))),
      ),
  );
  useEffect(() => void state.loadLines(), [state]);
  // Back requests on the route get the same question as the arrow in the header. The cleanup
  // removes the handler, so the route does not keep calling the state of a screen that is gone.
  useEffect(() => {
    if (!route) return;
    route.onBackRequested = () => void state.requestLeave();
    return () => {
      route.onBackRequested = null;
    };
  }, [route, state]);
  // The scan hint needs both lists to be empty; a single line kept on the device is enough to
  // replace it.
  const empty = state.backendLines.length === 0 && state.deviceLines.length === 0;
  // Lines are keyed by item id, so each list must hold an item at most once. The first device line
  // gets a divider only when backend lines stand above it. Device lines are plain boxes and cannot
  // be tapped to count again, unlike the backend rows. The damage register is pushed on top
  // without requestLeave, since the count stays underneath. While a finish is running the main
  // button has no handler, so a second press does nothing.
  return (
    <Box
      dir="rtl"
      data-testid="counting-screen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#F3F7F5" }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="رجوع"
            sx={{ color: "inherit" }}
            onClick={() => void state.requestLeave()}
          >
            <ArrowForwardIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            جرد: عدّ الأصناف
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ height: scaled(210), flex: "none" }}>
        <BarcodeScannerView enabled onCode={(code) => void state.lookUpBarcode(code)} />
      </Box>
      <EntryCard state={state} />
      <Box sx={{ flex: 1, overflowY: "auto", bgcolor: "#FFFFFF" }} data-testid="count-lines">
        {empty ? (
          <Typography sx={{ textAlign: "center", color: secondaryTextOnPage, p: 4, fontSize: scaledText(15) }}>
            امسح باركود صنف لبدء العدّ
          </Typography>
        ) : (
          <>
            {state.backendLines.map((line, i) => (
              <Fragment key={`b-${textOf(line.item_id)}`}>
                {i > 0 && <Divider />}
                <BackendLineRow line={line} state={state} />
              </Fragment>
            ))}
            {state.deviceLines.map((line, i) => (
              <Fragment key={`d-${line.item_id}`}>
                {(i > 0 || state.backendLines.length > 0) && <Divider />}
                <Box
                  data-testid="count-device-line"
                  sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1 }}
                >
                  <CloudOffIcon sx={{ fontSize: 18, color: orange }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{line.name_ar}</Typography>
                    <Typography sx={{ fontSize: scaledText(13), color: secondaryTextOnPage }}>لم تُزامن بعد</Typography>
                  </Box>
                  <CountedText qty={line.counted_entered} unit={line.entered_unit} />
                </Box>
              </Fragment>
            ))}
          </>
        )}
      </Box>
      <Box sx={{ p: `${scaled(8)}px`, display: "flex", flexDirection: "column", gap: 1, bgcolor: "#F3F7F5" }}>
        <Box sx={{ display: "flex", gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<SearchIcon />}
            sx={{ flex: 1 }}
            onClick={() => void state.addBySearch()}
          >
            إضافة بالبحث
          </Button>
          <Button
            variant="outlined"
            startIcon={<BrokenImageIcon />}
            sx={{ flex: 1 }}
            onClick={() => void appNavigator.push(pageRoute(<DamageRegisterScreen />, { name: "damage-register" }))}
          >
            تسجيل تالف
          </Button>
        </Box>
        <PrimaryButton
          label={state.finishing ? "جاري الإنهاء..." : "إنهاء وحفظ الجرد"}
          icon={<CheckCircleIcon />}
          testId="count-finish"
          onPressed={state.finishing ? null : () => void state.finishCount()}
        />
      </Box>
    </Box>
  );
}
