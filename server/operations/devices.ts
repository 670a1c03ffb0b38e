import { defineOperations } from "../framework/registry";

// The device endpoints of administration that a device calls before anyone signs in.
export const deviceEndpoints = defineOperations(
  "admin",
  {},
  {
    device_pharmacies: {
      // Only pharmacies that bound this very device id may be listed. Binding a device is
      // administration's work and no binding is recorded yet, so no device is bound to any
      // pharmacy: a session's device id is not a binding, and listing every pharmacy would
      // hand any caller the names and codes of all of them.
      async handler() {
        return { pharmacies: [] };
      },
    },
  },
);
