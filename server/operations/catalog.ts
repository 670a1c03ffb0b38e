import { defineOperations } from "../framework/registry";

// Handlers of the catalog operations; rows without one answer "not_implemented".
export const catalogOperations = defineOperations("catalog", {});
