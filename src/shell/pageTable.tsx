/**
 * The application's pages: each key of the kit's pages.ts with the feature screen that answers it,
 * loaded with its first opening, and the right a home asks before offering it. Start hands the
 * table to the navigator; features open each other's pages by key and never import one another's
 * screens, so no feature folder depends on another for its screens.
 *
 * Where a screen needs what only another feature has (the sale detail's return and edit, the day
 * closing's shift closing, the drafts that block a shift closing), the entry hands it in, itself
 * opening pages by key.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { appNavigator, LoadingView, type PageEntry, type PageKey, type PageParams, type PageTable } from "./kit";
import { getCurrentSession } from "../core/session/session";
import { sessionMay } from "../core/session/sessionRights";
import type { PermissionKey } from "../../wire/permissions";
import type { CatalogItem } from "../catalog";
import type { SalesInvoiceOpeners, SalesInvoiceRow } from "../sales";
import type { AuditOpeners } from "../admin";
import type { UnprintedStickerRow } from "../purchases";
import type { ReportKind } from "../reports";

/** A page's right: a key, any one of several keys, or null for every signed-in user. */
export type PageRight = PermissionKey | readonly PermissionKey[] | null;

/**
 * The right may be undefined, null, one key or several keys, and mayOpenPage treats undefined and
 * null as opposites, so a page meant for everybody must state null.
 */
interface AppPageEntry<K extends PageKey> extends PageEntry<K> {
  /** What a home asks before offering the page; without one it is the admin's alone. */
  readonly right?: PageRight;
}

/** The page's view, its module fetched when it is first shown. */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): (params: P) => ReactNode {
  // React.lazy expects a module with a default export, so the loaded component is wrapped as one.
  // The call sits outside the returned function on purpose: made during a render, it would yield a
  // new component type each time, and React would unmount the page and lose its state. The loader
  // runs at the first render and its outcome is kept for later ones.
  const View = lazy(async () => ({ default: await load() }));
  return function LazyPage(params: P) {
    return (
      <Suspense fallback={<LoadingView size={84} />}>
        <View {...params} />
      </Suspense>
    );
  };
}

/**
 * Builds one table row. The name is a fixed string or a function of the page's values, as the
 * suppliers page uses it. Leaving out the right keeps it undefined, which offers the page to the
 * admin alone.
 */
function entry<K extends PageKey>(
  name: PageEntry<K>["name"],
  load: () => Promise<ComponentType<PageParams[K]>>,
  right?: PageRight,
): AppPageEntry<K> {
  // Made once for the row, so each opening of the page shares one lazy component; build only
  // creates an element, and nothing is imported until that element renders.
  const View = lazyPage(load);
  return { name, right, build: (params) => <View {...params} /> };
}

/**
 * Reads the session at each call, so a change of user counts from the next question on. Without a
 * session the role is undefined and the answer is false.
 */
const isAdmin = () => getCurrentSession()?.role === "admin";

/**
 * Opens the customer list in pick mode and waits for its result. Anything but an object, such as
 * undefined, becomes null, so callers have one value to test for no choice.
 */
async function pickCreditCustomer(): Promise<Record<string, unknown> | null> {
  const picked = await appNavigator.openPage("creditCustomers", { pickMode: true });
  // The null check is needed because typeof null is also "object". The cast checks no fields.
  return typeof picked === "object" && picked !== null ? (picked as Record<string, unknown>) : null;
}

/** What a sale's detail opens of other features, wherever it is opened from. */
const salesInvoiceOpeners: SalesInvoiceOpeners = {
  // The sales feature is imported at the call. The imports at the top take only its types, which
  // are erased in the build, so the table does not pull the feature into the first load.
  collectCredit: async (receivable) => (await import("../sales")).showCollectCreditDialog(() => true, receivable),
  openSalesReturn: async (invoice) => {
    await appNavigator.openPage("salesReturn", { invoice: invoice as Record<string, unknown> });
  },
  // Only a result of exactly true is passed on as true; any other result, undefined included,
  // becomes false.
  openEdit: async (invoice) => (await openSalesInvoiceEdit(invoice)) === true,
  openHistory: async (table, recordId, title) => {
    await appNavigator.openPage("editHistory", { table, recordId, title });
  },
};

/**
 * The edit screen has no row of its own in the table, so it is wrapped here, once for the module,
 * to keep one component type across openings.
 */
const SalesInvoiceEdit = lazyPage(() => import("../sales/lazyScreens").then((m) => m.SalesInvoiceEditScreen));
/**
 * A function declaration, so the openers above can refer to it before this line; it reads
 * SalesInvoiceEdit only when called, after the module has run to its end.
 */
function openSalesInvoiceEdit(invoice: SalesInvoiceRow): Promise<unknown> {
  // Pushes the element itself instead of opening a page by key, and returns the promise that
  // openEdit compares with true.
  return appNavigator.push(<SalesInvoiceEdit invoice={invoice} pickCustomer={pickCreditCustomer} />);
}

/**
 * The audit log's ways into other features. The supplier and invoice pages get the admin's view as
 * a fixed value, because the auditLog row states no right and is therefore offered to the admin
 * alone.
 */
const auditOpeners: AuditOpeners = {
  async openInvoice(id) {
    const { fetchPurchaseInvoiceById } = await import("../purchases");
    // The caller has only an id while the detail page takes the invoice, so the invoice is fetched
    // first; when the fetch fails, the promise rejects and no page opens.
    const invoice = await fetchPurchaseInvoiceById(id);
    await appNavigator.openPage("purchaseInvoiceDetail", { invoice, asAdmin: true });
  },
  async openSupplier(supplierId, tab) {
    await appNavigator.openPage("supplierAccount", { supplierId, isAdmin: true, initialTab: tab });
  },
  async openMoneySources() {
    await appNavigator.openPage("moneySources");
  },
  async openShiftClosings(days) {
    // The closings are reached through the incoming money page, with the given days as its initial
    // value.
    await appNavigator.openPage("incomingMoney", { initialDays: days });
  },
  async openStaff() {
    await appNavigator.openPage("staffAccounts");
  },
};

/** The shift closing with the purchase drafts that block it, listed under its blocked card. */
async function loadShiftClosing(): Promise<ComponentType<PageParams["shiftClosing"]>> {
  // The three modules are fetched side by side, and the page appears only when all have arrived;
  // one failed import fails the whole load.
  const [money, purchases, { UnfinishedInvoicesSection }] = await Promise.all([
    import("../money/lazyScreens"),
    import("../purchases"),
    import("./home/unfinishedInvoices"),
  ]);
  // The component keeps the loaded modules in its closure. It is created inside the loader, which
  // lazy runs once, so its type stays the same between renders. The drafts and the section come
  // after the spread and would win over inputs of the same name.
  return function ShiftClosing(inputs: PageParams["shiftClosing"]) {
    return (
      <money.ShiftClosingScreen
        {...inputs}
        drafts={purchases.activePharmacyPurchaseDrafts}
        unfinishedSection={<UnfinishedInvoicesSection />}
      />
    );
  };
}

/** The account page's "كشف": the reports page with that supplier chosen, every report offered to the admin. */
const openStatement = (supplier: Record<string, unknown>) =>
  appNavigator.openPage("reports", { isAdmin: true, initialSupplier: supplier });

/**
 * One loader for two pages: supplierPayment shows the screen with the caller's values,
 * operatingExpense wraps it with the supplier fixed.
 */
const disbursement = () => import("../money/lazyScreens").then((m) => m.DisbursementScreen);

/**
 * The mapped type demands a row for each page key and ties each row to its own key's values, so a
 * new key without a row does not compile. Rows that pass no third argument to entry are the
 * admin's alone; an array means that one of its keys is enough.
 */
export const pageTable: { readonly [K in PageKey]: AppPageEntry<K> } = {
  // catalog
  itemsList: entry("items-list", () => import("../catalog/ItemsListScreen").then((m) => m.ItemsListScreen), null),
  itemCard: entry("item-card", () =>
    import("../catalog/ItemCardScreen").then(
      (m) =>
        function ItemCard(p: PageParams["itemCard"]) {
          // The cast narrows the item's type for the compiler only. Nothing is checked at run
          // time, so the caller must pass a real catalog item, null or nothing.
          return <m.ItemCardScreen item={p.item as CatalogItem | null | undefined} initialBarcode={p.initialBarcode} />;
        },
    ),
  ),
  // inventory
  itemMovements: entry("item-movements", () =>
    import("../inventory/ItemMovementsScreen").then((m) => m.ItemMovementsScreen),
  ),
  countSessions: entry("count-sessions", () =>
    import("../inventory/CountSessionsScreen").then((m) => m.CountSessionsScreen),
  ),
  expiryLots: entry("expiry-lots", () => import("../inventory/ExpiryLotsScreen").then((m) => m.ExpiryLotsScreen)),
  countHolds: entry("count-holds", () => import("../inventory/inventoryPages").then((m) => m.CountHoldsScreen)),
  countDifferences: entry("count-differences", () =>
    import("../inventory/inventoryPages").then((m) => m.CountDifferencesScreen),
  ),
  countItemMoves: entry("count-item-moves", () =>
    import("../inventory/inventoryPages").then((m) => m.CountItemMovesScreen),
  ),
  damageRegister: entry(
    "damage-register",
    () => import("../inventory/inventoryPages").then((m) => m.DamageRegisterScreen),
    "damage_record",
  ),
  damageApproval: entry("damage-approval", () =>
    import("../inventory/inventoryPages").then((m) => m.DamageApprovalScreen),
  ),
  warehouse: entry("warehouse", () => import("../inventory/inventoryPages").then((m) => m.WarehouseScreen)),
  // admin
  clinicalAudit: entry("clinical-audit", () =>
    import("../admin/ClinicalAuditScreen").then((m) => m.ClinicalAuditScreen),
  ),
  staffAccounts: entry("staff-accounts", () =>
    import("../admin/StaffAccountsScreen").then((m) => m.StaffAccountsScreen),
  ),
  staffSharing: entry("staff-sharing", () => import("../admin/StaffSharingScreen").then((m) => m.StaffSharingScreen)),
  auditLog: entry("audit-log", () =>
    import("../admin/auditLogScreen").then(
      (m) =>
        function AuditLog() {
          // The page takes no values of its own; the wrapper exists to hand in the openers, one
          // constant object that stays the same between renders.
          return <m.AuditLogScreen openers={auditOpeners} />;
        },
    ),
  ),
  editHistory: entry("edit-history", () => import("../admin/EditHistoryScreen").then((m) => m.EditHistoryScreen)),
  bindStaffAccount: entry("bind-staff-account", () =>
    import("../admin/bindStaffScreens").then((m) => m.BindStaffAccountScreen),
  ),
  // approvals
  approvalRequests: entry("approval-requests", () =>
    import("../approvals/ApprovalRequestsScreen").then((m) => m.ApprovalRequestsScreen),
  ),
  // backup
  localBackup: entry("local-backup", () => import("../backup/lazyScreens").then((m) => m.LocalBackupScreen)),
  // money
  moneySources: entry("money-sources", () => import("../money/MoneySourcesScreen").then((m) => m.MoneySourcesScreen)),
  dayClosing: entry(
    "day-closing",
    () =>
      import("../money/lazyScreens").then(
        (m) =>
          function DayClosing() {
            return (
              <m.DayClosingScreen
                openers={{
                  // These openers return openPage's own promise, so the day closing can wait for
                  // the opened page and receive its result, unlike the openers above that drop it.
                  openShiftClosing: (inputs) => appNavigator.openPage("shiftClosing", inputs),
                  openItemsList: () => appNavigator.openPage("itemsList"),
                  openCountHolds: () => appNavigator.openPage("countHolds"),
                }}
              />
            );
          },
      ),
    "view_sales_reports",
  ),
  shiftClosing: entry("shift-closing", loadShiftClosing, "drawer_close_own"),
  incomingMoney: entry("incoming-money", () => import("../money/lazyScreens").then((m) => m.IncomingMoneyScreen)),
  supplierPayment: entry("supplier-payment", disbursement, "supplier_pay"),
  operatingExpense: entry(
    "disbursement",
    () =>
      disbursement().then(
        (Disbursement) =>
          function OperatingExpense() {
            // The null supplier is what separates this page from supplierPayment, which renders
            // the same screen.
            return <Disbursement supplier={null} />;
          },
      ),
    "expense_record",
  ),
  sourceBalanceAdjust: entry("source-balance-adjust", () =>
    import("../money/SourceBalanceAdjustScreen").then((m) => m.SourceBalanceAdjustScreen),
  ),
  titledList: entry("titled-list", () => import("../money/TitledListScreen").then((m) => m.TitledListScreen)),
  // purchases
  purchaseEntry: entry(
    "purchase-entry",
    () => import("../purchases/PurchaseEntryScreen").then((m) => m.PurchaseEntryScreen),
    "purchase_create_draft",
  ),
  purchaseCapture: entry("purchase-invoice", () =>
    import("../purchases/PurchaseInvoiceScreen").then((m) => m.PurchaseInvoiceScreen),
  ),
  purchaseReturn: entry(
    "purchase-return",
    () => import("../purchases/PurchaseInvoiceScreen").then((m) => m.PurchaseReturnScreen),
    "purchase_create_draft",
  ),
  purchaseInvoiceDetail: entry("purchase-invoice-detail", () =>
    import("../purchases/PurchaseInvoiceDetailScreen").then((m) => m.PurchaseInvoiceDetailScreen),
  ),
  purchaseReturnDetail: entry("purchase-return-detail", () =>
    import("../purchases/PurchaseReturnDetailScreen").then((m) => m.PurchaseReturnDetailScreen),
  ),
  ocrTemplateSetup: entry("ocr-template-setup", () =>
    import("../purchases/capture/LazyOcrTemplateSetupScreen").then((m) => m.OcrTemplateSetupScreen),
  ),
  globalInvoiceForm: entry("invoice-form", () =>
    import("../purchases/lazyScreens").then((m) => m.GlobalInvoiceFormScreen),
  ),
  priceChanges: entry("price-changes", () => import("../purchases/lazyScreens").then((m) => m.PriceChangesScreen)),
  unprintedStickers: entry("unprinted-stickers", () =>
    import("../purchases/lazyScreens").then(
      (m) =>
        function UnprintedStickers(p: PageParams["unprintedStickers"]) {
          // As with the item card, the cast is a promise by the caller and not a check of the
          // rows.
          return <m.UnprintedStickersScreen rows={p.rows as readonly UnprintedStickerRow[]} />;
        },
    ),
  ),
  // reports
  reports: entry(
    "reports",
    () =>
      import("../reports/ReportsScreen").then(
        (m) =>
          function Reports(p: PageParams["reports"]) {
            // The spread hands over all values, then initialKind is given again with the same
            // value under the narrower type the screen asks for.
            return <m.ReportsScreen {...p} initialKind={p.initialKind as ReportKind | null | undefined} />;
          },
      ),
    "view_supplier_statement",
  ),
  monthReport: entry("month-report", () =>
    import("../reports/lazyScreens").then(
      (m) =>
        function MonthReport(p: PageParams["monthReport"]) {
          return (
            <m.MonthReportScreen
              month={p.month}
              openers={{
                async openSalesInvoice(row) {
                  await appNavigator.openPage("salesInvoiceDetail", { invoice: row });
                },
                async openPurchaseInvoice(row) {
                  // The role is asked when the row is opened, not when the report is built, so the
                  // detail follows the session of that moment.
                  await appNavigator.openPage("purchaseInvoiceDetail", { invoice: row, asAdmin: isAdmin() });
                },
              }}
            />
          );
        },
    ),
  ),
  generalReport: entry("general-report", () =>
    import("../reports/GeneralReportScreen").then((m) => m.GeneralReportScreen),
  ),
  profitReport: entry("profit-report", () => import("../reports/lazyScreens").then((m) => m.ProfitReportScreen)),
  // sales
  cashier: entry(
    "cashier",
    () =>
      import("../sales/lazyScreens").then(
        (m) =>
          function Cashier() {
            // The cashier gets the picker as a function and so needs no knowledge of the customer
            // page; it receives the chosen record or null.
            return <m.CashierScreen pickCreditCustomer={pickCreditCustomer} />;
          },
      ),
    "sales_create",
  ),
  creditCustomers: entry(
    "credit-customers",
    () =>
      import("../sales/lazyScreens").then(
        (m) =>
          function CreditCustomers(p: PageParams["creditCustomers"]) {
            // Without pickMode the page is the ordinary list; pickCreditCustomer is the caller
            // here that passes true.
            return <m.CreditCustomersScreen pickMode={p.pickMode ?? false} />;
          },
      ),
    ["credit_sale_existing", "customer_create_credit"],
  ),
  salesInvoices: entry(
    "sales-invoices",
    () =>
      import("../sales/lazyScreens").then(
        (m) =>
          function SalesInvoices() {
            return <m.SalesInvoicesScreen openers={salesInvoiceOpeners} />;
          },
      ),
    ["sales_create", "view_own_work", "view_sales_reports"],
  ),
  salesInvoiceDetail: entry("sales-invoice", () =>
    import("../sales/lazyScreens").then(
      (m) =>
        function SalesInvoiceDetail(p: PageParams["salesInvoiceDetail"]) {
          return <m.SalesInvoiceDetailScreen invoice={p.invoice as SalesInvoiceRow} openers={salesInvoiceOpeners} />;
        },
    ),
  ),
  salesReturn: entry(
    "sales-return",
    () =>
      import("../sales/lazyScreens").then(
        (m) =>
          function SalesReturn(p: PageParams["salesReturn"]) {
            // A missing invoice becomes null, the screen's value for a return opened without a
            // sale; salesInvoiceOpeners passes the sale it came from.
            return <m.SalesReturnScreen invoice={(p.invoice ?? null) as SalesInvoiceRow | null} />;
          },
      ),
    "sales_return_create",
  ),
  // suppliers
  suppliers: entry(
    (p) => (p.pickMode ? "suppliers-picker" : "suppliers"),
    () =>
      import("../suppliers/SuppliersScreen").then(
        (m) =>
          function Suppliers(p: PageParams["suppliers"]) {
            // The same pickMode also chooses the route's name above: true gives suppliers-picker,
            // false or missing gives suppliers.
            return (
              <m.SuppliersScreen pickMode={p.pickMode ?? false} isAdmin={p.asAdmin} openStatement={openStatement} />
            );
          },
      ),
    ["view_supplier_statement", "supplier_manage", "purchase_create_draft"],
  ),
  supplierAccount: entry("supplier-account", () =>
    import("../suppliers/SupplierAccountScreen").then(
      (m) =>
        function SupplierAccount({ withStatement, ...p }: PageParams["supplierAccount"]) {
          // withStatement is taken out of the spread, so the screen does not receive it; it only
          // decides whether the statement opener is handed in. The audit log's openSupplier leaves
          // it out, so an account opened from there gets undefined.
          return <m.SupplierAccountScreen {...p} openStatement={withStatement ? openStatement : undefined} />;
        },
    ),
  ),
  debtOverview: entry("debt-overview", () => import("../suppliers/debtScreens").then((m) => m.DebtOverviewScreen)),
  supplierDebts: entry(
    "supplier-debts",
    () => import("../suppliers/debtScreens").then((m) => m.SupplierDebtsScreen),
    "view_supplier_statement",
  ),
  // supply
  shortages: entry(
    "shortages",
    () => import("../supply/ShortagesScreen").then((m) => m.ShortagesScreen),
    "shortage_register",
  ),
  reorderSuggestions: entry("reorder-suggestions", () =>
    import("../supply/supplyPages").then((m) => m.ReorderSuggestionsScreen),
  ),
  supplyOffers: entry("supply-offers", () => import("../supply/supplyPages").then((m) => m.SupplyOffersScreen)),
  supplyReview: entry("supply-review", () => import("../supply/supplyPages").then((m) => m.SupplyReviewScreen)),
  supplyUpload: entry("supply-upload", () => import("../supply/supplyPages").then((m) => m.SupplyUploadScreen)),
  supplierLinks: entry("supplier-links", () => import("../supply/supplyPages").then((m) => m.SupplierLinksScreen)),
  shortageOrders: entry("shortage-orders", () => import("../supply/supplyPages").then((m) => m.ShortageOrdersScreen)),
};

/** Hands the table to the navigator: done once at start (and by the tests' setup). */
export function startPages(): void {
  // The satisfies check proves that the rows fit the navigator's table type without changing the
  // type of pageTable, so mayOpenPage can still read each right. It has to run before pages are
  // opened by key; mayOpenPage and pageView read the table directly and do not depend on it.
  appNavigator.setPages(pageTable satisfies PageTable);
}

/** Whether the signed-in user is offered the page; the admin is offered everything. */
export function mayOpenPage(key: PageKey): boolean {
  // Asked before the lookup, because a page without a right would otherwise be refused to the
  // admin too.
  if (isAdmin()) return true;
  const right = pageTable[key].right;
  // Undefined and null must stay apart here. For a user who is not the admin, warehouse has no
  // right and gives false, itemsList has null and gives true, and damageRegister asks the session
  // for damage_record.
  if (right === undefined) return false;
  if (right === null) return true;
  // One matching key is enough: suppliers lists three, and a user holding only
  // purchase_create_draft is offered it. An empty list would give false.
  return typeof right === "string" ? sessionMay(right) : right.some((k) => sessionMay(k));
}

/** The page's view for its values, for a home that shows it in place. */
export function pageView<K extends PageKey>(key: K, params: PageParams[K]): ReactNode {
  // Builds the view without asking for the right, so a home checks mayOpenPage itself before
  // showing it.
  return pageTable[key].build(params);
}
