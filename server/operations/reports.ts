import { defineOperations } from "../framework/registry";

// Handlers of the reports operations; rows without one answer "not_implemented".
export const reportsOperations = defineOperations("reports", {});
