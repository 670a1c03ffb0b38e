/** `BrandSpinnerFrame` and `BrandSpinner` (the mark morphing into two turning arcs). */
import { useMemo } from "react";
import { CustomPaint } from "./customPaint";
import { BrandLogoPainter, spinnerClockRate, spinnerFrameAt } from "./brandLogo";
import { useElapsed, useReducedMotion } from "./animation";

/** A square of `size` painted by `BrandLogoPainter` with its progress and angle. */
export function BrandSpinnerFrame(props: { size: number; progress: number; angle: number; label?: string }) {
  const painter = useMemo(() => new BrandLogoPainter(props.progress, props.angle), [props.progress, props.angle]);
  return (
    <CustomPaint
      painter={painter}
      width={props.size}
      height={props.size}
      label={props.label}
      style={{ willChange: "contents" }}
    />
  );
}

/**
 * The loading spinner: the still mark for 250 ms of its clock, the morph over 1100 ms, then the
 * arcs turning once every 1100 ms (the clock runs 1.872 times real time). Reduced motion: the
 * still mark. `spinOnly`: turning at once.
 */
export function BrandSpinner(props: { size: number; spinOnly?: boolean }) {
  const reduced = useReducedMotion();
  const elapsed = useElapsed(!reduced);
  const f = spinnerFrameAt(elapsed * spinnerClockRate, { reducedMotion: reduced, spinOnly: props.spinOnly });
  return (
    <span role="progressbar" aria-label="جاري التحميل" style={{ display: "inline-block", lineHeight: 0 }}>
      <BrandSpinnerFrame size={props.size} progress={f.progress} angle={f.angle} />
    </span>
  );
}
