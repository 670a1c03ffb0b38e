// The public-price changes a purchase brings to its item cards, and the question asked before
// an approval when one of them is large.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import PriceChangeIcon from "@mui/icons-material/PriceChange";
import { appNavigator, dialogRoute, useScale, type Route, secondaryText } from "../shell/kit";
import { describeCardPriceUpdate, isPriceCut, largePublicPriceChanges, type CardPriceUpdate } from "./cardPriceUpdates";

/**
 * Says that a cut waits for an admin's approval while the card keeps selling at its current price.
 * The panel shows it once under the list, however many of the changes are cuts.
 */
export const PRICE_CUT_NOTE =
  "التخفيض لا يُطبَّق فوراً: يقف بانتظار اعتماد أدمن، وسعر الكرت الحالي يظل سارياً للبيع حتى الاعتماد.";
export const LARGE_CHANGE_TITLE = "تنبيه: تغيّر كبير في سعر الجمهور";
/**
 * The 30% here is plain text. The choice of changes is made by largePublicPriceChanges, so a new
 * limit there needs new wording here.
 */
export const LARGE_CHANGE_TEXT =
  "تختلف الأسعار التالية عن سعر الكرت الحالي بأكثر من 30%، وهذا غالباً خطأ في إدخال رقم. راجعها قبل المتابعة:";

/** The list of changes; nothing at all when there are none. */
export function CardPriceUpdatesPanel(props: { updates: readonly CardPriceUpdate[] }) {
  // The hook stands before the early return because React needs the same hooks in the same order
  // on every render, also when the list goes from empty to filled.
  const { scaledText } = useScale();
  if (props.updates.length === 0) return null;
  return (
    <Box data-testid="card-price-updates">
      <Box sx={{ display: "flex", alignItems: "center", gap: "6px", color: "#1B5E20" }}>
        <PriceChangeIcon fontSize="small" />
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>تحديثات أسعار الكروت</Typography>
      </Box>
      {props.updates.map((u, i) => (
        <Typography key={i} data-testid="card-price-update" sx={{ fontSize: scaledText(13), mt: "4px" }}>
          {describeCardPriceUpdate(u)}
        </Typography>
      ))}
      {props.updates.some(isPriceCut) && (
        <Typography
          data-testid="card-price-cut-note"
          sx={{ fontSize: scaledText(12), color: secondaryText, mt: "6px" }}
        >
          {PRICE_CUT_NOTE}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Both buttons answer by closing the route: false goes back to the entry, true goes on. The list
 * arrives already narrowed to the large changes, so nothing is filtered here.
 */
function LargeChangesDialog(props: { route: Route<boolean>; large: readonly CardPriceUpdate[] }) {
  return (
    <Box dir="rtl">
      <DialogTitle>{LARGE_CHANGE_TITLE}</DialogTitle>
      <DialogContent>
        <Typography>{LARGE_CHANGE_TEXT}</Typography>
        {props.large.map((u, i) => (
          <Typography key={i} sx={{ mt: "6px" }}>
            {describeCardPriceUpdate(u)}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.route.pop(false)}>
          رجوع للمراجعة
        </Button>
        <Button variant="contained" disableElevation onClick={() => props.route.pop(true)}>
          متابعة
        </Button>
      </DialogActions>
    </Box>
  );
}

/** True at once without a large change; otherwise the answer of the dialog (a dismissal is no). */
export async function confirmLargePublicPriceChanges(updates: readonly CardPriceUpdate[]): Promise<boolean> {
  const large = largePublicPriceChanges(updates);
  // With nothing large to show, no route is pushed and the caller continues without a question.
  if (large.length === 0) return true;
  // The promise settles when the dialog's route closes, so a caller that awaits this function
  // holds its approval until the user has answered.
  const r = await appNavigator.push(
    dialogRoute<boolean>((route) => <LargeChangesDialog route={route} large={large} />, {
      name: "large-price-changes",
    }),
  );
  // Only an explicit true counts as consent. A dialog closed without a button gives no true, and
  // the strict comparison turns that into false.
  return r === true;
}
