/*
 * Renders the content of a reason prompt around one piece of local text, which the chips and the
 * field share. Tapping a chip replaces the whole text, and the user can still edit it afterwards.
 * Confirming pops the route with the trimmed text, while cancelling pops it without a value, so
 * the opener can tell the two apart.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { fieldDecoration, type Route } from "../shell/kit";
import { TextField } from "../shell/kit/TextField";

/**
 * A dialog that asks a required reason: what it is about, optional ready-made reasons as chips,
 * the reason's field, and a confirmation that closes with the trimmed reason (nothing on cancel).
 */
export function ReasonDialog(props: {
  route: Route<string>;
  title: string;
  children: ReactNode;
  label: string;
  testId: string;
  confirmText: string;
  /**
   * Left out, no chip row is drawn. Each string is also its chip's React key, so the choices must
   * be distinct.
   */
  choices?: readonly string[];
  gap?: string;
}) {
  const [reason, setReason] = useState("");
  // Derived on each render: a text of blanks alone trims to nothing and keeps the confirm button
  // disabled.
  const trimmed = reason.trim();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Box dir="rtl" sx={{ display: "flex", flexDirection: "column", gap: props.gap ?? "10px", pt: 1 }}>
          {props.children}
          {props.choices && (
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
              {props.choices.map((r) => (
                <Chip key={r} label={r} onClick={() => setReason(r)} />
              ))}
            </Box>
          )}
          <TextField
            {...fieldDecoration(props.label)}
            autoFocus
            multiline
            maxRows={2}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{ htmlInput: { "data-testid": props.testId } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.route.pop()}>
          إلغاء
        </Button>
        <Button variant="contained" disableElevation disabled={trimmed === ""} onClick={() => props.route.pop(trimmed)}>
          {props.confirmText}
        </Button>
      </DialogActions>
    </>
  );
}
