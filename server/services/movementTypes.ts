// The one table that names a ledger row's kind as the movement reads show it; a kind not in it
// is shown as it is.
export const MOVEMENT_TYPE_OF_KIND: Readonly<Record<string, string>> = {
  opening: "opening",
  purchase: "purchase_in",
  purchase_return: "purchase_return_out",
  sale: "sale_out",
  // An admin's edit of a sale moves the same sale's stock.
  sale_edit: "sale_out",
  sale_return: "sale_return_in",
  sales_return: "sale_return_in",
  count_adjust: "count_adjust",
  damage: "write_off",
  write_off: "write_off",
};

export const movementTypeOf = (kind: string): string =>
  Object.prototype.hasOwnProperty.call(MOVEMENT_TYPE_OF_KIND, kind) ? MOVEMENT_TYPE_OF_KIND[kind] : kind;
