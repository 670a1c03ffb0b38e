// Lower public prices waiting for the admin's approval: their read, the decision, and the
// state of the screen that lists them.
import { callOperation, fetchReadRows, type ReadRowOf } from "../core/api/operations";
import { errorMessageFor } from "../core/api/errorText";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { formatMoney } from "../shell/kit";
import { cairoParts, parseIsoDateTime } from "../../wire/dates";

export type PriceChangeRow = ReadRowOf<"price-changes">;

export const PRICE_CHANGES_TEXT = {
  title: "تخفيضات أسعار بانتظار الاعتماد",
  empty: "لا توجد تغييرات أسعار بانتظار الاعتماد.",
  approve: "اعتماد وتطبيق",
  reject: "رفض",
  approved: "تم اعتماد السعر الجديد وتطبيقه على كرت الصنف.",
  rejected: "تم رفض طلب تغيير السعر.",
} as const;

/** At most 100 pending changes; later ones are listed as earlier ones are decided. */
export function fetchPendingPriceChanges(): Promise<PriceChangeRow[]> {
  return fetchReadRows("/api/reads/price-changes", { query: { status: "pending", limit: "100", offset: "0" } });
}

export async function decidePriceChange(changeId: string, approve: boolean): Promise<Record<string, unknown>> {
  const result = await callOperation("decide_price_change", { change_id: changeId, approve });
  return result ?? {};
}

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** "سعر الجمهور: من … إلى …". */
export const priceChangeLine = (row: PriceChangeRow) =>
  `سعر الجمهور: من ${formatMoney(row.old_price)} إلى ${formatMoney(row.new_price)}`;

/**
 * The grey line: the invoice, who asked, and the day. The day is the pharmacy's own, so a
 * change made just after midnight is dated the day it was made there, not the UTC day before.
 */
export function priceChangeDetails(row: Pick<PriceChangeRow, "invoice_no" | "requested_by_name" | "created_at">) {
  const pieces: string[] = [];
  const invoice = textOf(row.invoice_no).trim();
  if (invoice !== "") pieces.push(`فاتورة مشتريات رقم ${invoice}`);
  const who = textOf(row.requested_by_name).trim();
  if (who !== "") pieces.push(`طلبها: ${who}`);
  const at = parseIsoDateTime(row.created_at);
  if (at) {
    const p = cairoParts(at);
    pieces.push(`${p.day}/${p.month}/${p.year}`);
  }
  return pieces.join("، ");
}

export interface PriceChangesActions {
  showMessage(text: string, options?: { error?: boolean }): void;
}

export interface PriceChangesServices {
  fetch(): Promise<PriceChangeRow[]>;
  decide(changeId: string, approve: boolean): Promise<Record<string, unknown>>;
}

const defaultServices: PriceChangesServices = { fetch: fetchPendingPriceChanges, decide: decidePriceChange };

export class PriceChangesScreenState extends ChangeNotifier {
  rows: PriceChangeRow[] = [];
  loading = true;
  /** The changes whose decision is on its way: each row's buttons stay off until its own answer. */
  readonly busyIds = new Set<string>();

  constructor(
    private readonly actions: PriceChangesActions,
    private readonly services: PriceChangesServices = defaultServices,
  ) {
    super();
    void this.load();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      const rows = await this.services.fetch();
      if (this.disposed) return;
      this.rows = rows;
      this.loading = false;
      this.notifyListeners();
    } catch (e) {
      if (this.disposed) return;
      this.loading = false;
      this.notifyListeners();
      this.actions.showMessage(errorMessageFor(e), { error: true });
    }
  }

  isBusy(row: PriceChangeRow): boolean {
    return this.busyIds.has(textOf(row.id));
  }

  async decide(row: PriceChangeRow, approve: boolean): Promise<void> {
    const id = textOf(row.id);
    if (this.busyIds.has(id)) return;
    this.busyIds.add(id);
    this.notifyListeners();
    try {
      await this.services.decide(id, approve);
      if (this.disposed) return;
      this.actions.showMessage(approve ? PRICE_CHANGES_TEXT.approved : PRICE_CHANGES_TEXT.rejected);
      await this.load();
    } catch (e) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(e), { error: true });
    } finally {
      if (!this.disposed) {
        this.busyIds.delete(id);
        this.notifyListeners();
      }
    }
  }
}
