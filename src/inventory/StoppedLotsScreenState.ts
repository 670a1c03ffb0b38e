// Stopped lots: the list of stops, a new stop of one dated lot of an item, the lift of a stop
// with its reason, and who bought a stopped lot. Sent directly, never queued.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { callOperation, fetchReadRows, readPath } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { errorMessageFor } from "../core/api/errorText";
import { noteFailure, quietly } from "../platform/failureTrace";
import { formatPlainNumber } from "../shell/kit/format";
import { LocalCatalogStore, type CatalogItem } from "../catalog";
import { cairoDayKey, parseIsoDateTime } from "../../wire/dates";
import { UNDATED_MONTH } from "./ExpiryLotsScreenState";

export const STOP_TEXTS = {
  pickTitle: "اختيار صنف للإيقاف",
  noLots: "الصنف ملوش دفعات صلاحية مسجلة يقدر يقف عليها.",
  stopped: "تم إيقاف التشغيلة، وصرفها واقف من دلوقتي.",
  lifted: "تم رفع إيقاف التشغيلة.",
} as const;

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** Calls `stop_lot` for the lot's month (its first day); the new stop's id as text, or null. */
export async function submitStopLot(
  itemId: string,
  month: string,
  reason: string,
  batch: string | null,
): Promise<string | null> {
  const id = await callOperation("stop_lot", {
    item_id: itemId,
    expiry_month: `${month.slice(0, 7)}-01`,
    reason: reason.trim(),
    ...(batch !== null && batch.trim() !== "" ? { batch_label: batch.trim() } : {}),
  });
  return id === null || id === undefined ? null : String(id);
}

/** Calls `lift_lot_stop`; its result map (empty when absent). */
export async function submitLiftLotStop(stopId: string, reason: string): Promise<JsonMap> {
  const result: unknown = await callOperation("lift_lot_stop", { stop_id: stopId, reason: reason.trim() });
  return typeof result === "object" && result !== null ? (result as JsonMap) : {};
}

export function fetchLotBuyers(stopId: string): Promise<JsonMap[]> {
  return fetchReadRows(readPath("lot-buyers"), { query: { stop: stopId } }) as Promise<JsonMap[]>;
}

/**
 * The date of a stop's time: a time with a zone on the pharmacy's calendar (a stop made after
 * local midnight is that day); a date or a time without a zone cut to its first ten characters.
 */
export function stopDatePart(value: unknown): string {
  const t = text(value).trim();
  if (t === "") return "";
  if (/(Z|[+-]\d{2}:?\d{2})$/i.test(t)) {
    const at = parseIsoDateTime(t);
    if (at) return cairoDayKey(at);
  }
  return t.length < 10 ? t : t.slice(0, 10);
}

/** The lots of an item a stop may name: dated and holding stock, in read order. */
export function stoppableLots(rows: readonly JsonMap[]): JsonMap[] {
  return rows.filter((r) => text(r.expiry_month) !== UNDATED_MONTH && Number(r.qty_smallest ?? 0) > 0);
}

export interface StopChoice {
  reason: string;
  lot: JsonMap;
  batch: string;
}

export interface StoppedLotsActions {
  pickItem(title: string): Promise<CatalogItem | null>;
  /** The stop dialog over the item's lots (the first marked); null unless confirmed. */
  askStop(item: CatalogItem, lots: JsonMap[]): Promise<StopChoice | null>;
  /** The lift dialog; the trimmed reason, or null. */
  askLiftReason(stop: JsonMap): Promise<string | null>;
  showMessage(text: string, error?: boolean): void;
}

/** Starts one catalog pass without waiting, so this device's cashier follows the change at once. */
function followInCatalog(): void {
  void LocalCatalogStore.runDeltaSyncOnce().catch(quietly("StoppedLotsScreenState.sync"));
}

export class StoppedLotsScreenState extends ChangeNotifier {
  rows: JsonMap[] = [];
  loading = true;
  loadFailed = false;

  constructor(private readonly actions: StoppedLotsActions) {
    super();
  }

  get activeStops(): JsonMap[] {
    return this.rows.filter((r) => r.active === true);
  }

  get liftedStops(): JsonMap[] {
    return this.rows.filter((r) => r.active !== true);
  }

  async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    this.notifyListeners();
    try {
      const rows = await fetchReadRows(readPath("stopped-lots"));
      if (this.disposed) return;
      this.rows = rows as JsonMap[];
    } catch (error) {
      noteFailure("StoppedLotsScreenState.load", error);
      if (this.disposed) return;
      this.loadFailed = true;
    }
    this.loading = false;
    this.notifyListeners();
  }

  async stopLot(): Promise<void> {
    const item = await this.actions.pickItem(STOP_TEXTS.pickTitle);
    if (!item || this.disposed) return;
    const itemId = text(item.id ?? item.item_id);
    let lots: JsonMap[];
    try {
      lots = (await fetchReadRows(readPath("expiry-lots"), { query: { item: itemId } })) as JsonMap[];
    } catch (error) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(error), true);
      return;
    }
    if (this.disposed) return;
    const candidates = stoppableLots(lots);
    if (candidates.length === 0) {
      this.actions.showMessage(STOP_TEXTS.noLots, true);
      return;
    }
    const choice = await this.actions.askStop(item, candidates);
    if (!choice || this.disposed) return;
    try {
      const batch = choice.batch.trim();
      await submitStopLot(itemId, text(choice.lot.expiry_month), choice.reason, batch === "" ? null : batch);
      if (this.disposed) return;
      this.actions.showMessage(STOP_TEXTS.stopped);
      followInCatalog();
      await this.load();
    } catch (error) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(error), true);
    }
  }

  async liftStop(stop: JsonMap): Promise<void> {
    const reason = await this.actions.askLiftReason(stop);
    if (!reason || this.disposed) return;
    try {
      await submitLiftLotStop(text(stop.id), reason);
      if (this.disposed) return;
      this.actions.showMessage(STOP_TEXTS.lifted);
      followInCatalog();
      await this.load();
    } catch (error) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(error), true);
    }
  }
}

export class LotBuyersScreenState extends ChangeNotifier {
  rows: JsonMap[] = [];
  loading = true;
  loadFailed = false;

  constructor(readonly stop: JsonMap) {
    super();
  }

  async load(): Promise<void> {
    try {
      const rows = await fetchLotBuyers(text(this.stop.id));
      if (this.disposed) return;
      this.rows = rows;
    } catch (error) {
      noteFailure("LotBuyersScreenState.load", error);
      if (this.disposed) return;
      this.loadFailed = true;
    }
    this.loading = false;
    this.notifyListeners();
  }
}

/** A buyer row's subtitle: the parts present, joined by " • ". */
export function buyerSubtitle(row: JsonMap): string {
  const qty = Number(row.qty_smallest ?? 0);
  return [
    text(row.customer_name),
    text(row.customer_phone),
    `الكمية: ${formatPlainNumber(Number.isFinite(qty) ? qty : 0)}`,
    text(row.seller_name) === "" ? "" : `البائع: ${text(row.seller_name)}`,
  ]
    .filter((p) => p !== "")
    .join(" • ");
}
