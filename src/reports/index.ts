// What the reports offer their neighbours: the reports page other features open (with the
// report to start on), and the fonts of the documents the application draws.
export { ReportsScreen } from "./ReportsScreen";
export { MonthReportScreen as MonthReportPage, ProfitReportScreen } from "./lazyScreens";
export type { MonthReportOpeners } from "./monthReport";
export { GeneralReportScreen } from "./GeneralReportScreen";
export { ReportKind } from "./reportKind";
export { openSupplierStatement } from "./openSupplierStatement";
export { cairoBoldFontBytes, cairoRegularFontBytes } from "./documentFonts";
// The price stickers' PDF, loaded with the first print.
export type { StickerContent } from "./priceStickerPdf";
export { renderPriceStickersPdf } from "./stickerPdfLoader";
