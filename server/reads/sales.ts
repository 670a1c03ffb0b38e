import { defineReads } from "../framework/registry";

// Reads of the sales area; a read without one answers "not_implemented".
export const salesReads = defineReads("sales", {});
