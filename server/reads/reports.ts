import { defineReads } from "../framework/registry";

// Reads of the reports area; a read without one answers "not_implemented".
export const reportsReads = defineReads("reports", {});
