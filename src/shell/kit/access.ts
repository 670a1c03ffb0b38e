/**
 * What keeps the screens usable on a real phone: greys that can be read, and touch targets a
 * finger can hit.
 *
 * The shared secondary grey #9E9E9E gives only about 2.7:1 on white. Texts that carry information
 * use the lightest grey that still reaches 4.5:1 on the surface they stand on; #9E9E9E stays for
 * borders, placeholder bars and other marks that carry no text.
 */

/** The shared secondary grey, for marks that carry no text. */
export const secondaryGrey = "#9E9E9E";
/** Secondary text on white cards and dialogs (4.5:1). */
export const secondaryTextOnWhite = "#767676";
/** Secondary text on the page background #F3F7F5 (4.5:1). */
export const secondaryTextOnPage = "#717171";
/** Secondary text on the lightly green-tinted boxes (headers, information boxes) (4.5:1). */
export const secondaryTextOnTint = "#707070";

/** The smallest touch target, in CSS pixels, whatever the drawn size of the control. */
export const minTouchTarget = 44;

/**
 * Widens the element's hit area to at least 44 by 44 around its centre without changing what is
 * drawn or how it is laid out: an invisible layer that reaches past the element's edges when it is
 * smaller (`inset` percentages are of the element's own box, which `position: relative` makes the
 * containing block). A tap on the layer is a tap on the element.
 */
export const touchTargetSx = {
  position: "relative",
  "&::after": {
    content: '""',
    position: "absolute",
    top: `min(0px, calc(50% - ${minTouchTarget / 2}px))`,
    bottom: `min(0px, calc(50% - ${minTouchTarget / 2}px))`,
    left: `min(0px, calc(50% - ${minTouchTarget / 2}px))`,
    right: `min(0px, calc(50% - ${minTouchTarget / 2}px))`,
  },
} as const;
