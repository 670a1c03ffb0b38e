import { quietly } from "../../platform/failureTrace";
// After each sign-in and each start of the signed-in part: the device catalog and the counter's
// money sources and settings are refreshed in the background, so a till first opened without a
// connection has its items and can take a cash sale.

export function warmDeviceForOffline(): void {
  // Loaded apart: neither feature is needed before its first screen opens.
  void import("../../catalog")
    .then((catalog) => catalog.LocalCatalogStore.loadAndRefresh(), quietly("warmDevice.warmDeviceForOffline"))
    .catch(quietly("warmDevice.warmDeviceForOffline"));
  void import("../../sales").then((sales) => sales.prefetchCounterSetup(), quietly("warmDevice.warmDeviceForOffline"));
}
