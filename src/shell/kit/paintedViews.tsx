/** Views over the brand, background and icon painters. */
import { useMemo, type CSSProperties, type ReactNode } from "react";
import { CustomPaint } from "./customPaint";
import {
  BlobBackgroundPainter,
  blobPhaseAt,
  BrandArtworkPainter,
  CalendarIconPainter,
  CircularArrowsPainter,
  GlowCirclePainter,
  gradientBackgroundCss,
  ScanWindowPainter,
  scanWindowSize,
  SearchIconPainter,
  SearchModeArrowsPainter,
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

/** The barcode scanner's window: dimmed outside, a white frame of radius 12 around it. */
export function ScanWindowFrame(props: { width: number; height: number }) {
  const win = scanWindowSize(props.width);
  const painter = useMemo(() => new ScanWindowPainter(win.width, win.height), [win.width, win.height]);
  return (
    <div style={{ position: "relative", width: props.width, height: props.height, pointerEvents: "none" }}>
      <CustomPaint painter={painter} width={props.width} height={props.height} />
      <div
        data-testid="scan-window"
        style={{
          position: "absolute",
          left: (props.width - win.width) / 2,
          top: (props.height - win.height) / 2,
          width: win.width,
          height: win.height,
          border: "2.5px solid #FFFFFF",
          borderRadius: 12,
          boxSizing: "border-box",
        }}
      />
    </div>
  );
}

/** The search bar's two arrows (the search bar passes |cos(π × flip phase)| as `spread`). */
export function SearchModeArrows(props: { flipped: boolean; spread: number; width?: number; height?: number }) {
  const painter = useMemo(
    () => new SearchModeArrowsPainter(props.flipped, props.spread),
    [props.flipped, props.spread],
  );
  return <CustomPaint painter={painter} width={props.width ?? 34} height={props.height ?? 40} />;
}

const calendarPainter = new CalendarIconPainter();
const searchPainter = new SearchIconPainter();
const circularPainter = new CircularArrowsPainter();

export function CalendarIcon(props: { size?: number }) {
  const s = props.size ?? 24;
  return <CustomPaint painter={calendarPainter} width={s} height={s} />;
}

export function SearchIcon(props: { size?: number }) {
  const s = props.size ?? 24;
  return <CustomPaint painter={searchPainter} width={s} height={s} />;
}

/** A square of `size` painted by `CircularArrowsPainter`. */
export function CircularArrowsIcon(props: { size: number }) {
  return <CustomPaint painter={circularPainter} width={props.size} height={props.size} />;
}
