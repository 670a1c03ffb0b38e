import { defineReads } from "../framework/registry";

// Reads of the purchases area; a read without one answers "not_implemented".
export const purchasesReads = defineReads("purchases", {});
