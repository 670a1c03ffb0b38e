/** The browser's camera scanner: getUserMedia frames read by the decoder, the torch through applyConstraints. */
import {
  ScannerListeners,
  cameraErrorOf,
  type CameraScannerController,
  type CameraScannerOptions,
  type CameraScannerStatus,
  type DetectedSymbol,
} from "./scannerParts";
import { noteFailure, quietly } from "./failureTrace";

/**
 * The gap runs from the end of one read to the start of the next, so a slow decode delays the next
 * frame instead of overlapping it.
 */
const FRAME_GAP_MS = 150;
/**
 * Wider frames are shrunk before decoding: 1280×720 gives a scale of 0.75 and a 960×540 canvas.
 * Narrower ones keep their size.
 */
const MAX_FRAME_WIDTH = 960;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

export class BrowserCameraController implements CameraScannerController {
  status: CameraScannerStatus = { running: false, torch: "unavailable", error: null };
  private statusListeners = new ScannerListeners<[]>();
  private detectListeners = new ScannerListeners<[DetectedSymbol[]]>();
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private loop: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /**
   * The opening in progress, shared by overlapping start calls so that the camera is requested
   * once.
   */
  private starting: Promise<void> | null = null;
  private canvas: HTMLCanvasElement | null = null;

  constructor(private readonly options: CameraScannerOptions = {}) {}

  onStatusChanged(l: () => void) {
    return this.statusListeners.add(l);
  }
  onDetect(l: (s: DetectedSymbol[]) => void) {
    return this.detectListeners.add(l);
  }

  /**
   * Replaces the status object instead of changing it in place, then tells the listeners, who read
   * the new one from `status`.
   */
  private set(next: Partial<CameraScannerStatus>) {
    this.status = { ...this.status, ...next };
    this.statusListeners.emit();
  }

  /**
   * A null preview keeps the element given earlier. Once an opening has settled, another call
   * closes the stream and opens a new one.
   */
  start(preview: HTMLVideoElement | null): Promise<void> {
    if (preview) this.video = preview;
    this.starting ??= this.open().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async open(): Promise<void> {
    this.stopCamera();
    this.set({ error: null, running: false, torch: "unavailable" });
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error("no camera");
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
      // Disposal during the permission prompt cannot reach this stream, which is not stored yet,
      // so its tracks are stopped here.
      if (this.disposed) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      this.stream = stream;
      const video = this.video;
      if (video) {
        video.srcObject = stream;
        video.muted = true;
        video.playsInline = true;
        // A refused play is noted and swallowed, so it does not reach the catch below and show as
        // a camera error.
        await video.play().catch(quietly("BrowserCameraController.open"));
      }
      const track = stream.getVideoTracks()[0];
      // Not every browser has getCapabilities; without it the torch stays "unavailable".
      const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      this.set({ running: true, torch: caps.torch ? "off" : "unavailable" });
      this.scheduleFrame(0);
    } catch (e) {
      // A failed opening ends in the status, not in a rejection, so callers of start must look at
      // `error`.
      if (!this.disposed) this.set({ running: false, error: cameraErrorOf(e) });
    }
  }

  private scheduleFrame(delay: number) {
    // This check ends the loop: after stopCamera there is no stream to schedule for.
    if (this.disposed || !this.stream) return;
    this.loop = setTimeout(() => void this.readFrame(), delay);
  }

  private async readFrame(): Promise<void> {
    this.loop = null;
    const video = this.video;
    if (this.disposed || !this.stream || !video) return;
    try {
      // From readyState 2 the current frame has data; the width check also keeps the scale from
      // dividing by zero.
      if (video.readyState >= 2 && video.videoWidth > 0) {
        const scale = Math.min(1, MAX_FRAME_WIDTH / video.videoWidth);
        const w = Math.round(video.videoWidth * scale);
        const h = Math.round(video.videoHeight * scale);
        this.canvas ??= document.createElement("canvas");
        this.canvas.width = w;
        this.canvas.height = h;
        const ctx = this.canvas.getContext("2d", { willReadFrequently: true });
        if (ctx) {
          ctx.drawImage(video, 0, 0, w, h);
          const { readSymbols } = await import("./zxingReader");
          const symbols = await readSymbols(ctx.getImageData(0, 0, w, h), this.options.qrOnly === true);
          // The decoder was awaited, so disposal may have happened since the check at the top.
          if (symbols.length > 0 && !this.disposed) this.detectListeners.emit(symbols);
        }
      }
    } catch (error) {
      noteFailure("BrowserCameraController.readFrame", error);
      // a frame that cannot be read is skipped
    }
    // Reached after empty, unready and failed frames too, so one bad frame does not end the
    // scanning.
    this.scheduleFrame(FRAME_GAP_MS);
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!this.status.running || this.status.torch === "unavailable" || !track) return;
    const on = this.status.torch !== "on";
    try {
      // The status changes only once the constraint is accepted.
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.set({ torch: on ? "on" : "off" });
    } catch (error) {
      noteFailure("BrowserCameraController.toggleTorch", error);
      // the torch stays as it was
    }
  }

  private stopCamera() {
    if (this.loop) clearTimeout(this.loop);
    this.loop = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }

  dispose(): void {
    // Set before stopping, so that an opening still waiting for its stream sees it. It is never
    // reset.
    this.disposed = true;
    this.stopCamera();
    this.statusListeners.clear();
    this.detectListeners.clear();
  }
}
