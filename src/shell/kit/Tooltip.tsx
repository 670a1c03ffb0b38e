/**
 * MUI's Tooltip, loaded once the first screen is up and idle: a tooltip only shows on a long press or
 * a hover, so the first frame draws its child alone (named by the title, as the tooltip names it,
 * unless it has a name of its own) and the tooltip takes over once its code has arrived.
 */
import {
  cloneElement,
  isValidElement,
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from "react";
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
  if (!ready) return named(props);
  return (
    <Suspense fallback={named(props)}>
      <LazyMuiTooltip {...props} />
    </Suspense>
  );
}

/** The child alone, named by the title as MUI's tooltip names it (unless it has a name of its own). */
function named(props: TooltipProps): ReactNode {
  const child = props.children;
  if (typeof props.title !== "string" || props.describeChild || !isValidElement(child)) return child;
  const own = child.props as { "aria-label"?: unknown; "aria-labelledby"?: unknown };
  if (own["aria-label"] || own["aria-labelledby"]) return child;
  return cloneElement(child as ReactElement<{ "aria-label"?: string }>, { "aria-label": props.title });
}
