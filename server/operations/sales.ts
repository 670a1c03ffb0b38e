import { defineOperations } from "../framework/registry";

// Handlers of the sales operations; rows without one answer "not_implemented".
export const salesOperations = defineOperations("sales", {});
