/*
 * Runs inferInvoiceTotals on pages built from synthetic number tokens and checks the figures,
 * notes and uncertain set it returns. The totals cases put footer amounts low on a 1000-pixel
 * page, usually under three item rows, so that the printed amounts decide which rule applies. The
 * date and invoice number cases place their tokens higher up, since the number is sought only near
 * the top. Today is passed in, which keeps the date limit fixed whenever the tests run.
 */
import { describe, expect, it } from "vitest";
import { inferInvoiceTotals } from "./totalsInference";
import { itemRowTokens, tok } from "./testTokens";

const H = 1000;
/**
 * The hour must not matter: the limit is built from the calendar day alone, so it falls on 12 June
 * at midnight.
 */
const today = new Date(2024, 5, 10, 15, 30);
const rows1500 = itemRowTokens([
  ["2", "250.00", "500.00"],
  ["4", "100.00", "400.00"],
  ["3", "200.00", "600.00"],
]);
/**
 * Starting at y 800 in steps of 30 keeps the amounts in the lower half and clear of the rows at
 * 300 to 380.
 */
const footer = (...amounts: string[]) => amounts.map((a, i) => tok(a, 600, 800 + i * 30));
const infer = (tokens: ReturnType<typeof tok>[], height = H) => inferInvoiceTotals(tokens, height, { today });
const TOTALS_NOTE = "إجمالي الأصناف 1500.00 \u2212 الخصم 75.00 = الصافي 1425.00";

describe("totals without a template", () => {
  it("reads items total − discount = net, confirmed once by the rows", () => {
    const r = infer([...rows1500, ...footer("1500.00", "75.00", "1425.00")]);
    expect(r).toMatchObject({ itemsTotal: 1500, discount: 75, net: 1425, totalsFound: true, netConfirmed: true });
    // The rows give one point. A matching sum gives another only with four rows and a net equal to
    // that sum, and 1425.00 is printed once.
    expect(r.confirmations).toBe(1);
    expect(r.lineSum).toBe(1500);
    expect(r.netToken?.text).toBe("1425.00");
    expect(r.notes).toEqual([TOTALS_NOTE, "مجموع 3 أصناف = إجمالي الأصناف 1500.00"]);
    expect([...r.uncertain]).toEqual(["net"]);
    expect(r.currentBalance).toBeUndefined();
    expect(r.gross).toBeUndefined();
  });

  it("takes a second printing of the net as its second confirmation", () => {
    const r = infer([...rows1500, ...footer("1500.00", "75.00", "1425.00", "1425.00")]);
    expect(r.confirmations).toBe(2);
    expect(r.uncertain.has("net")).toBe(false);
  });

  it("without readable rows keeps the three values and warns", () => {
    const r = infer(footer("1500.00", "75.00", "1425.00"));
    expect(r).toMatchObject({ itemsTotal: 1500, discount: 75, net: 1425, netConfirmed: false, rows: [] });
    expect(r.notes).toEqual([TOTALS_NOTE, "تنبيه: لم تُقرأ أسطر أصناف كافية للتحقق من الصافي حسابياً"]);
    expect(r.uncertain.has("net")).toBe(true);
  });

  it("never takes a row's line total as the net, with or without a triple", () => {
    // 600.00 is the third row's total, so neither the repeated-value route nor the triple 1000 −
    // 400 = 600 may use it.
    expect(infer([...rows1500, ...footer("600.00", "600.00")]).net).toBeUndefined();
    expect(infer([...rows1500, ...footer("1000.00", "400.00", "600.00")]).net).toBeUndefined();
  });

  it("infers the items total and discount from the rows when the net is printed twice", () => {
    const rows1000 = itemRowTokens([
      ["2", "250.00", "500.00"],
      ["4", "50.00", "200.00"],
      ["3", "100.00", "300.00"],
    ]);
    // 980 lies 2 % below the row sum of 1000, within the 50 % limit, so the gap of 20 becomes the
    // discount.
    const r = infer([...rows1000, ...footer("980.00", "980.00")]);
    expect(r).toMatchObject({ itemsTotal: 1000, discount: 20, net: 980, totalsFound: false, netConfirmed: false });
    expect(r.notes).toEqual([
      "إجمالي الأصناف استُنتج من مجموع الأسطر (1000.00) والخصم من الفرق",
      "مجموع 3 أصناف = إجمالي الأصناف 1000.00",
      "تنبيه: مجموع الأسطر المقروءة (1000.00) لا يؤكد الصافي، قد تكون أسطر ناقصة",
    ]);
    expect([...r.uncertain].sort()).toEqual(["discount", "items_total", "net"]);

    const rows3000 = itemRowTokens([
      ["2", "750.00", "1500.00"],
      ["4", "200.00", "800.00"],
      ["2", "350.00", "700.00"],
    ]);
    // The gap is 2020 of 3000, about 67 %, so the row sum is set aside and 980 serves as both
    // items total and net.
    expect(infer([...rows3000, ...footer("980.00", "980.00")])).toMatchObject({
      itemsTotal: 980,
      discount: 0,
      net: 980,
    });
  });

  it("finds previous balance + net = current balance", () => {
    // 1925 − 500 = 1425 is a valid triple too, but scores 4 against 7 for 1500 − 75, whose total
    // equals the row sum.
    const r = infer([...rows1500, ...footer("1500.00", "75.00", "1425.00", "500.00", "1925.00")]);
    expect(r.net).toBe(1425);
    expect(r.currentBalance).toBe(1925);
    expect(r.notes).toContain("الرصيد السابق 500.00 + الصافي = الرصيد الحالي 1925.00");
    expect(r.gross).toBeUndefined();
  });

  it("takes the smallest amount above the items total as the public-price total", () => {
    const r = infer([...rows1500, ...footer("1500.00", "75.00", "1425.00", "1980.00", "1750.00")]);
    expect(r.gross).toBe(1750);
    expect(r.uncertain.has("gross")).toBe(true);
  });
});

describe("the date", () => {
  // Tokens go down the page in argument order, so the first text is the highest.
  const dateOf = (...texts: string[]) => infer(texts.map((t, i) => tok(t, 300, 60 + i * 40)));
  it.each([
    ["31/02/2024 is refused", ["31/02/2024"], undefined],
    ["05-03-24 is 5 March 2024", ["05-03-24"], new Date(2024, 2, 5)],
    ["year first", ["2024/03/05"], new Date(2024, 2, 5)],
    ["Arabic-Indic digits", ["٠٥/٠٣/٢٠٢٤"], new Date(2024, 2, 5)],
    ["two days ahead is taken", ["12/06/2024"], new Date(2024, 5, 12)],
    ["three days ahead is refused", ["13/06/2024"], undefined],
  ])("%s", (_name, texts, date) => {
    const r = dateOf(...texts);
    expect(r.date).toEqual(date);
    expect(r.uncertain.has("date")).toBe(false);
  });

  it("takes the highest of two dates and leaves it uncertain; the same date twice is one", () => {
    const two = dateOf("01/06/2024", "05-03-24");
    expect(two.date).toEqual(new Date(2024, 5, 1));
    expect(two.uncertain.has("date")).toBe(true);
    expect(dateOf("05/03/2024", "2024-03-05").uncertain.has("date")).toBe(false);
  });
});

describe("the invoice number", () => {
  it("puts a number beside Inv before a taller number without a keyword", () => {
    const r = infer([tok("Inv", 100, 50), tok("004512", 200, 52), tok("12345678", 400, 200, 40)]);
    expect(r.invoiceNo).toBe("004512");
    expect(r.uncertain.has("invoice_no")).toBe(false);
  });

  it("without keywords takes the taller, and doubts a rival of similar height", () => {
    expect(infer([tok("004512", 200, 52), tok("12345678", 400, 200, 40)]).invoiceNo).toBe("12345678");
    // Heights 20 and 19 are within 20 % of each other, so position decides; 19 also exceeds 75 %
    // of 20, which makes it a rival.
    const rivals = infer([tok("004512", 200, 52), tok("778899", 400, 200, 19)]);
    expect(rivals.invoiceNo).toBe("004512");
    expect(rivals.uncertain.has("invoice_no")).toBe(true);
  });

  it("ignores numbers below the top 35 % of the page", () => {
    expect(infer([tok("Inv", 100, 400), tok("004512", 200, 400)]).invoiceNo).toBeUndefined();
  });
});

it("treats a page height of 0 as 1: every token in the lower half, no invoice number", () => {
  const tokens = [tok("Inv", 100, 50), tok("004512", 200, 52), ...footer("1500.00", "75.00", "1425.00")];
  // At height 1 the top 35 % ends at y 0.35, above the tokens at 50 and 52.
  const r = inferInvoiceTotals(tokens, 0, { today });
  expect(r.invoiceNo).toBeUndefined();
  expect(r).toMatchObject({ itemsTotal: 1500, discount: 75, net: 1425 });
  expect(inferInvoiceTotals([], -5, { today })).toMatchObject({ rows: [], notes: [], totalsFound: false });
});
