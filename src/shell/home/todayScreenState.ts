/**
 * The figures of the large-tile home, read once: the day's sales and returns, the drawer, the two
 * account figures and the open shortages. Each step fails alone and leaves its figures absent. A
 * figure the session may not see is not read at all (the day's figures need view_sales_reports,
 * the suppliers' debt view_supplier_statement, the customers' credit is the admin's).
 */
import { ChangeNotifier } from "../../core/base/changeNotifier";
import { callOperation } from "../../core/api/operations";
import { apiGet } from "../../core/api/requestCore";
import { formatIsoDate } from "../kit";
import { appNow } from "../../core/base/clock";
import { fetchSourceBalances } from "../../money";
import { loadShortages, refreshShortagesFromServer } from "../../supply";
import { drawerOf } from "../../../wire/drawer";
import { fetchSuppliers } from "../../suppliers";
import { getCurrentSession } from "../../core/session/session";
import { mayOpenPage } from "../pageTable";
import type { PageKey } from "../kit";
import { sumMoney, moneyNear, poundsOf } from "../../../wire/money";
import { noteFailure } from "../../platform/failureTrace";

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

/** A number, or absent; any other kind ends the step that reads it. */
function numberOrAbsent(v: unknown, field: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "number" && Number.isFinite(v)) return v;
  throw new Error(`${field} is not a number`);
}

/** The reads the tiles show: the day's report, the sources' balances, the home's accounts, the shortages. */
export const TODAY_READS = ["day-closing", "source-balances", "admin_home", "list_shortages"] as const;

export class TodayScreenState extends ChangeNotifier {
  loading = true;
  salesToday: number | null = null;
  returnsToday: number | null = null;
  drawerBalance: number | null = null;
  /** The customers' open credit (tile 4). */
  customerCredit: number | null = null;
  /** What the pharmacy owes its suppliers (tile 5). */
  supplierDebt: number | null = null;
  openShortages: number | null = null;

  private started = false;

  constructor(private readonly may: (page: PageKey) => boolean = mayOpenPage) {
    super();
  }

  /** The day's sales, returns and drawer. */
  get showsDayFigures(): boolean {
    return this.may("dayClosing");
  }

  get showsSupplierDebt(): boolean {
    return this.may("supplierDebts");
  }

  /** No right covers the customers' whole credit: it is the admin's. */
  get showsCustomerCredit(): boolean {
    return getCurrentSession()?.isAdmin === true;
  }

  /** Once, however often the view mounts. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.loadTodayCardFigures();
  }

  /** The steps one after another; raises nothing. */
  async loadTodayCardFigures(): Promise<void> {
    if (this.showsDayFigures) {
      await this.step("day", () => this.loadDay());
      await this.step("drawer", () => this.loadDrawer());
    }
    if (this.showsCustomerCredit) await this.step("accounts", () => this.loadAccounts());
    else if (this.showsSupplierDebt) await this.step("accounts", () => this.loadSupplierDebt());
    if (this.may("shortages")) await this.step("shortages", () => this.loadOpenShortages());
    if (this.disposed) return;
    this.loading = false;
    this.notifyListeners();
  }

  private async step(name: string, run: () => Promise<void>): Promise<void> {
    if (this.disposed) return;
    try {
      await run();
    } catch (error) {
      noteFailure(`TodayScreenState.${name}`, error);
    }
  }

  private async loadDay(): Promise<void> {
    const reply = await apiGet("/api/reads/day-closing", { query: { date: formatIsoDate(appNow()) } });
    const report = reply.report;
    if (!isMap(report)) return;
    this.salesToday = numberOrAbsent(report.sales_total, "sales_total");
    for (const field of ["returns_total", "sales_returns_total", "cash_returns"]) {
      const v = numberOrAbsent(report[field], field);
      if (v !== null) {
        this.returnsToday = v;
        return;
      }
    }
  }

  private async loadDrawer(): Promise<void> {
    const sources = (await fetchSourceBalances()) as unknown[];
    const drawer = drawerOf(sources.filter(isMap));
    if (!isMap(drawer)) return;
    const v = drawer.current_balance ?? drawer.balance;
    if (typeof v === "number" && Number.isFinite(v)) this.drawerBalance = v;
  }

  private async loadAccounts(): Promise<void> {
    const home: unknown = await callOperation("admin_home", {});
    if (!isMap(home) || !isMap(home.dashboard)) return;
    this.customerCredit = numberOrAbsent(home.dashboard.customer_credit, "customer_credit");
    this.supplierDebt = numberOrAbsent(home.dashboard.total_debt, "total_debt");
  }

  /** Staff allowed to see supplier statements: the debts of the suppliers' list, summed. */
  private async loadSupplierDebt(): Promise<void> {
    const rows = await fetchSuppliers();
    const debts = rows.map((r) => r.current_balance).filter((v): v is number => typeof v === "number");
    this.supplierDebt = poundsOf(sumMoney(debts.map(moneyNear)));
  }

  /**
   * The backend's list is merged in first (a failure keeps the device's list), so a device that has
   * not opened the shortages screen yet counts the pharmacy's shortages, not none.
   */
  private async loadOpenShortages(): Promise<void> {
    await refreshShortagesFromServer();
    const list = await loadShortages();
    this.openShortages = list.filter((s) => s.doneAt === null).length;
  }
}
