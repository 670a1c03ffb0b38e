import { defineOperations } from "../framework/registry";

// Handlers of the supply operations; rows without one answer "not_implemented".
export const supplyOperations = defineOperations("supply", {});
