import { defineReads } from "../framework/registry";

// The core area has no reads of its own yet.
export const coreReads = defineReads("core", {});
