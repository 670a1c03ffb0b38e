import { defineOperations } from "../framework/registry";

// Handlers of the purchases operations; rows without one answer "not_implemented".
export const purchasesOperations = defineOperations("purchases", {});
