// Drives the backup screen's state object directly, without rendering, against a fake platform and
// a fake backend. Time zone and clock are pinned so that the months on the list are the same on
// every machine. States come from one helper that records messages and opened months in arrays,
// and the assertions read those arrays along with the state's fields and the count of backend
// reads. Every state made this way is disposed after its test.
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../platform/testing/fakes";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { operationReply, readReply } from "../core/api/testing/wireReplies";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { setClockForTests } from "../core/base/clock";
import { backupIndexKey, deleteBackupFile, forgetBackupKeyForTests } from "../core/backup/localBackup";
import { restoreBackup } from "../core/backup/backupRestore";
import { LocalBackupScreenState, UNDONE_TEXT } from "./LocalBackupScreenState";

let fake: FakePlatform;
let backend: FakeBackend;
let messages: string[];
let opened: [string, string, string | null][];
let states: LocalBackupScreenState[];

beforeEach(() => {
  fake = resetCoreForTests();
  backend = new FakeBackend(fake);
  forgetBackupKeyForTests();
  setApiBaseUrlForTests("https://backend.test");
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R1"));
  // Months count from 0 here, so 4 is May: the current month is 2026-05 and the one before it
  // 2026-04.
  setClockForTests(new Date(2026, 4, 20, 10));
  for (const name of [
    "invoices",
    "payments",
    "returns",
    "source-movements",
    "shift-closings",
    "suppliers",
    "users",
  ] as const) {
    // Only the invoices read returns a row, and it does so whichever month is asked for. That is
    // why each backup made below counts 1 invoice, February's included.
    backend.on(
      `GET /api/reads/${name}`,
      readReply(name, name === "invoices" ? [{ id: "1", invoice_date: "2026-05-03" }] : []),
    );
  }
  backend.on("GET /api/reads/invoice-items", readReply("invoice-items"));
  backend.on("GET /api/reads/documents", readReply("documents"));
  backend.on("GET /api/money/sources", operationReply("list_money_sources", { sources: [] }));
  messages = [];
  opened = [];
  states = [];
});
afterEach(() => {
  for (const s of states) s.dispose();
  setClockForTests(null);
});

/**
 * Errors are recorded with a leading "!" so one array can tell them from confirmations. The
 * snapshot's own month is kept beside the requested one, which would expose a wrong file being
 * opened.
 */
function open() {
  const s = new LocalBackupScreenState({
    showMessage: (t, error) => messages.push(error ? `!${t}` : t),
    openMonthView: async (month, snapshot, day) => {
      opened.push([month, String(snapshot.data.month), day]);
    },
  });
  states.push(s);
  return s;
}

describe("the local backup screen", () => {
  it("makes this and last month's backup once a day, and a tap on an empty month makes it and opens it", async () => {
    const s = open();
    s.start();
    // `daily` settles after the reload that follows the backup, so the entries are complete here.
    await s.daily;
    expect(s.entries.map((e) => e.entry?.invoices ?? null)).toEqual([1, 1, null, null, null, null, null, null]);
    const again = open();
    again.start();
    await again.daily;
    // Two reads are one for May and one for April; the second screen's start added none.
    expect(backend.calls("GET /api/reads/invoices")).toHaveLength(2);

    await s.tapMonth("2026-02");
    expect(messages).toEqual(["تم إنشاء نسخة فبراير 2026: 1 فاتورة و0 صورة."]);
    expect(opened).toEqual([["2026-02", "2026-02", null]]);
    // Index 3 is February, counting back from May at index 0.
    expect([s.busy, s.entries[3].entry?.invoices]).toEqual([false, 1]);
  });

  it("opens a restored month from its copy with the day, says when a file is missing, and undoes the restore", async () => {
    const s = open();
    await s.createBackup("2026-03");
    await s.createBackup("2026-04");
    await restoreBackup("2026-03", "2026-03-14");
    // The restore was made outside the state, so its marker and the entries appear only after a
    // reload.
    await s.reload();
    expect(s.restoredMonthLabel).toBe("مارس 2026");
    await s.tapMonth("2026-03");
    await s.tapMonth("2026-04");
    expect(opened).toEqual([
      ["2026-03", "2026-03", "2026-03-14"],
      ["2026-04", "2026-04", null],
    ]);
    // Only the file goes; the index still lists April. The tap therefore takes the opening path
    // and finds no snapshot, instead of making a new backup.
    await deleteBackupFile("2026-04");
    await s.tapMonth("2026-04");
    expect(messages.at(-1)).toBe("!النسخة غير موجودة.");
    await s.undoRestore();
    expect([messages.at(-1), s.restoredMonthLabel]).toEqual([UNDONE_TEXT, null]);
    expect(fake.preferences.getString(backupIndexKey())).toContain("2026-04");
  });

  it("does nothing while busy, and shows a failed read as an error", async () => {
    const s = open();
    // Not awaited on purpose: the method runs up to its first await, so busy and its text are
    // already set on the next line, and the two calls after it return at once.
    const first = s.createBackup("2026-05");
    expect(s.busyText).toBe("جارٍ إنشاء نسخة مايو 2026...");
    await s.createBackup("2026-04");
    await s.tapMonth("2026-04");
    await first;
    expect(backend.calls("GET /api/reads/invoices")).toHaveLength(1);
    // From here the payments read fails, so the backup ends in the catch branch and the busy flag
    // must still be cleared.
    backend.on("GET /api/reads/payments", { ok: false, error: "تعذر" }, 500);
    await s.createBackup("2026-04");
    expect(messages.at(-1)?.startsWith("!")).toBe(true);
    expect(s.busy).toBe(false);
  });
});
