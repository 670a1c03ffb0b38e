// The sale receipt as pure geometry: what is drawn where on a page 430 logical pixels wide, right
// to left, in the receipt's font family; then painted on a canvas at any pixel ratio.
import { formatArabicDate, formatMoney, toNumber } from "../../shell/kit";

export const RECEIPT_FONT_FAMILY = "ZendraCairoReceipt";
export const RECEIPT_WIDTH = 430;
const PAD = 20;
const INK = "rgba(0, 0, 0, 0.87)";
const DIVIDER = "#BDBDBD";
const HEADER_BAND = "#EEEEEE";
const ROW_LINE = "#E0E0E0";
/** Column shares of the table, from the start (right): name, quantity, unit price, total. */
const SHARES = [6, 3, 3, 3];
const LINE_HEIGHT = 1.55;

export const RECEIPT_TEXT = {
  number: "فاتورة رقم ",
  customer: "العميل: ",
  columns: ["الصنف", "الكمية", "سعر الوحدة", "الإجمالي"],
  subtotal: "الإجمالي",
  discount: "خصم الفاتورة",
  extra: "قيمة إضافية",
  net: "الصافي",
  thanks: "شكرا لتعاملكم معنا",
} as const;

export interface ReceiptViewFields {
  data: Record<string, unknown>;
  lines: readonly Record<string, unknown>[];
  pharmacyName: string | null;
  pharmacyPhone: string | null;
  pharmacyAddress: string | null;
  /** The logo, ready to draw (its bytes decoded by the caller). */
  logo: CanvasImageSource | null;
}

export type ReceiptOp =
  | {
      kind: "text";
      text: string;
      /** The anchor: the right edge for "start", the left for "end", the middle for "center". */
      x: number;
      /** The top of the line box. */
      y: number;
      size: number;
      bold: boolean;
      align: "start" | "end" | "center";
    }
  | { kind: "rect"; x: number; y: number; w: number; h: number; color: string }
  | { kind: "image"; x: number; y: number; w: number; h: number };

/** Width of a text in logical pixels at a size and weight. */
export type MeasureText = (text: string, size: number, bold: boolean) => number;

export interface ReceiptLayout {
  width: number;
  height: number;
  ops: ReceiptOp[];
}

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v).trim());
const present = (v: unknown) => v !== null && v !== undefined && textOf(v) !== "";
const firstPresent = (data: Record<string, unknown>, keys: string[]) => {
  for (const k of keys) if (present(data[k])) return textOf(data[k]);
  return "";
};

/** A quantity without decimals when whole, else in its shortest decimal form. */
export function receiptQuantity(qty: number): string {
  if (!Number.isFinite(qty)) return "0";
  return Number.isInteger(qty) ? String(qty) : String(Number(qty.toPrecision(12)));
}

/** Words onto lines no wider than `width`; a word wider than it stands alone. */
function wrap(text: string, width: number, size: number, bold: boolean, measure: MeasureText): string[] {
  const words = text.split(/\s+/).filter((w) => w !== "");
  if (words.length === 0) return [""];
  const out: string[] = [];
  let line = "";
  for (const w of words) {
    const next = line === "" ? w : `${line} ${w}`;
    if (line !== "" && measure(next, size, bold) > width) {
      out.push(line);
      line = w;
    } else line = next;
  }
  out.push(line);
  return out;
}

export class ReceiptView {
  constructor(readonly fields: ReceiptViewFields) {}

  /** Where everything goes; `measure` gives the width of a text in the receipt's font. */
  layout(measure: MeasureText): ReceiptLayout {
    const { data, lines } = this.fields;
    const ops: ReceiptOp[] = [];
    const left = PAD;
    const right = RECEIPT_WIDTH - PAD;
    const inner = right - left;
    const center = RECEIPT_WIDTH / 2;
    let y = PAD;
    const lh = (size: number) => Math.ceil(size * LINE_HEIGHT);
    const centred = (text: string, size: number, bold: boolean) => {
      for (const t of wrap(text, inner, size, bold, measure)) {
        ops.push({ kind: "text", text: t, x: center, y, size, bold, align: "center" });
        y += lh(size);
      }
    };
    const rect = (x: number, top: number, w: number, h: number, color: string) =>
      ops.push({ kind: "rect", x, y: top, w, h, color });

    // 1–3: logo, name, phone, address
    if (this.fields.logo) {
      ops.push({ kind: "image", x: center - 36, y, w: 72, h: 72 });
      y += 72 + 6;
    }
    centred(textOf(this.fields.pharmacyName), 20, true);
    const phone = textOf(this.fields.pharmacyPhone);
    if (phone) centred(phone, 13, false);
    const address = textOf(this.fields.pharmacyAddress);
    if (address) centred(address, 13, false);
    // 4: divider
    y += 10;
    rect(left, y, inner, 1, DIVIDER);
    y += 1 + 8;
    // 5: number at the start, date at the end
    const number = firstPresent(data, ["number", "sale_no", "invoice_no", "id"]);
    const dateValue = present(data.date) ? data.date : data.created_at;
    const date = present(dateValue) ? formatArabicDate(textOf(dateValue)) : "";
    if (number)
      ops.push({
        kind: "text",
        text: RECEIPT_TEXT.number + number,
        x: right,
        y,
        size: 13.5,
        bold: true,
        align: "start",
      });
    if (date) ops.push({ kind: "text", text: date, x: left, y, size: 13, bold: false, align: "end" });
    y += lh(13.5);
    // 6: customer
    const customer = [
      present(data.customer_name) ? RECEIPT_TEXT.customer + textOf(data.customer_name) : "",
      textOf(data.customer_phone),
    ].filter((t) => t !== "");
    if (customer.length > 0) {
      y += 4;
      for (const t of wrap(customer.join(" - "), inner, 13, false, measure)) {
        ops.push({ kind: "text", text: t, x: right, y, size: 13, bold: false, align: "start" });
        y += lh(13);
      }
    }
    // 7: the table's header
    y += 10;
    const cellsWidth = inner - 12;
    const total = SHARES.reduce((a, b) => a + b, 0);
    const columns: { start: number; width: number }[] = [];
    let edge = right - 6;
    for (const share of SHARES) {
      const width = (cellsWidth * share) / total;
      columns.push({ start: edge, width });
      edge -= width;
    }
    const row = (cells: string[], size: number, bold: boolean, band: string | null, underline: boolean) => {
      const wrapped = cells.map((c, i) => wrap(c, columns[i].width - 4, size, bold, measure));
      const height = Math.max(...wrapped.map((w) => w.length)) * lh(size) + 10;
      if (band) rect(left, y, inner, height, band);
      wrapped.forEach((cellLines, i) => {
        cellLines.forEach((t, n) =>
          ops.push({ kind: "text", text: t, x: columns[i].start, y: y + 5 + n * lh(size), size, bold, align: "start" }),
        );
      });
      y += height;
      if (underline) {
        rect(left, y, inner, 1, ROW_LINE);
        y += 1;
      }
    };
    row([...RECEIPT_TEXT.columns], 13, true, HEADER_BAND, false);
    // 8: one row a line
    for (const l of lines) {
      const qty = toNumber(l.qty);
      const price = toNumber(present(l.unit_price) ? l.unit_price : l.price);
      const lineTotal = present(l.total) ? toNumber(l.total) : qty * price;
      const unit = textOf(l.unit);
      row(
        [
          present(l.name) ? textOf(l.name) : textOf(l.name_ar),
          receiptQuantity(qty) + (unit ? ` ${unit}` : ""),
          formatMoney(price),
          formatMoney(lineTotal),
        ],
        13.5,
        false,
        null,
        true,
      );
    }
    // 9: totals
    y += 10;
    const figure = (label: string, value: number, size: number, bold: boolean) => {
      y += 2;
      ops.push({ kind: "text", text: label, x: right, y, size, bold, align: "start" });
      ops.push({ kind: "text", text: formatMoney(value), x: left, y, size, bold, align: "end" });
      y += lh(size) + 2;
    };
    if (present(data.subtotal)) figure(RECEIPT_TEXT.subtotal, toNumber(data.subtotal), 13.5, false);
    if (toNumber(data.discount) > 0) figure(RECEIPT_TEXT.discount, toNumber(data.discount), 13.5, false);
    if (toNumber(data.extra_value) > 0) figure(RECEIPT_TEXT.extra, toNumber(data.extra_value), 13.5, false);
    figure(RECEIPT_TEXT.net, toNumber(present(data.total) ? data.total : data.net_total), 15, true);
    // 10: thanks
    y += 16;
    centred(RECEIPT_TEXT.thanks, 15, true);
    y += PAD;
    return { width: RECEIPT_WIDTH, height: Math.ceil(y), ops };
  }

  /** Paints the layout on a context already scaled to logical pixels, white first. */
  paint(ctx: CanvasRenderingContext2D, layout: ReceiptLayout): void {
    ctx.fillStyle = "#FFFFFF";
    ctx.fillRect(0, 0, layout.width, layout.height);
    ctx.direction = "rtl";
    ctx.textBaseline = "top";
    for (const op of layout.ops) {
      if (op.kind === "rect") {
        ctx.fillStyle = op.color;
        ctx.fillRect(op.x, op.y, op.w, op.h);
      } else if (op.kind === "image") {
        if (this.fields.logo) drawContained(ctx, this.fields.logo, op);
      } else {
        ctx.fillStyle = INK;
        ctx.font = fontOf(op.size, op.bold);
        // In right-to-left text "right" is the start and "left" the end.
        ctx.textAlign = op.align === "center" ? "center" : op.align === "start" ? "right" : "left";
        ctx.fillText(op.text, op.x, op.y + (op.size * (LINE_HEIGHT - 1.2)) / 2);
      }
    }
  }
}

/** The canvas font of a size and weight in the receipt's family. */
export const fontOf = (size: number, bold: boolean) =>
  `${bold ? 700 : 400} ${size}px ${RECEIPT_FONT_FAMILY}, sans-serif`;

function drawContained(
  ctx: CanvasRenderingContext2D,
  image: CanvasImageSource,
  box: { x: number; y: number; w: number; h: number },
): void {
  const size = image as { width?: number; height?: number };
  const w = Number(size.width) || box.w;
  const h = Number(size.height) || box.h;
  const scale = Math.min(box.w / w, box.h / h);
  const dw = w * scale;
  const dh = h * scale;
  ctx.drawImage(image, box.x + (box.w - dw) / 2, box.y + (box.h - dh) / 2, dw, dh);
}
