/**
 * MUI's Tooltip, loaded once the first screen is up and idle: a tooltip only shows on a long press or
 * a hover, so the first frame draws its child alone (with the same accessible name the child
 * already carries) and the tooltip takes over once its code has arrived.
 */
import { lazy, Suspense, useEffect, useState, type ComponentType } from "react";
import type { TooltipProps } from "@mui/material/Tooltip";
import { quietly } from "../../platform/failureTrace";
import { afterFirstScreen } from "../../platform/firstScreen";

let loaded: ComponentType<TooltipProps> | null = null;
let loading: Promise<ComponentType<TooltipProps>> | null = null;

function loadTooltip(): Promise<ComponentType<TooltipProps>> {
  loading ??= afterFirstScreen()
    .then(() => import("@mui/material/Tooltip"))
    .then((m) => (loaded = m.default as ComponentType<TooltipProps>));
  return loading;
}

const LazyMuiTooltip = lazy(() => loadTooltip().then((c) => ({ default: c })));

export function Tooltip(props: TooltipProps) {
  const [ready, setReady] = useState(loaded !== null);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadTooltip().then(() => live && setReady(true), quietly("Tooltip.Tooltip"));
    return () => {
      live = false;
    };
  }, [ready]);
  if (!ready) return props.children;
  return (
    <Suspense fallback={props.children}>
      <LazyMuiTooltip {...props} />
    </Suspense>
  );
}
