/**
 * The reading the capture screen receives: the template-free inference, the supplier's template
 * when there is one, and a second reading of the net when the caller has one, weighed against
 * each other. A figure without enough independent confirmations is left for the user to check,
 * and every disagreement about the net becomes a note. Pure.
 */
import { normalizeDigits } from "../shell/kit";
import { noteAmount } from "./noteAmount";
import type { RecognisedPage } from "./recognisedPage";
import { readWithTemplate, type TemplateReading } from "./templateReading";
import type { OcrTemplate } from "./ocrTemplates";
import { inferInvoiceTotals } from "./totalsInference";

export const VERIFY_NOTES = {
  templateNetIsGross: "تنبيه: قيمة مربع الصافي في القالب تطابق قيمة جمهور أو رصيد، فلم تُستخدم",
  templateNetMatchesRows: (o: number, r: number) => `صافي مربع القالب (${noteAmount(o)}) يطابق مجموع ${r} أسطر محققة`,
  computedBelowRows: (n: number, o: number) =>
    `تنبيه: رقم الحساب (${noteAmount(n)}) أصغر من مجموع الأسطر المحققة، فاعتُمد رقم مربع القالب (${noteAmount(o)}) للمراجعة`,
  netsDiffer: (o: number, n: number) =>
    `تنبيه: صافي القالب (${noteAmount(o)}) يختلف عن صافي الحساب (${noteAmount(n)})، راجعه`,
  netFarFromRows: (net: number, l: number) =>
    `تنبيه: الصافي (${noteAmount(net)}) لا يقارب مجموع أسطر الأصناف (${noteAmount(l)})، راجعه قبل الاعتماد`,
  netIsLineTotal: (net: number) => `تنبيه: قيمة الصافي (${noteAmount(net)}) تطابق إجمالي سطر صنف، فلا تُعتمد صافياً`,
  secondReading: "قراءة ثانية للصورة أعطت نفس قيمة الصافي",
} as const;

const within = (a: number, b: number, t: number) => Math.abs(a - b) <= t;
const INVOICE_NO_RUN = /(?<![\d/])\d{5,10}(?![\d/])/g;

/**
 * The net when the inference (n) and the template (o) differ: the one the item rows less the
 * discount agree with; else the inference's, unless it is far below the rows and o is at least
 * three times it (a figure read a digit short).
 */
export function chooseNet(discount: number | null, lineSum: number | null, n: number, o: number): number {
  const x = discount ?? 0;
  if (lineSum !== null) {
    const a = Math.abs(lineSum - x - n) <= 0.05;
    const b = Math.abs(lineSum - x - o) <= 0.05;
    if (a !== b) return a ? n : o;
  }
  if (lineSum === null || n >= o) return n;
  return Math.abs(lineSum - x - n) > Math.max(0.05, lineSum * 0.01) && o >= 3 * n ? o : n;
}

export function verifyReading(
  page: RecognisedPage,
  config: OcrTemplate | null,
  secondNet: number | null,
  options: { today?: Date } = {},
): TemplateReading {
  const I = inferInvoiceTotals(page.tokens, page.height, options);
  const T = config ? readWithTemplate(page, config) : null;
  const r = I.rows.length;
  const L = r >= 2 ? I.lineSum : null;
  const grossOrBalance = [I.gross, I.currentBalance, T?.gross, T?.currentBalance].filter(
    (v): v is number => v !== undefined && v !== null,
  );
  const isGrossOrBalance = (v: number) => grossOrBalance.some((g) => within(v, g, 0.01));
  let doubtful = false;
  let templateBacked = false;

  const unconfirmed = new Set<string>(
    [...I.uncertain].filter((k) => k === "invoice_no" || k === "date" || k === "net"),
  );
  const notes = [...I.notes];
  const itemLines =
    r > 0
      ? I.rows.map((row) => ({ name: "", quantity: row.quantity, unitPrice: row.unitPrice, total: row.lineTotal }))
      : (T?.itemLines ?? []);

  // The invoice number: a plain run of 5 to 10 digits in the template's box wins over the inference.
  const tText = (T?.invoiceNo ?? "").trim();
  let best = "";
  for (const m of normalizeDigits(tText).matchAll(INVOICE_NO_RUN)) if (m[0].length > best.length) best = m[0];
  let invoiceNo = "";
  if (best !== "") {
    invoiceNo = best;
    unconfirmed.add("invoice_no");
  } else if (I.invoiceNo !== undefined) invoiceNo = I.invoiceNo;
  else if (tText !== "") {
    invoiceNo = tText;
    unconfirmed.add("invoice_no");
  }

  let date: Date | null;
  if (T?.date) {
    date = T.date;
    unconfirmed.add("date");
  } else date = I.date ?? null;

  const n = I.net ?? null;
  const o = T?.net ?? null;
  let net: number | null;
  if (o === null) net = n;
  else if (isGrossOrBalance(o)) {
    notes.push(VERIFY_NOTES.templateNetIsGross);
    doubtful = true;
    net = n;
  } else if (n === null) {
    net = o;
    if (L !== null && r > 2 && Math.abs(o - L) <= L * 0.002 + 0.05) {
      notes.push(VERIFY_NOTES.templateNetMatchesRows(o, r));
      templateBacked = true;
    } else doubtful = true;
  } else if (L !== null && r > 2 && n < L - (L * 0.002 + 0.05) && L - (L * 0.002 + 0.05) <= o) {
    notes.push(VERIFY_NOTES.computedBelowRows(n, o));
    doubtful = true;
    net = o;
  } else if (Math.abs(n - o) > 0.01) {
    net = chooseNet(I.discount ?? null, L, n, o);
    notes.push(VERIFY_NOTES.netsDiffer(o, n));
    doubtful = true;
  } else net = o;

  if (net !== null && L !== null) {
    const w = L * 0.02 + 0.05;
    if (Math.abs(net - L) > w && Math.abs(net - (L - (I.discount ?? 0))) > w) {
      notes.push(VERIFY_NOTES.netFarFromRows(net, L));
      doubtful = true;
    }
  }
  if (net !== null && r > 1 && I.rows.some((row) => within(row.lineTotal, net, 0.005))) {
    notes.push(VERIFY_NOTES.netIsLineTotal(net));
    doubtful = true;
  }

  let u = I.confirmations;
  if (net !== null && secondNet !== null && within(secondNet, net, 0.01)) {
    u += 1;
    notes.push(VERIFY_NOTES.secondReading);
  }
  if (net !== null && o !== null && within(o, net, 0.01)) u += 1;

  const confirmed =
    net !== null &&
    !doubtful &&
    !isGrossOrBalance(net) &&
    (templateBacked || (u >= 2 && n !== null && within(n, net, 0.01) && I.netConfirmed));
  if (confirmed) unconfirmed.delete("net");
  else unconfirmed.add("net");

  if (invoiceNo === "") unconfirmed.add("invoice_no");
  if (date === null) unconfirmed.add("date");
  if (net === null) unconfirmed.add("net");

  return {
    invoiceNo,
    date,
    gross: null,
    itemsTotal: null,
    discount: null,
    net,
    previousBalance: null,
    currentBalance: null,
    itemLines,
    unconfirmed,
    notes,
  };
}
