import { defineReads } from "../framework/registry";

// Reads of the inventory area; a read without one answers "not_implemented".
export const inventoryReads = defineReads("inventory", {});
