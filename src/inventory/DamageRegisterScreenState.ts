// Registering damaged stock: the checks, the value at a box's cost, the admin's approval above
// the pharmacy's limit (bound to the queued entry's op id), then the queue. The admin registers
// directly (he decides the approvals). Where the device cannot tell whether the limit is passed
// (no connection, or no costs for this user) the entry goes as it is: the backend decides, and an
// entry it holds for approval waits in the queue as «بانتظار موافقة المدير» until the admin decides.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { fetchReadRows } from "../core/api/operations";
import { SETTINGS_READ_PATH } from "../core/admin/pharmacySettings";
import { PendingOperation, uuidV4 } from "../core/pending/pendingOperation";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import type { QueuedWrites } from "../core/pending/queuedWrites";
import { noteFailure } from "../platform/failureTrace";

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
import { formatMoney, formatPlainNumber, parseLocalizedNumber } from "../shell/kit/format";
import { LocalCatalogStore, formatQuantityInUnits, itemUnits, type CatalogItem, type ItemUnit } from "../catalog";
import { COUNT_TEXT, countedSmallest } from "../../wire/counts";
import { DAMAGE_LIMIT_KEY, DAMAGE_REASONS, damageLimitOf } from "../../wire/damage";

export const DAMAGE_TEXTS = {
  pickTitle: "اختيار صنف",
  noItem: "اختر الصنف أولا.",
  noQuantity: "اكتب كمية التالف.",
  noUnit: "اختر وحدة الكمية.",
  confirmTitle: "تأكيد تسجيل التالف",
  confirmLabel: "تأكيد التسجيل",
  saved: "تم تسجيل التالف",
  failedPrefix: "فشل التسجيل: ",
  awaitingApproval:
    "قيمة التالف فوق الحد، فاتبعت للمدير طلب موافقة (بانتظار موافقة المدير). هيتسجل لوحده أول ما يوافق، ومش محتاج تسجله تاني.",
  queuedMayNeedApproval:
    "اتسجل التالف على الجهاز وهيتبعت أول ما الاتصال يرجع. لو قيمته فوق الحد هيستنى موافقة المدير قبل ما يتسجل.",
} as const;

export type DamageReason = (typeof DAMAGE_REASONS)[number];

export interface DamageRegisterActions {
  pickItem(title: string): Promise<CatalogItem | null>;
  showMessage(text: string, error?: boolean): void;
  /** The confirmation; the value line is the last and bold. */
  confirm(title: string, lines: string[], confirmLabel: string): Promise<boolean>;
  ensureApproval(context: Record<string, unknown>, label: string, forOpId: string): Promise<boolean>;
  /** The pharmacy's limit in pounds, or null when it could not be read (no connection). */
  fetchLimit(): Promise<number | null>;
  /** The admin decides the approvals: his damages go without one. */
  isAdmin(): boolean;
  /** Whether this user may see costs: without them the device cannot tell a damage's value. */
  maySeeCosts(): boolean;
  close(): void;
}

/** The pharmacy's damage limit in pounds (the default for an unset one); null when it cannot be read. */
export async function fetchDamageLimit(): Promise<number | null> {
  try {
    const rows = await fetchReadRows(SETTINGS_READ_PATH);
    const row = rows.find((r) => isMap(r) && r.key === DAMAGE_LIMIT_KEY);
    return damageLimitOf(row ? row.value : null);
  } catch (error) {
    noteFailure("DamageRegisterScreenState.fetchDamageLimit", error);
    return null;
  }
}

const COST_FIELDS = ["avg_cost", "last_buy_price", "last_purchase_price", "last_price"] as const;

/** A damage's value in pounds: the cost is a box's, so it is shared over the box's smallest units; to the piastre. */
export function damageValue(item: CatalogItem, qtySmallest: number): number {
  let cost = 0;
  for (const f of COST_FIELDS) {
    const v = (item as Record<string, unknown>)[f];
    if (v !== undefined && v !== null && v !== "") {
      const n = Number(v);
      cost = Number.isFinite(n) ? n : 0;
      break;
    }
  }
  const box = Math.max(1, itemUnits(item)[0]?.factor ?? 1);
  return Math.round((qtySmallest * cost * 100) / box) / 100;
}

export function damageLabel(qty: number, unit: string, item: CatalogItem): string {
  return `تالف ${formatPlainNumber(qty)} ${unit} - ${String(item.name_ar ?? "")}`;
}

export class DamageRegisterScreenState extends ChangeNotifier {
  item: CatalogItem | null = null;
  reason: DamageReason = DAMAGE_REASONS[0];
  readonly quantity = new TextController();
  unitName: string | null = null;
  saving = false;
  /** From the first tap to the end of the save, so a second tap never queues twice. */
  private busy = false;
  /** The entry of a send that failed: saving again mends and retries it instead of queuing another. */
  private failed: PendingOperation | null = null;

  constructor(private readonly actions: DamageRegisterActions) {
    super();
  }

  get units(): ItemUnit[] {
    return this.item ? itemUnits(this.item) : [];
  }

  get selectedUnit(): ItemUnit | null {
    const units = this.units;
    return units.find((u) => u.name === this.unitName) ?? units[units.length - 1] ?? null;
  }

  /** The balance the check uses: the device's projection when the item is in its catalog. */
  balanceOf(item: CatalogItem): number {
    const id = String(item.id ?? "");
    const held = LocalCatalogStore.itemById(id);
    if (held) return LocalCatalogStore.projectedBalance(held);
    const n = Number(item.balance_smallest);
    return Number.isFinite(n) ? n : 0;
  }

  setReason(reason: DamageReason): void {
    if (this.saving || reason === this.reason) return;
    this.reason = reason;
    this.notifyListeners();
  }

  setUnit(name: string): void {
    if (this.saving) return;
    this.unitName = name;
    this.notifyListeners();
  }

  async pickItem(): Promise<void> {
    if (this.saving) return;
    const item = await this.actions.pickItem(DAMAGE_TEXTS.pickTitle);
    if (!item || this.disposed) return;
    this.item = item;
    const units = itemUnits(item);
    this.unitName = units[units.length - 1]?.name ?? null;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.saveOnce();
    } finally {
      this.busy = false;
    }
  }

  private async saveOnce(): Promise<void> {
    const item = this.item;
    if (!item) return this.actions.showMessage(DAMAGE_TEXTS.noItem, true);
    const qty = parseLocalizedNumber(this.quantity.text) ?? 0;
    if (!(qty > 0)) return this.actions.showMessage(DAMAGE_TEXTS.noQuantity, true);
    const unit = this.selectedUnit;
    if (!unit) return this.actions.showMessage(DAMAGE_TEXTS.noUnit, true);
    const qtySmallest = countedSmallest(qty, unit.factor);
    if (qtySmallest === null) return this.actions.showMessage(COUNT_TEXT.notWhole, true);
    const balance = this.balanceOf(item);
    if (qtySmallest > balance)
      return this.actions.showMessage(
        `كمية التالف أكبر من رصيد الصنف الحالي (${formatQuantityInUnits(item, balance)}).`,
        true,
      );
    const admin = this.actions.isAdmin();
    // A value at cost: shown and judged on the device only for who may see costs.
    const value = this.actions.maySeeCosts() ? damageValue(item, qtySmallest) : null;
    const confirmed = await this.actions.confirm(
      DAMAGE_TEXTS.confirmTitle,
      [
        `الصنف: ${String(item.name_ar ?? "")}`,
        `الكمية: ${formatPlainNumber(qty)} ${unit.name}`,
        `سبب التلف: ${this.reason}`,
        ...(value === null ? [] : [`قيمة التالف: ${formatMoney(value)}`]),
      ],
      DAMAGE_TEXTS.confirmLabel,
    );
    if (!confirmed || this.disposed) return;
    const limit = admin ? null : await this.actions.fetchLimit();
    if (this.disposed) return;
    const failed = this.failed && PendingOperationQueue.contains(this.failed) ? this.failed : null;
    const opId = failed ? String(failed.params.op_id ?? "") || uuidV4() : uuidV4();
    // Over a limit read now, with a value known: the admin's approval first (the Part's gate).
    if (!admin && value !== null && limit !== null && value > limit) {
      const context = { item_id: String(item.id), qty_smallest: qtySmallest, value };
      const approved = await this.actions.ensureApproval(context, `تسجيل تالف بقيمة ${formatMoney(value)}`, opId);
      if (!approved || this.disposed) return;
    }
    // Staff whose damage the device could not judge: the backend may hold it for approval.
    const undecided = !admin && (value === null || limit === null);
    const params: QueuedWrites["damage_record"] = {
      item_id: String(item.id),
      qty,
      unit: unit.name,
      conv: unit.factor,
      reason: this.reason,
      op_id: opId,
    } as QueuedWrites["damage_record"];
    this.saving = true;
    this.notifyListeners();
    let op: PendingOperation;
    try {
      if (failed && failed.status === "failed") {
        await PendingOperationQueue.updateEntry(failed, (o) => {
          o.params = params as never;
          o.label = damageLabel(qty, unit.name, item);
          o.status = "pending";
          o.error = null;
        });
        op = failed;
      } else if (failed) {
        // Sent meanwhile: the damage is already registered.
        op = failed;
      } else {
        op = await PendingOperationQueue.enqueue(damageLabel(qty, unit.name, item), params, "damage_record", {
          addOpId: false,
        });
      }
      if (op.status !== "synced") await PendingOperationQueue.replay();
    } catch (error) {
      noteFailure("DamageRegisterScreenState.save", error);
      if (!this.disposed) {
        this.saving = false;
        this.notifyListeners();
      }
      return;
    }
    if (this.disposed) return;
    if (op.status === "failed") {
      this.failed = op;
      this.saving = false;
      this.notifyListeners();
      this.actions.showMessage(DAMAGE_TEXTS.failedPrefix + (op.error ?? ""), true);
      return;
    }
    this.failed = null;
    const awaiting = op.status === "pending" && op.params.awaiting_approval === true;
    this.actions.showMessage(
      awaiting
        ? DAMAGE_TEXTS.awaitingApproval
        : op.status === "pending" && undecided
          ? DAMAGE_TEXTS.queuedMayNeedApproval
          : DAMAGE_TEXTS.saved,
    );
    this.actions.close();
  }

  override dispose(): void {
    this.quantity.dispose();
    super.dispose();
  }
}
