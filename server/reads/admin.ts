import { defineReads } from "../framework/registry";

// Reads of the admin area; a read without one answers "not_implemented".
export const adminReads = defineReads("admin", {});
