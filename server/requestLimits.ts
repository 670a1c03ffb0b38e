import type { Socket } from "node:net";
import { TEXT } from "./framework/envelope";

// What bounds a request before any route sees it: how long it may take to
// arrive, how large its headers may be, how deep its JSON may nest. Failures
// here are answered in the same envelope as every other failure.

export const REQUEST_TEXT = {
  timeout: "انتهت مهلة إرسال الطلب قبل أن يكتمل. تحقق من الاتصال وحاول مرة أخرى.",
  headersTooLarge: "رأس الطلب أكبر من المسموح. سجّل الخروج ثم الدخول وحاول مرة أخرى.",
  badRequest: TEXT.badRequest,
  tooDeep: "البيانات المرسلة متداخلة أكثر من المسموح.",
} as const;

export interface RequestLimitOptions {
  /** The whole request (headers and body) must arrive within this time. */
  requestTimeoutMs?: number;
  /** A connection idle this long is closed. */
  connectionTimeoutMs?: number;
  /** How often open connections are checked against requestTimeoutMs. */
  timeoutCheckIntervalMs?: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
export const DEFAULT_CONNECTION_TIMEOUT_MS = 130_000;

/** The deepest nesting of objects and arrays a JSON body may have. */
export const MAX_JSON_DEPTH = 64;

/** True when the JSON text nests deeper than `max` (strings skipped; the text need not be valid). */
export function jsonNestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

const STATUS_LINE: Record<number, string> = {
  400: "400 Bad Request",
  408: "408 Request Timeout",
  431: "431 Request Header Fields Too Large",
};

/**
 * Node answers these itself, before Fastify has a request (a body too slow,
 * headers too large, bytes that are not HTTP): written here as the envelope.
 */
export function clientErrorReply(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  let status = 400;
  let body: Record<string, unknown> = { ok: false, error: REQUEST_TEXT.badRequest, code: "bad_request" };
  if (err.code === "ERR_HTTP_REQUEST_TIMEOUT") {
    status = 408;
    body = { ok: false, error: REQUEST_TEXT.timeout, code: "request_timeout" };
  } else if (err.code === "HPE_HEADER_OVERFLOW") {
    status = 431;
    body = { ok: false, error: REQUEST_TEXT.headersTooLarge, code: "headers_too_large" };
  }
  // Only when no reply has started on this connection.
  const responding = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !responding) {
    const text = JSON.stringify(body);
    socket.write(
      `HTTP/1.1 ${STATUS_LINE[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy(err);
}
