// "تالف في انتظار الاعتماد": damaged stock held in custody until the admin writes it off, a chosen
// set at a time under one reason. Sent directly, never queued.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { callOperation, runOperation } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { errorMessageFor } from "../core/api/errorText";
import { uuidV4 } from "../core/pending/pendingOperation";
import { appNow } from "../core/base/clock";
import { formatArabicDateTime, formatPlainNumber } from "../shell/kit/format";
import { LocalCatalogStore, formatQuantityInUnits } from "../catalog";
import { quietly } from "../platform/failureTrace";
import { parseIsoDateTime } from "../../wire/dates";

/**
 * The texts the screen shows; writeOff() itself takes only the done message from here, for its
 * success notice.
 */
export const DAMAGE_APPROVAL_TEXTS = {
  title: "تالف في انتظار الاعتماد",
  oldHeld: "توجد أصناف في العهدة منذ أكثر من 30 يوما",
  noneHeld: "لا توجد أصناف في الانتظار.",
  noneWrittenOff: "لا توجد أصناف تم إتلافها بعد.",
  done: "تم اعتماد الإتلاف",
  defaultReason: "تالف غير صالح للبيع",
  submitting: "جاري الاعتماد...",
} as const;

/** Held longer than this raises the notice. */
export const OLD_HELD_MS = 30 * 24 * 3_600_000;

/**
 * A source type with no entry here adds nothing to the subtitle: the lookup falls back to an empty
 * string, which the filter there drops.
 */
const SOURCE_LABELS: Readonly<Record<string, string>> = {
  sales_return: "من مرتجع مبيعات",
  register: "تسجيل مباشر",
};

/**
 * Null and undefined become an empty string and the rest its string form, so an id that arrives as
 * the number 5 matches a selected "5".
 */
const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

/** A record's quantity: in the item's units when the device's catalog holds it, else plain smallest units. */
export function custodyQuantityText(row: JsonMap): string {
  // A missing quantity counts as 0; one that is present but unreadable becomes NaN and is turned
  // into 0 on the next line, so the row still gets a text.
  const raw = Number(row.qty_smallest ?? 0);
  const qty = Number.isFinite(raw) ? raw : 0;
  const item = LocalCatalogStore.itemById(text(row.item_id));
  return item ? formatQuantityInUnits(item, qty) : `${formatPlainNumber(qty)} بأصغر وحدة`;
}

/**
 * Joins only the parts that have text, so a gap leaves no doubled separator: a row without reason,
 * known source, author or date reads as its quantity alone.
 */
export function custodySubtitle(row: JsonMap): string {
  return [
    custodyQuantityText(row),
    text(row.reason),
    SOURCE_LABELS[text(row.source_type)] ?? "",
    text(row.created_by_name) === "" ? "" : `سجله ${text(row.created_by_name)}`,
    row.created_at === null || row.created_at === undefined ? "" : formatArabicDateTime(row.created_at),
  ]
    .filter((p) => p !== "")
    .join(" - ");
}

export interface DamageApprovalActions {
  /** The reason dialog for `count` records: the trimmed reason, or null when left. */
  askReason(count: number): Promise<string | null>;
  showMessage(text: string, error?: boolean): void;
}

export class DamageApprovalScreenState extends ChangeNotifier {
  rows: JsonMap[] = [];
  loading = true;
  error: string | null = null;
  selected = new Set<string>();
  submitting = false;

  constructor(
    private readonly actions: DamageApprovalActions,
    private readonly newOpId: () => string = uuidV4,
  ) {
    super();
  }

  get heldRows(): JsonMap[] {
    return this.rows.filter((r) => r.status === "held");
  }

  get writtenOffRows(): JsonMap[] {
    return this.rows.filter((r) => r.status === "written_off");
  }

  get hasOldHeld(): boolean {
    // The comparison below is strict: a record held for exactly 30 days is not old yet, one held a
    // millisecond longer is. A created_at that parses to null is passed over.
    const cutoff = appNow().getTime() - OLD_HELD_MS;
    return this.heldRows.some((r) => {
      const at = parseIsoDateTime(r.created_at);
      return at !== null && at.getTime() < cutoff;
    });
  }

  /** On opening: the list, and the device catalog brought up to date (the quantities read it). */
  open(): void {
    // Runs beside load(), neither waiting for the other. The catch comes before the then, so
    // listeners are told even after a failed refresh and the quantities are drawn from whatever
    // the catalog holds.
    void LocalCatalogStore.loadAndRefresh()
      .catch(quietly("DamageApprovalScreenState.catalog"))
      .then(() => {
        if (!this.disposed) this.notifyListeners();
      });
    void this.load();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const result: unknown = await runOperation("list_damaged_custody");
      if (this.disposed) return;
      // A reply that is not an array empties the list, and entries that are not plain objects are
      // dropped, so the getters can read fields without checking.
      this.rows = Array.isArray(result) ? result.filter(isMap) : [];
      const held = new Set(this.heldRows.map((r) => text(r.id)));
      // Keeps only ids still held: with 3 and 7 selected and 7 written off meanwhile, 3 alone
      // remains. Without this, writeOff() would send ids that are no longer held.
      this.selected = new Set([...this.selected].filter((id) => held.has(id)));
    } catch (error) {
      if (this.disposed) return;
      this.error = errorMessageFor(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  toggle(id: string, on: boolean): void {
    // The ids are already on their way, and success clears the selection, so a tick accepted now
    // would be lost.
    if (this.submitting) return;
    const next = new Set(this.selected);
    if (on) next.add(id);
    else next.delete(id);
    this.selected = next;
    this.notifyListeners();
  }

  async writeOff(): Promise<void> {
    if (this.submitting || this.selected.size === 0) return;
    const reason = await this.actions.askReason(this.selected.size);
    if (reason === null || this.disposed) return;
    this.submitting = true;
    this.notifyListeners();
    try {
      await callOperation("writeoff_damaged", {
        op_id: this.newOpId(),
        reason: reason.trim(),
        damaged_ids: [...this.selected],
      });
      if (this.disposed) return;
      // Clearing comes before the reload, so the records just written off are not shown as
      // selected while it runs. load() catches its own failures, so a failed refresh ends in error
      // and is not reported as a failed write-off.
      this.selected = new Set();
      this.submitting = false;
      this.notifyListeners();
      this.actions.showMessage(DAMAGE_APPROVAL_TEXTS.done);
      await this.load();
    } catch (error) {
      if (this.disposed) return;
      // The selection is left as it was, so the same records can be submitted again without
      // ticking them anew.
      this.submitting = false;
      this.notifyListeners();
      this.actions.showMessage(errorMessageFor(error), true);
    }
  }
}
