// The gate a staff action asks before it goes on with the admin's consent: an approval already
// given for this very thing is taken (and true answered), else the user may ask the admin for one;
// without a connection the request waits in the device's queue. The backend decides in the end:
// the guarded write passes only on the ticket the approval became.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { callOperation } from "../core/api/operations";
import { errorMessageFor, isNetworkError } from "../core/api/errorText";
import { loadPendingQueue } from "../core/pending/pendingQueueLoader";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import type { OperationQueue } from "../core/pending/pendingOperationQueue";
import type { OperationParams } from "../core/api/operations";
import { appNavigator, dialogRoute, showMessage, type Route } from "../shell/kit";
import { contextMatches } from "../../wire/approvals";
import { fetchApprovalRequests, isRowMap, type ApprovalActionKey, type ApprovalsReply } from "./approvalRequests";

export const GATE_TEXT = {
  title: "محتاج اعتماد مشرف",
  body: (label: string) =>
    `${label} محتاج صلاحية أو اعتماد مشرف. هيتبعت طلب اعتماد للأدمن، وأول ما يعتمده من شاشة الاعتمادات هتقدر تكمل.`,
  cancel: "إلغاء",
  ask: "طلب اعتماد من الأدمن",
  sent: "اتبعت طلب الاعتماد للأدمن. أول ما يعتمد هتقدر تكمل.",
  queued: "اتسجل طلب الاعتماد وهيتبعت أول ما الاتصال يرجع",
  queueLabel: "طلب اعتماد مشرف",
} as const;

export const APPROVAL_REQUEST_TYPE = "approval_request";

/** Takes an approved request as the requester's ticket; `forOpId` binds it to that queued write. */
export async function consumeApproval(id: string, forOpId?: string | null): Promise<void> {
  await callOperation("consume_approval", forOpId ? { id, for_op_id: forOpId } : { id });
}

export async function requestApproval(action: string, context: Record<string, unknown>): Promise<string> {
  return String(await callOperation("request_approval", { action, context: context as never }));
}

export function SupervisorApprovalDialog(props: { route: Route<boolean>; label: string }) {
  const { route, label } = props;
  return (
    <div dir="rtl" data-testid="supervisor-approval-dialog">
      <DialogTitle>{GATE_TEXT.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: "start" }}>{GATE_TEXT.body(label)}</Typography>
      </DialogContent>
      <DialogActions sx={{ columnGap: "4px" }}>
        <Button variant="text" onClick={() => route.pop(false)}>
          {GATE_TEXT.cancel}
        </Button>
        <Button variant="contained" disableElevation onClick={() => route.pop(true)}>
          {GATE_TEXT.ask}
        </Button>
      </DialogActions>
    </div>
  );
}

async function askWithDialog(label: string): Promise<boolean> {
  const r = await appNavigator.push(
    dialogRoute<boolean>((route) => <SupervisorApprovalDialog route={route} label={label} />, {
      name: "supervisor-approval",
      dialogProps: { fullWidth: true, maxWidth: "xs" },
    }),
  );
  return r === true;
}

export interface SupervisorApprovalDeps {
  fetchRequests(): Promise<ApprovalsReply>;
  consume(id: string, forOpId: string | null): Promise<void>;
  request(action: string, context: Record<string, unknown>): Promise<unknown>;
  ask(label: string): Promise<boolean>;
  queue(): Promise<OperationQueue>;
}

const defaultDeps: SupervisorApprovalDeps = {
  fetchRequests: fetchApprovalRequests,
  consume: consumeApproval,
  request: requestApproval,
  ask: askWithDialog,
  queue: loadPendingQueue,
};

export interface SupervisorApprovalOptions {
  /** The op id of the queued write the approval is for, made before it: the backend then accepts that write whenever it arrives. */
  forOpId?: string | null;
  deps?: Partial<SupervisorApprovalDeps>;
}

/**
 * True when an approval of this action for this context was found and taken: go on now. False
 * otherwise; the user was told what happens next, or cancelled. `stillShown` says whether the
 * caller's screen is still there.
 */
export async function ensureSupervisorApproval(
  stillShown: () => boolean,
  actionKey: ApprovalActionKey | string,
  context: Record<string, unknown>,
  label: string,
  options: SupervisorApprovalOptions = {},
): Promise<boolean> {
  const deps = { ...defaultDeps, ...options.deps };
  // 1. An approval already given; any failure here only leads to the question.
  try {
    const reply = await deps.fetchRequests();
    const requests: unknown[] = Array.isArray(reply.requests) ? reply.requests : [];
    const found = requests.find(
      (r) => isRowMap(r) && r.status === "approved" && r.action_key === actionKey && contextMatches(r.context, context),
    ) as Record<string, unknown> | undefined;
    if (found) {
      await deps.consume(String(found.id), options.forOpId ?? null);
      return true;
    }
  } catch {
    // The question follows.
  }
  // 2. Ask the user whether to send a request.
  const wanted = await deps.ask(label);
  if (!wanted || !stillShown()) return false;
  try {
    await deps.request(actionKey, context);
    if (stillShown()) showMessage(GATE_TEXT.sent);
  } catch (e) {
    if (!isNetworkError(e)) {
      if (stillShown()) showMessage(errorMessageFor(e), { error: true });
      return false;
    }
    await queueRequest(await deps.queue(), actionKey, context);
    if (stillShown()) showMessage(GATE_TEXT.queued);
  }
  return false;
}

type ApprovalContext = NonNullable<OperationParams<"request_approval">["context"]>;

/** One waiting request per action and context: a second ask offline finds the first. */
async function queueRequest(queue: OperationQueue, actionKey: string, context: Record<string, unknown>) {
  const pharmacy = getActivePharmacyPrefix();
  const waiting = queue.operations.some(
    (op) =>
      op.pharmacy === pharmacy &&
      op.type === APPROVAL_REQUEST_TYPE &&
      op.status !== "synced" &&
      String(op.params.action ?? "") === actionKey &&
      contextMatches(op.params.context, context),
  );
  if (waiting) return;
  await queue.enqueue(
    GATE_TEXT.queueLabel,
    { action: actionKey, context: { ...context } as ApprovalContext },
    APPROVAL_REQUEST_TYPE,
    {
      addOpId: false,
    },
  );
}
