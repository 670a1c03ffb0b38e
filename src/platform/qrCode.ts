/**
 * QR codes drawn on a canvas (qrcode 1.5.4 makes the symbol): error correction H, the version
 * chosen by the text, square modules without gaps, sharp at the device's pixel ratio, an image
 * laid over the centre (level H leaves the symbol readable under it).
 */
import QRCode from "qrcode";

export interface QrMatrix {
  /** Modules per side. */
  readonly size: number;
  dark(x: number, y: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "H" });
  return { size: modules.size, dark: (x, y) => modules.get(y, x) === 1 };
}

export interface QrPaintOptions {
  /** The side in logical pixels, quiet zone included. */
  size: number;
  quietZone: number;
  /** Drawn over the centre once loaded; a logo that fails to load is left out. */
  logoUrl?: string;
  logoSize?: number;
  pixelRatio?: number;
}

function loadImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/** Paints the code of `text` on the canvas; false when the canvas cannot be drawn on. */
export async function paintQrCode(canvas: HTMLCanvasElement, text: string, o: QrPaintOptions): Promise<boolean> {
  const ratio = o.pixelRatio ?? (typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1);
  const px = Math.round(o.size * ratio);
  canvas.width = px;
  canvas.height = px;
  canvas.style.width = `${o.size}px`;
  canvas.style.height = `${o.size}px`;
  canvas.style.imageRendering = "pixelated";
  const g = canvas.getContext("2d");
  if (!g) return false;
  g.imageSmoothingEnabled = false;
  g.fillStyle = "#FFFFFF";
  g.fillRect(0, 0, px, px);
  const m = qrMatrix(text);
  const zone = o.quietZone * ratio;
  const step = (px - 2 * zone) / m.size;
  // Each module's edges are rounded to whole pixels, so neighbours meet without a seam.
  const edge = (i: number) => Math.round(zone + i * step);
  g.fillStyle = "#000000";
  for (let y = 0; y < m.size; y++) {
    for (let x = 0; x < m.size; x++) {
      if (m.dark(x, y)) g.fillRect(edge(x), edge(y), edge(x + 1) - edge(x), edge(y + 1) - edge(y));
    }
  }
  if (o.logoUrl) {
    const img = await loadImage(o.logoUrl);
    if (img) {
      const side = Math.round((o.logoSize ?? 46) * ratio);
      const at = Math.round((px - side) / 2);
      g.imageSmoothingEnabled = true;
      g.drawImage(img, at, at, side, side);
    }
  }
  return true;
}
