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

/** The content crop keeps this share of the photo's shorter side around the ink, on each side. */
export const CROP_MARGIN_SHARE = 0.02;

/**
 * The smallest rectangle holding every pixel whose colour differs from the top-left one's, when
 * it is worth cropping to (both sides above 50 px and between 45 % and 99.5 % of the area), grown
 * by 2 % of the shorter side on each side and held inside the photo: a crop to the ink alone cuts
 * the strokes at the page's edges (a right-aligned column, a bold last row) off the recogniser.
 */
export function contentCropRect(p: RgbaPixels): PixelRect | null {
  const { width: w, height: h, data: d } = p;
  if (w === 0 || h === 0) return null;
  // The top-left pixel as one 32-bit word; each edge is walked inwards only until content shows.
  const words = new Uint32Array(d.buffer, d.byteOffset, w * h);
  const corner = words[0];
  const rowHas = (y: number, x0: number, x1: number) => {
    for (let i = y * w + x0, end = y * w + x1; i < end; i++) if (words[i] !== corner) return true;
    return false;
  };
  const columnHas = (x: number, y0: number, y1: number) => {
    for (let y = y0; y < y1; y++) if (words[y * w + x] !== corner) return true;
    return false;
  };
  let top = 0;
  while (top < h && !rowHas(top, 0, w)) top++;
  if (top === h) return null;
  let bottom = h - 1;
  while (!rowHas(bottom, 0, w)) bottom--;
  let left = 0;
  while (!columnHas(left, top, bottom + 1)) left++;
  let right = w - 1;
  while (!columnHas(right, top, bottom + 1)) right--;
  const cw = right - left + 1;
  const ch = bottom - top + 1;
  const share = (cw * ch) / (w * h);
  if (cw <= 50 || ch <= 50 || share <= 0.45 || share >= 0.995) return null;
  const m = Math.round(CROP_MARGIN_SHARE * Math.min(w, h));
  const x0 = Math.max(0, left - m);
  const y0 = Math.max(0, top - m);
  return { x: x0, y: y0, width: Math.min(w - 1, right + m) - x0 + 1, height: Math.min(h - 1, bottom + m) - y0 + 1 };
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
  // A fine table for the gamma (a power per channel of a 12-megapixel photo is slow) and the
  // products of each byte worked out once.
  const STEPS = 4095;
  const lut = new Uint8ClampedArray(STEPS + 1);
  for (let k = 0; k <= STEPS; k++) lut[k] = Math.round(Math.pow(k / STEPS, gamma) * 255);
  const own = new Float64Array(256);
  const lr = new Float64Array(256);
  const lg = new Float64Array(256);
  const lb = new Float64Array(256);
  for (let v = 0; v < 256; v++) {
    const c = v / 255;
    own[v] = 0.85 * 1.18 * c * STEPS;
    lr[v] = 0.15 * 1.18 * 0.2125 * c * STEPS;
    lg[v] = 0.15 * 1.18 * 0.7154 * c * STEPS;
    lb[v] = 0.15 * 1.18 * 0.0721 * c * STEPS;
  }
  const shift = 0.09 * STEPS;
  const level = (x: number) => lut[x <= 0 ? 0 : x >= STEPS ? STEPS : Math.round(x)];
  for (let i = 0; i < d.length; i += 4) {
    const r = d[i];
    const g = d[i + 1];
    const b = d[i + 2];
    const l = lr[r] + lg[g] + lb[b] - shift;
    out[i] = level(own[r] + l);
    out[i + 1] = level(own[g] + l);
    out[i + 2] = level(own[b] + l);
    out[i + 3] = d[i + 3];
  }
  return { width: p.width, height: p.height, data: out };
}

/** A smaller copy, each pixel the one at the centre of the area it covers (the brightness sample). */
export function shrinkPixels(p: RgbaPixels, width: number): RgbaPixels {
  const w = Math.max(1, Math.min(width, p.width));
  const h = Math.max(1, Math.round((p.height * w) / p.width));
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(p.height - 1, Math.floor(((y + 0.5) * p.height) / h));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(p.width - 1, Math.floor(((x + 0.5) * p.width) / w));
      const i = (sy * p.width + sx) * 4;
      data.set(p.data.subarray(i, i + 4), (y * w + x) * 4);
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
