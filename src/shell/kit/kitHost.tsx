/**
 * What the application root mounts once, inside `KitThemeProvider`: the update overlay host, the
 * display-settings scope, the page stack over its root child, the busy overlay and the message
 * host. The root child is the application's first view.
 *
 * The root hands in the host of the display options (`displayScope`, which publishes the signed-in
 * user's sizes); without one the bare scope follows the kit's own notifier.
 *
 * The root may draw its routes in a frame (the centred column of wide screens): `frame` wraps the
 * page stack and the message host only, so the busy and update overlays still cover the whole
 * window.
 */
import { createContext, useContext, useEffect, type ComponentType, type ReactNode } from "react";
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

function NoFrame(props: { children?: ReactNode }) {
  return <>{props.children}</>;
}

export function KitHost(props: {
  children?: ReactNode;
  navigator?: Navigator;
  /** Draws the routes (and their messages) in a frame; the overlays stay outside it. */
  frame?: ComponentType<{ children?: ReactNode }>;
  /** Wraps the routes and the busy overlay with the display options. */
  displayScope?: ComponentType<{ children?: ReactNode }>;
}) {
  useEffect(() => startWindowTracking(), []);
  useListenable(PharmacySwitchOverlay.busy);
  const busy = PharmacySwitchOverlay.busy.value;
  const Frame = props.frame ?? NoFrame;
  const Scope = props.displayScope ?? DisplaySettingsScope;
  return (
    <KitHostContext.Provider value={true}>
      <UpdateOverlayHost>
        <Scope>
          <div data-kit-host="" inert={busy || undefined}>
            <Frame>
              <NavigatorHost navigator={props.navigator ?? appNavigator}>{props.children}</NavigatorHost>
              <MessageHost />
            </Frame>
          </div>
          <BusyOverlay />
        </Scope>
      </UpdateOverlayHost>
    </KitHostContext.Provider>
  );
}
