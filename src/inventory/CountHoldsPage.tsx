/*
 * Draws two pages: the held lines waiting for a decision, and the recorded movements of one item.
 * Each page owns a state object, loads it after mounting and shows a spinner, a retry view or the
 * rows, in that order of precedence. Opening a held line leads to the differences report of its
 * session, and the list is read again afterwards. Optional facts of a row are first built as text
 * or null, and the nulls are dropped before drawing.
 */
import { useEffect } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import ArrowBackIosNewIcon from "@mui/icons-material/ArrowBackIosNew";
import {
  ErrorRetryView,
  PageBar,
  PullToRefresh,
  appNavigator,
  formatPlainNumber,
  secondaryTextOnPage,
  useOwnedState,
  useScale,
  amountPalette,
  IsolatedText,
} from "../shell/kit";
import type { JsonMap } from "../core/api/requestCore";
import {
  CountHoldsScreenState,
  CountItemMovesScreenState,
  isLateHold,
  moveTitle,
  movesExplanation,
} from "./countHoldsAndMoves";
import { formatShortDateTime, textOf } from "./countRecords";

/**
 * Wording for the two statuses expected here; a card with another status shows the raw status
 * text.
 */
const HOLD_STATUS: Record<string, string> = { held: "بانتظار إعادة العد", awaiting_admin: "بانتظار اعتماد الأدمن" };
/**
 * 0 counts as present, so a recount that found nothing is still shown.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== "";
/**
 * Missing, empty and unreadable values all print as 0: "" becomes 0 through Number, and "abc"
 * gives NaN, which is replaced. Optional amounts therefore go through `present` first, or they
 * would show a made-up zero.
 */
const plain = (v: unknown) => {
  const n = Number(v ?? 0);
  return formatPlainNumber(Number.isFinite(n) ? n : 0);
};

function Progress() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * One held line as a card that opens its session's report. A late one gets a chip and a red tint,
 * and data-late exposes the same fact to tests.
 */
function HoldCard(props: { row: JsonMap; state: CountHoldsScreenState }) {
  const { scaled, scaledText } = useScale();
  const { row, state } = props;
  const late = isLateHold(row);
  const since = formatShortDateTime(row.held_at);
  const status = textOf(row.status);
  // The texts in the order they are shown. Each text is also its React key below, so an added line
  // needs wording that sets it apart from the others.
  const lines = [
    HOLD_STATUS[status] ?? status,
    since !== "" ? `منذ ${since}` : null,
    `المسجل: ${plain(row.recorded)} - المعدود: ${plain(row.counted)} (بأصغر وحدة)`,
    present(row.recount_smallest) ? `إعادة العد: ${plain(row.recount_smallest)} بأصغر وحدة` : null,
    `الفرق: ${plain(row.diff)} بأصغر وحدة`,
    present(row.diff_value) ? `قيمة الفرق: ${plain(row.diff_value)} جنيه` : null,
  ].filter((t): t is string => t !== null);
  // The report can recount or resolve this very line, so the card may be out of date afterwards.
  // The check for `disposed` avoids a reload when the list itself has closed in the meantime.
  const open = async () => {
    await appNavigator.openPage("countDifferences", { sessionId: textOf(row.session_id) });
    if (!state.disposed) await state.loadHolds();
  };
  return (
    <Paper
      variant="outlined"
      data-testid="count-hold-card"
      data-late={late ? "true" : "false"}
      sx={{ borderRadius: 2, bgcolor: late ? "rgba(198, 40, 40, 0.1)" : "#FFFFFF" }}
    >
      <ButtonBase
        onClick={() => void open()}
        sx={{ width: "100%", p: `${scaled(12)}px`, display: "flex", gap: 1, textAlign: "start" }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <Typography sx={{ fontWeight: 700, fontSize: scaledText(16) }}>{textOf(row.name_ar)}</Typography>
            {late && <Chip size="small" color="error" label="متأخر" sx={{ fontSize: 11, height: 20 }} />}
          </Box>
          {lines.map((t) => (
            <Typography key={t} sx={{ fontSize: scaledText(13), color: secondaryTextOnPage }}>
              {t}
            </Typography>
          ))}
        </Box>
        <ArrowBackIosNewIcon fontSize="small" sx={{ color: secondaryTextOnPage }} />
      </ButtonBase>
    </Paper>
  );
}

export function CountHoldsPage() {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => new CountHoldsScreenState());
  // `void` keeps the promise away from React, which would take it for a cleanup function.
  useEffect(() => void state.loadHolds(), [state]);
  let body;
  // The empty list is tested last, so a read that is pending or has failed is not reported as
  // nothing waiting. Pulling to refresh is offered only around actual rows; after a failure the
  // retry button takes its place.
  if (state.loading) body = <Progress />;
  else if (state.error !== null) body = <ErrorRetryView message={state.error} onRetry={() => void state.loadHolds()} />;
  else if (state.rows.length === 0)
    body = (
      <Typography sx={{ textAlign: "center", color: secondaryTextOnPage, p: 3, fontSize: scaledText(15) }}>
        لا توجد أصناف بانتظار الحسم
      </Typography>
    );
  else
    body = (
      <PullToRefresh onRefresh={() => state.loadHolds()}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px`, p: `${scaled(12)}px` }}>
          {state.rows.map((row) => (
            <HoldCard key={textOf(row.line_id)} row={row} state={state} />
          ))}
        </Box>
      </PullToRefresh>
    );
  return (
    <Box dir="rtl" data-testid="count-holds-screen" sx={{ minHeight: "100%", bgcolor: "#F3F7F5" }}>
      <PageBar title="أصناف بانتظار الحسم" />
      {body}
    </Box>
  );
}

/**
 * The movements are read by `itemId` alone. `recorded` and `counted` serve only the explanation
 * above them, and null stands for a quantity the caller could not read.
 */
export function CountItemMovesPage(props: {
  itemId: string;
  name: string;
  recorded: number | null;
  counted: number | null;
}) {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => new CountItemMovesScreenState(props.itemId));
  useEffect(() => void state.loadTrace(), [state]);
  // Worked out from the props, not from the loaded rows, so it can appear even when the item has
  // no movements. Null leaves the box out.
  const explanation = movesExplanation(props.recorded, props.counted, formatPlainNumber);
  let body;
  if (state.loading) body = <Progress />;
  else if (state.error !== null) body = <ErrorRetryView message={state.error} onRetry={() => void state.loadTrace()} />;
  else
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(6)}px`, p: `${scaled(12)}px` }}>
        {explanation !== null && (
          <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 2 }} data-testid="count-moves-explanation">
            <Typography sx={{ fontSize: scaledText(14) }}>{explanation}</Typography>
          </Paper>
        )}
        {state.rows.length === 0 && (
          <Typography sx={{ textAlign: "center", color: secondaryTextOnPage, p: 3, fontSize: scaledText(15) }}>
            لا توجد حركات مسجلة للصنف
          </Typography>
        )}
        {state.rows.map((row, i) => {
          // An empty text means there is no time to show, and the part is then left out.
          const at = formatShortDateTime(row.at);
          // Missing parts are removed before joining, so a row without an actor reads "time -
          // quantity" with no stray separator between them.
          const parts = [
            at !== "" ? at : null,
            present(row.actor) ? textOf(row.actor) : null,
            present(row.qty_entered) ? `الكمية: ${plain(row.qty_entered)} ${textOf(row.entered_unit)}` : null,
          ].filter((t): t is string => t !== null);
          // `|| 0` turns the NaN of an unreadable quantity into 0. A quantity of -5 is drawn in
          // red; 0 and above take the gain colour.
          const qty = Number(row.qty_smallest ?? 0) || 0;
          // The index serves as the key. That suffices while the rows only display data; a row
          // with an input or state of its own would need a lasting id.
          return (
            <Box key={i} data-testid="count-move-row" sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: scaledText(14) }}>{moveTitle(row)}</Typography>
                <Typography sx={{ fontSize: scaledText(12), color: secondaryTextOnPage }}>
                  {parts.join(" - ")}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 700, color: qty < 0 ? "#C62828" : amountPalette.gain }}>
                <IsolatedText text={formatPlainNumber(qty)} />
              </Typography>
            </Box>
          );
        })}
      </Box>
    );
  // The title comes from the props, so the item's name is visible while the movements load and
  // when the read fails.
  return (
    <Box dir="rtl" data-testid="count-item-moves-screen" sx={{ minHeight: "100%", bgcolor: "#F3F7F5" }}>
      <PageBar title={`حركات: ${props.name}`} />
      {body}
    </Box>
  );
}
