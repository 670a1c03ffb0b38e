// What the reports offer their neighbours: for now the reports page other features open.
export { ReportsScreen } from "./ReportsScreen";
