import { useEffect, type ReactNode } from "react";
import { DisplaySettingsScope, computeScaleMetrics, useListenable, windowSize } from "../kit";
import { SessionEvents } from "../../core/session/session";
import { displaySettings, loadDisplaySettings, reloadDisplaySettingsForUser } from "./displaySettings";
import { quietly } from "../../platform/failureTrace";

/**
 * Publishes the display options to every screen below it. A sign-in need not rebuild the host, so
 * it also follows the session generation: the next user works in their own sizes at once.
 */
export function DisplaySettingsHost(props: { children?: ReactNode }) {
  useListenable(displaySettings, windowSize);
  useEffect(() => {
    void loadDisplaySettings().catch(quietly("DisplaySettingsHost.load"));
    const onSession = () => void reloadDisplaySettingsForUser().catch(quietly("DisplaySettingsHost.session"));
    SessionEvents.generation.addListener(onSession);
    return () => SessionEvents.generation.removeListener(onSession);
  }, []);
  useEffect(() => {
    void reloadDisplaySettingsForUser().catch(quietly("DisplaySettingsHost.rebuild"));
  });
  const { oldSchool, fontBoost } = displaySettings.value;
  const metrics = computeScaleMetrics(windowSize.value, oldSchool, fontBoost);
  return <DisplaySettingsScope metrics={metrics}>{props.children}</DisplaySettingsScope>;
}
