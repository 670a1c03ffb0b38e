import { defineReads } from "../framework/registry";

// Reads of the suppliers area; a read without one answers "not_implemented".
export const suppliersReads = defineReads("suppliers", {});
