// The photo with its boxes, on pointer events: one finger pans, two pinch, a box drags, its two
// corners resize it. The arithmetic lives in templateBoxCanvasGeometry.ts. Every position is an
// inline style: the theme's right-to-left styles would mirror a left given in sx, and the photo's
// left must stay its left.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import ZoomOutIcon from "@mui/icons-material/ZoomOut";
import FitScreenIcon from "@mui/icons-material/FitScreen";
import { useListenable } from "../../shell/kit";
import { quietly } from "../../platform/failureTrace";
import { releaseLocalPhotoUrl, resolveLocalPhotoUrl } from "../localPhotoUrls";
import type { TemplateBoxesState } from "./OcrBoxEditorScreenState";
import {
  fitPhoto,
  placeBoxLabels,
  offsetInForce,
  pinchView,
  shownSize,
  zoomStepView,
  ZOOM_STEP,
  type CanvasView,
  type Point,
  type Size,
} from "./templateBoxCanvasGeometry";

/** A label's tag: 10-point bold text in one line, 8 px of padding on each side. */
const LABEL_HEIGHT = 20;
/**
 * The width is an estimate from the character count, not a measurement of the drawn text: 16 px of
 * padding plus 7.5 px a character, so a label of 12 characters counts as 106 px wide. A change of
 * the tag's font or padding needs a change here too, or the labels are placed by a wrong size.
 */
const labelSizeOf = (text: string) => ({ width: 16 + text.length * 7.5, height: LABEL_HEIGHT });

/**
 * The gesture in progress. For a box or a corner, last is the pointer's previous position in the
 * frame, so each move applies only the step since the one before. A pan carries no position
 * because it is measured from pinchStart.
 */
type Drag =
  | { kind: "box"; key: string; last: Point }
  | { kind: "handle"; corner: "topLeft" | "bottomRight"; last: Point }
  | { kind: "pan" };

export function TemplateBoxCanvas(props: {
  state: TemplateBoxesState;
  photoPath: string;
  /** Whether a pinch or drag outside the boxes zooms and pans (true by default). */
  pinchActive?: boolean;
  /** Whether the boxes and their handles take touches (true by default). */
  boxesActive?: boolean;
}) {
  const { state } = props;
  const pinchActive = props.pinchActive ?? true;
  const boxesActive = props.boxesActive ?? true;
  // The boxes, the selection and the locks live in this object and not in React state, so the
  // drawing relies on this subscription to follow a drag.
  useListenable(state);
  const frame = useRef<HTMLDivElement>(null);
  // The fit is computed on the first render, before the frame has been measured, so the size
  // starts at 1 by 1 and not at 0.
  const [viewSize, setViewSize] = useState<Size>({ width: 1, height: 1 });
  // A null offset means that no position has been chosen yet. offsetInForce then supplies the one
  // to draw, and the fit button returns to this state.
  const [view, setView] = useState<CanvasView>({ zoom: 1, offset: null });
  const [url, setUrl] = useState<string | null>(null);
  // The gesture is kept in refs because the handlers read and change it between renders, and a
  // change of it alone needs no drawing.
  const drag = useRef<Drag | null>(null);
  // The pointers now down, by id, in frame coordinates. A Map keeps its insertion order when a key
  // is set again, so the first two entries stay the same two fingers throughout a pinch.
  const pointers = useRef(new Map<number, Point>());
  const pinchStart = useRef<{ zoom: number; offset: Point; focal: Point; distance: number } | null>(null);

  // The live flag drops an address that arrives after the path has changed or the canvas has gone,
  // so an old photo can't replace a newer one. The cleanup releases the same path that this run
  // resolved.
  useEffect(() => {
    let live = true;
    resolveLocalPhotoUrl(props.photoPath).then((u) => live && setUrl(u), quietly("TemplateBoxCanvas.photo"));
    return () => {
      live = false;
      releaseLocalPhotoUrl(props.photoPath);
    };
  }, [props.photoPath]);
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    // An element without layout reports 0, which is raised to 1 so that the size handed to the
    // geometry is never zero.
    const measure = () => setViewSize({ width: el.clientWidth || 1, height: el.clientHeight || 1 });
    measure();
    // Where ResizeObserver doesn't exist, the single measurement above has to do.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // These are worked out afresh on each render: the photo's size at zoom 1, its size at the
  // current zoom, then its position. Only the zoom and the chosen offset are stored, so a resized
  // frame or a changed ratio takes effect without further work.
  const base = fitPhoto(viewSize, state.ratio);
  const shown = shownSize(base, view.zoom);
  const offset = offsetInForce(view.offset, viewSize, shown);
  // Every box is passed in, but only the unlocked keys are named in the set, and labels are drawn
  // just for the places that come back.
  const labels = placeBoxLabels(
    [...state.boxes],
    new Set([...state.boxes.keys()].filter((k) => !state.locked.has(k))),
    (key) => labelSizeOf(state.labelOf(key)),
    shown,
  );

  // Positions are taken against the frame and not the photo, because the photo itself moves during
  // a pan and would shift the origin under the finger.
  const local = (e: ReactPointerEvent): Point => {
    const r = frame.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  // Takes the baseline that later moves are compared with. It stores the offset in force, since
  // view.offset may still be null. With one finger the focal point is that finger and the distance
  // is 0, which marks a plain pan.
  const startPinch = () => {
    const pts = [...pointers.current.values()];
    const focal = pts.length > 1 ? { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 } : pts[0];
    const distance = pts.length > 1 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
    pinchStart.current = { zoom: view.zoom, offset, focal, distance };
  };
  // Reached by touches on the photo or the empty surface, since boxes, handles and buttons stop
  // their own events. With pinching off the pointer isn't recorded, so its moves are ignored as
  // well.
  const onSurfaceDown = (e: ReactPointerEvent) => {
    if (!pinchActive) return;
    pointers.current.set(e.pointerId, local(e));
    // Capture keeps the moves and the release coming to the frame when the finger leaves it. The
    // optional call covers environments without the method.
    frame.current?.setPointerCapture?.(e.pointerId);
    // A second finger on the surface turns even a box drag into a pinch, with a baseline taken
    // from both fingers.
    if (pointers.current.size > 1 || !drag.current) {
      drag.current = { kind: "pan" };
      startPinch();
    }
  };
  const onMove = (e: ReactPointerEvent) => {
    // A mouse also sends moves with no button down. Only pointers recorded by one of the down
    // handlers count.
    if (!pointers.current.has(e.pointerId)) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    const d = drag.current;
    if (!d) return;
    if (d.kind === "pan") {
      const start = pinchStart.current;
      if (!start) return;
      const pts = [...pointers.current.values()];
      const focal = pts.length > 1 ? { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 } : pts[0];
      const distance = pts.length > 1 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
      // Fingers that start 100 px apart and are now 150 px apart give a scale of 1.5. A single
      // finger has a distance of 0, so the scale stays 1 and only the focal point moves the photo.
      const scale = start.distance > 0 && distance > 0 ? distance / start.distance : 1;
      // The view is computed from the baseline and not from the previous view, so rounding or
      // clamping in one move doesn't pile up over the gesture.
      setView(pinchView(start, scale, focal, viewSize, base));
      return;
    }
    // The step is in screen pixels while the boxes are fractions of the photo, so the photo's
    // shown size goes along with it.
    const dx = p.x - d.last.x;
    const dy = p.y - d.last.y;
    d.last = p;
    if (d.kind === "box") state.moveSelected(d.key, dx, dy, shown);
    else state.resizeSelected(d.corner, dx, dy, shown);
  };
  // Also handles a cancelled pointer. When one finger of a pinch lifts, the baseline is taken
  // again from those left. Otherwise the focal point would leap from the midpoint to the remaining
  // finger, and the photo would jump with it.
  const onUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size === 0) {
      drag.current = null;
      pinchStart.current = null;
    } else if (drag.current?.kind === "pan") startPinch();
  };
  // Stopping the event keeps the surface handler from starting a pan. A locked box is still
  // selected, so that it can be unlocked, but its pointer isn't recorded and no drag begins.
  const onBoxDown = (key: string) => (e: ReactPointerEvent) => {
    e.stopPropagation();
    state.select(key);
    if (state.locked.has(key)) return;
    pointers.current.set(e.pointerId, local(e));
    frame.current?.setPointerCapture?.(e.pointerId);
    drag.current = { kind: "box", key, last: local(e) };
  };
  // No key is needed, because handles are drawn only for the selected box and resizeSelected acts
  // on that one.
  const onHandleDown = (corner: "topLeft" | "bottomRight") => (e: ReactPointerEvent) => {
    e.stopPropagation();
    pointers.current.set(e.pointerId, local(e));
    frame.current?.setPointerCapture?.(e.pointerId);
    drag.current = { kind: "handle", corner, last: local(e) };
  };

  const selected = state.selected ? state.boxes.get(state.selected) : undefined;
  const handleOn = selected && !state.locked.has(state.selected!);
  // The touch area is 36 px wide and centred on the corner, hence the 18 px shift. The visible
  // circle of 18 px sits 9 px inside it.
  const handle = (corner: "topLeft" | "bottomRight", x: number, y: number) => (
    <Box
      data-testid={`handle-${corner}`}
      onPointerDown={onHandleDown(corner)}
      style={{ left: x - 18, top: y - 18 }}
      sx={{ position: "absolute", width: 36, height: 36, touchAction: "none" }}
    >
      <Box
        sx={{
          position: "absolute",
          inset: "9px",
          width: 18,
          height: 18,
          borderRadius: "50%",
          bgcolor: "#fff",
          border: "3px solid #d32f2f",
          boxSizing: "border-box",
        }}
      />
    </Box>
  );

  return (
    <Box
      ref={frame}
      data-testid="box-canvas"
      data-zoom={view.zoom}
      onPointerDown={onSurfaceDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      // A drag here moves boxes, never a selection of the page's text or a picture's copy.
      onDragStart={(e) => e.preventDefault()}
      sx={{
        position: "relative",
        overflow: "hidden",
        flex: 1,
        minHeight: 0,
        bgcolor: "#111",
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
      }}
    >
      <Box
        data-testid="canvas-photo"
        style={{ left: offset.x, top: offset.y, width: shown.width, height: shown.height }}
        sx={{ position: "absolute", pointerEvents: boxesActive ? undefined : "none" }}
      >
        {url && (
          <Box
            component="img"
            src={url}
            alt="صورة الفاتورة"
            draggable={false}
            sx={{ width: "100%", height: "100%", display: "block", userSelect: "none" }}
          />
        )}
        {[...state.boxes].map(([key, b]) => {
          // Box edges are fractions of the photo, so a left of 0.1 on a photo shown 600 px wide is
          // drawn at 60 px and follows the zoom.
          const isSelected = key === state.selected;
          const isLocked = state.locked.has(key);
          return (
            <Box
              key={key}
              data-testid={`box-${key}`}
              data-locked={isLocked ? "true" : "false"}
              onPointerDown={onBoxDown(key)}
              style={{
                left: b.left * shown.width,
                top: b.top * shown.height,
                width: (b.right - b.left) * shown.width,
                height: (b.bottom - b.top) * shown.height,
              }}
              sx={{
                position: "absolute",
                bgcolor: `rgba(211, 47, 47, ${isSelected ? 0.06 : 0.03})`,
                border: `${isSelected ? 3 : 2}px solid #d32f2f`,
                boxSizing: "border-box",
                opacity: isLocked ? 0.2 : 1,
                touchAction: "none",
              }}
            />
          );
        })}
        {[...labels].map(([key, place]) => (
          <Box
            key={`label-${key}`}
            data-testid={`label-${key}`}
            data-where={place.where}
            style={{
              top: place.top,
              ...(place.right !== undefined ? { right: place.right } : { left: place.left }),
              height: LABEL_HEIGHT,
            }}
            sx={{
              position: "absolute",
              pointerEvents: "none",
              bgcolor: "#d32f2f",
              color: "#fff",
              fontWeight: 700,
              fontSize: "10pt",
              lineHeight: `${LABEL_HEIGHT}px`,
              borderRadius: "10px",
              px: 1,
              whiteSpace: "nowrap",
            }}
          >
            {state.labelOf(key)}
          </Box>
        ))}
        {handleOn && handle("bottomRight", selected.right * shown.width, selected.bottom * shown.height)}
        {handleOn && handle("topLeft", selected.left * shown.width, selected.top * shown.height)}
      </Box>
      <Box
        style={{ left: 8, bottom: 8 }}
        sx={{ position: "absolute", display: "flex", flexDirection: "column", gap: 1 }}
        onPointerDown={(e) => e.stopPropagation()}
      >
        {(
          [
            ["تكبير", <ZoomInIcon key="in" />, () => setView((v) => zoomStepView(v, ZOOM_STEP, viewSize, base))],
            ["تصغير", <ZoomOutIcon key="out" />, () => setView((v) => zoomStepView(v, 1 / ZOOM_STEP, viewSize, base))],
            ["ملاءمة", <FitScreenIcon key="fit" />, () => setView({ zoom: 1, offset: null })],
          ] as const
        ).map(([label, icon, act]) => (
          <IconButton
            key={label}
            aria-label={label}
            onClick={act}
            sx={{ width: 40, height: 40, bgcolor: "rgba(0,0,0,0.7)", color: "#fff", "&:hover": { bgcolor: "#000" } }}
          >
            {icon}
          </IconButton>
        ))}
      </Box>
    </Box>
  );
}
