import { defineReads } from "../framework/registry";

// Reads of the money area; a read without one answers "not_implemented".
export const moneyReads = defineReads("money", {});
