// What the catalog offers its neighbours.
export * from "./catalogItem";
export { formatQuantityInUnits, itemUnits, smallestUnitName, type ItemUnit } from "./itemUnits";
export { rankItemsByName, rankItemsByQuery, matchRank, type RankOptions } from "./rankItems";
export {
  LocalCatalog,
  LocalCatalogStore,
  fetchCatalogChanges,
  type QueueView,
  type QueuedWrite,
} from "./localCatalogStore";
export {
  localSnapshotKey,
  localSnapshotTimeKey,
  openPreferencesOrNull,
  readLocalSnapshot,
  readLocalSnapshotText,
  saveLocalSnapshot,
} from "./localSnapshots";
export { TopSoldCache, itemSoldQuantity, resetTopSoldForPharmacy, topSoldQuantity } from "./topSoldCache";
export {
  sessionRoleIsAdmin,
  fetchItemById,
  searchMasterItems,
  fetchMasterItemByBarcode,
  fetchItemBarcodes,
  fetchItemEdits,
  findItemByBarcode,
  findItemByShortCode,
  linkItemBarcode,
  createItemFull,
  updateItemCard,
  setItemShortCode,
  resolveItemNames,
} from "./catalogApi";
export { describeItemEdit } from "./ItemEditsScreenState";
export { ItemTile, ItemTileList, ItemNameRow } from "./ItemTileList";
export { openItemCardFromRow } from "./openItemCardFromRow";
export { pickItemBySearch, type PickItemOptions } from "./pickItemBySearch";
export { GlobalSearchPanel } from "./LazyGlobalSearchPanel";
export {
  parseDayMonthQuery,
  mergeInvoiceResults,
  nestSupplierNames,
  searchInvoices,
  invoiceSupplierName,
  type InvoiceRow,
} from "./globalSearch";
// The alternatives of a wanted item: the engine's verdicts, the test of every cart addition, the
// cashier's sheet and the page of all same-ingredient items.
export {
  classifyAlternative,
  groupAlternatives,
  checkItemSellable,
  releaseRateClass,
  isPaediatric,
  isNarrowTherapeutic,
  drugFormClass,
  parseConcentration,
  concentrationKey,
  sameIngredientParts,
  ParsedConcentration,
  type AlternativeEntry,
  type AlternativeGroups,
  type AlternativeTier,
  type AlternativeVerdict,
} from "./alternatives";
export { buildCashierAlternativesSheet, type CashierAlternativesInput } from "./CashierAlternativesSheet";
export { AlternativesSheet } from "./AlternativesSheet";
export { canViewProfit } from "./profitPermission";
