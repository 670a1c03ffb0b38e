/** Views over the brand, background and icon painters. */
import { useMemo, type CSSProperties, type ReactNode } from "react";
import { CustomPaint } from "./customPaint";
import {
  BlobBackgroundPainter,
  blobPhaseAt,
  BrandArtworkPainter,
  CircularArrowsPainter,
  GlowCirclePainter,
  gradientBackgroundCss,
  SoftBlobsPainter,
} from "./painters";
import { useElapsed, useReducedMotion } from "./animation";

const fill: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" };

/** The animated background: fills all the space it is given (its parent must be positioned). */
export function BlobBackground() {
  const reduced = useReducedMotion();
  const elapsed = useElapsed(!reduced);
  const painter = useMemo(() => new BlobBackgroundPainter(blobPhaseAt(elapsed)), [elapsed]);
  return (
    <div style={fill} aria-hidden>
      <CustomPaint painter={painter} />
    </div>
  );
}

const softBlobs = new SoftBlobsPainter();

/** The still blobs over the vertical gradient; the children lie above. */
export function GradientBackground(props: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div style={{ position: "relative", background: gradientBackgroundCss, ...props.style }}>
      <div style={fill} aria-hidden>
        <CustomPaint painter={softBlobs} />
      </div>
      <div style={{ position: "relative" }}>{props.children}</div>
    </div>
  );
}

/** The brand artwork in a box (855 by 1280 design, centred). */
export function BrandArtwork(props: { width: number; height: number; color?: string; secondColor?: string }) {
  const painter = useMemo(
    () => new BrandArtworkPainter(props.color, props.secondColor),
    [props.color, props.secondColor],
  );
  return <CustomPaint painter={painter} width={props.width} height={props.height} label="زندرا" />;
}

/** A dark navy disc of `radius` at the centre of the box it fills. */
export function GlowCircle(props: { radius: number }) {
  const painter = useMemo(() => new GlowCirclePainter(props.radius), [props.radius]);
  return (
    <div style={fill} aria-hidden>
      <CustomPaint painter={painter} />
    </div>
  );
}

const circularPainter = new CircularArrowsPainter();

/** A square of `size` painted by `CircularArrowsPainter`. */
export function CircularArrowsIcon(props: { size: number }) {
  return <CustomPaint painter={circularPainter} width={props.size} height={props.size} />;
}
