import { defineOperations } from "../framework/registry";

// Handlers of the capture operations; rows without one answer "not_implemented".
export const captureOperations = defineOperations("capture", {});
