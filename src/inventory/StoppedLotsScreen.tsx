/*
 * Draws the list of stopped lots and the report of who bought one, and supplies the dialogs that
 * the list's state asks for. StoppedLotsScreen hands `stoppedLotsActions` to its
 * StoppedLotsScreenState and loads on mount. Button presses go to the state, which calls back into
 * the actions for an item, a lot or a reason, then sends the operation and reloads the rows. A
 * dialog answers through the route it was pushed with, and null tells the state that the user
 * backed out. A card can also push LotBuyersScreen, which receives the stop row as a prop and
 * reads the sales itself.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Paper from "@mui/material/Paper";
import Radio from "@mui/material/Radio";
import Typography from "@mui/material/Typography";
import BlockIcon from "@mui/icons-material/Block";
import GroupsIcon from "@mui/icons-material/Groups";
import type { JsonMap } from "../core/api/requestCore";
import { TextField } from "../shell/kit/TextField";
import {
  PageBar,
  ReasonDialog,
  appNavigator,
  dialogRoute,
  formatPlainNumber,
  pageRoute,
  secondaryTextOnPage,
  showMessage,
  useOwnedState,
  useScale,
  type Route,
} from "../shell/kit";
import { pickItemBySearch, type CatalogItem } from "../catalog";
import {
  LotBuyersScreenState,
  StoppedLotsScreenState,
  buyerSubtitle,
  stopDatePart,
  type StopChoice,
  type StoppedLotsActions,
} from "./StoppedLotsScreenState";

/**
 * Turns null and undefined into an empty string, so templates never print "null". Other values
 * keep their text: 0 gives "0" and false gives "false".
 */
const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * Keeps the half-filled form in local state and hands it over in one piece when confirmed. Backing
 * out pops without a value, which `askStop` reports as null. The lots must not be empty, because
 * confirming reads the one at the chosen index.
 */
function StopLotDialog(props: { route: Route<StopChoice>; item: CatalogItem; lots: JsonMap[] }) {
  // An index into `props.lots`, not a lot. Starting at 0 marks the first lot, so a choice exists
  // before the user touches anything.
  const [chosen, setChosen] = useState(0);
  const [batch, setBatch] = useState("");
  const [reason, setReason] = useState("");
  // A reason of blanks counts as missing: "   " trims to "" and keeps the confirm button disabled.
  // The batch number is optional and plays no part here; it leaves the dialog untrimmed and the
  // state trims it.
  const ready = reason.trim() !== "";
  return (
    <Box dir="rtl" data-testid="stop-lot-dialog">
      <DialogTitle>إيقاف تشغيلة</DialogTitle>
      <DialogContent dividers sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{`«${text(props.item.name_ar)}»`}</Typography>
        {props.lots.map((lot, i) => (
          <Box
            key={i}
            data-testid="stop-lot-choice"
            aria-checked={i === chosen}
            role="radio"
            onClick={() => setChosen(i)}
            sx={{ display: "flex", alignItems: "center", gap: 1, cursor: "pointer" }}
          >
            <Radio
              checked={i === chosen}
              size="small"
              slotProps={{ input: { "aria-label": text(lot.expiry_month) } }}
            />
            <Box>
              <Typography>{`صلاحية ${text(lot.expiry_month)}`}</Typography>
              <Typography sx={{ color: secondaryTextOnPage, fontSize: 13 }}>
                {`الكمية: ${formatPlainNumber(Number(lot.qty_smallest ?? 0))}`}
              </Typography>
            </Box>
          </Box>
        ))}
        <TextField
          label="رقم التشغيلة على العلبة (اختياري)"
          value={batch}
          onChange={(e) => setBatch(e.target.value)}
          size="small"
        />
        <TextField label="سبب الإيقاف" value={reason} onChange={(e) => setReason(e.target.value)} size="small" />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.route.pop()}>
          رجوع
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!ready}
          onClick={() => props.route.pop({ reason: reason.trim(), lot: props.lots[chosen], batch })}
        >
          إيقاف التشغيلة
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The user-facing half of the stop and lift flows. The state class sees these functions through an
 * interface, so its tests can replace them with plain answers and need no rendering.
 */
export const stoppedLotsActions: StoppedLotsActions = {
  pickItem: (title) => pickItemBySearch(title),
  async askStop(item, lots) {
    const r = await appNavigator.push(
      dialogRoute<StopChoice>((route) => <StopLotDialog route={route} item={item} lots={lots} />, {
        name: "stop-lot",
        dialogProps: { fullWidth: true, maxWidth: "xs", scroll: "paper" },
      }),
    );
    // The interface promises null for a dialog that was not confirmed, so the undefined of a pop
    // without a value is converted here.
    return r ?? null;
  },
  // Reuses the shared reason dialog and places the item name and month inside it, so the user sees
  // which stop is about to be lifted.
  async askLiftReason(stop) {
    const r = await appNavigator.push(
      dialogRoute<string>(
        (route) => (
          <ReasonDialog
            route={route}
            title="رفع إيقاف التشغيلة"
            label="سبب رفع الإيقاف"
            fieldTestId="lift-reason"
            confirmText="رفع الإيقاف"
            cancelText="رجوع"
            testId="lift-stop-dialog"
          >
            <Typography>{`«${text(stop.name_ar)}» صلاحية ${text(stop.expiry_month)}`}</Typography>
          </ReasonDialog>
        ),
        { name: "lift-lot-stop", dialogProps: { fullWidth: true, maxWidth: "xs" } },
      ),
    );
    // An empty string would pass through `??` unchanged, but `liftStop` tests for a falsy reason
    // and treats it like a cancel.
    return r ?? null;
  },
  // The flag is optional in the interface; comparing with true turns a left-out flag into false,
  // an ordinary message.
  showMessage: (t, error) => showMessage(t, { error: error === true }),
};

/**
 * Serves both active and lifted stops. A lifted one gains a line with who lifted it, when and why,
 * and loses the lift button; the buyers button stays on both.
 */
function StopCard(props: { stop: JsonMap; state: StoppedLotsScreenState }) {
  const { scaled, scaledText } = useScale();
  const { stop, state } = props;
  // A plain function returning an element, not a component, so calling it inside the card adds no
  // component of its own to the tree.
  const line = (t: string) => <Typography sx={{ fontSize: scaledText(14) }}>{t}</Typography>;
  // The same strict test as `activeStops` and `liftedStops` in the state, so a card always agrees
  // with the section it stands in. A missing or non-boolean `active` counts as lifted.
  const active = stop.active === true;
  return (
    <Paper variant="outlined" data-testid="stop-card" sx={{ p: `${scaled(12)}px`, borderRadius: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(16) }}>{text(stop.name_ar)}</Typography>
      {line(`صلاحية ${text(stop.expiry_month)}`)}
      {text(stop.batch_label) !== "" && line(`رقم التشغيلة: ${text(stop.batch_label)}`)}
      {line(`سبب الإيقاف: ${text(stop.reason)}`)}
      {line(`أوقفها ${text(stop.stopped_by_name)} بتاريخ ${stopDatePart(stop.stopped_at)}`)}
      {line(`المتبقي منها: ${formatPlainNumber(Number(stop.lot_qty_smallest ?? 0))} وحدة صغيرة`)}
      {!active &&
        line(`رفعها ${text(stop.lifted_by_name)} بتاريخ ${stopDatePart(stop.lifted_at)}: ${text(stop.lift_reason)}`)}
      <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
        <Button
          variant="outlined"
          startIcon={<GroupsIcon />}
          onClick={() => void appNavigator.push(pageRoute(<LotBuyersScreen stop={stop} />, { name: "lot-buyers" }))}
        >
          مين اشتراها
        </Button>
        {active && (
          <Button variant="contained" color="secondary" disableElevation onClick={() => void state.liftStop(stop)}>
            رفع الإيقاف
          </Button>
        )}
      </Box>
    </Paper>
  );
}

/**
 * Shows one of three bodies, for loading, failure or the list, under a page bar that stays in
 * place. After a successful stop or lift the state runs `load` again, so the list gives way to the
 * spinner until the new rows arrive.
 */
export function StoppedLotsScreen() {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => new StoppedLotsScreenState(stoppedLotsActions));
  // `void` makes the effect return undefined. React takes an effect's return value for a cleanup
  // function, and the promise from `load` is not one.
  useEffect(() => void state.load(), [state]);
  let body;
  // Loading is checked first because it starts out true, so the first paint shows the spinner even
  // before the effect has run.
  if (state.loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.loadFailed) {
    // Retrying calls the same `load`, which clears `loadFailed` and sets `loading` before it
    // reads, so this view is replaced by the spinner at once.
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, p: 4 }}>
        <Typography>تعذر تحميل التشغيلات الموقوفة</Typography>
        <Button variant="contained" disableElevation onClick={() => void state.load()}>
          إعادة المحاولة
        </Button>
      </Box>
    );
  } else {
    // The getter filters the rows anew on each access, so the result is kept for the two uses
    // below: the section header and its cards.
    const lifted = state.liftedStops;
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px`, p: `${scaled(12)}px` }}>
        <Button variant="contained" disableElevation startIcon={<BlockIcon />} onClick={() => void state.stopLot()}>
          إيقاف تشغيلة
        </Button>
        {state.rows.length === 0 && (
          <Typography sx={{ textAlign: "center", color: secondaryTextOnPage, p: 3, fontSize: scaledText(15) }}>
            لا توجد تشغيلات موقوفة.
          </Typography>
        )}
        {state.activeStops.map((stop, i) => (
          <StopCard key={`a-${text(stop.id)}-${i}`} stop={stop} state={state} />
        ))}
        {lifted.length > 0 && <Typography sx={{ fontWeight: 700, mt: 1 }}>إيقافات اترفعت</Typography>}
        {lifted.map((stop, i) => (
          <StopCard key={`l-${text(stop.id)}-${i}`} stop={stop} state={state} />
        ))}
      </Box>
    );
  }
  return (
    <Box dir="rtl" data-testid="stopped-lots-screen" sx={{ minHeight: "100%", bgcolor: "#F3F7F5" }}>
      <PageBar title="التشغيلات الموقوفة" />
      {body}
    </Box>
  );
}

/**
 * Reports the sales of one stopped lot. The heading comes from the stop row passed in, and the
 * state takes only the stop's id from it to ask for the buyers, so the stop itself is not read
 * again.
 */
export function LotBuyersScreen(props: { stop: JsonMap }) {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => new LotBuyersScreenState(props.stop));
  useEffect(() => void state.load(), [state]);
  const stop = props.stop;
  let body;
  if (state.loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.loadFailed) {
    // Takes the place of the whole body, including the heading with the item and month, which is
    // built in the branch below.
    body = <Typography sx={{ textAlign: "center", p: 4 }}>تعذر تحميل التقرير</Typography>;
  } else {
    // The heading and the note on where the sales come from stand outside the row check, so a lot
    // without sales still says which lot it is.
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px`, p: `${scaled(12)}px` }}>
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(16) }}>
          {`«${text(stop.name_ar)}» صلاحية ${text(stop.expiry_month)}`}
        </Typography>
        <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(13) }}>
          المبيعات دي من سجل السحب المرتبط بالدفعات من وقت تفعيل التسجيل.
        </Typography>
        {state.rows.length === 0 && (
          <Typography sx={{ textAlign: "center", color: secondaryTextOnPage, p: 3 }}>
            لا توجد مبيعات مسجلة من التشغيلة دي.
          </Typography>
        )}
        {state.rows.map((row, i) => (
          <Paper key={i} variant="outlined" data-testid="lot-buyer" sx={{ p: `${scaled(10)}px` }}>
            <Typography
              sx={{ fontWeight: 600 }}
            >{`فاتورة ${text(row.sale_no)} بتاريخ ${text(row.sale_date)}`}</Typography>
            <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(13) }}>{buyerSubtitle(row)}</Typography>
          </Paper>
        ))}
      </Box>
    );
  }
  return (
    <Box dir="rtl" data-testid="lot-buyers-screen" sx={{ minHeight: "100%", bgcolor: "#F3F7F5" }}>
      <PageBar title="مين اشترى التشغيلة دي" />
      {body}
    </Box>
  );
}
