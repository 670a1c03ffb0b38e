// "اقتراحات إعادة الطلب": the items at their reorder level (and those above their maximum), one
// noted as a shortage on the backend, and a selection made into draft orders per usual supplier.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import { apiPost, type JsonMap } from "../core/api/requestCore";
import { callOperation } from "../core/api/operations";
import { uuidV4 } from "../core/pending/pendingOperation";
import { fetchItemById, formatQuantityInUnits, type CatalogItem } from "../catalog";
import { formatPlainNumber } from "../shell/kit/format";
import { loadShortages } from "./shortageStore";
import { fetchReorderSuggestions } from "./reorderSuggestions";
import { createSupplyOrder, supplyOrderOpId } from "./supplyOrders";

/**
 * Lists reorder suggestions and turns the selected ones into draft supply orders, one per usual
 * supplier. The state loads the rows once on construction and tracks selected and busy rows by
 * item id in two separate sets. Creating orders first drops items that are already on order, then
 * looks up usual suppliers, groups the lines by supplier and saves one draft per group. Items
 * without a usual supplier are skipped and named in the closing message. A single row can also be
 * noted as a shortage without touching the selection.
 */
export const REORDER_TEXTS = {
  title: "اقتراحات إعادة الطلب",
  empty: "لا توجد أصناف محتاجة إعادة طلب حاليا.",
  chosen: (n: number) => `مختار ${n} صنف`,
  create: "إنشاء طلب",
  creating: "بيتعمل...",
  over: "فوق الأقصى",
  overNote: "الرصيد فوق الحد الأقصى",
  addShortage: "تسجيل نقص",
  adding: "جاري التسجيل",
  added: (name: string) => `اتسجل «${name}» في النواقص.`,
  allOrdered: (names: string[]) => `كل الأصناف المختارة اتطلبت قبل كده: ${names.join("، ")}`,
  noUsual: "لا يوجد مورد معتاد معروف للأصناف المختارة، فلم ينشأ أي طلب.",
  created: "أنشئت طلبات الأصناف المختارة كمسودات.",
  createdSkipping: (names: string[]) => `أنشئت الطلبات، وتخطت أصناف بلا مورد معتاد معروف: ${names.join("، ")}`,
  droppedOrdered: (names: string[]) => `حُذف لأنه اتطلب قبل كده: ${names.join("، ")}`,
} as const;

/** A suggestion row as the backend sends it (with the item's unit fields). */
export type Suggestion = JsonMap;

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
/**
 * Anything that is not a finite number, blank text included, counts as 0, so the sums and
 * comparisons below never meet NaN.
 */
const numberOf = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Arrays are ruled out explicitly because typeof gives "object" for them too.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

export const isOverRow = (row: Suggestion) => row.suggestion_kind === "over";

/** Notes a shortage of one item on the backend; answers its id. */
export async function addShortageForItem(itemId: string, opId: string): Promise<string> {
  return textOf(await callOperation("add_shortage_for_item", { op_id: opId, item_id: String(itemId) }));
}

/** The parts of a row's subtitle, each with whether it is drawn bold. */
export function suggestionSubtitle(row: Suggestion): { text: string; bold?: boolean }[] {
  // The row carries the item's unit fields, so quantities can be formatted without fetching the
  // item.
  const item = row as unknown as CatalogItem;
  const parts: { text: string; bold?: boolean }[] = [
    { text: `الرصيد: ${formatQuantityInUnits(item, numberOf(row.balance_smallest))}` },
    { text: `حد إعادة الطلب: ${formatPlainNumber(numberOf(row.reorder_level))}` },
  ];
  // Only an absent maximum is left out; a maximum of 0 is still shown.
  if (row.max_level !== null && row.max_level !== undefined) {
    parts.push({ text: `الحد الأقصى: ${formatPlainNumber(numberOf(row.max_level))}` });
  }
  const suggested = numberOf(row.suggested_smallest);
  // A row above its maximum gets a note instead of a quantity to order.
  if (!isOverRow(row) && suggested > 0) {
    parts.push({ text: `المقترح طلبه: ${formatQuantityInUnits(item, suggested)}`, bold: true });
  }
  if (isOverRow(row)) parts.push({ text: REORDER_TEXTS.overNote });
  const shelf = textOf(row.shelf).trim();
  if (shelf !== "") parts.push({ text: `الرف: ${shelf}` });
  return parts;
}

export interface OrderLineDraft {
  item_id: string;
  qty: number;
  unit: "box";
  conv: number;
}

/** Smallest units per box from the item's fields (each 1 when missing) and the whole boxes to order (at least 1). */
export function orderLineFor(row: Suggestion, item: JsonMap | null): OrderLineDraft {
  // The fetched item's unit fields take precedence; the row's own serve when the item was not
  // found.
  const source = item ?? row;
  // A missing field counts as 1, so an item without strips or tablets still gets a usable product.
  const field = (v: unknown) => {
    const n = numberOf(v);
    return v === null || v === undefined || v === "" ? 1 : n;
  };
  const conv = field(source.strips_per_box) * field(source.tablets_per_strip);
  // Rounds up so that the order covers the suggestion. With 3 strips of 10 tablets a box holds 30,
  // and a suggestion of 65 gives 3 boxes. The test on conv prevents a division by zero, and a
  // result of 0 becomes 1 box below.
  const boxes = conv > 0 ? Math.ceil(numberOf(row.suggested_smallest) / conv) : 0;
  return { item_id: textOf(row.id), qty: boxes > 0 ? boxes : 1, unit: "box", conv };
}

export interface ReorderSuggestionsActions {
  showMessage(text: string, opts?: { error?: boolean }): void;
  /** The orders screen, resolved when it closes. */
  openOrders(): Promise<unknown>;
}

export interface ReorderSuggestionsDeps {
  fetchSuggestions: typeof fetchReorderSuggestions;
  usualSuppliers(itemIds: string[]): Promise<unknown>;
  fetchItem(id: string): Promise<JsonMap | null>;
  newOpId(): string;
}

/**
 * The real backend calls, each of which the constructor lets a caller replace on its own.
 */
const defaultDeps: ReorderSuggestionsDeps = {
  fetchSuggestions: fetchReorderSuggestions,
  usualSuppliers: async (ids) => (await apiPost("/api/supplies/usual", { body: { item_ids: ids } })).usual,
  fetchItem: async (id) => (await fetchItemById(id)) as JsonMap | null,
  newOpId: uuidV4,
};

export class ReorderSuggestionsScreenState extends ChangeNotifier {
  rows: Suggestion[] = [];
  loading = true;
  /**
   * Ids of the rows whose shortage is being recorded. Like the selection, the set is changed in
   * place, so each change needs a notification.
   */
  readonly busy = new Set<string>();
  readonly selection = new Set<string>();
  creating = false;
  readonly loaded: Promise<void>;
  private readonly deps: ReorderSuggestionsDeps;

  constructor(
    private readonly actions: ReorderSuggestionsActions,
    deps: Partial<ReorderSuggestionsDeps> = {},
  ) {
    super();
    // Must come before the load, which already fetches through these deps.
    this.deps = { ...defaultDeps, ...deps };
    this.loaded = this.load();
  }

  async load(): Promise<void> {
    try {
      const rows = await this.deps.fetchSuggestions();
      if (this.disposed) return;
      this.rows = rows;
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      if (this.disposed) return;
      this.loading = false;
      this.notifyListeners();
      this.actions.showMessage(errorMessageFor(error), { error: true });
    }
  }

  /** A tap on an ordinary row, or its check box: in the selection or out of it. */
  toggle(row: Suggestion): void {
    // Rows above their maximum have nothing to order, so they can't enter the selection.
    if (isOverRow(row)) return;
    const id = textOf(row.id);
    if (this.selection.has(id)) this.selection.delete(id);
    else this.selection.add(id);
    this.notifyListeners();
  }

  isSelected(row: Suggestion): boolean {
    return this.selection.has(textOf(row.id));
  }

  isBusy(row: Suggestion): boolean {
    return this.busy.has(textOf(row.id));
  }

  async addToShortages(row: Suggestion): Promise<void> {
    const id = textOf(row.id);
    this.busy.add(id);
    this.notifyListeners();
    try {
      await addShortageForItem(id, this.deps.newOpId());
      if (!this.disposed) this.actions.showMessage(REORDER_TEXTS.added(textOf(row.name_ar)));
    } catch (error) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(error), { error: true });
    }
    if (this.disposed) return;
    this.busy.delete(id);
    this.notifyListeners();
  }

  async createOrders(): Promise<void> {
    // A second tap while orders are being made does nothing.
    if (this.creating || this.selection.size === 0) return;
    // Takes the rows in list order, whatever order they were tapped in.
    const chosen = this.rows.filter((r) => this.selection.has(textOf(r.id)));
    if (chosen.length === 0) return;
    this.creating = true;
    this.notifyListeners();
    try {
      // A failure in any step ends up in the catch below. The selection is then still in place,
      // since it is cleared only after all drafts are saved.
      await this.makeOrders(chosen);
    } catch (error) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(error), { error: true });
    }
    if (this.disposed) return;
    this.creating = false;
    this.notifyListeners();
  }

  private async makeOrders(chosen: Suggestion[]): Promise<void> {
    const shortages = await loadShortages();
    const ordered = new Set<string>();
    const shortageOf = new Map<string, string>();
    // Collects two things per item: whether any of its shortages is on open order, and a shortage
    // id for the order key. If an item has several shortages, the last in the list gives the id.
    for (const s of shortages) {
      if (s.itemId === null || s.itemId === undefined || textOf(s.itemId) === "") continue;
      const itemId = textOf(s.itemId);
      if (s.orderedOpen) ordered.add(itemId);
      shortageOf.set(itemId, s.id);
    }
    const already = chosen.filter((r) => ordered.has(textOf(r.id))).map((r) => textOf(r.name_ar));
    const toOrder = chosen.filter((r) => !ordered.has(textOf(r.id)));
    // Stops before the supplier lookup and keeps the selection.
    if (toOrder.length === 0) {
      this.actions.showMessage(REORDER_TEXTS.allOrdered(already), { error: true });
      return;
    }
    const usual = new Map<string, string>();
    try {
      const reply = await this.deps.usualSuppliers(toOrder.map((r) => textOf(r.id)));
      // The reply is expected to map item ids to objects with a supplier_id; entries of another
      // shape are ignored.
      if (isMap(reply)) {
        for (const [key, value] of Object.entries(reply)) {
          if (isMap(value) && value.supplier_id !== null && value.supplier_id !== undefined) {
            usual.set(String(key), String(value.supplier_id));
          }
        }
      }
    } catch {
      // Without the lookup no item has a usual supplier.
    }
    const groups = new Map<string, OrderLineDraft[]>();
    const withoutSupplier: string[] = [];
    for (const row of toOrder) {
      const supplierId = usual.get(textOf(row.id));
      if (supplierId === undefined) {
        withoutSupplier.push(textOf(row.name_ar));
        continue;
      }
      // The items are fetched before the first draft is created, so a failed fetch stops the work
      // with no order made.
      const item = await this.deps.fetchItem(textOf(row.id));
      if (!groups.has(supplierId)) groups.set(supplierId, []);
      groups.get(supplierId)!.push(orderLineFor(row, item));
    }
    if (groups.size === 0) {
      this.actions.showMessage(REORDER_TEXTS.noUsual, { error: true });
      return;
    }
    for (const [supplierId, lines] of groups) {
      // An item with shortage S7 gives the key "S7", and item 15 without a shortage gives
      // "item:15". The operation id is built from the supplier and these keys rather than drawn at
      // random.
      const keys = lines.map((l) => shortageOf.get(l.item_id) ?? `item:${l.item_id}`);
      // Kept as drafts: the orders screen sends each, and only then are its shortages ordered.
      await createSupplyOrder(lines, supplyOrderOpId(supplierId, keys), supplierId, { draft: true });
    }
    if (this.disposed) return;
    const first = withoutSupplier.length === 0 ? REORDER_TEXTS.created : REORDER_TEXTS.createdSkipping(withoutSupplier);
    // Items dropped as already ordered are added after the main sentence, so one message accounts
    // for every chosen item.
    this.actions.showMessage(already.length > 0 ? `${first} ${REORDER_TEXTS.droppedOrdered(already)}` : first);
    this.selection.clear();
    this.notifyListeners();
    // Waits until the orders screen closes, so the creating flag stays set for as long as that
    // screen is open.
    await this.actions.openOrders();
  }
}
