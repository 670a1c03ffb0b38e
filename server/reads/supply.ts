import { defineReads } from "../framework/registry";

// Reads of the supply area; a read without one answers "not_implemented".
export const supplyReads = defineReads("supply", {});
