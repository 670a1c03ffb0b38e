/**
 * What keeps the screens usable on a real phone: texts that can be read, and touch targets a
 * finger can hit.
 *
 * Secondary text is one grey that reaches 4.5:1 on every surface the screens draw it on (white
 * cards, the page, the light grey and tinted boxes); the shared grey #9E9E9E gives only about
 * 2.7:1 on white and stays for borders, placeholder bars and other marks that carry no text.
 */

/** The surfaces the kit's texts stand on: cards and dialogs, the page, the light grey boxes. */
export const kitSurfaces = Object.freeze({
  white: "#FFFFFF",
  page: "#F3F7F5",
  grey100: "#F5F5F5",
  grey200: "#EEEEEE",
});

/** The shared grey, for marks that carry no text. */
export const secondaryGrey = "#9E9E9E";
/** Secondary text, on any of the kit's surfaces (4.5:1 and more). */
export const secondaryText = "#616161";
/** Secondary text on white cards and dialogs: the one secondary grey. */
export const secondaryTextOnWhite = secondaryText;
/** Secondary text on the page background: the one secondary grey. */
export const secondaryTextOnPage = secondaryText;
/** Secondary text on the lightly tinted boxes: the one secondary grey. */
export const secondaryTextOnTint = secondaryText;

/** The smallest touch target, in CSS pixels, whatever the drawn size of the control or the scale. */
export const minTouchTarget = 44;

/** How far past an edge the target reaches: half of what the element lacks of 44, else nothing. */
const reach = `min(0px, calc(50% - ${minTouchTarget / 2}px))`;

/**
 * Widens the element's hit area to at least 44 by 44 around its centre without changing what is
 * drawn or how it is laid out: an invisible layer that reaches past the element's edges when it is
 * smaller (`inset` percentages are of the element's own box, which `position: relative` makes the
 * containing block). A tap on the layer is a tap on the element.
 *
 * The layer lies under the element's own content (`isolation` keeps it above the element's
 * background and below everything inside): a control inside a larger one (a chip on a card that
 * opens a page) keeps its taps, and its own layer wins over the card around it.
 */
export const touchTargetSx = {
  position: "relative",
  isolation: "isolate",
  "&::after": {
    content: '""',
    position: "absolute",
    zIndex: -1,
    top: reach,
    bottom: reach,
    left: reach,
    right: reach,
  },
} as const;

/**
 * The hidden input of a check box or radio takes the tap (its button around it does not): it is
 * widened to 44 by 44 around the button's centre.
 */
export const touchTargetInputSx = {
  width: "auto",
  height: "auto",
  top: reach,
  bottom: reach,
  left: reach,
  right: reach,
} as const;
