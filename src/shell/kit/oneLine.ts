/**
 * The one rule for a title or a row's text that must keep to one line: cut with "…" where it
 * would overflow. It lets its box shrink below the text's width (a flex item's minimum is its
 * content otherwise), so a long name never widens the screen past the phone.
 */
export const oneLine = {
  minWidth: 0,
  maxWidth: "100%",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
} as const;
