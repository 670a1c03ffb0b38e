import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { secondaryTextOnWhite } from "./access";
import { fieldDecoration } from "./fieldDecoration";
import type { Route } from "./navigator";
import { TextField } from "./TextField";
import { secondaryText } from "./access";

/**
 * A dialog that asks a required reason: what it is about, ready-made reasons as chips, the
 * reason's field with a hint while it is empty, and a confirmation that closes with the trimmed
 * reason (nothing on cancel or dismissal).
 */
export function ReasonDialog(props: {
  route: Route<string>;
  title: string;
  children?: ReactNode;
  /** The field's label. */
  label: string;
  fieldTestId: string;
  confirmText: string;
  cancelText?: string;
  choices?: readonly string[];
  /** A caption above the chips, and their box's test id. */
  choicesLabel?: string;
  choicesTestId?: string;
  /** Shown under the field while it is empty. */
  hint?: string;
  /** The field's text when the dialog opens (empty by default). */
  initialReason?: string;
  /** Lines the field grows to; a single line when absent. */
  maxRows?: number;
  dense?: boolean;
  testId?: string;
  gap?: string;
}) {
  const [reason, setReason] = useState(props.initialReason ?? "");
  const trimmed = reason.trim();
  const chips = props.choices ?? [];
  return (
    <Box dir="rtl" data-testid={props.testId}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: props.gap ?? "10px", pt: 1 }}>
          {props.children}
          {chips.length > 0 && (
            <Box>
              {props.choicesLabel && (
                <Typography sx={{ color: secondaryText, fontSize: 12, mb: "4px" }}>{props.choicesLabel}</Typography>
              )}
              <Box data-testid={props.choicesTestId} sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
                {chips.map((r) => (
                  <Chip key={r} size={props.dense ? "small" : "medium"} label={r} onClick={() => setReason(r)} />
                ))}
              </Box>
            </Box>
          )}
          <TextField
            {...fieldDecoration(props.label)}
            autoFocus
            size={props.dense ? "small" : "medium"}
            multiline={props.maxRows !== undefined}
            maxRows={props.maxRows}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{ htmlInput: { "data-testid": props.fieldTestId } }}
          />
          {trimmed === "" && props.hint && (
            <Typography sx={{ fontSize: 13, color: secondaryTextOnWhite }}>{props.hint}</Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.route.pop()}>
          {props.cancelText ?? "إلغاء"}
        </Button>
        <Button variant="contained" disableElevation disabled={trimmed === ""} onClick={() => props.route.pop(trimmed)}>
          {props.confirmText}
        </Button>
      </DialogActions>
    </Box>
  );
}
