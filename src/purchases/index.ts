// What the purchases feature offers its neighbours.

// Purchase entry: the screen, its state, the line record, the line table and the price changes.
export { PurchaseEntryScreenState } from "./PurchaseEntryScreenState";
export { duplicateCheckKey, type PurchaseEntryScreenActions, type SupplierMap } from "./purchaseEntryPorts";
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

// The invoice detail page other features open, and the capture and return pages.

// Invoice rows from the backend: their reads, photo addresses and review states.
export {
  fetchInvoiceDocuments,
  fetchInvoiceItems,
  fetchInvoiceReturns,
  fetchInvoiceWithSupplier,
  fetchPurchaseInvoiceById,
  findApprovedDuplicate,
  INVOICE_NOT_FOUND_TEXT,
  invoiceNeedsReview,
  ocrNetDiffers,
  releaseDocumentUrl,
  resolveDocumentUrl,
  type InvoiceRow,
} from "./invoiceRecords";
export { fetchSupplierInvoices, invoiceMatchesSearch } from "./supplierInvoices";

// Setting a purchase invoice aside and approving it: the checks, their dialogs, the photo viewer.
export {
  APPROVE_TEXT,
  expiryRefusal,
  loadSettlementReasons,
  rememberSettlementReason,
  settlementReasonsKey,
  type SettlementInfo,
} from "./approvalChecks";
export { SettlementReasonDialog, askSettlementReason } from "./approvalDialogs";
export { InvoicePhotoViewer, openInvoicePhotoViewer } from "./InvoicePhotoViewer";

// Invoice capture: the supplier's reading template page (loaded apart), the device's drafts of captured invoices.
export { PurchaseDraft, type PurchaseDraftInit } from "./capture/purchaseDraft";
export {
  PurchaseDraftStore,
  countActivePharmacyDrafts,
  activePharmacyPurchaseDrafts,
  loadPurchaseDraftsSorted,
  PURCHASE_DRAFTS_KEY,
} from "./capture/purchaseDraftStore";

// The line-items window over an invoice's lines, for the capture, the admin's edit and returns.
export { showInvoiceItemsSheet } from "./capture/InvoiceItemsSheet";
export {
  InvoiceLineControllers,
  invoiceLineEntry,
  searchDrugRows,
  sumEntryTotals,
  validateReturnLines,
  type InvoiceLineEntry,
} from "./capture/invoiceLines";

// The home's section of the work left unfinished on the device.
export { UnfinishedInvoicesSection } from "./UnfinishedInvoicesSection";

// Price stickers and lowered prices waiting for approval: the warehouse's list of unprinted
// stickers and the admin's dashboard page.
export type { UnprintedStickerRow } from "./unprintedStickers";
