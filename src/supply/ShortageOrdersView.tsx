// "طلبات النواقص": one card per order, its lines in their states, waiting ones by age; a draft
// not sent yet with its WhatsApp send.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Chip from "@mui/material/Chip";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import SendIcon from "@mui/icons-material/Send";
import {
  PageBar,
  secondaryTextOnPage,
  showChoiceDialog,
  showMessage,
  useOnce,
  useOwnedState,
  amountPalette,
  secondaryText,
} from "../shell/kit";
import { ensureSupervisorApproval } from "../approvals";
import type { JsonMap } from "../core/api/requestCore";
import { refreshShortagesFromServer } from "./shortageStore";
import {
  SHORTAGE_ORDERS_TEXTS as T,
  ShortageOrdersScreenState,
  canUnmark,
  orderLineState,
  type AgeColour,
  type ShortageOrdersActions,
} from "./ShortageOrdersScreenState";
import { isUnsentOrder, type SupplyOrder } from "./supplyOrders";

const brandGreen = "#0B7A5F";
/**
 * Typed as a Record over AgeColour, so a new age colour does not compile until it has an entry
 * here. The day limits themselves live in orderAgeColour.
 */
const AGE_COLOURS: Record<AgeColour, string> = { grey: secondaryText, orange: amountPalette.warning, red: "#C62828" };
/**
 * Missing fields print as nothing instead of "undefined", while 0 still prints as "0". OrderCard
 * also uses it to look an order's id up in state.sending, so it must build the same string as the
 * function of this name beside the state; otherwise the send button would not be disabled during a
 * send.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * One line of an order. Its state picks the label, the text style and whether the unmark button
 * appears. The order is passed along because a draft's lines count as unsent whatever their own
 * status says.
 */
function OrderLine(props: { state: ShortageOrdersScreenState; order: SupplyOrder; line: JsonMap; colour: AgeColour }) {
  const { state, line } = props;
  const shown = orderLineState(line, props.order);
  const label = {
    unmarked: T.unmarked,
    arrived: T.arrived,
    partial: T.partial,
    ordered: T.ordered,
    unsent: T.unsent,
  }[shown];
  // The age colour reaches just the partial and ordered lines, which are still awaited. In an
  // order made 8 days ago an ordered line is red, while an arrived one beside it stays green.
  const sx =
    shown === "unmarked" || shown === "unsent"
      ? { color: secondaryTextOnPage }
      : shown === "arrived"
        ? { color: brandGreen, fontWeight: 700 }
        : { color: AGE_COLOURS[props.colour], fontWeight: 600 };
  return (
    <Box data-testid="order-line" sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 1, py: 0.5 }}>
      <Typography sx={{ flex: 1, minWidth: 0 }}>{`${textOf(line.item_name_ar)} × ${textOf(line.qty)}`}</Typography>
      <Typography data-testid="order-line-state" data-colour={canUnmark(shown) ? props.colour : shown} sx={sx}>
        {label}
      </Typography>
      {canUnmark(shown) && (
        <Button size="small" variant="text" onClick={() => void state.unmarkLine(line)}>
          {T.unmark}
        </Button>
      )}
    </Box>
  );
}

/**
 * One order with its lines. A draft also gets a chip and the send button, which is disabled while
 * its id is in state.sending; sendOrder checks the same set, so a second tap that slips through
 * does nothing.
 */
function OrderCard(props: { state: ShortageOrdersScreenState; order: SupplyOrder }) {
  const { state, order } = props;
  // Worked out once per card and handed down, so the lines of one order share one age.
  const colour = state.ageColour(order);
  // Anything but an array counts as no lines, and the card then shows its heading alone.
  const lines = Array.isArray(order.lines) ? order.lines : [];
  return (
    <Paper variant="outlined" sx={{ m: 1, p: 1.5 }} data-testid="shortage-order">
      <Box sx={{ display: "flex", gap: 1, alignItems: "baseline" }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }} data-testid="shortage-order-title">
          {`طلب رقم ${textOf(order.order_no)} • ${textOf(order.supplier_name)}`}
        </Typography>
        {isUnsentOrder(order) && (
          <Chip size="small" label={T.unsent} data-testid="shortage-order-unsent" sx={{ fontWeight: 600 }} />
        )}
        <Typography sx={{ color: secondaryTextOnPage, fontSize: 13 }}>
          {textOf(order.created_at).slice(0, 10)}
        </Typography>
      </Box>
      {lines.map((line, i) => (
        <OrderLine key={`${textOf(line.id)}-${i}`} state={state} order={order} line={line} colour={colour} />
      ))}
      {isUnsentOrder(order) && (
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<SendIcon />}
          disabled={state.sending.has(textOf(order.id))}
          onClick={() => void state.sendOrder(order)}
          sx={{ mt: 1 }}
        >
          {T.send}
        </Button>
      )}
    </Paper>
  );
}

export default function ShortageOrdersView() {
  // Lets the approval callback reach the state, which is created after the actions. Each render
  // makes a new variable, so this relies on both factories running in the same render: the
  // callback keeps the variable of that render, and the state's factory fills that same one.
  let live: ShortageOrdersScreenState | null = null;
  // Must exist before the state, whose constructor stores it and starts loading the orders and the
  // phones at once.
  const actions = useOnce<ShortageOrdersActions>(() => ({
    showMessage: (text, opts) => showMessage(text, opts),
    // Comparing with true turns a dismissal without a choice into a no, and unmarkLine then stops
    // before sending any request.
    confirmUnmark: async () =>
      (await showChoiceDialog(
        T.unmark,
        [T.question],
        [
          { value: false, label: T.cancel },
          { value: true, label: T.unmark, filled: true },
        ],
        { name: "unmark-ordered", testId: "unmark-ordered-dialog" },
      )) === true,
    // Reached when the backend refuses the first unmark. The first argument is a function, so it
    // tells at the moment it is called whether the screen's state is still alive.
    ensureApproval: (key, context, label) =>
      ensureSupervisorApproval(() => live !== null && !live.disposed, key, context, label),
    refreshShortages: refreshShortagesFromServer,
  }));
  const state = useOwnedState(() => {
    live = new ShortageOrdersScreenState(actions);
    return live;
  });
  // The spinner belongs to the first load alone: load() does not set loading back to true, so the
  // cards stay in place while a send or an unmark fetches the orders again. If the first load
  // fails, rows is still empty and the empty text appears along with the error message.
  return (
    <Box
      dir="rtl"
      data-testid="shortage-orders-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={T.title} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : state.rows.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: "center", color: secondaryTextOnPage }}>{T.empty}</Typography>
      ) : (
        <Box sx={{ flex: 1, overflow: "auto" }}>
          {state.rows.map((order, i) => (
            <OrderCard key={`${textOf(order.id)}-${i}`} state={state} order={order} />
          ))}
        </Box>
      )}
    </Box>
  );
}
