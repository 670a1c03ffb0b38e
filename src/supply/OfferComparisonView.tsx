// "النواقص والمقارنة": one card per open linked shortage with its offers, and the bar of totals.
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Radio from "@mui/material/Radio";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import BoltIcon from "@mui/icons-material/Bolt";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLongOutlined";
import RemoveIcon from "@mui/icons-material/Remove";
import { TextField } from "../shell/kit/TextField";
import {
  PageBar,
  appNavigator,
  pageRoute,
  secondaryTextOnPage,
  showMessage,
  useOnce,
  useOwnedState,
  amountPalette,
} from "../shell/kit";
import { formatMoneyText, timesQuantity } from "../../wire/money";
import {
  COMPARISON_TEXTS,
  OfferComparisonScreenState,
  type ComparedOffer,
  type OfferComparison,
  type OfferComparisonActions,
} from "./OfferComparisonScreenState";
import { SupplyOrdersComposeScreen } from "./SupplyOrdersComposeScreen";
import { moneyOfPounds, moneyNear } from "../../wire/money";

/**
 * Draws the offer comparison from a screen state that holds the data and does the arithmetic. The
 * page creates the state, whose constructor starts the load, and shows a spinner until loading
 * ends. It then draws one card for each item the search lets through, a folded list of the items
 * without offers, and a bar of totals per supplier. Taps on a card or its panel call methods of
 * the state, which change the comparison objects in place and notify listeners. The review button
 * goes through the state too, which calls back into the page's actions to open the compose screen.
 */
const green = "#0B7A5F";
const orange = amountPalette.warning;

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const money = formatMoneyText;

/**
 * Gathers only the parts that have a value and joins them at the end, so a missing one leaves no
 * stray bullet. An item with a form and a last purchase price but nothing else gives two parts and
 * one bullet.
 */
function itemSubtitle(c: OfferComparison): string {
  const parts: string[] = [];
  // Trimming makes a field of blanks count as missing.
  const conc = textOf(c.item.concentration).trim();
  const form = textOf(c.item.form).trim();
  if (conc) parts.push(conc);
  if (form) parts.push(form);
  const pub = c.item.public_price;
  // The public price is a raw field of the item, so it is converted to money here. The empty
  // string needs its own test because Number("") is 0 and would show as a price of zero.
  if (pub !== null && pub !== undefined && pub !== "") parts.push(`الجمهور ${money(moneyNear(Number(pub)))}`);
  // This price was converted when the state loaded it, so it is only formatted. Only null means
  // unknown.
  if (c.lastPurchasePrice !== null) parts.push(`آخر شراء ${money(c.lastPurchasePrice)}`);
  return parts.join(" • ");
}

function UsualTag() {
  return <Chip size="small" label={COMPARISON_TEXTS.usual} sx={{ bgcolor: "#E8F5E9", color: green, mx: 1 }} />;
}

/**
 * Shows three groups: priced offers that can be chosen, offers outside the comparison, and
 * suppliers without the item. The last two have no click handler because there is no box price to
 * order by. The button below them resets every item with offers to its cheapest, not just this
 * card's item.
 */
function OffersPanel(props: { state: OfferComparisonScreenState; c: OfferComparison }) {
  const { state, c } = props;
  // The state sorts offers by rising box price, so the first is the cheapest and the base for the
  // differences below. It exists because cards are drawn only for items with at least one priced
  // offer.
  const first = c.offers[0];
  // The click handler sits on the whole row, and a click on the radio bubbles up to it. With box
  // prices of 40 and 46 pounds, the second supplier's row says it costs 6 more per box. The index
  // is part of the key because one supplier can have several lines for the same item. The box
  // price is never null here, since the state puts offers without one in the outside list.
  const row = (o: ComparedOffer, i: number) => (
    <Box
      key={`${o.supplierId}-${i}`}
      data-testid="offer-row"
      sx={{ display: "flex", alignItems: "center", gap: 1, cursor: "pointer" }}
      onClick={() => state.choose(c, o.supplierId)}
    >
      <Radio
        checked={o.supplierId === c.chosenSupplierId}
        value={o.supplierId}
        slotProps={{ input: { "aria-label": o.supplierName } }}
      />
      <Box sx={{ flex: 1 }}>
        <Typography>
          {`${o.supplierName}  ${money(o.boxPrice!)}`}
          {state.isUsual(c, o.supplierId) && <UsualTag />}
        </Typography>
        <Typography sx={{ fontSize: 13, color: secondaryTextOnPage }}>
          {o.supplierId === first.supplierId
            ? COMPARISON_TEXTS.cheapest
            : `أغلى ${money(o.boxPrice! - first.boxPrice!)} للعلبة`}
        </Typography>
      </Box>
    </Box>
  );
  // Outside offers show the price of their own unit, converted from the line, so it can't be set
  // against the box prices above.
  return (
    <Box data-testid="offers-panel" sx={{ pt: 1 }}>
      {c.offers.map(row)}
      {c.outsideOffers.map((o, i) => (
        <Box key={`out-${o.supplierId}-${i}`} sx={{ px: 2, py: 0.5 }}>
          <Typography>
            {`${o.supplierName}  ${money(moneyOfPounds(Number(o.line.price)) ?? moneyNear(Number(o.line.price)))}`}
            {state.isUsual(c, o.supplierId) && <UsualTag />}
          </Typography>
          <Typography sx={{ fontSize: 13, color: secondaryTextOnPage }}>{COMPARISON_TEXTS.outside}</Typography>
        </Box>
      ))}
      {c.missingSuppliers.map((name, i) => (
        <Box key={`missing-${i}`} sx={{ px: 2, py: 0.5 }}>
          <Typography>{name}</Typography>
          <Typography sx={{ fontSize: 13, color: secondaryTextOnPage }}>{COMPARISON_TEXTS.missing}</Typography>
        </Box>
      ))}
      <Button startIcon={<BoltIcon />} onClick={() => state.pickCheapestForAll()}>
        {COMPARISON_TEXTS.pickCheapest}
      </Button>
    </Box>
  );
}

/**
 * The quantity buttons sit outside the wide button that folds the panel, so changing a quantity
 * doesn't open or close it. The minus button is disabled below 2, in line with the state's floor
 * of 1.
 */
function ItemCard(props: { state: OfferComparisonScreenState; c: OfferComparison }) {
  const { state, c } = props;
  // Found in the offers array itself, so comparing it with the first offer by identity tells
  // whether the cheapest is chosen. It is null when the chosen id matches no offer, and the
  // summary text is then left out.
  const chosen = c.chosenOffer;
  // Can be zero when two offers tie, or negative when a single offer costs more than the last
  // purchase, so the text appears only above zero. A saving of 6 pounds per box at quantity 3
  // shows 6 and 18.
  const saving = c.savingPerBox;
  return (
    <Paper data-testid="comparison-card" sx={{ m: 1, p: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{textOf(c.item.name_ar)}</Typography>
          <Typography sx={{ fontSize: 13, color: secondaryTextOnPage }}>{itemSubtitle(c)}</Typography>
        </Box>
        <IconButton aria-label="-" disabled={c.quantity < 2} onClick={() => state.changeQuantity(c, -1)}>
          <RemoveIcon />
        </IconButton>
        <Typography data-testid="comparison-quantity" sx={{ minWidth: 24, textAlign: "center", fontWeight: 700 }}>
          {c.quantity}
        </Typography>
        <IconButton aria-label="+" onClick={() => state.changeQuantity(c, 1)}>
          <AddIcon />
        </IconButton>
      </Box>
      <ButtonBase
        data-testid="comparison-chosen"
        onClick={() => state.togglePanel(c)}
        sx={{ display: "flex", width: "100%", justifyContent: "flex-start", textAlign: "start", py: 0.5 }}
      >
        <Box sx={{ flex: 1 }}>
          {chosen && (
            <Typography component="span">
              {chosen.supplierName} <b>{money(chosen.boxPrice!)}</b>
              {chosen === c.offers[0] && <span style={{ color: green }}>{`  ${COMPARISON_TEXTS.cheapest}`}</span>}
              {saving > 0 && (
                <span style={{ color: secondaryTextOnPage }}>
                  {`  أرخص ${money(saving)} للعلبة و${money(timesQuantity(saving, c.quantity))} في الطلب`}
                </span>
              )}
            </Typography>
          )}
          {c.isSuspiciouslyCheap && (
            <Chip size="small" label={COMPARISON_TEXTS.suspicious} sx={{ bgcolor: "#FFF3E0", color: orange, mx: 1 }} />
          )}
        </Box>
        {c.open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ButtonBase>
      {c.open && <OffersPanel state={state} c={c} />}
    </Paper>
  );
}

/** The comparison page; loaded apart, with its first opening. */
export default function OfferComparisonView() {
  // These actions must exist before the state, because its constructor takes them and starts the
  // load at once.
  const actions = useOnce<OfferComparisonActions>(() => ({
    showMessage: (text, opts) => showMessage(text, opts),
    // The map holds the same comparison objects as this page, not copies, so the compose screen
    // sees the quantities set here.
    openReview: (lines, names) =>
      void appNavigator.push(
        pageRoute(<SupplyOrdersComposeScreen linesBySupplier={lines} supplierNames={names} />, {
          name: "supply-orders-compose",
        }),
      ),
  }));
  const state = useOwnedState(() => new OfferComparisonScreenState(actions));
  // The search narrows only the items with offers; the folded list below is always complete.
  const shown = state.shownItems;
  // One entry per supplier with a chosen offer, in the order of its first item. The key is the
  // supplier id, so the bar looks the name up separately.
  const totals = [...state.supplierTotals.entries()];
  // The bottom bar depends on all the items with offers rather than the shown ones. A search that
  // hides some cards leaves the totals, the count and the review covering the whole choice.
  return (
    <Box
      dir="rtl"
      data-testid="offer-comparison-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={state.title} titleTestId="offer-comparison-title" />
      {state.loading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, overflow: "auto", p: 1 }}>
            <TextField
              fullWidth
              label="بحث في النواقص"
              placeholder="اسم الصنف"
              onChange={(e) => state.setSearch(e.target.value)}
            />
            {shown.length === 0 && state.itemsWithoutOffers.length === 0 && (
              <Typography sx={{ p: 3, textAlign: "center", color: secondaryTextOnPage }}>
                {COMPARISON_TEXTS.empty}
              </Typography>
            )}
            {shown.map((c, i) => (
              <ItemCard key={`${c.shortage.id}-${i}`} state={state} c={c} />
            ))}
            {state.itemsWithoutOffers.length > 0 && (
              <Accordion sx={{ m: 1 }} data-testid="items-without-offers">
                <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                  <Typography sx={{ color: secondaryTextOnPage }}>
                    {`أصناف بلا عروض من الموردين (${state.itemsWithoutOffers.length})`}
                  </Typography>
                </AccordionSummary>
                <AccordionDetails>
                  {state.itemsWithoutOffers.map((c, i) => (
                    <Box key={`${c.shortage.id}-${i}`} sx={{ py: 0.5 }}>
                      <Typography>{textOf(c.item.name_ar)}</Typography>
                      <Typography sx={{ fontSize: 13, color: secondaryTextOnPage }}>
                        {COMPARISON_TEXTS.missing}
                      </Typography>
                    </Box>
                  ))}
                </AccordionDetails>
              </Accordion>
            )}
          </Box>
          {state.itemsWithOffers.length > 0 && (
            <Paper
              square
              elevation={6}
              data-testid="comparison-bar"
              sx={{ position: "sticky", bottom: 0, p: 1.5, display: "flex", alignItems: "center", gap: 1 }}
            >
              <Typography data-testid="comparison-totals" sx={{ flex: 1, fontWeight: 700 }}>
                {[
                  `مختار ${state.chosenCount} صنف`,
                  ...totals.map(([id, total]) => `${state.supplierName(id)}: ${money(total)}`),
                ].join(" • ")}
              </Typography>
              <Button variant="contained" startIcon={<ReceiptLongIcon />} onClick={() => state.openReview()}>
                {COMPARISON_TEXTS.review}
              </Button>
            </Paper>
          )}
        </>
      )}
    </Box>
  );
}
