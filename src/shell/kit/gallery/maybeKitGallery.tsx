import { lazy, Suspense, type ReactNode } from "react";

// Only development and gallery builds reference the gallery: elsewhere the import is dropped.
const KitGalleryScreen = __DEV_GALLERY__ ? lazy(() => import("./KitGalleryScreen")) : null;

/**
 * The kit gallery for development builds (`__DEV_GALLERY__`), when the address ends in "#kit";
 * null otherwise. The root shows what it returns in place of its first view (inside `KitHost`;
 * without one the gallery brings its own theme and host).
 */
export function maybeKitGallery(): ReactNode | null {
  if (!__DEV_GALLERY__ || !KitGalleryScreen) return null;
  if (typeof location === "undefined" || location.hash !== "#kit") return null;
  return (
    <Suspense fallback={null}>
      <KitGalleryScreen />
    </Suspense>
  );
}
