/**
 * The confirmation, the one-field text prompt, the detail sheet and the date-range
 * prompt. Each is pushed on the kit's page stack and resolves with its answer; back or a tap
 * outside dismisses it.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import { TextField } from "./TextField";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { dialogRoute, appNavigator, sheetRoute, type Route } from "./navigator";
import { scaledText, windowSize } from "./scaleMetrics";
import { minTouchTarget, secondaryTextOnWhite } from "./access";
import { useListenable } from "./useListenable";
import { useOwnedState } from "./useOwnedState";
import { appNow } from "../../core/base/clock";
import { formatArabicDate } from "./format";
import { IsolatedText } from "./IsolatedText";
import {
  arabicWeekdaysFromSaturday,
  dateOnly,
  DateRangePickerModel,
  monthGrid,
  monthTitle,
  sameDay,
  type DateRange,
} from "./dateRange";
import { brandGreen } from "./fieldDecoration";
import { showChoiceDialog } from "./choiceDialog";

export type { DateRange } from "./dateRange";

/** A detail row: label, value. */
export type DetailRow = readonly [label: string, value: string];

// ---------------------------------------------------------------------------------------------
// Confirmation

/** The yes/no dialog: true only when the confirm button was pressed. */
export async function showConfirmDialog(
  title: string,
  lines: readonly string[] = [],
  options: { confirmLabel?: string } = {},
): Promise<boolean> {
  const confirmLabel = options.confirmLabel ?? "تأكيد واعتماد";
  const r = await showChoiceDialog(
    title,
    lines,
    [
      { value: false, label: "رجوع" },
      { value: true, label: confirmLabel, filled: true },
    ],
    { name: "confirm-dialog" },
  );
  return r === true;
}

// ---------------------------------------------------------------------------------------------
// Text prompt

export function TextInputDialogView(props: {
  route: Route<string>;
  title: string;
  hint: string;
  okLabel?: string;
  hidden?: boolean;
  /** A line under the field: what the answer means (the drawer's naming rule). */
  help?: string;
}) {
  const { route, title, hint } = props;
  const [text, setText] = useState("");
  const [shown, setShown] = useState(false);
  const ok = () => {
    const t = text.trim();
    // A hidden answer of blanks is the caller's to refuse (a password too short); a plain one is no answer.
    if (t === "" && !props.hidden) return;
    route.pop(t);
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {props.hidden ? (
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <TextField
              autoFocus
              fullWidth
              variant="standard"
              type={shown ? "text" : "password"}
              placeholder={hint}
              value={text}
              onChange={(e) => setText(e.target.value)}
              slotProps={{ htmlInput: { "aria-label": title, dir: "ltr" } }}
            />
            <Button variant="text" onClick={() => setShown(!shown)}>
              {shown ? "إخفاء" : "إظهار"}
            </Button>
          </Box>
        ) : (
          <TextField
            autoFocus
            fullWidth
            multiline
            maxRows={2}
            variant="standard"
            placeholder={hint}
            value={text}
            onChange={(e) => setText(e.target.value)}
            helperText={props.help}
            slotProps={{ htmlInput: { "aria-label": title } }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.pop(undefined)}>
          إلغاء
        </Button>
        <Button variant="contained" disableElevation onClick={ok}>
          {props.okLabel ?? "موافق"}
        </Button>
      </DialogActions>
    </>
  );
}

/** A one-field text prompt (`hidden`: a password, with its eye button): the trimmed text, or null. */
export async function showTextInputDialog(
  title: string,
  options: { hint?: string; okLabel?: string; hidden?: boolean; help?: string } = {},
): Promise<string | null> {
  const r = await appNavigator.push(
    dialogRoute<string>(
      (route) => (
        <TextInputDialogView
          route={route}
          title={title}
          hint={options.hint ?? ""}
          okLabel={options.okLabel}
          hidden={options.hidden}
          help={options.help}
        />
      ),
      {
        name: "text-input-dialog",
        dialogProps: { fullWidth: true, maxWidth: "xs" },
      },
    ),
  );
  return r ?? null;
}

// ---------------------------------------------------------------------------------------------
// Detail sheet

/** Rows whose value is empty after trimming are dropped. */
export function visibleDetailRows(rows: readonly DetailRow[]): DetailRow[] {
  return rows.filter(([, v]) => String(v ?? "").trim() !== "");
}

/** A button at the foot of a detail sheet: pressing it closes the sheet, then runs `onPress`. */
export interface DetailSheetAction {
  readonly label: string;
  readonly onPress: () => void;
  /** Drawn red: an action that undoes a record (a void). */
  readonly destructive?: boolean;
}

export function DetailSheetView(props: {
  title: string;
  rows: readonly DetailRow[];
  action?: DetailSheetAction;
  close?: () => void;
}) {
  const { action } = props;
  return (
    <Box
      dir="rtl"
      data-testid="detail-sheet"
      sx={{ px: 2.5, pb: 3, pt: 0.5, overflowY: "auto", display: "flex", flexDirection: "column" }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(18), mb: 1.5 }}>{props.title}</Typography>
      {props.rows.map(([label, value], i) => (
        <Box key={i} sx={{ display: "flex", py: 0.75, gap: 1 }}>
          <Typography sx={{ flex: 2, color: secondaryTextOnWhite, fontSize: scaledText(14) }}>{label}</Typography>
          <Typography sx={{ flex: 3, fontWeight: 600, fontSize: scaledText(14), overflowWrap: "anywhere" }}>
            <IsolatedText text={value} />
          </Typography>
        </Box>
      ))}
      {action && (
        <Button
          variant="outlined"
          color={action.destructive ? "error" : "primary"}
          sx={{ mt: 2, minHeight: minTouchTarget }}
          onClick={() => {
            props.close?.();
            action.onPress();
          }}
        >
          {action.label}
        </Button>
      )}
    </Box>
  );
}

/**
 * The titled sheet of label and value rows, with an optional action at its foot; returns at once,
 * the sheet stays until closed.
 */
export function showDetailSheet(title: string, rows: readonly DetailRow[], action?: DetailSheetAction): void {
  const visible = visibleDetailRows(rows);
  void appNavigator.push(
    sheetRoute((route) => <DetailSheetView title={title} rows={visible} action={action} close={() => route.pop()} />, {
      name: "detail-sheet",
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Date range

function RangeHeadline(props: { model: DateRangePickerModel }) {
  const { start, end, single } = props.model;
  const part = (d: Date | null, placeholder: string) => (d ? formatArabicDate(d) : placeholder);
  return (
    <Typography sx={{ fontSize: scaledText(18), fontWeight: 600 }} data-testid="range-headline">
      {single ? part(start, "اختر التاريخ") : `${part(start, "تاريخ البدء")} – ${part(end ?? null, "تاريخ الانتهاء")}`}
    </Typography>
  );
}

/** Windows narrower than this show the range picker over the whole screen. */
const fullScreenPickerBelow = 600;

export function DateRangePickerView(props: {
  route: Route<DateRange>;
  model: DateRangePickerModel;
  helpText: string;
  saveText: string;
}) {
  const { route, model, helpText, saveText } = props;
  useListenable(model);
  const cells = monthGrid(model.year, model.month);
  return (
    <Box dir="rtl" data-testid="date-range-picker">
      <Box sx={{ bgcolor: brandGreen, color: "#FFFFFF", px: 3, pt: 2, pb: 2 }}>
        <Typography sx={{ fontSize: scaledText(13), opacity: 0.9 }}>{helpText}</Typography>
        <RangeHeadline model={model} />
      </Box>
      <Box sx={{ px: 0.5, pt: 1.5 }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 1, px: 1.5 }}>
          <IconButton aria-label="الشهر السابق" disabled={!model.canShowPrevious} onClick={() => model.showPrevious()}>
            <ChevronRightIcon />
          </IconButton>
          <Typography sx={{ fontWeight: 600, fontSize: scaledText(16) }} data-testid="month-title">
            {monthTitle(model.year, model.month)}
          </Typography>
          <IconButton aria-label="الشهر التالي" disabled={!model.canShowNext} onClick={() => model.showNext()}>
            <ChevronLeftIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", textAlign: "center", rowGap: 0.5 }}>
          {arabicWeekdaysFromSaturday.map((w) => (
            <Typography key={w} sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13), py: 0.5 }}>
              {w}
            </Typography>
          ))}
          {cells.map((day, i) => {
            if (day == null) return <span key={`b${i}`} />;
            const date = new Date(model.year, model.month, day);
            const selectable = model.isSelectable(date);
            const edge = sameDay(date, model.start) || sameDay(date, model.end);
            const inRange = model.isInRange(date);
            const today = sameDay(date, model.today);
            const tint = "rgba(11,122,95,0.14)";
            const span = model.end != null && !sameDay(model.start, model.end);
            // Right to left: the range runs from its first day (right) to its last day (left).
            const band = !inRange
              ? "transparent"
              : !edge
                ? tint
                : !span
                  ? "transparent"
                  : sameDay(date, model.start)
                    ? `linear-gradient(to right, ${tint} 50%, transparent 50%)`
                    : `linear-gradient(to left, ${tint} 50%, transparent 50%)`;
            // The day answers a touch over its whole cell (at least 44 by 44); the circle drawn
            // in it keeps its 36.
            return (
              <Box
                key={day}
                sx={{ position: "relative", display: "flex", justifyContent: "center", alignItems: "center" }}
              >
                <Box
                  aria-hidden
                  sx={{ position: "absolute", left: 0, right: 0, top: 4, bottom: 4, background: band }}
                />
                <Box
                  component="button"
                  type="button"
                  disabled={!selectable}
                  aria-pressed={edge}
                  aria-label={formatArabicDate(date)}
                  data-day={day}
                  onClick={() => model.tap(date)}
                  sx={{
                    position: "relative",
                    width: "100%",
                    minWidth: minTouchTarget,
                    height: minTouchTarget,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    border: "none",
                    background: "transparent",
                    font: "inherit",
                    cursor: selectable ? "pointer" : "default",
                    p: 0,
                  }}
                >
                  <Box
                    component="span"
                    sx={{
                      width: 36,
                      height: 36,
                      boxSizing: "border-box",
                      borderRadius: "50%",
                      display: "flex",
                      alignItems: "center",
                      justifyContent: "center",
                      border: today && !edge ? `1px solid ${brandGreen}` : "1px solid transparent",
                      bgcolor: edge ? brandGreen : "transparent",
                      color: edge ? "#FFFFFF" : selectable ? "#1B2A26" : "#BDBDBD",
                      fontSize: scaledText(14),
                    }}
                  >
                    {day}
                  </Box>
                </Box>
              </Box>
            );
          })}
        </Box>
      </Box>
      <DialogActions>
        <Button variant="text" onClick={() => route.pop(undefined)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!model.canSave}
          onClick={() => {
            const r = model.result();
            if (r) route.pop(r);
          }}
        >
          {saveText}
        </Button>
      </DialogActions>
    </Box>
  );
}

function DateRangePickerHost(props: {
  route: Route<DateRange>;
  firstDate: Date;
  lastDate: Date;
  initialRange: DateRange | null;
  helpText: string;
  saveText: string;
  single?: boolean;
}) {
  const model = useOwnedState(
    () =>
      new DateRangePickerModel({
        firstDate: props.firstDate,
        lastDate: props.lastDate,
        initialRange: props.initialRange,
        today: appNow(),
        single: props.single,
      }),
  );
  return <DateRangePickerView route={props.route} model={model} helpText={props.helpText} saveText={props.saveText} />;
}

/**
 * The date-range prompt: our own picker in a dialog (calendar mode, right to left, Arabic month
 * names, Latin digits, Arabic buttons). Resolves with the range, or null when cancelled.
 */
export async function pickDate(
  firstDate: Date,
  initialRange: DateRange | null | undefined,
  lastDate: Date,
  options: { helpText?: string; saveText?: string; single?: boolean } = {},
): Promise<DateRange | null> {
  const r = await appNavigator.push(
    dialogRoute<DateRange>(
      (route) => (
        <DateRangePickerHost
          route={route}
          firstDate={firstDate}
          lastDate={lastDate}
          initialRange={initialRange ?? null}
          helpText={options.helpText ?? (options.single ? "اختيار التاريخ" : "اختيار النطاق")}
          saveText={options.saveText ?? (options.single ? "موافق" : "حفظ")}
          single={options.single}
        />
      ),
      {
        name: options.single ? "date-picker" : "date-range-picker",
        // On a phone the month takes the whole screen, as the platform's own range picker does:
        // seven days of 44 a row need it.
        dialogProps: { fullWidth: true, maxWidth: "xs", fullScreen: windowSize.value.width < fullScreenPickerBelow },
      },
    ),
  );
  return r ?? null;
}

/** The first and last days a record (an invoice, a payment, an expense) may carry. */
export const recordDateFirst = new Date(2015, 0, 1);
export const recordDateLast = new Date(2100, 0, 1);

/**
 * The date of a record: one day from 1 January 2015 to 1 January 2100, opened at `initial`.
 * Resolves with that day at local midnight, or null when dismissed.
 */
export async function pickRecordDate(initial: Date): Promise<Date | null> {
  const at = dateOnly(initial);
  const r = await pickDate(recordDateFirst, { start: at, end: at }, recordDateLast, { single: true });
  return r ? r.start : null;
}

// ---------------------------------------------------------------------------------------------
// Time of day

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** "HH:mm" as an hour and minute; null for anything else. */
export function parseTimeOfDay(text: string): TimeOfDay | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

export function TimePickerView(props: { route: Route<TimeOfDay>; initial: TimeOfDay }) {
  const { route, initial } = props;
  const [text, setText] = useState(`${twoDigits(initial.hour)}:${twoDigits(initial.minute)}`);
  const picked = parseTimeOfDay(text);
  return (
    <Box dir="rtl" data-testid="time-picker">
      <DialogTitle>اختر الوقت</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          type="time"
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { "aria-label": "الوقت", dir: "ltr" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.pop(undefined)}>
          إلغاء
        </Button>
        <Button variant="contained" disableElevation disabled={!picked} onClick={() => picked && route.pop(picked)}>
          موافق
        </Button>
      </DialogActions>
    </Box>
  );
}

/** A time of day (hour and minute), opened at `initial`; null when dismissed. Goes with `pickRecordDate`. */
export async function pickTimeOfDay(initial: TimeOfDay): Promise<TimeOfDay | null> {
  const r = await appNavigator.push(
    dialogRoute<TimeOfDay>((route) => <TimePickerView route={route} initial={initial} />, {
      name: "time-picker",
      dialogProps: { fullWidth: true, maxWidth: "xs" },
    }),
  );
  return r ?? null;
}
