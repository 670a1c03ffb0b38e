/*
 * Shows audit entries as expandable cards under a filter for the kind of record. The page owns a
 * screen state: choosing a table goes to that state, and the loader draws whatever its current
 * future delivers, with a retry that reloads it. Titles, field rows and button labels are worked
 * out by the helpers of the audit log module, so the components here only lay them out. The
 * openers pass untouched from the page through each card to the helper that opens a record.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Collapse from "@mui/material/Collapse";
import MuiTextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import type { JsonMap } from "../core/api/requestCore";
import { AsyncDataLoader, PageBar, secondaryTextOnWhite, showMessage, useOwnedState, useScale } from "../shell/kit";
import {
  ALL_TABLES_LABEL,
  AUDIT_TABLES,
  AUDIT_TEXTS,
  AuditLogScreenState,
  auditEntrySubtitle,
  auditEntryTitle,
  auditFieldRows,
  auditOpenLabel,
  openAuditRecordOrSay,
  stringifyValue,
  type AuditLogData,
  type AuditOpeners,
} from "./auditLog";

/** How long a failure to open a record stays at the bottom. */
const OPEN_FAILED_MS = 4000;

/**
 * One labelled value. Chips take the width of their content and wrap side by side; full stretches
 * one over the whole row, as the reason needs.
 */
function Chip(props: { label: string; value: string; full?: boolean }) {
  const { scaledText } = useScale();
  return (
    <Box
      data-testid="audit-field"
      sx={{ bgcolor: "#F1F5F3", borderRadius: 2, px: 1.5, py: 0.75, width: props.full ? "100%" : undefined }}
    >
      <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(12) }}>{props.label}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(14) }}>{props.value}</Typography>
    </Box>
  );
}

/**
 * Each card keeps its own open flag, so several can be open at once and opening one does not
 * redraw the list.
 */
function EntryCard(props: { entry: JsonMap; names: Map<string, string>; openers: AuditOpeners }) {
  const { scaled, scaledText } = useScale();
  const [open, setOpen] = useState(false);
  const { entry } = props;
  const rows = auditFieldRows(entry);
  // Trimmed so that a reason made only of spaces counts as none and leaves no empty chip.
  const reason = stringifyValue(entry.reason).trim();
  // Null means the entry has nothing to open, and the button is then left out.
  const label = auditOpenLabel(entry);
  // The helper reports a failure through the callback it is given, which shows it as an error for
  // OPEN_FAILED_MS.
  const openRecord = () =>
    openAuditRecordOrSay(entry, props.openers, (t) => showMessage(t, { error: true, durationMs: OPEN_FAILED_MS }));
  // The header toggles the card and the details are mounted only while it is open, so a long list
  // of closed cards stays light. An entry with no field rows shows the no-details text instead,
  // even when a reason stands above it.
  return (
    <Card variant="outlined" data-testid="audit-entry" sx={{ borderRadius: 2 }}>
      <Box
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        onKeyDown={(e) => {
          // A Box with the button role gets no click from the keyboard as a real button does, so
          // Enter has to be handled here.
          if (e.key === "Enter") setOpen((o) => !o);
        }}
        sx={{ display: "flex", alignItems: "center", gap: 1, p: `${scaled(12)}px`, cursor: "pointer" }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>{auditEntryTitle(entry)}</Typography>
          <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13) }}>
            {auditEntrySubtitle(entry, props.names)}
          </Typography>
        </Box>
        <ExpandMoreIcon sx={{ transform: open ? "rotate(180deg)" : "none" }} />
      </Box>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ px: `${scaled(12)}px`, pb: `${scaled(12)}px` }}>
          {reason !== "" && (
            <Box sx={{ mb: "8px" }}>
              <Chip label="السبب" value={reason} full />
            </Box>
          )}
          {rows.length > 0 ? (
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
              {rows.map((r) => (
                <Chip key={r.label} label={r.label} value={r.value} />
              ))}
            </Box>
          ) : (
            <Typography sx={{ color: secondaryTextOnWhite, textAlign: "center", fontSize: scaledText(13) }}>
              {AUDIT_TEXTS.noDetails}
            </Typography>
          )}
          {label !== null && (
            <Button
              variant="outlined"
              startIcon={<OpenInNewIcon />}
              sx={{ mt: "10px" }}
              onClick={() => void openRecord()}
            >
              {label}
            </Button>
          )}
        </Box>
      </Collapse>
    </Card>
  );
}

/** The audit log; what it opens of other features comes from its opener. */
export function AuditLogPage(props: { openers: AuditOpeners }) {
  const { scaled } = useScale();
  // Created once and kept across renders; a new state on each render would lose the chosen table
  // and the loaded entries.
  const state = useOwnedState(() => new AuditLogScreenState());
  // The position is part of the key, so entries with equal or missing ids still get distinct keys:
  // two with id 7 at the top become 7-0 and 7-1. In return, an entry that moves after a reload
  // gets a fresh card, which starts closed.
  const list = (data: AuditLogData) => (
    <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px`, p: `${scaled(12)}px` }}>
      {data.entries.map((entry, i) => (
        <EntryCard key={`${stringifyValue(entry.id)}-${i}`} entry={entry} names={data.names} openers={props.openers} />
      ))}
    </Box>
  );
  // A native select holds only strings, so the state's null, meaning every table, is shown as the
  // empty option and turned back into null when that option is picked. The filter sits outside the
  // loader and stays usable while entries load or fail.
  return (
    <Box dir="rtl" data-testid="audit-log-screen" sx={{ minHeight: "100%" }}>
      <PageBar title={AUDIT_TEXTS.title} />
      <Box sx={{ px: `${scaled(12)}px`, pt: `${scaled(12)}px` }}>
        <MuiTextField
          select
          fullWidth
          size="small"
          label="نوع السجل"
          value={state.table ?? ""}
          onChange={(e) => state.choose(e.target.value === "" ? null : e.target.value)}
          slotProps={{
            select: { native: true },
            inputLabel: { shrink: true },
            htmlInput: { "aria-label": "نوع السجل" },
          }}
        >
          <option value="">{ALL_TABLES_LABEL}</option>
          {AUDIT_TABLES.map(([name, label]) => (
            <option key={name} value={name}>
              {label}
            </option>
          ))}
        </MuiTextField>
      </Box>
      <AsyncDataLoader future={state.future} builder={list} onRetry={() => state.reload()} pullToRefresh />
    </Box>
  );
}
