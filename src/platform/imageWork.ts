/** A decoded picture, with the orientation recorded in the photo already applied to its pixels. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Frees the pixels. */
  close(): void;
}

export interface ImageWork {
  /** Decodes JPEG/PNG bytes upright; null when the bytes are not a picture. */
  decodeOriented(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** Draws the picture at the given size and encodes it as JPEG; quality from 0 to 1. */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array>;
}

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

  async encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array> {
    if (!(image instanceof BitmapImage)) throw new Error("image was not decoded here");
    let blob: Blob;
    if (typeof OffscreenCanvas !== "undefined") {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2d context");
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(image.bitmap, 0, 0, width, height);
      blob = await canvas.convertToBlob({ type: "image/jpeg", quality });
    } else {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2d context");
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(image.bitmap, 0, 0, width, height);
      blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("encoding failed"))), "image/jpeg", quality),
      );
    }
    return new Uint8Array(await blob.arrayBuffer());
  }
}
