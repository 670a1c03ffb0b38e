/*
 * Answers the requests of the fake HTTP client from memory, so tests can decide how each operation
 * ends. The constructor installs `handle` as the client's handler; it treats file uploads and
 * listings apart and records everything else in `calls`. `outcomeFor` then chooses the outcome in
 * a fixed order: `down`, the next scripted answer, the `always` answer, the default. `answer`
 * turns that outcome into a response or throws it as a transport error. The small builders such as
 * `ok` and `reject` make the outcomes that tests pass in.
 */
import { HttpTimeoutError, HttpTransportError, type HttpRequest, type HttpResponse } from "../../../platform/http";
import { isOffContract, jsonResponse, offContractReply, type FakeHttpClient } from "../../../platform/testing/fakes";
import { OPERATION_SCHEMAS } from "../../../../wire/contract";
import { OPERATION_TABLE, type OperationName } from "../../api/operationTable";
import { readNameOfPath } from "../../../../wire/routes";
import { complete, isLooseSchema, readReply } from "../../api/testing/wireReplies";

/**
 * A reply may carry any status, including an error status; the other two kinds have no response
 * and are thrown by `answer`.
 */
export type Outcome =
  { kind: "reply"; status: number; body: Record<string, unknown> } | { kind: "timeout" } | { kind: "offline" };

/** A successful reply; fields marked `offContractReply` keep the mark (a damaged reply on purpose). */
export const ok = (fields: Record<string, unknown> = {}): Outcome => {
  // `fields` is spread last, so it can override `ok`. The mark is checked on `fields` and set
  // again on the new body.
  const body = { ok: true, ...fields };
  return { kind: "reply", status: 200, body: isOffContract(fields) ? offContractReply(body) : body };
};
/**
 * Without a code, the `code` key is absent from the body rather than undefined.
 */
export const reject = (error: string, code?: string, status = 400): Outcome => ({
  kind: "reply",
  status,
  body: { ok: false, error, ...(code ? { code } : {}) },
});
export const timeout: Outcome = { kind: "timeout" };
export const offline: Outcome = { kind: "offline" };

export interface Call {
  name: string;
  body: Record<string, unknown>;
}

/**
 * The table turned round, from path to operation name. Should two rows share a path, the later one
 * wins.
 */
const NAME_OF_PATH = new Map(Object.entries(OPERATION_TABLE).map(([name, row]) => [row.path, name]));

/**
 * A backend in memory behind the fake HTTP client: every operation answers `ok` with a fresh
 * id unless a test scripts it; uploads are kept by storage path.
 */
export class FakeBackend {
  calls: Call[] = [];
  uploads = new Map<string, Uint8Array>();
  /**
   * Every path tried, in order, including uploads that failed; `uploads` holds only those that
   * succeeded.
   */
  uploadAttempts: string[] = [];
  private scripts = new Map<string, ((body: Record<string, unknown>) => Outcome)[]>();
  private fallback = new Map<string, (body: Record<string, unknown>) => Outcome>();
  /**
   * Raised before use, so the first default answer carries id "101".
   */
  private nextId = 100;
  /** When set, every request fails this way. */
  down: Outcome | null = null;

  constructor(http: FakeHttpClient) {
    http.handler = (req) => this.handle(req);
  }

  /** The next answers of an operation, one per call; afterwards `always` or the default. */
  script(name: string, ...outcomes: (Outcome | ((body: Record<string, unknown>) => Outcome))[]): this {
    // Adds to answers still waiting, so two `script` calls for one name play one after the other.
    // A fixed outcome is wrapped in a function, so both forms are called with the body.
    const list = this.scripts.get(name) ?? [];
    for (const o of outcomes) list.push(typeof o === "function" ? o : () => o);
    this.scripts.set(name, list);
    return this;
  }

  always(name: string, o: Outcome | ((body: Record<string, unknown>) => Outcome)): this {
    // Replaces an earlier `always` for the same name, unlike `script`, which appends.
    this.fallback.set(name, typeof o === "function" ? o : () => o);
    return this;
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  callsOf(name: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.body);
  }

  private outcomeFor(name: string, body: Record<string, unknown>): Outcome {
    // Checked before the scripts and without taking from them, so scripted answers are still there
    // once `down` is null again.
    if (this.down) return this.down;
    const list = this.scripts.get(name);
    if (list && list.length > 0) return list.shift()!(body);
    const f = this.fallback.get(name);
    if (f) return f(body);
    return this.defaultAnswer(name);
  }

  /** A fresh id, and what else the row's contract asks for (`result` true for rows not pinned down yet). */
  private defaultAnswer(name: string): Outcome {
    const id = String(++this.nextId);
    const read = readNameOfPath(name);
    if (read) return ok(readReply(read));
    // An own-property check, so a name that every object inherits, such as "constructor", is not
    // mistaken for a schema.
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

  private handle(req: HttpRequest): HttpResponse {
    const url = new URL(req.url);
    if (url.pathname === "/api/files/upload") {
      const path = url.searchParams.get("path") ?? "";
      this.uploadAttempts.push(path);
      const o = this.outcomeFor("files_upload", { path });
      // Stored only on a successful outcome, so a scripted time-out here means that the file did
      // not arrive.
      if (o.kind === "reply" && o.body.ok === true) this.uploads.set(path, req.body as Uint8Array);
      return this.answer(o);
    }
    if (url.pathname === "/api/files/list") {
      const prefix = url.searchParams.get("prefix") ?? "";
      const o = this.outcomeFor("files_list", { prefix });
      // Only a failure is passed on as scripted. On success the scripted fields are ignored and
      // the list is built from the stored uploads.
      if (o.kind !== "reply" || o.body.ok !== true) return this.answer(o);
      return jsonResponse(200, { ok: true, paths: [...this.uploads.keys()].filter((p) => p.startsWith(prefix)) });
    }
    // A path outside the table serves as its own name, so a test can script it by path.
    const name = NAME_OF_PATH.get(url.pathname) ?? url.pathname;
    const body =
      req.method === "GET"
        ? Object.fromEntries(url.searchParams)
        : (JSON.parse(typeof req.body === "string" ? req.body : new TextDecoder().decode(req.body)) as Record<
            string,
            unknown
          >);
    // Recorded before the outcome is chosen, so calls that time out or fail are counted too.
    this.calls.push({ name, body });
    return this.answer(this.outcomeFor(name, body));
  }
}
