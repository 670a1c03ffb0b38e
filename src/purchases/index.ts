// What the purchases feature offers its neighbours.

// Purchase entry: the screen, its state, the line record, the line table and the price changes.
export { PurchaseEntryScreen } from "./PurchaseEntryScreen";
export {
  PurchaseEntryScreenState,
  duplicateCheckKey,
  type PurchaseEntryScreenActions,
  type SupplierMap,
} from "./PurchaseEntryScreenState";
export {
  PurchaseScanLine,
  buildScanLinesFromDraft,
  lineDiscountValue,
  purchaseLineCountText,
  type PurchaseLineMap,
} from "./purchaseScanLine";
export { DifferenceBand, formatSignedMoney, purchaseTotals, type PurchaseTotals } from "./purchaseTotals";
export {
  cardPriceUpdatesOf,
  describeCardPriceUpdate,
  largePublicPriceChanges,
  type CardPriceUpdate,
} from "./cardPriceUpdates";
export { CardPriceUpdatesPanel, confirmLargePublicPriceChanges } from "./CardPriceUpdatesPanel";
export { PurchaseLineCard, PurchaseLinesHeader } from "./PurchaseLineCard";
