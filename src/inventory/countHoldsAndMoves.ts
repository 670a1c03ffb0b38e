// The count's two small screens: the lines still awaiting resolution across all sessions, and one
// counted item's stock movements to set a difference against.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { callOperation } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { errorMessageFor } from "../core/api/errorText";
import { textOf } from "./countRecords";

export const COUNT_MOVE_TYPE_LABELS: Readonly<Record<string, string>> = {
  opening: "رصيد افتتاحي",
  purchase_in: "وارد شراء",
  purchase_return_out: "مرتجع مشتريات",
  sale_out: "بيع",
  sale_return_in: "مرتجع مبيعات",
  count_adjust: "تسوية جرد",
  write_off: "إعدام",
  damage_held: "تالف في العهدة",
};

const hasOwn = (m: object, key: string) => Object.prototype.hasOwnProperty.call(m, key);

export const countMoveTypeLabel = (type: string) =>
  hasOwn(COUNT_MOVE_TYPE_LABELS, type) ? COUNT_MOVE_TYPE_LABELS[type] : type;

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);
const mapsOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
const present = (v: unknown) => v !== null && v !== undefined && v !== "";

/** Late after 48 hours on hold (48 itself is not); no age counts as 0. */
export function isLateHold(row: JsonMap): boolean {
  const age = typeof row.age_hours === "number" ? row.age_hours : Number(row.age_hours ?? 0);
  return Number.isFinite(age) && age > 48;
}

/** A movement's title: a sale names its invoice when it has one. */
export function moveTitle(row: JsonMap): string {
  const type = textOf(row.type);
  if (type === "sale_out" && present(row.source_no)) return `بيع - فاتورة مبيعات رقم ${textOf(row.source_no)}`;
  return countMoveTypeLabel(type);
}

/** The explanation card's text; none unless both quantities were given. */
export function movesExplanation(
  recorded: number | null,
  counted: number | null,
  plain: (n: number) => string,
): string | null {
  if (recorded === null || counted === null) return null;
  return `المسجل الحالي ${plain(recorded)} والمعدود ${plain(counted)} (بأصغر وحدة). أي فرق باقي بعد الحركات دي فرق فعلي.`;
}

abstract class ListState extends ChangeNotifier {
  rows: JsonMap[] = [];
  loading = true;
  error: string | null = null;

  protected async loadWith(read: () => Promise<unknown>): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const result = await read();
      if (this.disposed) return;
      this.rows = mapsOf(result);
    } catch (error) {
      if (this.disposed) return;
      this.error = errorMessageFor(error);
    }
    this.loading = false;
    this.notifyListeners();
  }
}

export class CountHoldsScreenState extends ListState {
  loadHolds(): Promise<void> {
    return this.loadWith(() => callOperation("list_count_holds", {}));
  }
}

export class CountItemMovesScreenState extends ListState {
  constructor(readonly itemId: string) {
    super();
  }

  loadTrace(): Promise<void> {
    return this.loadWith(() => callOperation("item_movement_trace", { item_id: this.itemId }));
  }
}
