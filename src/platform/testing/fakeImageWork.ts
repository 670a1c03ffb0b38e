import type { DecodedImage, ImageWork } from "../imageWork";

/**
 * Pictures as short texts: "IMG <width> <height> <orientation>" decodes (orientations 5 to 8
 * turn the picture a quarter, as camera marks do); an encoded JPEG is
 * "JPEG <width> <height> <quality>". Anything else does not decode.
 */
export class FakeImageWork implements ImageWork {
  encoded: { width: number; height: number; quality: number }[] = [];
  failEncode = false;

  static picture(width: number, height: number, orientation = 1): Uint8Array {
    return new TextEncoder().encode(`IMG ${width} ${height} ${orientation}`);
  }

  static describe(bytes: Uint8Array | null): string | null {
    return bytes ? new TextDecoder().decode(bytes) : null;
  }

  async decodeOriented(bytes: Uint8Array): Promise<DecodedImage | null> {
    const m = /^IMG (\d+) (\d+) (\d)$/.exec(new TextDecoder().decode(bytes));
    if (!m) return null;
    const [w, h, o] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const turned = o >= 5 && o <= 8;
    return { width: turned ? h : w, height: turned ? w : h, close() {} };
  }

  async encodeJpeg(_image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array> {
    if (this.failEncode) throw new Error("encoding failed");
    this.encoded.push({ width, height, quality });
    return new TextEncoder().encode(`JPEG ${width} ${height} ${quality}`);
  }
}
