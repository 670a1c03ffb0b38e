// "مراجعة الطلب قبل الإرسال": per supplier its chosen lines, the save that numbers the orders,
// and the send to the supplier's WhatsApp.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import SaveIcon from "@mui/icons-material/Save";
import SendIcon from "@mui/icons-material/Send";
import { PageBar, showMessage, useOnce, useOwnedState, IsolatedText } from "../shell/kit";
import { formatMoneyText } from "../../wire/money";
import {
  COMPOSE_TEXTS,
  SupplyOrdersComposeScreenState,
  pairTotal,
  type ComposePair,
  type SupplyOrdersComposeActions,
} from "./SupplyOrdersComposeScreenState";

/**
 * Each card depends on whether its supplier has an entry in state.createdOrders. Saving fills that
 * map, which brings up the order number and enables the send button, so sending is possible only
 * after saving. The save button goes away once no supplier lacks an order.
 */
export function SupplyOrdersComposeScreen(props: {
  /**
   * Keyed by supplier id, the same key used for the names, the created orders and the phones. The
   * map's insertion order is the order of the cards on screen and of the orders created.
   */
  linesBySupplier: ReadonlyMap<string, ComposePair[]>;
  /**
   * An id missing here leaves the card's heading empty; the lines and the total still show.
   */
  supplierNames: ReadonlyMap<string, string>;
}) {
  const actions = useOnce<SupplyOrdersComposeActions>(() => ({ showMessage: (t, o) => showMessage(t, o) }));
  // Both maps are handed to the state, and the cards read them back from it, so the lines drawn,
  // the totals and the orders sent come from the same data.
  const state = useOwnedState(
    () => new SupplyOrdersComposeScreenState(props.linesBySupplier, props.supplierNames, actions),
  );
  return (
    <Box dir="rtl" data-testid="supply-orders-compose-screen" sx={{ minHeight: "100%" }}>
      <PageBar title={COMPOSE_TEXTS.title} />
      <Box sx={{ p: 1 }}>
        {state.showSaveButton && (
          <Button
            fullWidth
            variant="contained"
            startIcon={<SaveIcon />}
            disabled={state.saving}
            onClick={() => void state.saveSupplyOrders()}
            sx={{ mb: 1 }}
          >
            {state.saving ? COMPOSE_TEXTS.saving : COMPOSE_TEXTS.save}
          </Button>
        )}
        {[...state.linesBySupplier.entries()].map(([supplierId, pairs]) => {
          // Undefined until this supplier's order exists. The state notifies after each created
          // order, so the cards get their numbers one by one while the save is still running. The
          // order's text arrives later, after the orders are fetched, and until then a tap on send
          // opens nothing.
          const created = state.createdOrders.get(supplierId);
          return (
            <Paper key={supplierId} data-testid="compose-supplier-card" sx={{ p: 1.5, mb: 1 }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
                <Typography sx={{ fontWeight: 700, flex: 1 }}>{state.supplierNames.get(supplierId) ?? ""}</Typography>
                {created && <Chip data-testid="compose-order-no" label={`طلب رقم ${created.order_no}`} />}
              </Box>
              {pairs.map((pair, i) => (
                <Box key={i} sx={{ display: "flex", justifyContent: "space-between", py: 0.25 }}>
                  <Typography>{`${String(pair[0].item.name_ar ?? "")} × ${pair[0].quantity}`}</Typography>
                  <Typography>
                    <IsolatedText text={formatMoneyText(pairTotal(pair))} />
                  </Typography>
                </Box>
              ))}
              <Divider sx={{ my: 1 }} />
              <Box sx={{ display: "flex", justifyContent: "space-between" }}>
                <Typography>{COMPOSE_TEXTS.supplierTotal}</Typography>
                <Typography data-testid="compose-supplier-total" sx={{ fontWeight: 700 }}>
                  <IsolatedText text={formatMoneyText(state.supplierTotal(supplierId))} />
                </Typography>
              </Box>
              <Button
                fullWidth
                startIcon={<SendIcon />}
                disabled={!created}
                onClick={() => void state.openWhatsAppOrder(supplierId)}
                sx={{ mt: 1 }}
              >
                {COMPOSE_TEXTS.send}
              </Button>
            </Paper>
          );
        })}
      </Box>
    </Box>
  );
}
