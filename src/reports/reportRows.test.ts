// Checks the functions behind the reports page's lists on plain row objects: search matching,
// period totals, statement order and sums, and the staff counts. A few base rows are spread into
// variants that differ in the fields a case is about. The day is passed in wherever a search may
// be read as a date, so results do not depend on when the tests run. No backend is called; the one
// asynchronous function is handed its reader.
process.env.TZ = "Africa/Cairo";
import { describe, expect, it } from "vitest";
import { StatementSort } from "../suppliers";
import { periodListOf, periodRowMatches, countUserOperations, userOperationsLine } from "./periodLists";
import { sortStatementRows, statementEntryMatches, sumInOutCents, sourceTotalsOf } from "./statements";
import { sortOperationRows, operationKindLabel } from "./operationRecords";

/**
 * Month index 2 is March, so a search such as "5/3", which names no year, means 5 March 2026.
 */
const today = new Date(2026, 2, 20, 10, 0);
const entry = { entry_type: "فاتورة", ref: "A-77", entry_date: "2026-03-05", debit: 500, credit: 0, running: 600 };
const payment = {
  id: "p1",
  supplier_id: "7",
  supplier_name: "شركة الأدوية المتحدة",
  suppliers: { name: "شركة الأدوية المتحدة" },
  payment_date: "2026-03-05",
  receipt_ref: "R-5/3",
  notes: "دفعة مارس",
  amount: 200,
  status: "approved",
};
/**
 * New and approved, so it counts towards the total as it stands; a variant drops out by changing
 * its kind or status.
 */
const invoice = {
  id: "i1",
  supplier_id: "7",
  suppliers: { name: "شركة الأدوية المتحدة" },
  invoice_no: "A-77",
  invoice_date: "2026-03-05",
  kind: "new",
  status: "approved",
  net_amount: 500,
  notes: null,
};

describe("matching a search", () => {
  // Each case holds a function instead of a result, so the matcher runs inside its own test and a
  // throw is reported under that case's name. Date searches put the day before the month: "5/3"
  // and "0503" both match 2026-03-05, while "5/3/2024" names another year and fails.
  it.each<[string, () => boolean, boolean]>([
    ["a statement entry by day/month of this year", () => statementEntryMatches(entry, "5/3", today), true],
    ["a statement entry by ddmm", () => statementEntryMatches(entry, "0503", today), true],
    ["a statement entry by a date of another year", () => statementEntryMatches(entry, "5/3/2024", today), false],
    ["a statement entry by part of its reference", () => statementEntryMatches(entry, "-7", today), true],
    ["a statement entry by its type", () => statementEntryMatches(entry, "فاتورة", today), true],
    [
      "an entry whose date is under ten characters",
      () => statementEntryMatches({ ...entry, entry_date: "2026-3-5" }, "5/3", today),
      false,
    ],
    ["the empty search", () => statementEntryMatches(entry, "", today), true],
    ["a payment of another supplier", () => periodRowMatches("payments", payment, "8", "", today), false],
    ["a payment of the chosen supplier", () => periodRowMatches("payments", payment, "7", "", today), true],
    // On payments a date is only text: "0503" is nowhere in the row, "5/3" is in its reference.
    ["a date on payments not in the text", () => periodRowMatches("payments", payment, null, "0503", today), false],
    ["a date on payments found as text", () => periodRowMatches("payments", payment, null, "5/3", today), true],
    ["an invoice by its day", () => periodRowMatches("invoices", invoice, null, "0503", today), true],
    ["a row by the nested supplier name", () => periodRowMatches("payments", payment, null, "الأدوية", today), true],
    ["a row by its notes", () => periodRowMatches("payments", payment, null, "مارس", today), true],
    ["the search is case-sensitive", () => periodRowMatches("invoices", invoice, null, "a-77", today), false],
  ])("%s", (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe("a period list", () => {
  it("counts every shown row and totals only approved new invoices, exactly", () => {
    const rows = [
      { ...invoice, net_amount: 0.1 },
      { ...invoice, id: "i2", net_amount: 0.2 },
      { ...invoice, id: "i3", status: "draft", net_amount: 70 },
      { ...invoice, id: "i4", status: "voided", net_amount: 90 },
      { ...invoice, id: "i5", kind: "archive", net_amount: 80, invoice_no: "OLD" },
    ];
    const list = periodListOf("invoices", rows, null, "", false, today);
    expect(list.count).toBe(5);
    // Adding 0.1 and 0.2 as floating-point numbers gives 0.30000000000000004. Summed as 10 + 20
    // piastres and divided by 100 the total is exactly 0.3, which toBe demands. The draft, voided
    // and archive amounts are left out, though all five rows are counted.
    expect(list.total).toBe(0.3);
    // The draft in third place carries no mark: its status keeps it out of the total but adds
    // nothing to the subtitle.
    expect(list.rows.map((r) => r.subtitle)).toEqual([
      "5 مارس 2026",
      "5 مارس 2026",
      "5 مارس 2026",
      "5 مارس 2026  (ملغاة)",
      "5 مارس 2026  (أرشيف)",
    ]);
    expect(list.rows[0].title).toBe("شركة الأدوية المتحدة  •  A-77");
  });

  it("marks an invoice the cashier edited for the admin alone", () => {
    // The same row is listed twice, changing only the admin flag, since the tint and the note both
    // need that flag as well as an invoice awaiting review.
    const edited = [{ ...invoice, edited_by_cashier: true, verified_by_admin: false }];
    const forAdmin = periodListOf("invoices", edited, null, "", true, today).rows[0];
    const forStaff = periodListOf("invoices", edited, null, "", false, today).rows[0];
    expect([forAdmin.tinted, forAdmin.subtitle]).toEqual([true, "5 مارس 2026  (عدّلها الكاشير - بانتظار التوثيق)"]);
    expect([forStaff.tinted, forStaff.subtitle]).toEqual([false, "5 مارس 2026"]);
  });

  it("shows voided payments marked and out of the total; an empty list is 0 rows and 0", () => {
    const list = periodListOf("payments", [payment, { ...payment, id: "p2", status: "voided" }], null, "", true, today);
    expect([list.count, list.total, list.rows[1].subtitle]).toEqual([2, 200, "5 مارس 2026  (ملغى)"]);
    expect(periodListOf("returns", [], null, "", true, today)).toMatchObject({ count: 0, total: 0, rows: [] });
  });
});

describe("the statements' figures", () => {
  // The dates are deliberately out of step with the read order, with b the earliest but second, so
  // sorting by date would fail the cases below. The credit of c is text, to show that it ties with
  // the numeric 500 of a.
  const rows = [
    { id: "a", debit: 500, credit: 0, entry_date: "2026-03-12" },
    { id: "b", debit: 0, credit: 200, entry_date: "2026-03-01" },
    { id: "c", debit: 0, credit: "500", entry_date: "2026-03-13" },
    { id: "d", debit: 36, credit: 0, entry_date: "2026-03-14" },
  ];
  // The amount order uses the larger of debit and credit: a 500, b 200, c 500, d 36. The tie
  // between a and c falls back to their read positions, giving a, c, b, d.
  it.each<[StatementSort, string[]]>([
    [StatementSort.oldest, ["a", "b", "c", "d"]],
    // The read order reversed, whatever the dates say.
    [StatementSort.newest, ["d", "c", "b", "a"]],
    // Equal amounts keep the read order.
    [StatementSort.amount, ["a", "c", "b", "d"]],
  ])("sorts %s", (sort, ids) => {
    expect(sortStatementRows(rows, sort).map((r) => r.id)).toEqual(ids);
    // The cases share these rows, so sorting them in place would upset the cases that follow.
    expect(rows.map((r) => r.id)).toEqual(["a", "b", "c", "d"]);
  });

  it("sums money in and out in piastres; other directions count in neither", () => {
    // In: 29 + 100010 = 100039 piastres. Out: 10 + 20 = 30. The text that is not a number and the
    // missing amount each add 0 and do not spoil the sum.
    expect(
      sumInOutCents([
        { direction: "in", amount: 0.29 },
        { direction: "in", amount: "1000.10" },
        { direction: "out", amount: 0.1 },
        { direction: "out", amount: 0.2 },
        { direction: "x", amount: 50 },
        { direction: "in", amount: "غير رقم" },
        { direction: "out" },
      ]),
    ).toEqual({ in: 100039, out: 30 });
  });

  it("reads the other sources one after another, reuses the chosen one's, and marks only a failed one", async () => {
    const sources = [
      { source_id: "1", name: "الدرج" },
      { source_id: "2", name: "الخزنة" },
      { source_id: "3", name: "المحفظة" },
    ];
    const asked: string[] = [];
    // Counts the reads in flight. The await inside the reader gives a parallel read the chance to
    // overlap, and the count drops before the throw so that the failed source does not block the
    // next. An overlap would throw inside the reader, where sourceTotalsOf catches it, and so
    // would surface as unexpected nulls in the totals.
    let open = 0;
    const totals = await sourceTotalsOf(sources, "1", [{ direction: "out", amount: 200 }], async (id) => {
      asked.push(id);
      expect(open).toBe(0);
      open++;
      await Promise.resolve();
      open--;
      if (id === "2") throw new Error("down");
      return [{ direction: "in", amount: 5.5 }];
    });
    // Source 1 is absent because its entries were handed in, and 3 is present because the failure
    // of 2 does not stop the loop.
    expect(asked).toEqual(["2", "3"]);
    // Null marks a source whose read failed, as distinct from 0, which means that nothing moved.
    // The handed-in 200 becomes 20000 piastres.
    expect(totals).toEqual([
      { name: "الدرج", in: 0, out: 20000 },
      { name: "الخزنة", in: null, out: null },
      { name: "المحفظة", in: 550, out: 0 },
    ]);
  });
});

describe("the staff operations", () => {
  it("counts each actor's records in the order actors first appear, an absent actor as unknown", () => {
    // One row has a null actor and another has none at all; both become the empty text and so
    // share one entry.
    const rows = [
      { actor: "5", table_name: "invoices", record_id: "1", at: "2026-03-12T08:00:00Z" },
      { actor: null, table_name: "payments", record_id: "2", at: "2026-03-12T09:00:00Z" },
      { actor: "1", table_name: "returns", record_id: "3", at: "2026-03-12T10:00:00Z" },
      { actor: "5", table_name: "payments", record_id: "4", at: "2026-03-13T08:00:00Z" },
      { table_name: "payments", record_id: "5", at: "2026-03-13T09:00:00Z" },
    ];
    const actors = countUserOperations(
      rows,
      new Map([
        ["5", "سعاد"],
        ["1", "المدير"],
      ]),
    );
    // The unknown group comes second because its first row is second in the input, ahead of the
    // row by actor 1.
    expect(actors.map((a) => [a.name, userOperationsLine(a), a.rows.length])).toEqual([
      ["سعاد", "فواتير: 1   صرف: 1   مرتجعات: 0", 2],
      ["غير معروف", "فواتير: 0   صرف: 2   مرتجعات: 0", 2],
      ["المدير", "فواتير: 0   صرف: 0   مرتجعات: 1", 1],
    ]);
  });

  it("lists one actor's rows newest first by the plain text of their times", () => {
    const rows = [
      { id: "a", at: "2026-03-12T08:00:00Z" },
      { id: "b", at: "2026-03-12T08:00:00.5Z" },
      { id: "c", at: "2026-03-13" },
      { id: "d", at: "2026-03-12T08:00:00" },
    ];
    // Text order decides: after the same seconds "Z" sorts above ".", so a comes before b although
    // b is half a second later. The text of d is the start of both, so it is the smallest and goes
    // last.
    expect(sortOperationRows(rows).map((r) => r.id)).toEqual(["c", "a", "b", "d"]);
    // A table without a label of its own, such as expenses, is shown by its plain name.
    expect(["invoices", "payments", "returns", "expenses"].map(operationKindLabel)).toEqual([
      "فاتورة",
      "صرف لمورد",
      "مرتجع",
      "expenses",
    ]);
  });
});
