// What each kind of money movement is called on screen: the one table the statements, the
// general report, the incoming money and the day closing take their titles from, so a kind reads
// the same wherever it shows and no screen prints the ledger's own word.
type Label = string | { in: string; out: string; any: string };

const KIND_LABELS: Readonly<Record<string, Label>> = {
  opening: "رصيد افتتاحي",
  deposit: "إيداع",
  sale: "مبيعات نقدية",
  sale_edit: "تعديل فاتورة بيع",
  sales_refund: "مرتجع مبيعات نقدي",
  credit_collection: "تحصيل آجل",
  payment: "صرف لمورد",
  payment_reversal: "إلغاء صرف",
  withdrawal_adjust: "مصروف",
  // The closing books the count's difference from the drawer's balance, either way.
  shift_receipt: { in: "زيادة في عدّ الدرج", out: "عجز في عدّ الدرج", any: "فرق عدّ الدرج" },
  shift_transfer_out: "تحويل من الدرج",
  shift_transfer_in: "تحويل وارد",
  balance_adjust: "تعديل رصيد",
};

const UNKNOWN: Label = {
  in: "حركة واردة",
  out: "حركة صادرة",
  any: "حركة",
};

/** The Arabic title of a movement of this kind and direction ("in" or "out"). */
export function movementKindLabel(kind: unknown, direction?: unknown): string {
  const label = typeof kind === "string" && Object.hasOwn(KIND_LABELS, kind) ? KIND_LABELS[kind] : UNKNOWN;
  if (typeof label === "string") return label;
  return direction === "in" || direction === "out" ? label[direction] : label.any;
}
