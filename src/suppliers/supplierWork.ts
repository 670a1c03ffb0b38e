// The enumerations of supplier work that the homes and the reports share. Their order is kept:
// code that offers them in menus and tiles relies on it.

/** The order of a supplier statement's entries; `oldest` is the order the statement came in. */
export enum StatementSort {
  newest = "newest",
  oldest = "oldest",
  amount = "amount",
}

/** Which screen a supplier action opens, in this order: invoice, payment, return. */
export enum SupplierAction {
  invoice = "invoice",
  payment = "payment",
  ret = "ret",
}

/** The kind of pay-out: an operating expense (no supplier) or a payment to a supplier. */
export enum PaymentKind {
  operating = "operating",
  supplier = "supplier",
}
