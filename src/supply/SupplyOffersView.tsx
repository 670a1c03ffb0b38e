// "التوريدات": one card per offer with its source, lines, unlinked lines, end and status.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import UploadIcon from "@mui/icons-material/FileUploadOutlined";
import {
  PageBar,
  appNavigator,
  secondaryTextOnPage,
  showMessage,
  useOnce,
  useOwnedState,
  amountPalette,
} from "../shell/kit";
import type { JsonMap } from "../core/api/requestCore";
import {
  SUPPLY_OFFERS_TEXTS,
  SupplyOffersScreenState,
  offerStatusChip,
  offerSubtitle,
  type SupplyOffersActions,
} from "./SupplyOffersScreenState";
import type { SupplyOffer } from "./supplyOffer";

/**
 * The status chip appends 1F to whichever of these two colours is chosen to get its pale
 * background, so both must stay six-digit hex strings: #0B7A5F becomes #0B7A5F1F, about 12%
 * opaque.
 */
const green = "#0B7A5F";
const orange = amountPalette.warning;

/**
 * The whole card is one button, so a tap anywhere on it, the status chip included, runs onTap. An
 * offer without a supplier name still gets a card, with an empty heading.
 */
function OfferCard(props: { offer: SupplyOffer; onTap: () => void }) {
  const { offer } = props;
  const chip = offerStatusChip(offer);
  // Text and background of the chip both come from this one value. The choice rests on
  // chip.approved and not on the label, so the label can be reworded without changing the colour.
  const colour = chip.approved ? green : orange;
  return (
    <Paper variant="outlined" sx={{ m: 1 }} data-testid="supply-offer-row">
      <ButtonBase onClick={props.onTap} sx={{ width: "100%", p: 1.5, display: "flex", gap: 1, textAlign: "start" }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{String(offer.supplier_name ?? "")}</Typography>
          <Typography sx={{ fontSize: 13, color: secondaryTextOnPage }} data-testid="supply-offer-subtitle">
            {offerSubtitle(offer)}
          </Typography>
        </Box>
        <Box
          component="span"
          data-testid="supply-offer-status"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 2,
            fontWeight: 700,
            fontSize: 13,
            color: colour,
            bgcolor: `${colour}1F`,
          }}
        >
          {chip.label}
        </Box>
      </ButtonBase>
    </Paper>
  );
}

/**
 * The body is one of three: spinner, empty text or cards. Loading is tested before the row count,
 * because an empty list during the load would otherwise be announced as having no offers. The
 * upload button stands outside that choice and is there in all three. Card keys join the id with
 * the index, so two rows with the same id still get different keys.
 */
export default function SupplyOffersView(props: { asAdmin: boolean }) {
  const actions = useOnce<SupplyOffersActions>(() => ({
    showMessage: (text, opts) => showMessage(text, opts),
    // A page closed without a choice may give undefined; it becomes null here, so the state has
    // one value to test for "no supplier".
    pickSupplier: async (asAdmin) =>
      ((await appNavigator.openPage("suppliers", { pickMode: true, asAdmin })) as JsonMap | undefined) ?? null,
    // Only a result of exactly true counts. Anything else the page closes with, undefined
    // included, turns into false.
    openUpload: async (supplier) => (await appNavigator.openPage("supplyUpload", { supplier })) === true,
    openReview: (offer) => appNavigator.openPage("supplyReview", { offer }),
  }));
  // asAdmin reaches the state only through its constructor; the drawing code below does not read
  // it.
  const state = useOwnedState(() => new SupplyOffersScreenState(actions, props.asAdmin));
  return (
    <Box
      dir="rtl"
      data-testid="supply-offers-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={SUPPLY_OFFERS_TEXTS.title} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : state.rows.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: "center", color: secondaryTextOnPage }}>
          {SUPPLY_OFFERS_TEXTS.empty}
        </Typography>
      ) : (
        // Room at the end so the floating button never covers the last card.
        <Box sx={{ pb: 10 }}>
          {state.rows.map((offer, i) => (
            <OfferCard key={`${String(offer.id)}-${i}`} offer={offer} onTap={() => void state.openOffer(offer)} />
          ))}
        </Box>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void state.uploadOffer()}
        sx={{ position: "fixed", bottom: 16, insetInlineEnd: 16 }}
      >
        <UploadIcon sx={{ mr: 1 }} />
        {SUPPLY_OFFERS_TEXTS.upload}
      </Fab>
    </Box>
  );
}
