// "سجل تعديلات …": the recorded corrections of one document, newest first.
import { useEffect, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { PageBar, useOwnedState, useScale } from "../shell/kit";
import { EditHistoryScreenState, NO_EDITS_TEXT, editChangeLines, editHeader } from "./EditHistoryScreenState";

/**
 * Draws the history of the record named by table and recordId; title only completes the heading.
 * The state does the fetching and the reversing, and editHeader and editChangeLines turn each edit
 * into text.
 */
export function EditHistoryScreen(props: { table: string; recordId: string; title: string }) {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => new EditHistoryScreenState(props.table, props.recordId));
  // React may run an effect twice in development's strict mode. The state's started flag turns the
  // second load into a no-op, so one fetch is made.
  useEffect(() => void state.load(), [state]);
  const centred = (content: ReactNode) => (
    <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(32)}px`, textAlign: "center" }}>{content}</Box>
  );
  let body: ReactNode;
  // The empty-history text comes last, so it appears only when loading has ended without an error
  // and no edits were found. The error has no retry button because load runs once per state;
  // reopening the screen makes a new one.
  if (state.loading) body = centred(<CircularProgress aria-label="جارٍ التحميل" />);
  else if (state.error !== null) body = centred(<Typography>{state.error}</Typography>);
  else if (state.edits.length > 0)
    body = (
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: `${scaled(12)}px`, display: "grid", gap: 1 }}>
        {state.shownEdits.map((e, i) => (
          <li key={i}>
            <Paper data-testid="document-edit" variant="outlined" sx={{ p: `${scaled(12)}px`, borderRadius: "10px" }}>
              <Typography sx={{ fontWeight: 700, fontSize: scaledText(14) }}>{editHeader(e)}</Typography>
              <Box sx={{ height: 6 }} />
              {editChangeLines(e).map((line, j) => (
                <Typography key={j} sx={{ fontSize: scaledText(14) }}>
                  {line}
                </Typography>
              ))}
            </Paper>
          </li>
        ))}
      </Box>
    );
  else body = centred(<Typography>{NO_EDITS_TEXT}</Typography>);
  return (
    <Box dir="rtl" data-testid="edit-history-screen" sx={{ minHeight: "100%", bgcolor: "#F5F5F5" }}>
      <PageBar title={`سجل تعديلات ${props.title}`} />
      {body}
    </Box>
  );
}
