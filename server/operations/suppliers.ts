import { defineOperations } from "../framework/registry";

// Handlers of the suppliers operations; rows without one answer "not_implemented".
export const suppliersOperations = defineOperations("suppliers", {});
