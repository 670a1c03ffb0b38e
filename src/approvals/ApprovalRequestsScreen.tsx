// "طلبات اعتماد الموظفين": pending requests with approve and deny, the week's denials, the
// counter prices waiting, and the decided requests below.
import { useEffect, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import EditIcon from "@mui/icons-material/Edit";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import {
  formatMoney,
  formatPlainNumber,
  PageBar,
  toNumber,
  useOwnedState,
  useScale,
  amountPalette,
  secondaryText,
} from "../shell/kit";
import { Tooltip } from "../shell/kit/Tooltip";
import { storedDayText } from "../../wire/dates";
import {
  approvalActionExplanation,
  approvalActionLabel,
  approvalRequestLine,
  approvalRequestDetail,
  approvalRequestTitle,
  approvalStatusWord,
  type ApprovalRequest,
  type PendingCounterPrice,
} from "./approvalRequests";
import { ApprovalRequestsScreenState, newRowMapList } from "./ApprovalRequestsScreenState";
import { approveCounterPriceAsIs, currentCounterPrice, promptCorrectCounterPrice } from "./counterPrices";

export const APPROVALS_TEXT = {
  title: "طلبات اعتماد الموظفين",
  denied: (n: number) => `${n} محاولة مرفوضة في آخر 7 أيام`,
  deniedNote: "المحاولات المرفوضة متجمعة هنا كتنبيه واحد.",
  pending: (n: number) => `طلبات منتظرة (${n})`,
  noPending: "لا توجد طلبات منتظرة.",
  prices: (n: number) => `أسعار أصناف من الكاونتر بانتظار الاعتماد (${n})`,
  noPrices: "لا توجد أسعار بانتظار الاعتماد.",
  earlier: "سابقة",
  deny: "رفض",
  approve: "اعتماد",
  agree: "موافق",
  disagree: "مش موافق",
  waitingPrice: (price: number | null) => `سعر الجمهور بانتظار الاعتماد: ${formatMoney(price)}`,
  // Boxes and smallest units come in as numbers, while the total goes to formatMoney as it
  // arrived. For 2 boxes, 2 units and a total of 30 it reads "2 علبة (2 بأصغر وحدة)" followed by
  // 30.00.
  soldAtWaiting: (boxes: number, smallest: number, total: unknown) =>
    `اتباع بالسعر غير المعتمد: ${formatPlainNumber(boxes)} علبة (${formatPlainNumber(smallest)} بأصغر وحدة)، إجمالي قيمتها ${formatMoney(total)}`,
  approvePrice: "اعتماد السعر",
  correctPrice: "تصحيح السعر",
} as const;

const grey = secondaryText;
/**
 * Turns null and undefined into "", but keeps 0 as "0". The list keys below depend on this:
 * `textOf(r.id) || i` falls back to the index only when there is no id, and an id of 0 is still
 * used.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The grey line of a counter price: who opened the item, and the day its price began to wait. */
export function counterPriceByLine(row: PendingCounterPrice): string {
  const parts: string[] = [];
  // Trimmed before the comparison, so a name made of spaces also falls back to the username. With
  // neither present the part is dropped, and the line may end up with just the day, or empty.
  const creator = textOf(row.creator_name).trim() || textOf(row.creator_username).trim();
  if (creator !== "") parts.push(`فتحه: ${creator}`);
  const at = textOf(row.price_pending_at);
  // A full day such as 2026-12-27 takes 10 characters, so a cut value like "2026-12" is skipped.
  // The day is the Cairo one: 2026-12-27T22:30Z becomes 2026-12-28.
  if (at.length >= 10) parts.push(storedDayText(at));
  return parts.join(" • ");
}

/** Pending requests grouped by action, in the order of each group's first request. */
export function groupByAction(requests: readonly ApprovalRequest[]): [string, ApprovalRequest[]][] {
  const groups = new Map<string, ApprovalRequest[]>();
  for (const r of requests) {
    // Requests without an action key share the group "" and are not lost.
    const key = textOf(r.action_key);
    // A Map keeps the order in which keys were first added, which gives the group order. For
    // actions A, B, A the result is A with requests 1 and 3, then B with request 2.
    if (!groups.has(key)) groups.set(key, newRowMapList());
    groups.get(key)!.push(r);
  }
  return [...groups.entries()];
}

/**
 * Draws the approvals page from one ApprovalRequestsScreenState. The buttons on requests call
 * state.decide; those on prices go through the counterPrices functions, which receive the same
 * state. Nothing is copied into React state here, so what is shown comes from that object at each
 * render.
 */
export function ApprovalRequestsScreen() {
  const { scaled, scaledText, textScale, largeText } = useScale();
  // The factory form matters: the state object has to outlive a single render, since it holds the
  // loaded lists and the busy item.
  const state = useOwnedState(() => new ApprovalRequestsScreenState());
  // `void` drops the promise, because React would take any returned value for a cleanup function.
  // The effect runs again only if the state object itself is replaced.
  useEffect(() => void state.start(), [state]);

  // A plain function called while rendering, like the helpers after it, and not a component. Used
  // as a component, it would be a new type at each render, and React would remount its content
  // each time. `extra` is spread last so that it can override the base style, as the red denied
  // card does.
  const card = (children: ReactNode, testId: string, extra: object = {}) => (
    <Paper variant="outlined" data-testid={testId} sx={{ p: `${scaled(12)}px`, borderRadius: "10px", ...extra }}>
      {children}
    </Paper>
  );
  const heading = (text: string, testId: string, color?: string) => (
    <Typography data-testid={testId} sx={{ fontWeight: 700, fontSize: scaledText(16), color, mt: `${scaled(8)}px` }}>
      {text}
    </Typography>
  );
  const greyLine = (text: string) => <Typography sx={{ color: grey, fontSize: scaledText(14) }}>{text}</Typography>;

  // The card for normal text size. Its buttons are icons without words, so aria-label carries the
  // name that screen readers, and the tests, find them by.
  const compact = (r: ApprovalRequest) =>
    card(
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{approvalRequestTitle(r)}</Typography>
          {approvalRequestDetail(r) !== "" && (
            <Typography data-testid="approval-request-detail" sx={{ fontSize: scaledText(14) }}>
              {approvalRequestDetail(r)}
            </Typography>
          )}
          {greyLine(approvalRequestLine(r))}
        </Box>
        <Tooltip title={APPROVALS_TEXT.deny}>
          <IconButton
            aria-label={APPROVALS_TEXT.deny}
            sx={{ color: "#D32F2F" }}
            onClick={() => void state.decide(r, false)}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={APPROVALS_TEXT.approve}>
          <IconButton
            aria-label={APPROVALS_TEXT.approve}
            sx={{ color: amountPalette.gain }}
            onClick={() => void state.decide(r, true)}
          >
            <CheckIcon />
          </IconButton>
        </Tooltip>
      </Box>,
      "approval-request",
    );

  // The large-text form: same requests and same decisions, but under a heading for each action,
  // with an explanation and worded buttons. Both forms use the test id approval-request, so either
  // layout can be queried the same way.
  const grouped = (requests: ApprovalRequest[]) =>
    groupByAction(requests).map(([key, group]) => (
      <Box key={key} sx={{ display: "grid", gap: 1 }}>
        <Typography data-testid="approval-group" sx={{ fontWeight: 700, fontSize: scaledText(18) }}>
          {`${approvalActionLabel(group[0].action_key)} (${group.length})`}
        </Typography>
        {group.map((r, i) => (
          <Box key={textOf(r.id) || i}>
            {card(
              <>
                <Typography sx={{ fontWeight: 700, fontSize: 18 * textScale }}>{approvalRequestTitle(r)}</Typography>
                {approvalRequestDetail(r) !== "" && (
                  <Typography data-testid="approval-request-detail" sx={{ fontSize: 16 * textScale }}>
                    {approvalRequestDetail(r)}
                  </Typography>
                )}
                <Typography sx={{ fontSize: 15.5 * textScale, lineHeight: 1.5 }}>
                  {approvalActionExplanation(r.action_key)}
                </Typography>
                <Typography sx={{ color: grey, fontSize: 14 * textScale }}>{approvalRequestLine(r)}</Typography>
                <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
                  <Button
                    fullWidth
                    variant="contained"
                    startIcon={<CheckIcon />}
                    onClick={() => void state.decide(r, true)}
                  >
                    {APPROVALS_TEXT.agree}
                  </Button>
                  <Button
                    fullWidth
                    variant="outlined"
                    color="error"
                    startIcon={<CloseIcon />}
                    onClick={() => void state.decide(r, false)}
                  >
                    {APPROVALS_TEXT.disagree}
                  </Button>
                </Box>
              </>,
              "approval-request",
            )}
          </Box>
        ))}
      </Box>
    ));

  // One waiting price with its two actions. Approving takes the price as it stands; correcting
  // opens a dialog to enter another one.
  const priceCard = (row: PendingCounterPrice, i: number) => {
    // Ids are compared as text, so a numeric 11 and "11" match. Both buttons of the busy row go
    // off together, which keeps a correction from starting while the same price is being approved;
    // the other rows stay usable.
    const busy = state.busyItemId !== null && state.busyItemId === textOf(row.item_id);
    // The sales line depends on the smallest units and not on boxes, so a row with units sold but
    // a box count of 0 still shows it.
    const smallest = toNumber(row.units_sold_smallest);
    return (
      <Box key={textOf(row.item_id) || i}>
        {card(
          <>
            <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>{textOf(row.name_ar)}</Typography>
            <Typography sx={{ fontSize: scaledText(14) }}>
              {APPROVALS_TEXT.waitingPrice(currentCounterPrice(row))}
            </Typography>
            {counterPriceByLine(row) !== "" && greyLine(counterPriceByLine(row))}
            {smallest > 0 && (
              <Typography sx={{ fontSize: scaledText(14) }}>
                {APPROVALS_TEXT.soldAtWaiting(toNumber(row.units_sold_boxes), smallest, row.sold_total)}
              </Typography>
            )}
            <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
              <Button
                fullWidth
                variant="contained"
                disabled={busy}
                startIcon={<CheckIcon />}
                onClick={() => void approveCounterPriceAsIs(state, row)}
              >
                {APPROVALS_TEXT.approvePrice}
              </Button>
              <Button
                fullWidth
                variant="outlined"
                disabled={busy}
                startIcon={<EditIcon />}
                onClick={() => void promptCorrectCounterPrice(state, row)}
              >
                {APPROVALS_TEXT.correctPrice}
              </Button>
            </Box>
          </>,
          "counter-price",
        )}
      </Box>
    );
  };

  let body: ReactNode;
  // The spinner replaces the headings too, so a count of 0 or an empty-list text is not shown
  // before the lists have been read.
  if (state.loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(32)}px` }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  } else {
    // Both lists come from the state and are read once here, so the heading's count and the cards
    // below it describe the same list.
    const pending = state.pendingRequests;
    const decided = state.decidedRequests;
    // The requests and prices sections keep their heading even when empty, with a grey line in
    // place of cards. The denied card and the earlier section appear only when they have something
    // to show, so a count of 0 raises no red warning.
    body = (
      <Box sx={{ display: "grid", gap: 1, p: `${scaled(12)}px` }}>
        {state.deniedCount > 0 &&
          card(
            <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
              <WarningAmberIcon sx={{ color: "#C62828" }} />
              <Box>
                <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>
                  {APPROVALS_TEXT.denied(state.deniedCount)}
                </Typography>
                <Typography sx={{ fontSize: scaledText(14) }}>{APPROVALS_TEXT.deniedNote}</Typography>
              </Box>
            </Box>,
            "denied-card",
            { bgcolor: "#FFEBEE", borderColor: "#FFCDD2" },
          )}
        {heading(APPROVALS_TEXT.pending(pending.length), "pending-heading")}
        {pending.length === 0 && greyLine(APPROVALS_TEXT.noPending)}
        {largeText ? grouped(pending) : pending.map((r, i) => <Box key={textOf(r.id) || i}>{compact(r)}</Box>)}
        {heading(APPROVALS_TEXT.prices(state.counterPrices.length), "prices-heading")}
        {state.counterPrices.length === 0 && greyLine(APPROVALS_TEXT.noPrices)}
        {state.counterPrices.map(priceCard)}
        {decided.length > 0 && heading(APPROVALS_TEXT.earlier, "earlier-heading", grey)}
        {decided.map((r, i) => (
          <Box
            key={textOf(r.id) || i}
            data-testid="decided-request"
            sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5, borderBottom: "1px solid #EEEEEE" }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: scaledText(14) }}>{approvalRequestTitle(r)}</Typography>
              {greyLine(`من ${textOf(r.requester_name)}`)}
            </Box>
            <Typography sx={{ color: grey, fontSize: scaledText(13) }}>{approvalStatusWord(r.status)}</Typography>
          </Box>
        ))}
      </Box>
    );
  }
  // Right-to-left is set on the root, so it covers the bar and the body alike. The bar stays
  // outside `body`, which keeps the title visible while the page loads.
  return (
    <Box dir="rtl" data-testid="approval-requests-screen" sx={{ minHeight: "100%", bgcolor: "#F5F5F5" }}>
      <PageBar title={APPROVALS_TEXT.title} />
      {body}
    </Box>
  );
}
