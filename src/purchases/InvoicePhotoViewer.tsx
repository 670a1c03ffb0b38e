// "صورة الفاتورة": one invoice photo full screen, to read it closely: pinch, the wheel or a
// double tap zoom it (up to five times), a drag moves it.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CloseIcon from "@mui/icons-material/Close";
import { platform } from "../platform/registry";
import { appNavigator, pageRoute, useRoute } from "../shell/kit";
import { releaseDocumentUrl, resolveDocumentUrl } from "./invoiceRecords";
import { IDENTITY, doubleTapTransform, zoomAbout, type PhotoTransform } from "./photoZoom";

/**
 * One message for every way of failing: an address that cannot be resolved, a file that cannot be
 * read, and an image the browser cannot load.
 */
const LOAD_FAILED_TEXT = "تعذر عرض الصورة. تأكد من اتصالك بالإنترنت وحاول مرة أخرى.";

/** An address an image loads as it is (backend photos come as `blob:` addresses). */
const isAddress = (source: string) => /^(https?:|blob:|data:)/.test(source);

/**
 * The photo of `source` (an address, or a file of the device), or of a backend `storagePath`,
 * which the viewer fetches with the session and lets go of when it closes.
 */
export function InvoicePhotoViewer(props: { source?: string; storagePath?: string; title?: string }) {
  // Without a route around the viewer, the close button falls back to the navigator's own pop.
  const route = useRoute();
  const title = props.title ?? "صورة الفاتورة";
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // Offset in pixels and scale, drawn as a translation followed by a scale from the top left
  // corner. An image point p therefore appears at p * scale + offset: with scale 2 and x = -100,
  // the point 80 is seen at 60.
  const [t, setT] = useState<PhotoTransform>(IDENTITY);
  // The place of the latest press, which the double tap uses as its centre. It is a ref because a
  // change to it needs no new drawing.
  const lastTap = useRef<{ x: number; y: number } | null>(null);
  // The pointers now pressed, by id. A Map keeps its insertion order when a value is replaced, so
  // the first two entries stay the same two fingers throughout a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<number | null>(null);
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let gone = false;
    // Replaced once there is something to let go of. The cleanup calls whatever the variable holds
    // at that moment, so it must stay a variable and not be captured early.
    let release: () => void = () => undefined;
    const { source, storagePath } = props;
    if (storagePath !== undefined) {
      // Set before the address is asked for, so closing the viewer while the request is still
      // running also releases it.
      release = () => releaseDocumentUrl(storagePath);
      resolveDocumentUrl(storagePath).then(
        (u) => !gone && (u ? setUrl(u) : setFailed(true)),
        () => !gone && setFailed(true),
      );
    } else if (source !== undefined && isAddress(source)) {
      // The address belongs to the caller, so the viewer does not revoke it on closing.
      setUrl(source);
    } else if (source !== undefined) {
      platform.files.read(source).then(
        (bytes) => {
          // When the viewer closed during the read, it stops before creating an object URL; the
          // cleanup has already run and nothing would revoke it.
          if (gone) return;
          if (!bytes) return setFailed(true);
          const u = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
          release = () => URL.revokeObjectURL(u);
          setUrl(u);
        },
        () => !gone && setFailed(true),
      );
    }
    return () => {
      gone = true;
      release();
    };
    // The photo is chosen once, when the viewer opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Turns window coordinates into coordinates of the frame, the system the offset is measured in.
  // With the frame's top at 60, a press at height 260 becomes 200.
  const at = (e: { clientX: number; clientY: number }) => {
    const r = frame.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    // With the pointer captured, its moves and its release still reach the frame after it leaves
    // the edge. Otherwise a finger lifted outside could stay in the map and turn the next drag
    // into a pinch.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, at(e));
    lastTap.current = at(e);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const before = pointers.current.get(e.pointerId);
    // A mouse moving without a pressed button has no entry and must not move the photo.
    if (!before) return;
    const now = at(e);
    pointers.current.set(e.pointerId, now);
    const all = [...pointers.current.values()];
    if (all.length >= 2) {
      const d = Math.hypot(all[0].x - all[1].x, all[0].y - all[1].y);
      const mid = { x: (all[0].x + all[1].x) / 2, y: (all[0].y + all[1].y) / 2 };
      // Zooms by the ratio of the new finger distance to the previous one, about the point between
      // them: from 100 to 120 pixels is a factor of 1.2. The first move of a pinch has no earlier
      // distance and only records one, and the test for zero avoids a division by it.
      if (pinch.current !== null && pinch.current > 0) setT((c) => zoomAbout(c, d / pinch.current!, mid));
      pinch.current = d;
    } else {
      // At scale 1 the photo fills the frame, so a drag leaves it in place. When zoomed, the step
      // since the last move is added: from (50, 50) to (60, 45) shifts it by 10 and -5.
      setT((c) => (c.scale === 1 ? c : { ...c, x: c.x + now.x - before.x, y: c.y + now.y - before.y }));
    }
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // Forgets the distance when fewer than two fingers remain. A later pinch would otherwise start
    // with a jump, measured against the old distance.
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <Box
      dir="rtl"
      data-testid="invoice-photo-viewer"
      sx={{
        position: "fixed",
        inset: 0,
        bgcolor: "#000000",
        color: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", px: "8px", pt: "max(8px, env(safe-area-inset-top))" }}>
        <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          {title}
        </Typography>
        <IconButton
          aria-label="إغلاق"
          sx={{ color: "inherit" }}
          onClick={() => (route ? route.pop(undefined) : appNavigator.pop())}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        ref={frame}
        data-testid="invoice-photo-frame"
        data-zoom={t.scale}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onDoubleClick={() => setT((c) => doubleTapTransform(c, lastTap.current))}
        onWheel={(e) => setT((c) => zoomAbout(c, e.deltaY < 0 ? 1.1 : 1 / 1.1, at(e)))}
        sx={{ flex: 1, overflow: "hidden", position: "relative", touchAction: "none", userSelect: "none" }}
      >
        {url && (
          <Box
            component="img"
            src={url}
            alt={title}
            draggable={false}
            onError={() => setFailed(true)}
            sx={{
              position: "absolute",
              inset: 0,
              width: "100%",
              height: "100%",
              objectFit: "contain",
              transformOrigin: "0 0",
              transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})`,
            }}
          />
        )}
        {failed && (
          <Typography role="alert" sx={{ position: "absolute", inset: "40% 16px auto", textAlign: "center" }}>
            {LOAD_FAILED_TEXT}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** Opens the viewer over the current page. */
export async function openInvoicePhotoViewer(photo: { source?: string; storagePath?: string }): Promise<void> {
  // Settles when the viewer is closed, not when the photo has loaded.
  await appNavigator.push(pageRoute(<InvoicePhotoViewer {...photo} />, { name: "invoice-photo-viewer" }));
}
