import type { FastifyError, FastifyInstance } from "fastify";
import { classifyDbError } from "../db/dbErrors";
import { constraintFailure } from "./constraints";
import { badRequest, Failure, serverError, TEXT } from "./envelope";
import { isAbortedTransaction, type ServerDeps } from "./pipeline";

/** Where faults are written: the request log's lines, or a request's own logger. */
export interface FaultLogger {
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
}

/** `log`: where faults go; the request's own logger when none is given. */
export function installFailureReplies(app: FastifyInstance, deps: ServerDeps, log?: FaultLogger): void {
  app.setErrorHandler((error, req, reply) => {
    const failure = toFailure(error, deps, log ?? req.log);
    return reply.status(failure.status).send(failure.reply());
  });
}

/** Every failure as an Arabic envelope; database and program details stay in the log. */
export function toFailure(error: unknown, deps: Pick<ServerDeps, "uniqueKeys">, log: FaultLogger): Failure {
  if (error instanceof Failure) return error;
  const e = error as Partial<FastifyError>;
  if (e.validation) return badRequest();
  switch (e.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return badRequest(TEXT.badJson, "bad_json");
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return new Failure(TEXT.bodyTooLarge, { code: "body_too_large", status: 413 });
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return new Failure(TEXT.unsupportedMediaType, { code: "unsupported_media_type", status: 415 });
  }
  if (error instanceof SyntaxError && e.statusCode === 400) return badRequest(TEXT.badJson, "bad_json");
  if (isAbortedTransaction(error)) {
    // Still crossed after every retry: the write was not kept, and a resend will be.
    log.warn({ err: error }, "transaction aborted after its retries");
    return new Failure(TEXT.busyRetry, { code: "try_again", status: 503, retryAfterSeconds: 1 });
  }
  const constraint = classifyDbError(error, deps.uniqueKeys);
  if (constraint) return constraintFailure(constraint);
  if (typeof e.statusCode === "number" && e.statusCode >= 400 && e.statusCode < 500) {
    log.warn({ err: error }, "refused request");
    return badRequest();
  }
  log.error({ err: error }, "request failed");
  return serverError();
}
