// The dialogs of a purchase invoice's approval: the difference that needs a reason, and the
// two-button notices (a duplicate number, a refused approval, another pending invoice).
import Typography from "@mui/material/Typography";
import {
  appNavigator,
  dialogRoute,
  formatMoney,
  ReasonDialog,
  showChoiceDialog as showKitChoiceDialog,
  type DialogChoice,
  type Route,
} from "../shell/kit";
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
  return (
    <ReasonDialog
      route={route}
      title={SETTLEMENT_TITLE}
      label="سبب قبول الفرق"
      fieldTestId="settlement-reason"
      testId="settlement-reason-dialog"
      confirmText="اعتماد بالسبب"
      cancelText="رجوع للتصحيح"
      choices={info.reasons}
      choicesLabel="أسباب سابقة:"
      choicesTestId="settlement-reason-chips"
      hint="اكتب السبب أولا"
      dense
    >
      <Typography>{settlementText(info)}</Typography>
    </ReasonDialog>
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

/** A titled text with a "no" button and, when given, a filled "yes" one; a dismissal is no. */
export async function showChoiceDialog(title: string, text: string, no: string, yes: string | null): Promise<boolean> {
  const choices: DialogChoice<boolean>[] = [{ value: false, label: no }];
  if (yes !== null) choices.push({ value: true, label: yes, filled: true });
  return (await showKitChoiceDialog(title, [text], choices, { name: "purchase-choice" })) === true;
}
