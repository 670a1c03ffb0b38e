/**
 * Figures in text: numbers kept left to right in Arabic lines, amounts in their sign's colour, a
 * line made smaller to fit, and the figure card. Apart from the shared controls, so the first
 * screen does not carry the money formatting.
 */
import { useLayoutEffect, useRef, type CSSProperties } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { colorForAmountSign, withOpacity } from "./amountColors";
import { HIDDEN_FIGURE, formatMoney, moneySuffix } from "./format";
import { useScale } from "./displaySettingsScope";
import { secondaryTextOnWhite } from "./access";
import { quietly } from "../../platform/failureTrace";
import { IsolatedText } from "./IsolatedText";

const ltrRun: CSSProperties = { direction: "ltr", unicodeBidi: "isolate" };
/**
 * A text whose numbers keep their sign on the left in right-to-left lines ("-820.00 ج.م" would
 * otherwise show its minus after the digits): the kit's one rule, `IsolatedText`. The text content is unchanged.
 */
export function BidiNumbers(props: { text: string }) {
  return <IsolatedText text={props.text} />;
}

/**
 * `formatMoney` of the amount; red below zero, green above, the style's own colour at zero. The
 * figure and " ج.م" never part at a line end: the amount is one unbreakable run.
 */
export function AmountText(props: {
  amount: unknown;
  style?: CSSProperties;
  testId?: string;
  hiddenWhenNull?: boolean;
}) {
  if (props.hiddenWhenNull && props.amount === null)
    return (
      <span data-testid={props.testId} style={{ whiteSpace: "nowrap", ...props.style }}>
        {HIDDEN_FIGURE}
      </span>
    );
  const text = formatMoney(props.amount);
  const color = colorForAmountSign(props.amount);
  const number = text.slice(0, text.length - moneySuffix.length);
  return (
    <span data-testid={props.testId} style={{ whiteSpace: "nowrap", ...props.style, ...(color ? { color } : {}) }}>
      <span style={ltrRun}>{number}</span>
      {moneySuffix}
    </span>
  );
}

/** The smallest share of its size a fitted line may shrink to before it is left to overflow. */
const smallestFit = 0.6;

/**
 * One line of text at `fontSize`, made smaller (never larger) when it would not fit the width of
 * its box, so that a figure such as "15,230.50 ج.م" stays whole in a narrow tile instead of
 * breaking between the number and its currency.
 */
export function FitOneLine(props: { text: string; fontSize: number; style?: CSSProperties; testId?: string }) {
  const box = useRef<HTMLDivElement | null>(null);
  const line = useRef<HTMLSpanElement | null>(null);
  const { text, fontSize } = props;
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    let live = true;
    const fit = () => {
      if (!live) return;
      inner.style.fontSize = `${fontSize}px`;
      const natural = inner.scrollWidth;
      const room = outer.clientWidth;
      let size = fontSize;
      if (natural > room && room > 0)
        size = Math.max(fontSize * smallestFit, Math.floor((fontSize * room * 4) / natural) / 4);
      inner.style.fontSize = `${size}px`;
    };
    fit();
    void document.fonts?.ready.then(fit).catch(quietly("controls.FitOneLine"));
    if (typeof ResizeObserver === "undefined") return () => void (live = false);
    const ro = new ResizeObserver(fit);
    ro.observe(outer);
    return () => {
      live = false;
      ro.disconnect();
    };
  }, [text, fontSize]);
  return (
    <div ref={box} style={{ width: "100%", minWidth: 0, textAlign: "center" }}>
      <span
        ref={line}
        data-testid={props.testId}
        style={{ display: "inline-block", whiteSpace: "nowrap", fontSize, ...props.style }}
      >
        <BidiNumbers text={text} />
      </span>
    </div>
  );
}

/**
 * A card with the label in grey and, under it, the value larger and bold in `valueColor`. The
 * value keeps to one line (smaller when the tile is narrow), so an amount never breaks in two.
 */
export function FigureCard(props: { label: string; value: string; valueColor: string; testId?: string }) {
  const { scaled, scaledText } = useScale();
  return (
    <Card variant="outlined" sx={{ p: `${scaled(14)}px`, textAlign: "center", minWidth: 0 }} data-testid={props.testId}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: `${scaled(6)}px` }}>
        <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13) }}>{props.label}</Typography>
        <FitOneLine
          text={props.value}
          fontSize={scaledText(20)}
          style={{ color: props.valueColor, fontWeight: 700, lineHeight: 1.5 }}
        />
      </Box>
    </Card>
  );
}

/** A small coloured label on a row ("ملغى", "أرشيف - لا يؤثر على الحساب"): the colour on its own light tint. */
export function RowMark(props: { text: string; color: string }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box
      component="span"
      data-testid="row-mark"
      sx={{
        display: "inline-block",
        px: `${scaled(8)}px`,
        py: `${scaled(2)}px`,
        borderRadius: `${scaled(8)}px`,
        bgcolor: withOpacity(props.color, 0.12),
        color: props.color,
        fontWeight: 700,
        fontSize: scaledText(12),
      }}
    >
      {props.text}
    </Box>
  );
}
