// One item's stock movements as the backend records them: each with its kind, quantity,
// document and reason, a movement a later void replaced marked so.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { amountPalette } from "../shell/kit/amountColors";
import { apiGet, type JsonMap } from "../core/api/requestCore";
import { readPath } from "../core/api/operations";
import { errorMessageFor } from "../core/api/errorText";
import { parseIsoDateTime, cairoDateTimeText } from "../../wire/dates";

export const MOVEMENT_LABELS: Readonly<Record<string, string>> = {
  opening: "رصيد افتتاحي",
  purchase_in: "وارد مشتريات",
  purchase_return_out: "مرتجع مشتريات",
  sale_out: "صادر مبيعات",
  sale_return_in: "مرتجع مبيعات",
  count_adjust: "تسوية جرد",
  write_off: "إعدام تالف",
  damage_held: "تالف في العهدة",
};

export const MOVEMENT_COLORS = {
  adjust: "#525E8A",
  into: "#0B7A5F",
  out: amountPalette.warning,
  negativeQty: "#D32F2F",
  positiveQty: "#0B7A5F",
} as const;

export const NO_MOVEMENTS_TEXT = "لا توجد حركات مسجلة للصنف.";

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

/** A kind's label; a kind this screen does not know shows as it is. */
export function movementLabel(type: unknown): string {
  const t = text(type);
  return Object.prototype.hasOwnProperty.call(MOVEMENT_LABELS, t) ? MOVEMENT_LABELS[t] : t;
}

/** The item's movements: the reply's `movements` (not `rows`), maps only. */
export async function fetchItemMovements(itemId: string): Promise<JsonMap[]> {
  const reply = await apiGet(readPath("item-movements"), { query: { item: itemId } });
  return Array.isArray(reply.movements) ? reply.movements.filter(isMap) : [];
}

const decimal = (v: unknown): number | null => {
  if (v === null || v === undefined || v === "") return null;
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : null;
};

/** The shortest plain decimal with at least one decimal place: 3.0, 2.5, -12.0. */
export function movementNumber(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/e/i.test(s) ? `${s}.0` : s;
}

/**
 * A movement's date and time to the minute: a time with a zone on the pharmacy's clock, else
 * its first 16 characters (the whole text when shorter).
 */
export function movementTime(value: unknown): string {
  const t = text(value).trim();
  if (/(Z|[+-]\d{2}:?\d{2})$/i.test(t)) {
    const at = parseIsoDateTime(t);
    if (at) return cairoDateTimeText(at);
  }
  return t.length <= 16 ? t : t.slice(0, 16);
}

export interface MovementRowView {
  title: string;
  subtitle: string;
  quantity: string;
  /** The number of `quantity`, set apart from the unit when drawn. */
  quantityNumber: string;
  quantityColor: string;
  color: string;
  sign: "adjust" | "in" | "out";
}

export function movementRowView(m: JsonMap): MovementRowView {
  const q = decimal(m.qty_smallest) ?? 0;
  const e = decimal(m.qty_entered);
  const type = text(m.movement_type);
  const adjust = type === "count_adjust" || type === "write_off" || type === "damage_held";
  const sign = adjust ? "adjust" : q >= 0 ? "in" : "out";
  const parts: string[] = [];
  if (movementTime(m.created_at) !== "") parts.push(movementTime(m.created_at));
  if (m.source_no !== null && m.source_no !== undefined && text(m.source_no) !== "")
    parts.push(`مستند ${text(m.source_no)}`);
  if (text(m.reason) !== "") parts.push(text(m.reason));
  if (m.superseded === true) parts.push("مستبدلة");
  return {
    title: movementLabel(type),
    subtitle: parts.join(" • "),
    quantity: `${movementNumber(e ?? q)} ${text(m.entered_unit)}`.trimEnd(),
    quantityNumber: movementNumber(e ?? q),
    quantityColor: q < 0 ? MOVEMENT_COLORS.negativeQty : MOVEMENT_COLORS.positiveQty,
    color: adjust ? MOVEMENT_COLORS.adjust : q >= 0 ? MOVEMENT_COLORS.into : MOVEMENT_COLORS.out,
    sign,
  };
}

export class ItemMovementsScreenState extends ChangeNotifier {
  rows: JsonMap[] = [];
  loading = true;

  constructor(
    readonly itemId: string,
    private readonly showError: (text: string) => void,
  ) {
    super();
  }

  async load(): Promise<void> {
    try {
      const rows = await fetchItemMovements(this.itemId);
      if (this.disposed) return;
      this.rows = rows;
    } catch (error) {
      if (this.disposed) return;
      this.showError(errorMessageFor(error));
    }
    this.loading = false;
    this.notifyListeners();
  }
}
