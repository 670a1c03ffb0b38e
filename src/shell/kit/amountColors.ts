/**
 * The colours of amounts and the tints of accent cards, kept apart from the controls so that every
 * screen showing figures colours them alike; `AmountText` reads it from here.
 */
import { toNumber } from "./format";

/**
 * The tones of figures and of the words that go with them. Each reads at 4.5:1 or more on every
 * surface of the kit (`kitSurfaces`) and on a card tinted with its own colour; the kit's test
 * computes the ratios. Screens take these and never a lighter shade of their own.
 */
export const amountPalette = Object.freeze({
  /** Money in, a positive amount, a margin. */
  gain: "#256D2A",
  /** Money out, a negative amount, a loss. */
  loss: "#B71C1C",
  /** What is owed and still open. */
  debt: "#8A4B00",
  /** What needs a second look. */
  warning: "#A63A00",
});

/** Lines, dots and fills that carry no text (the charts' series): they need only be told apart. */
export const markPalette = Object.freeze({
  gain: "#43A047",
  loss: "#E53935",
  debt: "#FFA000",
});

export const negativeAmountRed = amountPalette.loss;
export const positiveAmountGreen = amountPalette.gain;

function signOf(value: unknown): number {
  let n: number;
  try {
    n = toNumber(value);
  } catch {
    return 0;
  }
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Red below 0, green above 0, none (the caller's own colour) at 0 or for what is no number. Never fails. */
export function colorForAmountSign(value: unknown): string | null {
  const s = signOf(value);
  return s < 0 ? negativeAmountRed : s > 0 ? positiveAmountGreen : null;
}

/** A debt the pharmacy owes: red above 0, green below 0, none at 0. Never fails. */
export function colorForDebtSign(value: unknown): string | null {
  const s = signOf(value);
  return s > 0 ? negativeAmountRed : s < 0 ? positiveAmountGreen : null;
}

/** How strongly an accent card is filled: stronger in the old-school (large-text) mode. */
export function accentFillOpacity(largeText: boolean): number {
  return largeText ? 0.16 : 0.08;
}

/** How strongly an accent card's border is drawn: stronger in the old-school (large-text) mode. */
export function accentBorderOpacity(largeText: boolean): number {
  return largeText ? 0.38 : 0.18;
}

/** A "#RRGGBB" colour at an opacity, as CSS. */
export function withOpacity(hex: string, opacity: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return hex;
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** The fill and border of a card tinted with an accent colour. */
export function accentTint(color: string, largeText: boolean): { fill: string; border: string } {
  return {
    fill: withOpacity(color, accentFillOpacity(largeText)),
    border: withOpacity(color, accentBorderOpacity(largeText)),
  };
}
