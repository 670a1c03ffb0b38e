// What the reports offer their neighbours: the reports page other features open (with the
// report to start on), and the fonts of the documents the application draws.
export type { MonthReportOpeners } from "./monthReport";
export { ReportKind } from "./reportKind";
// The price stickers' PDF, loaded with the first print.
