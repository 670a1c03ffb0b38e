import { defineOperations } from "../framework/registry";

// Handlers of the money operations; rows without one answer "not_implemented".
export const moneyOperations = defineOperations("money", {});
