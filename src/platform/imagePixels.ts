/**
 * Pure work over RGBA bytes, the same in a worker and in tests: the content crop, the brightness
 * sample and the colour and gamma of a photo made ready for the recogniser.
 */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, row after row. */
  readonly data: Uint8ClampedArray;
}

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The smallest rectangle holding every pixel whose colour differs from the top-left one's, when
 * it is worth cropping to: both sides above 50 px and between 45 % and 99.5 % of the area.
 */
export function contentCropRect(p: RgbaPixels): PixelRect | null {
  const { width: w, height: h, data: d } = p;
  if (w === 0 || h === 0) return null;
  const [r0, g0, b0, a0] = [d[0], d[1], d[2], d[3]];
  let minX = w;
  let minY = h;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < h; y++) {
    let i = y * w * 4;
    for (let x = 0; x < w; x++, i += 4) {
      if (d[i] !== r0 || d[i + 1] !== g0 || d[i + 2] !== b0 || d[i + 3] !== a0) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  if (maxX < 0) return null;
  const cw = maxX - minX + 1;
  const ch = maxY - minY + 1;
  const share = (cw * ch) / (w * h);
  if (cw <= 50 || ch <= 50 || share <= 0.45 || share >= 0.995) return null;
  return { x: minX, y: minY, width: cw, height: ch };
}

export function cropPixels(p: RgbaPixels, r: PixelRect): RgbaPixels {
  const data = new Uint8ClampedArray(r.width * r.height * 4);
  for (let y = 0; y < r.height; y++) {
    const from = ((r.y + y) * p.width + r.x) * 4;
    data.set(p.data.subarray(from, from + r.width * 4), y * r.width * 4);
  }
  return { width: r.width, height: r.height, data };
}

/** The sample's width for the brightness. */
export const BRIGHTNESS_SAMPLE_WIDTH = 48;

/** The mean luma (0 … 255) of every second row and column of a small copy; 128 without a sample. */
export function meanBrightness(sample: RgbaPixels): number {
  let sum = 0;
  let n = 0;
  const { width: w, height: h, data: d } = sample;
  for (let y = 0; y < h; y += 2) {
    for (let x = 0; x < w; x += 2) {
      const i = (y * w + x) * 4;
      sum += 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
      n++;
    }
  }
  return n === 0 ? 128 : sum / n;
}

/** The gamma a photo of that brightness is raised to: dim ones brighter, bright ones as they are. */
export function gammaFor(mean: number): number {
  return mean < 105 ? 0.78 : mean < 135 ? 0.9 : 1;
}

/**
 * Saturation 0.85 and contrast 1.18 about mid-grey, then the gamma, each channel from 0 to 1:
 * c' = (0.85 c + 0.15 l) × 1.18 − 0.09 with l the pixel's luma. Alpha is kept. A new array.
 */
export function enhancePixels(p: RgbaPixels, gamma: number): RgbaPixels {
  const d = p.data;
  const out = new Uint8ClampedArray(d.length);
  // The gamma through a fine table: a power per channel of a 12-megapixel photo is slow.
  const STEPS = 4095;
  const lut = new Uint8ClampedArray(STEPS + 1);
  for (let k = 0; k <= STEPS; k++) lut[k] = Math.round(Math.pow(k / STEPS, gamma) * 255);
  const level = (c: number) => lut[Math.round(Math.min(1, Math.max(0, c)) * STEPS)];
  for (let i = 0; i < d.length; i += 4) {
    const r = d[i] / 255;
    const g = d[i + 1] / 255;
    const b = d[i + 2] / 255;
    const l = 0.15 * (0.2125 * r + 0.7154 * g + 0.0721 * b);
    out[i] = level((0.85 * r + l) * 1.18 - 0.09);
    out[i + 1] = level((0.85 * g + l) * 1.18 - 0.09);
    out[i + 2] = level((0.85 * b + l) * 1.18 - 0.09);
    out[i + 3] = d[i + 3];
  }
  return { width: p.width, height: p.height, data: out };
}

/** A smaller copy, each pixel the mean of the area it covers (the brightness sample). */
export function shrinkPixels(p: RgbaPixels, width: number): RgbaPixels {
  const w = Math.max(1, Math.min(width, p.width));
  const h = Math.max(1, Math.round((p.height * w) / p.width));
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * p.height) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * p.height) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * p.width) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * p.width) / w));
      const sum = [0, 0, 0, 0];
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * p.width + xx) * 4;
          for (let c = 0; c < 4; c++) sum[c] += p.data[i + c];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * w + x) * 4;
      for (let c = 0; c < 4; c++) data[o + c] = Math.round(sum[c] / n);
    }
  }
  return { width: w, height: h, data };
}

/** The canvas a picture turned by `degrees` needs to hold its corners. */
export function rotatedSize(width: number, height: number, degrees: number): { width: number; height: number } {
  const a = (degrees * Math.PI) / 180;
  const c = Math.abs(Math.cos(a));
  const s = Math.abs(Math.sin(a));
  return { width: Math.ceil(width * c + height * s - 1e-9), height: Math.ceil(width * s + height * c - 1e-9) };
}
