import { defineReads } from "../framework/registry";

// Reads of the reports area; a read without one answers "not_implemented".
export const reportsReads = defineReads("reports", {
  // Best-selling items: no sales are recorded by this stand-in yet, so the list is empty.
  "top-sold": {
    handler() {
      return [];
    },
  },
});
