/**
 * What the application root mounts once, inside `KitThemeProvider`: the update overlay host, the
 * display-settings scope, the page stack over its root child, the busy overlay and the message
 * host. The root child is the application's first view.
 */
import { createContext, useContext, useEffect, type ReactNode } from "react";
import { NavigatorHost, appNavigator, type Navigator } from "./navigator";
import { MessageHost } from "./messageHost";
import { BusyOverlay, PharmacySwitchOverlay, UpdateOverlayHost } from "./overlays";
import { DisplaySettingsScope } from "./displaySettingsScope";
import { startWindowTracking } from "./scaleMetrics";
import { useListenable } from "./useListenable";

const KitHostContext = createContext(false);

/** Whether a `KitHost` is mounted above this view. */
export function useInsideKitHost(): boolean {
  return useContext(KitHostContext);
}

export function KitHost(props: { children?: ReactNode; navigator?: Navigator }) {
  useEffect(() => startWindowTracking(), []);
  useListenable(PharmacySwitchOverlay.busy);
  const busy = PharmacySwitchOverlay.busy.value;
  return (
    <KitHostContext.Provider value={true}>
      <UpdateOverlayHost>
        <DisplaySettingsScope>
          <div data-kit-host="" inert={busy || undefined}>
            <NavigatorHost navigator={props.navigator ?? appNavigator}>{props.children}</NavigatorHost>
          </div>
          <BusyOverlay />
          <MessageHost />
        </DisplaySettingsScope>
      </UpdateOverlayHost>
    </KitHostContext.Provider>
  );
}
