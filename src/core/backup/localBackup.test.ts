// Exercises the monthly backup end to end: building, encrypting, writing and reopening a month's
// file, the daily run, and pinning or undoing a restored copy. A fake backend answers the reads
// while the cipher is real, so what the tests open is what the code sealed. The tests share the
// fake platform, the backend and a log of photo downloads, all renewed before each test, and most
// month tests first register their replies through one helper. Expected instants rely on Cairo
// time, two hours ahead of UTC in winter and three in summer.
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { unzipSync } from "fflate";
import { WebCryptoCipher } from "../../platform/cipher";
import { installPlatform } from "../../platform/registry";
import type { HttpResponse } from "../../platform/http";
import { jsonResponse, offContractReply } from "../../platform/testing/fakes";
import type { FakePlatform } from "../../platform/testing/fakes";
import { Session, setCurrentSession } from "../session/session";
import { FakeBackend } from "../session/testing/fakeBackend";
import { resetCoreForTests } from "../testing/resetCore";
import { operationReply, readReply } from "../api/testing/wireReplies";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { setClockForTests } from "../base/clock";
import { setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import {
  BACKUP_KEY_NAME,
  BACKUP_TOO_LARGE_TEXT,
  backupIndexEntry,
  backupMonthBounds,
  backupMonthLabel,
  createMonthBackup,
  decryptBackup,
  encryptBackup,
  forgetBackupKeyForTests,
  listBackupFiles,
  openBackup,
  readBackupFile,
  recentBackupMonths,
  runDailyBackup,
  writeBackupFile,
} from "./localBackup";
import { BACKUP_MISSING_TEXT, monthSource, readRestoredMarker, restoreBackup, undoLastRestore } from "./backupRestore";

let fake: FakePlatform;
let backend: FakeBackend;
let downloads: string[];

beforeEach(() => {
  // The reset comes first because the backend below is built on the fake it returns.
  fake = resetCoreForTests();
  // The real AES-GCM, on Node's WebCrypto.
  installPlatform({ cipher: new WebCryptoCipher() });
  backend = new FakeBackend(fake);
  // The key is cached in module memory. Left over from an earlier test, it would be returned
  // before the secure store is read or written, and the test that looks the key up in the store
  // would find nothing.
  forgetBackupKeyForTests();
  setApiBaseUrlForTests("https://backend.test");
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R1"));
  // Months count from 0, so this is 20 May 2026 at 10:30:15.250 local time. The expected
  // `captured_at` and the safety copies' stamps come from this value.
  setClockForTests(new Date(2026, 4, 20, 10, 30, 15, 250));
  downloads = [];
});
afterEach(() => setClockForTests(null));

/** A month of two invoices: the first with two photos (one replaced) and one shared path. */
function answerMonth(over: { invoices?: unknown[]; failPhoto?: string; capped?: string } = {}) {
  const invoices = over.invoices ?? [
    { id: "1", invoice_date: "2026-05-03" },
    { id: "2", invoice_date: "2026-05-14" },
  ];
  // A capped read repeats one row 10000 times. That equals the limit exactly, and reaching the
  // limit is already refused, since a full page can't be told from a cut one.
  const rows = (name: Parameters<typeof readReply>[0], list: unknown[]) =>
    backend.on(
      `GET /api/reads/${name}`,
      readReply(
        name,
        over.capped === name ? Array.from({ length: 10000 }, () => (list[0] ?? {}) as never) : (list as never),
      ),
    );
  rows("invoices", invoices);
  rows("invoice-items", [
    { id: "10", invoice_id: "1", item_name: "بانادول" },
    { id: "11", invoice_id: "9", item_name: "من فاتورة أخرى" },
  ]);
  // Rows 20 and 23 share a path, so it is fetched twice but stored once. Row 21 is replaced: its
  // photo is skipped while the row itself stays in the data.
  rows("documents", [
    { id: "20", invoice_id: "1", storage_path: "inv/1/a.jpg", replaced: false },
    { id: "21", invoice_id: "1", storage_path: "inv/1/old.jpg", replaced: true },
    { id: "22", invoice_id: "2", storage_path: "inv/2/b.jpg", replaced: false },
    { id: "23", invoice_id: "2", storage_path: "inv/1/a.jpg", replaced: false },
  ]);
  rows("payments", [{ id: "30", payment_date: "2026-05-05", amount: 10 }]);
  rows("returns", []);
  rows("source-movements", [{ source_id: "1", kind: "expense", amount: 5, created_at: "2026-04-30T21:30:00.000Z" }]);
  // The closings query carries no dates, so the device filters by instant, start included and end
  // excluded. Row 40 sits exactly on May's start and is kept, row 41 is one millisecond earlier,
  // and row 42 sits exactly on June's start.
  backend.on("GET /api/reads/shift-closings", () => {
    const reply = readReply("shift-closings", [
      { id: "40", created_at: "2026-04-30T21:00:00.000Z" },
      { id: "41", created_at: "2026-04-30T20:59:59.999Z" },
      { id: "42", created_at: "2026-05-31T21:00:00.000Z" },
    ]);
    // A closing without `created_at` is never kept (off the contract on purpose).
    return jsonResponse(200, offContractReply({ ...reply, rows: [...(reply.rows as unknown[]), { id: "43" }] }));
  });
  rows("suppliers", [{ id: "5", name: "شركة المورد التجريبي" }]);
  rows("users", [{ id: "1", username: "admin" }]);
  backend.on("GET /api/money/sources", operationReply("list_money_sources", { sources: [{ id: "1", name: "الدرج" }] }));
  let n = 0;
  // The first byte numbers the successful downloads, which lets a test tell which fetch supplied
  // the stored bytes. A failed photo returns before the counter moves and takes no number.
  backend.on("GET /api/files/download", (req): HttpResponse => {
    const path = new URL(req.url).searchParams.get("path") ?? "";
    downloads.push(path);
    if (path === over.failPhoto) return { status: 404, headers: {} as Record<string, string>, body: new Uint8Array() };
    return { status: 200, headers: { "content-type": "image/jpeg" }, body: new Uint8Array([++n, 0xff, 0xd8]) };
  });
}

describe("the month's bounds and names", () => {
  // Days are local while movements are bounded by UTC instants, so the start falls on the evening
  // before: 22:00 in winter, 21:00 in summer. February 2028 covers the leap day.
  it.each([
    ["2025-12", "2025-12-01", "2025-12-31", "2025-11-30T22:00:00.000Z", "2025-12-31T22:00:00.000Z"],
    ["2026-07", "2026-07-01", "2026-07-31", "2026-06-30T21:00:00.000Z", "2026-07-31T21:00:00.000Z"],
    ["2028-02", "2028-02-01", "2028-02-29", "2028-01-31T22:00:00.000Z", "2028-02-29T22:00:00.000Z"],
  ])("%s: days %s..%s, movements %s..%s", (month, first, last, from, to) => {
    expect(backupMonthBounds(month)).toEqual({ first, last, from, to });
  });

  it("labels months in Arabic and lists this month and the seven before, across a year", () => {
    // Starting in February makes the month index go below zero: two months back is index -1 of
    // 2026, which Date turns into December 2025.
    setClockForTests(new Date(2026, 1, 3));
    expect(recentBackupMonths()).toEqual([
      "2026-02",
      "2026-01",
      "2025-12",
      "2025-11",
      "2025-10",
      "2025-09",
      "2025-08",
      "2025-07",
    ]);
    expect(backupMonthLabel("2026-05")).toBe("مايو 2026");
  });
});

describe("the file", () => {
  it("is nonce, tag, cipher text under one key made once; a changed byte, a short file or another key do not open", async () => {
    const plain = new TextEncoder().encode("نص للتجربة");
    const file = await encryptBackup(plain);
    // GCM adds no padding, so the file is exactly 28 bytes longer than its plain text.
    expect(file.length).toBe(12 + 16 + plain.length);
    const key = fake.secureStore.values.get(BACKUP_KEY_NAME)!;
    // 32 key bytes make 44 base64 characters, the last one a single padding sign.
    expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // WebCrypto's own form is cipher text ‖ tag: the file moves the tag in front.
    const raw = Uint8Array.from(atob(key), (c) => c.charCodeAt(0));
    const sealed = new Uint8Array([...file.subarray(28), ...file.subarray(12, 28)]);
    expect(await new WebCryptoCipher().open(raw, file.subarray(0, 12), sealed)).toEqual(plain);
    expect(await decryptBackup(file)).toEqual(plain);
    // Same text and same key, yet the nonce differs because each encryption draws a new one;
    // reusing a nonce under one key breaks GCM.
    expect((await encryptBackup(plain)).subarray(0, 12)).not.toEqual(file.subarray(0, 12));
    expect(fake.secureStore.values.get(BACKUP_KEY_NAME)).toBe(key);

    const changed = file.slice();
    // Byte 30 lies past the 28 bytes of nonce and tag, so this alters cipher text and the tag no
    // longer matches.
    changed[30] ^= 1;
    await expect(decryptBackup(changed)).rejects.toThrow();
    // 27 bytes is one short of nonce plus tag, so the length check refuses it before any key is
    // loaded.
    await expect(decryptBackup(file.subarray(0, 27))).rejects.toThrow();
    // The key lost: a new one is made, new files open, old ones do not.
    fake.secureStore.values.delete(BACKUP_KEY_NAME);
    // Deleting the stored key is not enough: the cached copy would go on opening the old file.
    forgetBackupKeyForTests();
    await expect(decryptBackup(file)).rejects.toThrow();
    expect(await decryptBackup(await encryptBackup(plain))).toEqual(plain);
  });
});

describe("a month's backup", () => {
  it("writes data.json first with its twelve members, each photo once, and its index entry", async () => {
    answerMonth({ failPhoto: "inv/2/b.jpg" });
    // Two distinct paths are wanted and one answers 404. A failed photo lowers the count but
    // doesn't stop the backup.
    expect(await createMonthBackup("2026-05")).toEqual({ invoices: 2, photos: 1 });
    const file = (await readBackupFile("2026-05"))!;
    // No ZIP signature: the file is cipher text.
    expect([file[0], file[1]]).not.toEqual([0x50, 0x4b]);
    const entries = unzipSync(await decryptBackup(file));
    expect(Object.keys(entries)).toEqual(["data.json", "photos/inv/1/a.jpg"]);
    // The shared path keeps its first place and the later bytes; the replaced photo is never fetched.
    expect(downloads).toEqual(["inv/1/a.jpg", "inv/2/b.jpg", "inv/1/a.jpg"]);
    expect(entries["photos/inv/1/a.jpg"][0]).toBe(2);
    const data = JSON.parse(new TextDecoder().decode(entries["data.json"]));
    expect(Object.keys(data)).toEqual([
      "month",
      "captured_at",
      "suppliers",
      "money_sources",
      "profiles",
      "invoices",
      "invoice_items",
      "payments",
      "returns",
      "documents",
      "source_movements",
      "shift_closings",
    ]);
    expect(data.captured_at).toBe("2026-05-20T10:30:15.250");
    expect(data.invoice_items.map((r: { id: string }) => r.id)).toEqual(["10"]);
    // Document rows are filtered by invoice only, so the replaced one and the one whose photo
    // failed are both still listed.
    expect(data.documents).toHaveLength(4);
    expect(data.shift_closings.map((r: { id: string }) => r.id)).toEqual(["40"]);
    // `bytes` is the size of the encrypted file, not of the archive inside it.
    expect(backupIndexEntry("2026-05")).toEqual({ at: data.captured_at, invoices: 2, photos: 1, bytes: file.length });
    expect(backend.callsOf("/api/reads/source-movements")[0]).toMatchObject({
      from: "2026-04-30T21:00:00.000Z",
      to: "2026-05-31T21:00:00.000Z",
    });
    expect(backend.callsOf("/api/reads/invoice-items")[0]).toMatchObject({ from: "2026-05-01", to: "2026-05-31" });
    expect(backend.callsOf("/api/reads/users")[0]).toMatchObject({ with_deleted: "1" });

    const opened = (await openBackup("2026-05"))!;
    expect(opened.data.month).toBe("2026-05");
    expect([...opened.photos.keys()]).toEqual(["inv/1/a.jpg"]);
  });

  it("reads neither lines nor documents for a month without invoices", async () => {
    // With no invoice ids there is nothing to match lines or documents against, so both reads are
    // skipped.
    answerMonth({ invoices: [] });
    expect(await createMonthBackup("2026-05")).toEqual({ invoices: 0, photos: 0 });
    expect(backend.calls("GET /api/reads/invoice-items")).toEqual([]);
    expect(backend.calls("GET /api/reads/documents")).toEqual([]);
    expect(Object.keys(unzipSync(await decryptBackup((await readBackupFile("2026-05"))!)))).toEqual(["data.json"]);
  });

  it.each(["invoices", "payments", "source-movements"])("a capped %s read writes nothing", async (capped) => {
    answerMonth({ capped });
    await expect(createMonthBackup("2026-05")).rejects.toThrow(BACKUP_TOO_LARGE_TEXT);
    // All reads finish before the file is written, so a refusal at any of them leaves neither a
    // file nor an index entry.
    expect(await listBackupFiles()).toEqual([]);
    expect(backupIndexEntry("2026-05")).toBeNull();
  });

  it("runs once a day, after a failure too, and backs up last month only when its file is missing", async () => {
    backend.on("GET /api/reads/invoices", { ok: false, error: "x" }, 500);
    await runDailyBackup();
    await runDailyBackup();
    // The first run tries April, then May, one read each, and one failure doesn't stop the other.
    // The day is marked before the work starts, so the second run returns at once.
    expect(backend.calls("GET /api/reads/invoices")).toHaveLength(2);
    setClockForTests(new Date(2026, 4, 21, 9));
    answerMonth();
    await runDailyBackup();
    expect(await listBackupFiles()).toEqual(["2026-04", "2026-05"]);
    setClockForTests(new Date(2026, 4, 22, 9));
    await runDailyBackup();
    // Two failed reads on the 20th, two good ones on the 21st, then May alone on the 22nd, because
    // April's file now exists. The current month is rewritten each day.
    expect(backend.callsOf("/api/reads/invoices").map((q) => q.from)).toEqual([
      "2026-04-01",
      "2026-05-01",
      "2026-04-01",
      "2026-05-01",
      "2026-05-01",
    ]);
  });
});

describe("restore and undo", () => {
  // A restore copies the file without decrypting it, so three arbitrary bytes can stand for a
  // backup.
  const bytes = (b: number) => new Uint8Array([b, b, b]);

  it("pins a day or a month, keeps a safety copy each time, and an undo drops only the marked copy", async () => {
    await writeBackupFile("2026-05", bytes(5));
    await writeBackupFile("2026-03", bytes(3));
    expect(await restoreBackup("2026-05", "2026-05-14")).toBe(true);
    expect(readRestoredMarker()).toBe("2026-05|2026-05-14");
    expect(monthSource("2026-05")).toEqual({ baseName: "restored-2026-05", restoredDay: "2026-05-14" });
    expect(await restoreBackup("2026-03")).toBe(true);
    expect(readRestoredMarker()).toBe("2026-03");
    // There is a single marker, so restoring March makes May open from its own file again,
    // although May's pinned copy is still on disk.
    expect(monthSource("2026-05")).toEqual({ baseName: "2026-05", restoredDay: null });
    expect((await listBackupFiles()).filter((n) => n.startsWith("safety-"))).toEqual([
      "safety-2026-03-20260520T103015250",
      "safety-2026-05-20260520T103015250",
    ]);
    await undoLastRestore();
    expect(readRestoredMarker()).toBeNull();
    const left = await listBackupFiles();
    // The undo knows only the month in the marker, so May's earlier pinned copy stays.
    expect(left).toContain("restored-2026-05");
    expect(left).not.toContain("restored-2026-03");
    expect(await readBackupFile("safety-2026-03-20260520T103015250")).toEqual(bytes(3));
  });

  it("restores nothing when the month has no file, and scopes names and keys to the pharmacy", async () => {
    // The missing file is noticed before the safety copy, so not even that is written.
    expect(await restoreBackup("2026-01")).toBe(false);
    expect(readRestoredMarker()).toBeNull();
    expect(await listBackupFiles()).toEqual([]);
    expect(BACKUP_MISSING_TEXT).toBe("النسخة غير موجودة.");
    setActivePharmacyPrefix("PH2");
    // Writing takes the name as given, so the prefix is spelled out here, whereas `restoreBackup`
    // takes the bare month and adds it.
    await writeBackupFile("PH2-2026-05", bytes(2));
    expect(await restoreBackup("2026-05")).toBe(true);
    expect(fake.preferences.getString("local_backup_restored_PH2")).toBe("2026-05");
    expect((await listBackupFiles()).sort()).toEqual([
      "PH2-2026-05",
      "PH2-restored-2026-05",
      "PH2-safety-2026-05-20260520T103015250",
    ]);
  });
});
