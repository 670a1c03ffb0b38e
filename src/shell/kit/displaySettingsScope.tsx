import { createContext, useContext, type ReactNode } from "react";
import { useListenable } from "./useListenable";
import {
  computeScaleMetrics,
  currentScaleMetrics,
  isLargeTextMode,
  scaled,
  scaledText,
  textScaleOf,
  windowSize,
  type ScaleMetrics,
} from "./scaleMetrics";

const ScopeContext = createContext<ScaleMetrics | null>(null);

/**
 * `DisplaySettingsScope`: carries the current metrics to the views below it. Without
 * `metrics` it follows the application's `currentScaleMetrics` (KitHost mounts it that way);
 * tests and the display-settings host may pass their own.
 */
export function DisplaySettingsScope(props: { metrics?: ScaleMetrics; children?: ReactNode }) {
  useListenable(props.metrics ? null : currentScaleMetrics);
  const m = props.metrics ?? currentScaleMetrics.value;
  return <ScopeContext.Provider value={m}>{props.children}</ScopeContext.Provider>;
}

/**
 * `scaleMetricsOf`: the metrics of the nearest scope (the component re-renders when they change);
 * without a scope, `computeScaleMetrics` of the window with the defaults.
 */
export function useScaleMetrics(): ScaleMetrics {
  const m = useContext(ScopeContext);
  useListenable(m ? null : windowSize);
  return m ?? computeScaleMetrics(windowSize.value);
}
export const scaleMetricsOf = useScaleMetrics;

export interface Scale {
  readonly metrics: ScaleMetrics;
  scaled(x: number): number;
  scaledText(x: number): number;
  readonly textScale: number;
  readonly largeText: boolean;
}

/** The scale functions bound to the scope's metrics. */
export function useScale(): Scale {
  const metrics = useScaleMetrics();
  return {
    metrics,
    scaled: (x: number) => scaled(metrics, x),
    scaledText: (x: number) => scaledText(metrics, x),
    textScale: textScaleOf(metrics),
    largeText: isLargeTextMode(metrics),
  };
}
