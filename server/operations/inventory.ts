import { defineOperations } from "../framework/registry";

// Handlers of the inventory operations; rows without one answer "not_implemented".
export const inventoryOperations = defineOperations("inventory", {});
