import { rotatedSize, type PixelRect, type RgbaPixels } from "./imagePixels";
import { readImageHeaderSize } from "./imageHeaderSize";

/** A decoded picture, with the orientation recorded in the photo already applied to its pixels. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Frees the pixels. */
  close(): void;
}

/** One picture drawn onto a larger one, at its place and size. */
export interface PlacedImage {
  image: DecodedImage;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ImageWork {
  /** Decodes JPEG/PNG bytes upright; null when the bytes are not a picture. */
  decodeOriented(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** Draws the picture at the given size and encodes it as JPEG; quality from 0 to 1. */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array>;
  /** Draws the picture at the given size and encodes it as PNG (transparency kept). */
  encodePng(image: DecodedImage, width: number, height: number): Promise<Uint8Array>;
  /** The picture turned clockwise by quarter turns, encoded as JPEG; quality from 0 to 1. */
  encodeJpegTurned(image: DecodedImage, quarterTurns: number, quality: number): Promise<Uint8Array>;
  /** Pictures drawn on a white canvas of the given size (smoothly scaled), encoded as JPEG. */
  composeJpeg(width: number, height: number, parts: PlacedImage[], quality: number): Promise<Uint8Array>;
  /** The stored size read from the file's header alone, without decoding; null when not a JPEG or PNG. */
  readSize(bytes: Uint8Array): { width: number; height: number } | null;
  /** The picture drawn at the given size (smoothly scaled) as RGBA bytes. */
  pixelsOf(image: DecodedImage, width: number, height: number): Promise<RgbaPixels>;
  /** RGBA bytes encoded as JPEG; quality from 0 to 1. */
  encodePixelsJpeg(pixels: RgbaPixels, quality: number): Promise<Uint8Array>;
  /**
   * The picture turned clockwise by `degrees` about its centre (linear smoothing), drawn over a
   * white canvas grown to hold its corners, encoded as JPEG.
   */
  encodeJpegRotated(image: DecodedImage, degrees: number, quality: number): Promise<Uint8Array>;
  /** A region of the picture scaled to the given size with the smoothest scaling, encoded as JPEG. */
  encodeJpegRegion(
    image: DecodedImage,
    region: PixelRect,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array>;
}

export { readImageHeaderSize } from "./imageHeaderSize";

class BitmapImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width() {
    return this.bitmap.width;
  }
  get height() {
    return this.bitmap.height;
  }
  close() {
    this.bitmap.close();
  }
}

/** Canvas work in the browser: `createImageBitmap` honours the photo's orientation mark. */
export class CanvasImageWork implements ImageWork {
  async decodeOriented(bytes: Uint8Array): Promise<DecodedImage | null> {
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: "from-image",
      });
      return new BitmapImage(bitmap);
    } catch {
      return null;
    }
  }

  readSize(bytes: Uint8Array) {
    return readImageHeaderSize(bytes);
  }

  async encodeJpegTurned(image: DecodedImage, quarterTurns: number, quality: number): Promise<Uint8Array> {
    const bitmap = bitmapOf(image);
    const turns = ((quarterTurns % 4) + 4) % 4;
    const odd = turns % 2 === 1;
    const width = odd ? image.height : image.width;
    const height = odd ? image.width : image.height;
    return drawJpeg(width, height, quality, (ctx) => {
      ctx.translate(width / 2, height / 2);
      ctx.rotate((turns * Math.PI) / 2);
      ctx.drawImage(bitmap, -image.width / 2, -image.height / 2);
    });
  }

  async composeJpeg(width: number, height: number, parts: PlacedImage[], quality: number): Promise<Uint8Array> {
    return drawJpeg(width, height, quality, (ctx) => {
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, width, height);
      for (const p of parts) ctx.drawImage(bitmapOf(p.image), p.x, p.y, p.width, p.height);
    });
  }

  async encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array> {
    const bitmap = bitmapOf(image);
    return drawJpeg(width, height, quality, (ctx) => ctx.drawImage(bitmap, 0, 0, width, height));
  }

  async encodePng(image: DecodedImage, width: number, height: number): Promise<Uint8Array> {
    const bitmap = bitmapOf(image);
    return drawImage(width, height, "image/png", undefined, (ctx) => ctx.drawImage(bitmap, 0, 0, width, height));
  }

  async pixelsOf(image: DecodedImage, width: number, height: number): Promise<RgbaPixels> {
    const bitmap = bitmapOf(image);
    const ctx = context2d(width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    const data = ctx.getImageData(0, 0, width, height).data;
    return { width, height, data };
  }

  async encodePixelsJpeg(pixels: RgbaPixels, quality: number): Promise<Uint8Array> {
    const frame = new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height);
    return drawJpeg(pixels.width, pixels.height, quality, (ctx) => ctx.putImageData(frame, 0, 0));
  }

  async encodeJpegRotated(image: DecodedImage, degrees: number, quality: number): Promise<Uint8Array> {
    const bitmap = bitmapOf(image);
    const size = rotatedSize(image.width, image.height, degrees);
    return drawJpeg(size.width, size.height, quality, (ctx) => {
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.imageSmoothingQuality = "low";
      ctx.translate(size.width / 2, size.height / 2);
      ctx.rotate((degrees * Math.PI) / 180);
      ctx.drawImage(bitmap, -image.width / 2, -image.height / 2);
    });
  }

  async encodeJpegRegion(
    image: DecodedImage,
    region: PixelRect,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array> {
    const bitmap = bitmapOf(image);
    return drawJpeg(width, height, quality, (ctx) =>
      ctx.drawImage(bitmap, region.x, region.y, region.width, region.height, 0, 0, width, height),
    );
  }
}

/** A bare 2d context of the given size (offscreen where it exists, as in workers). */
function context2d(width: number, height: number): Ctx2d {
  if (typeof OffscreenCanvas !== "undefined") {
    const ctx = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
    if (!ctx) throw new Error("no 2d context");
    return ctx;
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("no 2d context");
  return ctx;
}

type Ctx2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function bitmapOf(image: DecodedImage): ImageBitmap {
  if (!(image instanceof BitmapImage)) throw new Error("image was not decoded here");
  return image.bitmap;
}

/** A canvas of the given size drawn by `paint` and encoded as JPEG (offscreen where it exists, as in workers). */
function drawJpeg(width: number, height: number, quality: number, paint: (ctx: Ctx2d) => void): Promise<Uint8Array> {
  return drawImage(width, height, "image/jpeg", quality, paint);
}

/** A canvas of the given size drawn by `paint` and encoded in `type`. */
async function drawImage(
  width: number,
  height: number,
  type: "image/jpeg" | "image/png",
  quality: number | undefined,
  paint: (ctx: Ctx2d) => void,
): Promise<Uint8Array> {
  let blob: Blob;
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    ctx.imageSmoothingQuality = "high";
    paint(ctx);
    blob = await canvas.convertToBlob({ type, quality });
  } else {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    ctx.imageSmoothingQuality = "high";
    paint(ctx);
    blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("encoding failed"))), type, quality),
    );
  }
  return new Uint8Array(await blob.arrayBuffer());
}
