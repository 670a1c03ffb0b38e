// "مراجعة التوريدة": the summary, the approval, and the lines needing a link, linked and not ours.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import BoltIcon from "@mui/icons-material/Bolt";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChecklistIcon from "@mui/icons-material/Checklist";
import LinkIcon from "@mui/icons-material/Link";
import { Tooltip } from "../shell/kit/Tooltip";
import { PageBar, appNavigator, secondaryTextOnPage, showMessage, useOnce, useOwnedState } from "../shell/kit";
import { pickItemBySearch } from "../catalog";
import { ensureSupervisorApproval } from "../approvals";
import type { JsonMap } from "../core/api/requestCore";
import { formatMoneyText, moneyNear } from "../../wire/money";
import {
  PRICE_UNITS,
  SUPPLY_REVIEW_TEXTS,
  SupplyReviewScreenState,
  hasPrice,
  shownUnit,
  type SupplyReviewActions,
} from "./SupplyReviewScreenState";
import type { PriceUnit, SupplyLine } from "./supplyOffer";

const green = "#0B7A5F";
/**
 * Takes a number or numeric text. Callers test for a value first, because Number(null) and
 * Number("") are both 0 and a missing price would be drawn as a price of zero.
 */
const money = (v: unknown) => formatMoneyText(moneyNear(Number(v)));
/**
 * Stricter than hasPrice, as it also turns away empty text; 0 still counts as a value.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== "";

/**
 * Joins only the facts the line has. A price of 20 with a 10 discount and no public price gives
 * "سعر المورد: 20.00 ج.م • خصم 10%". With no facts the result is empty text, and the card then
 * leaves the row out.
 */
function lineFacts(line: SupplyLine): string {
  const parts: string[] = [];
  if (present(line.price)) parts.push(`سعر المورد: ${money(line.price)}`);
  if (present(line.discount_pct)) parts.push(`خصم ${String(line.discount_pct)}%`);
  if (present(line.public_price)) parts.push(`جمهور الملف: ${money(line.public_price)}`);
  return parts.join(" • ");
}

/**
 * A line waiting for a link, with its two ways out: tie it to an item or mark it as not ours.
 * Neither button changes the card directly; it disappears when the state's reload returns the line
 * with another status.
 */
function NeedsLinkCard(props: { state: SupplyReviewScreenState; line: SupplyLine }) {
  const { state, line } = props;
  const facts = lineFacts(line);
  return (
    <Paper variant="outlined" sx={{ p: 1.5, mb: 1 }} data-testid="review-needs-link">
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{line.raw_name}</Typography>
      {facts !== "" && <Typography sx={{ fontSize: 13, color: secondaryTextOnPage }}>{facts}</Typography>}
      <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
        <Button sx={{ flex: 1 }} variant="contained" disableElevation onClick={() => void state.linkLine(line)}>
          {SUPPLY_REVIEW_TEXTS.link}
        </Button>
        <Button sx={{ flex: 1 }} variant="outlined" onClick={() => void state.rejectLine(line)}>
          {SUPPLY_REVIEW_TEXTS.reject}
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * A bolt marks a link with status "auto"; any other linked status gets the check mark. The unit
 * buttons appear only with a price, since a unit says what the price is for. Their pressed value
 * is read from the line, so a tap shows only after the unit is saved and the lines are reloaded.
 * Tapping the pressed button gives null, which changeLineUnit ignores.
 */
function LinkedRow(props: { state: SupplyReviewScreenState; line: SupplyLine }) {
  const { state, line } = props;
  // Without an item name the supplier's own name serves as the title. It is repeated in the small
  // text below, so the two can be compared when a link looks doubtful.
  const title = present(line.item_name_ar) ? String(line.item_name_ar) : line.raw_name;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.75 }} data-testid="review-linked">
      {line.link_status === "auto" ? (
        <BoltIcon sx={{ color: green }} aria-label="ربط تلقائي" />
      ) : (
        <CheckCircleIcon sx={{ color: green }} aria-label="ربط مؤكد" />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: secondaryTextOnPage }}>{`في الملف: ${line.raw_name}`}</Typography>
      </Box>
      {hasPrice(line) && (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700 }}>{money(line.price)}</Typography>
          <ToggleButtonGroup
            size="small"
            exclusive
            value={shownUnit(line)}
            aria-label="وحدة السعر"
            onChange={(_, unit: PriceUnit | null) => void state.changeLineUnit(line, unit)}
          >
            {PRICE_UNITS.map((u) => (
              <ToggleButton key={u.unit} value={u.unit} sx={{ py: 0.25, px: 0.75, fontSize: 12 }}>
                {u.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      )}
    </Box>
  );
}

/**
 * The approved status governs only the summary note and the approve button; link, reject and unit
 * choices stay available on an approved offer. A group without lines is left out together with its
 * heading. Row keys join id and index, so repeated ids do not clash.
 */
export default function SupplyReviewView(props: { offer: JsonMap }) {
  // Breaks a circle: the state needs the actions to be built, while the approval check needs the
  // state. Each render declares its own live, so the callback that reads it and the factory that
  // fills it must come from the same render.
  let live: SupplyReviewScreenState | null = null;
  const actions = useOnce<SupplyReviewActions>(() => ({
    showMessage: (text, opts) => showMessage(text, opts),
    // The state reads id and name_ar from the chosen item; null tells it that nothing was picked.
    pickItem: async (title) => (await pickItemBySearch(title)) as JsonMap | null,
    // The first argument is a function and not a value, so it can be asked again while the
    // approval is under way. It answers false before the state exists and after it is disposed,
    // that is, once the screen no longer needs the approval.
    ensureApproval: (key, context, label) =>
      ensureSupervisorApproval(() => live !== null && !live.disposed, key, context, label),
  }));
  const state = useOwnedState(() => {
    // Assigned as soon as the state is built, and approvals start only from later taps, so live is
    // filled by the time the callback above reads it.
    live = new SupplyReviewScreenState(props.offer, actions);
    return live;
  });
  // The getters filter the lines anew on each read. Each group is taken once per render, so the
  // count in a heading and the rows under it come from the same list.
  const needs = state.needsLink;
  const linked = state.linked;
  const notOurs = state.notOurs;
  return (
    <Box
      dir="rtl"
      data-testid="supply-review-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={SUPPLY_REVIEW_TEXTS.title}>
        <Tooltip title={SUPPLY_REVIEW_TEXTS.links}>
          <IconButton
            color="inherit"
            aria-label={SUPPLY_REVIEW_TEXTS.links}
            onClick={() => void appNavigator.openPage("supplierLinks", { supplierId: state.supplierId })}
          >
            <LinkIcon />
          </IconButton>
        </Tooltip>
      </PageBar>
      {state.loading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflow: "auto", p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Paper
            elevation={0}
            data-testid="review-summary"
            sx={{ p: 1.5, bgcolor: "#E8F5E9", display: "flex", gap: 1, alignItems: "flex-start" }}
          >
            <ChecklistIcon sx={{ color: green }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{state.summaryTitle}</Typography>
              <Typography sx={{ fontSize: 13 }}>
                {state.approved ? SUPPLY_REVIEW_TEXTS.approvedNote : SUPPLY_REVIEW_TEXTS.draftNote}
              </Typography>
            </Box>
          </Paper>
          {!state.approved && (
            <Button variant="contained" disableElevation onClick={() => void state.approve()}>
              {SUPPLY_REVIEW_TEXTS.approve}
            </Button>
          )}
          {needs.length > 0 && (
            <Box>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>{SUPPLY_REVIEW_TEXTS.needsLink(needs.length)}</Typography>
              {needs.map((line, i) => (
                <NeedsLinkCard key={`${String(line.id)}-${i}`} state={state} line={line} />
              ))}
            </Box>
          )}
          {linked.length > 0 && (
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{SUPPLY_REVIEW_TEXTS.linked}</Typography>
              {linked.map((line, i) => (
                <LinkedRow key={`${String(line.id)}-${i}`} state={state} line={line} />
              ))}
            </Box>
          )}
          {notOurs.length > 0 && (
            <Box>
              <Typography sx={{ color: secondaryTextOnPage, fontWeight: 700 }}>
                {SUPPLY_REVIEW_TEXTS.notOurs}
              </Typography>
              {notOurs.map((line, i) => (
                <Box
                  key={`${String(line.id)}-${i}`}
                  data-testid="review-not-ours"
                  sx={{ display: "flex", justifyContent: "space-between", py: 0.5, color: secondaryTextOnPage }}
                >
                  <Typography>{line.raw_name}</Typography>
                  {hasPrice(line) && <Typography>{money(line.price)}</Typography>}
                </Box>
              ))}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
