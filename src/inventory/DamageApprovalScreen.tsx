/*
 * Shows damaged items in custody on two tabs, those waiting and those written off, and lets the
 * user approve the write-off of the selected ones. The state object holds the rows, the selection
 * and the loading, error and submitting values; the component itself keeps only the open tab.
 * Checkboxes report to the state through toggle, and the bottom button starts writeOff. The state
 * reaches back to the interface through the actions object, which opens the reason dialog and
 * shows messages.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import type { JsonMap } from "../core/api/requestCore";
import {
  OfflineRetryView,
  PageBar,
  ReasonDialog,
  appNavigator,
  dialogRoute,
  secondaryTextOnPage,
  secondaryTextOnWhite,
  showMessage,
  useOwnedState,
  useScale,
  amountPalette,
} from "../shell/kit";
import {
  DAMAGE_APPROVAL_TEXTS,
  DamageApprovalScreenState,
  custodySubtitle,
  type DamageApprovalActions,
} from "./DamageApprovalScreenState";

/**
 * Null and undefined become an empty string, so a missing field does not appear as the word "null"
 * or "undefined".
 */
const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * Lives outside the component because it depends on no props or hooks, so one object serves each
 * mount.
 */
const actions: DamageApprovalActions = {
  async askReason(count) {
    const r = await appNavigator.push(
      dialogRoute<string>(
        (route) => (
          <ReasonDialog
            route={route}
            title="اعتماد الإتلاف"
            label="سبب الإتلاف"
            fieldTestId="writeoff-reason"
            confirmText="اعتماد الإتلاف"
            initialReason={DAMAGE_APPROVAL_TEXTS.defaultReason}
            maxRows={4}
            testId="writeoff-dialog"
          >
            <Typography>{`عدد الأصناف المختارة: ${count}`}</Typography>
          </ReasonDialog>
        ),
        { name: "damage-writeoff", dialogProps: { fullWidth: true, maxWidth: "xs" } },
      ),
    );
    // A dialog left without confirming may give undefined; the state expects null for that and
    // then sends nothing.
    return r ?? null;
  },
  // The error flag is optional in the actions, so a missing one is turned into a plain false.
  showMessage: (t, error) => showMessage(t, { error: error === true }),
};

/**
 * One custody row. Only a held row gets a checkbox, so a written-off row cannot be selected from
 * here, and the checkbox is disabled during a submission to keep the selection as it was sent.
 */
function CustodyCard(props: { row: JsonMap; state: DamageApprovalScreenState; held: boolean }) {
  const { scaled, scaledText } = useScale();
  const { row, state, held } = props;
  // The selection is keyed by the id as text; has and toggle must both get this same form or a
  // ticked row would look unticked.
  const id = text(row.id);
  return (
    <Paper
      variant="outlined"
      data-testid={held ? "custody-held" : "custody-written-off"}
      sx={{ display: "flex", alignItems: "center", gap: 1, p: `${scaled(10)}px`, borderRadius: 2 }}
    >
      {held && (
        <Checkbox
          checked={state.selected.has(id)}
          disabled={state.submitting}
          onChange={(e) => state.toggle(id, e.target.checked)}
          slotProps={{ input: { "aria-label": text(row.name_ar) } }}
        />
      )}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{text(row.name_ar)}</Typography>
        <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13) }}>{custodySubtitle(row)}</Typography>
      </Box>
    </Paper>
  );
}

export function DamageApprovalScreen() {
  const { scaled, scaledText } = useScale();
  // The factory runs through useOwnedState so that the state lasts across renders, keeping the
  // selection when the tab changes.
  const state = useOwnedState(() => new DamageApprovalScreenState(actions));
  const [tab, setTab] = useState(0);
  // The arrow passes the result of open on to React, which takes a returned function as the
  // effect's cleanup. Keep open synchronous: a promise is not a valid result here.
  useEffect(() => state.open(), [state]);
  let body;
  // Loading is tested before the error, so a spinner hides an earlier failure for as long as
  // loading is set. Rows and the button appear only when neither applies.
  if (state.loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.error !== null) {
    body = <OfflineRetryView message={state.error} onRetry={() => void state.load()} />;
  } else {
    // Tab 0 is the waiting list and tab 1 the written-off list; the rows, the empty text and the
    // held flag of the cards all follow this one index.
    const rows = tab === 0 ? state.heldRows : state.writtenOffRows;
    const empty = tab === 0 ? DAMAGE_APPROVAL_TEXTS.noneHeld : DAMAGE_APPROVAL_TEXTS.noneWrittenOff;
    // Counts the whole selection whichever tab is open. The button sits below both tabs, so with 3
    // rows ticked it still shows (3) and works from the written-off tab.
    const count = state.selected.size;
    body = (
      <>
        {state.hasOldHeld && (
          <Box
            data-testid="old-held-notice"
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1,
              m: `${scaled(12)}px`,
              p: `${scaled(10)}px`,
              borderRadius: 2,
              bgcolor: "#FFF3E0",
              color: amountPalette.warning,
            }}
          >
            <WarningAmberIcon />
            <Typography sx={{ fontSize: scaledText(14) }}>{DAMAGE_APPROVAL_TEXTS.oldHeld}</Typography>
          </Box>
        )}
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
          <Tab label="في الانتظار" />
          <Tab label="تم إتلافه" />
        </Tabs>
        <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px`, p: `${scaled(12)}px`, pb: 12 }}>
          {rows.length === 0 && (
            <Typography sx={{ textAlign: "center", color: secondaryTextOnPage, p: 3, fontSize: scaledText(15) }}>
              {empty}
            </Typography>
          )}
          {rows.map((row, i) => (
            <CustodyCard key={`${text(row.id)}-${i}`} row={row} state={state} held={tab === 0} />
          ))}
        </Box>
        <Box
          sx={{
            position: "fixed",
            insetInline: 0,
            bottom: 0,
            p: `${scaled(12)}px`,
            bgcolor: "#FFFFFF",
            borderTop: "1px solid #E0E0E0",
          }}
        >
          <Button
            fullWidth
            variant="contained"
            disableElevation
            startIcon={<CheckIcon />}
            disabled={count === 0 || state.submitting}
            onClick={() => void state.writeOff()}
            data-testid="writeoff-button"
          >
            {state.submitting ? DAMAGE_APPROVAL_TEXTS.submitting : `اعتماد الإتلاف${count > 0 ? ` (${count})` : ""}`}
          </Button>
        </Box>
      </>
    );
  }
  // The page bar stands outside the body, so it stays in place during loading and after an error.
  return (
    <Box dir="rtl" data-testid="damage-approval-screen" sx={{ minHeight: "100%" }}>
      <PageBar title={DAMAGE_APPROVAL_TEXTS.title} />
      {body}
    </Box>
  );
}
