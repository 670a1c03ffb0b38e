// A long list drawn a window at a time: rows of one height, only those near the page's visible
// part mounted, so a pharmacy of tens of thousands of items scrolls as lightly as a short one.
import { useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";

/** Rows drawn above and below the visible part. */
const OVERSCAN = 8;
/** Rows drawn before the page has measured itself (and in tests without layout). */
const FIRST_WINDOW = 40;

export function WindowedRows<T>(props: {
  rows: readonly T[];
  rowHeight: number;
  renderRow: (row: T, index: number) => ReactNode;
  testId?: string;
}) {
  const { rows, rowHeight } = props;
  const box = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<[number, number]>([0, FIRST_WINDOW]);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const scroller = (el.closest("[data-kit-page]") as HTMLElement | null) ?? null;
    const measure = () => {
      const view = scroller ? scroller.getBoundingClientRect() : { top: 0, height: window.innerHeight };
      const height = scroller ? scroller.clientHeight : view.height;
      if (!(height > 0)) return;
      const top = el.getBoundingClientRect().top - view.top;
      const first = Math.max(0, Math.floor(-top / rowHeight) - OVERSCAN);
      const last = Math.ceil((height - top) / rowHeight) + OVERSCAN;
      setRange((r) => (r[0] === first && r[1] === last ? r : [first, last]));
    };
    measure();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener("scroll", measure, { passive: true });
    window.addEventListener("resize", measure);
    return () => {
      target.removeEventListener("scroll", measure);
      window.removeEventListener("resize", measure);
    };
  }, [rowHeight, rows.length]);
  const first = Math.min(range[0], rows.length);
  const last = Math.min(Math.max(range[1], first), rows.length);
  return (
    <Box ref={box} data-testid={props.testId} sx={{ position: "relative", height: rows.length * rowHeight }}>
      {rows.slice(first, last).map((row, i) => (
        <Box
          key={first + i}
          sx={{
            position: "absolute",
            insetInline: 0,
            top: (first + i) * rowHeight,
            height: rowHeight,
            overflow: "hidden",
          }}
        >
          {props.renderRow(row, first + i)}
        </Box>
      ))}
    </Box>
  );
}
