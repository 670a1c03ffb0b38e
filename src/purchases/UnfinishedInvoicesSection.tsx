// "فواتير لم تكتمل": the purchase drafts and the unfinished sale kept on this device, each to
// reopen or delete.
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import DeleteOutlineIcon from "@mui/icons-material/Delete";
import EditNoteIcon from "@mui/icons-material/EditNote";
import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import { IsolatedText, appNavigator, dialogRoute, pageRoute, useOwnedState, useScale, type Route } from "../shell/kit";
import { Tooltip } from "../shell/kit/Tooltip";
import { PurchaseInvoiceScreen } from "./PurchaseInvoiceScreen";
import {
  DELETE_TITLE,
  UnfinishedInvoicesSectionState,
  purchaseDraftSubtitle,
  purchaseDraftTitle,
  saleDraftSubtitle,
  deviceSources,
  type SaleDraftSource,
} from "./UnfinishedInvoicesSectionState";

/**
 * Answers through its route: the buttons pop false or true, and that value is what the `confirm`
 * action below receives from its awaited push.
 */
function DeleteDialog(props: { route: Route<boolean>; text: string }) {
  return (
    <>
      <DialogTitle>{DELETE_TITLE}</DialogTitle>
      <DialogContent>
        <Typography>{props.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.route.pop(false)}>إلغاء</Button>
        <Button color="error" variant="contained" disableElevation onClick={() => props.route.pop(true)}>
          حذف
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * One unfinished invoice, as two buttons side by side rather than one inside the other, so
 * pressing delete does not also open the invoice. The sale's card leaves `number` out, because its
 * subtitle holds no invoice number.
 */
function Card(props: {
  icon: React.ReactNode;
  title: string;
  subtitle: string;
  /** The invoice's number inside the subtitle, drawn in a direction isolate. */
  number?: string;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { scaled, scaledText } = useScale();
  return (
    <Box
      data-testid="unfinished-card"
      sx={{ display: "flex", alignItems: "center", bgcolor: "#fff", borderRadius: "12px", border: "1px solid #E0E0E0" }}
    >
      <ButtonBase
        onClick={props.onOpen}
        sx={{ flex: 1, justifyContent: "flex-start", textAlign: "start", gap: 1.5, p: `${scaled(12)}px` }}
      >
        {props.icon}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>{props.title}</Typography>
          <Typography sx={{ color: "#616161", fontSize: scaledText(13), whiteSpace: "pre" }}>
            <IsolatedText text={props.subtitle} parts={[props.number]} />
          </Typography>
        </Box>
      </ButtonBase>
      <Tooltip title={DELETE_TITLE}>
        <IconButton aria-label={DELETE_TITLE} onClick={props.onDelete}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The section; `openSale` opens the cashier, which restores the unfinished sale kept in `saleDrafts`. */
export function UnfinishedInvoicesSection(props: { openSale: () => void; saleDrafts: SaleDraftSource }) {
  const { scaled, scaledText } = useScale();
  // The state decides when to ask, open or delete, and these callbacks do the parts that need the
  // navigator or the home. Deleting goes to the stores, so a card leaves the list through the read
  // that follows a store's change, not by being removed here.
  const state = useOwnedState(
    () =>
      new UnfinishedInvoicesSectionState(
        {
          // The title is ignored because `DeleteDialog` draws `DELETE_TITLE` itself, the same text
          // the state passes. Comparing with true makes a dialog closed without an answer count as
          // a refusal, so nothing is deleted.
          confirm: async (_title, text) =>
            (await appNavigator.push(
              dialogRoute<boolean>((route) => <DeleteDialog route={route} text={text} />, { name: "delete-draft" }),
            )) === true,
          // The supplier and the archive flag come from the draft as well, so the capture screen
          // reopens with the values the draft was kept with.
          openPurchaseDraft: (draft) =>
            void appNavigator.push(
              pageRoute(<PurchaseInvoiceScreen supplier={draft.supplier} archive={draft.archive} draft={draft} />, {
                name: "purchase-capture",
              }),
            ),
          openSale: () => props.openSale(),
        },
        deviceSources(props.saleDrafts),
      ),
  );
  // `void` makes the effect return undefined, since React would take a returned promise for a
  // cleanup function. This starts the first read; later ones come from the counters the state
  // listens to.
  useEffect(() => void state.reload(), [state]);
  // This return must stay below the hooks, because React needs the same hooks on every render. The
  // effect above still runs when nothing is drawn, which is how the first read can bring the
  // section up.
  if (!state.shown) return null;
  // The sale comes first, then the purchase drafts in the order the state holds them. A draft
  // without an id takes its index as key. The number is trimmed the way the subtitle trims it, so
  // " A-77 " is passed as "A-77" and matches the text drawn.
  return (
    <Box data-testid="unfinished-section" sx={{ px: `${scaled(16)}px`, pb: `${scaled(12)}px`, pt: `${scaled(8)}px` }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: scaledText(16), mb: 1 }}>
        {state.heading}
      </Typography>
      <Box sx={{ display: "grid", gap: 1 }}>
        {state.saleDraft && (
          <Card
            icon={<PointOfSaleIcon color="primary" />}
            title="فاتورة مبيعات غير منتهية"
            subtitle={saleDraftSubtitle(state.saleDraft)}
            onOpen={() => state.openSale()}
            onDelete={() => void state.confirmDeleteSale()}
          />
        )}
        {state.purchaseDrafts.map((d, i) => (
          <Card
            key={d.id ?? `draft-${i}`}
            icon={<EditNoteIcon color="primary" />}
            title={purchaseDraftTitle(d)}
            subtitle={purchaseDraftSubtitle(d)}
            number={String(d.fields.no ?? "").trim()}
            onOpen={() => state.openDraft(d)}
            onDelete={() => void state.confirmDeleteDraft(d)}
          />
        ))}
      </Box>
    </Box>
  );
}
