// What the purchases offer their neighbours.
export { PurchaseInvoiceDetailScreen } from "./PurchaseInvoiceDetailScreen";
