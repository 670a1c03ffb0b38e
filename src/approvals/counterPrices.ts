// Public prices typed at the counter that wait for the admin: the count on the admin's home,
// and the two actions the approvals page offers on each, approve as it is or correct.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import { callOperation, fetchRead, readPath } from "../core/api/operations";
import { formatMoney, showMessage, toNumber } from "../shell/kit";
import type { PendingCounterPrice } from "./approvalRequests";
import { wholeNumberOf } from "./ApprovalRequestsScreenState";

export const CORRECTED_TEXT = "تم تصحيح السعر.";
export const APPROVED_AS_IS_TEXT = "تم اعتماد السعر زي ما هو.";
export const correctedWithDifferenceText = (difference: number) =>
  `${CORRECTED_TEXT} إجمالي فرق السعر على الوحدات المباعة بالسعر القديم: ${formatMoney(difference)}`;

export async function fetchPendingCounterPriceCount(): Promise<number> {
  const reply: Record<string, unknown> = await fetchRead(readPath("counter-price-pending-count"));
  return wholeNumberOf(reply.count);
}

const mapOf = (v: unknown): Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export async function correctCounterPrice(itemId: string, newPrice: number): Promise<Record<string, unknown>> {
  return mapOf(await callOperation("correct_counter_price", { item: itemId, new_price: newPrice }));
}

export async function approveCounterPrice(itemId: string): Promise<Record<string, unknown>> {
  return mapOf(await callOperation("approve_counter_price", { item: itemId }));
}

export class CounterPriceBannerState extends ChangeNotifier {
  count = 0;
  private started = false;

  constructor(private readonly fetchCount: () => Promise<number> = fetchPendingCounterPriceCount) {
    super();
  }

  /** Once, when the banner is first shown. */
  async loadPendingCount(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const count = await this.fetchCount();
      if (this.disposed) return;
      this.count = count;
      this.notifyListeners();
    } catch {
      // No banner is no harm: the count stays as it was.
    }
  }
}

/** The price a counter row waits at: `pending_price`, else `public_price`; null when neither. */
export function currentCounterPrice(row: PendingCounterPrice): number | null {
  for (const v of [row.pending_price, row.public_price]) if (v !== null && v !== undefined) return toNumber(v);
  return null;
}

export { correctionFieldText, readCorrectedPrice } from "./counterPriceField";

/** What the counter price actions need of the approvals page. */
export interface CounterPriceHost {
  readonly shown: boolean;
  setBusyItem(itemId: string | null): void;
  reload(): Promise<void>;
}

export interface CounterPriceActions {
  askCorrection(current: number | null, boxesSold: number): Promise<number | null>;
  correct(itemId: string, price: number): Promise<Record<string, unknown>>;
  approve(itemId: string): Promise<Record<string, unknown>>;
}

async function askWithDialog(current: number | null, boxesSold: number): Promise<number | null> {
  const { showCounterPriceCorrectionDialog } = await import("./CounterPriceCorrectionDialog");
  return showCounterPriceCorrectionDialog(current, boxesSold);
}

const defaultActions: CounterPriceActions = {
  askCorrection: askWithDialog,
  correct: correctCounterPrice,
  approve: approveCounterPrice,
};

/** Asks the corrected price, sends it and says what the units sold meanwhile differ in value. Never throws. */
export async function promptCorrectCounterPrice(
  host: CounterPriceHost,
  row: PendingCounterPrice,
  actions: CounterPriceActions = defaultActions,
): Promise<void> {
  const itemId = String(row.item_id ?? "");
  const boxes =
    row.units_sold_boxes === undefined || row.units_sold_boxes === null ? 0 : toNumber(row.units_sold_boxes);
  let price: number | null;
  try {
    price = await actions.askCorrection(currentCounterPrice(row), boxes);
  } catch {
    return;
  }
  if (price === null || !host.shown) return;
  host.setBusyItem(itemId);
  try {
    const result = await actions.correct(itemId, price);
    if (!host.shown) return;
    const difference = result.price_difference_total;
    const amount = difference === undefined || difference === null ? 0 : toNumber(difference);
    showMessage(amount === 0 ? CORRECTED_TEXT : correctedWithDifferenceText(amount));
    await host.reload();
  } catch (e) {
    if (host.shown) showMessage(errorMessageFor(e), { error: true });
  } finally {
    if (host.shown) host.setBusyItem(null);
  }
}

/** Approves the waiting price unchanged. Never throws. */
export async function approveCounterPriceAsIs(
  host: CounterPriceHost,
  row: PendingCounterPrice,
  actions: CounterPriceActions = defaultActions,
): Promise<void> {
  const itemId = String(row.item_id ?? "");
  host.setBusyItem(itemId);
  try {
    await actions.approve(itemId);
    if (!host.shown) return;
    showMessage(APPROVED_AS_IS_TEXT);
    await host.reload();
  } catch (e) {
    if (host.shown) showMessage(errorMessageFor(e), { error: true });
  } finally {
    if (host.shown) host.setBusyItem(null);
  }
}
