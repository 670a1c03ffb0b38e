// What the sales feature offers its neighbours: the cashier screen and the sale records.
export { showCollectCreditDialog } from "./lazyScreens";
export type { SalesInvoiceOpeners } from "./salesInvoices";
export type { CashierPageProps } from "./CashierPage";
export {
  CASHIER_PAYMENT_METHODS,
  PAYMENT_METHOD_LABELS,
  SaleLine,
  isLateEntered,
  paymentMethodLabel,
  type SalesInvoiceRow,
  type SalesItemRow,
  applySaleSettingsRows,
  buildSalesInvoicePayload,
  defaultSaleSettings,
  overrunBlocks,
  saleTotals,
  salesInvoiceLabel,
  type DiscountMode,
  type PaymentMethod,
  type SaleLimitSettings,
  type SaleOverrun,
  type SaleTotals,
} from "./saleRecords";
export { fetchAlternatives } from "./salesApi";
export {
  SaleDraft,
  SaleDraftStore,
  clearSaleDraft,
  loadSaleDraft,
  saleDraftKey,
  type SaleDraftFields,
  type SaleDraftLine,
} from "./saleDraftStore";
export { allLotMonthsExpired, validLotMonth } from "./saleLots";
// Last: it reaches the money feature, which comes back here for the sale draft.
export { prefetchCounterSetup } from "./counterSetup";
