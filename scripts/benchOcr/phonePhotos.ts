// Invoices as a phone photographs them, for `npm run bench:ocr` and the walks that read a photo:
// a printed page (Arabic or English, one or two columns of rows, a stamp over a row) laid on a
// dark or wooden table, turned a few degrees (or upside down), seen in perspective (a four-corner
// warp), under uneven light with a shadow across it, with sensor noise, as a JPEG of 8 to 12
// megapixels. Each photo carries its true rows and net. Drawn by code; the same seed draws the
// same photo.
import { createCanvas, GlobalFonts, type SKRSContext2D } from "@napi-rs/canvas";
import { fixedDecimals } from "../../wire/money";

export interface TrueRow {
  name: string;
  qty: number;
  price: number;
  total: number;
}

export interface CorpusPhotoSpec {
  name: string;
  language: "ar" | "en";
  rows: number;
  /** Turn of the page on the table, clockwise; 180 added when upside down. */
  degrees: number;
  upsideDown?: boolean;
  background: "dark" | "wood";
  shadow: boolean;
  /** The photo's size in pixels (portrait). */
  width: number;
  height: number;
  quality: number;
  twoColumns?: boolean;
  /** The index of the row a round stamp is pressed over. */
  stampRow?: number;
  /** How much narrower the far edge looks (0 … 0.15 of the page's width on each side). */
  perspective: number;
  discountPercent: number;
  seed: number;
  invoiceNo: string;
}

export interface CorpusPhoto {
  spec: CorpusPhotoSpec;
  jpeg: Buffer;
  width: number;
  height: number;
  rows: TrueRow[];
  itemsTotal: number;
  net: number;
}

export const EN_ITEMS: [string, number][] = [
  ["Panadol Extra 24 tab", 38.5],
  ["Augmentin 1g 14 tab", 112.0],
  ["Brufen 400mg 30 tab", 27.75],
  ["Concor 5mg 30 tab", 64.0],
  ["Nexium 40mg 14 tab", 189.5],
  ["Voltaren 50mg 20 tab", 22.25],
  ["Cataflam 50mg 20 tab", 41.0],
  ["Glucophage 1000mg 30 tab", 18.5],
  ["Zyrtec 10mg 20 tab", 55.25],
  ["Lipitor 20mg 30 tab", 245.0],
  ["Flagyl 500mg 20 tab", 12.75],
  ["Antinal 200mg 24 cap", 16.0],
  ["Omeprazole 20mg 14 cap", 31.5],
  ["Ventolin inhaler 200 dose", 47.25],
];

export const AR_ITEMS: [string, number][] = [
  ["بنادول اكسترا ٢٤ قرص", 38.5],
  ["اوجمنتين ١ جم ١٤ قرص", 112.0],
  ["بروفين ٤٠٠ مجم", 27.75],
  ["كونكور ٥ مجم", 64.0],
  ["نيكسيوم ٤٠ مجم", 189.5],
  ["فولتارين ٥٠ مجم", 22.25],
  ["كتافلام ٥٠ مجم", 41.0],
  ["جلوكوفاج ١٠٠٠ مجم", 18.5],
  ["زيرتك ١٠ مجم", 55.25],
  ["ليبيتور ٢٠ مجم", 245.0],
  ["فلاجيل ٥٠٠ مجم", 12.75],
  ["انتينال ٢٠٠ مجم", 16.0],
  ["اوميبرازول ٢٠ مجم", 31.5],
  ["فنتولين بخاخ", 47.25],
];

/** The corpus of the bench: six-plus photos covering the ways a phone's photo differs from a scan. */
export const CORPUS: CorpusPhotoSpec[] = [
  {
    name: "en-9-dark-shadow",
    language: "en",
    rows: 9,
    degrees: 2,
    background: "dark",
    shadow: true,
    width: 3000,
    height: 4000,
    quality: 70,
    perspective: 0.05,
    discountPercent: 5,
    seed: 11,
    invoiceNo: "0045127",
  },
  {
    name: "ar-12-wood",
    language: "ar",
    rows: 12,
    degrees: -3,
    background: "wood",
    shadow: false,
    width: 2448,
    height: 3264,
    quality: 65,
    perspective: 0.04,
    discountPercent: 0,
    seed: 23,
    invoiceNo: "771903",
  },
  {
    name: "en-6-upside-down",
    language: "en",
    rows: 6,
    degrees: 1,
    upsideDown: true,
    background: "dark",
    shadow: false,
    width: 3024,
    height: 4032,
    quality: 75,
    perspective: 0.03,
    discountPercent: 3,
    seed: 37,
    invoiceNo: "3300418",
  },
  {
    name: "ar-14-wood-shadow",
    language: "ar",
    rows: 14,
    degrees: 4,
    background: "wood",
    shadow: true,
    width: 2736,
    height: 3648,
    quality: 60,
    perspective: 0.06,
    discountPercent: 2,
    seed: 41,
    invoiceNo: "5520091",
  },
  {
    name: "en-12-two-columns",
    language: "en",
    rows: 12,
    degrees: -1.5,
    background: "dark",
    shadow: false,
    width: 3000,
    height: 4000,
    quality: 80,
    twoColumns: true,
    perspective: 0.03,
    discountPercent: 0,
    seed: 53,
    invoiceNo: "60211",
  },
  {
    name: "ar-8-stamp",
    language: "ar",
    rows: 8,
    degrees: 2.5,
    background: "wood",
    shadow: true,
    width: 2592,
    height: 3456,
    quality: 70,
    stampRow: 3,
    perspective: 0.05,
    discountPercent: 5,
    seed: 67,
    invoiceNo: "8830127",
  },
  {
    name: "en-10-steep",
    language: "en",
    rows: 10,
    degrees: -2,
    background: "wood",
    shadow: true,
    width: 2448,
    height: 3264,
    quality: 68,
    stampRow: 6,
    perspective: 0.09,
    discountPercent: 4,
    seed: 79,
    invoiceNo: "1209384",
  },
];

let fontsRegistered = false;
function registerFonts(): void {
  if (fontsRegistered) return;
  GlobalFonts.registerFromPath("src/assets/fonts/receipt/Cairo_400Regular.ttf", "CorpusCairo");
  GlobalFonts.registerFromPath("src/assets/fonts/receipt/Cairo_700Bold.ttf", "CorpusCairoBold");
  fontsRegistered = true;
}

const money = (v: number) => fixedDecimals(v, 2);
const piastres = (v: number) => Math.round(v * 100);

function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 8) / 0x1000000;
  };
}

/** The page's true rows: names and prices from the list, quantities drawn. */
function trueRows(spec: CorpusPhotoSpec): TrueRow[] {
  const rand = random(spec.seed * 7 + 1);
  const list = spec.language === "ar" ? AR_ITEMS : EN_ITEMS;
  const start = Math.floor(rand() * list.length);
  return Array.from({ length: spec.rows }, (_, i) => {
    const [name, price] = list[(start + i) % list.length];
    const qty = 1 + Math.floor(rand() * 12);
    return { name, qty, price, total: piastres(qty * price) / 100 };
  });
}

/** A4 at the base resolution of the printed page. */
const PAGE_W = 2100;
const PAGE_H = 2970;

/** Draws the printed page (white paper) and answers its items total and net. */
function drawPage(ctx: SKRSContext2D, spec: CorpusPhotoSpec, rows: TrueRow[]): { itemsTotal: number; net: number } {
  ctx.fillStyle = "#fbfaf6";
  ctx.fillRect(0, 0, PAGE_W, PAGE_H);
  ctx.fillStyle = "#161616";
  const text = (s: string, x: number, y: number, size: number, align: CanvasTextAlign, bold = false) => {
    ctx.font = `${size}px ${bold ? "CorpusCairoBold" : "CorpusCairo"}`;
    ctx.textAlign = align;
    ctx.fillText(s, x, y);
  };
  const ar = spec.language === "ar";
  const L = 150;
  const R = PAGE_W - 150;
  text("شركة النيل لتوزيع الأدوية", R, 210, 68, "right", true);
  text("Nile Drug Distribution Co.", L, 210, 50, "left", true);
  text(
    ar ? `رقم الفاتورة: ${spec.invoiceNo}` : `Invoice No: ${spec.invoiceNo}`,
    ar ? R : L,
    330,
    44,
    ar ? "right" : "left",
  );
  text(ar ? "التاريخ: 12/05/2024" : "Date: 12/05/2024", ar ? L : R, 330, 44, ar ? "left" : "right");
  text(ar ? "العميل: صيدلية الشفاء" : "Customer: El Shifa Pharmacy", ar ? R : L, 420, 40, ar ? "right" : "left");
  const headers = ar ? ["الصنف", "الكمية", "السعر", "الإجمالي"] : ["Item", "Qty", "Price", "Total"];
  const block = (x0: number, x1: number, list: TrueRow[], y0: number, size: number) => {
    const w = x1 - x0;
    // Columns: the name on the reading side, then quantity, price and total.
    const at = ar
      ? { name: x1, qty: x0 + w * 0.42, price: x0 + w * 0.24, total: x0 + w * 0.02 }
      : { name: x0, qty: x0 + w * 0.6, price: x0 + w * 0.79, total: x1 };
    let y = y0;
    text(headers[0], at.name, y, size, ar ? "right" : "left", true);
    text(headers[1], at.qty, y, size, ar ? "left" : "right", true);
    text(headers[2], at.price, y, size, ar ? "left" : "right", true);
    text(headers[3], at.total, y, size, ar ? "left" : "right", true);
    ctx.fillRect(x0, y + 22, w, 4);
    const gap = Math.round(size * 2.35);
    for (const row of list) {
      y += gap;
      text(row.name, at.name, y, size, ar ? "right" : "left");
      text(String(row.qty), at.qty, y, size, ar ? "left" : "right");
      text(money(row.price), at.price, y, size, ar ? "left" : "right");
      text(money(row.total), at.total, y, size, ar ? "left" : "right");
    }
    ctx.fillRect(x0, y + 34, w, 4);
    return y;
  };
  let bottom: number;
  if (spec.twoColumns) {
    const half = Math.ceil(rows.length / 2);
    const mid = PAGE_W / 2;
    const a = block(L, mid - 50, rows.slice(0, half), 600, 36);
    const b = block(mid + 50, R, rows.slice(half), 600, 36);
    bottom = Math.max(a, b);
  } else {
    bottom = block(L, R, rows, 600, rows.length > 11 ? 40 : 44);
  }
  const itemsTotal = rows.reduce((s, r) => s + piastres(r.total), 0) / 100;
  const discount = Math.round(itemsTotal * spec.discountPercent) / 100;
  const net = piastres(itemsTotal - discount) / 100;
  let y = bottom + 170;
  const footer: [string, string, number][] = [
    ["Items total", "إجمالي الأصناف", itemsTotal],
    ...(discount > 0 ? [["Discount", "الخصم", discount] as [string, string, number]] : []),
    ["Net", "الصافي", net],
  ];
  for (const [en, arLabel, v] of footer) {
    text(ar ? arLabel : en, ar ? R : L, y, 48, ar ? "right" : "left", en === "Net");
    text(money(v), ar ? L + 420 : R, y, 48, ar ? "left" : "right", true);
    y += 110;
  }
  if (spec.stampRow !== undefined && spec.stampRow < rows.length) {
    // A round company stamp in blue ink pressed over a row, partly covering its figures.
    const gap = Math.round((rows.length > 11 ? 40 : 44) * 2.35);
    const cy = 600 + gap * (spec.stampRow + 1) - 15;
    const cx = ar ? L + 520 : R - 620;
    ctx.save();
    ctx.strokeStyle = "rgba(30,60,170,0.55)";
    ctx.fillStyle = "rgba(30,60,170,0.5)";
    ctx.lineWidth = 10;
    ctx.beginPath();
    ctx.arc(cx, cy, 150, 0, Math.PI * 2);
    ctx.stroke();
    ctx.lineWidth = 5;
    ctx.beginPath();
    ctx.arc(cx, cy, 118, 0, Math.PI * 2);
    ctx.stroke();
    ctx.translate(cx, cy);
    ctx.rotate(-0.3);
    ctx.font = "34px CorpusCairoBold";
    ctx.textAlign = "center";
    ctx.fillText("شركة النيل", 0, -10);
    ctx.fillText("PAID", 0, 40);
    ctx.restore();
  }
  return { itemsTotal, net };
}

/** The 3 × 3 map taking the four points `from` to `to` (row-major, h22 = 1). */
export function homography(from: [number, number][], to: [number, number][]): number[] {
  const A: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gaussian elimination with partial pivoting on the 8 × 9 system.
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(A[r][c]) > Math.abs(A[p][c])) p = r;
    [A[c], A[p]] = [A[p], A[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = A[r][c] / A[c][c];
      for (let k = c; k < 9; k++) A[r][k] -= f * A[c][k];
    }
  }
  return [...A.map((row, i) => row[8] / row[i]), 1];
}

/** Draws the table under the page: a dark surface, or wood with its grain. */
function drawBackground(ctx: SKRSContext2D, spec: CorpusPhotoSpec, w: number, h: number, rand: () => number) {
  if (spec.background === "dark") {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, "#2b2d31");
    g.addColorStop(1, "#17181b");
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    return;
  }
  ctx.fillStyle = "#6b4426";
  ctx.fillRect(0, 0, w, h);
  for (let i = 0; i < 260; i++) {
    const y = rand() * h;
    const tone = 40 + Math.floor(rand() * 60);
    ctx.strokeStyle = `rgba(${tone + 40},${tone},${Math.floor(tone / 2)},${0.25 + rand() * 0.35})`;
    ctx.lineWidth = 2 + rand() * 14;
    ctx.beginPath();
    ctx.moveTo(0, y);
    for (let x = 0; x <= w; x += w / 8) ctx.lineTo(x, y + Math.sin(x / 300 + i) * 18 + (rand() - 0.5) * 10);
    ctx.stroke();
  }
}

/** One photo of the corpus, at `scale` of its size (the walks read them at half). */
export function corpusPhoto(spec: CorpusPhotoSpec, scale = 1): CorpusPhoto {
  registerFonts();
  const rows = trueRows(spec);
  const pageCanvas = createCanvas(PAGE_W, PAGE_H);
  const pctx = pageCanvas.getContext("2d");
  const { itemsTotal, net } = drawPage(pctx, spec, rows);
  const page = pctx.getImageData(0, 0, PAGE_W, PAGE_H).data;

  const w = Math.round(spec.width * scale);
  const h = Math.round(spec.height * scale);
  const rand = random(spec.seed);
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext("2d");
  drawBackground(ctx, spec, w, h, rand);

  // The page's corners on the photo: fitted to 84 % of the frame, the far (top) edge narrower,
  // turned about the centre, nudged off centre.
  const fit = Math.min((w * 0.84) / PAGE_W, (h * 0.84) / PAGE_H);
  const pw = PAGE_W * fit;
  const ph = PAGE_H * fit;
  const narrow = spec.perspective * pw;
  const local: [number, number][] = [
    [-pw / 2 + narrow, -ph / 2],
    [pw / 2 - narrow, -ph / 2],
    [pw / 2, ph / 2],
    [-pw / 2, ph / 2],
  ];
  const turn = ((spec.degrees + (spec.upsideDown ? 180 : 0)) * Math.PI) / 180;
  const cx = w / 2 + (rand() - 0.5) * w * 0.03;
  const cy = h / 2 + (rand() - 0.5) * h * 0.03;
  const quad = local.map(([x, y]) => [
    cx + x * Math.cos(turn) - y * Math.sin(turn),
    cy + x * Math.sin(turn) + y * Math.cos(turn),
  ]) as [number, number][];
  const back = homography(quad, [
    [0, 0],
    [PAGE_W, 0],
    [PAGE_W, PAGE_H],
    [0, PAGE_H],
  ]);

  // The four-corner warp: each photo pixel inside the page takes the page's colour there.
  const image = ctx.getImageData(0, 0, w, h);
  const out = image.data;
  const xs = quad.map((q) => q[0]);
  const ys = quad.map((q) => q[1]);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(w - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(h - 1, Math.ceil(Math.max(...ys)));
  const [a, b, c, d, e, f, g, hh] = back;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const z = g * x + hh * y + 1;
      const u = (a * x + b * y + c) / z;
      const v = (d * x + e * y + f) / z;
      if (u < 0 || v < 0 || u >= PAGE_W - 1 || v >= PAGE_H - 1) continue;
      const iu = u | 0;
      const iv = v | 0;
      const fu = u - iu;
      const fv = v - iv;
      const p = (iv * PAGE_W + iu) * 4;
      const q = p + PAGE_W * 4;
      const o = (y * w + x) * 4;
      for (let k = 0; k < 3; k++) {
        const top = page[p + k] * (1 - fu) + page[p + 4 + k] * fu;
        const bottom = page[q + k] * (1 - fu) + page[q + 4 + k] * fu;
        out[o + k] = top * (1 - fv) + bottom * fv;
      }
    }
  }
  // Sensor noise over the whole frame.
  for (let i = 0; i < out.length; i += 4) {
    const n = (rand() - 0.5) * 18;
    out[i] += n;
    out[i + 1] += n;
    out[i + 2] += n;
  }
  ctx.putImageData(image, 0, 0);

  // Uneven light: bright near one corner, dim towards the other.
  const light = ctx.createRadialGradient(w * 0.3, h * 0.2, 0, w * 0.3, h * 0.2, Math.hypot(w, h));
  light.addColorStop(0, "rgba(255,250,235,0.10)");
  light.addColorStop(0.5, "rgba(0,0,0,0.05)");
  light.addColorStop(1, "rgba(0,0,0,0.38)");
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, w, h);
  if (spec.shadow) {
    // The phone's and the hand's shadow: a soft band across the page.
    const band = ctx.createLinearGradient(w * 0.55, 0, w * 0.95, h * 0.35);
    band.addColorStop(0, "rgba(0,0,0,0)");
    band.addColorStop(0.25, "rgba(0,0,0,0.30)");
    band.addColorStop(0.75, "rgba(0,0,0,0.30)");
    band.addColorStop(1, "rgba(0,0,0,0)");
    ctx.fillStyle = band;
    ctx.fillRect(0, 0, w, h);
  }
  return { spec, jpeg: canvas.toBuffer("image/jpeg", spec.quality), width: w, height: h, rows, itemsTotal, net };
}
