/*
 * Draws the report of one finished count and passes the user's decisions on to its state. The page
 * owns a CountDifferencesScreenState for the session, starts its load after mounting and shows a
 * spinner, a retry view or the report, depending on the state's fields. Cards, checkboxes and
 * buttons call methods of that state; the state in turn reaches the recount dialog, the messages
 * and the closing of the page through the actions object built here. After a successful recount or
 * resolution the state loads again, so the page keeps no copy of the lines.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import GavelIcon from "@mui/icons-material/Gavel";
import ReplayIcon from "@mui/icons-material/Replay";
import {
  ErrorRetryView,
  PageBar,
  PrimaryButton,
  Route,
  appNavigator,
  dialogRoute,
  formatPlainNumber,
  parseLocalizedNumber,
  secondaryTextOnPage,
  showMessage,
  useOwnedState,
  useRoute,
  useScale,
  amountPalette,
  IsolatedText,
} from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import type { JsonMap } from "../core/api/requestCore";
import {
  CountDifferencesScreenState,
  type CountDifferencesActions,
  type RecountAsk,
} from "./CountDifferencesScreenState";
import { countLineStatusLabel, textOf } from "./countRecords";
import { CountedTimeEditedChip } from "./LocalCountSessionScreen";

/**
 * Line statuses that get a chip on a difference card. A line whose status is outside this set is
 * still listed, just without a chip.
 */
const CHIP_STATUSES = new Set(["pending", "settled", "held", "cancelled_by_recount", "awaiting_admin"]);
/**
 * Blank values are caught before Number because Number(null) and Number("") are both 0, which
 * would turn a missing value into a real zero. "12.5" gives 12.5, and "abc" gives NaN and
 * therefore null.
 */
const numberOrNull = (v: unknown) => {
  if (v === null || v === undefined || v === "") return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};
/**
 * Prints a missing or unreadable amount as 0. Where missing must look different from zero, test
 * numberOrNull first, as the card does for the difference's value and the recount.
 */
const plain = (v: unknown) => formatPlainNumber(numberOrNull(v) ?? 0);

/**
 * Asks for the recounted quantity and hands it back through the route. Cancel pops undefined;
 * confirm pops an object whose value is null when the text is not a number, so confirming is
 * possible with any text.
 */
function RecountDialog(props: { route: Route<{ value: number | null }>; ask: RecountAsk }) {
  // Holds the raw text and parses it only on confirm, so half-typed input such as "3." is not
  // rewritten under the user's fingers.
  const [text, setText] = useState("");
  return (
    <>
      <DialogTitle>{`إعادة عد: ${props.ask.name}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label="العدد بعد إعادة العد"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: "decimal" } }}
        />
        <Typography sx={{ color: secondaryTextOnPage, fontSize: 13, mt: 1 }}>{`الوحدة: ${props.ask.unit}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.route.pop(undefined)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => props.route.pop({ value: parseLocalizedNumber(text) })}
        >
          تأكيد
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Builds what the state needs from the user interface, which lets the state run without React. The
 * way to close is passed in because it depends on whether the page has a route.
 */
function differencesActions(pop: (value: boolean) => void): CountDifferencesActions {
  return {
    showMessage: (text, error) => showMessage(text, { error: error === true }),
    async askRecount(ask) {
      const r = await appNavigator.push(
        dialogRoute<{ value: number | null }>((route) => <RecountDialog route={route} ask={ask} />, {
          name: "recount-dialog",
          dialogProps: { fullWidth: true, maxWidth: "xs" },
        }),
      );
      // A cancelled dialog (r undefined) and an unreadable number (value null) both end as null,
      // for which recountLine sends nothing. A typed 0 survives, because ?? replaces only null and
      // undefined.
      return r?.value ?? null;
    },
    close: pop,
  };
}

/**
 * One differing line. The text area opens the item's movements; the recount button sits outside
 * that ButtonBase, so pressing it does not open the movements as well.
 */
function DifferenceCard(props: { line: JsonMap; state: CountDifferencesScreenState }) {
  const { scaled, scaledText } = useScale();
  const { line, state } = props;
  // The sign picks the colour: -7 is drawn in red, 3 in the gain colour.
  const diff = numberOrNull(line.diff_qty) ?? 0;
  const status = textOf(line.line_status);
  // Quantities that cannot be read go along as null instead of 0, so the opened page can tell them
  // from a real count of zero.
  const open = () =>
    void appNavigator.openPage("countItemMoves", {
      itemId: textOf(line.item_id),
      name: textOf(line.name_ar),
      recorded: numberOrNull(line.recorded_at_finish),
      counted: numberOrNull(line.counted_qty),
    });
  // The value and recount texts appear when their field reads as a number, 0 included. Only a
  // "held" line offers the recount; one with "awaiting_admin" shows its chip but no button.
  return (
    <Paper
      variant="outlined"
      sx={{ borderRadius: 2, bgcolor: "rgba(198, 40, 40, 0.07)" }}
      data-testid="difference-card"
    >
      <Box sx={{ display: "flex", gap: 1, p: `${scaled(12)}px` }}>
        <ButtonBase onClick={open} sx={{ flex: 1, minWidth: 0, display: "block", textAlign: "start" }}>
          <Typography sx={{ fontWeight: 700, fontSize: scaledText(16) }}>{textOf(line.name_ar)}</Typography>
          <Typography sx={{ fontSize: scaledText(13), color: secondaryTextOnPage }}>
            {`المسجل: ${plain(line.recorded_at_finish)} - المعدود: ${plain(line.counted_qty)} (بأصغر وحدة)`}
          </Typography>
          {numberOrNull(line.diff_value) !== null && (
            <Typography sx={{ fontSize: scaledText(13) }}>{`قيمة الفرق: ${plain(line.diff_value)} جنيه`}</Typography>
          )}
          {numberOrNull(line.recount_smallest) !== null && (
            <Typography sx={{ fontSize: scaledText(13) }}>
              {`إعادة العد: ${plain(line.recount_smallest)} بأصغر وحدة`}
            </Typography>
          )}
        </ButtonBase>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 0.5 }}>
          <Typography
            sx={{ fontWeight: 700, fontSize: scaledText(20), color: diff < 0 ? "#C62828" : amountPalette.gain }}
          >
            <IsolatedText text={formatPlainNumber(diff)} />
          </Typography>
          {CHIP_STATUSES.has(status) && (
            <Chip size="small" label={countLineStatusLabel(status)} sx={{ fontSize: 11, height: 20 }} />
          )}
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: `${scaled(12)}px`, pb: 1 }}>
        {status === "held" && (
          <Button size="small" startIcon={<ReplayIcon />} onClick={() => void state.recountLine(line)}>
            إعادة العد
          </Button>
        )}
        <CountedTimeEditedChip line={line} />
      </Box>
    </Paper>
  );
}

function Heading(props: { text: string }) {
  const { scaledText } = useScale();
  return <Typography sx={{ fontWeight: 700, fontSize: scaledText(16), mt: 1 }}>{props.text}</Typography>;
}

export default function CountDifferencesPage(props: { sessionId: string }) {
  const route = useRoute<boolean>();
  const { scaled, scaledText } = useScale();
  // Inside a route the page pops that very route; without one it falls back to the navigator's own
  // pop. The value is true after an approval, the one place where the state calls close.
  const state = useOwnedState(
    () =>
      new CountDifferencesScreenState(
        props.sessionId,
        differencesActions((value) => (route ? route.pop(value) : appNavigator.pop(value))),
      ),
  );
  // `void` drops the promise load returns: React would take a returned value for the effect's
  // cleanup function.
  useEffect(() => void state.load(), [state]);
  let body;
  // A reload sets loading again, so the whole report gives way to the spinner until the new rows
  // are in.
  if (state.loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.error !== null) {
    body = <ErrorRetryView message={state.error} onRetry={() => void state.load()} />;
  } else {
    // These getters filter the lines anew on each read, so they are read once per render. The
    // lists overlap: a held line with a difference of -20 and movements of -20 appears in all
    // three for the admin.
    const differences = state.differences;
    // Drawn only for the admin. Other users meet a held line as a difference card, provided its
    // difference is not 0.
    const held = state.heldLines;
    const moved = state.movedLines;
    const note = { color: secondaryTextOnPage, fontSize: scaledText(13) };
    // The approve button disappears once the session is approved. Before that it stays visible
    // with a null handler while an approval runs or mayApprove is false, so staff without a limit
    // see it below the note that gives the reason.
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px`, p: `${scaled(12)}px` }}>
        {state.approved && (
          <Box sx={{ bgcolor: "#2E7D32", borderRadius: 2, p: 1.5 }} data-testid="count-approved-card">
            <Typography sx={{ color: "#FFFFFF", fontWeight: 700 }}>الجرد معتمد واترحلت تسوياته.</Typography>
          </Box>
        )}
        <Heading
          text={
            differences.length > 0
              ? `الأصناف المختلفة (${differences.length})`
              : "لا توجد فروقات: المعدود مطابق للمسجل في كل الأصناف."
          }
        />
        {differences.map((line) => (
          <DifferenceCard key={textOf(line.id)} line={line} state={state} />
        ))}
        {moved.length > 0 && (
          <>
            <Heading text="حركات أثناء الجرد" />
            <Typography sx={note}>حركات حصلت والعدّ شغال، فلا تُنسب للي عدّ.</Typography>
            {moved.map((line) => (
              <Box key={textOf(line.id)} sx={{ display: "flex", justifyContent: "space-between", py: 0.5 }}>
                <Typography sx={{ fontSize: scaledText(14) }}>{textOf(line.name_ar)}</Typography>
                <Typography
                  sx={{ fontSize: scaledText(14) }}
                >{`${plain(line.movements_during)} بأصغر وحدة`}</Typography>
              </Box>
            ))}
          </>
        )}
        {state.isAdmin && held.length > 0 && (
          <>
            <Heading text={`أصناف بانتظار الحسم (${held.length})`} />
            <Typography sx={note}>
              فروقات تجاوزت حد الاعتماد التلقائي. ألغِ تحديد أي صنف لاستبعاده من هذا الحسم.
            </Typography>
            {held.map((line) => {
              // Used as text throughout, because excludedIds compares strings: the same id must
              // reach the checkbox's state and setExcluded.
              const id = textOf(line.id);
              // Kept as null when missing, so the line then shows its status alone and no value of
              // 0.
              const value = numberOrNull(line.diff_value);
              // The box shows the opposite of the stored set: ticked means the line will be
              // resolved. With nothing excluded the held lines therefore start ticked, and
              // clearing a box calls setExcluded with true.
              return (
                <Box key={id} sx={{ display: "flex", alignItems: "center" }} data-testid="held-line">
                  <Checkbox
                    checked={!state.excludedIds.has(id)}
                    onChange={(e) => state.setExcluded(id, !e.target.checked)}
                    slotProps={{ input: { "aria-label": textOf(line.name_ar) } }}
                  />
                  <Box>
                    <Typography sx={{ fontWeight: 600, fontSize: scaledText(14) }}>{textOf(line.name_ar)}</Typography>
                    <Typography sx={note}>
                      {countLineStatusLabel(textOf(line.line_status)) +
                        (value !== null ? ` - قيمة الفرق: ${formatPlainNumber(value)} جنيه` : "")}
                    </Typography>
                  </Box>
                </Box>
              );
            })}
            <PrimaryButton
              label={state.resolving ? "جاري الحسم..." : "اعتماد الواقف"}
              icon={<GavelIcon />}
              onPressed={state.resolving ? null : () => void state.approveHolds()}
            />
          </>
        )}
        {!state.approved && (
          <>
            {!state.isAdmin && state.approvalLimit === null && (
              <Typography sx={note}>اعتماد الفروقات للأدمن: لم يتم ضبط حد اعتماد الفروقات بعد.</Typography>
            )}
            <PrimaryButton
              label={state.approving ? "جاري الاعتماد..." : "اعتماد الجرد"}
              icon={<CheckCircleIcon />}
              onPressed={!state.approving && state.mayApprove ? () => void state.approveCount() : null}
            />
          </>
        )}
      </Box>
    );
  }
  // The bar stays outside body, so it remains in place during loading and after a failed read.
  return (
    <Box dir="rtl" data-testid="count-differences-screen" sx={{ minHeight: "100%", bgcolor: "#F3F7F5" }}>
      <PageBar title="تقرير فروقات الجرد" />
      {body}
    </Box>
  );
}
