import { useLayoutEffect, type ReactNode } from "react";
import { KitHost, KitThemeProvider, useListenable, useOwnedState, windowSize } from "../kit";
import { getActivePharmacyPrefix } from "../../core/pharmacies/activePharmacy";
import { SessionEvents } from "../../core/session/session";
import { AppRootState } from "../../core/gates/AppRootState";
import { BrandSplash } from "./BrandSplash";
import { RootGate } from "./RootGate";
import { DisplaySettingsHost } from "../settings/DisplaySettingsHost";
import { WIDE_FRAME_WIDTH, WIDE_SCREEN_MIN } from "./routeFrame";

export const APP_TITLE = "زندرا";
export const APP_LOCALE = "ar-EG";

/**
 * On wide screens the routes sit in a centred column. The transform makes the column the
 * containing block of the pages, which the kit lays out as fixed boxes; the kit keeps its busy and
 * update overlays outside the column, over the whole window.
 */
function WideScreenFrame(props: { children?: ReactNode }) {
  useListenable(windowSize);
  const wide = windowSize.value.width > WIDE_SCREEN_MIN;
  if (!wide) return <div data-testid="route-frame">{props.children}</div>;
  return (
    <div style={{ minHeight: "100vh", background: "#E4ECE8" }}>
      <div
        data-testid="route-frame"
        style={{
          position: "relative",
          width: "100%",
          maxWidth: WIDE_FRAME_WIDTH,
          height: "100vh",
          margin: "0 auto",
          overflow: "auto",
          transform: "translateZ(0)",
          background: "#F3F7F5",
          boxShadow: "0 0 24px rgba(0, 0, 0, 0.10)",
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/** The application: frame, overlays, the queue's replay triggers, the splash over the root gate. */
export function AppRoot() {
  useOwnedState(() => new AppRootState());
  // A pharmacy switch raises the generation; the attribute follows the active pharmacy.
  useListenable(SessionEvents.generation);
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    // The one locale of the application, whatever language the titles use: Arabic (Egypt).
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <div data-testid="app-root" data-pharmacy={getActivePharmacyPrefix()}>
      <KitThemeProvider>
        <KitHost frame={WideScreenFrame} displayScope={DisplaySettingsHost}>
          <BrandSplash>
            <RootGate />
          </BrandSplash>
        </KitHost>
      </KitThemeProvider>
    </div>
  );
}
