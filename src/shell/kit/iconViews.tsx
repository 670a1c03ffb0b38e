/** Views over the later screens' painters: the scanner window, the search mode arrows, the calendar and search icons. */
import { useMemo } from "react";
import { CustomPaint } from "./customPaint";
import {
  CalendarIconPainter,
  ScanWindowPainter,
  scanWindowSize,
  SearchIconPainter,
  SearchModeArrowsPainter,
} from "./iconPainters";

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

export function CalendarIcon(props: { size?: number }) {
  const s = props.size ?? 24;
  return <CustomPaint painter={calendarPainter} width={s} height={s} />;
}

export function SearchIcon(props: { size?: number }) {
  const s = props.size ?? 24;
  return <CustomPaint painter={searchPainter} width={s} height={s} />;
}
