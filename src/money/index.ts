// What the money feature offers its neighbours: the money arithmetic shared with the dashboards
// and the cashier, the drawer rule, the money reads, and the pay-out screen.
export {
  DRAWER_NAME_MARK,
  balanceDeltaHundredths,
  findDrawerSource,
  incomingMovementKinds,
  isInDayWindow,
  sumIncomingBySource,
  sumInts,
  type MoneyMovement,
  type MoneySource,
} from "./moneyMath";
export { movementKindLabel } from "./movementKinds";
export {
  MOVEMENTS_LIMIT,
  TOO_MANY_MOVEMENTS_TEXT,
  fetchSourceBalances,
  fetchSourceMovementsLite,
  verifyOwnPasswordOnline,
} from "./moneyReads";
export {
  ADD_REASON_VALUE,
  OTHER_REASON,
  allExpenseReasons,
  cleanCustomReasons,
  droppedExpenseReasons,
  expenseReasonsCacheKey,
  expenseRoleCacheKey,
  fetchServerExpenseReasons,
  operatingExpenseReasons,
  otherExpenseReasons,
  pushExpenseReasons,
  rememberedUsername,
  staffExpenseReasons,
} from "./expenseReasons";
export { MoneySourcesScreenState, type MoneySourcesScreenActions } from "./MoneySourcesScreenState";
export {
  DisbursementScreenState,
  captureReceiptPhoto,
  type DisbursementScreenActions,
  type SupplierPaymentPayload,
} from "./DisbursementScreenState";
export type { DayClosingOpeners } from "./DayClosingScreen";
export { openDayClosingWhenDue } from "./dayClosingReminder";
export type { ShiftClosingScreenProps } from "./ShiftClosingScreen";
export { ShiftClosingScreenState } from "./ShiftClosingScreenState";
export {
  formatPrefillAmount,
  parseMoneyHundredths,
  remainderAfterTransfers,
  replaceOperationParams,
  type PurchaseDraftsSeam,
} from "./shiftClosing";
export { type ReportMovementRow } from "./TitledListScreen";
export { fetchMoneySources, readKeptMoneySources, toMapList } from "./moneySources";
