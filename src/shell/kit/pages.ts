/**
 * The pages one part of the application opens in another, by name: each key with the values the
 * page is opened with. A feature opens a page with `appNavigator.openPage(key, params)`; which
 * screen answers a key is src/shell/pageTable.tsx's business, handed to the navigator at start, so
 * no feature imports another's screens.
 *
 * The kit knows no feature's types: a record the backend or the device gave (an item, an invoice,
 * a supplier, a sale) travels as a `PageRecord` and the page reads its own fields.
 */

/** A record as a read or the device's store gave it; the page that receives it knows its shape. */
export type PageRecord = Record<string, unknown>;

/** A row of a titled list page: prepared texts in their order. */
export interface PageListRow {
  title: string;
  subtitle: string;
  amountText: string;
  /** None keeps the text colour. */
  amountColor?: string | null;
  /** None makes the row inert. */
  onTap?: (() => void) | null;
}

/** A page opened without values. */
type None = Record<never, never>;

export interface PageParams {
  // catalog
  itemsList: None;
  /** An item's card: the item held (null for a new one), or a new one for a scanned barcode. */
  itemCard: { item?: object | null; initialBarcode?: string };
  // inventory
  itemMovements: { itemId: string; name: string };
  countSessions: None;
  expiryLots: None;
  countHolds: None;
  countDifferences: { sessionId: string };
  countItemMoves: { itemId: string; name: string; recorded: number | null; counted: number | null };
  damageRegister: None;
  damageApproval: None;
  warehouse: None;
  // admin
  clinicalAudit: None;
  staffAccounts: None;
  staffSharing: None;
  auditLog: None;
  editHistory: { table: string; recordId: string; title: string };
  /** Binding this device to a staff account; closes with the pharmacy entry it bound. */
  bindStaffAccount: { arabic: boolean };
  // approvals
  approvalRequests: None;
  // backup
  localBackup: None;
  // money
  moneySources: None;
  dayClosing: None;
  shiftClosing: { initialDayTotal?: number | null; initialTransfer?: number | null; expectedDrawer?: number | null };
  incomingMoney: { initialDays: number };
  /** A payment to the supplier. */
  supplierPayment: { supplier: PageRecord };
  /** An operating expense, with no supplier. */
  operatingExpense: None;
  sourceBalanceAdjust: None;
  titledList: { title: string; rows: readonly PageListRow[]; emptyText: string };
  // purchases
  purchaseEntry: { supplier: PageRecord; initial?: PageRecord | null };
  /** The capture of an invoice's pages: for a supplier, as an archive, or a draft reopened. */
  purchaseCapture: { supplier?: PageRecord; archive?: boolean };
  purchaseReturn: { supplier: PageRecord };
  purchaseInvoiceDetail: { invoice: PageRecord; asAdmin: boolean };
  purchaseReturnDetail: { ret: PageRecord; asAdmin: boolean };
  ocrTemplateSetup: { supplier: PageRecord };
  globalInvoiceForm: None;
  priceChanges: None;
  unprintedStickers: { rows: readonly PageRecord[] };
  // reports
  /** The reports page, on a supplier or a kind of report, over a period. */
  reports: {
    isAdmin: boolean;
    initialSupplier?: PageRecord | null;
    initialKind?: string | null;
    from?: Date | null;
    to?: Date | null;
  };
  monthReport: { month: string };
  generalReport: None;
  profitReport: None;
  // sales
  cashier: None;
  /** In pick mode the tapped customer goes back to the opener. */
  creditCustomers: { pickMode?: boolean };
  salesInvoices: None;
  salesInvoiceDetail: { invoice: PageRecord };
  salesReturn: { invoice?: PageRecord | null };
  // suppliers
  /** The suppliers list; in pick mode it closes with the chosen supplier. */
  suppliers: { pickMode?: boolean; asAdmin: boolean };
  /** A supplier's account; `withStatement` offers the admin's "كشف", the reports page on that supplier. */
  supplierAccount: { supplierId: string; isAdmin: boolean; initialTab?: number; withStatement?: boolean };
  debtOverview: None;
  supplierDebts: { title: string; from: Date; to: Date; total: boolean; liveTotal?: number | string | null };
  // supply
  shortages: { asAdmin: boolean };
  reorderSuggestions: None;
  supplyOffers: { asAdmin: boolean };
  /** One offer's review, given at least its `id` and `supplier_id`. */
  supplyReview: { offer: PageRecord };
  /** The upload of an offer for one supplier; closes with true once one is saved. */
  supplyUpload: { supplier: PageRecord };
  supplierLinks: { supplierId: string };
  shortageOrders: None;
}

export type PageKey = keyof PageParams;

/** The arguments of `openPage` for a key: its values, which may be left out when it needs none. */
export type PageArgs<K extends PageKey> = None extends PageParams[K]
  ? [params?: PageParams[K]]
  : [params: PageParams[K]];
