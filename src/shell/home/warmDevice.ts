import { quietly } from "../../platform/failureTrace";
// After each sign-in and each start of the signed-in part: the device catalog and the counter's
// money sources and settings are refreshed in the background, so a till first opened without a
// connection has its items and can take a cash sale.

/** Settles once the page has drawn a frame, or after a second in a page that draws none (hidden). */
function afterFirstPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 1000);
  });
}

export function warmDeviceForOffline(): void {
  // The home is drawn first: reading the catalog's saved copy (in slices) follows its first frame.
  // Loaded apart: neither feature is needed before its first screen opens.
  void afterFirstPaint()
    .then(() => import("../../catalog"))
    .then((catalog) => catalog.LocalCatalogStore.loadAndRefresh(), quietly("warmDevice.warmDeviceForOffline"))
    .catch(quietly("warmDevice.warmDeviceForOffline"));
  void import("../../sales").then((sales) => sales.prefetchCounterSetup(), quietly("warmDevice.warmDeviceForOffline"));
}
