import { platform } from "../../platform/registry";
import { withExclusiveLock } from "../../platform/locks";
import { callOperation } from "../api/operations";
import {
  apiErrorFromResponse,
  buildUploadHeaders,
  buildUrl,
  expenseReceiptPath,
  paymentReceiptPath,
  markBackendUnanswered,
  readFileBytes,
  sendToBackend,
  uploadFile,
  UPLOAD_TIMEOUT_MS,
} from "../api/requestCore";
import { pharmacyKeySuffix } from "../pharmacies/activePharmacy";
import type { PendingOperation, PendingStore } from "./pendingOperation";
import { withTimeLimit } from "./timeLimit";
import { quietly } from "../../platform/failureTrace";

const PAGES_LIMIT_MS = 120_000;
const SINGLE_LIMIT_MS = 90_000;
const ADD_DOCUMENT_LIMIT_MS = 25_000;
const UPLOAD_MAX_WIDTH = 1800;
const UPLOAD_QUALITY = 0.75;
const STITCHED_PREFIX = "inv_stitch_";

/** Storage paths already given to local photos, per invoice, so that a retry sends a page to the same place. */
export const PAGE_PATHS_KEY = "invoice_page_paths_v1";

export const invoiceOriginalPath = (invoiceId: string) => `${invoiceId}/original.jpg`;

/** The storage path of the page at position j (from 0) of one call. */
export function invoicePagePath(invoiceId: string, j: number): string {
  return j === 0 ? invoiceOriginalPath(invoiceId) : `${invoiceId}/page${j + 1}.jpg`;
}

function pageNumberOf(storagePath: string, invoiceId: string): number {
  const prefix = `${invoiceId}/`;
  if (!storagePath.startsWith(prefix)) return 0;
  const name = storagePath.slice(prefix.length);
  if (name === "original.jpg") return 1;
  const m = /^page(\d+)\.jpg$/.exec(name);
  return m ? Number(m[1]) : 0;
}

/** The stored files of the pharmacy under a prefix ("<invoice id>/"). */
export async function listStoredFiles(prefix: string): Promise<string[]> {
  const res = await sendToBackend({
    method: "GET",
    url: buildUrl("/api/files/list", { prefix }),
    headers: buildUploadHeaders(),
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  if (res.status !== 200) throw apiErrorFromResponse(res);
  let reply: unknown;
  try {
    reply = JSON.parse(new TextDecoder().decode(res.body));
  } catch {
    throw apiErrorFromResponse(res);
  }
  const paths = (reply as { paths?: unknown } | null)?.paths;
  return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === "string") : [];
}

type PathMap = Record<string, Record<string, string>>;

function pageKey(): string {
  return PAGE_PATHS_KEY + pharmacyKeySuffix();
}

function readPathMap(): PathMap {
  try {
    const v: unknown = JSON.parse(platform.preferences.getString(pageKey()) ?? "{}");
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as PathMap) : {};
  } catch {
    return {};
  }
}

/**
 * Numbers an invoice's photos after the pages the server already holds, so that a later
 * batch never replaces `original.jpg` or a page of an earlier one. A photo keeps the path it
 * was given first, so a batch sent again goes to the same places.
 */
export class InvoicePagePlan {
  constructor(readonly invoiceId: string) {}

  private given(): Record<string, string> {
    return readPathMap()[this.invoiceId] ?? {};
  }

  /** The photo's storage path: the one it was given before, else the next free page. */
  pathFor(localPath: string): Promise<string> {
    // One numbering at a time, also across tabs, so two callers never take the same page.
    return withExclusiveLock(PAGE_PATHS_KEY, async () => {
      await platform.preferences.reloadKey(pageKey());
      const known = this.given()[localPath];
      if (known) return known;
      const stored = await listStoredFiles(`${this.invoiceId}/`);
      const numbers = [...stored, ...Object.values(this.given())].map((p) => pageNumberOf(p, this.invoiceId));
      const path = invoicePagePath(this.invoiceId, Math.max(0, ...numbers));
      const map = readPathMap();
      map[this.invoiceId] = { ...(map[this.invoiceId] ?? {}), [localPath]: path };
      await platform.preferences.setString(pageKey(), JSON.stringify(map));
      return path;
    });
  }

  /** Drops the remembered paths once the photos are known to be sent. */
  forget(localPaths: string[]): Promise<void> {
    return withExclusiveLock(PAGE_PATHS_KEY, async () => {
      await platform.preferences.reloadKey(pageKey());
      const map = readPathMap();
      const mine = { ...(map[this.invoiceId] ?? {}) };
      if (!localPaths.some((p) => p in mine)) return;
      for (const p of localPaths) delete mine[p];
      if (Object.keys(mine).length === 0) delete map[this.invoiceId];
      else map[this.invoiceId] = mine;
      await platform.preferences.setString(pageKey(), JSON.stringify(map));
    });
  }
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A reduced JPEG copy (upright, at most 1800 px wide, quality 75) beside the photo; null on any failure. */
export async function prepareUploadCopy(path: string): Promise<string | null> {
  try {
    const bytes = await readFileBytes(path);
    if (!bytes) return null;
    const image = await platform.imageWork.decodeOriented(bytes);
    if (!image) return null;
    try {
      let { width, height } = image;
      if (width > UPLOAD_MAX_WIDTH) {
        height = Math.max(1, Math.round((height * UPLOAD_MAX_WIDTH) / width));
        width = UPLOAD_MAX_WIDTH;
      }
      const jpeg = await platform.imageWork.encodeJpeg(image, width, height, UPLOAD_QUALITY);
      const target = `${path}_up.jpg`;
      await platform.files.write(target, jpeg);
      return target;
    } finally {
      image.close();
    }
  } catch {
    return null;
  }
}

async function registerDocument(invoiceId: string, storagePath: string): Promise<void> {
  const kind = storagePath === invoiceOriginalPath(invoiceId) ? "original" : "page";
  await withTimeLimit(
    callOperation("add_document", { invoice_id: invoiceId, kind, path: storagePath, mime: "image/jpeg" }),
    ADD_DOCUMENT_LIMIT_MS,
    markBackendUnanswered,
  );
}

/**
 * One page. Without a plan the storage path comes from the position; with one, after the
 * pages already stored. A missing local file is skipped; only an uploaded file is registered.
 */
export async function uploadInvoicePage(
  invoiceId: string,
  path: string,
  position: number,
  plan?: InvoicePagePlan,
): Promise<void> {
  let source = path;
  if (!fileName(path).startsWith(STITCHED_PREFIX)) source = (await prepareUploadCopy(path)) ?? path;
  const bytes = await readFileBytes(source);
  if (!bytes) return;
  const storagePath = plan ? await plan.pathFor(path) : invoicePagePath(invoiceId, position);
  await uploadFile(storagePath, bytes);
  await registerDocument(invoiceId, storagePath);
}

async function sendPages(plan: InvoicePagePlan, paths: string[]): Promise<void> {
  let first: { error: unknown } | null = null;
  for (let j = 0; j < paths.length; j++) {
    try {
      await uploadInvoicePage(plan.invoiceId, paths[j], j, plan);
    } catch (e) {
      first ??= { error: e };
    }
  }
  if (first) throw first.error;
}

/** Every page in order, numbered after those already stored; the first failure is raised after all were tried. */
export async function uploadInvoicePages(invoiceId: string, paths: string[]): Promise<void> {
  const plan = new InvoicePagePlan(invoiceId);
  await sendPages(plan, paths);
  await plan.forget(paths);
}

async function sendOriginal(plan: InvoicePagePlan, path: string): Promise<void> {
  const bytes = await readFileBytes(path);
  if (!bytes) return;
  const storagePath = await plan.pathFor(path);
  await uploadFile(storagePath, bytes);
  await registerDocument(plan.invoiceId, storagePath);
}

/** One photo as the invoice's first page, sent as it is. */
export async function uploadInvoiceOriginal(invoiceId: string, path: string): Promise<void> {
  const plan = new InvoicePagePlan(invoiceId);
  await sendOriginal(plan, path);
  await plan.forget([path]);
}

async function uploadReceipt(storagePath: string, path: string): Promise<void> {
  const bytes = await readFileBytes(path);
  if (!bytes) return;
  await uploadFile(storagePath, bytes);
}

export function uploadPaymentReceipt(paymentId: string, path: string): Promise<void> {
  return uploadReceipt(paymentReceiptPath(paymentId), path);
}

export function uploadExpenseReceipt(expenseId: string, path: string): Promise<void> {
  return uploadReceipt(expenseReceiptPath(expenseId), path);
}

/** The photos of one entry; marks them done once sent. Types without photos are left as they are. */
export async function uploadOperationDocuments(queue: PendingStore, op: PendingOperation): Promise<void> {
  const id = op.invoiceId;
  if (id == null) return;
  let sent: string[] = [];
  let plan: InvoicePagePlan | null = null;
  switch (op.type) {
    case "invoice":
    case "purchase_invoice":
      plan = new InvoicePagePlan(id);
      if (op.imagePaths && op.imagePaths.length > 0) {
        sent = [...op.imagePaths];
        await withTimeLimit(sendPages(plan, sent), PAGES_LIMIT_MS, markBackendUnanswered);
      } else if (op.imagePath != null) {
        sent = [op.imagePath];
        await withTimeLimit(sendOriginal(plan, op.imagePath), SINGLE_LIMIT_MS, markBackendUnanswered);
      } else return;
      break;
    case "payment":
      if (op.imagePath == null) return;
      await withTimeLimit(uploadPaymentReceipt(id, op.imagePath), SINGLE_LIMIT_MS);
      break;
    case "source_expense":
    case "operating_expense":
      if (op.imagePath == null) return;
      await withTimeLimit(uploadExpenseReceipt(id, op.imagePath), SINGLE_LIMIT_MS);
      break;
    default:
      return;
  }
  await queue.updateEntry(op, (o) => {
    o.docDone = true;
  });
  // Only once "done" is stored: until then a retry must find the same storage paths.
  if (plan) await plan.forget(sent).catch(quietly("documentUpload.uploadOperationDocuments"));
}
