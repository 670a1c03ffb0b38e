// @vitest-environment jsdom
process.env.TZ = "Africa/Cairo";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetCoreForTests } from "../core/testing/resetCore";
import { appNavigator, messageQueue } from "../shell/kit";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import type { BackupSnapshot } from "../core/backup/localBackup";
import { readBackupFile, writeBackupFile } from "../core/backup/localBackup";
import { readRestoredMarker } from "../core/backup/backupRestore";
import {
  backupDaysNewestFirst,
  backupInvoiceParts,
  backupRowName,
  backupRows,
  groupBackupByDay,
} from "../core/backup/backupBrowser";
import { backupDetailRows, openBackupMonthView } from "./BackupMonthView";

/**
 * Photos are keyed by storage path, the same text a document row holds in `storage_path`.
 */
const snap = (data: Record<string, unknown>, photos: [string, Uint8Array][] = []): BackupSnapshot => ({
  data,
  photos: new Map(photos),
});

/**
 * Built anew on each call, so no test sees another's changes. The rows mix their references:
 * invoice 1 is named by a number and by the text "1", while supplier 99 and profile "u9" have no
 * row of their own.
 */
const may = () =>
  snap(
    {
      suppliers: [{ id: 7, name: "الشركة المتحدة" }],
      money_sources: [{ id: "s1", name: "الخزنة" }],
      profiles: [{ id: "u1", full_name: "منى" }],
      invoices: [
        { id: 1, invoice_no: "A-1", supplier_id: 7, invoice_date: "2026-05-14", created_by: "u1", net_amount: 150 },
        { id: 2, invoice_no: "A-2", supplier_id: 7, invoice_date: "2026-05-14", created_by: "u1", net_amount: 40 },
        { id: 3, invoice_no: "A-3", supplier_id: 7, invoice_date: "2026-05-03", created_by: "u9", net_amount: 10 },
      ],
      invoice_items: [
        { invoice_id: 1, item_name: "بنادول", qty: 3, unit_price: 25, line_total: 75 },
        { invoice_id: 2, item_name: "غيره", qty: 1, unit_price: 40, line_total: 40 },
        { invoice_id: "1", item_name: "فيتامين", qty: 1, unit_price: 75, line_total: 75 },
      ],
      documents: [
        { invoice_id: 1, storage_path: "p/old.jpg", replaced: true },
        { invoice_id: 1, storage_path: "p/new.jpg", replaced: false },
        { invoice_id: 1, storage_path: "p/lost.jpg" },
      ],
      payments: [{ supplier_id: 99, amount: 30, payment_date: "2026-05-20", receipt_ref: "", status: "approved" }],
      returns: [],
      source_movements: [
        { direction: "out", kind: "expense", created_at: "2026-05-31T23:30:00Z", source_id: "s1", amount: 12 },
        { direction: "out", kind: "payment", created_at: "2026-05-10T10:00:00Z", source_id: "s1", amount: 30 },
        { direction: "out", kind: "shift_transfer_out", created_at: "2026-05-11T10:00:00Z", amount: 5 },
        { direction: "in", kind: "deposit", created_at: "2026-05-12T10:00:00Z", amount: 5 },
        { direction: "out", kind: "expense", created_at: "not a time", amount: 1 },
        { direction: "out", kind: "expense", created_at: "2026-05-14T09:15:00", source_id: "s1", amount: 3 },
      ],
    },
    [
      ["p/old.jpg", new Uint8Array([1])],
      ["p/new.jpg", new Uint8Array([2])],
    ],
  );

describe("reading a backup", () => {
  it("groups by day: expenses only, movements on their local day, days newest first", () => {
    // 23:30 UTC on 31 May is already 1 June in Cairo, so that expense makes a day outside the
    // month. This rests on the time zone set at the top of the file.
    const days = groupBackupByDay(may());
    // Payments and a shift's hand-over are not expenses; an unreadable time has no day.
    expect(backupDaysNewestFirst(days)).toEqual(["2026-06-01", "2026-05-20", "2026-05-14", "2026-05-03"]);
    // The four counts stand in the order invoices, returns, payments, expenses.
    const counts = (d: string) => {
      const s = days.get(d)!;
      return [s.invoices.length, s.returns.length, s.payments.length, s.expenses.length];
    };
    expect(counts("2026-06-01")).toEqual([0, 0, 0, 1]);
    expect(counts("2026-05-20")).toEqual([0, 0, 1, 0]);
    // The expense is the movement at 09:15, whose time has no zone and is therefore read as local
    // time.
    expect(counts("2026-05-14")).toEqual([2, 0, 0, 1]);
    // Within a day the rows keep the order of their table.
    expect(days.get("2026-05-14")!.invoices.map((r) => r.invoice_no)).toEqual(["A-1", "A-2"]);
    expect(groupBackupByDay(snap({})).size).toBe(0);
  });

  it("names rows by reference compared as text, and tolerates missing or damaged tables", () => {
    const s = may();
    expect(backupRowName(s, "suppliers", 7, "name")).toBe("الشركة المتحدة");
    // The id is stored as the number 7, and the text "7" finds the same row.
    expect(backupRowName(s, "suppliers", "7", "name")).toBe("الشركة المتحدة");
    // An unknown id, a null reference and a field the row lacks all give an empty text, so callers
    // can put the name straight into a sentence.
    expect(backupRowName(s, "suppliers", 99, "name")).toBe("");
    expect(backupRowName(s, "suppliers", null, "name")).toBe("");
    expect(backupRowName(s, "suppliers", 7, "phone")).toBe("");
    expect(backupRows(snap({ invoices: "broken" }), "invoices")).toEqual([]);
    expect(backupRows(s, "missing")).toEqual([]);
  });

  it("gives an invoice its lines and only the stored, unreplaced photos", () => {
    const s = may();
    // Invoice 1 gets the lines marked 1 and "1" but not the one of invoice 2. Of its three
    // documents, old.jpg was replaced and lost.jpg has no bytes in the snapshot, which leaves
    // new.jpg.
    const parts = backupInvoiceParts(s, backupRows(s, "invoices")[0]);
    expect(parts.lines.map((l) => l.item_name)).toEqual(["بنادول", "فيتامين"]);
    expect(parts.photos.map((p) => p.storagePath)).toEqual(["p/new.jpg"]);
    expect(parts.hasPhotoRows).toBe(true);
  });

  it("fills empty detail values with dots and leaves an unreadable time empty", () => {
    const s = may();
    const payment = backupRows(s, "payments")[0];
    // Supplier 99 has no name and the receipt reference is empty, so both read as dots, while the
    // amount 30 is formatted as money.
    expect(backupDetailRows("دفعة", s, payment)).toEqual([
      ["المورد", "..."],
      ["المبلغ", "30.00 ج.م"],
      ["التاريخ", "2026-05-20"],
      ["مرجع الإيصال", "..."],
      ["الحالة", "approved"],
    ]);
    // Index 4 is the movement whose `created_at` is "not a time".
    const odd = backupRows(s, "source_movements")[4];
    expect(backupDetailRows("صرف", s, odd).find(([l]) => l === "الوقت")).toEqual(["الوقت", "..."]);
  });
});

describe("the month and day views", () => {
  beforeEach(() => {
    resetCoreForTests();
    messageQueue.clear();
  });
  afterEach(() => {
    cleanup();
    // The navigator is shared by the tests, and the last one leaves its month open, so the pages
    // still on it are popped here.
    act(() => appNavigator.popUntilRoot());
  });

  // The button is looked for inside the dialog, so the restore buttons of the pages beneath are
  // left out of the search.
  const confirm = async (label: string) => {
    const dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: label }));
  };

  it("shows an empty month as such", async () => {
    mountWithKit(null);
    // The promise settles when the month is closed, so it is not awaited here; the test would wait
    // for good.
    act(() => void openBackupMonthView("2026-05", snap({}), null));
    expect(await screen.findByText("لا توجد حركة في هذا الشهر.")).toBeTruthy();
  });

  it("walks a month to a day, an invoice's sheet and its photo, then restores the day", async () => {
    // The restore needs a stored file for the month. Its two bytes need not be a readable backup:
    // the views draw from the snapshot in memory, and the file is kept as it is.
    await writeBackupFile("2026-05", new Uint8Array([9, 9]));
    mountWithKit(null);
    let closed = false;
    act(() => void openBackupMonthView("2026-05", may(), "2026-05-03").then(() => (closed = true)));
    expect((await screen.findByTestId("backup-restored-day")).textContent).toContain("اليوم المستعاد: 2026-05-03");
    const subtitles = screen.getAllByTestId("backup-day-subtitle").map((e) => e.textContent);
    // The second card is 2026-05-20, the day whose one row is the payment.
    expect(subtitles[1]).toBe("فواتير 0 • مرتجعات 0 • مدفوعات 1 • صرف 0");
    // Newest first, the third card is 2026-05-14.
    fireEvent.click(screen.getAllByTestId("backup-day-card")[2]);
    const day = await screen.findByTestId("backup-day-view");
    const headers = within(day)
      .getAllByTestId("backup-day-section")
      .map((e) => e.firstChild?.textContent);
    expect(headers).toEqual(["فواتير (2)", "مرتجعات (0)", "مدفوعات (0)", "صرف (1)"]);
    // The two empty sections are returns and payments.
    expect(within(day).getAllByText("لا يوجد.")).toHaveLength(2);
    // Invoices 1 and 2 share supplier 7 and creator "u1", so the same subtitle appears twice.
    expect(within(day).getAllByText("الشركة المتحدة • بواسطة منى")).toHaveLength(2);
    fireEvent.click(within(day).getByText("فاتورة A-1"));
    const sheet = await screen.findByTestId("backup-invoice-sheet");
    expect(within(sheet).getAllByTestId("backup-invoice-line")).toHaveLength(2);
    expect(within(sheet).getByText("الصافي: 150.00 ج.م")).toBeTruthy();
    expect(within(sheet).getAllByRole("button", { name: "عرض صورة الفاتورة" })).toHaveLength(1);
    // The sheet lies on top of the day, so this pop closes it and leaves the day page open for its
    // restore button.
    act(() => void appNavigator.pop());

    fireEvent.click(within(day).getByRole("button", { name: "استعادة اليوم" }));
    await confirm("استعادة");
    // The month's promise settles once the month itself is popped, which shows that a restore from
    // the day page closes both pages.
    await waitFor(() => expect(closed).toBe(true));
    // The marker names the day that was opened, not 2026-05-03, which was passed in as the day
    // restored before.
    expect(readRestoredMarker()).toBe("2026-05|2026-05-14");
    expect(await readBackupFile("restored-2026-05")).toEqual(new Uint8Array([9, 9]));
    expect(messageQueue.current?.text).toBe("تمت الاستعادة. يمكنك التراجع عنها من قسم النسخ.");
  });

  it("keeps the month open with an error when its file is missing", async () => {
    mountWithKit(null);
    let closed = false;
    // No file is written for 2026-04; the snapshot of May merely gives the page something to draw.
    act(() => void openBackupMonthView("2026-04", may(), null).then(() => (closed = true)));
    fireEvent.click(await screen.findByRole("button", { name: "استعادة الشهر" }));
    await confirm("استعادة");
    await waitFor(() => expect(messageQueue.current?.text).toBe("النسخة غير موجودة."));
    // The month is popped after a successful restore alone, so the missing file leaves the page
    // and the marker as they were.
    expect(closed).toBe(false);
    expect(readRestoredMarker()).toBeNull();
    expect(screen.getByTestId("backup-month-view")).toBeTruthy();
  });
});
