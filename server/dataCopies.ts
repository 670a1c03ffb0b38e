// The admin's data copies, prepared in the background: each request goes requested → preparing
// (taken by a conditional update, so one process prepares it; a start older than 30 minutes is
// taken again, so work left at a restart or by a stopped process resumes) → ready, with one ZIP
// of the pharmacy's records of the period in the file store: one CSV per table, UTF-8 with a BOM
// so spreadsheet programs read the Arabic, its headers in Arabic. A copy is kept seven days.
import type { FastifyInstance } from "fastify";
import { strToU8, zipSync } from "fflate";
import type { Kysely } from "kysely";
import type { Database } from "./db/schema";
import type { FileStore } from "./files/fileStore";
import { Failure, unauthorized } from "./framework/envelope";
import { findSession } from "./framework/sessions";
import { bearerToken } from "./framework/tokens";

export const COPY_STALE_MS = 30 * 60_000;
export const COPY_KEPT_MS = 7 * 24 * 60 * 60_000;

export const DATA_COPY_TEXT = {
  notFound: "النسخة غير موجودة أو انتهت مدتها. اطلب نسخة جديدة.",
  notReady: "النسخة لم تجهز بعد. حاول مرة أخرى لاحقاً.",
  adminOnly: "هذه المنطقة خاصة بمسؤول الصيدلية.",
} as const;

/** Tables of the server's own bookkeeping, never part of a copy. */
const LEFT_OUT_TABLES = new Set(["sessions", "op_replies", "bind_tokens", "export_requests"]);
/** Secrets kept hashed: never written out. */
const LEFT_OUT_COLUMNS = new Set(["password_hash", "token_hash", "secret_hash", "token"]);

/** The one table of the copy's Arabic headers; a column it does not name keeps its own name. */
export const CSV_HEADERS: Readonly<Record<string, string>> = {
  id: "الرقم",
  pharmacy_id: "رقم الصيدلية",
  name: "الاسم",
  name_ar: "الاسم بالعربي",
  name_en: "الاسم بالإنجليزي",
  full_name: "الاسم الكامل",
  username: "اسم المستخدم",
  role: "الدور",
  active: "نشط",
  is_active: "نشط",
  phone: "الهاتف",
  address: "العنوان",
  notes: "ملاحظات",
  note: "ملاحظة",
  reason: "السبب",
  status: "الحالة",
  kind: "النوع",
  scope: "النطاق",
  code: "الكود",
  barcode: "الباركود",
  short_code: "الكود المختصر",
  item_id: "رقم الصنف",
  supplier_id: "رقم المورد",
  customer_id: "رقم العميل",
  source_id: "رقم المصدر",
  invoice_id: "رقم الفاتورة",
  user_id: "رقم المستخدم",
  sale_no: "رقم البيع",
  invoice_no: "رقم الفاتورة عند المورد",
  qty: "الكمية",
  qty_smallest: "الكمية بأصغر وحدة",
  balance_smallest: "الرصيد بأصغر وحدة",
  unit: "الوحدة",
  conv: "معامل الوحدة",
  unit_price: "سعر الوحدة",
  line_total: "إجمالي السطر",
  public_price: "سعر الجمهور",
  purchase_price: "سعر الشراء",
  avg_cost: "متوسط التكلفة",
  amount: "المبلغ",
  subtotal: "الإجمالي قبل الخصم",
  discount: "الخصم",
  net_total: "الصافي",
  net_amount: "الصافي",
  opening_balance: "الرصيد الافتتاحي",
  current_balance: "الرصيد الحالي",
  direction: "الاتجاه",
  payment_method: "طريقة الدفع",
  expiry_month: "شهر الصلاحية",
  sale_date: "تاريخ البيع",
  invoice_date: "تاريخ الفاتورة",
  return_date: "تاريخ المرتجع",
  payment_date: "تاريخ الدفع",
  created_at: "وقت الإنشاء",
  created_by: "أنشأه",
  updated_at: "وقت التعديل",
  at: "الوقت",
  actor: "المستخدم",
  action: "الإجراء",
  table_name: "الجدول",
  record_id: "رقم السجل",
  old_values: "القيم السابقة",
  new_values: "القيم الجديدة",
  ref_table: "جدول المرجع",
  ref_id: "رقم المرجع",
  key: "المفتاح",
  value: "القيمة",
};

/** One CSV field: quoted when it holds a comma, a quote or a line break. */
function csvField(v: unknown): string {
  if (v === null || v === undefined) return "";
  const text = typeof v === "string" ? v : String(v);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The cards a period's records point at: copied whole whatever the period. */
const CARD_TABLES = new Set([
  "items",
  "item_barcodes",
  "item_lots",
  "suppliers",
  "supplier_links",
  "customers",
  "money_sources",
  "users",
  "user_permissions",
  "pharmacy_settings",
  "devices",
  "sales_shortcut_lists",
  "ocr_templates",
]);

/** The column a period limits a table by: its own day, else when the row was made; none for cards. */
export function periodColumnOf(table: string, columns: readonly string[]): string | null {
  if (CARD_TABLES.has(table)) return null;
  return (
    columns.find((c) => c.endsWith("_date")) ??
    ["created_at", "at", "requested_at"].find((c) => columns.includes(c)) ??
    null
  );
}

interface TableShape {
  name: string;
  columns: string[];
}

const shapesByDb = new WeakMap<object, Promise<TableShape[]>>();

async function pharmacyTables(db: Kysely<Database>): Promise<TableShape[]> {
  let shapes = shapesByDb.get(db);
  if (!shapes) {
    shapes = (async () => {
      let tables = await db.introspection.getTables();
      const schemas = new Set(tables.map((t) => t.schema).filter(Boolean));
      if (schemas.size > 0) tables = tables.filter((t) => t.schema === "public" || t.schema === undefined);
      return tables
        .filter((t) => !t.isView && !LEFT_OUT_TABLES.has(t.name) && t.columns.some((c) => c.name === "pharmacy_id"))
        .map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name).filter((c) => !LEFT_OUT_COLUMNS.has(c)) }))
        .sort((a, b) => (a.name < b.name ? -1 : 1));
    })();
    shapesByDb.set(db, shapes);
  }
  return shapes;
}

/** The ZIP of one request: one CSV per table of the pharmacy, the period's rows where a table has days. */
export async function buildDataCopy(
  db: Kysely<Database>,
  request: { pharmacy_id: number; scope: string; period_from: string | null; period_to: string | null },
): Promise<Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  const period = request.scope === "period" && request.period_from && request.period_to;
  for (const table of await pharmacyTables(db)) {
    let query = (db as Kysely<any>)
      .selectFrom(table.name)
      .select(table.columns)
      .where("pharmacy_id", "=", request.pharmacy_id);
    const dayColumn = period ? periodColumnOf(table.name, table.columns) : null;
    if (period && dayColumn) {
      // Days and times alike: a time of the last day is before the next day's text.
      query = query.where(dayColumn, ">=", request.period_from).where(dayColumn, "<", `${request.period_to}~`);
    }
    const rows = (await query.orderBy(table.columns.includes("id") ? "id" : table.columns[0]).execute()) as Record<
      string,
      unknown
    >[];
    const lines = [table.columns.map((c) => csvField(CSV_HEADERS[c] ?? c)).join(",")];
    for (const row of rows) lines.push(table.columns.map((c) => csvField(row[c])).join(","));
    files[`${table.name}.csv`] = strToU8(`\uFEFF${lines.join("\r\n")}\r\n`);
  }
  return zipSync(files, { level: 6 });
}

export const copyPathOf = (id: number) => `data-copies/${id}.zip`;

/**
 * Takes and prepares what waits: requested copies, and preparing ones whose start is older than
 * 30 minutes (their process stopped). Each is taken by a conditional update on the state it was
 * read in, so of two processes one prepares it. Copies past their seven days are removed.
 */
export async function prepareDataCopies(db: Kysely<Database>, store: FileStore, now = new Date()): Promise<number> {
  const nowIso = now.toISOString();
  const staleIso = new Date(now.getTime() - COPY_STALE_MS).toISOString();
  const waiting = await db
    .selectFrom("export_requests")
    .select(["id", "pharmacy_id", "scope", "period_from", "period_to", "status", "started_at"])
    .where((eb) =>
      eb.or([
        eb("status", "=", "requested"),
        eb.and([eb("status", "=", "preparing"), eb("started_at", "<", staleIso)]),
      ]),
    )
    .orderBy("id")
    .limit(10)
    .execute();
  let prepared = 0;
  for (const request of waiting) {
    const taken = await db
      .updateTable("export_requests")
      .set({ status: "preparing", started_at: nowIso })
      .where("id", "=", request.id)
      .where("status", "=", request.status)
      .where((eb) =>
        request.started_at === null ? eb("started_at", "is", null) : eb("started_at", "=", request.started_at),
      )
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) continue;
    const zip = await buildDataCopy(db, { ...request, pharmacy_id: Number(request.pharmacy_id) });
    const path = copyPathOf(Number(request.id));
    await store.write(Number(request.pharmacy_id), path, zip);
    await db
      .updateTable("export_requests")
      .set({
        status: "ready",
        ready_at: new Date().toISOString(),
        file_path: path,
        expires_at: new Date(now.getTime() + COPY_KEPT_MS).toISOString(),
      })
      .where("id", "=", request.id)
      .where("status", "=", "preparing")
      .where("started_at", "=", nowIso)
      .execute();
    prepared++;
  }
  await removeExpiredCopies(db, store, nowIso);
  return prepared;
}

async function removeExpiredCopies(db: Kysely<Database>, store: FileStore, nowIso: string): Promise<void> {
  const expired = await db
    .selectFrom("export_requests")
    .select(["id", "pharmacy_id", "file_path"])
    .where("status", "=", "ready")
    .where("expires_at", "<", nowIso)
    .execute();
  for (const row of expired) {
    const done = await db
      .updateTable("export_requests")
      .set({ status: "expired", file_path: null })
      .where("id", "=", row.id)
      .where("status", "=", "ready")
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 1 && row.file_path) await store.remove(Number(row.pharmacy_id), row.file_path);
  }
}

/** The background round of one process: at start (work left by a restart), then every `everyMs`. */
export function startDataCopyWork(
  db: Kysely<Database>,
  store: FileStore,
  log: (error: unknown) => void,
  everyMs = 15_000,
): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const round = () => {
    running = running.then(() => (stopped ? 0 : prepareDataCopies(db, store).catch(log)));
  };
  round();
  const timer = setInterval(round, everyMs);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}

/** GET /api/exports/download?id=…: the ready copy's ZIP, to the pharmacy's admin (session in the header). */
export function registerDataCopyDownload(
  app: FastifyInstance,
  deps: { db: Kysely<Database>; clock: () => Date },
  store: FileStore,
): void {
  app.get("/api/exports/download", async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    const identity = token ? await findSession(deps.db, token, deps.clock()) : null;
    if (!identity) throw unauthorized();
    if (identity.role !== "admin") throw new Failure(DATA_COPY_TEXT.adminOnly, { code: "42501", status: 403 });
    const id = Number((req.query as Record<string, unknown>).id);
    const row = Number.isSafeInteger(id)
      ? await deps.db
          .selectFrom("export_requests")
          .select(["status", "file_path", "created_at"])
          .where("pharmacy_id", "=", identity.pharmacyId)
          .where("id", "=", id)
          .executeTakeFirst()
      : undefined;
    if (!row || row.status === "expired")
      throw new Failure(DATA_COPY_TEXT.notFound, { code: "copy_not_found", status: 404 });
    if (row.status !== "ready" || !row.file_path) {
      throw new Failure(DATA_COPY_TEXT.notReady, { code: "copy_not_ready", status: 409 });
    }
    const file = await store.open(identity.pharmacyId, row.file_path);
    if (!file) throw new Failure(DATA_COPY_TEXT.notFound, { code: "copy_not_found", status: 404 });
    return reply
      .header("Content-Type", "application/zip")
      .header("Content-Length", file.size)
      .header("Content-Disposition", `attachment; filename="pharmacy-data-${id}.zip"`)
      .header("Cache-Control", "private, no-store")
      .send(file.stream);
  });
}
