/** The line chart: a full-width canvas painted by `LineChartPainter`. */
import { useMemo } from "react";
import { CustomPaint } from "./customPaint";
import { LineChartPainter, type ChartSeries } from "./lineChartPainter";

/** What a screen reader says of a chart whose screen gives no words of its own. */
export function lineChartLabel(labels: readonly string[]): string {
  if (labels.length === 0) return "رسم بياني";
  if (labels.length === 1) return `رسم بياني: ${labels[0]}`;
  return `رسم بياني من ${labels[0]} إلى ${labels[labels.length - 1]}`;
}

/**
 * A full-width box of the given height painted by `LineChartPainter`. The canvas is an image
 * named by `label` (by default what its x axis covers) for screen readers.
 */
export function LineChart(props: {
  labels: readonly string[];
  series: readonly ChartSeries[];
  height: number;
  label?: string;
}) {
  const painter = useMemo(() => new LineChartPainter(props.labels, props.series), [props.labels, props.series]);
  return (
    <div style={{ position: "relative", width: "100%", height: props.height }} data-testid="line-chart">
      <CustomPaint painter={painter} label={props.label ?? lineChartLabel(props.labels)} />
    </div>
  );
}
