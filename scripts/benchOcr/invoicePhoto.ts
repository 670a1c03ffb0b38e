// The invoice photo of `npm run bench:ocr` (and of the capture walks): A4 at phone-photo size,
// Arabic and English header, a dozen item rows, the footer's totals, light noise, JPEG. Its
// number, its digits, its size and a turn of the whole page are the caller's.
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import { fixedDecimals } from "../../wire/money";

export const PHOTO_WIDTH = 2851; // A4's proportion at 12 megapixels, as a phone photographs a page
export const PHOTO_HEIGHT = 4032;

export const ITEMS: [string, number, number][] = [
  ["Panadol Extra 24 tab", 10, 38.5],
  ["Augmentin 1g 14 tab", 4, 112.0],
  ["Brufen 400mg 30 tab", 6, 27.75],
  ["Concor 5mg 30 tab", 3, 64.0],
  ["Nexium 40mg 14 tab", 2, 189.5],
  ["Voltaren 50mg 20 tab", 8, 22.25],
  ["Cataflam 50mg 20 tab", 5, 41.0],
  ["Glucophage 1000mg", 7, 18.5],
  ["Zyrtec 10mg 20 tab", 4, 55.25],
  ["Lipitor 20mg 30 tab", 2, 245.0],
  ["Flagyl 500mg 20 tab", 9, 12.75],
  ["Antinal 200mg 24 cap", 12, 16.0],
];

const money = (v: number) => fixedDecimals(v, 2);
const ARABIC_INDIC = "٠١٢٣٤٥٦٧٨٩";

export interface InvoicePhotoOptions {
  /** Printed after "Invoice No: "; 004512 by default. */
  invoiceNo?: string;
  /** The number printed in Arabic-Indic digits. */
  arabicDigits?: boolean;
  /** The photo's size as a share of the phone's (1 by default). */
  scale?: number;
  /** The whole page turned clockwise by this many degrees on its paper (0 by default). */
  degrees?: number;
}

export interface InvoicePhoto {
  jpeg: Buffer;
  itemsTotal: number;
  net: number;
}

let fontsRegistered = false;

export function invoicePhoto(options: InvoicePhotoOptions = {}): InvoicePhoto {
  if (!fontsRegistered) {
    GlobalFonts.registerFromPath("src/assets/fonts/receipt/Cairo_400Regular.ttf", "BenchCairo");
    GlobalFonts.registerFromPath("src/assets/fonts/receipt/Cairo_700Bold.ttf", "BenchCairoBold");
    fontsRegistered = true;
  }
  const scale = options.scale ?? 1;
  const degrees = options.degrees ?? 0;
  const width = Math.round(PHOTO_WIDTH * scale);
  const height = Math.round(PHOTO_HEIGHT * scale);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#f7f5ef";
  ctx.fillRect(0, 0, width, height);
  // The page is drawn at the phone's size, then scaled and turned about its centre.
  ctx.translate(width / 2, height / 2);
  ctx.rotate((degrees * Math.PI) / 180);
  ctx.scale(scale, scale);
  ctx.translate(-PHOTO_WIDTH / 2, -PHOTO_HEIGHT / 2);
  ctx.fillStyle = "#111";
  const text = (s: string, x: number, y: number, size: number, align: CanvasTextAlign = "left", bold = false) => {
    ctx.font = `${size}px ${bold ? "BenchCairoBold" : "BenchCairo"}`;
    ctx.textAlign = align;
    ctx.fillText(s, x, y);
  };
  let no = options.invoiceNo ?? "004512";
  if (options.arabicDigits) no = no.replace(/\d/g, (d) => ARABIC_INDIC[Number(d)]);
  const right = PHOTO_WIDTH - 200;
  text("شركة الأمل لتوزيع الأدوية", right, 300, 90, "right", true);
  text("فاتورة مبيعات", right, 430, 70, "right");
  text("Al Amal Pharma Distribution", 200, 300, 64, "left", true);
  text(`Invoice No: ${no}`, 200, 430, 56);
  text("Date: 05/03/2024", 200, 530, 56);
  text("العميل: صيدلية النور", right, 530, 56, "right");
  const cols = { name: 200, qty: 1450, price: 1900, total: right };
  let y = 800;
  text("Item", cols.name, y, 52, "left", true);
  text("Qty", cols.qty, y, 52, "right", true);
  text("Price", cols.price, y, 52, "right", true);
  text("Total", cols.total, y, 52, "right", true);
  ctx.fillRect(200, y + 30, right - 200, 4);
  let itemsTotal = 0;
  for (const [name, qty, price] of ITEMS) {
    y += 150;
    const total = qty * price;
    itemsTotal += total;
    text(name, cols.name, y, 52);
    text(String(qty), cols.qty, y, 52, "right");
    text(money(price), cols.price, y, 52, "right");
    text(money(total), cols.total, y, 52, "right");
  }
  ctx.fillRect(200, y + 50, right - 200, 4);
  const discount = Math.round(itemsTotal * 5) / 100;
  const net = Math.round((itemsTotal - discount) * 100) / 100;
  const previous = 2350;
  y += 200;
  for (const [label, arabic, v] of [
    ["Items total", "إجمالي الأصناف", itemsTotal],
    ["Discount", "الخصم", discount],
    ["Net", "الصافي", net],
    ["Previous balance", "الرصيد السابق", previous],
    ["Current balance", "الرصيد الحالي", previous + net],
  ] as const) {
    text(label, 200, y, 56);
    text(arabic, 1250, y, 56, "right");
    text(money(v), right, y, 56, "right", true);
    y += 130;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  // Light noise: specks and a faint shading, as a phone's photo of paper has.
  let seed = 7;
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let i = 0; i < 6000 * scale * scale; i++) {
    ctx.fillStyle = `rgba(60,60,60,${0.15 + rand() * 0.35})`;
    ctx.fillRect(rand() * width, rand() * height, 1 + rand() * 3, 1 + rand() * 3);
  }
  const shade = ctx.createLinearGradient(0, 0, width, height);
  shade.addColorStop(0, "rgba(0,0,0,0)");
  shade.addColorStop(1, "rgba(0,0,0,0.08)");
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, width, height);
  return { jpeg: canvas.toBuffer("image/jpeg", 85), itemsTotal: Math.round(itemsTotal * 100) / 100, net };
}
