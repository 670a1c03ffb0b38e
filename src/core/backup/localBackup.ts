// The device's encrypted copy of each month of the active pharmacy's records: one ".qbk" file a
// month under documents/local_backup, nonce ‖ tag ‖ AES-256-GCM cipher text of one ZIP archive
// ("data.json" first, then the invoice photos). Nothing here is ever written back to the backend.
import { unzip, zip, type Unzipped, type Zippable } from "fflate";
import { platform } from "../../platform/registry";
import { getApiBaseUrl } from "../config/apiBase";
import { fetchReadRows, readPath } from "../api/operations";
import { ApiException, apiGet, buildUploadHeaders, buildUrl, type JsonMap } from "../api/requestCore";
import { getActivePharmacyPrefix, pharmacyKeySuffix } from "../pharmacies/activePharmacy";
import { appNow } from "../base/clock";
import { formatDashedDate } from "../base/calendarDays";
import { quietly } from "../../platform/failureTrace";

export const BACKUP_KEY_NAME = "local_backup_key_v1";
export const BACKUP_DIRECTORY_NAME = "local_backup";
export const BACKUP_ROWS_LIMIT = 10000;
export const BACKUP_TOO_LARGE_TEXT = "بيانات الشهر أكبر من حد النسخ الاحتياطي (10000 سجل)، ولم تُحفظ النسخة.";
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const PHOTO_PREFIX = "photos/";
const DATA_ENTRY = "data.json";
const PHOTO_TIMEOUT_MS = 60_000;

/** An opened backup: the object of "data.json" and the photos by storage path (held in memory only). */
export interface BackupSnapshot {
  data: JsonMap;
  photos: Map<string, Uint8Array>;
}

export interface BackupIndexEntry {
  at: string;
  invoices: number;
  photos: number;
  bytes: number;
}

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

// ---- names -------------------------------------------------------------------

/** The name as it is for PH1, else prefixed with the pharmacy: PH2-2026-05. */
export function pharmacyScopedName(name: string): string {
  const prefix = getActivePharmacyPrefix();
  return prefix === "PH1" ? name : `${prefix}-${name}`;
}

const MONTH_NAMES = [
  "يناير",
  "فبراير",
  "مارس",
  "أبريل",
  "مايو",
  "يونيو",
  "يوليو",
  "أغسطس",
  "سبتمبر",
  "أكتوبر",
  "نوفمبر",
  "ديسمبر",
];

/** "2026-05" → "مايو 2026". */
export function backupMonthLabel(month: string): string {
  const m = Number(month.slice(5, 7));
  return `${MONTH_NAMES[m - 1] ?? month.slice(5, 7)} ${month.slice(0, 4)}`;
}

const pad2 = (n: number) => String(n).padStart(2, "0");
const monthText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;

/** This month and the seven before it, newest first. */
export function recentBackupMonths(): string[] {
  const now = appNow();
  return Array.from({ length: 8 }, (_, i) => monthText(new Date(now.getFullYear(), now.getMonth() - i, 1)));
}

/** Local date and time without a zone, milliseconds, as the backup's `captured_at`. */
export function localIsoText(d: Date): string {
  const ms = String(d.getMilliseconds()).padStart(3, "0");
  return `${formatDashedDate(d)}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${ms}`;
}

/**
 * The month's bounds: its first and last local days, and its local start and the next month's
 * start as UTC instants (so a movement in the first hours of a local month counts in that month).
 */
export function backupMonthBounds(month: string): { first: string; last: string; from: string; to: string } {
  const year = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  const start = new Date(year, m - 1, 1);
  const next = new Date(year, m, 1);
  const lastDay = new Date(year, m, 0);
  return {
    first: formatDashedDate(start),
    last: formatDashedDate(lastDay),
    from: start.toISOString(),
    to: next.toISOString(),
  };
}

// ---- the key and the cipher ----------------------------------------------------

let keyInMemory: Uint8Array | null = null;

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** The device's one backup key, made at first use and kept in the secure store. */
export async function loadBackupKey(): Promise<Uint8Array> {
  if (keyInMemory) return keyInMemory;
  let text = await platform.secureStore.read(BACKUP_KEY_NAME);
  if (text === null) {
    text = toBase64(platform.cipher.randomBytes(32));
    await platform.secureStore.write(BACKUP_KEY_NAME, text);
  }
  const key = fromBase64(text);
  if (key.length !== 32) throw new Error("backup key of the wrong length");
  keyInMemory = key;
  return key;
}

export function forgetBackupKeyForTests(): void {
  keyInMemory = null;
}

/** Nonce ‖ tag ‖ cipher text (WebCrypto's cipher text ‖ tag reordered). */
export async function encryptBackup(plain: Uint8Array): Promise<Uint8Array> {
  const key = await loadBackupKey();
  const nonce = platform.cipher.randomBytes(NONCE_BYTES);
  const sealed = await platform.cipher.seal(key, nonce, plain);
  const body = sealed.subarray(0, sealed.length - TAG_BYTES);
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce, 0);
  out.set(sealed.subarray(sealed.length - TAG_BYTES), NONCE_BYTES);
  out.set(body, NONCE_BYTES + TAG_BYTES);
  return out;
}

export async function decryptBackup(file: Uint8Array): Promise<Uint8Array> {
  if (file.length < NONCE_BYTES + TAG_BYTES) throw new Error("backup file too short");
  const key = await loadBackupKey();
  const nonce = file.subarray(0, NONCE_BYTES);
  const tag = file.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES);
  const body = file.subarray(NONCE_BYTES + TAG_BYTES);
  const sealed = new Uint8Array(body.length + TAG_BYTES);
  sealed.set(body, 0);
  sealed.set(tag, body.length);
  return platform.cipher.open(key, nonce, sealed);
}

// ---- files -----------------------------------------------------------------------

/** documents/local_backup, made when missing. */
export async function backupDirectory(): Promise<string> {
  const dir = `${platform.files.documentsDirectory}/${BACKUP_DIRECTORY_NAME}`;
  await platform.files.mkdir(dir);
  return dir;
}

const filePath = async (baseName: string) => `${await backupDirectory()}/${baseName}.qbk`;

export async function readBackupFile(baseName: string): Promise<Uint8Array | null> {
  return platform.files.read(await filePath(baseName));
}

export async function writeBackupFile(baseName: string, bytes: Uint8Array): Promise<void> {
  await platform.files.write(await filePath(baseName), bytes);
}

export async function deleteBackupFile(baseName: string): Promise<void> {
  await platform.files.delete(await filePath(baseName));
}

/** The base names of the ".qbk" files, in the listing's order. */
export async function listBackupFiles(): Promise<string[]> {
  const entries = await platform.files.list(await backupDirectory());
  return entries.filter((e) => e.kind === "file" && e.name.endsWith(".qbk")).map((e) => e.name.slice(0, -4));
}

// ---- the index ---------------------------------------------------------------------

export const backupIndexKey = () => `local_backup_index${pharmacyKeySuffix()}`;
export const backupLastDayKey = () => `local_backup_last_day${pharmacyKeySuffix()}`;

export function loadBackupIndex(): Record<string, unknown> {
  try {
    const text = platform.preferences.getString(backupIndexKey());
    if (text === null) return {};
    const v: unknown = JSON.parse(text);
    return isMap(v) ? v : {};
  } catch {
    return {};
  }
}

export function backupIndexEntry(month: string): BackupIndexEntry | null {
  const v = loadBackupIndex()[month];
  return isMap(v) ? (v as unknown as BackupIndexEntry) : null;
}

// ---- the archive -----------------------------------------------------------------

function zipAsync(entries: Zippable): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    zip(entries, { level: 6 }, (error, data) => (error ? reject(error) : resolve(data))),
  );
}

function unzipAsync(bytes: Uint8Array): Promise<Unzipped> {
  return new Promise((resolve, reject) => unzip(bytes, (error, data) => (error ? reject(error) : resolve(data))));
}

/** One stored photo's bytes, or none; never raises. */
export async function downloadBackupPhoto(storagePath: string): Promise<Uint8Array | null> {
  const base = getApiBaseUrl();
  if (!base) return null;
  try {
    const res = await platform.http.send({
      method: "GET",
      url: buildUrl("/api/files/download", { path: storagePath }),
      headers: buildUploadHeaders(),
      timeoutMs: PHOTO_TIMEOUT_MS,
    });
    return res.status === 200 ? res.body : null;
  } catch {
    return null;
  }
}

/** A read of the month, refused when it reaches the bound (the month would be cut, silently). */
async function monthRows(rows: Promise<JsonMap[]>): Promise<JsonMap[]> {
  const list = await rows;
  if (list.length >= BACKUP_ROWS_LIMIT) throw new ApiException(BACKUP_TOO_LARGE_TEXT);
  return list;
}

/** Builds, encrypts and writes the month's backup, then its index entry: (invoices, photos stored). */
export async function createMonthBackup(month: string): Promise<{ invoices: number; photos: number }> {
  const b = backupMonthBounds(month);
  const cap = { limit: String(BACKUP_ROWS_LIMIT), cap: String(BACKUP_ROWS_LIMIT) };
  const days = { from: b.first, to: b.last, ...cap };
  const invoices: JsonMap[] = await monthRows(fetchReadRows(readPath("invoices"), { query: days }));
  const ids = new Set(invoices.map((r) => textOf(r.id)));
  let items: JsonMap[] = [];
  let documents: JsonMap[] = [];
  if (ids.size > 0) {
    // Asked with the month's days, so the bound is the month's; the device still keeps its invoices' rows.
    items = (await monthRows(fetchReadRows(readPath("invoice-items"), { query: days }))).filter((r) =>
      ids.has(textOf(r.invoice_id)),
    );
    documents = (await monthRows(fetchReadRows(readPath("documents"), { query: days }))).filter((r) =>
      ids.has(textOf(r.invoice_id)),
    );
  }
  const payments: JsonMap[] = await monthRows(fetchReadRows(readPath("payments"), { query: days }));
  const returns: JsonMap[] = await monthRows(fetchReadRows(readPath("returns"), { query: days }));
  const movements: JsonMap[] = await monthRows(
    fetchReadRows(readPath("source-movements"), { query: { from: b.from, to: b.to, ...cap } }),
  );
  const closings = (await monthRows(fetchReadRows(readPath("shift-closings"), { query: cap }))).filter((r) => {
    const at = textOf(r.created_at);
    return at !== "" && at >= b.from && at < b.to;
  });
  const suppliers: JsonMap[] = await fetchReadRows(readPath("suppliers"));
  const sourcesReply = await apiGet("/api/money/sources");
  const sources = Array.isArray(sourcesReply.sources) ? sourcesReply.sources.filter(isMap) : [];
  // Deleted accounts still name the records they made.
  const profiles: JsonMap[] = await fetchReadRows(readPath("users"), { query: { with_deleted: "1" } });

  // Entries live only in this map, never on disk: no name from the backend becomes a path.
  const photos = new Map<string, Uint8Array>();
  for (const doc of documents) {
    const path = textOf(doc.storage_path);
    if (path === "" || doc.replaced === true) continue;
    const bytes = await downloadBackupPhoto(path);
    if (bytes) photos.set(path, bytes);
  }
  const capturedAt = localIsoText(appNow());
  const data = {
    month,
    captured_at: capturedAt,
    suppliers,
    money_sources: sources,
    profiles,
    invoices,
    invoice_items: items,
    payments,
    returns,
    documents,
    source_movements: movements,
    shift_closings: closings,
  };
  const entries: Zippable = { [DATA_ENTRY]: new TextEncoder().encode(JSON.stringify(data)) };
  for (const [path, bytes] of photos) entries[PHOTO_PREFIX + path] = bytes;
  const archive = await zipAsync(entries);
  if (archive.length === 0) throw new Error("zip encode failed");
  const file = await encryptBackup(archive);
  await writeBackupFile(pharmacyScopedName(month), file);
  const index = loadBackupIndex();
  index[month] = { at: capturedAt, invoices: invoices.length, photos: photos.size, bytes: file.length };
  await platform.preferences.setString(backupIndexKey(), JSON.stringify(index));
  return { invoices: invoices.length, photos: photos.size };
}

/** The backup under the (scoped) base name, or none when there is no file or no "data.json". */
export async function openBackup(baseName: string): Promise<BackupSnapshot | null> {
  const file = await readBackupFile(pharmacyScopedName(baseName));
  if (!file) return null;
  const entries = await unzipAsync(await decryptBackup(file));
  let data: JsonMap | null = null;
  const photos = new Map<string, Uint8Array>();
  for (const [name, bytes] of Object.entries(entries)) {
    if (name === DATA_ENTRY) {
      const v: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
      if (!isMap(v)) throw new Error("data.json does not hold an object");
      data = v;
    } else if (name.startsWith(PHOTO_PREFIX)) {
      photos.set(name.slice(PHOTO_PREFIX.length), bytes);
    }
  }
  return data ? { data, photos } : null;
}

/** Once a day per pharmacy: the previous month when its file is missing, then this month. */
export async function runDailyBackup(): Promise<void> {
  const today = formatDashedDate(appNow());
  if (platform.preferences.getString(backupLastDayKey()) === today) return;
  await platform.preferences.setString(backupLastDayKey(), today);
  try {
    const months = recentBackupMonths();
    const files = await listBackupFiles();
    if (!files.includes(pharmacyScopedName(months[1]))) {
      await createMonthBackup(months[1]).catch(quietly("localBackup.runDailyBackup"));
    }
    await createMonthBackup(months[0]).catch(quietly("localBackup.runDailyBackup"));
  } catch (error) {
    quietly("localBackup.runDailyBackup")(error);
  }
}
