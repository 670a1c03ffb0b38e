/*
 * Imitates picture work by passing sizes around as short texts, so no real codec runs. Decoding
 * parses a text into a size, and the JPEG encoders write the requested size and quality as a text
 * that decodes again. The turned, rotated and region encoders settle their geometry first and then
 * go through `encodeJpeg`, sharing its failure switch and its record. A test reads the recorded
 * lists to see what was asked for.
 */
import { rotatedSize, type PixelRect, type RgbaPixels } from "../imagePixels";
import type { DecodedImage, ImageWork, PlacedImage } from "../imageWork";

/**
 * Pictures as short texts: "IMG <width> <height> <orientation>" decodes (orientations 5 to 8
 * turn the picture a quarter, as camera marks do); an encoded JPEG is
 * "JPEG <width> <height> <quality>", which decodes again as an upright picture. Anything else
 * does not decode. Sizes read from the header are the stored ones, before any orientation.
 */
export class FakeImageWork implements ImageWork {
  /**
   * PNG results are entered here too, with quality 1; composed canvases go to `composed` instead.
   */
  encoded: { width: number; height: number; quality: number }[] = [];
  /** Each composed canvas with where its pictures went. */
  composed: { width: number; height: number; quality: number; parts: Omit<PlacedImage, "image">[] }[] = [];
  /**
   * Makes encoding and composing throw before they enter anything in `encoded` or `composed`;
   * decoding, `pixelsOf` and `readSize` go on working.
   */
  failEncode = false;
  /** Each turn by degrees and each region drawn, in order. */
  rotations: number[] = [];
  regions: { region: PixelRect; width: number; height: number; quality: number }[] = [];
  /** The colour every pixel of a decoded picture has (RGBA). */
  pixelColour: [number, number, number, number] = [200, 200, 200, 255];

  static picture(width: number, height: number, orientation = 1): Uint8Array {
    return new TextEncoder().encode(`IMG ${width} ${height} ${orientation}`);
  }

  static describe(bytes: Uint8Array | null): string | null {
    return bytes ? new TextDecoder().decode(bytes) : null;
  }

  async decodeOriented(bytes: Uint8Array): Promise<DecodedImage | null> {
    const text = new TextDecoder().decode(bytes);
    const jpeg = /^JPEG (\d+) (\d+) [\d.]+$/.exec(text);
    if (jpeg) return { width: Number(jpeg[1]), height: Number(jpeg[2]), close() {} };
    const m = /^IMG (\d+) (\d+) (\d)$/.exec(text);
    if (!m) return null;
    const [w, h, o] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // "IMG 400 300 6" decodes as 300 by 400, while `readSize` on the same bytes still answers 400
    // by 300.
    const turned = o >= 5 && o <= 8;
    return { width: turned ? h : w, height: turned ? w : h, close() {} };
  }

  async encodeJpeg(_image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array> {
    if (this.failEncode) throw new Error("encoding failed");
    this.encoded.push({ width, height, quality });
    return new TextEncoder().encode(`JPEG ${width} ${height} ${quality}`);
  }

  /** "PNG <width> <height>". */
  async encodePng(_image: DecodedImage, width: number, height: number): Promise<Uint8Array> {
    if (this.failEncode) throw new Error("encoding failed");
    this.encoded.push({ width, height, quality: 1 });
    return new TextEncoder().encode(`PNG ${width} ${height}`);
  }

  async encodeJpegTurned(image: DecodedImage, quarterTurns: number, quality: number): Promise<Uint8Array> {
    // Adding 4 keeps negative turns right: -1 % 4 is -1, plus 4 is 3, which is odd. A bare -1 % 2
    // gives -1 and would not equal 1.
    const odd = ((quarterTurns % 4) + 4) % 2 === 1;
    return this.encodeJpeg(image, odd ? image.height : image.width, odd ? image.width : image.height, quality);
  }

  async composeJpeg(width: number, height: number, parts: PlacedImage[], quality: number): Promise<Uint8Array> {
    if (this.failEncode) throw new Error("encoding failed");
    this.composed.push({
      width,
      height,
      quality,
      parts: parts.map(({ x, y, width, height }) => ({ x, y, width, height })),
    });
    return new TextEncoder().encode(`JPEG ${width} ${height} ${quality}`);
  }

  async pixelsOf(_image: DecodedImage, width: number, height: number): Promise<RgbaPixels> {
    const data = new Uint8ClampedArray(width * height * 4);
    // Four bytes make one pixel, so a 2 by 3 picture takes 24 bytes. The colour is read at call
    // time: changing `pixelColour` affects later calls only.
    for (let i = 0; i < data.length; i += 4) data.set(this.pixelColour, i);
    return { width, height, data };
  }

  async encodePixelsJpeg(pixels: RgbaPixels, quality: number): Promise<Uint8Array> {
    if (this.failEncode) throw new Error("encoding failed");
    this.encoded.push({ width: pixels.width, height: pixels.height, quality });
    return new TextEncoder().encode(`JPEG ${pixels.width} ${pixels.height} ${quality}`);
  }

  async encodeJpegRotated(image: DecodedImage, degrees: number, quality: number): Promise<Uint8Array> {
    // Noted before encoding, so the angle stays in the list even when `failEncode` makes the call
    // reject.
    this.rotations.push(degrees);
    const size = rotatedSize(image.width, image.height, degrees);
    return this.encodeJpeg(image, size.width, size.height, quality);
  }

  async encodeJpegRegion(
    image: DecodedImage,
    region: PixelRect,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array> {
    // The width and height are those of the output, which may differ from the region's own; the
    // region is recorded as given, without clamping it to the picture.
    this.regions.push({ region, width, height, quality });
    return this.encodeJpeg(image, width, height, quality);
  }

  readSize(bytes: Uint8Array): { width: number; height: number } | null {
    // A "PNG" text matches neither this pattern nor those of `decodeOriented`, so both answer null
    // for it.
    const m = /^(?:IMG|JPEG) (\d+) (\d+) [\d.]+$/.exec(new TextDecoder().decode(bytes));
    return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
  }
}
