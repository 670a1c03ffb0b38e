// The admin's list of money sources with their balances: create, deposit into and rename a
// source. The backend refuses these to anyone but the admin; that refusal shows like any failure.
import { callOperation, type OperationParams } from "../core/api/operations";
import type { OperationName } from "../core/api/operationTable";
import { errorMessageFor } from "../core/api/errorText";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { uuidV4 } from "../core/pending/pendingOperation";
import { formatMoney, parseLocalizedNumber } from "../shell/kit/format";
import type { MoneySource } from "./moneyMath";
import { fetchSourceBalances } from "./moneyReads";
import { noteFailure, quietly } from "../platform/failureTrace";

/** The reads the list shows: each source's balances. */
export const MONEY_SOURCES_READS = ["source-balances", "list_money_sources"] as const;

export const NEW_SOURCE_INVALID_TEXT = "اكتب اسماً ورصيداً صحيحاً.";
export const DEPOSIT_INVALID_TEXT = "اكتب مبلغاً صحيحاً.";

/** What the screen's dialogs give back: the texts as typed, or null when not confirmed. */
export interface MoneySourcesScreenActions {
  askNewSource(): Promise<{ name: string; opening: string } | null>;
  askDeposit(source: MoneySource): Promise<{ amount: string; note: string } | null>;
  /** The trimmed new name, or null when cancelled. */
  askRename(source: MoneySource): Promise<string | null>;
  showError(text: string): void;
  /** A new random id for one deposit. */
  newOpId?: () => string;
}

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

export class MoneySourcesScreenState extends ChangeNotifier {
  sourcesLoad: Promise<MoneySource[]>;

  constructor(private readonly actions: MoneySourcesScreenActions) {
    super();
    this.sourcesLoad = fetchSourceBalances();
  }

  /** A new read of the balances; the loader waits on it. */
  reload(): Promise<MoneySource[]> {
    this.sourcesLoad = fetchSourceBalances();
    if (!this.disposed) this.notifyListeners();
    return this.sourcesLoad;
  }

  /** After a write of this device moved a balance: read again, and swapped in once read (no loading view between). */
  async refreshAfterWrite(): Promise<void> {
    const next = fetchSourceBalances();
    try {
      await next;
    } catch (error) {
      noteFailure("MoneySourcesScreenState.refreshAfterWrite", error);
      return; // the balances shown stay
    }
    if (this.disposed) return;
    this.sourcesLoad = next;
    this.notifyListeners();
  }

  /** The rows of a source's detail sheet, each value as money without colour. */
  detailRows(source: MoneySource): [string, string][] {
    return [
      ["رصيد افتتاحي", formatMoney(source.opening_balance)],
      ["إجمالي الداخل", formatMoney(source.total_in)],
      ["إجمالي الخارج", formatMoney(source.total_out)],
      ["الرصيد الحالي", formatMoney(source.current_balance)],
    ];
  }

  private error(text: string): void {
    if (!this.disposed) this.actions.showError(text);
  }

  private async send<K extends OperationName>(name: K, params: OperationParams<K>): Promise<void> {
    try {
      await callOperation(name, params);
    } catch (e) {
      this.error(errorMessageFor(e));
      return;
    }
    if (!this.disposed) void this.reload().catch(quietly("MoneySourcesScreenState.send"));
  }

  async addSource(): Promise<void> {
    const typed = await this.actions.askNewSource();
    if (!typed || this.disposed) return;
    const name = typed.name.trim();
    const opening = parseLocalizedNumber(typed.opening);
    if (name === "" || opening === null || opening < 0) {
      this.error(NEW_SOURCE_INVALID_TEXT);
      return;
    }
    await this.send("admin_create_source", { name, opening });
  }

  async depositInto(source: MoneySource): Promise<void> {
    const typed = await this.actions.askDeposit(source);
    if (!typed || this.disposed) return;
    const amount = parseLocalizedNumber(typed.amount);
    if (amount === null || !(amount > 0)) {
      this.error(DEPOSIT_INVALID_TEXT);
      return;
    }
    await this.send("admin_source_deposit", {
      op_id: (this.actions.newOpId ?? uuidV4)(),
      source_id: textOf(source.source_id),
      amount,
      note: typed.note.trim(),
    });
  }

  async renameSource(source: MoneySource): Promise<void> {
    const name = await this.actions.askRename(source);
    if (name === null || this.disposed) return;
    await this.send("admin_rename_source", { id: textOf(source.source_id), name, active: null });
  }
}
