// "تصحيح السعر": the corrected public price of a counter item, for the sales that follow.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { TextController } from "../core/base/textController";
import {
  appNavigator,
  dialogRoute,
  fieldDecoration,
  formatMoney,
  formatPlainNumber,
  secondaryTextOnWhite,
  useListenable,
  useOwnedState,
  type Route,
} from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import { correctionFieldText, readCorrectedPrice } from "./counterPriceField";

export const CORRECTION_TEXT = {
  title: "تصحيح السعر",
  current: (price: number | null) => `السعر الحالي بانتظار الاعتماد: ${formatMoney(price)}`,
  soldMeanwhile: (boxes: number) => `اتباع منه ${formatPlainNumber(boxes)} علبة بالسعر ده قبل الاعتماد.`,
  label: "سعر الجمهور المصحح",
  note: "التصحيح يسري على البيع اللي جاي بس.",
  cancel: "إلغاء",
  save: "حفظ التصحيح",
} as const;

/**
 * The typed text lives in the controller rather than in this component, and the result leaves
 * through the route: Save pops a number, Cancel pops nothing.
 */
export function CounterPriceCorrectionDialog(props: {
  route: Route<number>;
  /**
   * Null when the row has neither a pending nor a public price; the field then starts empty.
   */
  currentPrice: number | null;
  /**
   * The caller passes 0 when the row carries no sold quantity, and the line about boxes sold is
   * then left out.
   */
  boxesSold: number;
  controller: TextController;
}) {
  const { route, currentPrice, boxesSold, controller } = props;
  // The field's value is read from the controller during render, so this component must render
  // again when the text changes for typing to show.
  useListenable(controller);
  const save = () => {
    const price = readCorrectedPrice(controller.text);
    // Text that does not read, or a negative price, gives null and leaves the dialog open with the
    // text kept. The test is against null, not truthiness, so a typed 0 is saved as a price.
    if (price !== null) route.pop(price);
  };
  return (
    <Box dir="rtl" data-testid="counter-price-correction">
      <DialogTitle>{CORRECTION_TEXT.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", pt: 1 }}>
          <Typography>{CORRECTION_TEXT.current(currentPrice)}</Typography>
          {boxesSold > 0 && <Typography>{CORRECTION_TEXT.soldMeanwhile(boxesSold)}</Typography>}
          <TextField
            {...fieldDecoration(CORRECTION_TEXT.label)}
            autoFocus
            value={controller.text}
            onChange={(e) => (controller.text = e.target.value)}
            slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "corrected-price" } }}
          />
          <Typography sx={{ fontSize: 12, color: secondaryTextOnWhite }}>{CORRECTION_TEXT.note}</Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ columnGap: "4px" }}>
        <Button variant="text" onClick={() => route.pop()}>
          {CORRECTION_TEXT.cancel}
        </Button>
        <Button variant="contained" disableElevation onClick={save}>
          {CORRECTION_TEXT.save}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Creates the controller once per opened dialog, prefilled from the current price, so later
 * renders keep what the admin has typed.
 */
function OwnedCorrectionDialog(props: { route: Route<number>; currentPrice: number | null; boxesSold: number }) {
  // Released with the dialog.
  const controller = useOwnedState(() => new TextController(correctionFieldText(props.currentPrice)));
  return <CounterPriceCorrectionDialog {...props} controller={controller} />;
}

/** The corrected price, or null when cancelled or dismissed. */
export async function showCounterPriceCorrectionDialog(
  currentPrice: number | null,
  boxesSold: number,
): Promise<number | null> {
  const r = await appNavigator.push(
    dialogRoute<number>(
      (route) => <OwnedCorrectionDialog route={route} currentPrice={currentPrice} boxesSold={boxesSold} />,
      { name: "counter-price-correction", dialogProps: { fullWidth: true, maxWidth: "xs" } },
    ),
  );
  // Cancel pops without a value, which becomes null here, and `promptCorrectCounterPrice` then
  // stops before marking the item busy or sending anything. `??` replaces only null and undefined,
  // so a corrected price of 0 comes back as 0; `||` would turn it into a cancel.
  return r ?? null;
}
