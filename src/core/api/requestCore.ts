import { platform } from "../../platform/registry";
import { HttpTimeoutError, type HttpRequest, type HttpResponse } from "../../platform/http";
import { getApiBaseUrl } from "../config/apiBase";
import { SessionEvents, getCurrentSession, type Session } from "../session/session";
import { DEVICE_REMOVED } from "../../../wire/devices";
import { ConnectionStatusNotifier } from "./connectionStatus";
import { noteFailure } from "../../platform/failureTrace";

export type JsonMap = Record<string, unknown>;

export const NOT_CONFIGURED_TEXT = "هذه النسخة غير مهيأة للعمل بعد. تواصل مع المطور.";
export const TIMEOUT_TEXT = "انتهت مهلة الاتصال. حاول مرة أخرى.";
export const CONNECTION_TEXT = "تعذر الاتصال. تأكد من اتصالك بالإنترنت وحاول مرة أخرى.";
export const UNEXPECTED_TEXT = "حدث خطأ غير متوقع. حاول مرة أخرى لاحقاً.";
export const OPERATION_FAILED_TEXT = "تعذر تنفيذ العملية.";
export const UPLOAD_FAILED_TEXT = "تعذر تنفيذ العملية. حاول مرة أخرى.";

const JSON_TIMEOUT_MS = 25_000;
export const UPLOAD_TIMEOUT_MS = 60_000;
const DEVICE_TIMEOUT_MS = 20_000;

/**
 * What went wrong, as the request saw it. Decisions (keep an entry waiting, try the offline
 * sign-in, choose a text) are made on this and on `code`, never on the wording shown to the user.
 * - connection: no answer came (no network, refused, reset, name lookup, TLS);
 * - timeout: the wait ran out;
 * - unauthorized: status 401, the session is missing or revoked;
 * - forbidden: status 403;
 * - server: status 5xx, or an answer that is not the backend's JSON;
 * - refused: the backend, or this device, said no.
 */
export type FailureKind = "connection" | "timeout" | "unauthorized" | "forbidden" | "server" | "refused";

/** The kind of a failed reply, from its HTTP status. */
function failureKindOfStatus(status: number): FailureKind {
  if (status === 401) return "unauthorized";
  if (status === 403) return "forbidden";
  if (status >= 500) return "server";
  return "refused";
}

/** A backend failure, with the Arabic text meant for the user and the kind it is of. */
export class ApiException extends Error {
  readonly kind: FailureKind;

  constructor(
    message: string,
    readonly code: string | null = null,
    readonly body: JsonMap | null = null,
    readonly unauthorized = false,
    readonly retryAfterSeconds: number | null = null,
    readonly support = false,
    kind?: FailureKind,
  ) {
    super(message);
    this.name = "ApiException";
    this.kind = kind ?? (unauthorized ? "unauthorized" : "refused");
  }

  get isServerError(): boolean {
    return (this.code ?? "").startsWith("http_5");
  }

  /** The backend was not reached: no answer, or none in time. */
  get isConnectionFailure(): boolean {
    return this.kind === "connection" || this.kind === "timeout";
  }
}

export interface RequestOptions {
  query?: Record<string, string>;
  body?: JsonMap;
  session?: Session | null;
  auth?: boolean;
}

export function buildJsonHeaders(auth: boolean, sessionOverride?: Session | null): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (auth) {
    const token = (sessionOverride ?? getCurrentSession())?.token ?? "";
    if (token) headers["Authorization"] = `Bearer ${token}`;
  }
  return headers;
}

export function buildUploadHeaders(contentType?: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (contentType) headers["Content-Type"] = contentType;
  const token = getCurrentSession()?.token ?? "";
  if (token) headers["Authorization"] = `Bearer ${token}`;
  return headers;
}

export function buildUrl(path: string, query?: Record<string, string>): string {
  let url = getApiBaseUrl() + path;
  if (query && Object.keys(query).length > 0) url += `?${new URLSearchParams(query).toString()}`;
  return url;
}

function charsetOf(res: HttpResponse): string {
  const m = /charset=([^;]+)/i.exec(res.headers["content-type"] ?? "");
  return m ? m[1].trim().replace(/^"|"$/g, "") : "utf-8";
}

function decodeText(res: HttpResponse, charset = "utf-8"): string {
  return new TextDecoder(charset, { fatal: true }).decode(res.body);
}

function asReply(v: unknown): JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as JsonMap) : { value: v };
}

function retryAfter(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;
}

function textOf(v: unknown): string {
  return typeof v === "string" ? v : JSON.stringify(v);
}

/**
 * One request to the backend through the platform, noting on the way whether the backend
 * answered: any HTTP answer, whatever its status or body, is online; none is offline.
 */
export async function sendToBackend(req: HttpRequest): Promise<HttpResponse> {
  let res: HttpResponse;
  try {
    res = await platform.http.send(req);
  } catch (e) {
    ConnectionStatusNotifier.markOffline();
    throw e;
  }
  ConnectionStatusNotifier.markOnline();
  return res;
}

/** A request the backend left unanswered past a caller's own time limit counts as offline too. */
export function markBackendUnanswered(): void {
  ConnectionStatusNotifier.markOffline();
}

/** One JSON request to the backend; the decoded reply on `ok` true, else an ApiException. */
export async function sendApiRequest(method: string, path: string, opts: RequestOptions = {}): Promise<JsonMap> {
  if (!getApiBaseUrl()) throw new ApiException(NOT_CONFIGURED_TEXT);
  const isGet = method === "GET";
  const url = buildUrl(path, opts.query);
  const headers = buildJsonHeaders(opts.auth ?? true, opts.session);
  let res: HttpResponse;
  try {
    let body: string | undefined;
    if (!isGet) body = JSON.stringify(opts.body ?? {});
    res = await platform.http.send({ method: isGet ? "GET" : "POST", url, headers, body, timeoutMs: JSON_TIMEOUT_MS });
  } catch (e) {
    ConnectionStatusNotifier.markOffline();
    if (e instanceof HttpTimeoutError) throw new ApiException(TIMEOUT_TEXT, null, null, false, null, false, "timeout");
    throw new ApiException(CONNECTION_TEXT, null, null, false, null, false, "connection");
  }
  ConnectionStatusNotifier.markOnline();
  let reply: JsonMap;
  try {
    reply = asReply(JSON.parse(decodeText(res, charsetOf(res))));
  } catch {
    throw new ApiException(UNEXPECTED_TEXT, `http_${res.status}`, null, false, null, false, "server");
  }
  if (reply.ok === true) return reply;
  const error = reply.error;
  const code = reply.code;
  // The admin removed this device: the signed-in gate ends the session at once, saying why.
  if (res.status === 401 && code === DEVICE_REMOVED.code && opts.auth !== false && !opts.session)
    SessionEvents.deviceRemoved.value = SessionEvents.deviceRemoved.value + 1;
  throw new ApiException(
    error === undefined || error === null ? OPERATION_FAILED_TEXT : textOf(error),
    code === undefined || code === null ? null : textOf(code),
    reply,
    res.status === 401,
    retryAfter(reply.retry_after_seconds),
    reply.support === true,
    failureKindOfStatus(res.status),
  );
}

export function apiGet(path: string, opts: { query?: Record<string, string>; session?: Session | null } = {}) {
  return sendApiRequest("GET", path, opts);
}

export function apiPost(path: string, opts: { body?: JsonMap; session?: Session | null } = {}) {
  return sendApiRequest("POST", path, opts);
}

/** The exception for a failed upload or download response. */
export function apiErrorFromResponse(res: HttpResponse): ApiException {
  try {
    const v: unknown = JSON.parse(decodeText(res));
    if (typeof v === "object" && v !== null && !Array.isArray(v)) {
      const m = v as JsonMap;
      if (m.error !== undefined && m.error !== null) {
        return new ApiException(
          textOf(m.error),
          m.code === undefined || m.code === null ? null : textOf(m.code),
          m,
          res.status === 401,
          null,
          false,
          failureKindOfStatus(res.status),
        );
      }
    }
  } catch (error) {
    noteFailure("requestCore.apiErrorFromResponse", error);
    // falls through to the fixed text
  }
  return new ApiException(UPLOAD_FAILED_TEXT, null, null, false, null, false, failureKindOfStatus(res.status));
}

/** Sends raw JPEG bytes to a storage path. Transport failures are raised as they come. */
export async function uploadFile(storagePath: string, bytes: Uint8Array): Promise<void> {
  if (!getApiBaseUrl()) throw new ApiException(NOT_CONFIGURED_TEXT);
  const res = await sendToBackend({
    method: "POST",
    url: buildUrl("/api/files/upload", { path: storagePath }),
    headers: buildUploadHeaders("image/jpeg"),
    body: bytes,
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  if (res.status !== 200) throw apiErrorFromResponse(res);
}

/** The bytes of a stored file, fetched with the session in the header. */
export async function downloadFile(storagePath: string): Promise<Uint8Array> {
  return downloadBytes("/api/files/download", { path: storagePath });
}

/** The bytes a backend path answers (a prepared data copy), fetched with the session in the header. */
export async function downloadBytes(path: string, query: Record<string, string> = {}): Promise<Uint8Array> {
  if (!getApiBaseUrl()) throw new ApiException(NOT_CONFIGURED_TEXT);
  let res: HttpResponse;
  try {
    res = await sendToBackend({
      method: "GET",
      url: buildUrl(path, query),
      headers: buildUploadHeaders(),
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
  } catch (e) {
    if (e instanceof HttpTimeoutError) throw new ApiException(TIMEOUT_TEXT, null, null, false, null, false, "timeout");
    throw new ApiException(CONNECTION_TEXT, null, null, false, null, false, "connection");
  }
  if (res.status !== 200) throw apiErrorFromResponse(res);
  return res.body;
}

/** JSON post to a device endpoint, with a session's bearer token when one is given; never raises. */
export async function postDeviceEndpoint(path: string, body: JsonMap, bearer = ""): Promise<JsonMap | null> {
  const base = getApiBaseUrl();
  if (!base) return null;
  let res: HttpResponse;
  try {
    res = await sendToBackend({
      method: "POST",
      url: base + path,
      headers: { "content-type": "application/json", ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      body: JSON.stringify(body),
      timeoutMs: DEVICE_TIMEOUT_MS,
    });
  } catch {
    return null;
  }
  try {
    const v: unknown = JSON.parse(decodeText(res));
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as JsonMap) : null;
  } catch {
    return null;
  }
}

export const expenseReceiptPath = (id: string) => `expenses/${id}/receipt.jpg`;
export const paymentReceiptPath = (id: string) => `payments/${id}/receipt.jpg`;

/** The bytes of a local file, or null when the file does not exist. */
export async function readFileBytes(path: string): Promise<Uint8Array | null> {
  return platform.files.read(path);
}
