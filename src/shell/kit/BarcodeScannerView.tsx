/*
 * Shows a live camera preview with a scan window, or, when the state reports an error, the reason
 * with a retry button and a field for typing the code. A BarcodeScannerViewState holds the camera
 * controller, the error text and the typed text; the component draws from it and redraws when it
 * notifies. After the first commit an effect hands the video element to the controller to start.
 * Retry passes that same element again, so the video stays mounted, merely hidden, while an error
 * is shown. The measured size of the outer box sets the size of the scan window's frame.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import FlashOffIcon from "@mui/icons-material/FlashOff";
import FlashOnIcon from "@mui/icons-material/FlashOn";
import RefreshIcon from "@mui/icons-material/Refresh";
import VideocamOffIcon from "@mui/icons-material/VideocamOff";
import { BarcodeScannerViewState, type BarcodeScannerOptions } from "./barcodeScannerViewState";
import { ScanWindowFrame } from "./iconViews";
import { useListenable } from "./useListenable";
import { useOwnedState } from "./useOwnedState";

/** The size of a box, followed as it changes. */
function useBoxSize(ref: React.RefObject<HTMLElement | null>) {
  // Zero until the box is measured; the view draws no frame while the width is 0.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the frame doesn't appear one paint
  // late.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    read();
    // Without ResizeObserver the size stays at this first reading.
    if (typeof ResizeObserver === "undefined") return;
    const o = new ResizeObserver(read);
    o.observe(el);
    return () => o.disconnect();
  }, [ref]);
  return size;
}

/**
 * A camera preview with the scan window drawn over it and a torch button; when the camera cannot
 * be used, the reason, a retry and a field to type the code. Each accepted code goes to `onCode`.
 */
export function BarcodeScannerView(props: BarcodeScannerOptions) {
  const state = useOwnedState(() => new BarcodeScannerViewState(props));
  // Handed over again on each render, so the state works with the current callbacks and not with
  // those of the render that created it.
  state.options = props;
  // The typed text is a listenable of its own: the input is controlled by it, so each keystroke
  // needs a redraw to show up.
  useListenable(state, state.manualEntry);
  const box = useRef<HTMLDivElement | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const size = useBoxSize(box);
  // Refs are filled before effects run, so the video element exists here. Depending on the state
  // alone keeps ordinary redraws from starting the camera again.
  useEffect(() => {
    void state.controller.start(video.current);
  }, [state]);
  const status = state.controller.status;
  // This one value picks the whole layout: with a text the preview is hidden and the typing form
  // shown, and both the frame and the torch button are left out.
  const error = state.errorText;
  const torchOn = status.torch === "on";
  return (
    <Box
      ref={box}
      data-testid="barcode-scanner-view"
      sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", bgcolor: "#000000" }}
    >
      <video
        ref={video}
        data-testid="scanner-preview"
        muted
        playsInline
        autoPlay
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
          visibility: error ? "hidden" : "visible",
        }}
      />
      {error ? (
        <Box
          data-testid="scanner-error"
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: "14px",
            p: "20px",
            color: "#FFFFFF",
            textAlign: "center",
          }}
        >
          <VideocamOffIcon sx={{ fontSize: 44, color: "#FFFFFF" }} />
          <Typography sx={{ color: "#FFFFFF" }}>{error}</Typography>
          <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => state.retry(video.current)}>
            حاول مرة أخرى
          </Button>
          <Box sx={{ display: "flex", gap: "8px", alignItems: "center", width: "100%", maxWidth: 360 }}>
            <InputBase
              value={state.manualEntry.text}
              onChange={(e) => (state.manualEntry.text = e.target.value)}
              onKeyDown={(e) => {
                // Enter does the same as the button beside the field; preventing the default keeps
                // it from also submitting a form around the scanner.
                if (e.key === "Enter") {
                  e.preventDefault();
                  state.submitTyped();
                }
              }}
              placeholder="اكتب الباركود يدويا"
              inputProps={{
                inputMode: "numeric",
                enterKeyHint: "done",
                "aria-label": "اكتب الباركود يدويا",
                "data-testid": "scanner-manual-field",
              }}
              sx={{
                flex: 1,
                color: "#FFFFFF",
                border: "1px solid rgba(255,255,255,0.6)",
                borderRadius: "8px",
                px: "10px",
                py: "4px",
                "& input::placeholder": { color: "rgba(255,255,255,0.8)", opacity: 1 },
              }}
            />
            <Button
              variant="outlined"
              onClick={() => state.submitTyped()}
              sx={{ color: "#FFFFFF", borderColor: "#FFFFFF" }}
            >
              إدخال
            </Button>
          </Box>
        </Box>
      ) : (
        size.width > 0 && (
          <Box sx={{ position: "absolute", inset: 0 }}>
            <ScanWindowFrame width={size.width} height={size.height} />
          </Box>
        )
      )}
      {!error && (
        <IconButton
          aria-label={torchOn ? "إطفاء الفلاش" : "تشغيل الفلاش"}
          data-testid="scanner-torch"
          onClick={() => {
            // The button stays visible while the camera is starting or has no torch, and a press
            // then does nothing.
            if (status.running && status.torch !== "unavailable") state.toggleTorch();
          }}
          sx={{ position: "absolute", top: 8, left: 8, color: "#FFFFFF" }}
        >
          {torchOn ? <FlashOnIcon /> : <FlashOffIcon />}
        </IconButton>
      )}
    </Box>
  );
}
