import { defineReads } from "../framework/registry";

// Reads of the capture area; a read without one answers "not_implemented".
export const captureReads = defineReads("capture", {});
