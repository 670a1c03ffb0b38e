// What administration offers its neighbours.
export { ClinicalAuditScreen } from "./ClinicalAuditScreen";
