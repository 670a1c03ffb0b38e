/*
 * Draws the list of stock counts and turns presses on it into other screens. The page owns one
 * CountSessionsScreenState, which loads and holds the rows, and gives it sessionsActions so that
 * the state can push screens and show errors without knowing the components. Loading starts after
 * the first render. The body then follows the state's loading, error and rows, while the header
 * and the button for a new count stay in place throughout.
 */
import { useEffect } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIosNewIcon from "@mui/icons-material/ArrowBackIosNew";
import {
  ErrorRetryView,
  PageBar,
  appNavigator,
  pageRoute,
  secondaryTextOnPage,
  showMessage,
  useOwnedState,
  useScale,
} from "../shell/kit";
import { CountSessionsScreenState, type CountSessionsActions } from "./CountSessionsScreenState";
import { formatShortDateTime, sessionSubtitle, textOf, type CountSession } from "./countRecords";
import { CountingScreen, COUNTING_DIFFERENCES } from "./CountingScreen";
import { LocalCountSessionScreen } from "./LocalCountSessionScreen";
import { CountDifferencesScreen } from "./inventoryPages";
import { parseIsoDateTime } from "../../wire/dates";

const differences = (id: string) =>
  appNavigator.push(pageRoute(<CountDifferencesScreen sessionId={id} />, { name: "count-differences" }));

export const sessionsActions: CountSessionsActions = {
  async openCounting(id) {
    // The push resolves with the value the counting screen was closed with. Any value other than
    // COUNTING_DIFFERENCES, undefined included, ends the call here. The differences are awaited
    // too, so the state reloads its list only once that second screen has closed.
    const result = await appNavigator.push(pageRoute(<CountingScreen sessionId={id} />, { name: "counting" }));
    // Finished online: the differences take the counting screen's place.
    if (result === COUNTING_DIFFERENCES) await differences(id);
  },
  openDifferences: differences,
  openLocal: (lines, createdAt) =>
    appNavigator.push(
      pageRoute(<LocalCountSessionScreen lines={lines} createdAt={parseIsoDateTime(createdAt)} />, {
        name: "local-count-session",
      }),
    ),
  showError: (text) => showMessage(text, { error: true }),
};

/**
 * The held counts are kept in a map on the state and not in the row, so the card needs both to
 * build its subtitle.
 */
function SessionCard(props: { row: CountSession; state: CountSessionsScreenState }) {
  const { scaled, scaledText } = useScale();
  const { row, state } = props;
  const when = formatShortDateTime(row.created_at);
  return (
    <Paper variant="outlined" sx={{ borderRadius: 2 }}>
      <ButtonBase
        onClick={() => void state.openSession(row)}
        data-testid="count-session-row"
        sx={{ width: "100%", p: `${scaled(12)}px`, display: "flex", gap: 1, textAlign: "start" }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: scaledText(16) }}>{`جلسة ${when}`}</Typography>
          <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(14) }}>
            {sessionSubtitle(row, state.held)}
          </Typography>
        </Box>
        <ArrowBackIosNewIcon sx={{ fontSize: 16, color: secondaryTextOnPage }} />
      </ButtonBase>
    </Paper>
  );
}

export default function CountSessionsPage() {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => new CountSessionsScreenState(sessionsActions));
  // The void makes the effect return undefined. React would otherwise receive the promise where it
  // expects a cleanup function.
  useEffect(() => void state.loadSessions(), [state]);
  // The index in the key keeps keys distinct even if two rows share an id or have none. The large
  // bottom padding lets the last row scroll clear of the fixed button.
  const list = (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "8px", p: `${scaled(12)}px`, pb: 10 }}>
      {state.rows.map((row, i) => (
        <SessionCard key={`${textOf(row.id)}-${i}`} row={row} state={state} />
      ))}
    </Box>
  );
  // Loading is tested first, so a reload hides the rows behind the spinner although the state
  // still holds the previous ones until the new load ends.
  let body;
  if (state.loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.error !== null) {
    // After a lost connection the rows are the counts queued on this device, and they are listed
    // below the retry view. After any other failure the state has emptied the rows, so the retry
    // view stands alone.
    body = (
      <>
        <ErrorRetryView message={state.error} onRetry={() => void state.loadSessions()} />
        {state.offline && state.rows.length > 0 && list}
      </>
    );
  } else if (state.rows.length > 0) {
    body = list;
  } else {
    body = (
      <Typography sx={{ textAlign: "center", color: secondaryTextOnPage, p: 4, fontSize: scaledText(15) }}>
        لا توجد جلسات جرد بعد
      </Typography>
    );
  }
  return (
    <Box dir="rtl" data-testid="count-sessions-screen" sx={{ minHeight: "100%", bgcolor: "#F3F7F5" }}>
      <PageBar title="الجرد" />
      {body}
      <Fab
        variant="extended"
        color="primary"
        data-testid="count-session-new"
        onClick={() => void state.createSession()}
        sx={{ position: "fixed", bottom: 16, insetInlineEnd: 16 }}
      >
        <AddIcon sx={{ marginInlineEnd: 1 }} />
        جرد جديد
      </Fab>
    </Box>
  );
}
