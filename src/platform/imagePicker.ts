import type { ImageWork } from "./imageWork";

/**
 * Taking a photo with the camera, or picking one from the gallery: the picture comes back
 * upright, scaled down to the given width and height at most and encoded as JPEG (or PNG when
 * asked), or nothing when the user cancelled. A camera or file that cannot be used raises.
 */
export interface PickImageOptions {
  source: "camera" | "gallery";
  /** Which camera the device should open first. */
  camera?: "rear" | "front";
  /** The widest the picture may come back, in pixels. */
  maxWidth?: number;
  /** The tallest the picture may come back, in pixels. */
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
  /** The encoding; JPEG unless PNG is asked (a logo keeps its transparency). */
  format?: "jpeg" | "png";
}

export interface PickedImage {
  bytes: Uint8Array;
  width: number;
  height: number;
}

export interface ImagePicker {
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

/** The size of a picture of w × h scaled down (never up) to at most maxWidth wide. */
export function fitToWidth(width: number, height: number, maxWidth: number | undefined): [number, number] {
  if (!maxWidth || width <= maxWidth) return [width, height];
  return [maxWidth, Math.max(1, Math.round((height * maxWidth) / width))];
}

/** The size scaled down (never up), its proportions kept, to fit both bounds. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
): [number, number] {
  const [w, h] = fitToWidth(width, height, maxWidth);
  if (!maxHeight || h <= maxHeight) return [w, h];
  return [Math.max(1, Math.round((w * maxHeight) / h)), maxHeight];
}

/** Opens the browser's chooser; resolves with the chosen file, or null when it was closed without one. */
export type FileChooser = (options: { accept: string; capture: "environment" | "user" | null }) => Promise<Blob | null>;

/** A hidden file input: the camera on phones (`capture`), the file chooser elsewhere. */
export const inputFileChooser: FileChooser = ({ accept, capture }) =>
  new Promise<Blob | null>((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    if (capture) input.setAttribute("capture", capture);
    input.style.display = "none";
    input.setAttribute("data-testid", "image-picker-input");
    let settled = false;
    const done = (file: Blob | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => done(null));
    document.body.appendChild(input);
    input.click();
  });

/** The browser's picker: the chosen picture decoded upright, scaled on a canvas and encoded again. */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly imageWork: ImageWork,
    private readonly choose: FileChooser = inputFileChooser,
  ) {}

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const capture = options.source === "camera" ? (options.camera === "front" ? "user" : "environment") : null;
    const file = await this.choose({ accept: "image/*", capture });
    if (!file) return null;
    const image = await this.imageWork.decodeOriented(new Uint8Array(await file.arrayBuffer()));
    if (!image) throw new Error("the chosen file is not a picture");
    try {
      const [width, height] = fitWithin(image.width, image.height, options.maxWidth, options.maxHeight);
      const quality = Math.min(100, Math.max(0, options.quality ?? 85)) / 100;
      const bytes =
        options.format === "png"
          ? await this.imageWork.encodePng(image, width, height)
          : await this.imageWork.encodeJpeg(image, width, height, quality);
      return { bytes, width, height };
    } finally {
      image.close();
    }
  }
}
