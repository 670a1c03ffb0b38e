import { OPERATION_SCHEMAS } from "../../../../wire/contract";
import { readNameOfPath } from "../../../../wire/routes";
import { HttpTimeoutError, HttpTransportError, type HttpRequest, type HttpResponse } from "../../../platform/http";
import {
  isOffContract,
  jsonResponse,
  offContractReply,
  type FakeHttpClient,
  type FakePlatform,
} from "../../../platform/testing/fakes";
import { OPERATION_TABLE, type OperationName } from "../../api/operationTable";
import { completedReply } from "../../api/testing/contractReplies";
import { complete, isLooseSchema, readReply } from "../../api/testing/wireReplies";

export type Route = (req: HttpRequest, body: Record<string, unknown>) => HttpResponse | Promise<HttpResponse>;

/** How an operation answers: a reply, no reply in time, or no connection at all. */
export type Outcome =
  { kind: "reply"; status: number; body: Record<string, unknown> } | { kind: "timeout" } | { kind: "offline" };

/** A successful reply; fields marked `offContractReply` keep the mark (a damaged reply on purpose). */
export const ok = (fields: Record<string, unknown> = {}): Outcome => {
  const body = { ok: true, ...fields };
  return { kind: "reply", status: 200, body: isOffContract(fields) ? offContractReply(body) : body };
};
export const reject = (error: string, code?: string, status = 400): Outcome => ({
  kind: "reply",
  status,
  body: { ok: false, error, ...(code ? { code } : {}) },
});
export const timeout: Outcome = { kind: "timeout" };
export const offline: Outcome = { kind: "offline" };

type OutcomeOf = (body: Record<string, unknown>) => Outcome;

export interface FakeBackendOptions {
  /** Every operation not stubbed otherwise answers `ok` with a fresh id (the queue's tests); else 404. */
  answerEveryOperation?: boolean;
}

const NAME_OF_PATH = new Map(Object.entries(OPERATION_TABLE).map(([name, row]) => [row.path, name]));
const UPLOAD = "/api/files/upload";
const LIST = "/api/files/list";
const FILE_CALLS = new Set(["files_upload", "files_list"]);

function decodedBody(req: HttpRequest, path: string): Record<string, unknown> {
  if (path === UPLOAD || req.body == null) return {};
  const text = typeof req.body === "string" ? req.body : new TextDecoder().decode(req.body);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/**
 * The backend of the tests, behind the fake HTTP client. A request is answered by its route
 * ("GET /api/me", `on`), else by the outcomes scripted for its operation's name (`script`,
 * `always`), else (with `answerEveryOperation`) `ok` with a fresh id, else 404. Every request is
 * kept with its decoded body, query and bearer token; uploads are kept by storage path.
 */
export class FakeBackend {
  routes = new Map<string, Route>();
  seen: {
    route: string;
    name: string;
    body: Record<string, unknown>;
    token: string | null;
    query: URLSearchParams;
  }[] = [];
  uploads = new Map<string, Uint8Array>();
  uploadAttempts: string[] = [];
  /** When set, every request fails this way. */
  down: Outcome | null = null;
  private scripts = new Map<string, OutcomeOf[]>();
  private fallback = new Map<string, OutcomeOf>();
  private nextId = 100;
  private readonly answerEveryOperation: boolean;

  constructor(p: FakePlatform | FakeHttpClient, options: FakeBackendOptions = {}) {
    this.answerEveryOperation = options.answerEveryOperation ?? false;
    const http = "http" in p ? p.http : p;
    http.handler = (req) => this.handle(req);
  }

  on(route: string, handler: Route | Record<string, unknown>, status = 200): this {
    this.routes.set(route, typeof handler === "function" ? handler : () => jsonResponse(status, handler));
    return this;
  }

  /**
   * Answers a route with the fields a test names and the rest as the route's contract has them
   * (plain values); a field given with a wrong value still fails the contract check.
   */
  onCompleted(route: string, fields: Record<string, unknown> = {}): this {
    return this.on(route, (req) => jsonResponse(200, completedReply(req, fields)));
  }

  /** The next answers of an operation, one per call; afterwards `always` or the default. */
  script(name: string, ...outcomes: (Outcome | OutcomeOf)[]): this {
    const list = this.scripts.get(name) ?? [];
    for (const o of outcomes) list.push(typeof o === "function" ? o : () => o);
    this.scripts.set(name, list);
    return this;
  }

  always(name: string, o: Outcome | OutcomeOf): this {
    this.fallback.set(name, typeof o === "function" ? o : () => o);
    return this;
  }

  /** The requests of one route, as sent. */
  calls(route: string) {
    return this.seen.filter((s) => s.route === route);
  }

  /** The operations called, by name, in order (file uploads and listings apart). */
  names(): string[] {
    return this.seen.filter((s) => !FILE_CALLS.has(s.name)).map((s) => s.name);
  }

  /** The parameters of every call of one operation (a read's query, a write's body). */
  callsOf(name: string): Record<string, unknown>[] {
    return this.seen
      .filter((s) => s.name === name)
      .map((s) => (s.route.startsWith("GET ") ? Object.fromEntries(s.query) : s.body));
  }

  private scripted(name: string, body: Record<string, unknown>, path = name): Outcome | null {
    const list = this.scripts.get(name);
    if (list && list.length > 0) return list.shift()!(body);
    const f = this.fallback.get(name);
    if (f) return f(body);
    return this.answerEveryOperation ? this.defaultAnswer(name, path) : null;
  }

  /** A fresh id, and what else the row's contract asks for (`result` true for rows not pinned down yet). */
  private defaultAnswer(name: string, path: string): Outcome {
    const id = String(++this.nextId);
    // A read named by an operation row too is answered as the read.
    const read = readNameOfPath(name) ?? readNameOfPath(path);
    if (read) return ok(readReply(read));
    if (!Object.prototype.hasOwnProperty.call(OPERATION_SCHEMAS, name)) return ok({ id, result: true });
    const output = OPERATION_SCHEMAS[name as OperationName].output;
    if (isLooseSchema(output)) return ok({ id, result: true });
    return ok(complete(output, { id }) as Record<string, unknown>);
  }

  private answer(o: Outcome): HttpResponse {
    if (o.kind === "timeout") throw new HttpTimeoutError();
    if (o.kind === "offline") throw new HttpTransportError("Connection refused");
    return jsonResponse(o.status, o.body);
  }

  private async handle(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    const path = url.pathname;
    const route = `${req.method} ${path}`;
    const name = path === UPLOAD ? "files_upload" : path === LIST ? "files_list" : (NAME_OF_PATH.get(path) ?? path);
    const body = decodedBody(req, path);
    const auth = req.headers.Authorization ?? req.headers.authorization ?? "";
    if (path === UPLOAD) this.uploadAttempts.push(url.searchParams.get("path") ?? "");
    const token = auth.startsWith("Bearer ") ? auth.slice(7) : null;
    this.seen.push({ route, name, body, token, query: url.searchParams });
    if (this.down) return this.answer(this.down);
    const handler = this.routes.get(route);
    if (handler) return handler(req, body);
    const params = req.method === "GET" ? Object.fromEntries(url.searchParams) : body;
    const o = this.scripted(name, path === UPLOAD ? { path: url.searchParams.get("path") ?? "" } : params, path);
    if (!o) return jsonResponse(404, { ok: false, error: "المسار المطلوب غير موجود." });
    if (path === UPLOAD && o.kind === "reply" && o.body.ok === true) {
      this.uploads.set(url.searchParams.get("path") ?? "", req.body as Uint8Array);
    }
    if (path === LIST && o.kind === "reply" && o.body.ok === true) {
      const prefix = url.searchParams.get("prefix") ?? "";
      return jsonResponse(200, { ok: true, paths: [...this.uploads.keys()].filter((p) => p.startsWith(prefix)) });
    }
    return this.answer(o);
  }
}

export const unauthorizedReply = {
  ok: false,
  error: "انتهت جلسة الدخول أو أوقف الحساب. سجّل الدخول مرة أخرى.",
  code: "unauthorized",
};
