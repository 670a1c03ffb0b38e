// The dialogs of a purchase invoice's approval: the difference that needs a reason, and the
// two-button notices (a duplicate number, a refused approval, another pending invoice).
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { TextField } from "../shell/kit/TextField";
import { appNavigator, dialogRoute, formatMoney, type Route } from "../shell/kit";
import type { SettlementInfo } from "./approvalChecks";

export const SETTLEMENT_TITLE = "فرق يحتاج كتابة سببه";

/** The dialog's text: both totals and the difference, then what the user can do. */
export function settlementText(info: SettlementInfo): string {
  return (
    `الإجمالي المعلن ${formatMoney(info.declared)} ومجموع الأسطر بعد الخصم والضريبة ${formatMoney(info.linesNet)}` +
    `، والفرق ${formatMoney(info.difference)}. الاعتماد محظور لحد ما الفرق يتفسّر: صحّح سطراً، أو عدّل خصم الفاتورة أو الضريبة، أو اكتب سبب قبول الفرق.`
  );
}

export function SettlementReasonDialog(props: { route: Route<string>; info: SettlementInfo }) {
  const { route, info } = props;
  const [reason, setReason] = useState("");
  const empty = reason.trim() === "";
  return (
    <Box dir="rtl" data-testid="settlement-reason-dialog">
      <DialogTitle>{SETTLEMENT_TITLE}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: "12px" }}>{settlementText(info)}</Typography>
        {info.reasons.length > 0 && (
          <Box sx={{ mb: "8px" }}>
            <Typography sx={{ color: "#757575", fontSize: 12, mb: "4px" }}>أسباب سابقة:</Typography>
            <Box data-testid="settlement-reason-chips" sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
              {info.reasons.map((r) => (
                <Chip key={r} size="small" label={r} onClick={() => setReason(r)} />
              ))}
            </Box>
          </Box>
        )}
        <TextField
          fullWidth
          size="small"
          label="سبب قبول الفرق"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { "data-testid": "settlement-reason", "aria-label": "سبب قبول الفرق" } }}
        />
        {empty && <Typography sx={{ color: "#757575", fontSize: 12, mt: "4px" }}>اكتب السبب أولا</Typography>}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.pop(undefined)}>
          رجوع للتصحيح
        </Button>
        <Button variant="contained" disableElevation disabled={empty} onClick={() => route.pop(reason.trim())}>
          اعتماد بالسبب
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The reason typed, or null when the user went back or closed the dialog. */
export async function askSettlementReason(info: SettlementInfo): Promise<string | null> {
  const r = await appNavigator.push(
    dialogRoute<string>((route) => <SettlementReasonDialog route={route} info={info} />, {
      name: "settlement-reason",
      dialogProps: { fullWidth: true, maxWidth: "sm", scroll: "paper" },
    }),
  );
  return typeof r === "string" && r.trim() !== "" ? r : null;
}

function ChoiceDialog(props: { route: Route<boolean>; title: string; text: string; no: string; yes: string | null }) {
  const { route } = props;
  return (
    <Box dir="rtl">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Typography>{props.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.pop(false)}>
          {props.no}
        </Button>
        {props.yes !== null && (
          <Button variant="contained" disableElevation onClick={() => route.pop(true)}>
            {props.yes}
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}

/** A titled text with a "no" button and, when given, a filled "yes" one; a dismissal is no. */
export async function showChoiceDialog(title: string, text: string, no: string, yes: string | null): Promise<boolean> {
  const r = await appNavigator.push(
    dialogRoute<boolean>((route) => <ChoiceDialog route={route} title={title} text={text} no={no} yes={yes} />, {
      name: "purchase-choice",
    }),
  );
  return r === true;
}
