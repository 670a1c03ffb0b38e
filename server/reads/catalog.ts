import { defineReads } from "../framework/registry";

// Reads of the catalog area; a read without one answers "not_implemented".
export const catalogReads = defineReads("catalog", {});
