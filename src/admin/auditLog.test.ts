/*
 * Checks the audit log in three groups: the rows built from an entry's old and new values, the
 * card's texts with the record it opens, and the loading of entries with staff names. The first
 * two mostly call pure functions on entries made by a small factory. Loading, and the case of a
 * gone invoice, go through a fake backend that is rebuilt before each test. Openers are replaced
 * by functions that write down what they were asked to open.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readReply, readRow } from "../core/api/testing/wireReplies";
import type { JsonMap } from "../core/api/requestCore";
import { fetchPurchaseInvoiceById } from "../purchases";
import {
  AUDIT_TEXTS,
  AuditLogScreenState,
  auditEntrySubtitle,
  auditEntryTitle,
  auditFieldRows,
  auditOpenLabel,
  loadAuditLog,
  openAuditRecordOrSay,
  reinstallDifferenceText,
  type AuditOpeners,
} from "./auditLog";

let backend: FakeBackend;
// The core is reset first, and the backend and session are then set on top, so replies and
// recorded calls do not carry over between tests.
beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "ص", "R1"));
});

/**
 * A side that is not given becomes null, as for an entry without old or new values. `more` is
 * spread last, so it can override any default, such as the actor or the record id.
 */
const entry = (table: string, values: { new?: JsonMap | null; old?: JsonMap | null } = {}, more: JsonMap = {}) => ({
  action: "UPDATE",
  table_name: table,
  record_id: "7",
  actor: "2",
  at: "2025-03-04T10:22:00.000Z",
  old_values: values.old ?? null,
  new_values: values.new ?? null,
  reason: null,
  ...more,
});
/**
 * Joins label and value into one text, which lets a case list its expected rows in display order.
 */
const rows = (e: JsonMap) => auditFieldRows(e).map((r) => `${r.label}: ${r.value}`);

describe("an entry's field rows", () => {
  // Worked figures: the leftover is 150 − 100 = 50.00, and the reinstall difference is 25 − 20.5 =
  // 4.50. An amount of 50 on both sides shows without an arrow. A status with no label drops its
  // whole row, even though the old value has one.
  it.each([
    [
      "old values only: old values, no arrows",
      entry("invoices", { old: { invoice_no: "A-77", net_amount: 1200, status: "approved", kind: "new" } }),
      ["رقم الفاتورة: A-77", "صافي الفاتورة: 1,200.00 ج.م", "الحالة: معتمدة", "نوع الفاتورة: فاتورة جديدة"],
    ],
    [
      "a status from pending to approved, an arrow between",
      entry("payments", { old: { status: "pending", amount: 50 }, new: { status: "approved", amount: 50 } }),
      ["المبلغ: 50.00 ج.م", "الحالة: قيد الانتظار ← معتمدة"],
    ],
    [
      "a status changed to an unknown value: no status row",
      entry("returns", { old: { status: "pending" }, new: { status: "lost" } }),
      [],
    ],
    [
      "a discount of 0 and a blank note: no rows",
      entry("invoices", { new: { discount: 0, notes: "  ", invoice_no: "A-1" } }),
      ["رقم الفاتورة: A-1"],
    ],
    [
      "is_active absent in both: no state row",
      entry("suppliers", { old: { name: "ش" }, new: { name: "ش" } }),
      ["اسم المورد: ش"],
    ],
    [
      "is_active false: stopped",
      entry("suppliers", { new: { name: "ش", is_active: false, phone: "" } }),
      ["اسم المورد: ش", "الحالة: موقوف"],
    ],
    [
      "a renamed supplier",
      entry("suppliers", { old: { name: "النور", is_active: true }, new: { name: "النور للأدوية", is_active: true } }),
      ["اسم المورد: النور ← النور للأدوية", "الحالة: نشط"],
    ],
    [
      "a shift closing: the leftover, no reinstall row for equal expectations, the receiver",
      entry("shift_closings", {
        new: {
          total_received: 900,
          drawer_leftover: 150,
          opening_drawer: 100,
          device_expected: 20,
          server_expected: 20,
          receiver_username: "mona",
        },
      }),
      ["إجمالي اليوم: 900.00 ج.م", "المتبقي من الوردية: 50.00 ج.م", "المستلم: mona"],
    ],
    [
      "a shift closing whose expectations differ",
      entry("shift_closings", { new: { total_received: 10, device_expected: 25, server_expected: 20.5 } }),
      ["إجمالي اليوم: 10.00 ج.م", "فرق إعادة التثبيت: 4.50 ج.م"],
    ],
    [
      "a user",
      entry("profiles", { new: { full_name: "منى", username: "mona", role: "staff", is_active: true } }),
      ["الاسم: منى", "اسم المستخدم: mona", "الصلاحية: كاشير", "الحالة: نشط"],
    ],
    ["a table outside the list: none", entry("items", { new: { name_ar: "x" } }), []],
  ])("%s", (_name, e, expected) => {
    // Compares the full list, so an extra row or a changed order fails as well as a missing one.
    expect(rows(e)).toEqual(expected);
  });

  it("gives the reinstall difference only for two numbers that differ", () => {
    expect(reinstallDifferenceText({ device_expected: 30, server_expected: 20 })).toBe("فرق إعادة التثبيت: 10.00 ج.م");
    // A numeric text is not converted: the "30" makes the result null although the figures differ.
    expect(reinstallDifferenceText({ device_expected: "30", server_expected: 20 })).toBeNull();
    expect(reinstallDifferenceText({ device_expected: 20, server_expected: 20 })).toBeNull();
  });
});

describe("an entry's card and what it opens", () => {
  // Knows only "2", the factory's default actor, so any other id falls back to the system's name.
  const names = new Map([["2", "منى"]]);
  // Shared by all cases of the table below, which is why each one empties it before opening.
  const opened: string[] = [];
  const openers: AuditOpeners = {
    // `void` discards the length that push returns, so the function fits the Promise<void> of its
    // type.
    openInvoice: async (id) => void opened.push(`invoice ${id}`),
    openSupplier: async (id, tab) => void opened.push(`supplier ${id} tab ${tab}`),
    openMoneySources: async () => void opened.push("money sources"),
    openShiftClosings: async (days) => void opened.push(`incoming ${days}`),
    openStaff: async () => void opened.push("staff"),
  };
  // Payments and returns open by the supplier id in the values, on tabs 1 and 2, while suppliers
  // open by the record id on tab 0. The 7 in "incoming 7" is the number of days, not the entry's
  // record id. The unlisted table keeps its raw name as title and opens nothing.
  it.each([
    ["invoices", { action: "INSERT" }, {}, "إضافة • الفواتير", "فتح الفاتورة", "invoice 7"],
    ["payments", {}, { supplier_id: "3" }, "تعديل • المدفوعات", "فتح مدفوعات المورد", "supplier 3 tab 1"],
    ["returns", {}, { supplier_id: "3" }, "تعديل • المرتجعات", "فتح مرتجعات المورد", "supplier 3 tab 2"],
    ["suppliers", {}, {}, "تعديل • الموردون", "فتح المورد", "supplier 7 tab 0"],
    ["money_sources", {}, {}, "تعديل • الخزائن والحسابات", "فتح الخزائن والحسابات", "money sources"],
    ["shift_closings", {}, {}, "تعديل • إغلاق الوردية", "فتح إغلاقات الوردية", "incoming 7"],
    ["profiles", {}, {}, "تعديل • المستخدمون", "فتح المستخدمين", "staff"],
    ["expenses", {}, {}, "تعديل • expenses", null, null],
  ])("%s", async (table, more, values, title, label, target) => {
    const e = entry(table, { new: values }, more);
    expect([auditEntryTitle(e), auditOpenLabel(e)]).toEqual([title, label]);
    opened.length = 0;
    await openAuditRecordOrSay(e, openers, () => {});
    expect(opened).toEqual(target === null ? [] : [target]);
  });

  it("has no button without the id it opens by", () => {
    // The record id "7" is present here but does not help: a payment needs a supplier id in its
    // values.
    expect(auditOpenLabel(entry("payments", { new: {} }))).toBeNull();
    expect(auditOpenLabel(entry("invoices", {}, { record_id: "" }))).toBeNull();
  });

  it("names the actor, or the system for one missing from the staff", () => {
    // The entry's 10:22 UTC is expected as 12:22, two hours ahead.
    expect(auditEntrySubtitle(entry("invoices"), names)).toBe("منى  •  4 مارس 2025، 12:22 م");
    // The pattern's {2} demands exactly two spaces on each side of the bullet.
    expect(auditEntrySubtitle(entry("invoices", {}, { actor: "9" }), names)).toMatch(/^النظام {2}• {2}4 مارس/);
    expect(auditEntrySubtitle(entry("invoices", {}, { actor: null }), names)).toMatch(/^النظام {2}• {2}4 مارس/);
  });

  it("says it could not open a gone invoice", async () => {
    // An empty answer stands for the deleted invoice; the real fetch has to reject on it for the
    // message to be said.
    backend.on("GET /api/reads/invoices", readReply("invoices", []));
    const said: string[] = [];
    const real = { ...openers, openInvoice: async (id: string) => void (await fetchPurchaseInvoiceById(id)) };
    await openAuditRecordOrSay(entry("invoices"), real, (t) => said.push(t));
    expect(said).toEqual([AUDIT_TEXTS.openFailed]);
  });
});

describe("loading the log", () => {
  it("asks for the seven tables in order, the chosen one only when chosen, 200 capped at 10000", async () => {
    backend.on("GET /api/reads/audit-log", readReply("audit-log", [readRow("audit-log", { id: "1" })]));
    backend.on("GET /api/reads/users", readReply("users", [readRow("users", { id: "2", full_name: "منى" })]));
    // Calls the loader directly, so it makes the first of the three recorded log reads and no read
    // of the users.
    expect(await loadAuditLog(null)).toHaveLength(1);
    const state = new AuditLogScreenState();
    // Reading `future` is what starts the load; constructing the state sends nothing.
    const data = await state.future;
    expect([data.entries.length, data.names.get("2")]).toEqual([1, "منى"]);
    state.choose("payments");
    // choose() has put a new promise in place, so `future` must be read again to wait for the
    // filtered load.
    await state.future;
    const seven = "invoices,payments,returns,suppliers,money_sources,shift_closings,profiles";
    // In order: the direct call, the state's first load and the load after choosing. The `table`
    // key is absent, not empty, until a table is chosen.
    expect(backend.callsOf("/api/reads/audit-log")).toEqual([
      { tables: seven, limit: "200", cap: "10000" },
      { tables: seven, limit: "200", cap: "10000" },
      { tables: seven, table: "payments", limit: "200", cap: "10000" },
    ]);
    // One for each of the state's two loads, because names are read again along with the entries.
    expect(backend.calls("GET /api/reads/users")).toHaveLength(2);
    state.dispose();
  });

  it("fails when the staff names cannot be read", async () => {
    // The log read succeeds here, so the rejection can only come from the names: one failed read
    // fails the whole load.
    backend.on("GET /api/reads/audit-log", readReply("audit-log", []));
    backend.on("GET /api/reads/users", { ok: false, error: "تعذر قراءة المستخدمين." }, 500);
    const state = new AuditLogScreenState();
    await expect(state.future).rejects.toMatchObject({ message: "تعذر قراءة المستخدمين." });
    state.dispose();
  });
});
