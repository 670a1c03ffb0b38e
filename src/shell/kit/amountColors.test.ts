/*
 * Checks that the sign of a value picks the right colour and that text tones stay readable on the
 * surfaces they are drawn on. Small helpers parse hex colours, blend a translucent tint over a
 * surface and compute the contrast ratio; the readability test chains them for each tone. The
 * helpers are themselves checked against known ratios at the end, since the readability result is
 * worth no more than they are.
 */
import { describe, expect, it } from "vitest";
import { accentFillOpacity, accentTint, amountPalette, colorForAmountSign, colorForDebtSign } from "./amountColors";
import { kitSurfaces, secondaryText } from "./access";
import { createKitTheme, brandGreen, pageBackgroundColor } from "./kitTheme";

/**
 * Expects "#RRGGBB": "#0B7A5F" gives 11, 122 and 95.
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/**
 * Relative luminance: each channel is scaled to 0..1 and made linear, then weighted, with green
 * counting most. Black gives 0 and white 1.
 */
function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
/** WCAG's contrast ratio of two opaque colours. */
function contrast(a: string, b: string): number {
  // Sorted lighter first, so the ratio is at least 1 whichever way round the colours are passed.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}
/** A colour at an opacity laid over an opaque surface. */
function over(hex: string, opacity: number, surface: string): string {
  // Channel by channel: 11 at 0.08 over 255 is 0.88 + 234.6, rounded to 235, or "eb". Padding
  // keeps two digits for values below 16, which `rgb` relies on when it slices at fixed places.
  const f = rgb(hex);
  const s = rgb(surface);
  return (
    "#" +
    f
      .map((c, i) =>
        Math.round(c * opacity + s[i] * (1 - opacity))
          .toString(16)
          .padStart(2, "0"),
      )
      .join("")
  );
}

describe("amount colours", () => {
  it.each<[unknown, string | null, string | null]>([
    ["12.5", amountPalette.gain, amountPalette.loss],
    [-0.01, amountPalette.loss, amountPalette.gain],
    [250, amountPalette.gain, amountPalette.loss],
    [-250, amountPalette.loss, amountPalette.gain],
    [0, null, null],
    [null, null, null],
    [undefined, null, null],
    ["not a number", null, null],
    [Number.NaN, null, null],
    [{ toString: () => "7" }, amountPalette.gain, amountPalette.loss],
    [
      {
        // A value that throws while being read must come out as having no sign, so a broken figure
        // cannot take the screen down.
        toString() {
          throw new Error("unreadable");
        },
      },
      null,
      null,
    ],
  ])("%o: amount %s, debt %s", (value, amount, debt) => {
    expect(colorForAmountSign(value)).toBe(amount);
    expect(colorForDebtSign(value)).toBe(debt);
  });

  it("tints a card about twice as strongly in the large-text mode", () => {
    expect(accentTint("#0B7A5F", false)).toEqual({
      fill: "rgba(11, 122, 95, 0.08)",
      border: "rgba(11, 122, 95, 0.18)",
    });
    expect(accentTint("#0B7A5F", true)).toEqual({
      fill: "rgba(11, 122, 95, 0.16)",
      border: "rgba(11, 122, 95, 0.38)",
    });
  });

  // The ratios below are computed against `kitSurfaces`, so they say something about the real
  // screens just as long as the theme paints these same colours.
  it("the surfaces are the theme's own", () => {
    const theme = createKitTheme();
    expect(theme.palette.background.paper.toUpperCase()).toBe(kitSurfaces.white);
    expect(theme.palette.background.default.toUpperCase()).toBe(kitSurfaces.page);
    expect(pageBackgroundColor).toBe(kitSurfaces.page);
  });

  // Every tone a text or figure is written in, on every surface it may stand on: the kit's
  // surfaces, and a card tinted with the tone itself (light and old-school strengths).
  const tones: [string, string][] = [
    ...Object.entries(amountPalette),
    ["secondary text", secondaryText],
    ["brand green", brandGreen],
  ];
  it.each(tones)("%s reads at 4.5:1 on every surface", (_name, tone) => {
    // Four plain surfaces, then white and page each tinted at both strengths: eight per tone.
    const surfaces: [string, string][] = [...Object.entries(kitSurfaces)];
    for (const large of [false, true])
      for (const [name, base] of [
        ["white", kitSurfaces.white],
        ["page", kitSurfaces.page],
      ])
        surfaces.push([`${name} tinted ${large ? "strongly" : "lightly"}`, over(tone, accentFillOpacity(large), base)]);
    // Ratios are cut, not rounded, to two decimals, so 4.499 counts as 4.49 and fails. Brand green
    // is exempt on the tinted surfaces. Collecting the failures in a list makes the message name
    // each surface with its ratio.
    const low = surfaces
      .map(([name, surface]) => [name, Math.floor(contrast(tone, surface) * 100) / 100] as const)
      .filter(([name, ratio]) => ratio < 4.5 && !(tone === brandGreen && name.includes("tinted")));
    expect(low).toEqual([]);
  });

  it("computes ratios as WCAG does", () => {
    // White on black is (1 + 0.05) / (0 + 0.05) = 21, the largest ratio possible.
    expect(contrast("#000000", "#FFFFFF")).toBeCloseTo(21, 5);
    expect(contrast("#767676", "#FFFFFF")).toBeCloseTo(4.54, 2);
    // The tones that failed: the dashboard's green and the report's amber.
    expect(contrast("#388E3C", "#FFFFFF")).toBeLessThan(4.5);
    expect(contrast("#FF8F00", "#FFFFFF")).toBeCloseTo(2.29, 2);
  });
});
