// What the suppliers feature offers its neighbours: the list (also the supplier picker), the
// account page, the form, the supplier reads and the device's copy of the list.
export { type SupplierStatementOpener } from "./SupplierAccountScreen";
export {
  cacheSuppliers,
  fetchApprovedPayments,
  fetchSupplierById,
  fetchSupplierDetail,
  fetchSuppliers,
  readCachedSuppliers,
  type SupplierDetail,
  type SupplierRecord,
} from "./supplierData";
export { DebtOverviewScreenState, type DebtOverviewData } from "./DebtOverviewScreenState";
export { openPeriodInvoice, selectDebtPeriod, type DebtPeriodReport } from "./supplierDebts";
export { PaymentKind, StatementSort, SupplierAction } from "./supplierWork";
